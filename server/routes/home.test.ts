/*
 * Checks the public banner list through requests to one app: its shape and order, its picture
 * addresses, and that a changed banner table shows in the next reply. The app is built once for
 * the whole file, so a test that writes to the table reseeds it before it ends; the other tests
 * count on the seeded rows 1, 2 and 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, TEST_ROOT_URL, type TestApp } from '../test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('GET /api/banner', () => {
  it('answers a bare list of banners in their order, each with its picture under ROOT_URL', async () => {
    const res = await get(t.app, '/api/banner');
    expect(res.statusCode).toBe(200);
    const banners = res.json();
    expect(Array.isArray(banners)).toBe(true);
    expect(banners.map((b: { id: number }) => b.id)).toEqual([1, 2, 3]);
    for (const banner of banners) {
      expect(Object.keys(banner).sort()).toEqual(
        ['created_at', 'foto', 'id', 'isi', 'judul', 'source', 'youtube'].sort(),
      );
      expect(banner.source.uri.startsWith(`${TEST_ROOT_URL}media/banners/`)).toBe(true);
      expect(banner.foto).toBe(banner.source.uri);
    }
  });

  it('gives picture addresses that the service itself serves', async () => {
    const banners = (await get(t.app, '/api/banner')).json();
    for (const banner of banners) {
      // Only the path is requested, so the address is answered by this app whatever host ROOT_URL
      // names.
      const url = new URL(banner.source.uri);
      const res = await t.app.inject({ method: 'GET', url: url.pathname });
      expect(res.statusCode, url.pathname).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('writes the pictures inside the banner bodies as absolute addresses', async () => {
    const banners = (await get(t.app, '/api/banner')).json();
    const bodies = banners.map((b: { isi: string }) => b.isi).join('\n');
    expect(bodies).toContain(`src="${TEST_ROOT_URL}media/`);
    // No "{{" may be left once `expandMedia` has run over the stored body.
    expect(bodies).not.toContain('{{');
  });

  it('answers an empty list when there are no banners', async () => {
    t.db.prepare('DELETE FROM banner').run();
    const res = await get(t.app, '/api/banner');
    expect(res.json()).toEqual([]);
    await t.reseed();
  });
});

describe('GET /api/banner after a change', () => {
  it('shows a banner added or edited since the last reply, with the JSON type', async () => {
    // The title goes with the id, so an edit that keeps the id still changes the result.
    const ids = async () => (await get(t.app, '/api/banner')).json().map((b: { id: number; judul: string }) => [b.id, b.judul]);
    const before = await ids();
    // `urutan` 0 puts row 99 ahead of the seeded banners although its id is the highest.
    t.db
      .prepare('INSERT INTO banner (id, judul, foto, isi, youtube, urutan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(99, 'Baru', 'banners/promo.svg', '<p>baru</p>', null, 0, '2026-12-01 08:00:00');
    expect(await ids()).toEqual([[99, 'Baru'], ...before]);
    // The list with row 99 has just been served, so this edit must outdate a second kept reply.
    t.db.prepare("UPDATE banner SET judul = 'Diubah' WHERE id = 99").run();
    expect((await ids())[0]).toEqual([99, 'Diubah']);
    const res = await get(t.app, '/api/banner');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    await t.reseed();
    expect(await ids()).toEqual(before);
  });
});
