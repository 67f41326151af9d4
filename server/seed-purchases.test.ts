/*
 * Seeds one temporary database and checks the purchase side of the demo data: payment states,
 * visits, packages and branch payment settings. The first group shares that database; its last
 * test changes a purchase and relies on seeding again to restore it. The migration test works
 * apart from them, on its own database built from the first migration alone, filled with old rows
 * and then migrated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR, openDatabase, type DB } from './db.js';
import { KINDS } from './repositories/packages.js';
import { seed } from './seed.js';
import { PURCHASE_TABLES } from './seed-purchases.js';
import { makeTempDir, TEST_HASHING } from './test-support.js';

let dir: string;
let db: DB;
beforeAll(async () => {
  dir = makeTempDir('gym-seed-purchases-');
  db = openDatabase(path.join(dir, 'gym.sqlite'));
  await seed(db, { hashing: TEST_HASHING });
});
afterAll(() => {
  // The database is closed first because some platforms refuse to delete a file that is still
  // open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Pluck returns the first column of each row as a bare value, so results compare with plain
 * arrays.
 */
const column = (sql: string, ...params: unknown[]) => db.prepare(sql).pluck().all(...params);

describe('demo purchases, packages and visits', () => {
  it('give budi.santoso a purchase in every payment state, one rejected with a note', () => {
    const states = db
      .prepare("SELECT status, catatan IS NOT NULL AS noted FROM transaksi WHERE member_id = 1")
      .all() as Array<{ status: string; noted: number }>;
    // Comparing sets allows several purchases in one state but fails on a missing or an additional
    // state.
    expect(new Set(states.map((s) => s.status))).toEqual(
      new Set(['menunggu_pembayaran', 'menunggu_persetujuan', 'lunas']),
    );
    // A rejected purchase has no status of its own: it waits for payment again, and only its note
    // tells it apart.
    expect(states).toContainEqual({ status: 'menunggu_pembayaran', noted: 1 });
    expect(states).toContainEqual({ status: 'menunggu_pembayaran', noted: 0 });
  });

  it('give budi.santoso visits of every status and kind, the booking with its class time', () => {
    const visits = db.prepare('SELECT * FROM absensi WHERE member_id = 1').all() as Array<Record<string, unknown>>;
    expect(new Set(visits.map((v) => v.status))).toEqual(new Set(['Hadir', 'Booking', 'Tidak Hadir']));
    expect(new Set(visits.map((v) => v.jenis))).toEqual(new Set(['Gym', 'Studio Class', 'PT']));
    expect(visits).toContainEqual(expect.objectContaining({ status: 'Booking', jam_kelas: '19:00', checkin: null }));
    // A null fails toMatch, so each attended visit needs both a check-in and a check-out.
    for (const v of visits.filter((v) => v.status === 'Hadir')) {
      expect(v.checkin).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(v.checkout).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('give budi.santoso an active and an expired package, and end the membership of siti.rahma', () => {
    // A fixed day keeps the result independent of the clock. Dates written YYYY-MM-DD sort
    // correctly as text, and a package ending on this very day would count for neither check.
    const today = '2026-12-22';
    const ends = column('SELECT masa_aktif FROM member_paket WHERE member_id = 1') as string[];
    expect(ends.some((d) => d > today)).toBe(true);
    expect(ends.some((d) => d < today)).toBe(true);
    expect(column("SELECT masa_aktif FROM member WHERE username_app = 'siti.rahma'")[0] as string < today).toBe(true);
  });

  it('sell every kind with prices in rupiah, and have branches with and without transfers', () => {
    expect(new Set(column('SELECT jenis FROM paket'))).toEqual(new Set(KINDS));
    // COUNT gives one row even when nothing matches, hence [0]. A price of 1350000 would pass;
    // 99000 is too low and 150500 is not a whole thousand.
    expect(column('SELECT COUNT(*) FROM paket WHERE harga < 100000 OR harga % 1000 <> 0')).toEqual([0]);
    expect(new Set(column('SELECT transfer FROM pembayaran_cabang'))).toEqual(new Set([0, 1]));
  });

  it('count the visits that bookings and class visits used within each package', () => {
    // The LEFT JOIN keeps packages without visits, and COUNT(a.id) gives them 0 where COUNT(*)
    // would give 1.
    const used = db
      .prepare(
        `SELECT p.id, p.pakai, p.jumlah, COUNT(a.id) AS visits FROM member_paket p
         LEFT JOIN absensi a ON a.member_paket_id = p.id GROUP BY p.id`,
      )
      .all() as Array<{ pakai: number; jumlah: number; visits: number }>;
    for (const p of used) {
      // Use may exceed the linked visits but not fall below them: with 2 visits and a jumlah of 8,
      // pakai may be 2 to 8.
      expect(p.pakai).toBeGreaterThanOrEqual(p.visits);
      expect(p.pakai).toBeLessThanOrEqual(p.jumlah);
    }
  });

  it('are the same after seeding again', async () => {
    const dump = () => PURCHASE_TABLES.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all());
    const before = dump();
    // Without this change, a second seed that did nothing would pass too.
    db.prepare("UPDATE transaksi SET status = 'lunas', tanggal_aktif = '2026-12-22' WHERE id = 2").run();
    await seed(db, { hashing: TEST_HASHING });
    expect(dump()).toEqual(before);
  });
});

describe('migration of stored purchases and visits', () => {
  it('keeps the rows written before packages and payment states existed', () => {
    const old = makeTempDir('gym-migrate-');
    const firstOnly = path.join(old, 'migrations');
    fs.mkdirSync(firstOnly);
    // With only this migration in the directory, the database opens with the old schema.
    fs.copyFileSync(path.join(MIGRATIONS_DIR, '001_initial.sql'), path.join(firstOnly, '001_initial.sql'));
    const legacy = openDatabase(path.join(old, 'gym.sqlite'), { migrationsDir: firstOnly });
    // The transaksi and absensi rows name no columns, so their values must follow the order of the
    // old schema.
    legacy.exec(`
      INSERT INTO cabang VALUES (1, 'Jakarta Pusat', 'Jl. A', '021');
      INSERT INTO member (id, no, nama_member, cabang_id, aktif, created_at, updated_at)
        VALUES (1, 7, 'Budi', 1, 1, '2026-01-01', '2026-01-01');
      INSERT INTO transaksi VALUES (1, 1, 'Gym', 'Membership 6 Bulan', 1350000, 'Lunas', '2026-12-15 10:15:00');
      INSERT INTO transaksi VALUES (2, 1, 'Membership', 'Membership 1 Bulan', 300000, 'Belum Dibayar', '2026-12-20 18:02:00');
      INSERT INTO absensi VALUES (1, 1, 'Gym', '2026-12-18 06:45:00');
    `);

    migrate(legacy);

    // The number joins the purchase day and the id padded to four digits: 2026-12-15 and id 1 give
    // TRX-20261215-0001. The old rows hold no branch; the expected one is the member's. Only the
    // paid row gets an activation date.
    expect(legacy.prepare('SELECT id, no, cabang_id, jenis, harga, status, tanggal_aktif FROM transaksi ORDER BY id').all()).toEqual([
      { id: 1, no: 'TRX-20261215-0001', cabang_id: 1, jenis: 'Gym', harga: 1350000, status: 'lunas', tanggal_aktif: '2026-12-15' },
      { id: 2, no: 'TRX-20261220-0002', cabang_id: 1, jenis: 'Gym', harga: 300000, status: 'menunggu_pembayaran', tanggal_aktif: null },
    ]);
    // The single old timestamp becomes the check-in and its day the tanggal; no check-out was
    // recorded, so it stays null.
    expect(legacy.prepare('SELECT status, tanggal, checkin, checkout FROM absensi').all()).toEqual([
      { status: 'Hadir', tanggal: '2026-12-18', checkin: '2026-12-18 06:45:00', checkout: null },
    ]);
    legacy.close();
    fs.rmSync(old, { recursive: true, force: true });
  });
});
