/*
 * These tests send requests into the built app and check what holds across its routes: the
 * application headers, CORS, the reply envelope for errors, static files with their fallback to
 * index.html, and the security headers. One app with a small build folder on disk is shared by all
 * of them and is not reseeded between tests. A test that damages the data or needs another
 * configuration therefore makes an app of its own and closes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, CORS_ALLOWED_HEADERS, CORS_ORIGINS } from './app.js';
import { openDatabase } from './db.js';
import {
  APP_HEADERS,
  get,
  makeTempDir,
  makeTestApp,
  post,
  TEST_CONFIG,
  TEST_HASHING,
  TEST_KEY,
  type TestApp,
} from './test-support.js';

let t: TestApp;
let distDir: string;
/**
 * The title doubles as a marker: replies that must not fall back to the app are checked for its
 * absence.
 */
const INDEX_HTML = '<!doctype html><title>Gym</title><div id="app"></div>';

// The build folder is filled before the app is made, because the app is given it as `staticDir`.
beforeAll(async () => {
  distDir = makeTempDir('gym-dist-');
  fs.writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), 'console.log("app")');
  t = await makeTestApp({ staticDir: distDir });
});
// The app is closed before the folder it serves is removed.
afterAll(async () => {
  await t.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('application headers', () => {
  // Differs from the key in its last character only, and the choice between x and y makes sure
  // that it does differ. A check that compared just the length or the beginning would let it
  // through.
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
    // Two public lists and a sign-in with valid credentials, so the refusal can come only from the
    // headers.
    for (const request of [
      { method: 'GET' as const, url: '/api/banner' },
      { method: 'GET' as const, url: '/api/artikel/Promotion/1' },
      { method: 'POST' as const, url: '/api/login', payload: { username: 'budi.santoso', password: 'rahasia123' } },
    ]) {
      const res = await t.app.inject({ ...request, headers });
      expect(res.statusCode, request.url).toBe(401);
      expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
      // The refusal must not give away the key that was expected.
      expect(res.body).not.toContain(TEST_KEY);
    }
  });

  it('does not sign anyone in without the headers', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'budi.santoso', password: 'rahasia123' },
    });
    // The status alone would not show a session created before the refusal. Member 1 must not have
    // signed in earlier in this run, so tests that sign in successfully belong further down.
    expect(t.db.prepare('SELECT token_hash FROM member WHERE id = 1').pluck().get()).toBeNull();
  });

  it('answers unknown API paths 404 in JSON, once the headers are right', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/api/nothing/here', headers: APP_HEADERS });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 0, message: 'Alamat tidak ditemukan' });
    }
    // The headers are checked before the path, so a caller without them cannot find out which
    // addresses exist.
    const withoutHeaders = await t.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(withoutHeaders.statusCode).toBe(401);
  });
});

describe('CORS', () => {
  // A browser's preflight only names the custom headers and does not carry their values, so
  // demanding them here would block the app's requests.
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
    // Header names are case-insensitive, so both sides are lowercased before they are compared.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    for (const header of CORS_ALLOWED_HEADERS) expect(allowed).toContain(header.toLowerCase());
  });

  it('marks replies to the app for its origin', async () => {
    const res = await get(t.app, '/api/banner', { origin: 'capacitor://localhost' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  // The port is part of an origin, so another port on localhost is a stranger. Browsers send the
  // text `null` for origins they keep opaque, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://localhost:3000', 'null'])(
    'gives no CORS headers to %s',
    async (origin) => {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      // Without the header on the actual reply, a browser withholds its content from the calling
      // page.
      const res = await get(t.app, '/api/banner', { origin });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('errors', () => {
  // The cases range from text that cannot be parsed to valid JSON that is not an object. The last
  // is an object whose `__proto__` key could change a prototype if it were copied carelessly.
  it.each([
    ['not JSON', '{"username": "budi.santoso",'],
    ['empty', ''],
    ['a JSON array', '["budi.santoso", "rahasia123"]'],
    ['a JSON string', '"budi.santoso"'],
    ['JSON null', 'null'],
    ['a prototype-poisoning object', '{"__proto__": {"admin": true}, "username": "a", "password": "b"}'],
  ])('answers a body that is %s with a refusal, HTTP 200', async (_case, payload) => {
    const res = await post(t.app, '/api/login', payload);
    // A refused body is reported by status 0 inside the envelope, while the HTTP status stays 200.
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
    // The last escape has one hex digit where two are needed, so the address cannot be decoded.
    // The reply must still be the usual envelope.
    const res = await get(t.app, '/api/artikel/%E0%A4%A/1');
    expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
  });

  it('answers a fault of the service with a general message that leaks nothing', async () => {
    // Dropping a table would break the shared app for the tests that follow, so this one gets its
    // own.
    const scratch = await makeTestApp();
    scratch.db.exec('DROP TABLE banner');
    const res = await get(scratch.app, '/api/banner');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, message: 'Terjadi kesalahan pada server' });
    // The database error would name the missing table, so its words must not show up in the reply.
    expect(res.body).not.toMatch(/banner|sqlite|table/i);
    await scratch.close();
  });
});

describe('serving the app and its pictures', () => {
  // What a browser sends when it opens a page. The fallback depends on it: the same path asked for
  // as JSON gets 404 further down.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  it('serves index.html at "/"', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX_HTML);
  });

  // The article paths carry a whole percent-encoded object, with slashes, quotes and `..` inside.
  // These must count as part of an app path, not as a way to a file or a folder above.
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

  // A file with its content in the name can be kept for 31536000 seconds, which is 365 days,
  // because changed content gets a new name.
  it('lets a browser keep the content-named build files, and revalidate the others by ETag', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Sending back the ETag just received must give 304 with no body, so the file does not travel
    // twice.
    const again = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'if-none-match': String(asset.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const index = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(index.statusCode).toBe(200);
    // index.html keeps its name from build to build; if it were immutable, browsers would hold on
    // to an old one that points to old files.
    expect(String(index.headers['cache-control'])).not.toContain('immutable');
    expect(index.headers.etag).toBeTruthy();
  });

  // A missing script or picture answered with the page would look like a success and fail later in
  // a confusing way, so these must stay 404 even when HTML is accepted.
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

  // An image element cannot send custom headers, so pictures that demanded them would not load in
  // the app.
  it('serves the seeded pictures without the app headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/members/budi-santoso.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('<svg');
  });

  // A missing build folder must not stop the service from starting; only the app's pages are
  // absent.
  it('answers app paths 404 when there is no build', async () => {
    const bare = await makeTestApp({ staticDir: path.join(distDir, 'does-not-exist') });
    const res = await bare.app.inject({ method: 'GET', url: '/main/menu/tabs/tab1', headers: html });
    expect(res.statusCode).toBe(404);
    await bare.close();
  });
});

describe('security headers', () => {
  const html = { accept: 'text/html' };
  // Splits the policy at the semicolons and returns the whole directive whose first word is
  // `name`, or undefined. For "script-src 'self'; object-src 'none'" and `object-src` it gives
  // "object-src 'none'".
  const directive = (csp: string, name: string) =>
    csp.split(';').map((d) => d.trim()).find((d) => d.split(' ')[0] === name);

  // The cases take different ways through the service: static files, API replies, refusals, an
  // address that cannot be decoded and a preflight. A header set in the route handlers alone would
  // be missing from some of them.
  it.each([
    ['the app shell', { method: 'GET' as const, url: '/', headers: html }],
    ['an app path', { method: 'GET' as const, url: '/main/menu/tabs/tab4', headers: html }],
    ['a build file', { method: 'GET' as const, url: '/assets/index-abc.js' }],
    ['a picture', { method: 'GET' as const, url: '/media/members/budi-santoso.svg' }],
    ['a missing file', { method: 'GET' as const, url: '/assets/missing.js' }],
    ['an API list', { method: 'GET' as const, url: '/api/banner', headers: APP_HEADERS }],
    ['an API request without the app headers', { method: 'GET' as const, url: '/api/banner' }],
    ['a refused body', { method: 'POST' as const, url: '/api/login', headers: APP_HEADERS, payload: '[]' }],
    ['an address with a broken percent-encoding', { method: 'GET' as const, url: '/api/artikel/%E0%A4%A/1', headers: APP_HEADERS }],
    ['a preflight', {
      method: 'OPTIONS' as const,
      url: '/api/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    }],
  ])('are on every reply: %s', async (_case, request) => {
    const res = await t.app.inject(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The test service's root is https.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    const csp = String(res.headers['content-security-policy']);
    expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'");
  });

  it('let the app load its own scripts only, Ionic its inline styles, pictures and frames of the service and YouTube', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: html });
    const csp = String(res.headers['content-security-policy']);
    expect(directive(csp, 'script-src')).toBe("script-src 'self'");
    // Inline code is allowed for styles alone; the exact match on `script-src` above keeps it out
    // of scripts.
    expect(directive(csp, 'style-src')).toBe("style-src 'self' 'unsafe-inline'");
    // Other sources may be present here, unlike in `frame-src` below, where the sorted lists must
    // be equal and an added source fails the test.
    expect(directive(csp, 'img-src')?.split(' ')).toEqual(
      expect.arrayContaining(["'self'", 'https://gym.example.test', 'data:']),
    );
    expect(directive(csp, 'connect-src')?.split(' ')).toContain('https://gym.example.test');
    expect(directive(csp, 'frame-src')?.split(' ').slice(1).sort()).toEqual(
      ["'self'", 'https://gym.example.test', 'https://www.youtube-nocookie.com', 'https://www.youtube.com'].sort(),
    );
    expect(directive(csp, 'object-src')).toBe("object-src 'none'");
    // Looks at the whole policy, so a wildcard in a directive not named above is caught as well.
    expect(csp).not.toMatch(/unsafe-eval|\*/);
  });

  it('leave the app no inline script to block: index.html loads its scripts from files', () => {
    // Reads the project's own index.html from the folder above, not the small page written for
    // these tests.
    const indexHtml = fs.readFileSync(path.join(import.meta.dirname, '..', 'index.html'), 'utf8');
    const scripts = indexHtml.match(/<script\b[^>]*>[\s\S]*?<\/script>/gi) ?? [];
    // Without this check, a page in which no script was found would pass the loop without testing
    // anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // Each script needs a `src` and an empty body, since the policy stops a browser from running
      // inline code.
      expect(script).toMatch(/^<script\b[^>]*\bsrc="[^"]+"[^>]*><\/script>$/);
    }
    // Handler attributes such as `onclick=` count as inline script too and would be blocked in the
    // same way.
    expect(indexHtml).not.toMatch(/\son[a-z]+=/i);
  });

  // The service-wide policy forbids framing, so it must not replace the one this page sets, or the
  // app could not show the barcode in a frame. The other security headers still apply to it.
  it("keep a page's own policy: the barcode page may be framed by the app", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/member/barcode/1', headers: html });
    expect(res.statusCode).toBe(200);
    const ancestors = directive(String(res.headers['content-security-policy']), 'frame-ancestors');
    expect(ancestors).toContain("'self'");
    expect(ancestors).not.toContain("'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('leave HSTS out where the service is not reached over https', async () => {
    const db = openDatabase(':memory:');
    // Only the root address differs from the usual test configuration, so the missing header can
    // be put down to http.
    const config = { ...TEST_CONFIG, rootUrl: 'http://localhost:8300/' };
    const local = await buildApp({ config, db, hashing: TEST_HASHING });
    const res = await local.inject({ method: 'GET', url: '/api/banner', headers: APP_HEADERS });
    expect(res.headers['strict-transport-security']).toBeUndefined();
    // The picture sources follow the configured root, here with the port and without https.
    expect(directive(String(res.headers['content-security-policy']), 'img-src')).toContain('http://localhost:8300');
    // The app is closed before the database it was given, which it does not own.
    await local.close();
    db.close();
  });
});

describe('errors of the static files', () => {
  // `%5c` and `%2f` are an escaped backslash and slash. If they were decoded and followed, these
  // two addresses would lead out of the media folder to package.json.
  it.each([
    ['a folder', '/media/members/'],
    ['a NUL byte', '/media/members/%00.svg'],
    ['an escaped backslash traversal', '/media/..%5c..%5cpackage.json'],
    ['an escaped slash traversal', '/media/..%2f..%2fpackage.json'],
    ['a missing picture', '/media/banners/missing.svg'],
  ])('keep their HTTP status for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Which of the three codes is sent may differ by case; what counts is that it is an error
    // status and the body is the envelope.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.json()).toEqual({ status: 0, message: expect.any(String) });
    // A package.json normally has a "name" key, so finding it would mean the file had been served.
    expect(res.body).not.toContain('"name"');
  });
});

describe('request bodies', () => {
  it('refuses a body whose bytes are not UTF-8 instead of reading it altered', async () => {
    const budi = Buffer.from('{"username":"budi.santoso","password":"rahasia123"}');
    // The first 13 bytes are `{"username":"`, so the byte 0xff lands at the start of the name. It
    // does not occur in valid UTF-8, and a lenient decoder would swap it for a replacement
    // character and read a different name.
    const broken = Buffer.concat([budi.subarray(0, 13), Buffer.from([0xff]), budi.subarray(13)]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...APP_HEADERS, 'content-type': 'application/json' },
      payload: broken,
    });
    expect(res.statusCode).toBe(200);
    // The message shows that the body itself was refused, and not a sign-in tried with an altered
    // name.
    expect(res.json()).toEqual({ status: 0, message: 'Data yang dikirim tidak valid' });
    // The same credentials in sound bytes must sign in, which shows that the refusal came from the
    // broken byte. It also covers a content type with a charset added.
    const good = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...APP_HEADERS, 'content-type': 'application/json; charset=utf-8' },
      payload: Buffer.from(JSON.stringify({ username: 'budi.santoso', password: 'rahasia123', notif: 32 })),
    });
    expect(good.json().status).toBe(1);
  });
});
