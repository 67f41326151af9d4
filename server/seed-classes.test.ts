/*
 * Checks the demo timetable against a database file in a temporary folder, opened and seeded once
 * for the whole suite. The tests share that database: those that book, rename or seed for another
 * moment seed again at SEEDED_AT before they end, so the next one starts from the same records.
 * Expected values come from plain SQL, from the weekly plan or from a dump taken earlier, and are
 * compared with what the seed wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db.js';
import { createClassRepository, parseUtc, wibTime } from './repositories/classes.js';
import { seed } from './seed.js';
import {
  FULL_CLASS_ID,
  ONE_PLACE_LEFT_CLASS_ID,
  PAST_CLASS_ID,
  seedClasses,
  WEEKLY_CLASSES,
  WEEKS_AFTER,
} from './seed-classes.js';
import { makeTempDir, TEST_HASHING } from './test-support.js';

let dir: string;
let db: DB;

/**
 * 17:00 WIB on a Tuesday. The demo visit booked for 2026-12-31 has to fall inside the weeks laid
 * out from here, which run from 14 December to 17 January.
 */
const SEEDED_AT = new Date('2026-12-22T10:00:00Z');
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Pins the seed's clock, since the class dates are derived from it.
 */
const seedAt = async (moment: Date) => {
  await seed(db, { hashing: TEST_HASHING, now: () => moment });
};

beforeAll(async () => {
  dir = makeTempDir('gym-seed-classes-');
  db = openDatabase(path.join(dir, 'gym.sqlite'));
  await seedAt(SEEDED_AT);
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Row {
  id: number;
  cabang_id: number;
  jenis: string;
  nama: string;
  keterangan: string;
  mulai: string;
  kuota: number;
  terisi: number;
}

/**
 * terisi counts visits by kelas_id, so a visit that merely names a class in its text takes no
 * place here.
 */
function classes(): Row[] {
  return db
    .prepare(
      `SELECT k.*, (SELECT COUNT(*) FROM absensi a WHERE a.kelas_id = k.id) AS terisi
       FROM jadwal_kelas k ORDER BY id`,
    )
    .all() as Row[];
}

/**
 * pakai is included so that a use count left over from a booking would show up as a difference.
 */
function dump(): unknown[] {
  return [
    classes(),
    db.prepare('SELECT * FROM absensi ORDER BY id').all(),
    db.prepare('SELECT id, pakai FROM member_paket ORDER BY id').all(),
  ];
}

const startOf = (row: Row) => parseUtc(row.mulai).getTime();
const byId = (id: number) => classes().find((row) => row.id === id) as Row;

describe('seedClasses', () => {
  it('gives the same timetable when run again at the same moment, also after bookings', async () => {
    const before = dump();
    // Id 5 is an ordinary weekly session: the single classes hold ids 1 to 3 and the numbering
    // goes on from 4. Seeding again must undo this edit as well as the booking.
    db.prepare("UPDATE jadwal_kelas SET nama = 'Diubah' WHERE id = 5").run();
    // budi.santoso books with his Studio Class package.
    const booked = createClassRepository(db).book(1, ONE_PLACE_LEFT_CLASS_ID, SEEDED_AT);
    expect(booked.status).toBe(2);
    expect(dump()).not.toEqual(before);

    await seedAt(SEEDED_AT);

    expect(dump()).toEqual(before);
  });

  it('refuses to lay out a timetable over bookings still held', () => {
    createClassRepository(db).book(1, ONE_PLACE_LEFT_CLASS_ID, SEEDED_AT);
    // seedClasses checks for bookings before it deletes anything, so the refused call leaves the
    // class and its booking in place.
    expect(() => seedClasses(db, SEEDED_AT)).toThrow(/booking kelas/);
    expect(byId(ONE_PLACE_LEFT_CLASS_ID).terisi).toBe(1);
    // Returned so that the runner waits for the reseed before the next test reads the shared
    // database.
    return seedAt(SEEDED_AT);
  });

  it("ties a booking visit of the seed to the class it names, which then counts it", async () => {
    const visit = db
      .prepare("SELECT * FROM absensi WHERE member_id = 1 AND status = 'Booking' AND kelas = 'Body Combat - Coach Andre'")
      .get() as { kelas_id: number | null; tanggal: string; jam_kelas: string; cabang_id: number };
    expect(visit.kelas_id).not.toBeNull();
    // At this seed moment the match is class 33: ids 30 to 42 are the week of 28 December, and
    // Body Combat is fourth in the plan.
    const kelas = byId(visit.kelas_id as number);
    expect(kelas).toMatchObject({ nama: 'Body Combat - Coach Andre', cabang_id: visit.cabang_id, terisi: 1 });
    expect(wibTime(kelas.mulai)).toMatchObject({ tanggal: visit.tanggal, jam: visit.jam_kelas });
    expect(createClassRepository(db).book(1, kelas.id, SEEDED_AT).status).toBe(3);

    // Seeded months later the timetable holds no such class: the visit stays as it is.
    await seedAt(new Date('2027-03-10T05:00:00Z'));
    expect(db.prepare("SELECT kelas_id FROM absensi WHERE kelas = 'Body Combat - Coach Andre'").pluck().get()).toBeNull();
    await seedAt(SEEDED_AT);
  });

  it('lays out the week before the seed and the weeks after it, over three branches or more, both kinds', () => {
    const rows = classes();
    const seeded = SEEDED_AT.getTime();
    const future = rows.filter((row) => startOf(row) > seeded);
    // The single past class lies only two days back, so it takes the weekly sessions of the week
    // before to meet this.
    expect(rows.some((row) => startOf(row) < seeded - 5 * DAY)).toBe(true);
    expect(Math.max(...future.map(startOf))).toBeGreaterThan(seeded + (WEEKS_AFTER * 7 - 7) * DAY);
    expect(new Set(future.map((row) => row.cabang_id)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(future.map((row) => row.jenis))).toEqual(new Set(['Studio Class', 'Private Class']));
    expect(rows.every((row) => /<(p|strong|em|ul|ol)>/.test(row.keterangan))).toBe(true);
  });

  // Whatever the hour or weekday of the seed, the demo has classes to book.
  it.each([
    ['a Monday just after midnight WIB', '2026-12-27T17:05:00Z'],
    ['a Sunday just before midnight WIB', '2027-01-03T16:55:00Z'],
    ['a Wednesday at noon WIB', '2027-03-10T05:00:00Z'],
    ['the last evening of a leap February', '2028-02-29T13:00:00Z'],
  ])('seeded on %s: the special classes keep their places and lie at least a day ahead', async (_when, iso) => {
    const moment = new Date(iso);
    await seedAt(moment);

    const onePlace = byId(ONE_PLACE_LEFT_CLASS_ID);
    const full = byId(FULL_CLASS_ID);
    expect(onePlace.kuota - onePlace.terisi).toBe(1);
    expect(full.kuota - full.terisi).toBe(0);
    // The nearer class is at 17:00 two days on, so it is at least 41 hours away even when the seed
    // runs at the very end of a WIB day.
    for (const row of [onePlace, full]) expect(startOf(row)).toBeGreaterThan(moment.getTime() + DAY);
    expect(startOf(byId(PAST_CLASS_ID))).toBeLessThan(moment.getTime());

    // Every weekly class has its next session within a week, at its own day and time.
    const weekAhead = classes().filter(
      (row) => startOf(row) > moment.getTime() && startOf(row) <= moment.getTime() + 7 * DAY,
    );
    for (const plan of WEEKLY_CLASSES) {
      const session = weekAhead.find((row) => row.nama === plan.nama && row.cabang_id === plan.cabang_id);
      expect(session, plan.nama).toBeDefined();
      const time = wibTime((session as Row).mulai);
      expect(time.jam).toBe(plan.jam);
      expect(time.hari).toBe(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'][plan.weekday]);
    }
    await seedAt(SEEDED_AT);
  });
});
