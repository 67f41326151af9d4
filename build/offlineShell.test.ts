/*
 * Tries the service worker's file selection on a small hand-written build manifest, without
 * running a build. The first test checks the set of console files found by walking the imports of
 * both pages; the second passes a precache list through the filter built on that set. Both rely on
 * the same fixture, so its file names must match those in the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { consoleOnlyFiles, withoutConsole, type BuildManifest } from './offlineShell';

/** A build of the app and the console that share Vue and a style. */
const MANIFEST: BuildManifest = {
  'index.html': { file: 'assets/main-1.js', isEntry: true, imports: ['_vue.js'], dynamicImports: ['src/home/AttendanceScreen.vue'], css: ['assets/main-1.css'] },
  'src/home/AttendanceScreen.vue': { file: 'assets/AttendanceScreen-2.js', imports: ['_vue.js'], assets: ['assets/defaultProfile100-3.jpg'] },
  'admin.html': { file: 'assets/admin-4.js', isEntry: true, imports: ['_vue.js', '_ui.js'], dynamicImports: ['src/console/LogPage.vue'], css: ['assets/start-5.css'] },
  'src/console/LogPage.vue': { file: 'assets/LogPage-6.js', imports: ['_ui.js', '_vue.js'] },
  '_ui.js': { file: 'assets/ui-7.js' },
  '_vue.js': { file: 'assets/vue-8.js', css: ['assets/shared-9.css'] },
};

describe('the files the service worker keeps', () => {
  it('leaves out the console page and what only the console loads (also lazily), keeping what both share', () => {
    // `ui-7.js` is reached from admin.html alone and is listed; `vue-8.js` and its `shared-9.css`
    // are reached from index.html too and are not.
    expect([...consoleOnlyFiles(MANIFEST)].sort()).toEqual(
      ['admin.html', 'assets/LogPage-6.js', 'assets/admin-4.js', 'assets/start-5.css', 'assets/ui-7.js'].sort(),
    );
  });

  it('filters the precache list by it', () => {
    const entries = [
      'index.html',
      'admin.html',
      'assets/main-1.js',
      'assets/main-1.css',
      'assets/AttendanceScreen-2.js',
      'assets/defaultProfile100-3.jpg',
      'assets/admin-4.js',
      'assets/ui-7.js',
      'assets/vue-8.js',
      'assets/shared-9.css',
      'icons/icon-192.png',
    ].map((url) => ({ url, revision: null }));
    // `icon-192.png` appears nowhere in the build manifest and still stays, because the filter
    // removes known console files instead of keeping known app files.
    expect(withoutConsole(entries, MANIFEST).map((e) => e.url)).toEqual([
      'index.html',
      'assets/main-1.js',
      'assets/main-1.css',
      'assets/AttendanceScreen-2.js',
      'assets/defaultProfile100-3.jpg',
      'assets/vue-8.js',
      'assets/shared-9.css',
      'icons/icon-192.png',
    ]);
  });
});
