/*
 * These tests call the admin command runner directly on the test app's database and check the exit
 * code, the two output streams and the stored hashes. The effects of a password reset are then
 * seen from outside, by signing in and using a session over HTTP. The data is reseeded before each
 * test, so a changed password does not reach the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand, USAGE } from './admin-commands.js';
import { makeTestApp, post, signIn, TEST_HASHING, type TestApp } from './test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
beforeEach(() => t.reseed());
afterAll(() => t.close());

/**
 * No `now` is passed, so the commands fall back to the system clock.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCommand(args, {
    db: t.db,
    hashing: TEST_HASHING,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function login(username: string, password: string) {
  return post(t.app, '/api/login', { username, password, notif: 32 });
}

describe('admin reset-password', () => {
  it('sets a new password, ends the sessions of the member and lifts a lockout', async () => {
    const session = await signIn(t.app, 'budi.santoso', 'rahasia123');
    // Sets up the lockout that the reset must lift; otherwise the last sign-in below would be
    // refused even with the new password.
    for (let i = 0; i < 5; i++) await login('budi.santoso', 'salah');

    const result = await admin('reset-password', 'budi.santoso', 'gantiBaru9');

    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('budi.santoso');
    expect(result.out).not.toContain('gantiBaru9');
    expect(t.db.prepare('SELECT password_hash FROM member WHERE id = 1').pluck().get()).toMatch(/^\$argon2id\$/);
    // The session opened before the reset must be refused now, as its token was cleared.
    expect((await post(t.app, '/api/profil', {}, session.headers)).json().status).toBe(0);
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(0);
    expect((await login('budi.santoso', 'gantiBaru9')).json().status).toBe(1);
  });

  // The lengths sit just outside the limits: `abc12` has 5 characters against a minimum of 6, and
  // the long one 129 against a maximum of 128.
  it.each([
    ['an unknown user', ['reset-password', 'tidak.ada', 'gantiBaru9'], 1, 'Member dengan username "tidak.ada" tidak ditemukan'],
    ['a short password', ['reset-password', 'budi.santoso', 'abc12'], 1, 'Password harus minimal 6 karakter'],
    ['a password of 129 characters', ['reset-password', 'budi.santoso', 'p'.repeat(129)], 1, 'Password maksimal 128 karakter'],
    ['no arguments', [], 2, USAGE],
    ['a missing password', ['reset-password', 'budi.santoso'], 2, USAGE],
    ['too many arguments', ['reset-password', 'budi.santoso', 'a b', 'c'], 2, USAGE],
    ['an unknown command', ['hapus-member', 'budi.santoso'], 2, 'Perintah tidak dikenal: hapus-member'],
  ])('refuses %s with a message and a non-zero exit code', async (_case, args, code, message) => {
    // Takes the hashes of all members, so a refused command that changed someone else's row would
    // be noticed too.
    const hashes = t.db.prepare('SELECT password_hash FROM member ORDER BY id').pluck().all();
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    expect(t.db.prepare('SELECT password_hash FROM member ORDER BY id').pluck().all()).toEqual(hashes);
  });
});
