/*
 * Checks how failed sign-ins are counted per pair, address and name, and when a check is let
 * through, refused or made to wait. The tests share one in-memory database that is emptied before
 * each of them, while checks under way and waiting live in the repository object, so each test
 * creates its own. Times are plain numbers handed to `begin` and to the outcome methods, so no
 * window has to pass in real time.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import {
  clientKey,
  countedNameKey,
  createLoginAttemptRepository,
  type Attempt,
  type AttemptDecision,
  type LoginAttemptRepository,
} from './login-attempts.js';

const db = openDatabase(':memory:');
afterAll(() => db.close());
beforeEach(() => db.exec('DELETE FROM login_attempt; DELETE FROM login_known'));

/**
 * Limits small enough to fill by hand. The pair limit is below the other two, so two failures from
 * one client fill the pair alone, and the name window outlasts the address window so that the two
 * can be told apart.
 */
const POLICY = {
  windowMs: 60_000,
  pairFailures: 2,
  addressFailures: 3,
  nameWindowMs: 3_600_000,
  nameFailures: 3,
  knownForMs: 86_400_000,
};

describe('clientKey', () => {
  // Only the first four groups survive. '::1' expands to seven zero groups and a 1, hence
  // '0:0:0:0'; in 'fe80::1%eth0' the zone sits in the last group and drops out with it.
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
  const attemptsWith = () => createLoginAttemptRepository(db, POLICY);

  // Begins a check that the test expects to be let through; a refusal throws, so it cannot pass
  // unnoticed. `at` is a fixed clock for `begin`, and the outcome takes its own time.
  async function allowed(attempts: LoginAttemptRepository, name: string, address: string, at = 0): Promise<Attempt> {
    const decision = await attempts.begin(name, address, at);
    if (!decision.allowed) throw new Error(`refused: ${decision.reason}`);
    return decision.attempt;
  }

  it('stores a name under a fixed-length key, however long it is', async () => {
    const attempts = attemptsWith();
    (await allowed(attempts, 'x'.repeat(100_000), 'a')).failed(0);
    // The failure wrote three rows: pair, address total and name total. The address total has an
    // empty username and is left out; the other two share one key, which DISTINCT folds together.
    const keys = db.prepare("SELECT DISTINCT username FROM login_attempt WHERE username <> ''").pluck().all();
    expect(keys).toEqual([countedNameKey('x'.repeat(100_000))]);
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(countedNameKey('BUDI')).toBe(countedNameKey('budi'));
  });

  it('lets a check wait while only the checks under way could fill the limit, then decides by their outcome', async () => {
    const attempts = attemptsWith();
    const first = await allowed(attempts, 'budi', 'a');
    const second = await allowed(attempts, 'budi', 'a');
    let third: AttemptDecision | undefined;
    // No failures yet, but two checks under way reach the pair limit of 2, so this one waits. It
    // is not awaited here, because it can only end after `first` or `second` reports.
    const waiting = attempts.begin('budi', 'a', 0).then((d) => (third = d));
    // Gives `begin` time to settle if it were not waiting; without the pause `third` would be
    // undefined in either case.
    await new Promise((r) => setTimeout(r, 10));
    expect(third).toBeUndefined();
    // A right password counts nothing: the waiting check goes ahead.
    first.succeeded(0);
    await waiting;
    expect(third).toMatchObject({ allowed: true });
    second.failed(0);
    if (third?.allowed) third.attempt.failed(0);
    expect(await attempts.begin('budi', 'a', 0)).toMatchObject({ allowed: false, reason: 'pair' });
  });

  it('counts nothing for a check abandoned, and forgets the pair after the right password', async () => {
    const attempts = attemptsWith();
    (await allowed(attempts, 'budi', 'a')).abandoned();
    // An abandoned check that counted would make this the second failure and answer ['pair'].
    expect((await allowed(attempts, 'budi', 'a')).failed(0)).toEqual([]);
    (await allowed(attempts, 'budi', 'a')).succeeded(0);
    // Success removes only the pair's row; the address and name totals keep their one failure.
    const rows = db.prepare('SELECT username, address, failures FROM login_attempt ORDER BY username, address').all();
    expect(rows).toEqual([
      { username: '', address: 'a', failures: 1 },
      { username: countedNameKey('budi'), address: '', failures: 1 },
    ]);
  });

  it('answers the counts that a failure fills, and the time left of the window', async () => {
    const attempts = attemptsWith();
    const fail = async (name: string, address: string, at: number) => (await allowed(attempts, name, address, at)).failed(at);
    expect(await fail('budi', 'a', 1000)).toEqual([]);
    expect(await fail('budi', 'a', 2000)).toEqual(['pair']);
    // The window began with the first failure at 1000, so 1000 + 60 000 - 31 000 = 30 000 ms are
    // left.
    expect(await attempts.begin('budi', 'a', 31_000)).toEqual({ allowed: false, reason: 'pair', retryAfterMs: 30_000 });
    expect(await fail('siti', 'a', 3000)).toEqual(['address']);
    expect(await attempts.begin('dewi', 'a', 3000)).toMatchObject({ allowed: false, reason: 'address' });
    // Third failure for "budi" after two from "a", but only the first from "b": the name fills
    // while the pair and the address do not.
    expect(await fail('budi', 'b', 4000)).toEqual(['name']);
    // The name's count runs for its own, longer window from its first failure.
    expect(await attempts.begin('budi', 'd', 5000)).toEqual({ allowed: false, reason: 'name', retryAfterMs: POLICY.nameWindowMs - 4000 });
  });

  it('past the address or the name limit, still checks the name from an address it signed in from', async () => {
    const attempts = attemptsWith();
    (await allowed(attempts, 'budi', 'home', 0)).succeeded(0);
    // Three failures from "home" fill its address total and three for "budi" fill the name total,
    // yet no pair gets more than one.
    for (const [name, address] of [['siti', 'home'], ['dewi', 'home'], ['rudi', 'home'], ['budi', 'x'], ['budi', 'y'], ['budi', 'w']]) {
      (await allowed(attempts, name, address, 1000)).failed(1000);
    }
    // "home" is over its address limit and "budi" over its name limit: "home" is known for "budi".
    expect(await attempts.begin('siti', 'home', 2000)).toMatchObject({ allowed: false, reason: 'address' });
    expect(await attempts.begin('budi', 'z', 2000)).toMatchObject({ allowed: false, reason: 'name' });
    (await allowed(attempts, 'budi', 'home', 2000)).failed(2000);
    // Its own failures still count: the pair limit holds for a known address too.
    (await allowed(attempts, 'budi', 'home', 2000)).failed(2000);
    expect(await attempts.begin('budi', 'home', 2000)).toMatchObject({ allowed: false, reason: 'pair' });
    // A known address is forgotten after `knownForMs`.
    expect(await attempts.begin('budi', 'home', POLICY.knownForMs + 1)).toMatchObject({ allowed: true });
  });

  it('reports an outcome only once', async () => {
    const attempt = await allowed(attemptsWith(), 'budi', 'a');
    attempt.succeeded(0);
    // The throw comes before anything is written, so a second report cannot add a failure.
    expect(() => attempt.failed(0)).toThrow();
  });

  it('clears the counts of a name, in any letter case, and keeps the address totals', async () => {
    const attempts = attemptsWith();
    for (const address of ['a', 'b']) (await allowed(attempts, 'budi', address)).failed(0);
    // Deletes the pair rows and the name total of "budi"; the rows with an empty username belong
    // to the addresses and stay.
    attempts.clear('BUDI');
    expect(db.prepare('SELECT username, address FROM login_attempt ORDER BY address').all()).toEqual([
      { username: '', address: 'a' },
      { username: '', address: 'b' },
    ]);
  });
});
