/*
 * Tests which first screen an address gets, and that index.html goes out with that screen marked
 * in its frame. The first group calls the two functions directly. The second sends requests to one
 * app that serves a temporary copy of the page; its tests share both, so a test that rewrites the
 * copy puts it back.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstFrameScreen, withFirstFrameScreen } from './firstFrameScreen.js';
import { makeTempDir, makeTestApp, type TestApp } from './test-support.js';

const INDEX = fs.readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * Gives undefined when the frame or its mark is missing, so a lost mark fails a comparison instead
 * of passing as the home.
 */
const screenOf = (html: string) => /<div id="first-frame"[^>]* data-screen="([^"]+)"/.exec(html)?.[1];

describe('the first screen of an address', () => {
  // Tab 1 itself is the home, but a screen below it is "tab1". An address that does not fit the
  // tab pattern opens the home, while an unknown name after "tabs/", such as tab5, fits it and
  // gives "other".
  it.each([
    ['/', 'home'],
    ['/main', 'home'],
    ['/main/menu', 'home'],
    ['/main/menu/tabs', 'home'],
    ['/main/menu/tabs/', 'home'],
    ['/main/menu/tabs/tab1', 'home'],
    ['/main/menu/tabs/tab1/', 'home'],
    ['/tabs/tab1', 'home'],
    ['/somewhere/else', 'home'],
    ['/main/menu/tabs/tab1/absensi', 'tab1'],
    ['/main/menu/tabs/tab1/transaksi/kelas/Studio%20Class', 'tab1'],
    ['/main/menu/tabs/tab2', 'tab2'],
    ['/main/menu/tabs/tab2/jenis/Gym', 'tab2'],
    ['/tabs/tab3', 'tab3'],
    ['/main/menu/tabs/tab4/edit-profile', 'tab4'],
    ['/main/menu/tabs/artikel/list-artikel/Promotion', 'other'],
    ['/main/menu/tabs/tab5', 'other'],
  ])('%s: %s', (urlPath, screen) => {
    expect(firstFrameScreen(urlPath)).toBe(screen);
  });

  it("is marked in index.html's frame, which is the home's unless marked", () => {
    expect(screenOf(INDEX)).toBe('home');
    // The frame's opening tag is replaced as one literal text, so a new or reordered attribute in
    // index.html would leave the mark at "home" and fail here.
    expect(screenOf(withFirstFrameScreen(INDEX, 'tab3'))).toBe('tab3');
    expect(withFirstFrameScreen(INDEX, 'home')).toBe(INDEX);
    expect(withFirstFrameScreen('<div id="app"></div>', 'tab2')).toBe('<div id="app"></div>');
  });
});

describe('index.html as the service sends it for an address of the app', () => {
  let t: TestApp;
  let distDir: string;
  beforeAll(async () => {
    distDir = makeTempDir('gym-dist-');
    fs.writeFileSync(path.join(distDir, 'index.html'), INDEX);
    t = await makeTestApp({ staticDir: distDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) =>
    res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString('utf8') : res.rawPayload.toString('utf8');

  // An undefined encoding means that the request sends no Accept-Encoding and the reply must carry
  // no Content-Encoding.
  it.each([
    ['/main/menu/tabs/tab1', 'home', undefined],
    ['/main/menu/tabs/tab2', 'tab2', undefined],
    ['/main/menu/tabs/tab2', 'tab2', 'br'],
    ['/main/menu/tabs/artikel/detail-artikel/%7B%22id%22%3A1%7D', 'other', 'br'],
  ])('%s draws the %s frame (Accept-Encoding %j)', async (url, screen, encoding) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
    const body = decoded(res);
    expect(screenOf(body)).toBe(screen);
    // With the mark taken out of both, the page must equal the file exactly, so nothing else is
    // altered on these addresses.
    expect(body.replace(/ data-screen="[^"]+"/, '')).toBe(INDEX.replace(/ data-screen="[^"]+"/, ''));
  });

  it('follows a new build of index.html', async () => {
    const page = path.join(distDir, 'index.html');
    const get = () => t.app.inject({ method: 'GET', url: '/main/menu/tabs/tab3', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    // Fetched once before the rewrite, so a copy kept by the service would be the old page.
    expect(decoded(await get())).not.toContain('new build');
    fs.writeFileSync(page, INDEX.replace('</body>', '<!-- new build --></body>'));
    // Moves the file's time 5 seconds ahead, so it differs from the first write even when both
    // fall close together.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
    const body = decoded(await get());
    // Checks both, as the new page has to be marked for its address too.
    expect([screenOf(body), body.includes('new build')]).toEqual(['tab3', true]);
    fs.writeFileSync(page, INDEX);
  });
});
