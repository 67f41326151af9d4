/**
 * In the DOM emulation of the unit tests DOMPurify lets markup through
 * unsanitised (it cannot read node names there and its node walk stops
 * early). The sanitiser must notice and give nothing rather than the input.
 * The real sanitising is checked in Chromium (sanitizeArticleHtml.test.ts).
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { sanitizeArticleHtml } from './sanitizeArticleHtml';

const HOSTILE = '<p>a</p><script>alert(1)</script><img src=x onerror=alert(1)>';

describe('sanitizeArticleHtml outside a real browser', () => {
  it('never hands back markup that its DOM failed to sanitise', () => {
    // The raw DOMPurify shows the fault this guards against, wherever it still exists.
    const raw = DOMPurify(window).sanitize(HOSTILE);
    const guarded = sanitizeArticleHtml(HOSTILE);
    expect(guarded).not.toMatch(/<script|onerror/i);
    if (/<script|onerror/i.test(raw)) expect(guarded).toBe('');
  });

  it.each([
    ['empty', ''],
    ['not a text', 42 as unknown as string],
    ['missing', undefined as unknown as string],
  ])('gives the empty text for %s input', (_name, input) => {
    expect(sanitizeArticleHtml(input)).toBe('');
  });
});
