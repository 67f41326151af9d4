import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signIn, type TestApp } from '../test-support.js';
import { createMemberRepository, usernameKey } from './members.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('member writes of a session', () => {
  // A request checks its token first and writes after the (slow) password
  // check; if the member signed in again meanwhile, the write must not land.
  it('change nothing once the session they were made for has ended', async () => {
    const members = createMemberRepository(t.db);
    const old = await signIn(t.app, 'budi.santoso', 'rahasia123');
    const current = await signIn(t.app, 'budi.santoso', 'rahasia123');
    const before = members.findById(old.id);
    const now = '2026-12-22 10:00:00';

    expect(members.erase(old.id, old.token, now)).toBe(false);
    expect(members.setPasswordForSession(old.id, old.token, '$argon2id$x', 'f'.repeat(64), new Date(now))).toBe(false);
    const fields = { ...before!, nama_member: 'Lain', username_app: 'budi.lain' };
    expect(members.updateProfile(old.id, old.token, fields, now)).toBe(false);
    expect(members.findById(old.id)).toEqual(before);

    expect(members.updateProfile(current.id, current.token, fields, now)).toBe(true);
    expect(members.findById(current.id)?.nama_member).toBe('Lain');
  });
});

describe('usernameKey', () => {
  it.each([
    ['Budi.Santoso', 'budi.santoso'],
    ['ＢＵＤＩ.santoso', 'budi.santoso'],
    ['ﬁtri.ayu', 'fitri.ayu'],
    ['\u212Aurnia', 'kurnia'],
    ['Straße', 'strasse'],
    ['e\u0301lodie', '\u00e9lodie'],
  ])('folds %s to %s', (name, key) => {
    expect(usernameKey(name)).toBe(key);
  });
});
