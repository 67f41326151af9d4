/*
 * Covers the path from the route table to the written record in three steps. Route modules given
 * as source text are read into paths and specifiers, then a small hand-made chunk graph is turned
 * into each screen's files and style sheets; neither step needs a build or files on disk. The last
 * case builds the real app into a temporary folder and reads the emitted record back, so it is
 * slow and depends on the app's own routes and packages. Its expectations describe what each
 * screen may load, and a new import in a screen can fail them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { coreTagOf, moduleGroup } from '../bench/screenBytes';
import { routeComponents, SCREEN_CHUNKS_FILE, screenChunkSets, type ChunkInfo, type ScreenChunks } from './screenChunks';

describe('the routes read from a route module', () => {
  // Relative paths are joined to this with one slash, so `tab1` becomes `/main/menu/tabs/tab1`,
  // while `/about` ignores it.
  const ROOT = '/main/menu/tabs';
  // The sources are only parsed, so the `.vue` files they name need not exist. In the third row
  // each record drops out for its own reason: a redirect, a `children` key (even an empty list) or
  // no component.
  it.each<[string, string, { path: string; specifier: string }[]]>([
    [
      'lazy screens below the root, and one imported by name',
      `import HomeScreen from '../home/HomeScreen.vue';
       const screens: RouteRecordRaw[] = [
         { path: 'tab1', name: 'home', component: HomeScreen },
         { path: 'tab2/jenis/:jenis', component: () => import('../history/HistoryScreen.vue') },
       ];`,
      [
        { path: '/main/menu/tabs/tab1', specifier: '../home/HomeScreen.vue' },
        { path: '/main/menu/tabs/tab2/jenis/:jenis', specifier: '../history/HistoryScreen.vue' },
      ],
    ],
    [
      'a whole path stays as written',
      `export const routes = [{ path: '/about', component: () => import("./About.vue") }];`,
      [{ path: '/about', specifier: './About.vue' }],
    ],
    [
      'no redirect, no holder of child routes, no record without a component',
      `import Shell from './Shell.vue';
       export const routes = [
         { path: '', redirect: '/x' },
         { path: '/', component: Shell, children: [] },
         { path: 'named', name: 'n' },
         { path: '/:unknown(.*)*', redirect: '/x' },
       ];`,
      [],
    ],
    [
      'a type import is not a component',
      `import type { RouteRecordRaw } from 'vue-router';
       import Page from './Page.vue';
       const r: RouteRecordRaw = { path: 'p', component: Page };`,
      [{ path: '/main/menu/tabs/p', specifier: './Page.vue' }],
    ],
  ])('%s', (_name, source, expected) => {
    expect(routeComponents(source, ROOT)).toEqual(expected);
  });

  it('stops at a component it cannot follow, so that no screen is silently left out', () => {
    // `c` is a local constant and not a default import, so no specifier is found for it. The error
    // has to carry the route's path, which is how a maintainer finds the record.
    expect(() => routeComponents(`const c = pick(); export const r = [{ path: 'x', component: c }];`, ROOT)).toThrow('route "x"');
  });
});

/**
 * Returns a key and value pair for the Map below. The key has to equal `fileName`, because imports
 * are looked up by key. `extra` is spread last so that it overrides the defaults.
 */
const chunk = (fileName: string, imports: string[], extra: Partial<ChunkInfo> = {}): [string, ChunkInfo] => [
  fileName,
  { fileName, isEntry: false, facadeModuleId: null, moduleIds: [], imports, css: [], ...extra },
];

describe("each screen's chunks beyond the entry's", () => {
  // Home.vue has no chunk of its own here: it is only listed among the entry's modules, which
  // exercises the fallback from `facadeModuleId` to `moduleIds`.
  const chunks = new Map<string, ChunkInfo>([
    chunk('assets/main.js', ['assets/vue.js'], { isEntry: true, facadeModuleId: '/app/index.html', moduleIds: ['/app/index.html', '/app/src/home/Home.vue'] }),
    chunk('assets/vue.js', []),
    chunk('assets/History.js', ['assets/vue.js', 'assets/toolbar.js'], { facadeModuleId: '/app/src/History.vue', css: ['assets/History.css'] }),
    chunk('assets/toolbar.js', ['assets/icon.js', 'assets/vue.js'], { css: ['assets/toolbar.css'] }),
    // A cycle between two shared chunks.
    chunk('assets/icon.js', ['assets/toolbar.js']),
    chunk('assets/Profile.js', ['assets/vue.js', 'assets/input.js'], { facadeModuleId: '/app/src/Profile.vue' }),
    chunk('assets/input.js', []),
  ]);
  // Computed once while the tests are collected and only read by the cases below. An error thrown
  // here would fail the whole file and not one case.
  const record = screenChunkSets(
    chunks,
    '/app/index.html',
    [
      { path: '/tabs/tab1', moduleId: '/app/src/home/Home.vue', module: 'src/home/Home.vue' },
      { path: '/tabs/tab2', moduleId: '/app/src/History.vue', module: 'src/History.vue' },
      { path: '/tabs/tab4', moduleId: '/app/src/Profile.vue', module: 'src/Profile.vue' },
    ],
    '/',
  );

  // For tab2 the walk goes History, vue, toolbar, icon; icon points back to toolbar, which is
  // already seen, so it ends. Then vue is dropped because the entry loads it, leaving three files
  // in the order visited.
  it.each([
    ['a screen in the entry needs nothing more', '/tabs/tab1', [], []],
    ['its chunk and their imports, through a cycle, with their style sheets', '/tabs/tab2', ['assets/History.js', 'assets/toolbar.js', 'assets/icon.js'], ['assets/History.css', 'assets/toolbar.css']],
    ["not another screen's chunks", '/tabs/tab4', ['assets/Profile.js', 'assets/input.js'], []],
  ])('%s (%s)', (_name, path, files, css) => {
    expect(record.screens.find((s) => s.path === path)).toEqual({ path, module: expect.any(String), files, css });
  });

  it("lists the entry's own chunks apart", () => {
    expect(record.entry).toEqual(['assets/main.js', 'assets/vue.js']);
  });

  // The module is neither a chunk's facade nor in a module list, so the build would stop instead
  // of recording a route without files.
  it('stops at a route whose module is in no chunk', () => {
    expect(() => screenChunkSets(chunks, '/app/index.html', [{ path: '/x', moduleId: '/app/src/Gone.vue', module: 'src/Gone.vue' }], '/')).toThrow('no chunk holds src/Gone.vue');
  });
});

describe('the record of the built app', () => {
  it('names every route of the app, each screen with its own chunk and without the entry', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'screen-chunks-'));
    // The service worker's file list is read from the build's manifest in the config's output folder: both here,
    // so the case needs no earlier build in dist/.
    const outDirBefore = process.env.APP_OUT_DIR;
    // Set before `build` loads the config, because the config is evaluated during that call.
    process.env.APP_OUT_DIR = outDir;
    let output: Rolldown.RolldownOutput[];
    try {
      const result = await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir } });
      output = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (outDirBefore === undefined) delete process.env.APP_OUT_DIR;
      else process.env.APP_OUT_DIR = outDirBefore;
      // The folder can go before the checks: they read the build's result from memory, not from
      // disk.
      rmSync(outDir, { recursive: true, force: true });
    }
    const items = output.flatMap((o) => o.output);
    const asset = items.find((i) => i.fileName === SCREEN_CHUNKS_FILE);
    expect(asset?.type).toBe('asset');
    const record = JSON.parse(String((asset as Rolldown.OutputAsset).source)) as ScreenChunks;
    const byPath = new Map(record.screens.map((s) => [s.path, s]));
    const built = new Set(items.map((i) => i.fileName));
    // Every file named is one the build wrote.
    for (const file of [...record.entry, ...record.screens.flatMap((s) => [...s.files, ...s.css])]) expect(built).toContain(file);
    expect(byPath.get('/main/menu/tabs/tab1')?.files).toEqual([]);
    const history = byPath.get('/main/menu/tabs/tab2/jenis/:jenis')!;
    expect(history.module).toBe('src/history/HistoryScreen.vue');
    // The walk starts at the screen's own chunk, so that one comes first; the last part of the
    // name is a hash that changes with the content.
    expect(history.files[0]).toMatch(/^assets\/HistoryScreen-[\w-]+\.js$/);
    expect(history.files.filter((f) => record.entry.includes(f))).toEqual([]);
    // Inputs come with the screens that show them: the forms, and the profile's sign-in form only for a visitor.
    const inputs = (path: string) => byPath.get(path)!.files.some((f) => /\/IonInput-/.test(f));
    expect(['/main/menu/tabs/tab2', '/main/menu/tabs/tab4', '/main/menu/tabs/tab4/edit-profile', '/main/menu/tabs/tab4/sign-up'].map(inputs)).toEqual([false, false, true, true]);
    // Icons: one ion-icon element, @ionic/core's, and only on screens whose buttons, items or back button need it;
    // the timetable and an article draw their one icon themselves.
    const chunkOf = new Map(items.flatMap((i) => (i.type === 'chunk' ? [[i.fileName, i] as const] : [])));
    // The entry's modules count for every screen, since a page loads them too. An icon package
    // that slipped into the entry would therefore show up on all of them.
    const groups = (path: string) =>
      new Set([...record.entry, ...byPath.get(path)!.files].flatMap((f) => chunkOf.get(f)?.moduleIds ?? []).map((id) => moduleGroup(id, coreTagOf)));
    // `ionicons` is looked for although no expected list holds it: a screen that pulled it in
    // would fail here.
    const icons = (path: string) => ['ionicons', '@ionic/core ion-icon'].filter((g) => groups(path).has(g));
    expect(
      Object.fromEntries(
        ['tab1', 'tab2', 'tab3', 'tab4', 'tab4/sign-up', 'tab4/change-pass', 'artikel/detail-artikel/:item'].map((p) => [p, icons(`/main/menu/tabs/${p}`)]),
      ),
    ).toEqual({
      tab1: [],
      tab2: ['@ionic/core ion-icon'],
      tab3: [],
      tab4: ['@ionic/core ion-icon'],
      'tab4/sign-up': ['@ionic/core ion-icon'],
      'tab4/change-pass': ['@ionic/core ion-icon'],
      'artikel/detail-artikel/:item': [],
    });
  }, 60_000);
});
