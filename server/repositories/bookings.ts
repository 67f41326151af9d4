/*
 * Cancels a member's class booking in a single transaction: it finds the booking, checks the time
 * left, deletes the visit, gives the package visit back and keeps a record of the cancellation.
 * Deleting the row is what frees the place, since the timetable counts the `absensi` rows of a
 * class.
 */
import type { DB } from '../db.js';
import { sqlDateTime } from '../time.js';
import { invalidateTimetable, parseUtc, wibTime } from './classes.js';
import { createPackageRepository } from './packages.js';

export const CANCEL_MESSAGES = {
  bookingId: 'Booking tidak valid',
  notFound: 'Booking tidak ditemukan atau sudah dibatalkan',
  started: 'Kelas ini sudah dimulai, booking tidak dapat dibatalkan.',
  tooLate: (hours: number) =>
    `Booking hanya dapat dibatalkan paling lambat ${hours} jam sebelum kelas dimulai.`,
  cancelled: (kelas: string, label: string, jam: string, jenis: string) =>
    `Booking kelas ${kelas} pada ${label} jam ${jam} WIB dibatalkan. 1 kunjungan paket ${jenis} dikembalikan.`,
} as const;

interface BookedVisit {
  id: number;
  member_id: number;
  jenis: string;
  tanggal: string;
  kelas: string | null;
  kelas_id: number;
  jam_kelas: string | null;
  /**
   * Null when no package was charged; then no visit is given back.
   */
  member_paket_id: number | null;
  /**
   * Start of the class in UTC; null when the left join finds no class, which is answered as not
   * found.
   */
  mulai: string | null;
}

export type CancelOutcome =
  | { ok: true; message: string; dibatalkan_pada: string }
  | { ok: false; message: string };

const HOUR_MS = 60 * 60 * 1000;

export function createBookingRepository(db: DB) {
  const packages = createPackageRepository(db);
  const booked = db.prepare<[number, number], BookedVisit>(
    `SELECT a.id, a.member_id, a.jenis, a.tanggal, a.kelas, a.kelas_id, a.jam_kelas, a.member_paket_id, k.mulai
     FROM absensi a LEFT JOIN jadwal_kelas k ON k.id = a.kelas_id
     WHERE a.id = ? AND a.member_id = ? AND a.status = 'Booking' AND a.kelas_id IS NOT NULL`,
  );
  // The status is tested again here, so the number of changed rows tells whether a booking was
  // really removed.
  const remove = db.prepare<[number]>("DELETE FROM absensi WHERE id = ? AND status = 'Booking'");
  const keep = db.prepare<[number, number, string, string | null, number, string, string | null, number | null, string]>(
    `INSERT INTO pembatalan_booking (absensi_id, member_id, jenis, kelas, kelas_id, tanggal, jam_kelas,
       member_paket_id, dibatalkan_pada)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  /**
   * The member's own booking, while its class starts more than `cutoffHours`
   * from now: the place is freed and the package visit given back. Checked
   * and written in one write transaction, so of many requests for one
   * booking only the first finds it.
   */
  const cancel = db.transaction((memberId: number, visitId: number, now: Date, cutoffHours: number): CancelOutcome => {
    // Every refusal returns before anything is written. An error thrown later rolls back the
    // deletion too.
    const visit = booked.get(visitId, memberId);
    // Another member's booking is answered as if it did not exist.
    if (!visit || visit.mulai === null) return { ok: false, message: CANCEL_MESSAGES.notFound };
    const start = parseUtc(visit.mulai).getTime();
    if (start <= now.getTime()) return { ok: false, message: CANCEL_MESSAGES.started };
    // Exactly the cutoff is still in time: with 2 hours and a class at 12:00:00, 10:00:00 passes
    // and 10:00:01 is refused. The check above is still needed for a cutoff of 0.
    if (start - now.getTime() < cutoffHours * HOUR_MS) return { ok: false, message: CANCEL_MESSAGES.tooLate(cutoffHours) };
    if (remove.run(visit.id).changes !== 1) return { ok: false, message: CANCEL_MESSAGES.notFound };
    if (visit.member_paket_id !== null) packages.releaseVisit(visit.member_paket_id);
    const at = sqlDateTime(now);
    // `absensi_id` holds the id of the row just deleted, so it no longer leads to a visit.
    keep.run(visit.id, memberId, visit.jenis, visit.kelas, visit.kelas_id, visit.tanggal, visit.jam_kelas, visit.member_paket_id, at);
    // The kept timetable reply still counts the freed place as taken until it is rebuilt.
    invalidateTimetable(db);
    const time = wibTime(visit.mulai);
    return {
      ok: true,
      message: CANCEL_MESSAGES.cancelled(visit.kelas ?? '', time.label, time.jam, visit.jenis),
      dibatalkan_pada: at,
    };
  });

  return {
    // `immediate` takes the write lock before the booking is read, so no other writer can change
    // it between check and deletion.
    cancel: (memberId: number, visitId: number, now: Date, cutoffHours: number): CancelOutcome =>
      cancel.immediate(memberId, visitId, now, cutoffHours),
  };
}
