/*
 * Checks which page requests carry a `Link` header preloading the first banner's picture. The app
 * serves two small pages from a temporary folder, and the expected header is built from the same
 * database the app reads. The folder is removed only after the app that serves it has closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeTestApp, TEST_ROOT_URL, type TestApp } from './test-support.js';

let t: TestApp;
let distDir: string;
const INDEX_HTML = '<!doctype html><title>Gym</title><div id="app"></div>';
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

beforeAll(async () => {
  distDir = makeTempDir('gym-dist-');
  fs.writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(distDir, 'admin.html'), '<!doctype html><title>Console</title>');
  t = await makeTestApp({ staticDir: distDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Read at call time, inside a test, since `t` is set only in `beforeAll`. Equal `urutan` values
 * are settled by `id`.
 */
const firstBanner = () =>
  (t.db.prepare('SELECT foto FROM banner ORDER BY urutan, id LIMIT 1').get() as { foto: string }).foto;

describe('the page of the app opened on its home', () => {
  it.each(['/', '/index.html', '/main', '/main/menu/', '/main/menu/tabs', '/main/menu/tabs/tab1', '/main/menu/tabs/tab1/', '/main/menu/tabs/tab1?x=1'])(
    '%s names the first banner picture to fetch at once',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX_HTML);
      expect(res.headers.link).toBe(`<${TEST_ROOT_URL}media/${firstBanner()}>; rel=preload; as=image; fetchpriority=high`);
    },
  );

  // Paths match whole, so `tab10` is not taken for `tab1`. One trailing slash is dropped at most:
  // `tab1//` becomes `tab1/`, which is not a home path.
  it.each(['/main/menu/tabs/tab3', '/main/menu/tabs/tab1/absensi', '/main/menu/tabs/tab10', '/admin/', '/main/menu/tabs/tab1//'])(
    '%s names none: the home is not what opens',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.headers.link).toBeUndefined();
    },
  );

  it('follows the banners: another one first, or none at all', async () => {
    // A separate database, as this test rewrites the banners and then drops their table.
    const scratch = await makeTestApp({ staticDir: distDir });
    const home = () => scratch.app.inject({ method: 'GET', url: '/main/menu/tabs/tab1', headers: html });
    // The lowest `urutan` comes first, so -1 moves the last banner to the front. Its name shows
    // the encoding: space and comma are escaped, the slash between folders stays.
    scratch.db.prepare("UPDATE banner SET urutan = -1, foto = 'banners/a b,c.svg' WHERE id = (SELECT MAX(id) FROM banner)").run();
    expect((await home()).headers.link).toBe(`<${TEST_ROOT_URL}media/banners/a%20b%2Cc.svg>; rel=preload; as=image; fetchpriority=high`);
    scratch.db.exec('DELETE FROM banner');
    const empty = await home();
    expect(empty.statusCode).toBe(200);
    expect(empty.headers.link).toBeUndefined();
    // Without the table the banner query throws; the page must still go out whole, just without
    // the hint.
    scratch.db.exec('DROP TABLE banner');
    const broken = await home();
    expect([broken.statusCode, broken.body, broken.headers.link]).toEqual([200, INDEX_HTML, undefined]);
    await scratch.close();
  });
});
