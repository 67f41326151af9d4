/**
 * The journeys' data: the demo seed plus a few members of their own, so that
 * journeys which change an account never disturb one another.
 */
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { openDatabase } from '../server/db';
import { seed } from '../server/seed';

export const PASSWORD = 'rahasia123';

/** Runs the gym's admin command against the journeys' database, as the gym would. */
export function runAdmin(...args: string[]): { code: number | null; out: string; err: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATABASE_PATH: inject('databasePath') },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

/** The same, failing the journey when the command is refused; gives what it printed. */
export function admin(...args: string[]): string {
  const run = runAdmin(...args);
  if (run.code !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.err || run.out}`);
  return run.out;
}

/** Accounts made for one journey each: user name → member number. */
export const JOURNEY_MEMBERS = {
  'e2e.edit': 901,
  'e2e.password': 902,
  'e2e.delete': 903,
  'e2e.signout': 904,
  'e2e.membership': 905,
  'e2e.booking': 906,
  'e2e.payment': 911,
  'e2e.console': 912,
  'e2e.checkin': 913,
  'e2e.slow': 914,
  'e2e.doubletap': 915,
} as const;

/** A copy of budi.santoso's account (same branch and password, no purchases) under its own name and number. */
const CLONE_MEMBER = `INSERT INTO member (id, no, nama_member, cabang_id, username_app, email, alamat, tanggal_lahir,
     jenis_kelamin, telp, masa_aktif, token_hash, password_hash, foto, aktif, dihapus, created_at, updated_at)
   SELECT ?, ?, ?, cabang_id, ?, ?, alamat, tanggal_lahir, jenis_kelamin, telp, masa_aktif, NULL,
     password_hash, foto, 1, 0, created_at, updated_at
   FROM member WHERE username_app = 'budi.santoso'`;

function cloneMembers(db: Database.Database, members: Record<string, number>): void {
  const clone = db.prepare(CLONE_MEMBER);
  db.transaction(() => {
    for (const [username, no] of Object.entries(members)) {
      const result = clone.run(no, no, `Uji ${username.slice(4)}`, username, `${username}@contoh.id`);
      if (result.changes !== 1) throw new Error(`could not create ${username}`);
    }
  })();
}

export async function prepareDatabase(file: string): Promise<void> {
  const db = openDatabase(file);
  try {
    await seed(db);
    cloneMembers(db, JOURNEY_MEMBERS);
  } finally {
    db.close();
  }
}

/**
 * Accounts for a journey that needs as many as it has cases, made while the
 * service runs (user name → member number; the id is the number, the name
 * "Uji " and the user name without "e2e.").
 */
export function addJourneyMembers(members: Record<string, number>): void {
  const db = new Database(inject('databasePath'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    cloneMembers(db, members);
  } finally {
    db.close();
  }
}

/** Reads the service's database as it is now. */
export function query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(inject('databasePath'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Calls the API the way the app does, with the application headers. */
export async function api(endpoint: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(inject('baseUrl') + 'api/' + endpoint, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', XAPPS: 'korvad-app', XBEARER: inject('apiKey'), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A member record as a sign-in returns it, with the picture address. */
export async function memberRecord(username: string, password = PASSWORD) {
  const reply = await api('login', { username, password, notif: 32 });
  if (reply.status !== 1) throw new Error(`sign-in of ${username} refused: ${String(reply.message)}`);
  return { member: reply.member as Record<string, unknown>, foto: String(reply.foto) };
}

/** Another member's sign-in as it lands in the app's store (no screen offers the form while a member is stored). */
export async function signInOver(page: Page, username: string): Promise<void> {
  const { member, foto } = await memberRecord(username);
  await page.evaluate(
    ([text, picture]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
      const provides = app._context.provides;
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'app-services')!;
      const { store } = provides[key] as { store: { set(key: string, value: string): void } };
      store.set('dataMember', text);
      store.set('fotoMember', picture);
    },
    [JSON.stringify(member), foto] as const,
  );
}
