/*
 * Books classes for a signed-in member and cancels them through the API, checking the reply and
 * then the tables behind it: the visit row, the package's used count and the cancellation record.
 * Time comes from the test clock, so the distance to a class start is exact. Each test needs a
 * fresh database, since the same class id is inserted again and again and the cancellation table
 * is expected to hold only the test's own row.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { SESSION_EXPIRED_MESSAGE } from '../member-auth.js';
import { CANCEL_MESSAGES } from '../repositories/bookings.js';
import { invalidateTimetable } from '../repositories/classes.js';
import { get, post, type SignedIn, signIn, TEST_CONFIG, TEST_HASHING, type TestApp, withBudiSignedIn } from '../test-support.js';

// The test clock starts at 2026-12-22 10:00 UTC (17:00 WIB). budi.santoso
// holds Studio Class package 1 of the seed (12 visits, 3 used) and siti.rahma none.
let t: TestApp;
let budi: SignedIn;
const CLASS = 9001;
const PACKAGE = 1;

// Passes each newly built app and session to the variables above, which the helpers read when they
// are called.
withBudiSignedIn((app, member) => {
  t = app;
  budi = member;
}, { at: '2026-12-22T10:00:00Z' });

/**
 * The start is a UTC text like "2026-12-23 01:00:00", and the class has 10 places.
 */
function addClass(id: number, mulai: string): void {
  t.db
    .prepare(
      `INSERT INTO jadwal_kelas (id, cabang_id, jenis, nama, keterangan, mulai, kuota)
       VALUES (?, 1, 'Studio Class', 'Zumba Pagi', '<p>Zumba</p>', ?, 10)`,
    )
    .run(id, mulai);
  // The row is written with plain SQL, so a timetable already held in memory has to be dropped for
  // the class to show.
  invalidateTimetable(t.db);
}

/**
 * Visits used on the package, read from the table so that the checks do not lean on what a reply
 * claims.
 */
const pakai = () => t.db.prepare('SELECT pakai FROM member_paket WHERE id = ?').pluck().get(PACKAGE) as number;
const bookingsOf = (classId: number) =>
  t.db.prepare('SELECT id FROM absensi WHERE kelas_id = ?').pluck().all(classId) as number[];

/** Books the class for budi and gives the id of the "Booking" visit. */
async function booked(classId = CLASS, mulai = '2026-12-23 01:00:00'): Promise<number> {
  addClass(classId, mulai);
  const res = await get(t.app, `/api/memberKelas/${classId}`, budi.headers);
  // Booking is a GET in this API, and status 2 is its answer for a place taken. Failing here keeps
  // a broken booking from looking like a cancellation fault.
  expect(res.json().status).toBe(2);
  // The class has just been added, so its single visit is the one booked above.
  const [id] = bookingsOf(classId);
  return id;
}

/**
 * The body is unknown so that malformed ones can be sent; the headers can be replaced to act as
 * someone else or as nobody.
 */
const cancel = (body: unknown, headers: Record<string, string> = budi.headers) => post(t.app, '/api/batalKelas', body, headers);

describe('POST batalKelas', () => {
  it('frees the place, gives the visit back, keeps the cancellation and lets the member book again', async () => {
    // With 3 visits used in the seed, booking makes it 4 and cancelling brings it back to 3.
    const before = pakai();
    const id = await booked();
    expect(pakai()).toBe(before + 1);
    const res = await cancel({ id });
    expect(res.statusCode).toBe(200);
    // The message gives local time: 01:00 UTC plus seven hours is 08:00 WIB. The cancellation time
    // stays in UTC, as the clock has it.
    expect(res.json()).toEqual({
      status: 1,
      message: 'Booking kelas Zumba Pagi pada Rabu, 23 Desember 2026 jam 08:00 WIB dibatalkan. 1 kunjungan paket Studio Class dikembalikan.',
      pembatalan: { id, dibatalkan_pada: '2026-12-22 10:00:00' },
    });
    expect(pakai()).toBe(before);
    expect(bookingsOf(CLASS)).toEqual([]);
    // The visit row itself is deleted, so this record is what still holds its id, member and
    // class.
    expect(t.db.prepare('SELECT absensi_id, member_id, kelas_id FROM pembatalan_booking').all()).toEqual([
      { absensi_id: id, member_id: budi.id, kelas_id: CLASS },
    ]);
    const timetable = (await get(t.app, '/api/kelas')).json();
    // All 10 places are free again; 9 would mean the cancelled booking still held one.
    expect(timetable.kelas.find((k: { id: number }) => k.id === CLASS).sisa).toBe(10);
    // The booking is gone from the history, and the class can be booked anew.
    const history = (await get(t.app, '/api/riwayat?jenis=Studio%20Class', budi.headers)).json();
    expect(history.kehadiran.map((k: { id: number }) => k.id)).not.toContain(id);
    // A leftover of the first booking, such as a uniqueness conflict, would show up here.
    expect((await get(t.app, `/api/memberKelas/${CLASS}`, budi.headers)).json().status).toBe(2);
  });

  // The clock stands at 10:00:00. A class at 12:00:00 is exactly two hours away and can still be
  // cancelled; one at 11:59:59 is a second too close. The limit itself is therefore allowed.
  it.each([
    ['two hours before the start, to the second', '2026-12-22 12:00:00', 1],
    ['a second inside the cut-off', '2026-12-22 11:59:59', 0],
  ])('cuts off at the setting: %s', async (_case, mulai, status) => {
    const id = await booked(CLASS, mulai);
    const body = (await cancel({ id })).json();
    expect(body.status).toBe(status);
    if (status === 0) {
      expect(body.message).toBe('Booking hanya dapat dibatalkan paling lambat 2 jam sebelum kelas dimulai.');
      expect(bookingsOf(CLASS)).toEqual([id]);
    }
  });

  it('refuses once the class has started and leaves the booking and visit as they were', async () => {
    const id = await booked(CLASS, '2026-12-22 13:00:00');
    // Read after booking, so an unchanged count means that the visit stays used.
    const used = pakai();
    // From 10:00 to exactly 13:00, the start of the class: that moment already counts as started,
    // and the reply says so in place of naming the cut-off.
    t.clock.advance(3 * 60 * 60 * 1000);
    expect((await cancel({ id })).json()).toEqual({ status: 0, message: CANCEL_MESSAGES.started });
    expect(pakai()).toBe(used);
    expect(bookingsOf(CLASS)).toEqual([id]);
  });

  it('takes the cut-off from the settings', async () => {
    // A second app on the same database and clock, differing only in its cut-off, so the booking
    // and session made through the first one hold here too.
    const app = await buildApp({ config: { ...TEST_CONFIG, bookingCancelCutoffHours: 24 }, db: t.db, now: t.clock.now, hashing: TEST_HASHING });
    try {
      // The class starts 15 hours from now: fine under the two-hour cut-off of the other tests,
      // too late under 24.
      const id = await booked();
      const res = await app.inject({
        method: 'POST',
        url: '/api/batalKelas',
        headers: { xapps: 'korvad-app', xbearer: TEST_CONFIG.xbearer, 'content-type': 'application/json', ...budi.headers },
        payload: JSON.stringify({ id }),
      });
      expect(res.json()).toEqual({ status: 0, message: CANCEL_MESSAGES.tooLate(24) });
    } finally {
      await app.close();
    }
  });

  // One shared answer means a member cannot learn from it which ids belong to other people's
  // bookings.
  it('answers another member\'s booking, a visit that is no booking and an unknown id alike', async () => {
    const id = await booked();
    const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
    // A visit of budi's own that was attended, so it is refused for its kind and not for its
    // owner.
    const gymVisit = t.db.prepare("SELECT id FROM absensi WHERE member_id = ? AND status = 'Hadir' LIMIT 1").pluck().get(budi.id) as number;
    for (const [body, headers] of [
      [{ id }, siti.headers],
      [{ id: gymVisit }, budi.headers],
      [{ id: 987654 }, budi.headers],
    ] as const) {
      expect((await cancel(body, headers)).json()).toEqual({ status: 0, message: CANCEL_MESSAGES.notFound });
    }
    expect(bookingsOf(CLASS)).toEqual([id]);
  });

  it.each([
    ['no id', {}],
    ['a negative id', { id: -3 }],
    ['an id with letters', { id: '12a' }],
    ['a list', [1]],
    ['not JSON', '{"id":'],
  ])('refuses a body with %s in the envelope', async (_case, body) => {
    const res = await cancel(body);
    // Bad input is reported through status 0 in the body, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
    expect(typeof res.json().message).toBe('string');
  });

  it('refuses without a valid session', async () => {
    const id = await booked();
    // No headers at all, empty ones, and the right member id with a wrong token.
    const sessions: Record<string, string>[] = [{}, { appmember: '', appxtoken: '' }, { appmember: String(budi.id), appxtoken: 'not-it' }];
    for (const headers of sessions) {
      expect((await cancel({ id }, headers)).json()).toEqual({ status: 0, message: SESSION_EXPIRED_MESSAGE });
    }
    expect(bookingsOf(CLASS)).toEqual([id]);
  });

  // The first cancellation to get through removes the booking, and the other 49 must find nothing
  // left. If more than one gave a visit back, the used count would fall below its starting value.
  it('gives back exactly one visit for 50 cancellations of one booking sent at once', async () => {
    const before = pakai();
    const id = await booked();
    const replies = await Promise.all(Array.from({ length: 50 }, () => cancel({ id })));
    const statuses = replies.map((r) => r.json().status);
    expect(statuses.filter((s) => s === 1)).toHaveLength(1);
    expect(statuses.filter((s) => s === 0)).toHaveLength(49);
    expect(pakai()).toBe(before);
    // One record as well: a refused repeat leaves no trace in the table.
    expect(t.db.prepare('SELECT COUNT(*) FROM pembatalan_booking').pluck().get()).toBe(1);
  });
});
