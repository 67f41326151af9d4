import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { clientKey, createLoginAttemptRepository } from './login-attempts.js';

const db = openDatabase(':memory:');
afterAll(() => db.close());
beforeEach(() => db.exec('DELETE FROM login_attempt'));

const POLICY = { windowMs: 60_000, pairFailures: 2, addressFailures: 3, nameFailures: 4 };

describe('clientKey', () => {
  it.each([
    ['192.0.2.4', '192.0.2.4'],
    ['::ffff:192.0.2.4', '192.0.2.4'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('createLoginAttemptRepository', () => {
  it('counts a check under way, so that parallel checks cannot pass the limit', () => {
    const attempts = createLoginAttemptRepository(db, POLICY);
    const first = attempts.begin('budi', 'a', 0);
    const second = attempts.begin('budi', 'a', 0);
    expect([first.allowed, second.allowed]).toEqual([true, true]);
    expect(attempts.begin('budi', 'a', 0)).toMatchObject({ allowed: false, reason: 'pair' });
  });

  it('counts nothing for a check abandoned, and forgets the pair after the right password', () => {
    const attempts = createLoginAttemptRepository(db, POLICY);
    const busy = attempts.begin('budi', 'a', 0);
    if (busy.allowed) busy.attempt.abandoned();
    const wrong = attempts.begin('budi', 'a', 0);
    if (wrong.allowed) expect(wrong.attempt.failed(0)).toEqual([]);
    const right = attempts.begin('budi', 'a', 0);
    if (right.allowed) right.attempt.succeeded();
    const rows = db.prepare('SELECT username, address, failures FROM login_attempt ORDER BY username, address').all();
    expect(rows).toEqual([
      { username: '', address: 'a', failures: 1 },
      { username: 'budi', address: '', failures: 1 },
    ]);
  });

  it('answers the counts that a failure fills, and the time left of the window', () => {
    const attempts = createLoginAttemptRepository(db, POLICY);
    const fail = (name: string, address: string, at: number) => {
      const decision = attempts.begin(name, address, at);
      if (!decision.allowed) throw new Error(`refused: ${decision.reason}`);
      return decision.attempt.failed(at);
    };
    expect(fail('budi', 'a', 1000)).toEqual([]);
    expect(fail('budi', 'a', 2000)).toEqual(['pair']);
    expect(attempts.begin('budi', 'a', 31_000)).toEqual({ allowed: false, reason: 'pair', retryAfterMs: 30_000 });
    expect(fail('siti', 'a', 3000)).toEqual(['address']);
    expect(attempts.begin('dewi', 'a', 3000)).toMatchObject({ allowed: false, reason: 'address' });
    expect(fail('budi', 'b', 4000)).toEqual([]);
    expect(fail('budi', 'c', 5000)).toEqual(['name']);
    // The name is full: a client that failed with it is refused, a fresh one is checked.
    expect(attempts.begin('budi', 'b', 5000)).toMatchObject({ allowed: false, reason: 'name' });
    expect(attempts.begin('budi', 'd', 5000).allowed).toBe(true);
  });

  it('reports an outcome only once', () => {
    const decision = createLoginAttemptRepository(db, POLICY).begin('budi', 'a', 0);
    if (!decision.allowed) throw new Error('refused');
    decision.attempt.succeeded();
    expect(() => decision.attempt.failed(0)).toThrow();
  });

  it('clears the counts of a name, in any letter case, and keeps the address totals', () => {
    const attempts = createLoginAttemptRepository(db, POLICY);
    for (const address of ['a', 'b']) {
      const decision = attempts.begin('budi', address, 0);
      if (decision.allowed) decision.attempt.failed(0);
    }
    attempts.clear('BUDI');
    expect(db.prepare('SELECT username, address FROM login_attempt ORDER BY address').all()).toEqual([
      { username: '', address: 'a' },
      { username: '', address: 'b' },
    ]);
  });
});
