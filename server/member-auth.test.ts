import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdminElsewhere, writeElsewhere } from './admin-test-support.js';
import { secretMatcher, SESSION_EXPIRED_MESSAGE } from './member-auth.js';
import { get, makeTestApp, post, signIn, type SignedIn, type TestApp } from './test-support.js';

const KEY = 'k'.repeat(41) + 'K';

describe('secretMatcher', () => {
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
  const history = (headers: Record<string, string>) => get(t.app, '/api/riwayat?jenis=Semua', headers);
  const SESSION_ENDED = { status: 0, message: SESSION_EXPIRED_MESSAGE };

  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    await t.reseed();
    budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
  });

  it.each<[string, () => unknown]>([
    ['a password reset by the admin command in another process', () => runAdminElsewhere(t, 'reset-password', 'budi.santoso', 'baru12345')],
    ['a sign-in through another service on the same file', () => writeElsewhere(t, "UPDATE member SET remember_token = ? WHERE id = 1", 'e'.repeat(64))],
    ['the account closed by another process', () => writeElsewhere(t, 'UPDATE member SET aktif = 0 WHERE id = 1')],
    ['the account marked deleted through this connection', () => t.db.prepare('UPDATE member SET dihapus = 1 WHERE id = 1').run()],
  ])('refuses the next request after %s', async (_case, write) => {
    expect((await history(budi.headers)).json().status).toBe(1);
    await write();
    expect((await history(budi.headers)).json()).toEqual(SESSION_ENDED);
  });

  it('takes a token given out by another process at once', async () => {
    expect((await history(budi.headers)).json().status).toBe(1);
    const token = 'f'.repeat(64);
    writeElsewhere(t, 'UPDATE member SET remember_token = ?, token_issued_at = ? WHERE id = 1', token, t.clock.now().getTime());
    expect((await history({ appmember: '1', appxtoken: token })).json().status).toBe(1);
    expect((await history(budi.headers)).json()).toEqual(SESSION_ENDED);
  });

  it('answers with the profile as another process left it', async () => {
    expect((await get(t.app, '/api/lihatPaket', budi.headers)).json().cabang).toBe('Jakarta Pusat');
    writeElsewhere(t, 'UPDATE member SET cabang_id = 2 WHERE id = 1');
    expect((await get(t.app, '/api/lihatPaket', budi.headers)).json().cabang).toBe('Bandung Kota');
  });

  it('ends a session at the end of its lifetime while nothing is written', async () => {
    t.clock.advance(30 * DAY - 1000);
    expect((await history(budi.headers)).json().status).toBe(1);
    expect((await history(budi.headers)).json().status).toBe(1);
    t.clock.advance(1000);
    expect((await history(budi.headers)).json()).toEqual(SESSION_ENDED);
  });

  it('keeps the members apart', async () => {
    const dewi = await signIn(t.app, 'dewi.lestari', 'rahasia123');
    for (let round = 0; round < 2; round++) {
      expect((await history(budi.headers)).json().status).toBe(1);
      expect((await history(dewi.headers)).json().status).toBe(1);
      expect((await history({ appmember: String(dewi.id), appxtoken: budi.token })).json()).toEqual(SESSION_ENDED);
      expect((await history({ appmember: String(budi.id), appxtoken: dewi.token })).json()).toEqual(SESSION_ENDED);
    }
    const profile = await post(t.app, '/api/profil', {}, dewi.headers);
    expect(profile.json().member).toMatchObject({ id: dewi.id, nama_member: 'Dewi Lestari' });
  });
});
