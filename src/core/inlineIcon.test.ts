/*
 * Checks that `iconMarkup` gives back the same SVG text from each form of data URL it decodes, and
 * throws for input without SVG markup.
 */
import { arrowBack } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from './inlineIcon';

/**
 * Holds no percent sign, so decoding the plain form leaves it unchanged and all three rows can
 * expect this very text.
 */
const svg = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M1 1h9' class='ionicon-fill-none'/></svg>";

describe('iconMarkup', () => {
  it.each([
    ['a plain data URL', `data:image/svg+xml;utf8,${svg}`],
    ['a percent-encoded one', `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`],
    ['a base64 one', `data:image/svg+xml;base64,${btoa(svg)}`],
  ])('gives the SVG of %s', (_name, icon) => {
    expect(iconMarkup(icon)).toBe(svg);
  });

  it('gives the markup of a kit icon, its stroke classes kept', () => {
    const markup = iconMarkup(arrowBack);
    expect(markup.startsWith('<svg')).toBe(true);
    expect(markup).toContain("class='ionicon-fill-none'");
  });

  it.each([
    ['an address', 'https://example.com/icon.svg'],
    ['another picture type', 'data:image/png;base64,iVBORw0KGgo='],
    ['a data URL that is not an SVG', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>'],
    ['no comma', 'data:image/svg+xml'],
  ])('refuses %s', (_name, icon) => {
    // The third row passes the prefix and comma checks and fails only once decoded, at the test
    // for a leading `<svg`.
    expect(() => iconMarkup(icon)).toThrow('not an SVG icon of the app');
  });
});
