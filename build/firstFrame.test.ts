/*
 * Tests the steps that prepare the first frame of index.html: drawing its icons inline and
 * deferring the style sheets. The two functions are tried alone on small snippets, then together
 * through the plugin's HTML hook. The real index.html and the installed ionicons are read too, so
 * a renamed icon or a changed label in the page fails here.
 */
import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { deferStyleSheets, firstFrame, inlineFrameIcons } from './firstFrame.ts';
import { iconSources } from './ioniconsPerChunk.ts';

const IONICONS = readFileSync(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8');
const INDEX = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const ICONS = iconSources(IONICONS);

/**
 * Cuts out the markup from the frame's opening tag up to the app's container, so the frame must
 * come before the container. A missing marker gives -1 and fails one of the two checks.
 */
function frameOf(html: string): string {
  const start = html.indexOf('<div id="first-frame"');
  const end = html.indexOf('<div id="app">');
  expect(start).toBeGreaterThan(0);
  expect(end).toBeGreaterThan(start);
  return html.slice(start, end);
}

describe('the icons of the first frame', () => {
  it('become the SVG drawings of ionicons', () => {
    const html = inlineFrameIcons('<p><svg data-icon="home"></svg><svg data-icon="person"></svg></p>', ICONS);
    // The map holds each icon as a quoted string literal of a data URI: parsing removes the
    // quotes, and dropping the prefix leaves the bare SVG.
    const home = (JSON.parse(ICONS.get('home')!) as string).replace('data:image/svg+xml;utf8,', '');
    expect(html.startsWith(`<p>${home}<svg`)).toBe(true);
    expect(html).not.toContain('data-icon');
    // At least two, as one drawing may consist of several paths.
    expect(html.match(/<path d='/g)!.length).toBeGreaterThanOrEqual(2);
  });

  it('refuses a name that ionicons does not have, rather than draw nothing', () => {
    expect(() => inlineFrameIcons('<svg data-icon="homme"></svg>', ICONS)).toThrow(/homme/);
  });

  it('are all known in index.html', () => {
    const frame = frameOf(inlineFrameIcons(INDEX, ICONS));
    expect(frame).not.toContain('data-icon');
    // The timetable's search, four shortcuts and four tabs.
    expect(frame.match(/<svg /g)).toHaveLength(9);
  });
});

describe('the style sheets of the built page', () => {
  // The first two rows are style sheets: they become preloads marked data-app-style, keeping
  // crossorigin where it was given. The last two are links of other kinds and must come out
  // unchanged.
  it.each([
    ['<link rel="stylesheet" crossorigin href="/assets/main-1.css">', '<link rel="preload" as="style" crossorigin href="/assets/main-1.css" data-app-style>'],
    ['<link rel="stylesheet" href="/assets/a.css" />', '<link rel="preload" as="style" href="/assets/a.css" data-app-style>'],
    ['<link rel="modulepreload" crossorigin href="/assets/a.js">', '<link rel="modulepreload" crossorigin href="/assets/a.js">'],
    ['<link rel="icon" type="image/svg+xml" href="/favicon.svg" />', '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />'],
  ])('%s', (link, wanted) => {
    expect(deferStyleSheets(`<head>${link}</head>`)).toBe(`<head>${wanted}</head>`);
  });
});

describe('the first frame plugin', () => {
  // Vite's type also allows a plain function here, so the cast picks the object form, whose
  // handler the tests call directly.
  const transform = firstFrame(IONICONS).transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => string;
  };
  const page = '<head><link rel="stylesheet" href="/assets/x.css"></head><body><svg data-icon="book"></svg></body>';
  // Holds just what tells the cases apart: the file name for the page, and a bundle that is
  // present in a build and undefined in the dev server.
  const context = (filename: string, built: boolean) =>
    ({ filename, path: '/', bundle: built ? {} : undefined }) as unknown as IndexHtmlTransformContext;

  it('draws the icons and defers the style sheets of the built index.html', () => {
    const html = transform.handler(page, context('/app/index.html', true));
    expect(html).toContain('rel="preload" as="style" href="/assets/x.css" data-app-style');
    expect(html).not.toContain('data-icon');
  });

  it('keeps the style sheets in the development server, which injects them itself', () => {
    const html = transform.handler(page, context('/app/index.html', false));
    expect(html).toContain('<link rel="stylesheet" href="/assets/x.css">');
    expect(html).not.toContain('data-icon');
  });

  it("leaves the staff console's page as it is", () => {
    expect(transform.handler(page, context('/app/admin.html', true))).toBe(page);
  });
});

describe('the first frame of index.html', () => {
  // Taken from the source page before any transform, so its icons are still data-icon
  // placeholders.
  const frame = frameOf(INDEX);

  it('is hidden from screen readers and holds nothing to focus or tap', () => {
    expect(frame).toMatch(/^<div id="first-frame" aria-hidden="true" data-screen="home">/);
    // The character after the tag name keeps `<a` from matching longer names such as `<article`,
    // while `<ion-` is meant as a prefix.
    expect(frame).not.toMatch(/<(a|button|input|select|textarea)[\s>]|tabindex|<ion-/);
  });

  it('holds its texts in attributes only, so that no text of the page is found twice while it shows', () => {
    // With all tags removed, attributes go too, so anything left would be visible text.
    const text = frame.replace(/<[^>]*>/g, '').trim();
    expect(text).toBe('');
    // In document order; 'Kelas' is expected twice, once as a shortcut and once as a tab.
    expect([...frame.matchAll(/data-label="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'Cari kelas',
      'Filter',
      'Promosi',
      'Event',
      'Trainer',
      'Kelas',
      'Home',
      'Riwayat',
      'Kelas',
      'Profile',
    ]);
  });
});
