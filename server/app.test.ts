import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORS_ALLOWED_HEADERS, CORS_ORIGINS } from './app.js';
import { APP_HEADERS, get, makeTempDir, makeTestApp, post, TEST_KEY, type TestApp } from './test-support.js';

let t: TestApp;
let distDir: string;
const INDEX_HTML = '<!doctype html><title>Gym</title><div id="app"></div>';

beforeAll(async () => {
  distDir = makeTempDir('gym-dist-');
  fs.writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), 'console.log("app")');
  t = await makeTestApp({ staticDir: distDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('application headers', () => {
  const wrongKeySameLength = `${TEST_KEY.slice(0, -1)}${TEST_KEY.endsWith('x') ? 'y' : 'x'}`;

  it.each([
    ['no headers', {}],
    ['XAPPS missing', { xbearer: TEST_KEY }],
    ['XBEARER missing', { xapps: 'korvad-app' }],
    ['XAPPS of another app', { xapps: 'other-app', xbearer: TEST_KEY }],
    ['XBEARER wrong, same length', { xapps: 'korvad-app', xbearer: wrongKeySameLength }],
    ['XBEARER a prefix of the key', { xapps: 'korvad-app', xbearer: TEST_KEY.slice(0, 20) }],
    ['XBEARER empty', { xapps: 'korvad-app', xbearer: '' }],
  ])('refuses an API request with %s: HTTP 401 in JSON', async (_case, headers) => {
    for (const request of [
      { method: 'GET' as const, url: '/api/banner' },
      { method: 'GET' as const, url: '/api/artikel/Promotion/1' },
      { method: 'POST' as const, url: '/api/login', payload: { username: 'budi.santoso', password: 'rahasia123' } },
    ]) {
      const res = await t.app.inject({ ...request, headers });
      expect(res.statusCode, request.url).toBe(401);
      expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
      expect(res.body).not.toContain(TEST_KEY);
    }
  });

  it('does not sign anyone in without the headers', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'budi.santoso', password: 'rahasia123' },
    });
    expect(t.db.prepare('SELECT remember_token FROM member WHERE id = 1').pluck().get()).toBeNull();
  });

  it('answers unknown API paths 404 in JSON, once the headers are right', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/api/nothing/here', headers: APP_HEADERS });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 0, message: 'Alamat tidak ditemukan' });
    }
    const withoutHeaders = await t.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(withoutHeaders.statusCode).toBe(401);
  });
});

describe('CORS', () => {
  it.each(CORS_ORIGINS)('answers the preflight of %s without the app headers', async (origin) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,xapps,xbearer,appmember,appxtoken',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    for (const header of CORS_ALLOWED_HEADERS) expect(allowed).toContain(header.toLowerCase());
  });

  it('marks replies to the app for its origin', async () => {
    const res = await get(t.app, '/api/banner', { origin: 'capacitor://localhost' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it.each(['https://evil.example', 'http://localhost:3000', 'null'])(
    'gives no CORS headers to %s',
    async (origin) => {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const res = await get(t.app, '/api/banner', { origin });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('errors', () => {
  it.each([
    ['not JSON', '{"username": "budi.santoso",'],
    ['empty', ''],
    ['a JSON array', '["budi.santoso", "rahasia123"]'],
    ['a JSON string', '"budi.santoso"'],
    ['JSON null', 'null'],
    ['a prototype-poisoning object', '{"__proto__": {"admin": true}, "username": "a", "password": "b"}'],
  ])('answers a body that is %s with a refusal, HTTP 200', async (_case, payload) => {
    const res = await post(t.app, '/api/login', payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
  });

  it('answers a body of another media type with a refusal', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...APP_HEADERS, 'content-type': 'text/plain' },
      payload: 'username=budi.santoso',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
  });

  it('answers an address with a broken percent-encoding in the envelope', async () => {
    const res = await get(t.app, '/api/artikel/%E0%A4%A/1');
    expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
  });

  it('answers a fault of the service with a general message that leaks nothing', async () => {
    const scratch = await makeTestApp();
    scratch.db.exec('DROP TABLE banner');
    const res = await get(scratch.app, '/api/banner');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, message: 'Terjadi kesalahan pada server' });
    expect(res.body).not.toMatch(/banner|sqlite|table/i);
    await scratch.close();
  });
});

describe('serving the app and its pictures', () => {
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  it('serves index.html at "/"', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX_HTML);
  });

  it.each([
    '/main/menu/tabs/tab1',
    '/main/menu/tabs/tab1/transaksi/kelas/Studio%20Class',
    '/main/menu/tabs/artikel/detail-artikel/%7B%22id%22%3A1%2C%22judul%22%3A%22a%2Fb%22%7D',
    // An article whose body holds quotes travels with escaped quotes (\").
    '/main/menu/tabs/artikel/detail-artikel/%7B%22isi%22%3A%22%3Cimg%20src%3D%5C%22x%5C%22%3E%22%7D',
    '/main/menu/tabs/artikel/detail-artikel/%7B%22judul%22%3A%22..%2F..%2Fetc%22%7D',
  ])('falls back to index.html for the app path %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX_HTML);
  });

  it('serves the built files as they are', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("app")');
  });

  it.each([
    ['a missing build file', '/assets/missing.js', html],
    ['a missing picture', '/media/banners/missing.svg', html],
    ['an app path asked for as JSON', '/main/menu/tabs/tab1', { accept: 'application/json' }],
    ['an unknown API path', '/api/unknown', { ...html, ...APP_HEADERS }],
  ])('does not fall back for %s', async (_case, url, headers) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>Gym</title>');
  });

  it('serves the seeded pictures without the app headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/members/budi-santoso.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('<svg');
  });

  it('answers app paths 404 when there is no build', async () => {
    const bare = await makeTestApp({ staticDir: path.join(distDir, 'does-not-exist') });
    const res = await bare.app.inject({ method: 'GET', url: '/main/menu/tabs/tab1', headers: html });
    expect(res.statusCode).toBe(404);
    await bare.close();
  });
});
