/**
 * The sanitiser as the timetable's unit tests see it: it marks what passed
 * through it and records each text, whichever form cleaned it. The real one
 * is checked in Chromium with the article bodies.
 */
import { vi } from 'vitest';

/** Every text cleaned, in order. */
export const sanitized: string[] = [];
/** How many passes were made: one per text alone, one per batch. */
export const passes = { count: 0 };
/** Milliseconds of the clock that each text costs (for tests of slicing). */
export const cost = { ms: 0 };

function clean(html: string): string {
  sanitized.push(html);
  if (cost.ms > 0) vi.setSystemTime(Date.now() + cost.ms);
  return `clean(${html})`;
}

export const sanitizeArticleHtml = vi.fn((html: string) => {
  passes.count++;
  return clean(html);
});
export const sanitizeArticleHtmlAll = vi.fn((htmls: readonly string[]) => {
  passes.count++;
  return htmls.map(clean);
});
export const prepareArticleSanitizer = vi.fn();

export function resetSanitizer(): void {
  sanitized.length = 0;
  passes.count = 0;
  cost.ms = 0;
}
