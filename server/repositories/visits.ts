import type { DB } from '../db.js';
import { wibDate, wibDateTime } from '../time.js';
import type { Kind, VisitKind } from './packages.js';

export type VisitStatus = 'Hadir' | 'Booking' | 'Tidak Hadir';

export interface VisitRow {
  id: number;
  member_id: number;
  jenis: Kind;
  status: VisitStatus;
  tanggal: string;
  checkin: string | null;
  checkout: string | null;
  cabang_id: number | null;
  /** Name of the branch, joined. */
  cabang: string | null;
  kelas: string | null;
  kelas_id: number | null;
  jam_kelas: string | null;
  member_paket_id: number | null;
}

/** What a check-in needs to know of a member. */
export interface VisitingMember {
  id: number;
  no: number;
  nama_member: string;
  cabang_id: number;
  masa_aktif: string | null;
  aktif: number;
  dihapus: number;
}

export interface NewBooking {
  memberId: number;
  jenis: VisitKind;
  cabangId: number;
  /** Name of the class as the history shows it. */
  kelas: string;
  kelasId: number;
  /** Day of the class in WIB, "YYYY-MM-DD". */
  tanggal: string;
  /** Start of the class in WIB, "HH:MM". */
  jamKelas: string;
  /** The package whose visit the booking reserved. */
  memberPaketId: number;
}

const SELECT_VISIT = `
  SELECT a.id, a.member_id, a.jenis, a.status, a.tanggal, a.checkin, a.checkout, a.cabang_id,
         c.nama AS cabang, a.kelas, a.kelas_id, a.jam_kelas, a.member_paket_id
  FROM absensi a LEFT JOIN cabang c ON c.id = a.cabang_id`;

export function createVisitRepository(db: DB) {
  const all = db.prepare<[number], VisitRow>(
    `${SELECT_VISIT} WHERE a.member_id = ? ORDER BY a.tanggal DESC, a.id DESC`,
  );
  const ofKind = db.prepare<[number, string], VisitRow>(
    `${SELECT_VISIT} WHERE a.member_id = ? AND a.jenis = ? ORDER BY a.tanggal DESC, a.id DESC`,
  );
  const byId = db.prepare<[number], VisitRow>(`${SELECT_VISIT} WHERE a.id = ?`);
  const memberByNo = db.prepare<[number], VisitingMember>(
    'SELECT id, no, nama_member, cabang_id, masa_aktif, aktif, dihapus FROM member WHERE no = ?',
  );
  const open = db.prepare<[number], VisitRow>(
    `${SELECT_VISIT} WHERE a.member_id = ? AND a.jenis = 'Gym' AND a.status = 'Hadir'
       AND a.checkin IS NOT NULL AND a.checkout IS NULL
     ORDER BY a.checkin DESC, a.id DESC LIMIT 1`,
  );
  const insertCheckin = db.prepare<[number, string, string, number, string]>(
    `INSERT INTO absensi (member_id, jenis, status, tanggal, checkin, cabang_id, created_at)
     VALUES (?, 'Gym', 'Hadir', ?, ?, ?, ?)`,
  );
  const setCheckout = db.prepare<[string, number]>(
    'UPDATE absensi SET checkout = ? WHERE id = ? AND checkout IS NULL',
  );
  const insertBooking = db.prepare<[number, string, string, number, string, number, string, number, string]>(
    `INSERT INTO absensi (member_id, jenis, status, tanggal, cabang_id, kelas, kelas_id, jam_kelas,
                          member_paket_id, created_at)
     VALUES (?, ?, 'Booking', ?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    /** The member's visits, newest day first; `jenis` narrows them to one kind. */
    listForMember: (memberId: number, jenis?: Kind): VisitRow[] =>
      jenis === undefined ? all.all(memberId) : ofKind.all(memberId, jenis),
    findById: (id: number): VisitRow | undefined => byId.get(id),
    /** The member with the number on their card. */
    memberByNo: (no: number): VisitingMember | undefined => memberByNo.get(no),
    /** The member's gym visit that has a check-in and no check-out yet. */
    openGymVisit: (memberId: number): VisitRow | undefined => open.get(memberId),
    /** A gym visit beginning now (WIB clock). Returns its id. */
    checkin(memberId: number, cabangId: number, now: Date): number {
      const at = wibDateTime(now);
      return Number(insertCheckin.run(memberId, wibDate(now), at, cabangId, at).lastInsertRowid);
    },
    /** Ends the visit now; false when it had ended already. */
    checkout: (visitId: number, now: Date): boolean => setCheckout.run(wibDateTime(now), visitId).changes === 1,
    /**
     * The "Booking" row of a booked class, shown in the history with its
     * class time. Call inside the transaction that reserves the visit
     * (`PackageRepository.reserveVisit`); one per member and class.
     */
    recordBooking(booking: NewBooking, now: Date): number {
      const result = insertBooking.run(
        booking.memberId,
        booking.jenis,
        booking.tanggal,
        booking.cabangId,
        booking.kelas,
        booking.kelasId,
        booking.jamKelas,
        booking.memberPaketId,
        wibDateTime(now),
      );
      return Number(result.lastInsertRowid);
    },
  };
}

export type VisitRepository = ReturnType<typeof createVisitRepository>;
