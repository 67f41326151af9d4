/**
 * In the DOM emulation of the unit tests DOMPurify lets markup through
 * unsanitised (it cannot read node names there and its node walk stops
 * early). The sanitiser must notice and give nothing rather than the input.
 * The real sanitising is checked in Chromium (sanitizeArticleHtml.test.ts).
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { isPlainMarkup, sanitizeArticleHtml, sanitizeArticleHtmlAll } from './sanitizeArticleHtml';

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

describe('plain markup outside a real browser', () => {
  it.each([
    ['text', 'teks biasa'],
    ['paragraphs, a list and emphasis', '<p>Kelas <strong>yoga</strong>.</p><ul><li>Bawa <em>matras</em></li></ul><p>a<br>b</p>'],
  ])('needs no purifier, so it shows even where the purifier cannot be trusted: %s', (_name, html) => {
    expect(sanitizeArticleHtml(html)).toBe(html);
    expect(sanitizeArticleHtmlAll([html, HOSTILE, html]).map((clean) => clean === html)).toEqual([true, false, true]);
  });

  it.each([
    ['an attribute', '<p onclick="alert(1)">a</p>'],
    ['a script', '<p>a</p><script>alert(1)</script>'],
    ['a paragraph inside a paragraph', '<p>a<p>b</p></p>'],
    ['a character reference', '&lt;b&gt;'],
    ['an element left open', '<b>a'],
  ])('is not what a text with %s counts as', (_name, html) => {
    expect(isPlainMarkup(html)).toBe(false);
  });
});
