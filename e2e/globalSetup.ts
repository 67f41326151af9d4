/**
 * Builds the app for a free port on 127.0.0.1, starts the demo service on it
 * with a fresh seeded database, and stops it after the run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../server/test-ports';
import { findChromium } from './chromium';
import { prepareDatabase } from './fixtures';

/**
 * The build, the service and the tests get this one value (VITE_XBEARER, XBEARER and apiKey), so
 * that the three agree.
 */
const KEY = 'e2eTest-Key_0123456789.abcdefghijklmnop!42';

/**
 * Asks again 200 ms after each failed try, for up to 60 seconds; a child that has exited ends the
 * wait early. `output` is a function, so the error carries what the service had printed by then.
 */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo service stopped (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`demo service did not answer at ${url}:\n${output()}`);
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  // Chosen before the build, because the root URL with this port is compiled into the app.
  const port = await freePort();
  const root = `http://127.0.0.1:${port}/`;
  const work = mkdtempSync(join(tmpdir(), 'gym-e2e-'));
  const appDir = join(work, 'app');
  const databasePath = join(work, 'gym.sqlite');

  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_ROOT_URL: root,
      VITE_API_URL: root + 'api/',
      VITE_XBEARER: KEY,
      APP_OUT_DIR: appDir,
    },
  });
  if (build.status !== 0) throw new Error('the app did not build');

  // Filled before the service starts, which gets the file by its path.
  await prepareDatabase(databasePath);

  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ROOT_URL: root,
      XBEARER: KEY,
      DATABASE_PATH: databasePath,
      APP_DIR: appDir,
      // The journeys sign in from 127.0.0.1 far more often than one phone would.
      SIGN_INS_PER_MINUTE: '2000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read: a child whose pipe fills up blocks on its next write.
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  await waitUntilUp(root, child, () => output);

  project.provide('baseUrl', root);
  project.provide('apiKey', KEY);
  project.provide('databasePath', databasePath);
  project.provide('chromium', chromium);
  project.provide('appDir', appDir);

  return async () => {
    if (child.exitCode === null) {
      // Listens before the signal goes out, so a quick exit is not missed. A service still running
      // after 5 seconds is killed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    // E2E_KEEP=1 leaves the built app and the database on disk for a look after the run.
    if (process.env.E2E_KEEP !== '1') rmSync(work, { recursive: true, force: true });
  };
}

/**
 * Gives project.provide() and inject() the types of these keys.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    apiKey: string;
    databasePath: string;
    chromium: string;
    appDir: string;
  }
}
