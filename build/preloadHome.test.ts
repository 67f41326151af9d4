/*
 * Calls `preloadTags` with a small hand-made bundle, two route modules, a base and the page's
 * HTML, and checks the link tags that come back. The bundle has chunks shared between the routes
 * and with the entry, so a repeated or already loaded file would show up in the result. No build
 * runs; the fixtures are plain objects shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { preloadTags, type BuiltChunk } from './preloadHome';

function chunk(fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []): BuiltChunk {
  return { type: 'chunk', fileName, facadeModuleId, imports, viteMetadata: { importedCss: new Set(css) } };
}

/**
 * Each key repeats its chunk's file name, and `imports` refers to those keys. `p-1.js` is reached
 * only through HomeScreen and `ion-content.js`, which tests imports of imports; `Profile.js` and
 * `ion-input.js` are reached from neither route and must stay out.
 */
const bundle = {
  'assets/index.js': chunk('assets/index.js', '/app/index.html', ['assets/runtime.js'], ['assets/index.css']),
  'assets/runtime.js': chunk('assets/runtime.js', null, []),
  'assets/TabShell.js': chunk('assets/TabShell.js', '/app/src/shell/TabShell.vue', ['assets/icons.js', 'assets/index.js'], ['assets/TabShell.css']),
  'assets/HomeScreen.js': chunk('assets/HomeScreen.js', '/app/src/home/HomeScreen.vue', ['assets/icons.js', 'assets/ion-content.js']),
  'assets/ion-content.js': chunk('assets/ion-content.js', null, ['assets/p-1.js']),
  'assets/p-1.js': chunk('assets/p-1.js', null, ['assets/runtime.js']),
  'assets/icons.js': chunk('assets/icons.js', null, []),
  'assets/Profile.js': chunk('assets/Profile.js', '/app/src/account/ProfileScreen.vue', ['assets/ion-input.js']),
  'assets/ion-input.js': chunk('assets/ion-input.js', null, []),
  'assets/index.css': { type: 'asset' },
};
const html =
  '<script type="module" crossorigin src="/assets/index.js"></script>' +
  '<link rel="modulepreload" crossorigin href="/assets/runtime.js">' +
  '<link rel="stylesheet" crossorigin href="/assets/index.css">';
/**
 * These are the endings of the chunks' `facadeModuleId`, without the leading `/app` project
 * folder.
 */
const roots = ['/src/shell/TabShell.vue', '/src/home/HomeScreen.vue'];

describe('preloading the home tab', () => {
  it('names the two routes, every chunk they import and their CSS, each once, nothing the entry already loads', () => {
    const tags = preloadTags(bundle, roots, '/', html);
    // The order is checked too: scripts first, then styles. `icons.js` is imported by both routes
    // but listed once; `index.js`, `runtime.js` and `index.css` are missing because the HTML
    // already names them.
    expect(tags.map((t) => [t.attrs?.rel, t.attrs?.href])).toEqual([
      ['modulepreload', '/assets/TabShell.js'],
      ['modulepreload', '/assets/icons.js'],
      ['modulepreload', '/assets/HomeScreen.js'],
      ['modulepreload', '/assets/ion-content.js'],
      ['modulepreload', '/assets/p-1.js'],
      ['stylesheet', '/assets/TabShell.css'],
    ]);
    expect(tags.every((t) => t.tag === 'link' && t.injectTo === 'head' && t.attrs?.crossorigin === true)).toBe(true);
  });

  it('writes the addresses under the base', () => {
    // The HTML is moved under the same base, so that `runtime.js` is still recognised as loaded by
    // the entry.
    const hrefs = preloadTags(bundle, roots, '/app/', html.replaceAll('"/assets/', '"/app/assets/')).map((t) => t.attrs?.href);
    expect(hrefs).toContain('/app/assets/HomeScreen.js');
    expect(hrefs).not.toContain('/app/assets/runtime.js');
  });

  it('fails the build when a route has no chunk', () => {
    expect(() => preloadTags(bundle, ['/src/home/Missing.vue'], '/', html)).toThrow(/Missing\.vue/);
  });
});
