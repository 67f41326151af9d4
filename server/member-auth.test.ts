/*
 * Checks who counts as a signed-in member, mostly through requests to a test app: a request
 * carries a member id and a token, and the reply shows whether the pair was accepted. The member
 * tests send one request, change the row or the clock, and send another, so that a row kept in
 * memory cannot hide the change. The later suites look at the database itself: what it stores of a
 * token, and how a file from before hashing is taken over. Each suite with an app closes it at the
 * end, and the member tests reseed before each case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdminElsewhere, writeElsewhere } from './admin-test-support.js';
import { buildApp } from './app.js';
import { openDatabase, sha256Hex } from './db.js';
import { secretMatcher, SESSION_EXPIRED_MESSAGE } from './member-auth.js';
import {
  get,
  makeTempDir,
  makeTestApp,
  openDatabaseBefore,
  post,
  signIn,
  TEST_CONFIG,
  TEST_HASHING,
  TestClock,
  type SignedIn,
  type TestApp,
} from './test-support.js';

/**
 * 42 characters, 41 small letters and one capital, so that cases can differ from it in letter case
 * or length alone.
 */
const KEY = 'k'.repeat(41) + 'K';

describe('secretMatcher', () => {
  // One matcher serves every case, so its single digest of `KEY` is also shown to survive repeated
  // use.
  const matches = secretMatcher(KEY);
  it.each([
    ['the secret itself', KEY, true],
    ['the secret with its last character changed', KEY.slice(0, -1) + 'k', false],
    ['the secret without its last character', KEY.slice(0, -1), false],
    ['the secret with one more character', KEY + 'K', false],
    ['the secret in other letter case', KEY.toUpperCase(), false],
    ['the empty text', '', false],
    ['a text of the same length in other letters', 'x'.repeat(42), false],
    ['the secret followed by a NUL', KEY + '\u0000', false],
  ])('%s: %s', (_case, given, expected) => {
    expect(matches(given)).toBe(expected);
  });
});

// Member rows are kept in memory between requests: every change must be
// seen by the very next request, and the lifetime of a token still counts.
describe('the member of a request', () => {
  let t: TestApp;
  let budi: SignedIn;
  const DAY = 24 * 60 * 60 * 1000;
  // The probe of these tests: a route for members only, whose reply has status 1 when the headers
  // are accepted.
  const history = (headers: Record<string, string>) => get(t.app, '/api/riwayat?jenis=Semua', headers);
  const SESSION_ENDED = { status: 0, message: SESSION_EXPIRED_MESSAGE };

  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  // Cases overwrite member 1 and move the clock, so each starts from fresh data and a newly issued
  // token.
  beforeEach(async () => {
    await t.reseed();
    budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
  });

  // The writes are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `t`.
  it.each<[string, () => unknown]>([
    ['a password reset by the admin command in another process', () => runAdminElsewhere(t, 'reset-password', 'budi.santoso', 'baru12345')],
    ['a sign-in through another service on the same file', () => writeElsewhere(t, 'UPDATE member SET token_hash = ? WHERE id = 1', sha256Hex('e'.repeat(64)))],
    ['the account closed by another process', () => writeElsewhere(t, 'UPDATE member SET aktif = 0 WHERE id = 1')],
    ['the account marked deleted through this connection', () => t.db.prepare('UPDATE member SET dihapus = 1 WHERE id = 1').run()],
  ])('refuses the next request after %s', async (_case, write) => {
    // This request must succeed first: it gets the row read, so the refusal below proves that the
    // write was noticed and not that the session never worked.
    expect((await history(budi.headers)).json().status).toBe(1);
    // Some writes return a promise and others finish at once; `await` takes both.
    await write();
    expect((await history(budi.headers)).json()).toEqual(SESSION_ENDED);
  });

  it('takes a token given out by another process at once', async () => {
    expect((await history(budi.headers)).json().status).toBe(1);
    const token = 'f'.repeat(64);
    // The issue time comes from the test clock, which also decides the token's age. A member row
    // holds one token hash, so this write ends Budi's earlier session too, as the last check
    // shows.
    writeElsewhere(t, 'UPDATE member SET token_hash = ?, token_issued_at = ? WHERE id = 1', sha256Hex(token), t.clock.now().getTime());
    expect((await history({ appmember: '1', appxtoken: token })).json().status).toBe(1);
    expect((await history(budi.headers)).json()).toEqual(SESSION_ENDED);
  });

  it('answers with the profile as another process left it', async () => {
    expect((await get(t.app, '/api/lihatPaket', budi.headers)).json().cabang).toBe('Jakarta Pusat');
    // Only the branch changes and the token stays valid, so this shows fresh profile data rather
    // than a refusal.
    writeElsewhere(t, 'UPDATE member SET cabang_id = 2 WHERE id = 1');
    expect((await get(t.app, '/api/lihatPaket', budi.headers)).json().cabang).toBe('Bandung Kota');
  });

  it('ends a session at the end of its lifetime while nothing is written', async () => {
    // One second short of 30 days the token still works; the 1000 ms added below bring its age to
    // exactly 30 days, which is already too old.
    t.clock.advance(30 * DAY - 1000);
    expect((await history(budi.headers)).json().status).toBe(1);
    // Asked twice with no write between, so a reused row is covered as well; expiry must be worked
    // out per request, not remembered with the row.
    expect((await history(budi.headers)).json().status).toBe(1);
    t.clock.advance(1000);
    expect((await history(budi.headers)).json()).toEqual(SESSION_ENDED);
  });

  it('keeps the members apart', async () => {
    const dewi = await signIn(t.app, 'dewi.lestari', 'rahasia123');
    // In the second round both members have been read before, so a mix-up between kept rows would
    // show there.
    for (let round = 0; round < 2; round++) {
      expect((await history(budi.headers)).json().status).toBe(1);
      expect((await history(dewi.headers)).json().status).toBe(1);
      // Both tokens are valid, but each only with its own member id; swapping them must fail like
      // an expired session.
      expect((await history({ appmember: String(dewi.id), appxtoken: budi.token })).json()).toEqual(SESSION_ENDED);
      expect((await history({ appmember: String(budi.id), appxtoken: dewi.token })).json()).toEqual(SESSION_ENDED);
    }
    const profile = await post(t.app, '/api/profil', {}, dewi.headers);
    expect(profile.json().member).toMatchObject({ id: dewi.id, nama_member: 'Dewi Lestari' });
  });
});

// A copy of the database file (a backup, a stolen disk) must not sign anyone in.
describe('stored sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('keep only a hash of each token: no column holds the token, and what is stored signs nobody in', async () => {
    const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
    const password = await post(t.app, '/api/password', { old: 'rahasia123', new: 'rahasia456' }, budi.headers);
    // The plain token is taken from the reply to the password change, since the database cannot
    // give it back.
    const token = password.json().member.remember_token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const row = t.db.prepare('SELECT * FROM member WHERE id = ?').get(budi.id) as Record<string, unknown>;
    // `includes` also finds a token embedded in a longer text, and `SELECT *` brings in columns
    // added later.
    expect(Object.values(row).filter((v) => typeof v === 'string' && v.includes(token))).toEqual([]);
    expect(row.token_hash).toBe(sha256Hex(token));

    // Sends the stored hash as if it were the token. The service hashes whatever it is sent, so it
    // compares the hash of the hash with the hash, and they differ.
    const fromCopy = { appmember: String(budi.id), appxtoken: row.token_hash as string };
    expect((await get(t.app, '/api/riwayat?jenis=Semua', fromCopy)).json()).toEqual({
      status: 0,
      message: SESSION_EXPIRED_MESSAGE,
    });
    // The profile reply carries the token the request was signed in with, not what is stored.
    const profile = await post(t.app, '/api/profil', {}, { appmember: String(budi.id), appxtoken: token });
    expect(profile.json().member.remember_token).toBe(token);
  });
});

describe('the change to hashed tokens', () => {
  it('keeps signed-in members signed in: a token stored before is hashed in place', async () => {
    const dir = makeTempDir('gym-tokens-');
    try {
      const file = path.join(dir, 'gym.sqlite');
      // The database as it was before tokens were hashed.
      const old = openDatabaseBefore(file, 8);
      // 64 hex characters, the same form as the tokens the service gives out.
      const token = 'a1'.repeat(32);
      old.prepare("INSERT INTO cabang (id, nama, alamat, telp) VALUES (1, 'Jakarta Pusat', 'Jl. A', '021')").run();
      old
        .prepare(
          `INSERT INTO member (id, no, nama_member, cabang_id, username_app, masa_aktif, remember_token, token_issued_at,
             aktif, created_at, updated_at)
           VALUES (1, 7, 'Budi', 1, 'budi.santoso', '2027-06-30', ?, ?, 1, '2026-01-01', '2026-01-01')`,
        )
        .run(token, Date.parse('2026-12-20T00:00:00Z'));
      // The old connection is closed before the same file is opened in its present form.
      old.close();

      const db = openDatabase(file);
      const app = await buildApp({ config: TEST_CONFIG, db, now: new TestClock().now, hashing: TEST_HASHING });
      try {
        // Read before any request is sent, so the hash cannot come from a new sign-in.
        expect(db.prepare('SELECT token_hash FROM member WHERE id = 1').pluck().get()).toBe(sha256Hex(token));
        // The member still sends the plain token from before; acceptance also needs the
        // carried-over issue time to be within the lifetime on the test clock.
        const reply = await get(app, '/api/riwayat?jenis=Semua', { appmember: '1', appxtoken: token });
        expect(reply.json().status).toBe(1);
      } finally {
        // The app goes first, then its database, and the outer `finally` removes the directory
        // once nothing holds the file open.
        await app.close();
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
