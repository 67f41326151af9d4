// Runs an admin command in a service test, against the test app's database
// and clock, and collects what it writes.
import path from 'node:path';
import { runAdminCommand } from './admin-commands.js';
import { openDatabase } from './db.js';
import { TEST_HASHING, type TestApp } from './test-support.js';

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

export async function runAdmin(t: TestApp, ...args: string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCommand(args, {
    db: t.db,
    hashing: TEST_HASHING,
    now: t.clock.now,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Runs an admin command on a connection of its own to the test app's
 * database file, as `npm run admin` in another process does: the service
 * learns of its writes only through the file.
 */
export async function runAdminElsewhere(t: TestApp, ...args: string[]): Promise<AdminRun> {
  const db = openDatabase(path.join(t.dir, 'gym.sqlite'));
  try {
    return await runAdmin({ ...t, db }, ...args);
  } finally {
    db.close();
  }
}

/** Runs one statement on a connection of its own to the test app's database file. */
export function writeElsewhere(t: TestApp, sql: string, ...params: unknown[]): void {
  const db = openDatabase(path.join(t.dir, 'gym.sqlite'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}
