/*
 * Runs the cancel and calendar actions of one booking card against fake services, with no
 * component drawn. `open` stores a member, builds the actions around a record and hands back the
 * fakes. A test then starts an action, lets the confirmation question resolve with `settle`, and
 * answers the recorded request by hand. That pause between question and reply lets a test look at
 * the overlay while the request is open. The calendar is a set of mocks, so a saved class shows up
 * as a `download` call.
 */
import { describe, expect, it, vi } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { BookingActions, bookedClassOf } from './BookingActions';
import type { AttendanceRecord } from './HistoryScreen';

const member = { id: 7, remember_token: 'tok-budi-123', nama_member: 'Budi Santoso', cabang: 'Jakarta Pusat' };
/**
 * The time of the class sits in `detail_kelas.jam`, while day, name and branch are read from the
 * record itself. Tests that need another shape spread this object and replace single fields, so it
 * stays the same between them.
 */
const BOOKING: AttendanceRecord = {
  id: 55,
  jenis: 'Studio Class',
  status: 'Booking',
  kelas: 'Body Combat - Coach Andre',
  cabang: 'Jakarta Pusat',
  tanggal: '2026-12-31',
  checkin: null,
  checkout: null,
  detail_kelas: { id: 12, kelas: 'Body Combat - Coach Andre', tanggal: '2026-12-31', jam: '19:00' },
};

/**
 * With `native` false the calendar entry ends in `download`, whose arguments the calendar test
 * inspects.
 */
async function open(record: AttendanceRecord = BOOKING, stored = { [DATA_MEMBER]: JSON.stringify(member) }) {
  const services = await fakeServices(stored);
  const calendar = { native: () => false, share: vi.fn(async () => {}), download: vi.fn() };
  const actions = new BookingActions({ ...services, calendar }, record);
  return { services, actions, calendar };
}

describe('"Batalkan" on a booking card', () => {
  it('asks first, then sends the booking id with the member headers and shows the cancellation', async () => {
    const { services, actions } = await open();
    const done = actions.batalkan();
    // The request is posted in the `then` of the question's promise, so there is nothing to look
    // at until that promise has resolved.
    await settle();
    expect(services.messageBox.confirmDialog).toHaveBeenCalledTimes(1);
    const request = services.http.last();
    expect(request).toMatchObject({ method: 'POST', endpoint: 'batalKelas', body: { id: 55 } });
    expect(request.headers).toMatchObject({ APPMEMBER: '7', APPXTOKEN: 'tok-budi-123' });
    // One `show` still without its `hide`: the overlay is up while the reply is outstanding.
    expect(services.loadingHandler.balance).toBe(1);
    request.resolve({ status: 1, message: 'Booking dibatalkan.', pembatalan: { id: 55, dibatalkan_pada: '2026-12-22 10:00:00' } });
    await done;
    expect(services.loadingHandler.balance).toBe(0);
    expect(actions.cancelled).toBe(true);
    expect(actions.cancelledAt).toBe('2026-12-22 10:00:00');
    expect(actions.canCancel).toBe(false);
    expect(services.messageBox.shown.at(-1)).toEqual({ kind: 'show', title: 'Info', message: 'Booking dibatalkan.' });
  });

  it('sends nothing when the member answers "Tidak"', async () => {
    const { services, actions } = await open();
    services.messageBox.answer = false;
    await actions.batalkan();
    expect(services.http.requests).toEqual([]);
    expect(actions.cancelled).toBe(false);
  });

  it('shows a refusal (the cut-off) and keeps the booking as it was', async () => {
    const { services, actions } = await open();
    const done = actions.batalkan();
    await settle();
    // Status 0 takes the branch that leaves `cancelled` alone and shows the reply's own message as
    // a warning.
    services.http.last().resolve({ status: 0, message: 'Booking hanya dapat dibatalkan paling lambat 2 jam sebelum kelas dimulai.' });
    await done;
    expect(actions.cancelled).toBe(false);
    expect(services.messageBox.shown.at(-1)).toEqual({
      kind: 'show',
      title: 'Warning',
      message: 'Booking hanya dapat dibatalkan paling lambat 2 jam sebelum kelas dimulai.',
    });
  });

  it('takes the overlay down and logs a transport failure without a dialog', async () => {
    const { services, actions } = await open();
    const done = actions.batalkan();
    await settle();
    services.http.last().reject(new Error('offline'));
    // `send` handles the rejection itself, so this promise resolves and the await does not throw.
    await done;
    expect(services.loadingHandler.balance).toBe(0);
    expect(services.log.errors).toEqual([['API Error:', expect.any(Error)]]);
    expect(services.messageBox.shown.map((s) => s.kind)).toEqual(['confirmDialog']);
    // The guard has to be free again after a failure, or the card could not send another try.
    expect(actions.guard.busy).toBe(false);
  });

  it('takes a double tap as one question and one request', async () => {
    const { services, actions } = await open();
    void actions.batalkan();
    // The second call finds the guard busy, so its callback does not run and it gets back a
    // promise that is already resolved.
    void actions.batalkan();
    await settle();
    expect(services.messageBox.confirmDialog).toHaveBeenCalledTimes(1);
    expect(services.http.requests).toHaveLength(1);
  });

  it('offers no cancellation for a booking without an id', async () => {
    // `canCancel` takes a number or a text as id. `undefined` is neither, so `batalkan` returns
    // before it reaches the guard.
    const { services, actions } = await open({ ...BOOKING, id: undefined });
    expect(actions.canCancel).toBe(false);
    await actions.batalkan();
    expect(services.messageBox.confirmDialog).not.toHaveBeenCalled();
  });
});

describe('"Tambah ke Kalender" on a booking card', () => {
  it('hands the booked class to the calendar', async () => {
    const { actions, calendar } = await open();
    expect(await actions.tambahKeKalender()).toBe('saved');
    // 19:00 on the card becomes 12:00 UTC in the file, which puts the class time seven hours ahead
    // of UTC.
    expect(calendar.download).toHaveBeenCalledWith('body-combat-coach-andre-2026-12-31.ics', expect.stringContaining('DTSTART:20261231T120000Z'));
  });

  it('says so in a toast when the booking carries no class time', async () => {
    // Without `detail_kelas` there is no `jam`, so `bookedClassOf` gives null and `addToCalendar`
    // is not called.
    const { services, actions, calendar } = await open({ ...BOOKING, detail_kelas: null });
    expect(await actions.tambahKeKalender()).toBe('unreadable');
    expect(calendar.download).not.toHaveBeenCalled();
    expect(services.messageBox.shown).toEqual([{ kind: 'toast', message: 'Kelas tidak dapat ditambahkan ke kalender.', position: 'bottom' }]);
  });

  it.each([
    ['an empty class name', { kelas: '' }, { kelas: 'Kelas' }],
    ['no branch', { cabang: undefined }, { cabang: '' }],
  ])('reads a booking with %s', (_case, change, expected) => {
    // An empty name falls back to "Kelas" and an absent branch to the empty text. Neither makes
    // the booking unreadable, unlike a missing day or time.
    expect(bookedClassOf({ ...BOOKING, ...change })).toMatchObject({ id: 12, tanggal: '2026-12-31', jam: '19:00', ...expected });
  });
});
