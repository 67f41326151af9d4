/*
 * Checks preload tags in two stages: first the pure functions that turn a build record into link
 * tags and place them in a page, then whole pages requested from a test app that serves a
 * temporary build folder. Both stages work from the same small record, so the tags expected of the
 * functions are the ones counted in the served pages. The second stage shares one app and one
 * folder between its tests, so a test that changes the record on disk has to put the good one back
 * before the next runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_CHUNKS_FILE, screenPreloads, withPreloads, type ScreenChunkRecord } from './screenPreloads.js';
import { makeTempDir, makeTestApp, type TestApp } from './test-support.js';

const INDEX = fs.readFileSync(new URL('../index.html', import.meta.url), 'utf8');

/**
 * The first screen has no files, so it yields no tags. The letter and digit ending each file name,
 * as in "-a1", let the page tests tell these links from the page's own.
 */
const RECORD: ScreenChunkRecord = {
  base: '/',
  screens: [
    { path: '/main/menu/tabs/tab1', files: [], css: [] },
    { path: '/main/menu/tabs/tab2', files: ['assets/HistoryScreen-a1.js', 'assets/IonButton-b2.js'], css: ['assets/HistoryScreen-c3.css'] },
    { path: '/main/menu/tabs/tab2/jenis/:jenis', files: ['assets/HistoryScreen-a1.js'], css: [] },
    { path: '/main/menu/tabs/artikel/detail-artikel/:item', files: ['assets/ArticleDetailScreen-d4.js'], css: [] },
  ],
};

/**
 * Compared as one exact string: scripts come before style sheets, nothing stands between the tags,
 * and the base "/" turns "assets/…" into "/assets/…".
 */
const HISTORY = [
  '<link rel="modulepreload" crossorigin href="/assets/HistoryScreen-a1.js">',
  '<link rel="modulepreload" crossorigin href="/assets/IonButton-b2.js">',
  '<link rel="preload" as="style" crossorigin href="/assets/HistoryScreen-c3.css">',
].join('');

describe('the chunks named for an address', () => {
  const find = screenPreloads(RECORD);
  // Addresses are split at slashes with empty parts dropped, so a trailing slash changes nothing.
  // The segment count must equal the route's: "/main/menu/tabs/tab2/jenis" has five, its route
  // six, hence no tags. Encoded text is not decoded, so a whole article stays one segment.
  it.each([
    ['a screen of a tab', '/main/menu/tabs/tab2', HISTORY],
    ['the same below "/tabs/"', '/tabs/tab2', HISTORY],
    ['with a trailing slash', '/main/menu/tabs/tab2/', HISTORY],
    ['a parameter: any one segment', '/main/menu/tabs/tab2/jenis/Studio%20Class', '<link rel="modulepreload" crossorigin href="/assets/HistoryScreen-a1.js">'],
    ['a whole article as one encoded segment', '/main/menu/tabs/artikel/detail-artikel/%7B%22id%22%3A1%7D', '<link rel="modulepreload" crossorigin href="/assets/ArticleDetailScreen-d4.js">'],
    ['a screen that is all in the entry', '/main/menu/tabs/tab1', ''],
    ['a segment more than the route', '/main/menu/tabs/tab2/jenis/Gym/more', ''],
    ['a parameter left out', '/main/menu/tabs/tab2/jenis', ''],
    ['an unknown address', '/main/menu/tabs/tab9', ''],
    ['the root', '/', ''],
  ])('%s: %s', (_name, urlPath, links) => {
    expect(find(urlPath)).toBe(links);
  });

  it.each([
    ['a file outside the build', '../server/secret.js'],
    ['an address of another host', '//evil.example/x.js'],
    ['markup', 'assets/x.js"><script>alert(1)</script>'],
  ])('refuses a record that names %s', (_name, file) => {
    // The throw comes while the record is compiled, before any address is looked up.
    expect(() => screenPreloads({ base: '/', screens: [{ path: '/a', files: [file], css: [] }] })).toThrow('not a file of the build');
  });

  it('places the tags at the end of the head, and leaves a page without a head or without tags as it is', () => {
    expect(withPreloads('<head><title>x</title></head><body></body>', '<link a>')).toBe('<head><title>x</title><link a>\n</head><body></body>');
    expect(withPreloads('<body></body>', '<link a>')).toBe('<body></body>');
    expect(withPreloads(INDEX, '')).toBe(INDEX);
  });
});

describe('index.html as the service sends it, with the chunks of the screen', () => {
  let t: TestApp;
  let distDir: string;
  // The folder is filled before the app starts on it. The ".vite" folder has to be made first,
  // since writing a file does not create its parent.
  beforeAll(async () => {
    distDir = makeTempDir('gym-dist-');
    fs.writeFileSync(path.join(distDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(distDir, '.vite'));
    fs.writeFileSync(path.join(distDir, SCREEN_CHUNKS_FILE), JSON.stringify(RECORD));
    t = await makeTestApp({ staticDir: distDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) } });
  // Reads the raw bytes, because a brotli body would be damaged if taken as text before it is
  // decompressed.
  const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) =>
    res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString('utf8') : res.rawPayload.toString('utf8');
  // The links to the record's files (named "-a1", "-b2", …).
  const RECORD_LINK = /<link rel="(?:modulepreload|preload)"[^>]* href="\/assets\/\w+-[a-d]\d\.(?:js|css)">/g;
  // A global match gives null, not an empty list, when nothing is found.
  const linksOf = (html: string) => html.match(RECORD_LINK) ?? [];

  it.each([
    ['/main/menu/tabs/tab2', undefined, 3],
    ['/main/menu/tabs/tab2', 'br', 3],
    ['/tabs/tab2/jenis/Gym', 'br', 1],
    ['/main/menu/tabs/tab3', 'br', 0],
  ])('%s (Accept-Encoding %j) names %i chunks and style sheets', async (url, encoding, count) => {
    const res = await get(url, encoding);
    // Without an Accept-Encoding header the response must carry no Content-Encoding at all, so
    // undefined is compared with undefined.
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
    const body = decoded(res);
    expect(linksOf(body)).toHaveLength(count);
    // The rest of the page is the built one, its frame marked for the tab
    // (on the timetable's address, with its first cards).
    const unframed = body
      .replace(RECORD_LINK, '')
      .replace('\n</head>', '</head>')
      .replace(/ data-screen="[^"]+"/, '')
      .replace(' data-cards>', '>')
      .replace(/<div class="ff-cards">.+<\/div>$/m, '<div class="ff-cards"></div>');
    // The screen mark is removed from both sides, as its value may differ between the served page
    // and the file.
    expect(unframed).toBe(
      INDEX.replace(/ data-screen="[^"]+"/, ''),
    );
  });

  it("sends the home's page as built", async () => {
    expect(decoded(await get('/main/menu/tabs/tab1', 'br'))).toBe(INDEX);
  });

  // The second text parses as JSON but makes screenPreloads throw, so both a parse error and a
  // refused file name must end in a page without links.
  it.each([
    ['not JSON', '{'],
    ['a file outside the build', JSON.stringify({ base: '/', screens: [{ path: '/main/menu/tabs/tab2', files: ['../x.js'], css: [] }] })],
  ])('still sends every page, naming no chunk, when the record is %s', async (_name, text) => {
    const page = path.join(distDir, 'index.html');
    fs.writeFileSync(path.join(distDir, SCREEN_CHUNKS_FILE), text);
    // A new build: the page's time changes with it.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 5000 + Math.random() * 1000));
    const res = await get('/main/menu/tabs/tab2', 'br');
    expect(res.statusCode).toBe(200);
    expect(linksOf(decoded(res))).toEqual([]);
    fs.writeFileSync(path.join(distDir, SCREEN_CHUNKS_FILE), JSON.stringify(RECORD));
    // Twenty seconds ahead cannot coincide with the five to six set above, so the restored record
    // comes with yet another page time.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 20_000));
    expect(linksOf(decoded(await get('/main/menu/tabs/tab2', 'br')))).toHaveLength(3);
  });
});
