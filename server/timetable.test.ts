/*
 * Checks which classes the timetable lists, when a kept reply is reused or built anew, and that a
 * large rebuild leaves the service responsive. The window cases go through the app with a clock
 * the test moves. The cache cases replace the builder with one whose answers the test releases,
 * which fixes the order of reads, writes and builds. Both use a small database made for each case,
 * while the large rebuild has a seeded database of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { ConfigError, loadFullConfig } from './config.js';
import { openDatabase, type DB } from './db.js';
import { createClassRepository, invalidateTimetable, type ClassScheduleEntry } from './repositories/classes.js';
import { seed } from './seed.js';
import { buildTimetable, type BuiltTimetable } from './timetable-build.js';
import { createTimetableCache, type TimetableBuilder, type TimetableReply } from './timetable.js';
import { get, makeTempDir, signIn, TEST_CONFIG, TEST_HASHING, TEST_LIMITS, TestClock } from './test-support.js';

// The test clock starts at 2026-12-22 10:00 UTC, 17:00 WIB on a Tuesday.
const START = new Date('2026-12-22T10:00:00Z');

let dir: string;
let db: DB;

function addBranches(): void {
  db.prepare(`INSERT INTO cabang (id, nama, alamat, telp) VALUES (1, 'Jakarta Pusat', 'Jl. A', '021'), (2, 'Bandung Kota', 'Jl. B', '022')`).run();
}

/**
 * `mulai` is UTC text, so 17:00:00 is midnight in WIB. The class belongs to branch 1, which must
 * exist already.
 */
function addClass(id: number, mulai: string, kuota = 3): void {
  db.prepare(
    `INSERT INTO jadwal_kelas (id, cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (?, 1, 'Studio Class', ?, '<p>Kelas</p>', ?, ?)`,
  ).run(id, `Kelas ${id}`, mulai, kuota);
}

function addMemberWithPackage(id: number): void {
  db.prepare(
    `INSERT INTO member (id, no, nama_member, cabang_id, username_app, masa_aktif, password_hash, aktif, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, '2027-06-30', 'x', 1, '2026-12-01 00:00:00', '2026-12-01 00:00:00')`,
  ).run(id, 1000 + id, `Member ${id}`, `member.${id}`);
  // The package has the same jenis as the classes of addClass, and its dates take in START, with
  // all 8 uses left.
  db.prepare(
    `INSERT INTO member_paket (member_id, jenis, mulai, masa_aktif, jumlah, pakai, created_at)
     VALUES (?, 'Studio Class', '2026-12-01', '2027-06-01', 8, 0, '2026-12-01 00:00:00')`,
  ).run(id);
}

const parsed = (reply: TimetableReply) => JSON.parse(reply.body.identity.toString('utf8')) as { kelas: ClassScheduleEntry[] };
/**
 * Gives undefined when the class is not listed, so a missing class fails the comparison too.
 */
const left = (reply: TimetableReply, id: number) => parsed(reply).kelas.find((k) => k.id === id)?.sisa;

beforeEach(() => {
  dir = makeTempDir();
  db = openDatabase(path.join(dir, 'gym.sqlite'));
  addBranches();
});
afterEach(() => {
  // The connection is closed before its folder is removed, as the database file lies in it.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('TIMETABLE_DAYS', () => {
  const env = { XBEARER: TEST_CONFIG.xbearer };
  // With the refusals below, these rows fix the range as 1 to 365, both ends included, and 14 when
  // the variable is unset.
  it.each([
    [undefined, 14],
    ['1', 1],
    ['30', 30],
    ['365', 365],
  ])('%j gives %d days', (value, days) => {
    expect(loadFullConfig({ ...env, TIMETABLE_DAYS: value }).timetableDays).toBe(days);
  });

  it.each(['0', '366', '-3', '7.5', 'dua'])('%j is refused by name', (value) => {
    expect(() => loadFullConfig({ ...env, TIMETABLE_DAYS: value })).toThrow(ConfigError);
    // The error type alone would not show which setting was refused, so the message must name it.
    expect(() => loadFullConfig({ ...env, TIMETABLE_DAYS: value })).toThrow(/TIMETABLE_DAYS/);
  });
});

describe('the timetable lists the classes of today and the next TIMETABLE_DAYS days (WIB)', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function listed(days: number | undefined, clock: TestClock): Promise<number[]> {
    // The app is made on the first call of a case and kept for the later ones, so their reads meet
    // the same kept timetable. Those later calls ignore `days` and `clock`: time moves only
    // through the clock given first.
    app ??= await buildApp({ config: { ...TEST_CONFIG, timetableDays: days }, db, now: clock.now, hashing: TEST_HASHING, limits: TEST_LIMITS });
    const res = await get(app, '/api/kelas');
    return (res.json().kelas as ClassScheduleEntry[]).map((k) => k.id);
  }

  it.each([
    // 2 days: to the end of Thursday 24 December, 17:00 UTC.
    [2, [1, 2]],
    // The default, 14: to the end of Tuesday 5 January.
    [undefined, [1, 2, 3, 4]],
    [14, [1, 2, 3, 4]],
    [30, [1, 2, 3, 4, 5, 6]],
  ])('%s days', async (days, ids) => {
    // The classes stand in pairs around the end of a window: 16:59 UTC is 23:59 WIB, the last
    // minute of a day, and 17:00 UTC opens the next. For 30 days the end is 22 January 00:00 WIB,
    // or 21 January 17:00 UTC, so class 6 is listed and class 7 is not.
    addClass(1, '2026-12-22 10:30:00');
    addClass(2, '2026-12-24 16:59:00');
    addClass(3, '2026-12-24 17:00:00');
    addClass(4, '2027-01-05 16:59:00');
    addClass(5, '2027-01-05 17:00:00');
    addClass(6, '2027-01-21 16:59:00');
    addClass(7, '2027-01-21 17:00:00');
    expect(await listed(days, new TestClock(START))).toEqual(ids);
  });

  it('takes in the next day at midnight WIB, without another write', async () => {
    addClass(2, '2026-12-24 16:59:00');
    addClass(3, '2026-12-24 17:00:00');
    const clock = new TestClock(START);
    expect(await listed(2, clock)).toEqual([2]);
    // The first reply holds until the earlier of its first class, on 24 December, and the next
    // midnight WIB, today at 17:00 UTC. One second before that it still stands.
    clock.current = new Date('2026-12-22T16:59:59Z');
    expect(await listed(2, clock)).toEqual([2]);
    // Today is now 23 December in WIB, so the window ends on 25 December at 17:00 UTC and class 3
    // comes in.
    clock.current = new Date('2026-12-22T17:00:00Z');
    expect(await listed(2, clock)).toEqual([2, 3]);
  });
});

/** A builder that reads the database when asked and answers when the test lets it. */
function heldBuilder() {
  const held: { built: BuiltTimetable; release: () => void }[] = [];
  const builder: TimetableBuilder = {
    build: (now) => {
      // The rows are read here, before the answer is held back, so a write made between build and
      // release is missing from that answer, as with a slow build.
      const built = buildTimetable(db, now, 14);
      return new Promise((resolve) => held.push({ built, release: () => resolve(built) }));
    },
    close: async () => {},
  };
  // setImmediate comes after the promise callbacks already queued, so the cache has acted on them
  // by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    builder,
    held,
    /** Lets the oldest build answer, then lets the cache react. */
    async releaseNext(): Promise<void> {
      const next = held.shift();
      if (!next) throw new Error('no build is held');
      next.release();
      // Several turns, since an answer may pass through a chain of promises before its readers
      // have it and a further build begins.
      for (let i = 0; i < 5; i++) await settle();
    },
    settle,
  };
}

describe('the kept timetable', () => {
  it('a read after a booking waits for a build begun after the booking, not for the one under way', async () => {
    addClass(1, '2026-12-23 11:00:00');
    addMemberWithPackage(1);
    const hold = heldBuilder();
    const cache = createTimetableCache(db, hold.builder);

    // The reads are kept as promises. Awaiting one at this point would never end, because a build
    // answers only when the test releases it.
    const before = cache.reply(START);
    // Lets the first build read the database before the booking is made; the case depends on that
    // order.
    await hold.settle();
    expect(createClassRepository(db).book(1, 1, START).status).toBe(2);
    const after = cache.reply(START);
    await hold.releaseNext();

    // This read came before the booking, so all 3 places are a right answer for it.
    expect(left(await before, 1)).toBe(3);
    // The first build read the database before the booking: the second read waits for another.
    expect(hold.held).toHaveLength(1);
    await hold.releaseNext();
    expect(left(await after, 1)).toBe(2);
    expect(cache.builds).toBe(2);
  });

  it('reads arriving together share one build, and later reads take the kept reply', async () => {
    addClass(1, '2026-12-23 11:00:00');
    const hold = heldBuilder();
    const cache = createTimetableCache(db, hold.builder);

    const reads = Array.from({ length: 20 }, () => cache.reply(START));
    await hold.settle();
    await hold.releaseNext();
    const replies = await Promise.all(reads);
    // A minute later is still before 17:00 UTC, when the next WIB day would end the reply's
    // validity.
    const again = await cache.reply(new Date(START.getTime() + 60_000));

    // A Set compares objects by identity, so size 1 means all 21 reads got the very same reply,
    // not equal copies.
    expect(new Set([...replies, again]).size).toBe(1);
    expect(cache.builds).toBe(1);
  });

  // The first write is announced on `db` itself. The second goes through another connection and
  // makes no such call on `db`, so the cache has to notice the commit by other means.
  it.each([
    ['a booking or another write of this connection', () => invalidateTimetable(db)],
    [
      'a commit of another connection',
      () => {
        const other = openDatabase(path.join(dir, 'gym.sqlite'));
        other.prepare("UPDATE jadwal_kelas SET nama = 'Baru' WHERE id = 1").run();
        other.close();
      },
    ],
  ])('is built anew after %s', async (_name, write) => {
    addClass(1, '2026-12-23 11:00:00');
    const hold = heldBuilder();
    const cache = createTimetableCache(db, hold.builder);
    const first = cache.reply(START);
    await hold.settle();
    await hold.releaseNext();
    // The first reply must be complete and kept before the write, or the second read would test a
    // build under way instead.
    await first;

    write();
    const second = cache.reply(START);
    await hold.settle();
    // A held build shows that the second read was not answered from the kept reply.
    expect(hold.held).toHaveLength(1);
    await hold.releaseNext();
    expect(await second).not.toBe(await first);
  });

  it('a read at a later moment than the build it joined, once its first class has started, gets a build of its own', async () => {
    addClass(1, '2026-12-22 10:30:00');
    addClass(2, '2026-12-23 11:00:00');
    const hold = heldBuilder();
    const cache = createTimetableCache(db, hold.builder);

    const early = cache.reply(START);
    // Asked before the first build has answered. That build is for 10:00 and its reply ends at
    // 10:30, when class 1 starts, so it cannot serve a read at 10:31.
    const late = cache.reply(new Date('2026-12-22T10:31:00Z'));
    await hold.settle();
    await hold.releaseNext();
    expect(parsed(await early).kelas.map((k) => k.id)).toEqual([1, 2]);
    await hold.releaseNext();
    expect(parsed(await late).kelas.map((k) => k.id)).toEqual([2]);
  });
});

describe('a rebuild of a large timetable', () => {
  const CLASSES = 60_000;
  let app: FastifyInstance;
  let member: Record<string, string>;
  const clock = new TestClock(START);
  // A database of its own, filled once for the block; the shared `db` is made anew before every
  // case.
  let bigDir: string;
  let bigDb: DB;

  beforeAll(async () => {
    bigDir = makeTempDir();
    bigDb = openDatabase(path.join(bigDir, 'gym.sqlite'));
    await seed(bigDb, { hashing: TEST_HASHING, now: clock.now });
    const insert = bigDb.prepare(
      `INSERT INTO jadwal_kelas (id, cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (?, ?, 'Studio Class', ?, ?, ?, 20)`,
    );
    // One transaction for all the rows, since a commit for each of the 60,000 would be far slower.
    bigDb.transaction(() => {
      for (let i = 0; i < CLASSES; i++) {
        // Starts lie 12 seconds apart from 11:00 UTC. The last is 719,988 seconds later, on 30
        // December at 18:59:48 UTC, well inside the default window of 14 days.
        const mulai = new Date(START.getTime() + 3_600_000 + i * 12_000).toISOString().slice(0, 19).replace('T', ' ');
        insert.run(100_000 + i, 1 + (i % 4), `Kelas ${i} - Coach ${i % 40}`, `<p>Latihan nomor <b>${i}</b> untuk semua tingkat.</p>`, mulai);
      }
    })();
    app = await buildApp({ config: TEST_CONFIG, db: bigDb, now: clock.now, hashing: TEST_HASHING, limits: TEST_LIMITS });
    member = (await signIn(app, 'budi.santoso', 'rahasia123')).headers;
    // The first build starts the worker.
    expect((await get(app, '/api/kelas')).json().kelas.length).toBeGreaterThan(CLASSES);
  }, 120_000);
  afterAll(async () => {
    // The optional calls matter when the setup failed part way and left `app` or `bigDb` unset.
    await app?.close();
    bigDb?.close();
    fs.rmSync(bigDir, { recursive: true, force: true });
  });

  it(
    'after a booking, leaves other requests answered while it runs, and the next read shows the booking',
    async () => {
      const booked = 100_000 + 10;
      // The booking puts the kept timetable out of date, so the next read has to rebuild the whole
      // list.
      const booking = await get(app, `/api/memberKelas/${booked}`, member);
      expect(booking.json().status).toBe(2);

      let timetableDone = 0;
      // Not awaited here, so that the rebuild is under way while the banner requests are sent.
      const timetable = get(app, '/api/kelas').then((res) => {
        timetableDone = performance.now();
        return res;
      });
      const answered: number[] = [];
      // Sent one after another, each waiting for its answer. A build on the service's own thread
      // would hold them up until it was done.
      for (let i = 0; i < 20; i++) {
        const res = await get(app, '/api/banner');
        expect(res.statusCode).toBe(200);
        answered.push(performance.now());
      }
      const res = await timetable;

      // Every other request was answered before the rebuilt timetable was.
      expect(timetableDone).toBeGreaterThan(0);
      // Keeps the moments later than the timetable's answer; an empty list means no banner request
      // had to wait for it.
      expect(answered.filter((at) => at > timetableDone)).toEqual([]);
      const entry = (res.json().kelas as ClassScheduleEntry[]).find((k) => k.id === booked);
      // One of the 20 places is taken. The description repeats the count, so both must come from
      // the new build.
      expect(entry).toMatchObject({ sisa: 19 });
      expect(entry?.keterangan.endsWith('Sisa 19 tempat')).toBe(true);
    },
    120_000,
  );
});
