/**
 * Long lists for the bench, added to the demo data of a bench service only:
 * a member whose history holds as many visits and purchases as asked (the
 * demo member's six of each, repeated further back in time), and a
 * timetable that lists as many classes as asked over the coming days.
 */
import type { DB } from '../server/db';
import { invalidateTimetable } from '../server/repositories/classes';
import { WEEKLY_CLASSES } from '../server/seed-classes';
import { sqlDateTime } from '../server/time';

/** The member with the long history; signs in with the demo password. */
export const LONG_MEMBER = { id: 801, username: 'bench.panjang' };
/** The demo member whose short history is the baseline. */
export const SHORT_MEMBER = 'budi.santoso';
/** The timetable's bench classes lie within this many days from now. */
export const CLASS_DAYS = 12;
const FIRST_BENCH_CLASS_ID = 100_000;
const FIRST_BENCH_ROW_ID = 100_000;

export interface LongListSizes {
  /** Visits of the long member. */
  visits?: number;
  /** Purchases of the long member. */
  purchases?: number;
  /** Classes the timetable lists from now on, the demo's included. */
  classes?: number;
}

function addLongMember(db: DB): void {
  const exists = db.prepare('SELECT 1 FROM member WHERE id = ?').get(LONG_MEMBER.id);
  if (exists) return;
  db.prepare(
    `INSERT INTO member (id, no, nama_member, cabang_id, username_app, email, alamat, tanggal_lahir,
       jenis_kelamin, telp, masa_aktif, token_hash, password_hash, foto, aktif, dihapus, created_at, updated_at)
     SELECT @id, @id, 'Bench Riwayat Panjang', cabang_id, @username, @username || '@contoh.id', alamat, tanggal_lahir,
       jenis_kelamin, telp, masa_aktif, NULL, password_hash, foto, 1, 0, created_at, updated_at
     FROM member WHERE username_app = @model`,
  ).run({ id: LONG_MEMBER.id, username: LONG_MEMBER.username, model: SHORT_MEMBER });
}

/** The long member's visits: the demo member's, repeated a day further back each round. */
function setVisits(db: DB, count: number): void {
  db.prepare('DELETE FROM absensi WHERE member_id = ?').run(LONG_MEMBER.id);
  const model = db
    .prepare(
      `SELECT a.jenis, a.status, a.tanggal, a.checkin, a.checkout, a.cabang_id, a.kelas, a.jam_kelas
       FROM absensi a JOIN member m ON m.id = a.member_id WHERE m.username_app = ? ORDER BY a.id`,
    )
    .all(SHORT_MEMBER) as Record<string, string | number | null>[];
  if (model.length === 0) throw new Error('the demo member has no visits to repeat');
  const insert = db.prepare(
    `INSERT INTO absensi (id, member_id, jenis, status, tanggal, checkin, checkout, cabang_id, kelas, jam_kelas, created_at)
     VALUES (@id, @member, @jenis, @status, date(@tanggal, @shift), datetime(@checkin, @shift), datetime(@checkout, @shift),
       @cabang_id, @kelas, @jam_kelas, coalesce(datetime(@checkin, @shift), date(@tanggal, @shift) || ' 00:00:00'))`,
  );
  for (let i = 0; i < count; i++) {
    const round = Math.floor(i / model.length);
    insert.run({ ...model[i % model.length], id: FIRST_BENCH_ROW_ID + i, member: LONG_MEMBER.id, shift: `-${round * 7} days` });
  }
}

/** The long member's purchases: the demo member's, repeated a week further back each round. */
function setPurchases(db: DB, count: number): void {
  db.prepare('DELETE FROM transaksi WHERE member_id = ?').run(LONG_MEMBER.id);
  const model = db
    .prepare(
      `SELECT t.cabang_id, t.paket_id, t.jenis, t.keterangan, t.harga, t.status, t.catatan, t.bukti, t.bukti_pada,
              t.tanggal_aktif, t.created_at
       FROM transaksi t JOIN member m ON m.id = t.member_id WHERE m.username_app = ? ORDER BY t.id`,
    )
    .all(SHORT_MEMBER) as Record<string, string | number | null>[];
  if (model.length === 0) throw new Error('the demo member has no purchases to repeat');
  const insert = db.prepare(
    `INSERT INTO transaksi (id, member_id, cabang_id, paket_id, jenis, keterangan, harga, status, catatan, bukti,
       bukti_pada, tanggal_aktif, created_at, updated_at)
     VALUES (@id, @member, @cabang_id, @paket_id, @jenis, @keterangan, @harga, @status, @catatan, @bukti,
       datetime(@bukti_pada, @shift), date(@tanggal_aktif, @shift), datetime(@created_at, @shift), datetime(@created_at, @shift))`,
  );
  for (let i = 0; i < count; i++) {
    const round = Math.floor(i / model.length);
    insert.run({ ...model[i % model.length], id: FIRST_BENCH_ROW_ID + i, member: LONG_MEMBER.id, shift: `-${round * 7} days` });
  }
}

/** Bench classes so that the timetable lists `count` from `now`, spread over the coming days. */
function setClasses(db: DB, count: number, now: Date): void {
  db.prepare('DELETE FROM jadwal_kelas WHERE id >= ?').run(FIRST_BENCH_CLASS_ID);
  const listed = db.prepare('SELECT COUNT(*) FROM jadwal_kelas WHERE mulai > ?').pluck().get(sqlDateTime(now)) as number;
  const insert = db.prepare(
    'INSERT INTO jadwal_kelas (id, cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const extra = Math.max(0, count - listed);
  // From an hour ahead to CLASS_DAYS days ahead, evenly.
  const start = now.getTime() + 3_600_000;
  const step = extra > 0 ? (CLASS_DAYS * 86_400_000) / extra : 0;
  for (let i = 0; i < extra; i++) {
    const plan = WEEKLY_CLASSES[i % WEEKLY_CLASSES.length];
    const session = i + 1;
    insert.run(
      FIRST_BENCH_CLASS_ID + i,
      plan.cabang_id,
      plan.jenis,
      `${plan.nama} (sesi ${session})`,
      `${plan.keterangan}<p>Sesi ${session}: <em>ruang ${(i % 7) + 1}</em>.</p>`,
      sqlDateTime(new Date(start + Math.floor(i * step))),
      plan.kuota,
    );
  }
}

/** Adds the long lists asked for, replacing earlier ones of the bench. */
export function seedLongLists(db: DB, sizes: LongListSizes, now = new Date()): void {
  db.transaction(() => {
    addLongMember(db);
    if (sizes.visits !== undefined) setVisits(db, sizes.visits);
    if (sizes.purchases !== undefined) setPurchases(db, sizes.purchases);
    if (sizes.classes !== undefined) setClasses(db, sizes.classes, now);
  })();
  invalidateTimetable(db);
}
