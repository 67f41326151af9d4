/*
 * Seeds one temporary database and checks that the demo data is complete, repeatable and replaced
 * as a whole or not at all. The tests share that database, so those that change it must leave it
 * usable: the first seeds it again, and the last drops the trigger it adds. Other tests read the
 * rows and compare the picture names in them with files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { verify } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_DIR } from './app.js';
import { MEDIA_PLACEHOLDER } from './context.js';
import { openDatabase, type DB } from './db.js';
import { seed, SeedError } from './seed.js';
import { SEEDED_RECEIPT } from './seed-data.js';
import { checkPngDataUrl, recordedUploads, uploadDirFor } from './uploads.js';
import { makeTempDir, TEST_HASHING } from './test-support.js';

let dir: string;
let db: DB;

beforeAll(async () => {
  dir = makeTempDir('gym-seed-');
  db = openDatabase(path.join(dir, 'gym.sqlite'));
  await seed(db, { hashing: TEST_HASHING });
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Only tables with an id column fit here, as dump sorts by it. The timetable is left out because
 * its dates depend on the moment of the seed.
 */
const DATA_TABLES = ['cabang', 'member', 'banner', 'artikel', 'transaksi', 'absensi'];

/**
 * Reads a whole table in id order, so that two dumps can be compared row by row. Tables without a
 * password_hash pass through unchanged.
 */
function dump(table: string): unknown[] {
  const rows = db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  // Hashes carry a random salt; everything else must be identical.
  return rows.map(({ password_hash: _hash, ...rest }) => rest);
}

/**
 * A member row joined with the name of its branch. SQLite has no boolean type, so aktif is 0 or 1;
 * the index signature admits the columns not listed.
 */
interface Member {
  id: number;
  username_app: string;
  password_hash: string;
  aktif: number;
  masa_aktif: string;
  no: number;
  cabang: string;
  foto: string;
  [field: string]: unknown;
}

/**
 * The cast hides a missing row: an unknown username gives undefined, and the test then fails when
 * it uses the result.
 */
function memberByUsername(username: string): Member {
  return db
    .prepare('SELECT m.*, c.nama AS cabang FROM member m JOIN cabang c ON c.id = m.cabang_id WHERE username_app = ?')
    .get(username) as Member;
}

describe('seed', () => {
  it('gives the same data when run again, also after changes', async () => {
    const before = DATA_TABLES.map(dump);
    // Both changed columns appear in the dump, so the second seed has something to undo.
    db.prepare("UPDATE member SET nama_member = 'Diubah', token_hash = 'abc' WHERE id = 1").run();
    db.prepare("INSERT INTO login_attempt (username, address, failures, window_start) VALUES ('budi.santoso', '', 3, 0)").run();

    await seed(db, { hashing: TEST_HASHING });

    expect(DATA_TABLES.map(dump)).toEqual(before);
    // The dumps do not cover login_attempt, so its emptying is checked separately.
    expect(db.prepare('SELECT COUNT(*) FROM login_attempt').pluck().get()).toBe(0);
  });

  it('stores the passwords only as argon2id hashes', async () => {
    const hashes = db.prepare('SELECT password_hash FROM member').pluck().all() as string[];
    for (const hash of hashes) {
      expect(hash).toMatch(/^\$argon2id\$/);
      expect(hash).not.toContain('rahasia123');
      // The demo members share one password. Verifying it shows that the hash belongs to that
      // password, which the prefix alone would not.
      expect(await verify(hash, 'rahasia123')).toBe(true);
    }
  });

  it('has the demo members the app is tried with', () => {
    expect(memberByUsername('budi.santoso')).toMatchObject({ no: 7, cabang: 'Jakarta Pusat', aktif: 1 });
    const siti = memberByUsername('siti.rahma');
    expect(siti.aktif).toBe(1);
    // An ended membership and an active account are separate facts: this member has aktif 1 and
    // yet a masa_aktif in the past.
    expect(siti.masa_aktif < '2026-12-22').toBe(true);
    expect(db.prepare('SELECT COUNT(*) FROM member WHERE aktif = 0 AND dihapus = 0').pluck().get()).toBeGreaterThan(0);
  });

  it('fills every member field and points at pictures that exist', () => {
    const members = db.prepare('SELECT * FROM member').all() as Record<string, unknown>[];
    // These columns may be null in a fresh seed, which writes no token and removes no member.
    const session = new Set(['token_hash', 'token_issued_at', 'dihapus_pada']);
    for (const member of members) {
      // Going through the columns of the row itself means that a column added later is checked
      // too, unless it is listed above.
      for (const [field, value] of Object.entries(member)) {
        if (session.has(field)) continue;
        // The second argument names the member and the field in the failure message.
        expect(value, `${member.username_app}.${field}`).not.toBeNull();
        expect(value, `${member.username_app}.${field}`).not.toBe('');
      }
      expect(fs.existsSync(path.join(DEFAULT_MEDIA_DIR, member.foto as string))).toBe(true);
    }
  });

  it('writes every picture that its purchases and registrations name', () => {
    const named = [...recordedUploads(db)];
    expect(named).toContain(SEEDED_RECEIPT);
    for (const file of named) {
      // The check takes a data URL, so the stored file is encoded as one first. This proves that
      // the file is an acceptable PNG and not merely present.
      const picture = checkPngDataUrl(`data:image/png;base64,${fs.readFileSync(path.join(uploadDirFor(db), file)).toString('base64')}`);
      expect(picture.ok, file).toBe(true);
    }
  });

  it('has branches whose names contain a blank', () => {
    const names = db.prepare('SELECT nama FROM cabang').pluck().all() as string[];
    expect(names.filter((n) => n.includes(' ')).length).toBeGreaterThanOrEqual(3);
  });

  it('has articles in every category, one category longer than a screen', () => {
    // Turns the grouped rows into an object from category to count, so one query serves both
    // checks below.
    const counts = Object.fromEntries(
      (db.prepare('SELECT kategori, COUNT(*) AS n FROM artikel GROUP BY kategori').all() as {
        kategori: string;
        n: number;
      }[]).map((r) => [r.kategori, r.n]),
    );
    // Sorted because GROUP BY promises no order; an additional category fails as well.
    expect(Object.keys(counts).sort()).toEqual(['Event', 'Promotion', 'Tips', 'Trainer']);
    expect(Math.max(...Object.values(counts))).toBeGreaterThanOrEqual(25);
  });

  it('covers every form of video link and a body that tries to run script', () => {
    const links = db.prepare('SELECT youtube FROM artikel').pluck().all() as (string | null)[];
    // Excluding "&" keeps the link with a start time from also passing as the plain form.
    expect(links.some((l) => l?.startsWith('https://www.youtube.com/watch?v=') && !l.includes('&'))).toBe(true);
    expect(links.some((l) => l?.startsWith('https://www.youtube.com/watch?v=') && l.includes('&t=30s'))).toBe(true);
    expect(links.some((l) => l?.startsWith('https://youtu.be/'))).toBe(true);
    // An article without a video may hold null or an empty string.
    expect(links.some((l) => l === null || l === '')).toBe(true);

    // All four checks below apply to this one article. If none contained a script tag, get would
    // return undefined and the test would fail on reading it.
    const hostile = db
      .prepare("SELECT judul, isi FROM artikel WHERE isi LIKE '%<script>%'")
      .get() as { judul: string; isi: string };
    expect(hostile.isi).toMatch(/onerror=/);
    expect(hostile.isi).toMatch(/href="javascript:/);
    // A slash and a quote in the title cover characters that need escaping in addresses and HTML.
    expect(hostile.judul).toMatch(/\//);
    expect(hostile.judul).toMatch(/["']/);
  });

  it('writes created_at as "YYYY-MM-DD HH:MM:SS" and uses only pictures that exist', () => {
    const rows = db
      .prepare('SELECT foto, isi, created_at FROM artikel UNION ALL SELECT foto, isi, created_at FROM banner')
      .all() as { foto: string; isi: string; created_at: string }[];
    for (const row of rows) {
      expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const pictures = [row.foto];
      for (const match of row.isi.matchAll(/src="([^"]+)"/g)) {
        // Only sources that begin with the placeholder are looked up on disk. The additional 1
        // drops the separator after it, so the placeholder followed by "/a.png" gives "a.png";
        // other sources are skipped.
        if (match[1].startsWith(MEDIA_PLACEHOLDER)) pictures.push(match[1].slice(MEDIA_PLACEHOLDER.length + 1));
      }
      for (const picture of pictures) {
        expect(fs.existsSync(path.join(DEFAULT_MEDIA_DIR, picture)), picture).toBe(true);
      }
    }
  });

  it('fails loudly in Indonesian and keeps the data when the schema is missing', async () => {
    const bare = openDatabase(':memory:');
    // Clearing starts with absensi, so the seed fails at its first delete.
    bare.exec('DROP TABLE absensi');
    await expect(seed(bare, { hashing: TEST_HASHING })).rejects.toThrow(SeedError);
    // The database's own error is not a SeedError, so seed wraps it and puts this prefix before
    // the message.
    await expect(seed(bare, { hashing: TEST_HASHING })).rejects.toThrow(/^Gagal mengisi data demo/);
    bare.close();

    // A failure half-way leaves the earlier data untouched.
    db.exec('CREATE TRIGGER stop_articles BEFORE INSERT ON artikel WHEN NEW.id = 110 BEGIN SELECT RAISE(ABORT, \'berhenti\'); END');
    const before = DATA_TABLES.map(dump);
    // The trigger's text reaches the caller because seed appends the original message to its own.
    await expect(seed(db, { hashing: TEST_HASHING })).rejects.toThrow(/berhenti/);
    db.exec('DROP TRIGGER stop_articles');
    // When article 110 fails, the old purchases, visits and articles are already deleted within
    // the transaction, so equal dumps show that it was rolled back.
    expect(DATA_TABLES.map(dump)).toEqual(before);
  });
});
