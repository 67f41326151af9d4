import type { DB } from '../db.js';
import { wibDateTime } from '../time.js';
import { activeOn, createPackageRepository } from './packages.js';
import { createVisitRepository } from './visits.js';

export const CLASS_KINDS = ['Studio Class', 'Private Class'] as const;
export type ClassKind = (typeof CLASS_KINDS)[number];

/** The day codes the app filters on, indexed by `Date.getUTCDay()`. */
export const DAY_CODES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTH_NAMES = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni',
  'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
];

/** One session of the timetable with the number of places taken. */
export interface ClassRow {
  id: number;
  cabang_id: number;
  cabang: string;
  jenis: ClassKind;
  nama: string;
  keterangan: string;
  /** Start in UTC, "YYYY-MM-DD HH:MM:SS". */
  mulai: string;
  kuota: number;
  terisi: number;
}

/** One class as the timetable sends it. */
export interface ClassScheduleEntry {
  id: number;
  /** Day in WIB, "YYYY-MM-DD". */
  tanggal: string;
  hari: (typeof DAY_CODES)[number];
  /** Start in WIB, "HH:MM". */
  jam: string;
  cabang: string;
  kelas: string;
  keterangan: string;
  jenis: ClassKind;
  kuota: number;
  sisa: number;
}

export interface BranchEntry {
  id: number;
  cabang: string;
}

export interface WibTime {
  tanggal: string;
  jam: string;
  hari: (typeof DAY_CODES)[number];
  /** E.g. "Senin, 28 Desember 2026". */
  label: string;
}

/** A UTC "YYYY-MM-DD HH:MM:SS" text read as a point in time. */
export function parseUtc(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}Z`);
}

/** Day, time and day code in WIB (the gym's clock) of a UTC start. */
export function wibTime(mulai: string): WibTime {
  const local = wibDateTime(parseUtc(mulai));
  const tanggal = local.slice(0, 10);
  const [year, month, day] = tanggal.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return {
    tanggal,
    jam: local.slice(11, 16),
    hari: DAY_CODES[weekday],
    label: `${DAY_NAMES[weekday]}, ${day} ${MONTH_NAMES[month - 1]} ${year}`,
  };
}

/** "Sisa 3 tempat", or "Penuh" when no place is left. */
export function placesText(left: number): string {
  return left > 0 ? `Sisa ${left} tempat` : 'Penuh';
}

export function placesLeft(row: Pick<ClassRow, 'kuota' | 'terisi'>): number {
  return Math.max(0, row.kuota - row.terisi);
}

/** The entry of the timetable: the description ends with the day and the places left. */
export function toScheduleEntry(row: ClassRow): ClassScheduleEntry {
  const time = wibTime(row.mulai);
  const left = placesLeft(row);
  return {
    id: row.id,
    tanggal: time.tanggal,
    hari: time.hari,
    jam: time.jam,
    cabang: row.cabang,
    kelas: row.nama,
    keterangan: `${row.keterangan}<p>${time.label}</p>${placesText(left)}`,
    jenis: row.jenis,
    kuota: row.kuota,
    sisa: left,
  };
}

const SELECT_CLASS = `
  SELECT k.id, k.cabang_id, c.nama AS cabang, k.jenis, k.nama, k.keterangan, k.mulai, k.kuota,
         (SELECT COUNT(*) FROM absensi a WHERE a.kelas_id = k.id) AS terisi
  FROM jadwal_kelas k JOIN cabang c ON c.id = k.cabang_id`;

// A count per database handle of the writes that change the timetable, shared
// by every repository built on it: the kept reply names the count it was
// built at, so a write through any of them makes the next read rebuild it.
const timetableWrites = new WeakMap<DB, number>();

/** Makes the next timetable read rebuild its reply. */
export function invalidateTimetable(db: DB): void {
  timetableWrites.set(db, timetableGeneration(db) + 1);
}

/** How many timetable writes `invalidateTimetable` has counted on `db`. */
export function timetableGeneration(db: DB): number {
  return timetableWrites.get(db) ?? 0;
}

/** The classes starting after the first and before the second UTC time, in the order of the timetable. */
export function upcomingClasses(db: DB) {
  return db.prepare<[string, string], ClassRow>(
    `${SELECT_CLASS} WHERE k.mulai > ? AND k.mulai < ? ORDER BY k.mulai, k.cabang_id, k.id`,
  );
}

export function listBranches(db: DB) {
  return db.prepare<[], BranchEntry>('SELECT id, nama AS cabang FROM cabang ORDER BY id');
}

/** The answers of a booking; the app reads 1 to 4 (0 is a refusal of the request itself). */
export const BOOKING_STATUS = {
  notFound: 0,
  noPackage: 1,
  booked: 2,
  alreadyBooked: 3,
  refused: 4,
} as const;
export type BookingStatus = (typeof BOOKING_STATUS)[keyof typeof BOOKING_STATUS];

export interface BookingOutcome {
  status: BookingStatus;
  message: string;
}

export const BOOKING_MESSAGES = {
  notFound: 'Kelas tidak ditemukan',
  past: 'Kelas ini sudah lewat, silahkan pilih jadwal lain.',
  full: 'Kelas ini sudah penuh, silahkan pilih jadwal lain.',
  membershipInactive:
    'Membership gym anda tidak aktif pada tanggal kelas ini. Silahkan perpanjang membership terlebih dahulu.',
  noPackage: (jenis: ClassKind) =>
    `Anda belum memiliki paket ${jenis} yang aktif dengan sisa kunjungan pada tanggal kelas ini. Silahkan beli paket terlebih dahulu.`,
  alreadyBooked: (nama: string, time: WibTime) =>
    `Anda sudah booking kelas ${nama} pada ${time.label} jam ${time.jam} WIB.`,
  booked: (nama: string, time: WibTime, jenis: ClassKind, left: number) =>
    `Booking kelas ${nama} pada ${time.label} jam ${time.jam} WIB berhasil. Sisa kunjungan paket ${jenis}: ${left}x.`,
} as const;

/** What a booking writes once it has been checked. */
export interface BookingPlan {
  memberId: number;
  kelas: ClassRow;
  time: WibTime;
  memberPaketId: number;
  at: Date;
}

export interface BookingCheck {
  outcome: BookingOutcome;
  /** Set when the booking may be written. */
  plan?: BookingPlan;
}

export function createClassRepository(db: DB) {
  const byId = db.prepare<[number], ClassRow>(`${SELECT_CLASS} WHERE k.id = ?`);

  const packages = createPackageRepository(db);
  const visits = createVisitRepository(db);
  const memberValidUntil = db
    .prepare<[number], string | null>('SELECT masa_aktif FROM member WHERE id = ?')
    .pluck();
  const bookingOf = db
    .prepare<[number, number], number>('SELECT id FROM absensi WHERE member_id = ? AND kelas_id = ?')
    .pluck();

  /** The rules of a booking, in the order the member is told about them. */
  function checkBooking(memberId: number, classId: number, now: Date): BookingCheck {
    const kelas = byId.get(classId);
    if (!kelas) return { outcome: { status: BOOKING_STATUS.notFound, message: BOOKING_MESSAGES.notFound } };
    const time = wibTime(kelas.mulai);
    if (bookingOf.get(memberId, classId) !== undefined) {
      return {
        outcome: { status: BOOKING_STATUS.alreadyBooked, message: BOOKING_MESSAGES.alreadyBooked(kelas.nama, time) },
      };
    }
    const refuse = (message: string): BookingCheck => ({ outcome: { status: BOOKING_STATUS.refused, message } });
    if (parseUtc(kelas.mulai).getTime() <= now.getTime()) return refuse(BOOKING_MESSAGES.past);
    if (!activeOn(memberValidUntil.get(memberId) ?? null, time.tanggal)) {
      return refuse(BOOKING_MESSAGES.membershipInactive);
    }
    if (placesLeft(kelas) === 0) return refuse(BOOKING_MESSAGES.full);
    // The membership and the package must both run on the day of the class.
    const paket = packages.findUsable(memberId, kelas.jenis, time.tanggal);
    if (!paket) {
      return { outcome: { status: BOOKING_STATUS.noPackage, message: BOOKING_MESSAGES.noPackage(kelas.jenis) } };
    }
    return {
      outcome: {
        status: BOOKING_STATUS.booked,
        message: BOOKING_MESSAGES.booked(kelas.nama, time, kelas.jenis, paket.jumlah - paket.pakai - 1),
      },
      plan: { memberId, kelas, time, memberPaketId: paket.id, at: now },
    };
  }

  /** Writes a checked booking: the visit in the history and one visit of the package used. */
  function writeBooking(plan: BookingPlan): void {
    const { kelas, time } = plan;
    if (!packages.reserveVisit(plan.memberPaketId)) {
      throw new Error(`package ${plan.memberPaketId} has no visit left`);
    }
    visits.recordBooking(
      {
        memberId: plan.memberId,
        jenis: kelas.jenis,
        cabangId: kelas.cabang_id,
        kelas: kelas.nama,
        kelasId: kelas.id,
        tanggal: time.tanggal,
        jamKelas: time.jam,
        memberPaketId: plan.memberPaketId,
      },
      plan.at,
    );
    invalidateTimetable(db);
  }

  // Check and write in one write transaction: no other booking, in this
  // process or another, comes between them.
  const bookInTransaction = db.transaction((memberId: number, classId: number, now: Date): BookingOutcome => {
    const { outcome, plan } = checkBooking(memberId, classId, now);
    if (plan) writeBooking(plan);
    return outcome;
  });

  return {
    findById: (id: number): ClassRow | undefined => byId.get(id),

    /** Books class `classId` for the member, or says why not. */
    book: (memberId: number, classId: number, now: Date): BookingOutcome =>
      bookInTransaction.immediate(memberId, classId, now),

    /**
     * The two halves of `book`, for tests that show what a split between them
     * would do. Never call them apart outside a transaction.
     */
    checkBooking,
    writeBooking,
  };
}

export type ClassRepository = ReturnType<typeof createClassRepository>;
