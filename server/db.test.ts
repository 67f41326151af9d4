/*
 * Runs the migration code against real SQLite databases, in memory or in temporary folders. The
 * `migrate` tests write small SQL files into a fresh folder, apply them and read the result back
 * from `sqlite_master` and `schema_migrations`. The tests that call `openDatabase` pass no folder
 * of their own, so they run the project's real migrations on a database file. Temporary folders
 * are noted in one shared list, which is emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { listMigrations, migrate, openDatabase } from './db.js';
import { makeTempDir, openDatabaseBefore } from './test-support.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = makeTempDir('gym-db-');
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are file names and values their SQL. The order of the keys doesn't matter, since
 * `listMigrations` sorts by number.
 */
function migrationsDir(files: Record<string, string>): string {
  const dir = tempDir();
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}

/**
 * Sorted by name so that a test can compare the whole list; `schema_migrations` is part of it, as
 * `migrate` creates that table too.
 */
function tables(db: Database.Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
}

describe('migrate', () => {
  it('applies numbered files in numeric order, records them, and applies nothing twice', () => {
    // 10 depends on 9; in lexical order "10_" comes first and would fail.
    const dir = migrationsDir({
      '10_add_column.sql': 'ALTER TABLE a ADD COLUMN extra TEXT;',
      '9_create_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'README.txt': 'not a migration',
    });
    const db = new Database(':memory:');

    // README.txt is passed over because it doesn't end in .sql; a badly named .sql file would
    // throw instead.
    expect(migrate(db, dir)).toEqual([9, 10]);
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 9, name: 'create_a' },
      { version: 10, name: 'add_column' },
    ]);
    // Running 10 again would fail on the duplicate column, so the empty result also shows that the
    // recorded versions were skipped.
    expect(migrate(db, dir)).toEqual([]);
    db.close();
  });

  it('rolls a failing migration back whole and leaves earlier ones in place', () => {
    const dir = migrationsDir({
      '001_ok.sql': 'CREATE TABLE ok (id INTEGER PRIMARY KEY);',
      '002_broken.sql': 'CREATE TABLE half (id INTEGER PRIMARY KEY); INSERT INTO nowhere VALUES (1);',
    });
    const db = new Database(':memory:');

    expect(() => migrate(db, dir)).toThrow(/002_broken\.sql/);
    // `half` was created before the INSERT failed, so its absence shows that the whole file was
    // undone, not just its last statement.
    expect(tables(db)).toEqual(['ok', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    db.close();
  });

  const PARENT_AND_CHILD = {
    '001_parent.sql': `CREATE TABLE parent (id INTEGER PRIMARY KEY, note TEXT);
      CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
      INSERT INTO parent VALUES (1, 'a'); INSERT INTO child VALUES (10, 1);`,
  };
  // `keep` becomes the WHERE condition of the copy: '1' keeps every parent row, '0' keeps none and
  // so leaves child 10 pointing at a missing parent 1. The leading comment must stay a line of
  // exactly this text, because `migrate` matches it to decide whether to switch the foreign keys
  // off.
  const rebuild = (keep: string) => `-- foreign keys: off while it runs
    CREATE TABLE parent_new (id INTEGER PRIMARY KEY, note TEXT NOT NULL CHECK (note <> ''));
    INSERT INTO parent_new SELECT id, note FROM parent WHERE ${keep};
    DROP TABLE parent;
    ALTER TABLE parent_new RENAME TO parent;`;

  it('rebuilds a table that others refer to, with the foreign keys back on after it', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    expect(migrate(db, migrationsDir({ ...PARENT_AND_CHILD, '002_rebuild.sql': rebuild('1') }))).toEqual([1, 2]);
    // Only `parent_new` was declared with a CHECK, so finding one under the name `parent` proves
    // the drop and the rename took effect.
    expect(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get('parent')).toMatch(/CHECK/);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The reference is deferred, but outside a transaction the statement commits by itself, so the
    // check comes at once.
    expect(() => db.prepare('INSERT INTO child VALUES (11, 99)').run()).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('rolls a rebuild back whole when it leaves a reference without its row', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // With the foreign keys off, dropping `parent` raises nothing. The error comes from the
    // `foreign_key_check` that `migrate` runs before it records the version, and the transaction
    // then undoes the rebuild.
    expect(() => migrate(db, migrationsDir({ ...PARENT_AND_CHILD, '002_rebuild.sql': rebuild('0') }))).toThrow(
      /002_rebuild\.sql.*FOREIGN KEY/,
    );
    expect(db.prepare('SELECT COUNT(*) FROM parent').pluck().get()).toBe(1);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    // The setting is restored in a `finally` block, so a failed rebuild must not leave the
    // connection without foreign keys.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it.each([
    ['a name without a number', { 'create.sql': 'SELECT 1;' }],
    ['two files with one number', { '001_a.sql': 'SELECT 1;', '1_b.sql': 'SELECT 1;' }],
  ])('refuses %s', (_case, files) => {
    // Versions are compared as numbers: 001 and 1 both become 1 and clash.
    expect(() => listMigrations(migrationsDir(files))).toThrow();
  });
});

describe('openDatabase', () => {
  it('creates the folder, uses WAL and foreign keys, and brings the schema up to date', () => {
    const file = path.join(tempDir(), 'nested', 'gym.sqlite');
    const db = openDatabase(file);

    expect(fs.existsSync(file)).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(tables(db)).toEqual(
      expect.arrayContaining(['cabang', 'member', 'login_attempt', 'banner', 'artikel', 'transaksi', 'absensi']),
    );
    // Foreign keys are enforced: a purchase cannot name a member that does not exist.
    expect(() =>
      db
        .prepare(
          "INSERT INTO transaksi (member_id, cabang_id, jenis, keterangan, harga, status, created_at, updated_at) VALUES (999, 1, 'Gym', 'x', 1, 'menunggu_pembayaran', 'now', 'now')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();

    // Opening again applies nothing new.
    const again = openDatabase(file);
    // Compared with the files on disk rather than a fixed count, so a new migration needs no
    // change here.
    expect(again.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(listMigrations().length);
    again.close();
  });
});

describe('migration 008', () => {
  it('names the registration of the purchase its activation made, and no other purchase', () => {
    const file = path.join(tempDir(), 'gym.sqlite');
    const old = openDatabaseBefore(file, 8);
    // The three purchases share package and description. Purchase 10 belongs to the registered
    // member, was created at the moment of activation and costs 400000 + 150000 = 550000, the
    // package plus the registration fee. Purchase 11 is the same member's a month later at 400000,
    // and 12 is another member's.
    old.exec(`
      INSERT INTO cabang (id, nama, alamat, telp) VALUES (1, 'Jakarta Pusat', 'Jl. A', '021');
      INSERT INTO paket (id, cabang_id, jenis, lama, satuan, harga, jumlah) VALUES (106, 1, 'Studio Class', 2, 'Bulan', 400000, 8);
      INSERT INTO member (id, no, nama_member, cabang_id, username_app, aktif, created_at, updated_at)
        VALUES (1, 7, 'Andi', 1, 'andi.wijaya', 1, '2026-11-02', '2026-11-02'), (2, 8, 'Budi', 1, 'budi.santoso', 1, '2026-01-01', '2026-01-01');
      INSERT INTO pendaftaran (id, cabang_id, paket_id, jenis, keterangan, harga, biaya_pendaftaran, nama_member, telp,
          email, username, password_hash, foto, status, member_id, created_at, activated_at)
        VALUES (5, 1, 106, 'Studio Class', 'Studio Class 2 Bulan (8x)', 400000, 150000, 'Andi', '0812345678', 'a@b.id',
          'andi.wijaya', 'x', 'foto.png', 'aktif', 1, '2026-11-01 10:00:00', '2026-11-02 10:00:00');
      INSERT INTO transaksi (id, member_id, cabang_id, paket_id, jenis, keterangan, harga, status, created_at, updated_at)
        VALUES (10, 1, 1, 106, 'Studio Class', 'Studio Class 2 Bulan (8x)', 550000, 'menunggu_pembayaran', '2026-11-02 10:00:00', '2026-11-02 10:00:00'),
               (11, 1, 1, 106, 'Studio Class', 'Studio Class 2 Bulan (8x)', 400000, 'menunggu_pembayaran', '2026-12-02 10:00:00', '2026-12-02 10:00:00'),
               (12, 2, 1, 106, 'Studio Class', 'Studio Class 2 Bulan (8x)', 400000, 'menunggu_pembayaran', '2026-10-02 10:00:00', '2026-10-02 10:00:00');
    `);
    old.close();

    // Opening the filled file applies the outstanding migrations to rows that already exist, which
    // a fresh database would not exercise.
    const db = openDatabase(file);
    expect(db.prepare('SELECT id, pendaftaran_id FROM transaksi ORDER BY id').all()).toEqual([
      { id: 10, pendaftaran_id: 5 },
      { id: 11, pendaftaran_id: null },
      { id: 12, pendaftaran_id: null },
    ]);
    db.close();
  });
});
