/*
 * Checks how a chunk's bytes are attributed, in the order the data flows: a source path becomes a
 * group name, mappings cut the generated code into text per group, gzip sizes are shared among
 * those texts, and the result is printed as a table. Inputs are small and built in memory, so no
 * build output is needed.
 */
import { encode } from '@jridgewell/sourcemap-codec';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { formatScreenBytes, GLUE, gzipShares, moduleGroup, splitBySource } from './screenBytes';

describe('the group of a source', () => {
  // Takes the place of reading the module from disk: a path not listed here yields null, and the
  // group then falls back to the file name without `.js`.
  const tags: Record<string, string> = { '/app/node_modules/@ionic/core/components/p-C0tpzcpi.js': 'ion-alert' };
  it.each([
    ['vue itself', '/app/node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js', 'vue'],
    ['the vue package', '/app/node_modules/vue/dist/vue.runtime.esm-bundler.js', 'vue'],
    ['the router', '/app/node_modules/vue-router/dist/vue-router.mjs', 'vue-router'],
    ["Ionic's router", '/app/node_modules/@ionic/vue-router/dist/index.js', '@ionic/vue-router'],
    ['an element of Ionic by its module', '/app/node_modules/@ionic/core/components/ion-button.js', '@ionic/core ion-button'],
    ['a shared module of Ionic by the element it defines', '/app/node_modules/@ionic/core/components/p-C0tpzcpi.js', '@ionic/core ion-alert'],
    ['a shared module of Ionic that defines none', '/app/node_modules/@ionic/core/components/p-CthoZqG1.js', '@ionic/core p-CthoZqG1'],
    ['the icons', '/app/node_modules/ionicons/components/ion-icon.js', 'ionicons'],
    ['a package inside another', '/app/node_modules/a/node_modules/dompurify/dist/purify.es.mjs', 'dompurify'],
    ['a module of the app by its folder', '/app/src/history/HistoryScreen.vue', 'app src/history'],
    ['a query of a Vue file', '/app/src/classes/VirtualList.vue?vue&type=style&index=0&lang.css', 'app src/classes'],
    ['a file at the top of the app', '/app/src/main.ts', 'app src/main.ts'],
    ['a generated Ionic wrapper', '\0virtual:ionic-wrapper/IonButton', '@ionic/vue wrappers'],
    ['a module of the bundler', '\0rolldown/runtime.js', GLUE],
  ])('%s', (_name, source, group) => {
    expect(moduleGroup(source, (file) => tags[file] ?? null)).toBe(group);
  });
});

describe("a chunk's code split by source", () => {
  // Line 0: "import a;" glue, then "AAAA" from source 0, "BB" from 1; line 1: "CCC" from 0, then "D" with no source.
  const code = 'import a;AAAABB\nCCCD';
  const map = {
    sources: ['/app/node_modules/vue/index.js', '/app/src/core/http.ts'],
    mappings: encode([
      [
        [9, 0, 0, 0],
        [13, 1, 0, 0],
      ],
      [[0, 0, 3, 0], [3]],
    ]),
  };

  it('gives each span to the source its mapping names, and the rest to the glue', () => {
    const parts = splitBySource(code, map, (s) => moduleGroup(s));
    // A line's end goes with its last span.
    expect(Object.fromEntries(parts)).toEqual({ [GLUE]: 'import a;D', vue: 'AAAACCC', 'app src/core': 'BB\n' });
    // Nothing is lost or counted twice.
    expect([...parts.values()].reduce((n, t) => n + t.length, 0)).toBe(code.length);
  });

  it('shares out the gzip bytes of the whole chunk in proportion to each part compressed alone', () => {
    const big = 'x'.repeat(5000);
    // The fixed seed gives the same hard-to-compress text on every run, so the size comparison
    // below can't flicker.
    let seed = 42;
    const random = Array.from({ length: 2000 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return String.fromCharCode(33 + (seed % 90));
    }).join('');
    // The two parts concatenated are exactly the chunk, but their separate gzip sizes need not add
    // up to its size; each is scaled by the same factor, which keeps their ratio. The scaling
    // leaves fractions, hence the comparison to 6 decimals.
    const shares = gzipShares(big + random, new Map([['repeated', big], ['varied', random]]));
    const total = [...shares.values()].reduce((a, b) => a + b, 0);
    expect(total).toBeCloseTo(gzipSync(big + random).length, 6);
    expect(shares.get('varied')!).toBeGreaterThan(5 * shares.get('repeated')!);
  });
});

describe('the printed table', () => {
  it('lists the large groups per screen and adds up the small ones', () => {
    const table = formatScreenBytes(
      [
        { path: '/main/menu/tabs/tab2', chunks: 3, kb: 30.5, groups: [{ group: 'vue', kb: 25 }, { group: 'a', kb: 0.3 }, { group: 'b', kb: 5.2 }] },
        { path: '/main/menu/tabs/tab3', chunks: 2, kb: 25.4, groups: [{ group: 'vue', kb: 25 }, { group: 'a', kb: 0.4 }] },
      ],
      1,
    );
    // Filtering drops the empty strings outside the border pipes, and `slice(2)` below skips the
    // header and its dashes. Group `b` keeps its row because 5.2 reaches the floor of 1 on one
    // screen, with 0.0 where it is absent; `a` stays below on both.
    const rows = table.split('\n').map((l) => l.split('|').map((c) => c.trim()).filter(Boolean));
    expect(rows[0]).toEqual(['KB gzip', 'tab2', 'tab3']);
    expect(rows.slice(2)).toEqual([
      ['total', '30.5', '25.4'],
      ['chunks', '3', '2'],
      ['vue', '25.0', '25.0'],
      ['b', '5.2', '0.0'],
      ['others (each < 1 KB)', '0.3', '0.4'],
    ]);
  });
});
