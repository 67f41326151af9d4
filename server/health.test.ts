/*
 * Checks that the health route answers a plain, uncached `ok` with missing or wrong application
 * headers alike, and 503 once the database is closed. Requests are injected, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seeded: false });
});
afterAll(() => t.close());

describe('GET /healthz', () => {
  it.each([
    ['without application headers', {}],
    ['with a wrong key', { xapps: 'korvad-app', xbearer: 'wrong' }],
  ])('answers ok %s, and nothing else', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('ok');
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 when the database cannot be read', async () => {
    // An app of its own, because closing the database of the shared one would break the cases that
    // still use it.
    const broken = await makeTestApp({ seeded: false });
    broken.db.close();
    const res = await broken.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('unavailable');
    await broken.close();
  });
});
