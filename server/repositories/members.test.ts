/*
 * Exercises the member repository on the database of a test app: session-bound writes, the row
 * cache behind `findCurrent`, and the folding of user names. One app serves all the tests, so
 * changes to its members carry over from one test to the next. The `findCurrent` tests therefore
 * set the name they expect first and create a repository of their own, since the cache lives
 * inside it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sha256Hex, type DB } from '../db.js';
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
    // A member row holds one token hash, so this second sign-in overwrites the first and ends the
    // `old` session.
    const current = await signIn(t.app, 'budi.santoso', 'rahasia123');
    const before = members.findById(old.id);
    const now = '2026-12-22 10:00:00';

    const [oldHash, currentHash] = [sha256Hex(old.token), sha256Hex(current.token)];

    expect(members.erase(old.id, oldHash, now)).toBe(false);
    expect(members.setPasswordForSession(old.id, oldHash, '$argon2id$x', 'f'.repeat(64), new Date(now))).toBe(false);
    // Spreads a whole row, but `updateProfile` reads only the editable fields from it.
    const fields = { ...before!, nama_member: 'Lain', username_app: 'budi.lain' };
    expect(members.updateProfile(old.id, oldHash, fields, now)).toBe(false);
    expect(members.findById(old.id)).toEqual(before);

    // The same fields go through with the current hash, so it was the session that stopped the
    // write above. The new name and username stay in the shared database.
    expect(members.updateProfile(current.id, currentHash, fields, now)).toBe(true);
    expect(members.findById(current.id)?.nama_member).toBe('Lain');
  });
});

describe('findCurrent', () => {
  const name = (members: ReturnType<typeof createMemberRepository>) => members.findCurrent(1)?.nama_member;
  const rename = (db: DB, nama: string) => db.prepare('UPDATE member SET nama_member = ? WHERE id = 1').run(nama);

  it('reads the row again after a write of this connection or of another one', () => {
    const members = createMemberRepository(t.db);
    rename(t.db, 'Budi Satu');
    expect(name(members)).toBe('Budi Satu');
    rename(t.db, 'Budi Dua');
    expect(name(members)).toBe('Budi Dua');
    const other = openDatabase(path.join(t.dir, 'gym.sqlite'));
    try {
      rename(other, 'Budi Tiga');
    } finally {
      other.close();
    }
    expect(name(members)).toBe('Budi Tiga');
  });

  it('keeps nothing read inside a transaction that is then rolled back', () => {
    const members = createMemberRepository(t.db);
    rename(t.db, 'Budi Tetap');
    expect(name(members)).toBe('Budi Tetap');
    const rolledBack = t.db.transaction(() => {
      rename(t.db, 'Budi Batal');
      // Inside a transaction there is no stamp, so the row is read directly and the cache is
      // neither used nor filled.
      expect(name(members)).toBe('Budi Batal');
      throw new Error('roll back');
    });
    expect(() => rolledBack()).toThrow('roll back');
    expect(name(members)).toBe('Budi Tetap');
    expect(members.findCurrent(1)).toEqual(members.findById(1));
  });

  it('gives rows that cannot be changed by whoever holds one', () => {
    // Later callers get the same object until the database changes, so an edit by one would reach
    // the others; freezing makes it throw instead.
    const row = createMemberRepository(t.db).findCurrent(1)!;
    expect(() => Object.assign(row, { token_hash: 'x' })).toThrow(TypeError);
  });
});

describe('usernameKey', () => {
  // Covers full-width letters, a ligature, the Kelvin sign (U+212A) and ß, which becomes two
  // letters. The last case joins e and a combining accent into one é: the accent is kept.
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
