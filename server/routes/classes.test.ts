/*
 * Runs the public timetable and the member booking route through one app and its SQLite database,
 * and checks bookings both in their replies and in the rows they leave in absensi and
 * member_paket. The app, its connection and one password hash are shared by the helpers. Before a
 * test the tables are emptied, the kept timetable is dropped and the clock is put back, so
 * fixtures have to be added after that. The last group sends many bookings at once, then splits
 * the check from the write to show that an await between them overbooks a class.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db.js';
import { SESSION_EXPIRED_MESSAGE } from '../member-auth.js';
import {
  createClassRepository,
  invalidateTimetable,
  type BookingCheck,
  type ClassScheduleEntry,
} from '../repositories/classes.js';
import { createPasswordHasher } from '../passwords.js';
import { APP_HEADERS, get, makeTestApp, signIn, TEST_HASHING, type TestApp } from '../test-support.js';

// The test clock starts at 2026-12-22 10:00 UTC, 17:00 WIB on a Tuesday.
let t: TestApp;
const PASSWORD = 'rahasia123';
let db: DB;

interface MemberFixture {
  /**
   * Leaving it out gives the default end of 2027-06-30, while null is stored as null and stands
   * for a member without a gym membership.
   */
  masaAktif?: string | null;
}

/**
 * Computed once in beforeAll and stored in every member row, so that adding 100 members does not
 * mean hashing the same password 100 times.
 */
let passwordHash: string;

/** A member row only (for places taken by someone who does not sign in here). */
function insertMember(id: number, { masaAktif = '2027-06-30' }: MemberFixture = {}): void {
  db.prepare(
    `INSERT INTO member (id, no, nama_member, cabang_id, username_app, masa_aktif, password_hash, aktif,
       created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, 1, '2026-12-01 00:00:00', '2026-12-01 00:00:00')`,
  ).run(id, 1000 + id, `Member ${id}`, `member.${id}`, masaAktif, passwordHash);
}

/** A member, signed in: the member headers. */
async function addMember(id: number, fixture: MemberFixture = {}): Promise<Record<string, string>> {
  insertMember(id, fixture);
  return (await signIn(t.app, `member.${id}`, PASSWORD)).headers;
}

interface PackageFixture {
  jenis?: 'Studio Class' | 'Private Class' | 'PT';
  jumlah?: number;
  pakai?: number;
  mulai?: string;
  masaAktif?: string;
}

/**
 * Returns the id of the new row, for pakai(). The defaults give a Studio Class package with 8
 * visits, none used, that is valid at the test clock and ends on 2027-02-01.
 */
function addPackage(memberId: number, p: PackageFixture = {}): number {
  const result = db
    .prepare(
      `INSERT INTO member_paket (member_id, jenis, mulai, masa_aktif, jumlah, pakai, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2026-12-01 00:00:00')`,
    )
    .run(memberId, p.jenis ?? 'Studio Class', p.mulai ?? '2026-12-01', p.masaAktif ?? '2027-02-01', p.jumlah ?? 8, p.pakai ?? 0);
  return Number(result.lastInsertRowid);
}

interface ClassFixture {
  id: number;
  /**
   * Start in UTC, unlike the WIB times in replies: '2026-12-24 11:00:00' is shown as 18:00 on the
   * same day.
   */
  mulai: string;
  kuota?: number;
  jenis?: 'Studio Class' | 'Private Class';
  cabang?: number;
  nama?: string;
}

function addClass(c: ClassFixture): void {
  db.prepare(
    `INSERT INTO jadwal_kelas (id, cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(c.id, c.cabang ?? 1, c.jenis ?? 'Studio Class', c.nama ?? `Kelas ${c.id}`, `<p>Kelas <b>${c.id}</b></p>`, c.mulai, c.kuota ?? 10);
}

const pakai = (memberPaketId: number) =>
  db.prepare('SELECT pakai FROM member_paket WHERE id = ?').pluck().get(memberPaketId) as number;
const placesTaken = (classId: number) =>
  db.prepare('SELECT COUNT(*) FROM absensi WHERE kelas_id = ?').pluck().get(classId) as number;
const visitCount = () => db.prepare('SELECT COUNT(*) FROM absensi').pluck().get() as number;

/**
 * The id goes into the path as it is, so a test can send an empty or malformed one. Refusals also
 * come with HTTP 200; the outcome is in `status`: 2 booked, 3 already booked, 1 no usable package,
 * 4 class or membership does not allow it, 0 unknown class or no valid session.
 */
async function book(headers: Record<string, string>, id: number | string) {
  const res = await get(t.app, `/api/memberKelas/${id}`, headers);
  expect(res.statusCode).toBe(200);
  return res.json() as { status: number; message: string };
}

async function timetable(): Promise<{ raw: string; kelas: ClassScheduleEntry[]; cabang: unknown[] }> {
  const res = await get(t.app, '/api/kelas');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json();
  return { raw: res.body, kelas: body.kelas, cabang: body.cabang };
}

/** Empties the members, packages, classes and visits between tests. */
function clear(): void {
  // Visits and packages go before the classes and members they refer to. Table cabang is left
  // alone, as its three rows are inserted only once, in beforeAll.
  for (const table of ['absensi', 'member_paket', 'jadwal_kelas', 'member']) db.prepare(`DELETE FROM ${table}`).run();
  // Deleting through the app's own connection does not make the app rebuild its timetable, so
  // without this call a test could be served the classes of the one before.
  invalidateTimetable(db);
  t.clock.current = new Date('2026-12-22T10:00:00Z');
}

beforeAll(async () => {
  t = await makeTestApp({ seeded: false });
  db = t.db;
  passwordHash = await createPasswordHasher(TEST_HASHING).hash(PASSWORD);
  db.prepare(
    `INSERT INTO cabang (id, nama, alamat, telp) VALUES
       (1, 'Jakarta Pusat', 'Jl. A', '021'), (2, 'Bandung Kota', 'Jl. B', '022'), (3, 'Surabaya Timur', 'Jl. C', '031')`,
  ).run();
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  clear();
});

describe('GET /api/kelas', () => {
  beforeEach(() => {
    // Class 11 goes in before 12 although it starts later, so the order of the reply cannot come
    // from insertion or id. Class 13 started one minute before the clock's 10:00 and must not be
    // listed.
    addClass({ id: 11, mulai: '2026-12-24 11:00:00', kuota: 3, cabang: 2, jenis: 'Private Class', nama: 'Private Yoga' });
    addClass({ id: 12, mulai: '2026-12-23 00:30:00', kuota: 1, cabang: 1, nama: 'Yoga Pagi' });
    addClass({ id: 13, mulai: '2026-12-22 09:59:00', cabang: 3, nama: 'Sudah Mulai' });
  });

  it('lists the classes still to come, in order of start, with day and time in WIB, and every branch', async () => {
    const { kelas, cabang } = await timetable();

    // Class 12 starts at 00:30 UTC, which is 07:30 WIB on the same Wednesday. Comparing the whole
    // array also proves that class 13 is left out.
    expect(kelas).toEqual([
      {
        id: 12,
        tanggal: '2026-12-23',
        hari: 'Wed',
        jam: '07:30',
        cabang: 'Jakarta Pusat',
        kelas: 'Yoga Pagi',
        keterangan: '<p>Kelas <b>12</b></p><p>Rabu, 23 Desember 2026</p>Sisa 1 tempat',
        jenis: 'Studio Class',
        kuota: 1,
        sisa: 1,
      },
      expect.objectContaining({ id: 11, tanggal: '2026-12-24', hari: 'Thu', jam: '18:00', cabang: 'Bandung Kota', jenis: 'Private Class' }),
    ]);
    expect(cabang).toEqual([
      { id: 1, cabang: 'Jakarta Pusat' },
      { id: 2, cabang: 'Bandung Kota' },
      { id: 3, cabang: 'Surabaya Timur' },
    ]);
  });

  it('is public but only for the app', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/kelas' });
    expect(res.statusCode).toBe(401);
  });

  it('ends each description with the places left, counted from the bookings', async () => {
    const budi = await addMember(1);
    addPackage(1, { jenis: 'Private Class' });
    const ends = async (id: number) => (await timetable()).kelas.find((k) => k.id === id)?.keterangan.split('</p>').at(-1);

    expect(await ends(11)).toBe('Sisa 3 tempat');
    expect((await book(budi, 11)).status).toBe(2);
    expect(await ends(11)).toBe('Sisa 2 tempat');

    // A place taken outside this process counts too.
    const other = new Database(path.join(t.dir, 'gym.sqlite'));
    insertMember(2);
    other
      .prepare(
        `INSERT INTO absensi (member_id, jenis, status, tanggal, kelas_id, created_at)
         VALUES (2, 'Private Class', 'Booking', '2026-12-24', 11, '2026-12-22 17:00:00'),
                (2, 'Studio Class', 'Booking', '2026-12-23', 12, '2026-12-22 17:00:00')`,
      )
      .run();
    other.close();
    const { kelas } = await timetable();
    // Class 11 has 3 places, less budi's and this one, which leaves 1. Class 12 had a single place
    // and stays in the list as 'Penuh' with 0 left.
    expect(kelas.map((k) => [k.id, k.keterangan.split('</p>').at(-1), k.sisa])).toEqual([
      [12, 'Penuh', 0],
      [11, 'Sisa 1 tempat', 1],
    ]);
  });

  describe('served from memory', () => {
    const rename = (id: number, nama: string) =>
      db.prepare('UPDATE jadwal_kelas SET nama = ? WHERE id = ?').run(nama, id);

    it('sends the reply it built until a booking changes a class', async () => {
      const first = await timetable();
      // Written behind the repository's back: the kept reply does not see it.
      rename(11, 'Diam-diam diganti');
      // Comparing the raw text shows that the renamed class is not picked up: an update on the
      // app's own connection goes unnoticed.
      expect((await timetable()).raw).toBe(first.raw);

      const member = await addMember(1);
      addPackage(1, { jenis: 'Private Class' });
      expect((await book(member, 11)).status).toBe(2);

      const after = await timetable();
      expect(after.kelas.find((k) => k.id === 11)).toMatchObject({ kelas: 'Diam-diam diganti', sisa: 2 });
    });

    it('does not keep it over a refused booking, and rebuilds after a write of another connection', async () => {
      const first = await timetable();
      rename(12, 'Tidak terlihat');
      const member = await addMember(1);
      // This member has no package, so the answer is 1 and nothing is booked. The text compared
      // next still carries the old name of class 12: a refusal leaves the kept reply in place.
      expect((await book(member, 12)).status).toBe(1);
      expect((await timetable()).raw).toBe(first.raw);

      const other = new Database(path.join(t.dir, 'gym.sqlite'));
      other.prepare("UPDATE jadwal_kelas SET nama = 'Dari koneksi lain' WHERE id = 11").run();
      other.close();
      const after = (await timetable()).kelas;
      expect(after.map((k) => k.kelas)).toEqual(['Tidak terlihat', 'Dari koneksi lain']);
    });

    it('drops a class from the reply once it has started', async () => {
      expect((await timetable()).kelas.map((k) => k.id)).toEqual([12, 11]);
      // Exactly the start of class 12: a class counts as started at that very moment, not a second
      // later. Nothing is written here, so the kept reply must also give way to the passing of
      // time.
      t.clock.current = new Date('2026-12-23T00:30:00Z');
      expect((await timetable()).kelas.map((k) => k.id)).toEqual([11]);
    });
  });
});

describe('GET /api/memberKelas/:id', () => {
  // Classes after the clock (2026-12-22 10:00 UTC) unless said otherwise.
  const STUDIO = 21;
  const PRIVATE = 22;
  const PAST = 23;
  const FULL = 24;
  const AFTER_PACKAGE = 25;

  let budi: Record<string, string>;
  let budiStudio: number;

  beforeEach(async () => {
    addClass({ id: STUDIO, mulai: '2026-12-24 11:00:00', nama: 'Body Pump' });
    addClass({ id: PRIVATE, mulai: '2026-12-24 12:00:00', jenis: 'Private Class', kuota: 2 });
    addClass({ id: PAST, mulai: '2026-12-21 11:00:00' });
    addClass({ id: FULL, mulai: '2026-12-25 11:00:00', kuota: 1 });
    addClass({ id: AFTER_PACKAGE, mulai: '2027-02-01 11:00:00' });
    budi = await addMember(1);
    budiStudio = addPackage(1, { jumlah: 8, pakai: 2, masaAktif: '2027-02-01' });
    insertMember(9);
    db.prepare(
      `INSERT INTO absensi (member_id, jenis, status, tanggal, kelas_id, created_at)
       VALUES (9, 'Studio Class', 'Booking', '2026-12-25', ?, '2026-12-20 08:00:00')`,
    ).run(FULL);
  });

  it('books: one visit reserved, a "Booking" visit in the history, a message that says which class', async () => {
    const answer = await book(budi, STUDIO);

    // 11:00 UTC becomes 18:00 WIB, and the package had used 2 of 8, so this third visit leaves 5.
    expect(answer).toEqual({
      status: 2,
      message: 'Booking kelas Body Pump pada Kamis, 24 Desember 2026 jam 18:00 WIB berhasil. Sisa kunjungan paket Studio Class: 5x.',
    });
    expect(pakai(budiStudio)).toBe(3);
    // The visit carries its own copy of the class name, the branch and the start in WIB, plus the
    // package it was charged to. Check-in and check-out are null at booking.
    expect(db.prepare('SELECT * FROM absensi WHERE member_id = 1').all()).toEqual([
      expect.objectContaining({
        jenis: 'Studio Class',
        status: 'Booking',
        tanggal: '2026-12-24',
        cabang_id: 1,
        kelas: 'Body Pump',
        kelas_id: STUDIO,
        jam_kelas: '18:00',
        member_paket_id: budiStudio,
        checkin: null,
        checkout: null,
      }),
    ]);
  });

  it('shows the booking in the history as a "Booking" visit and in the package as a visit used', async () => {
    expect((await book(budi, STUDIO)).status).toBe(2);

    const history = (await get(t.app, '/api/riwayat?jenis=Studio%20Class', budi)).json();
    expect(history.kehadiran).toEqual([
      expect.objectContaining({
        status: 'Booking',
        kelas: 'Body Pump',
        tanggal: '2026-12-24',
        checkin: null,
        detail_kelas: expect.objectContaining({ jam: '18:00' }),
      }),
    ]);
    const membership = (await get(t.app, '/api/membership', budi)).json();
    expect(membership.membership).toEqual([expect.objectContaining({ kelas: 'Studio Class', jumlah: 8, pakai: 3 })]);
  });

  it('books nothing on a HEAD request, whose answer nobody reads', async () => {
    // The app headers and a valid session are sent, so the 404 comes from the route having no HEAD
    // handler. Fastify adds one to a GET route by default unless exposeHeadRoute turns it off.
    const res = await t.app.inject({ method: 'HEAD', url: `/api/memberKelas/${STUDIO}`, headers: { ...APP_HEADERS, ...budi } });
    expect(res.statusCode).toBe(404);
    expect(pakai(budiStudio)).toBe(2);
    expect(placesTaken(STUDIO)).toBe(0);
  });

  it('answers 3 for a class already booked, without a second visit', async () => {
    expect((await book(budi, STUDIO)).status).toBe(2);
    const again = await book(budi, STUDIO);
    expect(again).toEqual({ status: 3, message: 'Anda sudah booking kelas Body Pump pada Kamis, 24 Desember 2026 jam 18:00 WIB.' });
    expect(pakai(budiStudio)).toBe(3);
    expect(placesTaken(STUDIO)).toBe(1);
  });

  // The table below is built before any hook has run, when `budi` is still unset. A function puts
  // off reading it, or adding a member, until the test itself runs.
  type Setup = () => Promise<Record<string, string>>;
  const withMember =
    (id: number, masaAktif: string | null, packages: PackageFixture[] = []): Setup =>
    async () => {
      const headers = await addMember(id, { masaAktif });
      for (const p of packages) addPackage(id, p);
      return headers;
    };

  // Status 1 means that no package fits, 4 that the class or the gym membership stands in the way.
  // The last case has both faults and answers 4, so a full class is found before a missing
  // package. End dates are exclusive: a package or membership that ends on the day of the class
  // does not cover it. A package written as {} is the default Studio Class one, which leaves the
  // membership as the only obstacle.
  it.each<[string, Setup, number, number, RegExp]>([
    ['no package at all', withMember(2, '2027-06-30'), STUDIO, 1, /belum memiliki paket Studio Class yang aktif/],
    ['a Studio Class package used up', withMember(2, '2027-06-30', [{ jumlah: 4, pakai: 4 }]), STUDIO, 1, /paket Studio Class/],
    ['a package of another kind only', withMember(2, '2027-06-30', [{ jenis: 'PT' }]), STUDIO, 1, /paket Studio Class/],
    ['a Private Class package that has expired', withMember(2, '2027-06-30', [{ jenis: 'Private Class', masaAktif: '2026-12-20' }]), PRIVATE, 1, /paket Private Class/],
    ['a package that ends on the day of the class', async () => budi, AFTER_PACKAGE, 1, /pada tanggal kelas ini/],
    ['a class that has started', async () => budi, PAST, 4, /sudah lewat/],
    ['a full class', async () => budi, FULL, 4, /sudah penuh/],
    ['an expired gym membership', withMember(2, '2026-10-31', [{}]), STUDIO, 4, /Membership gym anda tidak aktif/],
    ['no gym membership', withMember(2, null, [{}]), STUDIO, 4, /Membership gym anda tidak aktif/],
    ['a gym membership that ends on the day of the class', withMember(2, '2026-12-24', [{}]), STUDIO, 4, /Membership gym/],
    ['a full class and no package', withMember(2, '2027-06-30'), FULL, 4, /sudah penuh/],
  ])('refuses with %s', async (_case, setup, classId, status, message) => {
    const headers = await setup();
    const packagesBefore = db.prepare('SELECT id, pakai FROM member_paket ORDER BY id').all();
    const visitsBefore = visitCount();

    const answer = await book(headers, classId);

    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(message);
    expect(db.prepare('SELECT id, pakai FROM member_paket ORDER BY id').all()).toEqual(packagesBefore);
    expect(visitCount()).toBe(visitsBefore);
  });

  it('uses the package that ends first and books a Private Class with a Private Class package', async () => {
    // The package that ends later is added first, so taking the lowest id would pick the wrong
    // one. The sooner one goes from 3 to 4 and is then used up; the other two keep their counts.
    const later = addPackage(1, { jenis: 'Private Class', masaAktif: '2027-03-01' });
    const sooner = addPackage(1, { jenis: 'Private Class', masaAktif: '2027-01-15', jumlah: 4, pakai: 3 });
    expect((await book(budi, PRIVATE)).status).toBe(2);
    expect([pakai(sooner), pakai(later), pakai(budiStudio)]).toEqual([4, 0, 2]);
  });

  // Apart from 999, which is a well-formed id without a class, these are turned down by classId()
  // in the route. 9007199254740993 has 16 digits and passes its pattern, but fails the
  // safe-integer check; the 400 digits fail the pattern. The path of two segments and the empty id
  // reach the handler because the route ends in a wildcard.
  it.each([
    ['a class that does not exist', '999'],
    ['zero', '0'],
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['an exponent', '2e1'],
    ['a leading zero', `0${STUDIO}`],
    ['text', 'abc'],
    ['a blank', '%20'],
    ['a number past the safe integers', '9007199254740993'],
    ['a huge number', '9'.repeat(400)],
    ['an SQL fragment', encodeURIComponent(`${STUDIO} OR 1=1`)],
    ['a path of two segments', `${STUDIO}/1`],
    ['no id at all', ''],
  ])('refuses %s as an unknown class and stores nothing', async (_case, id) => {
    const before = visitCount();
    expect(await book(budi, id)).toEqual({ status: 0, message: 'Kelas tidak ditemukan' });
    expect(visitCount()).toBe(before);
    expect(pakai(budiStudio)).toBe(2);
  });

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no member headers', async () => ({})],
    ['empty member headers', async () => ({ appmember: '', appxtoken: '' })],
    [
      'the token of an earlier sign-in',
      async () => {
        const stale = budi;
        await signIn(t.app, 'member.1', PASSWORD);
        return stale;
      },
    ],
    ["another member's id", async () => ({ appmember: '9', appxtoken: budi.appxtoken })],
  ])('refuses a request with %s, before looking at the class', async (_case, headers) => {
    expect(await book(await headers(), STUDIO)).toEqual({ status: 0, message: SESSION_EXPIRED_MESSAGE });
    expect(placesTaken(STUDIO)).toBe(0);
    expect(pakai(budiStudio)).toBe(2);
  });
});

describe('bookings at the same time', () => {
  const MEMBERS = 100;
  const LAST_PLACE = 31;

  /** Members 101… with an active membership and a Studio Class package each. */
  async function crowd(): Promise<Array<{ headers: Record<string, string>; paket: number }>> {
    const members = [];
    for (let id = 101; id < 101 + MEMBERS; id++) {
      members.push({ headers: await addMember(id), paket: addPackage(id, { jumlah: 4, pakai: 0 }) });
    }
    return members;
  }

  const visitsUsed = () => db.prepare('SELECT SUM(pakai) FROM member_paket').pluck().get() as number;

  beforeEach(() => {
    // Three places, two of them taken: one left.
    addClass({ id: LAST_PLACE, mulai: '2026-12-24 11:00:00', kuota: 3 });
    insertMember(98);
    insertMember(99);
    db.prepare(
      `INSERT INTO absensi (member_id, jenis, status, tanggal, kelas_id, created_at)
       VALUES (98, 'Studio Class', 'Booking', '2026-12-24', ?, 'x'), (99, 'Studio Class', 'Booking', '2026-12-24', ?, 'x')`,
    ).run(LAST_PLACE, LAST_PLACE);
  });

  it('give the last place of a class to exactly one of 100 members', async () => {
    const members = await crowd();

    // All 100 requests are started before any answer is awaited. They compete for one place, so
    // one answer is 2 and the other 99 are 4.
    const answers = await Promise.all(members.map((m) => book(m.headers, LAST_PLACE)));

    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 2)).toHaveLength(1);
    expect(statuses.filter((s) => s === 4)).toHaveLength(MEMBERS - 1);
    expect(placesTaken(LAST_PLACE)).toBe(3);
    expect(visitsUsed()).toBe(1);
    expect((await timetable()).kelas[0].keterangan.endsWith('Penuh')).toBe(true);
  });

  it('never take a member below zero visits', async () => {
    const member = await addMember(1);
    const paket = addPackage(1, { jumlah: 3, pakai: 2 });
    const ids = Array.from({ length: 30 }, (_, i) => 300 + i);
    // Spreads the classes over 23 to 28 December with different minutes: 300 starts on the 23rd at
    // 11:00 UTC, 329 on the 28th at 11:29. All lie within the package's validity, so only its
    // single remaining visit limits the bookings.
    for (const id of ids) addClass({ id, mulai: `2026-12-${String(23 + (id % 6)).padStart(2, '0')} 11:${String(id % 60).padStart(2, '0')}:00` });

    const answers = await Promise.all(ids.map((id) => book(member, id)));

    expect(answers.filter((a) => a.status === 2)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 1)).toHaveLength(ids.length - 1);
    expect(pakai(paket)).toBe(3);
    expect(db.prepare('SELECT COUNT(*) FROM absensi WHERE member_id = 1').pluck().get()).toBe(1);
  });

  it('would overbook if the check and the write were split by an await: what the first test guards against', async () => {
    const repo = createClassRepository(db);
    const members = await crowd();
    // map() calls this for each member in turn, and each call runs synchronously up to its first
    // await. All 100 checks are therefore done, with 2 of 3 places taken, before the first write.
    const split = async (memberId: number): Promise<number> => {
      const checked: BookingCheck = repo.checkBooking(memberId, LAST_PLACE, t.clock.now());
      await new Promise((resolve) => setImmediate(resolve));
      // writeBooking() carries out the plan without refusing when the class has filled up
      // meanwhile, so it is only correct when nothing can run between it and the check.
      if (checked.plan) repo.writeBooking(checked.plan);
      return checked.outcome.status;
    };

    const statuses = await Promise.all(members.map((_, i) => split(101 + i)));

    // Every member saw the free place, and every one of them got it.
    expect(statuses.filter((s) => s === 2).length).toBeGreaterThan(1);
    expect(placesTaken(LAST_PLACE)).toBeGreaterThan(3);
  });
});
