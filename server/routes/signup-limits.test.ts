/*
 * Tests what limits sign-up: the number of registrations per client address, the total bytes of
 * waiting pictures, the days a registration waits, and the count of tries on a taken name. Each
 * test builds its own app through `appWith`, which also notes the picture files present at the
 * start, and `afterEach` closes it. Requests go through `daftarFrom`, which sets the client
 * address, because several limits count per address. Time moves only through the app's test clock,
 * so days pass without waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { activate } from '../activation.js';
import type { ServiceLimits } from '../limits.js';
import { createRegistrationRepository } from '../repositories/registrations.js';
import { registrationBody as registration } from '../signup-test-support.js';
import { APP_HEADERS, makeTestApp, TEST_LIMITS, type TestApp } from '../test-support.js';
import { MESSAGES } from './account.js';
import { SIGN_UP_MESSAGES } from './signup.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The minutes left depend on the clock, so the pattern accepts any number there.
 */
const LOCKED = /^Terlalu banyak percobaan login\. Silahkan coba lagi dalam \d+ menit\.$/;

let t: TestApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its app was made.
  await t?.close();
  t = undefined;
});

async function appWith(limits: Partial<ServiceLimits> = {}): Promise<TestApp> {
  t = await makeTestApp({ limits: { ...TEST_LIMITS, ...limits } });
  // Must happen before the first request, or a picture uploaded by the test would count as one of
  // the seed's.
  seededFiles.set(t, filesIn(t));
  return t;
}

function daftarFrom(app: TestApp, remoteAddress: string, body: Record<string, unknown>) {
  return app.app.inject({
    method: 'POST',
    url: '/api/daftar?cv=1',
    remoteAddress,
    headers: { ...APP_HEADERS, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

const filesIn = (app: TestApp) => {
  const dir = path.join(app.dir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
// The seed's own pictures are there from the start.
const seededFiles = new WeakMap<TestApp, string[]>();
/**
 * Leaves the files that requests of the current test have added.
 */
const uploadedFiles = (app: TestApp) => filesIn(app).filter((f) => !seededFiles.get(app)?.includes(f));
const waiting = (app: TestApp) =>
  app.db.prepare("SELECT username FROM pendaftaran WHERE status = 'menunggu_aktivasi' ORDER BY id").pluck().all();

describe('registrations from one client address', () => {
  it('takes a few an hour, then refuses before reading the body; other addresses go on', async () => {
    const app = await appWith({ registrationsPerHour: 3 });
    for (let i = 0; i < 3; i++) {
      // A new name each time, so that neither a taken name nor a repeated registration affects the
      // count.
      const res = await daftarFrom(app, '203.0.113.9', registration({ username: `andi.wijaya${i}` }));
      expect(res.json().status).toBe(1);
    }
    const refused = await daftarFrom(app, '203.0.113.9', registration({ username: 'andi.wijaya9' }));
    expect(refused.json()).toEqual({ status: 0, message: 'Terlalu banyak pendaftaran dari jaringan ini. Silahkan coba lagi dalam 60 menit.' });
    expect(waiting(app)).toHaveLength(3);
    // The same name passes from another address, which also shows that the refused request did not
    // reserve it.
    expect((await daftarFrom(app, '198.51.100.7', registration({ username: 'andi.wijaya9' }))).json().status).toBe(1);
  });
});

describe('space of waiting registrations', () => {
  it('refuses a registration that would pass the total, storing nothing; an expired one frees its space', async () => {
    const first = registration();
    // Adds up the decoded size of both pictures: the part after the comma of each data URL is
    // base64, which is longer than the bytes it stands for.
    const bytes = ['foto', 'buktiPembayaran'].reduce(
      (sum, field) => sum + Buffer.from(String(first[field]).split(',')[1], 'base64').length,
      0,
    );
    // Room for one and a half registrations: the first fits, and a second of the same size would
    // need 2.0 times the bytes.
    const app = await appWith({ waitingRegistrationBytes: bytes * 1.5 });
    expect((await daftarFrom(app, '203.0.113.9', first)).json().status).toBe(1);
    const filesBefore = uploadedFiles(app);
    const full = await daftarFrom(app, '203.0.113.10', registration({ username: 'siti.aminah' }));
    expect(full.json()).toEqual({ status: 0, message: SIGN_UP_MESSAGES.full });
    expect(uploadedFiles(app)).toEqual(filesBefore);
    // One second past the 14 days, so the first registration no longer counts towards the total.
    app.clock.advance(14 * DAY + 1000);
    expect((await daftarFrom(app, '203.0.113.10', registration({ username: 'siti.aminah' }))).json().status).toBe(1);
  });
});

describe('expiry of waiting registrations', () => {
  it('keeps a registration 14 days, then frees its name and removes it with its pictures', async () => {
    const app = await appWith();
    expect((await daftarFrom(app, '203.0.113.9', registration())).json().status).toBe(1);
    const firstFiles = uploadedFiles(app);
    // One portrait and one proof of payment.
    expect(firstFiles).toHaveLength(2);

    // One second before the end. The later step of 2000 ms lands one second after it, so the two
    // checks enclose the limit.
    app.clock.advance(14 * DAY - 1000);
    // Another visitor's registration under the same name (not a repeat of the first).
    const taken = await daftarFrom(app, '198.51.100.7', registration({ fullName: 'Andi Lain' }));
    expect(taken.json().message).toBe(MESSAGES.usernameTaken);

    app.clock.advance(2000);
    // Gone for sign-in and for the admin at once, before anything removes it.
    const signIn = await app.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...APP_HEADERS, 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'andi.wijaya', password: 'rahasia-andi' }),
    });
    // The answer is the one for an unknown account, with no hint that a registration once existed.
    expect(signIn.json().message).toBe(MESSAGES.wrongCredentials);
    const errors: string[] = [];
    expect(activate({ db: app.db, now: app.clock.now, out: () => {}, err: (l) => errors.push(l) }, 'andi.wijaya')).toBe(1);
    expect(errors[0]).toMatch(/menunggu aktivasi/);

    const again = await daftarFrom(app, '198.51.100.7', registration({ fullName: 'Andi Baru' }));
    expect(again.json().status).toBe(1);
    // The query has no filter, so the expired row must really be gone and not just be ignored.
    expect(app.db.prepare('SELECT nama_member FROM pendaftaran').pluck().all()).toEqual(['Andi Baru']);
    const files = uploadedFiles(app);
    expect(files).toHaveLength(2);
    // Two files alone could be the old ones, so the names are compared as well.
    expect(files.some((f) => firstFiles.includes(f))).toBe(false);
  });

  it('waits the days of the setting', async () => {
    const app = await appWith();
    expect((await daftarFrom(app, '203.0.113.9', registration())).json().status).toBe(1);
    const inTwoDays = new Date(app.clock.current.getTime() + 2 * DAY + 1000);
    // The same stored row is read with two settings: at an age of two days and one second it has
    // expired under 2 days but still waits under 3.
    expect(createRegistrationRepository(app.db, 2).findWaiting('andi.wijaya', inTwoDays)).toBeUndefined();
    expect(createRegistrationRepository(app.db, 3).findWaiting('andi.wijaya', inTwoDays)).toBeDefined();
  });
});

describe('name probes', () => {
  it('counts a name found taken like a failed sign-in of that name from that client', async () => {
    const app = await appWith();
    // Five probes are answered normally, and the sixth meets the lock.
    for (let i = 0; i < 5; i++) {
      const res = await daftarFrom(app, '203.0.113.9', registration({ username: 'budi.santoso' }));
      expect(res.json().message).toBe(MESSAGES.usernameTaken);
    }
    expect((await daftarFrom(app, '203.0.113.9', registration({ username: 'budi.santoso' }))).json().message).toMatch(LOCKED);
    const signIn = await app.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '203.0.113.9',
      headers: { ...APP_HEADERS, 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'budi.santoso', password: 'salah' }),
    });
    // The sign-in was never tried before from here, so this lock comes from the sign-up probes
    // alone.
    expect(signIn.json().message).toMatch(LOCKED);
    // A free name counts nothing.
    for (let i = 0; i < 6; i++) {
      // Six requests are one more than what locked the other client.
      expect((await daftarFrom(app, '198.51.100.7', registration({ username: `andi.wijaya${i}` }))).json().status).toBe(1);
    }
  });
});
