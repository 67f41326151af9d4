// Helpers for the service tests: a fresh SQLite file in a temp folder, the
// app built on it, a clock the test moves, and the request headers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildApp, type BuildAppOptions } from './app.js';
import type { AppConfig } from './config.js';
import { listMigrations, openDatabase, type DB } from './db.js';
import type { ServiceLimits } from './limits.js';
import type { HashingOptions } from './passwords.js';
import { seed } from './seed.js';

export const TEST_KEY = 'test-Key_0123456789abcdefghijklmnopqrstuvw';
export const TEST_ROOT_URL = 'https://gym.example.test/';
export const TEST_HASHING: HashingOptions = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export const TEST_CONFIG: AppConfig = {
  port: 0,
  host: '127.0.0.1',
  rootUrl: TEST_ROOT_URL,
  xbearer: TEST_KEY,
  databasePath: ':unused:',
  tokenLifetimeDays: 30,
  logLevel: 'silent',
  registrationExpiryDays: 14,
  signInsPerMinute: 30,
};

/**
 * Rates high enough for suites that sign in many times from one address;
 * the suites of the limits themselves pass their own.
 */
export const TEST_LIMITS: Partial<ServiceLimits> = { signInsPerMinute: 1e6, registrationsPerHour: 1e6 };

export const APP_HEADERS = { xapps: 'korvad-app', xbearer: TEST_KEY } as const;

export function makeTempDir(prefix = 'gym-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export class TestClock {
  constructor(public current: Date = new Date('2026-12-22T10:00:00Z')) {}
  now = (): Date => new Date(this.current.getTime());
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  dir: string;
  clock: TestClock;
  /** Resets the data to the demo seed. */
  reseed(): Promise<void>;
  close(): Promise<void>;
}

export async function makeTestApp(
  options: { seeded?: boolean } & Partial<Omit<BuildAppOptions, 'db' | 'config'>> = {},
): Promise<TestApp> {
  const { seeded = true, ...rest } = options;
  const dir = makeTempDir();
  const db = openDatabase(path.join(dir, 'gym.sqlite'));
  if (seeded) await seed(db, { hashing: TEST_HASHING });
  const clock = new TestClock();
  const app = await buildApp({ config: TEST_CONFIG, db, now: clock.now, hashing: TEST_HASHING, limits: TEST_LIMITS, ...rest });
  await app.ready();
  return {
    app,
    db,
    dir,
    clock,
    reseed: async () => {
      await seed(db, { hashing: TEST_HASHING });
    },
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * For a describe block: an app serving a build folder that holds only
 * `index.html` (the text given), made before its cases and removed after.
 * `page()` is the app and the folder once made.
 */
export function withBuiltPage(indexHtml: string): () => { t: TestApp; distDir: string } {
  let made: { t: TestApp; distDir: string } | undefined;
  beforeAll(async () => {
    const distDir = makeTempDir('gym-dist-');
    fs.writeFileSync(path.join(distDir, 'index.html'), indexHtml);
    made = { t: await makeTestApp({ staticDir: distDir }), distDir };
  });
  afterAll(async () => {
    await made?.t.close();
    if (made) fs.rmSync(made.distDir, { recursive: true, force: true });
  });
  return () => {
    if (!made) throw new Error('the built page is made before the cases');
    return made;
  };
}

export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...APP_HEADERS, 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export function get(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Like the app, which sends its JSON content type on GET requests too.
  return app.inject({
    method: 'GET',
    url,
    headers: { ...APP_HEADERS, 'content-type': 'application/json', ...headers },
  });
}

export interface SignedIn {
  id: number;
  token: string;
  headers: { appmember: string; appxtoken: string };
  member: Record<string, unknown>;
}

export async function signIn(app: FastifyInstance, username: string, password: string): Promise<SignedIn> {
  const res = await post(app, '/api/login', { username, password, notif: 32 });
  const body = res.json();
  if (body.status !== 1) throw new Error(`sign-in of ${username} refused: ${body.message}`);
  const { id, remember_token: token } = body.member;
  return { id, token, member: body.member, headers: { appmember: String(id), appxtoken: token } };
}

/**
 * For a test file: one seeded app for the whole file and, before each case,
 * the demo data anew (then `options.afterReseed`), the clock set to
 * `options.at` when given, and budi.santoso signed in; `use` receives both.
 */
export function withBudiSignedIn(
  use: (t: TestApp, budi: SignedIn) => void,
  options: { at?: string; afterReseed?: (t: TestApp) => void } = {},
): void {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(async () => {
    await t.reseed();
    options.afterReseed?.(t);
    if (options.at) t.clock.current = new Date(options.at);
    use(t, await signIn(t.app, 'budi.santoso', 'rahasia123'));
  });
}

/** Opens `file` with the migrations before `version` only: the database as an older service left it. */
export function openDatabaseBefore(file: string, version: number): DB {
  const earlier = path.join(path.dirname(file), `migrations-before-${version}`);
  fs.mkdirSync(earlier, { recursive: true });
  for (const m of listMigrations().filter((m) => m.version < version)) {
    fs.copyFileSync(m.file, path.join(earlier, path.basename(m.file)));
  }
  return openDatabase(file, { migrationsDir: earlier });
}
