import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db.js';
import { pngFile } from './png-file.js';
import { createPasswordHasher, type HashingOptions } from './passwords.js';
import { ARTICLES, BANNERS, BRANCHES, MEMBERS, SEEDED_RECEIPT } from './seed-data.js';
import { seedClasses } from './seed-classes.js';
import { clearPurchases, seedPurchases } from './seed-purchases.js';
import { seedSignUp } from './seed-signup.js';
import { clearStaff, seedStaff, STAFF } from './seed-staff.js';
import { removeUnrecordedUploads, uploadDirFor } from './uploads.js';

/** The pictures that the demo rows name, written before the rows. */
function writeSeedPictures(db: DB): void {
  const dir = uploadDirFor(db);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dir, SEEDED_RECEIPT), pngFile(500, 300), { mode: 0o600 });
}

export interface SeedOptions {
  hashing?: HashingOptions;
  /** The seed's moment, from which the timetable's dates are laid out. */
  now?: () => Date;
}

export interface SeedSummary {
  cabang: number;
  member: number;
  banner: number;
  artikel: number;
  transaksi: number;
  absensi: number;
}

/** Fixed so that every seed writes the same timestamps. */
const SEEDED_AT = '2026-12-01 00:00:00';

export class SeedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SeedError';
  }
}

/**
 * Replaces all data of the service with the demo data: branches, members
 * (passwords as argon2id hashes), banners, articles, purchases and visits.
 * Running it again gives the same records. Throws a SeedError on any failure,
 * leaving the database as it was.
 */
export async function seed(db: DB, options: SeedOptions = {}): Promise<SeedSummary> {
  const hasher = createPasswordHasher(options.hashing);
  let hashes: string[];
  let staffHashes: string[];
  try {
    hashes = await Promise.all(MEMBERS.map((m) => hasher.hash(m.password)));
    staffHashes = await Promise.all(STAFF.map((s) => hasher.hash(s.password)));
  } catch (err) {
    throw new SeedError(`Gagal membuat hash password: ${(err as Error).message}`, { cause: err });
  }

  const run = db.transaction(() => {
    // Children first, because of the foreign keys.
    clearPurchases(db);
    clearStaff(db);
    for (const table of ['login_attempt', 'login_known', 'artikel', 'banner', 'member', 'cabang']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }

    const branch = db.prepare('INSERT INTO cabang (id, nama, alamat, telp) VALUES (?, ?, ?, ?)');
    for (const b of BRANCHES) branch.run(b.id, b.nama, b.alamat, b.telp);

    const member = db.prepare(
      `INSERT INTO member (id, no, nama_member, cabang_id, username_app, email, alamat, tanggal_lahir,
         jenis_kelamin, telp, masa_aktif, token_hash, password_hash, foto, aktif, dihapus,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, 0, ?, ?)`,
    );
    MEMBERS.forEach((m, i) =>
      member.run(
        m.id, m.no, m.nama_member, m.cabang_id, m.username_app, m.email, m.alamat, m.tanggal_lahir,
        m.jenis_kelamin, m.telp, m.masa_aktif, hashes[i], m.foto, m.aktif, SEEDED_AT, SEEDED_AT,
      ),
    );

    const banner = db.prepare(
      'INSERT INTO banner (id, judul, foto, isi, youtube, urutan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const b of BANNERS) banner.run(b.id, b.judul, b.foto, b.isi, b.youtube, b.urutan, b.created_at);

    const article = db.prepare(
      'INSERT INTO artikel (id, kategori, judul, foto, isi, youtube, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const a of ARTICLES) article.run(a.id, a.kategori, a.judul, a.foto, a.isi, a.youtube, a.created_at);

    seedPurchases(db);
    seedClasses(db, options.now?.() ?? new Date());
    seedSignUp(db);
    seedStaff(db, staffHashes, SEEDED_AT);

    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const summary: SeedSummary = {
      cabang: count('cabang'),
      member: count('member'),
      banner: count('banner'),
      artikel: count('artikel'),
      transaksi: count('transaksi'),
      absensi: count('absensi'),
    };
    if (summary.member !== MEMBERS.length || summary.artikel !== ARTICLES.length) {
      throw new SeedError('Jumlah data yang tersimpan tidak sesuai dengan data demo');
    }
    return summary;
  });

  try {
    writeSeedPictures(db);
    const summary = run();
    // The pictures of the purchases and registrations that the reset removed.
    removeUnrecordedUploads(db);
    return summary;
  } catch (err) {
    if (err instanceof SeedError) throw err;
    throw new SeedError(`Gagal mengisi data demo: ${(err as Error).message}`, { cause: err });
  }
}
