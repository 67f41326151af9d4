// Helpers for the robustness tests (fuzzing, crash safety, security headers):
// the routes the app has registered, a digest of every table, a snapshot to
// go back to, and the signs of an internal error leaking into a reply.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db.js';
import { invalidateTimetable } from './repositories/classes.js';

export interface RegisteredRoute {
  method: string;
  /** As registered, e.g. "/api/artikel/:kategori/:page" or "/api/memberKelas/*". */
  url: string;
}

/**
 * Every route of `app` with each of its methods, read from Fastify's route
 * tree (`printRoutes`), so that a route added later is found without naming
 * it anywhere. Each line of the tree is a node whose text continues the path
 * of its parent; a node that ends a route lists its methods in brackets.
 */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  const routes: RegisteredRoute[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes().split('\n')) {
    const branch = line.search(/[├└]── /);
    if (branch === -1) continue;
    const depth = branch / 4;
    const text = line.slice(branch + 4);
    const match = /^(.*?) \(([A-Z]+(?:, [A-Z]+)*)\)$/.exec(text);
    const label = match ? match[1] : text;
    stack.length = depth;
    stack.push(label === '(empty root node)' ? '' : label);
    if (match) {
      const url = stack.join('');
      for (const method of match[2].split(', ')) routes.push({ method, url });
    }
  }
  return routes;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The tables of the database, SQLite's own bookkeeping (sqlite_sequence) included. */
export function tableNames(db: DB): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
}

/** A digest of every row of every table, by table. */
export function tableDigests(db: DB): Map<string, string> {
  const digests = new Map<string, string>();
  for (const table of tableNames(db)) {
    const hash = createHash('sha256');
    for (const row of db.prepare(`SELECT * FROM ${quote(table)} ORDER BY rowid`).raw().iterate()) {
      hash.update(JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.toString('hex') : value)));
      hash.update('\n');
    }
    digests.set(table, hash.digest('hex'));
  }
  return digests;
}

/** The tables whose digest differs between two digests. */
export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

interface TableCopy {
  table: string;
  columns: string[];
  rows: unknown[][];
}

export type Snapshot = TableCopy[];

/** Every stored column of every table (generated columns are recomputed on restore). */
export function takeSnapshot(db: DB): Snapshot {
  return tableNames(db).map((table) => {
    const columns = (db.prepare(`PRAGMA table_xinfo(${quote(table)})`).all() as { name: string; hidden: number }[])
      .filter((c) => c.hidden === 0)
      .map((c) => c.name);
    const rows = db
      .prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)} ORDER BY rowid`)
      .raw()
      .all() as unknown[][];
    return { table, columns, rows };
  });
}

/** Puts every table back as it was in `snapshot`, in one transaction. */
export function restoreSnapshot(db: DB, snapshot: Snapshot): void {
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    for (const { table } of snapshot) db.prepare(`DELETE FROM ${quote(table)}`).run();
    for (const { table, columns, rows } of snapshot) {
      if (rows.length === 0) continue;
      const insert = db.prepare(
        `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) insert.run(...row);
    }
  })();
  invalidateTimetable(db);
}

/** The names of the files in a folder, sorted; none when it does not exist. */
export function filesIn(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/**
 * Signs of an internal error in a reply: a stack frame, a source path, an
 * error class, SQLite's error codes or SQL statements.
 */
export const LEAK_PATTERNS: readonly RegExp[] = [
  /\bat [^\n]*\(?[^\s()]+:\d+:\d+\)?/,
  /node_modules|node:internal|file:\/\//,
  /\.(?:ts|js|mjs|cjs):\d+/,
  /\b(?:TypeError|RangeError|ReferenceError|SyntaxError|SqliteError|FastifyError)\b/,
  /\bSQLITE_[A-Z_]+\b/,
  /\b(?:SELECT\s[\s\S]*\sFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+TABLE|PRAGMA\s+\w+)\b/,
  /\bno such (?:table|column)\b|\bconstraint failed\b/i,
];

/** The first leak pattern that the reply shows and the request did not send itself. */
export function leakIn(reply: string, sent = ''): RegExp | undefined {
  return LEAK_PATTERNS.find((pattern) => pattern.test(reply) && !pattern.test(sent));
}

/** A built app in `dir` (a page and one content-named script), so that its routes are registered too. */
export function writeBuild(dir: string): string {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="id"><head><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>',
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'document.title = "Gym";');
  return dir;
}
