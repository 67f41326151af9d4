// The console's page: its paths load admin.html under the service's policy;
// the app's paths keep index.html.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeBuild } from '../../robustness-support.js';
import { makeTempDir, makeTestApp } from '../../test-support.js';

const dir = writeBuild(makeTempDir('gym-console-build-'));
// Written before the app is created, so the page is there whether the app reads it at start or on
// request.
fs.writeFileSync(path.join(dir, 'admin.html'), '<!doctype html><title>Konsol Petugas Gym</title>');
const t = await makeTestApp({ staticDir: dir });
// The app is closed first because it serves files from the folder being removed.
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the console page', () => {
  // The last case guards the prefix match: /administrasi begins with the same letters as /admin
  // but belongs to the app, so it must get index.html.
  it.each([
    ['/admin', 'Konsol Petugas Gym'],
    ['/admin/', 'Konsol Petugas Gym'],
    ['/admin/checkin', 'Konsol Petugas Gym'],
    ['/admin/pembayaran?x=1', 'Konsol Petugas Gym'],
    ['/main/menu/tabs/tab1', 'id="app"'],
    ['/administrasi', 'id="app"'],
  ])('GET %s', async (url, text) => {
    // The accept header makes the request look like a browser opening a page.
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
