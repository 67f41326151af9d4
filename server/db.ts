import { hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

export const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_-]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  file: string;
}

/** Lists the numbered migration files of `dir` in the order they apply. */
export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = [];
  for (const file of fs.readdirSync(dir)) {
    if (!file.endsWith('.sql')) continue;
    const match = MIGRATION_FILE.exec(file);
    if (!match) {
      throw new Error(`Nama berkas migrasi tidak sesuai pola NNN_nama.sql: ${file}`);
    }
    migrations.push({ version: Number(match[1]), name: match[2], file: path.join(dir, file) });
  }
  migrations.sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`Dua berkas migrasi memakai nomor ${migrations[i].version}`);
    }
  }
  return migrations;
}

/** First line of a migration that rebuilds tables: `-- foreign keys: off while it runs`. */
const REBUILDS_TABLES = /^-- foreign keys: off while it runs$/m;

/**
 * Applies every migration of `dir` that is not yet recorded, in order, each
 * in its own transaction together with its record. Returns the versions applied.
 */
export function migrate(db: DB, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version     INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    applied_at  TEXT NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, datetime('now'))",
  );
  const applied: number[] = [];
  for (const migration of listMigrations(dir)) {
    if (done.has(migration.version)) continue;
    const sql = fs.readFileSync(migration.file, 'utf8');
    // A migration that rebuilds a table others refer to runs with the
    // foreign keys off (they cannot be switched inside a transaction) and
    // checks every reference before it commits.
    const rebuildsTables = REBUILDS_TABLES.test(sql);
    const apply = db.transaction(() => {
      db.exec(sql);
      if (rebuildsTables && db.prepare('PRAGMA foreign_key_check').all().length > 0) {
        throw new Error('FOREIGN KEY constraint failed');
      }
      record.run(migration.version, migration.name);
    });
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
    try {
      if (rebuildsTables) db.pragma('foreign_keys = OFF');
      apply();
    } catch (err) {
      throw new Error(
        `Migrasi ${path.basename(migration.file)} gagal: ${(err as Error).message}`,
        { cause: err },
      );
    } finally {
      if (rebuildsTables && keysWereOn) db.pragma('foreign_keys = ON');
    }
    applied.push(migration.version);
  }
  return applied;
}

/** SHA-256 of a text, as 64 hex digits: the form in which sign-in tokens are kept. */
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

export interface OpenOptions {
  migrationsDir?: string;
}

/** Opens (creating if needed) the SQLite file, sets WAL and foreign keys, and migrates it. */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.function('sha256_hex', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? sha256Hex(text) : null,
    );
    migrate(db, options.migrationsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** True when the database holds no branch yet, i.e. it was never seeded. */
export function isEmpty(db: DB): boolean {
  return db.prepare('SELECT COUNT(*) FROM cabang').pluck().get() === 0;
}
