import { isIPv6 } from 'node:net';
import type { DB } from '../db.js';
import { usernameKey } from './members.js';

/**
 * Limits of failed password checks within one window (which starts with the
 * first failure of each count):
 * - one client address with one user name: a member's own typing mistakes;
 * - one client address with any user names: one client trying many names;
 * - one user name from any addresses: many clients trying one name. Past
 *   this only clients that have not failed with the name yet are checked, so
 *   nobody can lock a member out of their own phone.
 */
export interface LockoutPolicy {
  windowMs: number;
  pairFailures: number;
  addressFailures: number;
  nameFailures: number;
}

export const DEFAULT_LOCKOUT: LockoutPolicy = {
  windowMs: 15 * 60 * 1000,
  pairFailures: 5,
  addressFailures: 20,
  nameFailures: 50,
};

/** Which count refused a check. */
export type LockReason = 'pair' | 'address' | 'name';

/** One password check that was let through; report how it ended exactly once. */
export interface Attempt {
  /** A wrong password: counted. Answers the counts that it has now filled. */
  failed(nowMs: number): LockReason[];
  /** The right password: this client's failures with this name are forgotten. */
  succeeded(): void;
  /** Not checked after all (the server was busy): counts nothing. */
  abandoned(): void;
}

export type AttemptDecision =
  | { allowed: true; attempt: Attempt }
  | { allowed: false; reason: LockReason; retryAfterMs: number };

interface AttemptRow {
  failures: number;
  window_start: number;
}

/**
 * The part of a client address that counts as one client: an IPv4 address,
 * or the /64 network of an IPv6 address (which one machine usually owns
 * whole). IPv4 addresses written as IPv6 count as IPv4.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = ip.includes('::') ? [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups] : headGroups;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Counts failed password checks per user name and client address. A check
 * counts as under way from the moment it is let through until its result is
 * reported, so that parallel requests cannot slip past a limit.
 */
export function createLoginAttemptRepository(db: DB, policy: LockoutPolicy = DEFAULT_LOCKOUT) {
  const get = db.prepare<[string, string], AttemptRow>(
    'SELECT failures, window_start FROM login_attempt WHERE username = ? AND address = ?',
  );
  const upsert = db.prepare<[string, string, number, number]>(
    `INSERT INTO login_attempt (username, address, failures, window_start) VALUES (?, ?, ?, ?)
     ON CONFLICT (username, address) DO UPDATE
       SET failures = excluded.failures, window_start = excluded.window_start`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM login_attempt WHERE username = ? AND address = ?');
  const removeName = db.prepare<[string]>("DELETE FROM login_attempt WHERE username = ? AND username <> ''");
  // Rows of windows that are over say nothing any more; dropping them keeps
  // the table small however many names are tried.
  const prune = db.prepare<[number]>('DELETE FROM login_attempt WHERE window_start <= ?');

  /** Checks under way, by "username\0address" (either part may be ''). */
  const underWay = new Map<string, number>();
  const keyOf = (username: string, address: string) => `${username}\0${address}`;
  const pending = (username: string, address: string) => underWay.get(keyOf(username, address)) ?? 0;
  function adjust(username: string, address: string, by: number): void {
    const key = keyOf(username, address);
    const next = (underWay.get(key) ?? 0) + by;
    if (next > 0) underWay.set(key, next);
    else underWay.delete(key);
  }

  function current(username: string, address: string, nowMs: number): AttemptRow | undefined {
    const row = get.get(username, address);
    // A clock set back makes a window start in the future: start afresh.
    if (!row || nowMs - row.window_start >= policy.windowMs || nowMs < row.window_start) return undefined;
    return row;
  }

  const countFailure = (username: string, address: string, limit: number, nowMs: number): boolean => {
    const row = current(username, address, nowMs);
    const failures = (row?.failures ?? 0) + 1;
    upsert.run(username, address, failures, row?.window_start ?? nowMs);
    return failures >= limit;
  };

  const recordFailure = db.transaction((username: string, address: string, nowMs: number): LockReason[] => {
    const filled: LockReason[] = [];
    if (countFailure(username, address, policy.pairFailures, nowMs)) filled.push('pair');
    if (countFailure('', address, policy.addressFailures, nowMs)) filled.push('address');
    if (countFailure(username, '', policy.nameFailures, nowMs)) filled.push('name');
    return filled;
  });

  function begin(typedName: string, address: string, nowMs: number): AttemptDecision {
    const username = usernameKey(typedName);
    prune.run(nowMs - policy.windowMs);
    const counts: [LockReason, string, string, number][] = [
      ['pair', username, address, policy.pairFailures],
      ['address', '', address, policy.addressFailures],
      ['name', username, '', policy.nameFailures],
    ];
    const pairSoFar = (current(username, address, nowMs)?.failures ?? 0) + pending(username, address);
    for (const [reason, name, addr, limit] of counts) {
      const row = current(name, addr, nowMs);
      if ((row?.failures ?? 0) + pending(name, addr) < limit) continue;
      if (reason === 'name' && pairSoFar === 0) continue;
      // Refused only for checks under way: they will fill the window that starts now.
      const windowStart = row?.window_start ?? nowMs;
      return { allowed: false, reason, retryAfterMs: windowStart + policy.windowMs - nowMs };
    }

    const track = (by: number) => {
      adjust(username, address, by);
      adjust('', address, by);
      adjust(username, '', by);
    };
    track(1);
    let open = true;
    const finish = () => {
      if (!open) throw new Error('the outcome of this sign-in attempt was already reported');
      open = false;
      track(-1);
    };
    return {
      allowed: true,
      attempt: {
        failed(at) {
          finish();
          return recordFailure(username, address, at);
        },
        succeeded() {
          finish();
          remove.run(username, address);
        },
        abandoned: finish,
      },
    };
  }

  return {
    /**
     * Lets one password check for the user name (counted in the form that
     * names are compared in) from a client address (see `clientKey`) through,
     * or refuses it.
     */
    begin,
    /** Forgets the failures with a user name (new password, account gone); the addresses' totals stay. */
    clear(username: string): void {
      removeName.run(usernameKey(username));
    },
  };
}

export type LoginAttemptRepository = ReturnType<typeof createLoginAttemptRepository>;
