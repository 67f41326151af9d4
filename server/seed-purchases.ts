/**
 * Demo data of packages, purchases, payment settings and visits, written by
 * the seed after the branches and members.
 */
import type { DB } from './db.js';
import { addPeriod, packageLabel } from './repositories/packages.js';
import { BRANCH_PAYMENTS, MEMBER_PACKAGES, PACKAGES, TRANSACTIONS, VISITS } from './seed-data.js';

/** The tables of this part, children first (the order to empty them in). */
export const PURCHASE_TABLES = ['absensi', 'member_paket', 'transaksi', 'paket', 'pembayaran_cabang'];

/**
 * Empties the tables child by child, so that no row is deleted while another still refers to it.
 * It opens no transaction; seed calls it inside its own, before deleting members and branches, so
 * a later failure brings the rows back.
 */
export function clearPurchases(db: DB): void {
  for (const table of PURCHASE_TABLES) db.prepare(`DELETE FROM ${table}`).run();
}

/** Writes the demo packages, purchases and visits. Expects the branches and members, and empty tables. */
export function seedPurchases(db: DB): void {
  const payment = db.prepare(
    'INSERT INTO pembayaran_cabang (cabang_id, transfer, no_rek, ket_rek, biaya_pendaftaran) VALUES (?, ?, ?, ?, ?)',
  );
  for (const p of BRANCH_PAYMENTS) payment.run(p.cabang_id, p.transfer, p.no_rek, p.ket_rek, p.biaya_pendaftaran);
  // The clearing step does not empty pengaturan, so a row from an earlier run may still be there
  // and is replaced.
  db.prepare("INSERT OR REPLACE INTO pengaturan (kunci, nilai) VALUES ('pendaftaran_transfer', '1')").run();

  const paket = db.prepare(
    `INSERT INTO paket (id, cabang_id, jenis, lama, satuan, harga, jumlah, catatan, dijual, urutan)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  for (const p of PACKAGES) paket.run(p.id, p.cabang_id, p.jenis, p.lama, p.satuan, p.harga, p.jumlah, p.catatan, p.urutan);
  const byId = new Map(PACKAGES.map((p) => [p.id, p]));
  // Throws on an unknown id instead of returning undefined, which makes the seed's transaction
  // roll back.
  const offer = (id: number) => {
    const found = byId.get(id);
    if (!found) throw new Error(`paket demo ${id} tidak ada`);
    return found;
  };

  // A demo purchase names no branch; it takes the member's, so the members must already be stored.
  const branchOf = db.prepare<[number], number>('SELECT cabang_id FROM member WHERE id = ?').pluck();
  const transaction = db.prepare(
    `INSERT INTO transaksi (id, member_id, cabang_id, paket_id, jenis, keterangan, harga, status, catatan,
       bukti, bukti_pada, tanggal_aktif, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of TRANSACTIONS) {
    const p = offer(t.paket_id);
    // Kind, label and price are copied from the package, so purchase and package agree. The last
    // value, updated_at, is the time of the receipt, or the creation time when there is none.
    transaction.run(
      t.id, t.member_id, branchOf.get(t.member_id), p.id, p.jenis, packageLabel(p), p.harga, t.status,
      t.catatan, t.bukti, t.bukti_pada, t.tanggal_aktif, t.created_at, t.bukti_pada ?? t.created_at,
    );
  }

  const held = db.prepare(
    `INSERT INTO member_paket (id, member_id, transaksi_id, paket_id, jenis, pt, mulai, masa_aktif, jumlah, pakai, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const m of MEMBER_PACKAGES) {
    const p = offer(m.paket_id);
    // The end date is stated in the demo data and also follows from the start and the package's
    // period. A mismatch stops the seed rather than storing a package whose dates contradict it.
    if (addPeriod(m.mulai, p.lama, p.satuan) !== m.masa_aktif) {
      throw new Error(`masa aktif paket member demo ${m.id} tidak sesuai dengan paketnya`);
    }
    // The allowance comes from the package, the use so far from the demo row. A package starting
    // on 2026-12-01 is stored as created at 2026-12-01 00:00:00.
    held.run(m.id, m.member_id, m.transaksi_id, p.id, p.jenis, m.pt, m.mulai, m.masa_aktif, p.jumlah, m.pakai, `${m.mulai} 00:00:00`);
  }

  // Visits are written last because they can refer to the held packages inserted above.
  const visit = db.prepare(
    `INSERT INTO absensi (id, member_id, jenis, status, tanggal, checkin, checkout, cabang_id, kelas, jam_kelas,
       member_paket_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const v of VISITS) {
    // A visit without a check-in, such as a booking, gets midnight of its day as created_at.
    visit.run(
      v.id, v.member_id, v.jenis, v.status, v.tanggal, v.checkin, v.checkout, v.cabang_id, v.kelas, v.jam_kelas,
      v.member_paket_id, v.checkin ?? `${v.tanggal} 00:00:00`,
    );
  }
}
