import type { DB } from '../db.js';

export interface LockoutPolicy {
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_LOCKOUT: LockoutPolicy = { maxFailures: 5, windowMs: 15 * 60 * 1000 };

export type AttemptDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

interface AttemptRow {
  failures: number;
  window_start: number;
}

/**
 * Counts sign-in attempts per user name in a fixed window that starts with the
 * first failure. An attempt is counted before its password is checked (so that
 * parallel requests cannot slip past the limit) and the count is cleared by a
 * successful sign-in.
 */
export function createLoginAttemptRepository(db: DB, policy: LockoutPolicy = DEFAULT_LOCKOUT) {
  const get = db.prepare<[string], AttemptRow>(
    'SELECT failures, window_start FROM login_attempt WHERE username = ?',
  );
  const upsert = db.prepare<[string, number, number]>(
    `INSERT INTO login_attempt (username, failures, window_start) VALUES (?, ?, ?)
     ON CONFLICT (username) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
  );
  const remove = db.prepare<[string]>('DELETE FROM login_attempt WHERE username = ?');
  // Rows of windows that are over say nothing any more; dropping them keeps
  // the table small however many names are tried.
  const prune = db.prepare<[number]>('DELETE FROM login_attempt WHERE window_start <= ?');

  const begin = db.transaction((username: string, nowMs: number): AttemptDecision => {
    prune.run(nowMs - policy.windowMs);
    const row = get.get(username);
    if (!row || nowMs - row.window_start >= policy.windowMs || nowMs < row.window_start) {
      upsert.run(username, 1, nowMs);
      return { allowed: true };
    }
    if (row.failures >= policy.maxFailures) {
      return { allowed: false, retryAfterMs: row.window_start + policy.windowMs - nowMs };
    }
    upsert.run(username, row.failures + 1, row.window_start);
    return { allowed: true };
  });

  return {
    /** Counts one attempt for `username`, or refuses it while the name is locked. */
    begin: (username: string, nowMs: number): AttemptDecision => begin(username, nowMs),
    clear(username: string): void {
      remove.run(username);
    },
  };
}

export type LoginAttemptRepository = ReturnType<typeof createLoginAttemptRepository>;
