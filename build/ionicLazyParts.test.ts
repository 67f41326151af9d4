/*
 * Checks the naming and preload rules of Ionic's parts twice: first the two functions alone, with
 * made-up file names, then the output of a real build. The second block runs one build before its
 * tests and shares its folder, its list of script files and the set of preloaded names among them.
 * Those tests read the chunks' text and the build's manifest, following static imports from a
 * screen to learn which chunks it waits for. A chunk is mostly recognised by a piece of text it
 * holds, since its name carries a hash.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunkFileName, preloadsOf } from './ionicLazyParts';

const ROOT = join(import.meta.dirname, '..');
/**
 * No file is read at this path: it only has to match the pattern that `chunkFileName` tests.
 */
const IONIC = '/app/node_modules/@ionic/core/components';

describe('naming and preloads of Ionic parts', () => {
  it.each([
    ['the swipe-back gesture that a router outlet imports', `${IONIC}/p-S-gGoI4A.js`, true, 'assets/ionic-[name]-[hash].js'],
    ['an Ionic part that is only shared, never imported on its own', `${IONIC}/p-D0YpjgON.js`, false, 'assets/[name]-[hash].js'],
    ['a lazy screen of the app', '/app/src/account/ProfileScreen.vue', true, 'assets/[name]-[hash].js'],
    ['a module of another package', '/app/node_modules/swiper/swiper.mjs', true, 'assets/[name]-[hash].js'],
    ['a chunk without a module of its own', null, false, 'assets/[name]-[hash].js'],
  ])('%s', (_case, facadeModuleId, isDynamicEntry, expected) => {
    // `[name]` and `[hash]` are left for the bundler to fill in, so the chunk's own name `x` never
    // shows in the result.
    expect(chunkFileName({ name: 'x', facadeModuleId, isDynamicEntry })).toBe(expected);
  });

  it.each([
    ['assets/ionic-p-S-gGoI4A-abc.js', []],
    ['assets/ProfileScreen-abc.js', ['assets/ProfileScreen-abc.js', 'assets/IonInput-abc.js']],
    ['assets/not-ionic-abc.js', ['assets/ProfileScreen-abc.js', 'assets/IonInput-abc.js']],
  ])('an import of %s preloads %j', (filename, expected) => {
    // The prefix counts only at the start of the name after the last slash: `not-ionic-abc.js`
    // contains `ionic-` but keeps both preloads.
    expect(preloadsOf(filename, ['assets/ProfileScreen-abc.js', 'assets/IonInput-abc.js'])).toEqual(expected);
  });
});

describe('the built app', () => {
  let outDir = '';
  let files: string[] = [];
  /** Every file that some dynamic import preloads. */
  const preloaded = new Set<string>();

  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'ionic-parts-'));
    const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
      cwd: ROOT,
      encoding: 'utf8',
      // The offline shell reads the manifest from where the build writes it.
      env: { ...process.env, APP_OUT_DIR: outDir },
    });
    // The status is null when the process could not start or was killed by a signal, and that
    // throws here too.
    if (run.status !== 0) throw new Error(`vite build failed: ${run.stderr}`);
    files = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    for (const file of files) {
      const code = readFileSync(join(outDir, 'assets', file), 'utf8');
      // Vite keeps the preload lists of a chunk in one array: m.f=["assets/…", …].
      for (const list of code.matchAll(/m\.f=\[([^\]]*)\]/g)) {
        // Names go in without `assets/`, the form `readdirSync` gives, so that `preloaded` and
        // `files` can be compared directly.
        for (const name of list[1].matchAll(/"assets\/([^"]+)"/g)) preloaded.add(name[1]);
      }
    }
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('gives the router outlet its swipe-back gesture in a part of its own that nothing preloads', () => {
    const parts = files.filter((f) => f.startsWith('ionic-'));
    const swipeBack = parts.filter((f) => readFileSync(join(outDir, 'assets', f), 'utf8').includes('createSwipeBackGesture'));
    expect(swipeBack).toHaveLength(1);
    expect(parts.filter((f) => preloaded.has(f))).toEqual([]);
  });

  it("keeps the select's element, with the overlays it opens, out of every chunk a screen waits for", () => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; imports?: string[]; dynamicImports?: string[] }
    >;
    const waitedFor = new Set<string>();
    const walk = (key: string) => {
      if (waitedFor.has(key)) return;
      // Marked before its imports are followed, so chunks that import each other do not recurse
      // forever. Only `imports` is followed: what `dynamicImports` names is not waited for.
      waitedFor.add(key);
      for (const dep of manifest[key].imports ?? []) walk(dep);
    };
    const screens = Object.keys(manifest).filter((k) => k === 'index.html' || (k.startsWith('src/') && k.endsWith('Screen.vue')));
    // A known screen must be in the list, or the absence checked below could hold merely because
    // no screen was walked.
    expect(screens).toContain('src/classes/ClassScheduleScreen.vue');
    screens.forEach(walk);
    // The select's own styles name it: sc-ion-select-md, sc-ion-select-popover-ios, …
    const holders = files.filter((f) => readFileSync(join(outDir, 'assets', f), 'utf8').includes('sc-ion-select-'));
    expect(holders).toHaveLength(1);
    // The manifest writes `assets/x.js` where `files` has `x.js`, so the folder is cut off before
    // comparing.
    expect([...waitedFor].map((k) => manifest[k].file.replace('assets/', ''))).not.toContain(holders[0]);
    // Being absent from the walk is not enough: some chunk must still import the select's chunk
    // dynamically, which shows that it can be loaded later.
    const loadedLater = Object.values(manifest).filter((c) => c.dynamicImports?.some((k) => manifest[k].file === 'assets/' + holders[0]));
    expect(loadedLater.length).toBeGreaterThan(0);
  });

  it.each([
    ['the toast', 'toast-wrapper'],
    ['the alert', 'alert-wrapper'],
    ["the select's overlays", 'sc-ion-select-'],
  ])('keeps %s out of what the home tab waits for', (_name, marker) => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>;
    const start = new Set<string>();
    const walk = (key: string) => {
      if (start.has(key)) return;
      start.add(key);
      for (const dep of manifest[key].imports ?? []) walk(dep);
    };
    walk('index.html');
    const holding = [...start].map((k) => manifest[k].file).filter((f) => readFileSync(join(outDir, f), 'utf8').includes(marker));
    expect(holding).toEqual([]);
    // The marker does name that code: some chunk that loads later has it.
    expect(files.some((f) => readFileSync(join(outDir, 'assets', f), 'utf8').includes(marker))).toBe(true);
  });

  it.each([
    ['the history tab', 'src/history/HistoryScreen.vue'],
    ['the class tab', 'src/classes/ClassScheduleScreen.vue'],
  ])('has %s wait for the loading overlay it shows while fetching, not the alert or the toast', (_name, screen) => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>;
    const has = (file: string, marker: string) => readFileSync(join(outDir, file), 'utf8').includes(marker);
    // The chunk that brings Ionic's loading element, whose styles name its wrapper.
    const loading = Object.keys(manifest).filter((k) => has(manifest[k].file, 'loading-wrapper'));
    expect(loading).toHaveLength(1);
    const waitedFor = new Set<string>();
    const walk = (key: string) => {
      if (waitedFor.has(key)) return;
      waitedFor.add(key);
      for (const dep of manifest[key].imports ?? []) walk(dep);
    };
    // The loading chunk is a starting point of its own, so whatever it imports statically counts
    // as waited for as well.
    ['index.html', screen, loading[0]].forEach(walk);
    const files = [...waitedFor].map((k) => manifest[k].file);
    expect(files.filter((f) => has(f, 'alert-wrapper') || has(f, 'toast-wrapper'))).toEqual([]);
  });

  it('still preloads what a lazy screen needs', () => {
    const profile = files.find((f) => f.startsWith('ProfileScreen-'));
    expect(profile).toBeDefined();
    // This also shows that the preload lists were found in the built code: with an empty
    // `preloaded`, the check that no Ionic part is preloaded would hold for any build.
    expect(preloaded.has(profile!)).toBe(true);
  });
});
