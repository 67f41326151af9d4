/**
 * The demo timetable: a weekly plan of classes in four branches, laid out
 * over the week before the seed and the three weeks after it, so that the
 * demo always has classes to book. Every date is derived from the seed's
 * moment, so seeding twice at the same moment gives the same records.
 */
import type { DB } from './db.js';
import { createClassRepository, invalidateTimetable, wibTime, type ClassKind, type ClassRow } from './repositories/classes.js';
import { addPeriod } from './repositories/packages.js';
import { sqlDateTime, wibDate } from './time.js';

export interface WeeklyClass {
  /** 0 Monday … 6 Sunday. */
  weekday: number;
  /** Start in WIB, "HH:MM". */
  jam: string;
  cabang_id: number;
  jenis: ClassKind;
  nama: string;
  keterangan: string;
  kuota: number;
}

/** A class held once, a number of days after the seed's day. */
export type SingleClass = Omit<WeeklyClass, 'weekday'> & { id: number; daysAfterSeed: number };

export const WEEKS_BEFORE = 1;
export const WEEKS_AFTER = 3;

const YOGA = `<p>Kelas <strong>yoga</strong> untuk semua tingkat: pernapasan, kelenturan dan keseimbangan.</p>
<ul><li>Bawa matras sendiri</li><li>Datang 10 menit lebih awal</li></ul>`;
const ZUMBA = `<p><em>Zumba</em> dengan musik latin, membakar kalori sambil menari.</p>`;
const PUMP = `<p>Latihan beban dengan <strong>barbel ringan</strong> dan banyak repetisi.</p>
<ol><li>Pemanasan</li><li>Latihan inti 45 menit</li><li>Pendinginan</li></ol>`;
const COMBAT = `<p><strong>Body Combat</strong>: gerakan bela diri tanpa kontak, kardio intensitas tinggi.</p>`;
const SPINNING = `<p>Bersepeda statis dengan panduan musik. <em>Bawa handuk dan air minum.</em></p>`;
const HIIT = `<p><strong>HIIT</strong> 30 menit: interval singkat, hasil maksimal.</p>`;
const PILATES = `<p>Pilates di atas matras untuk <em>otot inti</em> dan postur.</p>`;
const PRIVATE = (what: string) =>
  `<p>Sesi <strong>privat</strong> ${what} bersama trainer, program disesuaikan dengan target anda.</p>`;

export const WEEKLY_CLASSES: WeeklyClass[] = [
  { weekday: 0, jam: '07:00', cabang_id: 1, jenis: 'Studio Class', nama: 'Yoga Flow - Coach Rina', keterangan: YOGA, kuota: 20 },
  { weekday: 0, jam: '18:30', cabang_id: 1, jenis: 'Studio Class', nama: 'Zumba - Coach Maya', keterangan: ZUMBA, kuota: 25 },
  { weekday: 2, jam: '19:00', cabang_id: 1, jenis: 'Studio Class', nama: 'Body Pump - Coach Andre', keterangan: PUMP, kuota: 15 },
  { weekday: 3, jam: '19:00', cabang_id: 1, jenis: 'Studio Class', nama: 'Body Combat - Coach Andre', keterangan: COMBAT, kuota: 20 },
  { weekday: 5, jam: '09:00', cabang_id: 1, jenis: 'Private Class', nama: 'Private Pilates - Coach Rina', keterangan: PRIVATE('pilates'), kuota: 2 },
  { weekday: 1, jam: '18:00', cabang_id: 2, jenis: 'Studio Class', nama: 'Spinning - Coach Dimas', keterangan: SPINNING, kuota: 12 },
  { weekday: 4, jam: '18:30', cabang_id: 2, jenis: 'Studio Class', nama: 'Yoga Flow - Coach Lala', keterangan: YOGA, kuota: 20 },
  { weekday: 6, jam: '08:00', cabang_id: 2, jenis: 'Private Class', nama: 'Private Boxing - Coach Dimas', keterangan: PRIVATE('tinju'), kuota: 1 },
  { weekday: 0, jam: '19:00', cabang_id: 3, jenis: 'Studio Class', nama: 'HIIT - Coach Bayu', keterangan: HIIT, kuota: 15 },
  { weekday: 2, jam: '07:00', cabang_id: 3, jenis: 'Private Class', nama: 'Private Yoga - Coach Sari', keterangan: PRIVATE('yoga'), kuota: 1 },
  { weekday: 5, jam: '16:00', cabang_id: 3, jenis: 'Studio Class', nama: 'Zumba - Coach Sari', keterangan: ZUMBA, kuota: 25 },
  { weekday: 1, jam: '07:00', cabang_id: 4, jenis: 'Studio Class', nama: 'Pilates Mat - Coach Nanda', keterangan: PILATES, kuota: 12 },
  { weekday: 3, jam: '18:00', cabang_id: 4, jenis: 'Private Class', nama: 'Private Muay Thai - Coach Yoga', keterangan: PRIVATE('muay thai'), kuota: 2 },
];

/** Ids of the classes held once; the weekly sessions are numbered after them. */
export const ONE_PLACE_LEFT_CLASS_ID = 1;
export const FULL_CLASS_ID = 2;
export const PAST_CLASS_ID = 3;

/**
 * Classes the demo and the journeys rely on, at fixed distances from the
 * seed's day: one with a single place left and one that is full (both at
 * least a day ahead, so they are still to come on the day of the seed), and
 * one that is over.
 */
export const SINGLE_CLASSES: SingleClass[] = [
  {
    id: ONE_PLACE_LEFT_CLASS_ID,
    daysAfterSeed: 2,
    jam: '17:00',
    cabang_id: 1,
    jenis: 'Studio Class',
    nama: 'Yoga Sunset - Coach Rina',
    keterangan: `<p><strong>Yoga Sunset</strong>: kelas spesial menjelang matahari terbenam, <em>tempat terbatas</em>.</p>`,
    kuota: 1,
  },
  {
    id: FULL_CLASS_ID,
    daysAfterSeed: 3,
    jam: '18:00',
    cabang_id: 3,
    jenis: 'Studio Class',
    nama: 'Body Combat Spesial - Coach Bayu',
    keterangan: `<p><strong>Body Combat Spesial</strong> 90 menit dengan dua trainer.</p>`,
    kuota: 1,
  },
  {
    id: PAST_CLASS_ID,
    daysAfterSeed: -2,
    jam: '18:00',
    cabang_id: 2,
    jenis: 'Studio Class',
    nama: 'Zumba Party - Coach Lala',
    keterangan: `<p><em>Zumba Party</em> akhir pekan.</p>`,
    kuota: 30,
  },
];

/**
 * Places taken by the seed: [class id, member id]. Dewi's place in the full
 * class was reserved for her at the desk (a trial), so it uses no package.
 */
export const SEED_BOOKINGS: Array<[number, number]> = [[FULL_CLASS_ID, 4]];

/** The UTC start of a class `days` after the WIB day `day`, at `jam` WIB. */
function startAt(day: string, days: number, jam: string): string {
  return sqlDateTime(new Date(`${addPeriod(day, days, 'Hari')}T${jam}:00+07:00`));
}

export interface ClassSeedSummary {
  kelas: number;
  booking: number;
}

/**
 * Writes the timetable laid out from `seededAt` and its bookings. Expects the
 * branches and members, and no class bookings among the visits (the seed
 * empties them first). A "Booking" visit of the seed that names a class of
 * the timetable (branch, kind, name, day and time) is tied to it and takes
 * its place.
 */
export function seedClasses(db: DB, seededAt: Date): ClassSeedSummary {
  const count = (sql: string) => db.prepare(sql).pluck().get() as number;
  const run = db.transaction((): ClassSeedSummary => {
    if (count('SELECT COUNT(*) FROM absensi WHERE kelas_id IS NOT NULL') > 0) {
      throw new Error('absensi masih berisi booking kelas; kosongkan dulu sebelum mengisi jadwal');
    }
    db.prepare('DELETE FROM jadwal_kelas').run();

    const insert = db.prepare(
      `INSERT INTO jadwal_kelas (id, cabang_id, jenis, nama, keterangan, mulai, kuota)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const today = wibDate(seededAt);
    for (const c of SINGLE_CLASSES) {
      insert.run(c.id, c.cabang_id, c.jenis, c.nama, c.keterangan, startAt(today, c.daysAfterSeed, c.jam), c.kuota);
    }

    // Weeks run Monday to Sunday; the first is the one before the seed's week.
    const weekdayToday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
    const firstMonday = -weekdayToday - 7 * WEEKS_BEFORE;
    let id = Math.max(...SINGLE_CLASSES.map((c) => c.id));
    for (let week = 0; week < WEEKS_BEFORE + 1 + WEEKS_AFTER; week++) {
      for (const c of WEEKLY_CLASSES) {
        id += 1;
        const start = startAt(today, firstMonday + week * 7 + c.weekday, c.jam);
        insert.run(id, c.cabang_id, c.jenis, c.nama, c.keterangan, start, c.kuota);
      }
    }

    db.prepare(
      `UPDATE absensi SET kelas_id = (
         SELECT k.id FROM jadwal_kelas k
         WHERE k.cabang_id = absensi.cabang_id AND k.jenis = absensi.jenis AND k.nama = absensi.kelas
           AND substr(datetime(k.mulai, '+7 hours'), 1, 10) = absensi.tanggal
           AND substr(datetime(k.mulai, '+7 hours'), 12, 5) = absensi.jam_kelas)
       WHERE status = 'Booking' AND kelas_id IS NULL`,
    ).run();

    const classes = createClassRepository(db);
    const book = db.prepare(
      `INSERT INTO absensi (member_id, jenis, status, tanggal, cabang_id, kelas, kelas_id, jam_kelas, created_at)
       VALUES (?, ?, 'Booking', ?, ?, ?, ?, ?, ?)`,
    );
    for (const [classId, memberId] of SEED_BOOKINGS) {
      const kelas = classes.findById(classId) as ClassRow;
      const time = wibTime(kelas.mulai);
      book.run(memberId, kelas.jenis, time.tanggal, kelas.cabang_id, kelas.nama, kelas.id, time.jam, `${today} 00:00:00`);
    }

    return {
      kelas: count('SELECT COUNT(*) FROM jadwal_kelas'),
      booking: count('SELECT COUNT(*) FROM absensi WHERE kelas_id IS NOT NULL'),
    };
  });
  const summary = run();
  invalidateTimetable(db);
  return summary;
}
