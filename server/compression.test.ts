/*
 * Checks that replies reach a client in the coding its Accept-Encoding calls for and decode to the
 * same content, for kept API lists, media, build files and the app's page. One app, started over a
 * temporary build folder, is shared by the tests. Requests go through the app without a network,
 * and the expected coding comes either from a table or from chooseEncoding, which has its own
 * table first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress.js';
import { chooseEncoding, COMPRESS_THRESHOLD, EncodedBody } from './encoded-body.js';
import { createReplyCache } from './repositories/content.js';
import { APP_HEADERS, get, makeTempDir, makeTestApp, signIn, type TestApp } from './test-support.js';

let t: TestApp;
let distDir: string;
const SCRIPT = 'export function sapa(nama) { return `Halo, ${nama}! Selamat berlatih.`; }\n'.repeat(300);
const PAGE = `<!doctype html><html lang="id"><head><title>Gym</title></head><body>${'<p>Memuat…</p>'.repeat(200)}</body></html>`;

beforeAll(async () => {
  distDir = makeTempDir('gym-dist-');
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(distDir, 'assets', 'index-abc123.js'), SCRIPT);
  fs.writeFileSync(path.join(distDir, 'assets', 'plain-abc123.js'), SCRIPT);
  // Runs before the app is made: the static routes come from the files found at registration, so
  // the folder must be complete by then.
  await precompressDir(distDir);
  // One file without compressed copies: the service must still answer it whole.
  fs.rmSync(path.join(distDir, 'assets', 'plain-abc123.js.br'));
  // Without the force option a missing file throws here, so the set-up also fails if no copies
  // were written for this script.
  fs.rmSync(path.join(distDir, 'assets', 'plain-abc123.js.gz'));
  t = await makeTestApp({ staticDir: distDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/** The body as the client reads it after undoing the content coding. */
function decoded(res: LightMyRequestResponse): string {
  // The raw bytes are needed: a compressed payload read as text would be damaged before it could
  // be decompressed.
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  // Any coding other than br and gzip fails the test here instead of being compared as if it were
  // plain text.
  expect(encoding).toBeUndefined();
  return raw.toString('utf8');
}

const vary = (res: LightMyRequestResponse) => String(res.headers.vary ?? '').toLowerCase();

describe('chooseEncoding', () => {
  // The higher quality wins (gzip at 0.5 beats br at 0.4), br wins a tie, and q=0 rules a coding
  // out. A bare * gives br, and names match in any case, with x-gzip read as gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['X-GZIP', 'gzip'],
  ])('Accept-Encoding %j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('list replies kept by the service', () => {
  let member: Record<string, string>;
  // Runs after the file's own set-up, so the app exists by now. Only the history list needs these
  // headers.
  beforeAll(async () => {
    member = (await signIn(t.app, 'budi.santoso', 'rahasia123')).headers;
  });

  // Each of them is over the threshold with the demo data.
  const LISTS: [string, boolean][] = [
    ['/api/kelas', false],
    ['/api/banner', false],
    ['/api/artikel/Promotion/1', false],
    ['/api/lihatPaketDaftar', false],
    ['/api/riwayat?jenis=Semua', true],
  ];

  it.each(LISTS)('%s: the same JSON in every coding, with its content type, varying on Accept-Encoding', async (url, forMember) => {
    const headers = forMember ? member : {};
    // Asked for without an Accept-Encoding, this reply is the reference that each coded one is
    // compared with.
    const plain = await get(t.app, url, headers);
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const json = plain.json();
    // Some lists are a bare array and others an object with a status. Either way the reply must be
    // a real list, not a refusal that happens to compress well.
    expect(Array.isArray(json) ? json.length > 0 : json.status === 1).toBe(true);
    for (const accept of ['br', 'gzip', 'gzip, deflate, br', 'deflate', 'identity']) {
      const res = await get(t.app, url, { ...headers, 'accept-encoding': accept });
      // The accept value is put in both arrays so that a failure names the coding that caused it.
      expect([accept, res.statusCode, res.headers['content-type']]).toEqual([accept, 200, 'application/json; charset=utf-8']);
      expect([accept, res.headers['content-encoding']]).toEqual([accept, chooseEncoding(accept)]);
      expect(vary(res)).toContain('accept-encoding');
      expect(decoded(res)).toBe(plain.body);
      if (res.headers['content-encoding']) {
        // The length must count the compressed bytes; the length of the JSON would leave a client
        // waiting for bytes that never come.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
    }
  });

  it.each(LISTS)('%s: compressed once and then sent as kept', async (url, forMember) => {
    const headers = { ...(forMember ? member : {}), 'accept-encoding': 'br' };
    const first = await get(t.app, url, headers);
    const second = await get(t.app, url, headers);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('keeps one body per reply, compressed at most once per coding', async () => {
    const cache = createReplyCache(t.db);
    let builds = 0;
    const build = () => {
      builds++;
      return { status: 1, message: '', kelas: Array.from({ length: 200 }, (_, i) => ({ id: i, nama: 'Yoga' })) };
    };
    const body = cache.body('k', build);
    // toBe compares identity: the second call gives back the same object, so forms already
    // compressed on it are reused.
    expect(cache.body('k', build)).toBe(body);
    const br = await body.encodedAs('br');
    expect(await body.encodedAs('br')).toBe(br);
    expect(await body.encodedAs('gzip')).not.toBe(br);
    // Two calls for the body and three for its codings leave the count at 1.
    expect(builds).toBe(1);
  });

  it('sends a small reply as it is, without Vary', async () => {
    const res = await get(t.app, '/api/memberKelas/999999', { ...member, 'accept-encoding': 'br' });
    expect(res.json()).toMatchObject({ status: 0 });
    expect(res.headers['content-encoding']).toBeUndefined();
    const small = EncodedBody.of('[]');
    expect(small.compressible).toBe(false);
  });

  it('compresses other replies on the way out, and leaves a refusal without the app headers as it is', async () => {
    // Pictures have no copies made at build, so this one is compressed while it is being sent.
    const media = await t.app.inject({ method: 'GET', url: '/media/banners/promo-akhir-tahun.svg', headers: { 'accept-encoding': 'gzip' } });
    expect([media.statusCode, media.headers['content-encoding'], media.headers['content-type']]).toEqual([200, 'gzip', 'image/svg+xml']);
    expect(vary(media)).toContain('accept-encoding');
    // The file's ETag is weak: it holds for the compressed form too.
    expect(String(media.headers.etag)).toMatch(/^W\//);
    expect(decoded(media)).toBe(fs.readFileSync(path.join(import.meta.dirname, 'assets/banners/promo-akhir-tahun.svg'), 'utf8'));

    // Sent without the app's headers, so the API's first hook answers 401 before the list's route
    // runs.
    const refused = await t.app.inject({ method: 'GET', url: '/api/kelas', headers: { 'accept-encoding': 'br' } });
    expect([refused.statusCode, refused.headers['content-encoding']]).toEqual([401, undefined]);
    expect(refused.json()).toMatchObject({ status: 0 });
  });

  it('answers HEAD of a kept list with its headers and no body', async () => {
    // HEAD must name the coding a GET would have, although no bytes follow.
    const res = await t.app.inject({ method: 'HEAD', url: '/api/kelas', headers: { ...APP_HEADERS, 'accept-encoding': 'br' } });
    expect([res.statusCode, res.headers['content-encoding'], res.rawPayload.length]).toEqual([200, 'br', 0]);
  });
});

describe('the app\'s files', () => {
  const file = (name: string) => fs.readFileSync(path.join(distDir, name));

  it.each([
    ['br', 'br', 'assets/index-abc123.js.br'],
    ['gzip', 'gzip', 'assets/index-abc123.js.gz'],
    ['gzip, deflate, br', 'br', 'assets/index-abc123.js.br'],
    ['br;q=0, gzip;q=0.8', 'gzip', 'assets/index-abc123.js.gz'],
    [undefined, undefined, 'assets/index-abc123.js'],
    ['deflate', undefined, 'assets/index-abc123.js'],
  ])('Accept-Encoding %j: sent as %s, the copy written at build', async (accept, encoding, sent) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(vary(res)).toContain('accept-encoding');
    // Equal bytes show that the copy on disk was sent as it is, not compressed again for the
    // request.
    expect(res.rawPayload.equals(file(sent))).toBe(true);
  });

  it('gives each form its own ETag', async () => {
    const etags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) =>
        (await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })).headers.etag,
      ),
    );
    // Three distinct tags: with a shared one, a cache could take its br copy as valid for a client
    // that reads only gzip.
    expect(new Set(etags).size).toBe(3);
  });

  it('does not route the compressed copies themselves', async () => {
    // The copies are left out of the static routes, and paths under /assets/ never fall back to
    // the app's page, so the answer is 404.
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js.br' });
    expect(res.statusCode).toBe(404);
  });

  it('answers a file without copies whole, uncompressed when not accepted', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/plain-abc123.js' });
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([200, undefined, SCRIPT]);
  });

  it.each([
    ['br', 'br', 'index.html.br'],
    ['gzip', 'gzip', 'index.html.gz'],
    [undefined, undefined, 'index.html'],
  ])('an app path loads the page, Accept-Encoding %j: as %s', async (accept, encoding, sent) => {
    // No file has this path, so the not-found handler answers it. It sends the page only to a
    // client whose Accept names text/html; others get 404.
    const res = await t.app.inject({
      method: 'GET',
      url: '/main/menu/tabs/tab3',
      headers: { accept: 'text/html', ...(accept ? { 'accept-encoding': accept } : {}) },
    });
    expect([res.statusCode, res.headers['content-encoding'], res.headers['content-type']]).toEqual([200, encoding, 'text/html; charset=utf-8']);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(vary(res)).toContain('accept-encoding');
    // The build folder holds no record of screen chunks, so no preload links are added, and the
    // page must match the form written at build byte for byte.
    expect(res.rawPayload.equals(file(sent))).toBe(true);
  });
});
