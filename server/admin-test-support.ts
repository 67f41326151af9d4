// Runs an admin command in a service test, against the test app's database
// and clock, and collects what it writes.
import { runAdminCommand } from './admin-commands.js';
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
