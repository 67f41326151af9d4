import { hash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { DB } from '../db.js';
import { ServerBusy } from '../passwords.js';
import { usernameKey } from './members.js';

/**
 * Limits of failed password checks:
 * - one client address with one user name, within `windowMs`: a member's own
 *   typing mistakes; that client is refused for that name;
 * - one client address with any user names, within `windowMs`: one client
 *   trying many names;
 * - one user name from any addresses, within `nameWindowMs` (a day): the
 *   guesses one name takes.
 * Past the address or the name limit a check is still let through from an
 * address where the name signed in with its password within `knownForMs`,
 * so nobody can lock a member out of a phone that is not itself failing.
 */
export interface LockoutPolicy {
  windowMs: number;
  pairFailures: number;
  addressFailures: number;
  nameWindowMs: number;
  nameFailures: number;
  knownForMs: number;
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const DEFAULT_LOCKOUT: LockoutPolicy = {
  windowMs: 15 * MINUTE_MS,
  pairFailures: 5,
  addressFailures: 20,
  nameWindowMs: DAY_MS,
  nameFailures: 100,
  knownForMs: 30 * DAY_MS,
};

/** Checks waiting for the outcome of others (see `begin`); one more is answered "server busy". */
export const MAX_WAITING_CHECKS = 256;

/** Which count refused a check. */
export type LockReason = 'pair' | 'address' | 'name';

/** One password check that was let through; report how it ended exactly once. */
export interface Attempt {
  /** A wrong password: counted. Answers the counts that it has now filled. */
  failed(nowMs: number): LockReason[];
  /** The right password: this client's failures with this name are forgotten, the address is known. */
  succeeded(nowMs: number): void;
  /** Not checked after all (the server was busy): counts nothing. */
  abandoned(): void;
}

export type AttemptDecision =
  | { allowed: true; attempt: Attempt }
  | { allowed: false; reason: LockReason; retryAfterMs: number };

/** The fixed-length key under which a user name is counted: SHA-256 of its compared form. */
export function countedNameKey(username: string): string {
  return hash('sha256', usernameKey(username), 'hex');
}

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
 * Counts failed password checks per user name and client address. Checks
 * under way are not counted as failures; a check that could fill a limit
 * waits until the checks before it have ended, so that parallel requests
 * cannot slip past a limit and a right password is never refused for
 * failures that did not happen.
 */
export function createLoginAttemptRepository(db: DB, policyChanges: Partial<LockoutPolicy> = {}) {
  const policy: LockoutPolicy = { ...DEFAULT_LOCKOUT, ...policyChanges };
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
  const removeKnown = db.prepare<[string]>('DELETE FROM login_known WHERE username = ?');
  const isKnown = db
    .prepare<[string, string, number], number>(
      'SELECT 1 FROM login_known WHERE username = ? AND address = ? AND last_success > ?',
    )
    .pluck();
  const remember = db.prepare<[string, string, number]>(
    `INSERT INTO login_known (username, address, last_success) VALUES (?, ?, ?)
     ON CONFLICT (username, address) DO UPDATE SET last_success = excluded.last_success`,
  );
  // Rows of windows that are over say nothing any more; dropping them keeps
  // the tables small however many names are tried.
  const prune = db.transaction((nowMs: number) => {
    db.prepare("DELETE FROM login_attempt WHERE address <> '' AND window_start <= ?").run(nowMs - policy.windowMs);
    db.prepare("DELETE FROM login_attempt WHERE address = '' AND window_start <= ?").run(nowMs - policy.nameWindowMs);
    db.prepare('DELETE FROM login_known WHERE last_success <= ?').run(nowMs - policy.knownForMs);
  });
  let prunedAt = Number.NEGATIVE_INFINITY;
  function pruneNow(nowMs: number): void {
    if (nowMs - prunedAt < MINUTE_MS && nowMs >= prunedAt) return;
    prunedAt = nowMs;
    prune(nowMs);
  }

  /** Checks under way, by "name\0address" (either part may be ''). */
  const underWay = new Map<string, number>();
  const keyOf = (name: string, address: string) => `${name}\0${address}`;
  const pending = (name: string, address: string) => underWay.get(keyOf(name, address)) ?? 0;
  function adjust(name: string, address: string, by: number): void {
    const key = keyOf(name, address);
    const next = (underWay.get(key) ?? 0) + by;
    if (next > 0) underWay.set(key, next);
    else underWay.delete(key);
  }
  /** Checks waiting for one under way to end. */
  const waiters = new Set<() => void>();
  function wakeWaiters(): void {
    const woken = [...waiters];
    waiters.clear();
    for (const wake of woken) wake();
  }

  function current(name: string, address: string, nowMs: number): AttemptRow | undefined {
    const row = get.get(name, address);
    const windowMs = address === '' ? policy.nameWindowMs : policy.windowMs;
    // A clock set back makes a window start in the future: start afresh.
    if (!row || nowMs - row.window_start >= windowMs || nowMs < row.window_start) return undefined;
    return row;
  }

  const countFailure = (name: string, address: string, limit: number, nowMs: number): boolean => {
    const row = current(name, address, nowMs);
    const failures = (row?.failures ?? 0) + 1;
    upsert.run(name, address, failures, row?.window_start ?? nowMs);
    return failures >= limit;
  };

  const recordFailure = db.transaction((name: string, address: string, nowMs: number): LockReason[] => {
    const filled: LockReason[] = [];
    if (countFailure(name, address, policy.pairFailures, nowMs)) filled.push('pair');
    if (countFailure('', address, policy.addressFailures, nowMs)) filled.push('address');
    if (countFailure(name, '', policy.nameFailures, nowMs)) filled.push('name');
    return filled;
  });

  type Verdict = { refuse: LockReason; retryAfterMs: number } | 'wait' | 'go';

  function judge(name: string, address: string, nowMs: number): Verdict {
    const known = () => isKnown.get(name, address, nowMs - policy.knownForMs) !== undefined;
    const counts: [LockReason, string, string, number, number][] = [
      ['pair', name, address, policy.pairFailures, policy.windowMs],
      ['address', '', address, policy.addressFailures, policy.windowMs],
      ['name', name, '', policy.nameFailures, policy.nameWindowMs],
    ];
    let wait = false;
    let knownHere: boolean | undefined;
    for (const [reason, n, a, limit, windowMs] of counts) {
      const row = current(n, a, nowMs);
      const failures = row?.failures ?? 0;
      const withPending = failures + pending(n, a);
      if (withPending < limit) continue;
      // The address and the name limits leave the addresses the name signed in from.
      if (reason !== 'pair' && (knownHere ??= known())) continue;
      if (failures >= limit) {
        return { refuse: reason, retryAfterMs: (row?.window_start ?? nowMs) + windowMs - nowMs };
      }
      // Only checks under way could fill it: their outcome decides.
      wait = true;
    }
    return wait ? 'wait' : 'go';
  }

  async function begin(typedName: string, address: string, nowMs: number | (() => number)): Promise<AttemptDecision> {
    const clock = typeof nowMs === 'number' ? () => nowMs : nowMs;
    const name = countedNameKey(typedName);
    pruneNow(clock());
    for (;;) {
      const verdict = judge(name, address, clock());
      if (verdict === 'go') break;
      if (verdict !== 'wait') return { allowed: false, reason: verdict.refuse, retryAfterMs: verdict.retryAfterMs };
      if (waiters.size >= MAX_WAITING_CHECKS) throw new ServerBusy();
      await new Promise<void>((resolve) => waiters.add(resolve));
    }

    const track = (by: number) => {
      adjust(name, address, by);
      adjust('', address, by);
      adjust(name, '', by);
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
          try {
            return recordFailure(name, address, at);
          } finally {
            wakeWaiters();
          }
        },
        succeeded(at) {
          finish();
          try {
            remove.run(name, address);
            remember.run(name, address, at);
          } finally {
            wakeWaiters();
          }
        },
        abandoned() {
          finish();
          wakeWaiters();
        },
      },
    };
  }

  return {
    /**
     * Lets one password check for the user name (counted by `countedNameKey`)
     * from a client address (see `clientKey`) through, or refuses it. Waits
     * while only the checks under way could fill a limit; throws ServerBusy
     * when too many wait already.
     */
    begin,
    /** Forgets the failures and the known addresses of a user name (new password, account gone); the addresses' totals stay. */
    clear(username: string): void {
      const name = countedNameKey(username);
      removeName.run(name);
      removeKnown.run(name);
    },
  };
}

export type LoginAttemptRepository = ReturnType<typeof createLoginAttemptRepository>;
