// The service as `npm start` runs it after the build (`npm run serve`; the
// build is left out, since Vite allows one build of the project at a time
// and other tests build it). A SIGINT (Ctrl+C) or SIGTERM (a process
// manager) sent to npm reaches the service, which stops within its limit,
// with code 0 and its database closed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './test-ports.js';
import { makeTempDir } from './test-support.js';

const ROOT = path.dirname(import.meta.dirname);
const STOP_LIMIT_MS = 10_000;
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

describe('npm run serve', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops the service on %s within the limit, with code 0 and the database closed',
    async (signal) => {
      const dir = makeTempDir('gym-stop-');
      dirs.push(dir);
      const port = await freePort();
      const database = path.join(dir, 'gym.sqlite');
      const child = spawn('npm', ['run', 'serve'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_PATH: database,
          APP_DIR: path.join(dir, 'no-app'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        // A group of its own, so that whatever is left of it can be stopped after a failure.
        detached: true,
      });
      let output = '';
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      try {
        const health = `http://127.0.0.1:${port}/healthz`;
        const upBy = Date.now() + 60_000;
        while (!(await answers(health))) {
          if (child.exitCode !== null || Date.now() > upBy) throw new Error(`the service did not start:\n${output}`);
          await new Promise((r) => setTimeout(r, 200));
        }
        // The database is in use: SQLite keeps its write-ahead log beside it.
        expect(fs.existsSync(`${database}-wal`)).toBe(true);

        const sentAt = Date.now();
        child.kill(signal);
        const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), STOP_LIMIT_MS))]);
        expect(code, output).toBe(0);
        expect(Date.now() - sentAt).toBeLessThan(STOP_LIMIT_MS);
        expect(await answers(health)).toBe(false);
        // Closed cleanly: the last connection folds the log back into the file.
        expect(fs.existsSync(`${database}-wal`)).toBe(false);
      } finally {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // the group has ended
        }
      }
    },
    120_000,
  );
});
