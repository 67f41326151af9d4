/*
 * Exercises the history screen's logic without drawing it: first the small rules that decide what
 * a card shows, then loading, a change of member and the payment dialog. `open` builds a screen on
 * fake services, and a test drives it through entry, tab, kind and dialog calls. Requests stay
 * open until `answer` or a direct `resolve` or `reject` settles them, so a test chooses the order
 * in which replies, closings and encoder results arrive. Timers are fake throughout, since a
 * successful upload reloads the lists after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { BOOK_RIWAYAT, DATA_MEMBER, type SessionKey } from '../core/SessionStore';
import { FakeEncoder, fakeServices, settle, type FakeServices } from '../test/fakes';
import {
  attendanceColour,
  bookingTime,
  explodeTime,
  HistoryScreen,
  kelasLabel,
  paymentState,
  showsCatatan,
  showsTime,
  type AttendanceRecord,
  type TransactionRecord,
} from './HistoryScreen';

const member = { id: 7, remember_token: 'tok-budi-123', nama_member: 'Budi Santoso', cabang: 'Jakarta Pusat' };
/**
 * The text the fake encoder hands over as the prepared picture. The upload tests compare it whole
 * with `foto` in the request body, so it has to arrive there unchanged.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Builds the screen but does not enter it, so no history request exists until a test calls
 * `ionViewWillEnter`. Passing `{}` gives a visitor without a member record.
 */
async function open(stored: Partial<Record<SessionKey, string>> = { [DATA_MEMBER]: JSON.stringify(member) }) {
  const services = await fakeServices(stored);
  const encoder = new FakeEncoder();
  const screen = new HistoryScreen({ ...services, encoder });
  return { services, encoder, screen };
}

/**
 * Settles the newest request, then waits for the handlers to run. A test that has to answer an
 * older request keeps a reference to it and resolves that directly.
 */
function answer(services: FakeServices, reply: unknown) {
  services.http.last().resolve(reply);
  return settle();
}

/**
 * `fields` is spread last, so a key given as `undefined` overrides the default and stays present
 * on the object. Each call makes a new object, which is why the tests compare lists by value.
 */
const visit = (fields: Partial<AttendanceRecord>): AttendanceRecord => ({
  status: 'Hadir',
  kelas: '',
  tanggal: '2026-12-20',
  checkin: '2026-12-20 07:05:00',
  checkout: '2026-12-20 08:40:00',
  ...fields,
});
/**
 * With both flags at 1 the default is an unpaid purchase, the state that offers "Pay Now".
 */
const purchase = (fields: Partial<TransactionRecord>): TransactionRecord => ({
  id: 31,
  no: 'TRX-0031',
  waiting_approval: 1,
  pending: 1,
  tanggal_aktif: null,
  total_bayar: 150000,
  catatan: null,
  ...fields,
});

// Delays pass when a test advances them, which lets the reload be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('card rules', () => {
  // The status is matched exactly, letter case included: "Tidak Hadir" is red, while "Tidak hadir"
  // has no colour. An unknown or absent status gives null and not a default colour.
  it.each([
    ['Hadir', 'blue'],
    ['Booking', 'yellow'],
    ['Tidak Hadir', 'red'],
    ['Tidak hadir', null],
    ['hadir', null],
    ['Izin', null],
    [undefined, null],
  ])('a visit "%s" is %s', (status, colour) => {
    expect(attendanceColour(status)).toBe(colour);
  });

  it.each<[string, Partial<AttendanceRecord>, string]>([
    ['a class', { kelas: 'Yoga Flow' }, 'Yoga Flow'],
    ['the empty text', { kelas: '' }, 'Member Gym'],
    ['null', { kelas: null }, 'Member Gym'],
    ['a missing class', { kelas: undefined }, 'Member Gym'],
  ])('the class of %s shows as "%s"', (_name, fields, label) => {
    expect(kelasLabel(visit(fields))).toBe(label);
  });

  // The result is the second part of the text split at spaces. "2026-12-20 07:05:00 WIB" gives
  // "07:05:00" and drops the zone, while "07:05" has no second part and gives the empty text, as
  // do null and undefined.
  it.each<[unknown, string]>([
    ['2026-12-20 07:05:00', '07:05:00'],
    ['07:05', ''],
    ['2026-12-20 07:05:00 WIB', '07:05:00'],
    [null, ''],
    [undefined, ''],
  ])('explodeTime(%j) is "%s"', (value, time) => {
    expect(explodeTime(value)).toBe(time);
  });

  // An absent field and a null one differ here: `undefined` still shows the line, while null and
  // the empty text hide it. Merging the two checks into one for emptiness would change the first
  // case.
  it.each<[unknown, boolean]>([
    ['2026-12-20 07:05:00', true],
    [undefined, true],
    [null, false],
    ['', false],
  ])('a check-in of %j shows its line: %s', (value, shown) => {
    expect(showsTime(value)).toBe(shown);
  });

  // Two conditions must hold: the status is "Booking" and the class details are there. A visit
  // already attended shows no class time even when its details carry one.
  it.each<[string, Partial<AttendanceRecord>, string | null]>([
    ['a booking with its class time', { status: 'Booking', detail_kelas: { jam: '18:30' } }, '18:30'],
    ['a booking without its class', { status: 'Booking', detail_kelas: null }, null],
    ['a visit that is no booking', { status: 'Hadir', detail_kelas: { jam: '18:30' } }, null],
  ])('the "Jam" line of %s', (_name, fields, jam) => {
    expect(bookingTime(visit(fields))).toBe(jam);
  });

  // The flags count by truthiness, not by value: `true` and "ya" are set, and so is the text "0",
  // which is why "1" with "0" still comes out red. `waiting_approval` alone gives yellow, and
  // without it the title is that of a received payment. The line and `showNo` follow `pending`.
  // Rows that list fewer fields check just those, because of `toMatchObject`.
  it.each<[string, unknown, unknown, object]>([
    ['both flags set', 1, 1, { colour: 'red', title: 'Belum Dibayar', line: 'Segera lakukan pembayaran', showNo: true, payNow: true }],
    ['only waiting_approval', true, 0, { colour: 'yellow', title: 'Pembayaran diproses', line: 'Pembayaran Sudah Dilakukan', showNo: false, payNow: false }],
    ['only pending', 0, 'ya', { colour: 'blue', title: 'Pembayaran diterima', line: 'Segera lakukan pembayaran', showNo: true, payNow: false }],
    ['neither', null, '', { colour: 'blue', title: 'Pembayaran diterima', line: 'Pembayaran Sudah Dilakukan', showTanggal: true, payNow: false }],
    ['flags sent as texts', '1', '0', { colour: 'red', payNow: true }],
    ['missing flags', undefined, undefined, { title: 'Pembayaran diterima', showTanggal: true }],
    ['false flags', false, false, { title: 'Pembayaran diterima', showTanggal: true }],
  ])('a purchase with %s', (_name, waiting_approval, pending, state) => {
    expect(paymentState(purchase({ waiting_approval, pending }))).toMatchObject(state);
  });

  // As with the check-in line, an absent field shows the row while null and the empty text hide
  // it.
  it.each<[string, Partial<TransactionRecord>, boolean]>([
    ['a note', { catatan: 'Bukti buram, kirim ulang' }, true],
    ['null', { catatan: null }, false],
    ['the empty text', { catatan: '' }, false],
    ['no field', { catatan: undefined }, true],
  ])('the "Catatan" row with %s shows: %s', (_name, fields, shown) => {
    const record = purchase(fields);
    // The spread leaves a key that holds `undefined`. Deleting it gives the shape of a JSON reply
    // in which the field was not sent.
    if (fields.catatan === undefined) delete record.catatan;
    expect(showsCatatan(record)).toBe(shown);
  });
});

describe('HistoryScreen: tabs, kinds and the booking flag', () => {
  // The request names "Semua" although the tab shows purchases, since one reply carries both
  // lists.
  it('at the root path opens on the purchases and asks for every kind', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    expect(screen.selectedTab).toBe('transaksi');
    expect(services.http.last()).toMatchObject({
      method: 'GET',
      endpoint: 'riwayat?jenis=Semua',
      headers: AppConfig.httpOptionsUser(7, 'tok-budi-123'),
    });
    expect(screen.loginState).toBe(1);
  });

  // `openKind` comes before the entry, as the request of `ionViewWillEnter` is built from the kind
  // set by then. The space in "Studio Class" must be encoded in the query.
  it.each([
    ['PT', 'riwayat?jenis=PT'],
    ['Studio Class', 'riwayat?jenis=Studio%20Class'],
    ['Gym', 'riwayat?jenis=Gym'],
  ])('opened with the kind %s shows the attendance tab and asks for that kind', async (kind, endpoint) => {
    const { services, screen } = await open();
    screen.openKind(kind);
    screen.ionViewWillEnter();
    expect([screen.selectedTab, screen.jenis]).toEqual(['kehadiran', kind]);
    expect(services.http.last().endpoint).toBe(endpoint);
  });

  // A path parameter can be absent or, by its type in the router, an array. Those and the empty
  // text leave the defaults, so the screen behaves as at the root path.
  it.each([undefined, '', ['PT']])('a path parameter %j changes nothing', async (param) => {
    const { screen } = await open();
    screen.openKind(param);
    expect([screen.selectedTab, screen.jenis]).toEqual(['transaksi', 'Semua']);
  });

  // Unencoded, the `&` would add a second `jenis` to the query and the `#` would cut off the rest.
  // Encoded, the whole text stays one value.
  it('keeps a kind from the path inside its one query value', async () => {
    const { services, screen } = await open();
    screen.openKind('PT&jenis=Gym#x');
    screen.ionViewWillEnter();
    expect(services.http.last().endpoint).toBe('riwayat?jenis=PT%26jenis%3DGym%23x');
  });

  it('the flag "1" opens the attendance tab once; later entries keep the member\'s choice', async () => {
    const { services, screen } = await open({ [DATA_MEMBER]: JSON.stringify(member), [BOOK_RIWAYAT]: '1' });
    screen.ionViewWillEnter();
    expect(screen.selectedTab).toBe('kehadiran');
    // The flag is used up at the first entry. Left at "1" it would switch the tab back on later
    // entries, against the choice made below.
    expect(services.store.get(BOOK_RIWAYAT)).toBe('0');
    screen.changeTab('transaksi');
    screen.ionViewWillEnter();
    expect(screen.selectedTab).toBe('transaksi');
    screen.changeTab('kehadiran');
    screen.ionViewWillEnter();
    expect(screen.selectedTab).toBe('kehadiran');
    // Three entries make three requests: each one asks again, whatever the tab, and `changeTab`
    // itself sends nothing.
    expect(services.http.requests).toHaveLength(3);
  });

  it.each([
    ['missing', undefined],
    ['"0"', '0'],
  ])('a flag that is %s is written "0" and keeps the tab', async (_name, flag) => {
    const stored: Partial<Record<SessionKey, string>> = { [DATA_MEMBER]: JSON.stringify(member) };
    // The key is left out for the missing case, because a stored value of `undefined` would not be
    // the same as no entry.
    if (flag !== undefined) stored[BOOK_RIWAYAT] = flag;
    const { services, screen } = await open(stored);
    screen.ionViewWillEnter();
    expect(screen.selectedTab).toBe('transaksi');
    // The write has to be flushed before the backend is read, since this check looks at what was
    // persisted and not at what the store holds in memory.
    await services.store.flushed();
    expect(services.backend.data.get(BOOK_RIWAYAT)).toBe('0');
  });

  // Being signed out does not stop the request: it goes out with empty id and token. The warning
  // carries the path of the tab to go to next.
  it('a visitor is still asked for, with empty member headers, then warned and led to sign in', async () => {
    const { services, screen } = await open({});
    screen.ionViewWillEnter();
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser('', ''));
    expect(screen.loginState).toBe(0);
    expect(services.messageBox.shown).toEqual([
      { kind: 'customShow', title: 'Warning', message: 'Kamu belum login!', path: 'main/menu/tabs/tab4' },
    ]);
  });

  // The member is read at each entry and not kept from the constructor. The first entry here runs
  // as a visitor, and the second, on the same screen object, sends the new id and token.
  it('asks with the record of the moment it becomes visible: a sign-in after it was made counts', async () => {
    const { services, screen } = await open({});
    screen.ionViewWillEnter();
    services.store.set(DATA_MEMBER, JSON.stringify(member));
    screen.ionViewWillEnter();
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser(7, 'tok-budi-123'));
    expect(screen.loginState).toBe(1);
  });

  // "Last" means the last to arrive, not the last asked for. "PT" is chosen second and answered
  // first, then the older "Private Class" reply comes in and replaces both lists.
  it('a choice of kind asks again and replaces both lists; the last reply wins', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    await answer(services, { status: 1, kehadiran: [visit({})], penjualan: [purchase({})] });
    screen.chooseKind('Private Class');
    screen.chooseKind('PT');
    // The first element skipped is the request of the entry, already answered above.
    const [, privateClass, pt] = services.http.requests;
    expect([privateClass.endpoint, pt.endpoint]).toEqual(['riwayat?jenis=Private%20Class', 'riwayat?jenis=PT']);
    pt.resolve({ status: 1, kehadiran: [visit({ kelas: 'PT Andi' })], penjualan: [] });
    await settle();
    privateClass.resolve({ status: 1, kehadiran: [visit({ kelas: 'Private Yoga' })], penjualan: [purchase({ no: 'X' })] });
    await settle();
    expect(screen.riwayats.map((r) => r.kelas)).toEqual(['Private Yoga']);
    expect(screen.riwayatPenjualan.map((r) => r.no)).toEqual(['X']);
    // Three requests have raised the overlay, and three replies must have taken it down, also when
    // they overlap and arrive out of order.
    expect(services.loadingHandler.balance).toBe(0);
  });

  // A success is the number 1: the text "1" counts as a refusal. None of these replies shows a
  // dialog, so the lists from the earlier success stay as they were, even where the refusal itself
  // carries empty ones.
  it.each<[string, unknown]>([
    ['a refusal', { status: 0, message: 'Token tidak valid', kehadiran: [], penjualan: [] }],
    ['status as the text "1"', { status: '1', kehadiran: [], penjualan: [] }],
    ['a reply that is not an object', ['x']],
  ])('keeps both lists silently on %s', async (_name, reply) => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    await answer(services, { status: 1, kehadiran: [visit({})], penjualan: [purchase({})] });
    screen.ionViewWillEnter();
    await answer(services, reply);
    expect([screen.riwayats, screen.riwayatPenjualan]).toEqual([[visit({})], [purchase({})]]);
    expect(services.messageBox.shown).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
  });

  // Each list is taken on its own. The reply lacks `kehadiran`, so the visits stay and one error
  // is logged, while the empty `penjualan` is a valid list and clears the purchases.
  it('keeps a list that a success lacks, takes the other, and logs it', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    await answer(services, { status: 1, kehadiran: [visit({})], penjualan: [purchase({})] });
    screen.ionViewWillEnter();
    await answer(services, { status: 1, penjualan: [] });
    expect([screen.riwayats, screen.riwayatPenjualan]).toEqual([[visit({})], []]);
    expect(services.log.errors).toHaveLength(1);
  });

  // The first load succeeds so that there is something to lose: a rejected reload must leave the
  // visits in place and bring the overlay's count back to zero.
  it('on a transport failure hides the overlay, logs "API Error:" and keeps the lists', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    await answer(services, { status: 1, kehadiran: [visit({})], penjualan: [] });
    screen.ionViewWillEnter();
    services.http.last().reject(new Error('HTTP 500'));
    await settle();
    expect(services.log.errors).toEqual([['API Error:', new Error('HTTP 500')]]);
    expect(screen.riwayats).toEqual([visit({})]);
    expect(services.loadingHandler.balance).toBe(0);
  });
});

describe('HistoryScreen: a change of member', () => {
  const other = { id: 8, remember_token: 'tok-siti-456', nama_member: 'Siti Rahma' };
  const loaded = { status: 1, kehadiran: [visit({})], penjualan: [purchase({})] };

  /** Member A's lists are on the screen, then `change` happens on the phone. */
  async function afterChange(change: (services: FakeServices) => void) {
    // The screen object is kept across the change, as the lists it still holds are what these
    // tests are about.
    const opened = await open();
    opened.screen.ionViewWillEnter();
    await answer(opened.services, loaded);
    change(opened.services);
    return opened;
  }

  // The two ways a member's lists stop belonging to whoever holds the phone: the record is
  // replaced by one with another id, or it is removed.
  const changes: [string, (services: FakeServices) => void][] = [
    ['another member signs in', (services) => services.store.set(DATA_MEMBER, JSON.stringify(other))],
    ['the account is deleted', (services) => services.store.remove(DATA_MEMBER)],
  ];

  it.each(changes)('%s: the lists are gone at once, and stay gone when the reload fails', async (_case, change) => {
    const { services, screen } = await afterChange(change);
    screen.ionViewWillEnter();
    // Checked before the reply is settled: the entry itself clears the lists. Waiting for the
    // reply would leave the former member's data on the screen, for good if the request failed, as
    // it does next.
    expect([screen.riwayats, screen.riwayatPenjualan]).toEqual([[], []]);
    services.http.last().reject(new Error('HTTP 500'));
    await settle();
    expect([screen.riwayats, screen.riwayatPenjualan]).toEqual([[], []]);
  });

  // The member changes while the request is open and the screen is not entered again, so the check
  // has to happen when the reply arrives. Dropping the data must not skip hiding the overlay, or
  // it would stay up.
  it('a late reply for the member before is dropped, its overlay still taken down', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    const forA = services.http.last();
    services.store.set(DATA_MEMBER, JSON.stringify(other));
    forA.resolve(loaded);
    await settle();
    expect([screen.riwayats, screen.riwayatPenjualan]).toEqual([[], []]);
    expect(services.loadingHandler.balance).toBe(0);
  });

  // The id decides whether the member changed, not the whole record: a new token keeps the lists,
  // and the next request already uses that token.
  it('the same member with a replaced record keeps the lists until the reply', async () => {
    const { services, screen } = await afterChange((s) =>
      s.store.set(DATA_MEMBER, JSON.stringify({ ...member, remember_token: 'tok-new' })),
    );
    screen.ionViewWillEnter();
    expect(screen.riwayatPenjualan).toEqual([purchase({})]);
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser(7, 'tok-new'));
  });

  // The flag is set while the first member is signed in. After the record is removed and another
  // is stored, the entry must not act on it and stays on the purchases.
  it('a booking of the member before does not open the attendance tab for the next', async () => {
    const { services, screen } = await open();
    services.store.set(BOOK_RIWAYAT, '1');
    services.store.remove(DATA_MEMBER);
    services.store.set(DATA_MEMBER, JSON.stringify(other));
    screen.ionViewWillEnter();
    expect(screen.selectedTab).toBe('transaksi');
  });
});

describe('HistoryScreen: the payment dialog', () => {
  // Opens the dialog without entering the screen, so the settings request is the first one
  // recorded and the counts below start at 1. The purchase has id 31.
  async function openDialog(record: object = member) {
    const opened = await open({ [DATA_MEMBER]: JSON.stringify(record) });
    opened.screen.lihatCaraPembayaran(purchase({}));
    return opened;
  }

  // The dialog is open before the reply, with transfer payment still off. `statePay` 1 in the
  // reply turns it on, and the account number and its text come from the same reply.
  it('opens at once with the settings held and asks for the branch\'s settings', async () => {
    const { services, screen } = await openDialog();
    expect([screen.pickstate, screen.detailPenjualan.id, screen.transferPayment]).toEqual([1, 31, false]);
    expect(services.http.last()).toMatchObject({
      method: 'GET',
      endpoint: 'pembayaran?cabang=Jakarta%20Pusat&ios=0',
      headers: AppConfig.httpOptionsUser(7, 'tok-budi-123'),
    });
    await answer(services, { status: 1, noRek: '1234567890', ketRek: 'BCA a.n. PT Gym Sehat', statePay: 1 });
    expect([screen.noRek, screen.ketRek, screen.transferPayment]).toEqual(['1234567890', 'BCA a.n. PT Gym Sehat', true]);
    expect(services.loadingHandler.balance).toBe(0);
  });

  // Id, token and branch are needed together. If one is lacking, the others are not sent either: a
  // record with a valid id and token but no branch also goes out with empty headers.
  it.each([
    ['without a branch', { id: 7, remember_token: 'tok' }],
    ['without a token', { id: 7, remember_token: null, cabang: 'Jakarta Pusat' }],
    ['without an id', { remember_token: 'tok', cabang: 'Jakarta Pusat' }],
  ])('a record %s asks with an empty branch and empty member headers', async (_name, record) => {
    const { services } = await openDialog(record);
    expect(services.http.last()).toMatchObject({ endpoint: 'pembayaran?cabang=&ios=0', headers: AppConfig.httpOptionsUser('', '') });
  });

  // The `&`, the spaces and the `#` are encoded, so `ios=0` after them remains a parameter of its
  // own.
  it('keeps a branch name inside its one query value', async () => {
    const { services } = await openDialog({ ...member, cabang: 'Bogor & Depok #2' });
    expect(services.http.last().endpoint).toBe('pembayaran?cabang=Bogor%20%26%20Depok%20%232&ios=0');
  });

  it('shows the account of the previous answer for the next transaction until the new answer is in', async () => {
    const { services, screen } = await openDialog();
    await answer(services, { status: 1, noRek: '111', ketRek: 'BCA', statePay: 1 });
    screen.closePembayaran();
    screen.lihatCaraPembayaran(purchase({ id: 32 }));
    // Closing does not clear the settings, so purchase 32 shows account "111" until its own answer
    // replaces it.
    expect([screen.pickstate, screen.detailPenjualan.id, screen.noRek]).toEqual([1, 32, '111']);
    await answer(services, { status: 1, noRek: '222', ketRek: 'Mandiri', statePay: 0 });
    expect([screen.noRek, screen.transferPayment]).toEqual(['222', false]);
  });

  // The second opening asks again, and its refusal leaves account, transfer state and dialog
  // untouched. The message shown is the one from the reply.
  it('on a refusal warns with the service\'s message and keeps the held settings', async () => {
    const { services, screen } = await openDialog();
    await answer(services, { status: 1, noRek: '111', ketRek: 'BCA', statePay: 1 });
    screen.lihatCaraPembayaran(purchase({}));
    await answer(services, { status: 0, message: 'Cabang tidak ditemukan' });
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Warning', message: 'Cabang tidak ditemukan' }]);
    expect([screen.pickstate, screen.noRek, screen.transferPayment]).toEqual([1, '111', true]);
  });

  // The dialog stays open although its settings could not be loaded, and the log entry is the sole
  // trace of the failure.
  it('on a transport failure logs "API Error:", shows no dialog and keeps the settings', async () => {
    const { services, screen } = await openDialog();
    services.http.last().reject(new Error('offline'));
    await settle();
    expect(services.log.errors).toEqual([['API Error:', new Error('offline')]]);
    expect([services.messageBox.shown, screen.pickstate, services.loadingHandler.balance]).toEqual([[], 1, 0]);
  });

  // While the settings request is open, neither another opening nor a closing takes effect: the
  // dialog keeps purchase 31 and no second request is sent. Success and failure must both lift
  // this, or the dialog could not be closed after an error.
  it.each<[string, (services: FakeServices) => void]>([
    ['an answer', (services) => services.http.last().resolve({ status: 1, noRek: '111', ketRek: 'BCA', statePay: 1 })],
    ['a transport failure', (services) => services.http.last().reject(new Error('offline'))],
  ])('a double tap on "Pay Now" asks once and stays open until %s is in', async (_name, settleRequest) => {
    const { services, screen } = await openDialog();
    screen.lihatCaraPembayaran(purchase({ id: 32 }));
    // Ignored, since the first request has not been answered; the same call after the answer
    // closes the dialog.
    screen.closePembayaran();
    expect(services.http.requests).toHaveLength(1);
    expect([screen.pickstate, screen.detailPenjualan.id]).toEqual([1, 31]);
    settleRequest(services);
    await settle();
    expect(services.loadingHandler.balance).toBe(0);
    screen.closePembayaran();
    expect(screen.pickstate).toBe(0);
    screen.lihatCaraPembayaran(purchase({ id: 32 }));
    expect([screen.pickstate, screen.detailPenjualan.id, services.http.requests.length]).toEqual([1, 32, 2]);
  });

  it('sends the proof whole for the dialog\'s transaction, closes, and reloads 500 ms later', async () => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, noRek: '111', ketRek: 'BCA', statePay: 1 });
    const files = [new File(['x'], 'bukti.jpg', { type: 'image/jpeg' })];
    screen.uploadBukti(files);
    // `toBe` and not `toEqual`: the encoder receives the very list that was chosen, not a copy.
    expect(encoder.calls[0].files).toBe(files);
    expect(services.http.requests).toHaveLength(1);
    // The one call belongs to the settings request. Preparing the picture raises no overlay and
    // sends nothing yet.
    expect(services.loadingHandler.show).toHaveBeenCalledTimes(1);

    encoder.calls[0].done(PNG);
    await settle();
    expect(services.http.last()).toMatchObject({
      method: 'POST',
      endpoint: 'prosesTransaksi?cv=1',
      body: { id: 31, foto: PNG },
      headers: AppConfig.httpOptionsUser(7, 'tok-budi-123'),
    });
    await answer(services, { status: 1, message: 'ok' });
    // On success the text is fixed; the reply's "ok" is not shown.
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Info', message: 'Pembayaran akan segera diproses.' }]);
    expect(screen.pickstate).toBe(0);
    // At 499 ms the requests are still the settings and the upload. The next millisecond makes it
    // 500 and adds the reload as the third.
    vi.advanceTimersByTime(499);
    expect(services.http.requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(services.http.requests).toHaveLength(3);
    expect(services.http.last().endpoint).toBe('riwayat?jenis=Semua');
    // The overlay is up again for the reload, which is still unanswered here.
    expect(services.loadingHandler.balance).toBe(1);
  });

  // The warning ends with the status as it was sent, and with nothing after the space when there
  // is none. The text "1" is refused as well, since success takes the number.
  it.each<[string, unknown, string]>([
    ['status 0', { status: 0, message: 'Transaksi tidak ditemukan' }, 'Member tidak ditemukan response 0'],
    ['status "1" as text', { status: '1' }, 'Member tidak ditemukan response 1'],
    ['no status', { message: 'x' }, 'Member tidak ditemukan response '],
  ])('a refused upload (%s) warns and leaves the dialog open', async (_name, reply, message) => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([]);
    encoder.calls[0].done(PNG);
    await settle();
    await answer(services, reply);
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Warning', message }]);
    expect(screen.pickstate).toBe(1);
    // Well past the 500 ms of a success, to show that a refusal schedules no reload: settings and
    // upload remain the two requests.
    vi.advanceTimersByTime(1000);
    expect(services.http.requests).toHaveLength(2);
  });

  // The member sees no message, but the dialog stays open, so the proof can be chosen again.
  it('a failed upload logs "API Error:" and leaves the dialog open, without a dialog', async () => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([]);
    encoder.calls[0].done(PNG);
    await settle();
    services.http.last().reject(new Error('HTTP 413'));
    await settle();
    expect([services.messageBox.shown, screen.pickstate, services.loadingHandler.balance]).toEqual([[], 1, 0]);
    expect(services.log.errors).toEqual([['API Error:', new Error('HTTP 413')]]);
  });

  // An empty token counts as lacking, so the id is left out too. The settings request is still
  // unanswered here, which does not hold the upload back.
  it('sends the proof with empty member headers when the record lacks a token', async () => {
    const { services, encoder, screen } = await openDialog({ ...member, remember_token: '' });
    screen.uploadBukti([]);
    encoder.calls[0].done(PNG);
    await settle();
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser('', ''));
  });

  // The three calls hit both phases: the second comes while the first picture is being prepared,
  // the last while its upload is open. After the refusal a new choice works again, which shows
  // that the lock is released by the answer.
  it('a second choice while the first proof is being prepared or on its way starts nothing', async () => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([]);
    screen.uploadBukti([]);
    encoder.calls[0].done(PNG);
    await settle();
    screen.uploadBukti([]);
    expect(encoder.calls).toHaveLength(1);
    expect(services.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    await answer(services, { status: 0 });
    screen.uploadBukti([]);
    encoder.calls[1].done(PNG);
    await settle();
    expect(services.http.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('"Upload Bukti Bayar" is off from the choice until the answer, and again on for a file that is no picture', async () => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    expect(screen.uploading).toBe(false);
    screen.uploadBukti([]);
    expect(screen.uploading).toBe(true);
    // The encoder reports null for a file it cannot turn into a picture. Nothing is posted, so the
    // one request is that of the settings, and the button must come back without waiting for a
    // reply.
    encoder.calls[0].done(null);
    await settle();
    expect([screen.uploading, services.http.requests.length]).toEqual([false, 1]);
    screen.uploadBukti([]);
    encoder.calls[1].done(PNG);
    await settle();
    expect(screen.uploading).toBe(true);
    await answer(services, { status: 0 });
    expect(screen.uploading).toBe(false);
  });

  // Opening the same purchase again is the telling case: comparing ids would let the old picture
  // through, since both are 31. The proof belongs to the dialog it was chosen in, and closing that
  // dialog ends it.
  it.each<[string, (screen: HistoryScreen) => void]>([
    ['another purchase', (screen) => screen.lihatCaraPembayaran(purchase({ id: 32 }))],
    ['the same purchase again', (screen) => screen.lihatCaraPembayaran(purchase({}))],
    ['nothing', () => undefined],
  ])('a proof still being prepared when the dialog closes is dropped; then opening %s sends nothing', async (_name, reopen) => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([new File(['x'], 'bukti.jpg')]);
    screen.closePembayaran();
    // Closing frees the button at once, although the encoder has not finished.
    expect(screen.uploading).toBe(false);
    reopen(screen);
    // The case that opens nothing has no new settings request, and answering there would settle
    // the earlier one a second time.
    if (screen.pickstate === 1) await answer(services, { status: 1, statePay: 1 });
    encoder.calls[0].done(PNG);
    await settle();
    expect(services.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
  });

  // `leave` drops the proof as closing the dialog does, so a picture that becomes ready later is
  // not posted.
  it('a proof still being prepared when the screen goes is dropped', async () => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([]);
    screen.leave();
    encoder.calls[0].done(PNG);
    await settle();
    expect(services.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a proof goes out with the member of the choice, whatever the record says when it is ready', async () => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([]);
    // Replaces the member the screen holds between the choice and the finished picture. The upload
    // keeps the id and token captured at the choice, so a proof cannot go out under another
    // member.
    screen.profile = { ...member, id: 8, remember_token: 'tok-other' };
    encoder.calls[0].done(PNG);
    await settle();
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser(7, 'tok-budi-123'));
  });

  it('a proof chosen in the next dialog goes out with that purchase\'s id', async () => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([]);
    screen.closePembayaran();
    screen.lihatCaraPembayaran(purchase({ id: 32 }));
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([]);
    // The pictures finish in the reverse order of their choice. The later one is sent with id 32,
    // and the older one, whose dialog was closed, must not follow it.
    encoder.calls[1].done(PNG);
    encoder.calls[0].done(PNG);
    await settle();
    expect(services.http.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ id: 32, foto: PNG }]);
  });

  it('a success that comes after the member opened another purchase keeps that dialog open', async () => {
    const { services, encoder, screen } = await openDialog();
    await answer(services, { status: 1, statePay: 1 });
    screen.uploadBukti([]);
    encoder.calls[0].done(PNG);
    await settle();
    // Kept here because the next dialog sends a settings request, after which `last()` no longer
    // means the upload.
    const upload = services.http.last();
    // Once the picture is on its way, closing does not cancel it: the request stays open and its
    // reply is still handled.
    screen.closePembayaran();
    screen.lihatCaraPembayaran(purchase({ id: 32 }));
    await answer(services, { status: 1, statePay: 1 });
    upload.resolve({ status: 1 });
    await settle();
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Info', message: 'Pembayaran akan segera diproses.' }]);
    // The confirmation is shown, but the success closes only the dialog it belongs to. Closing
    // whichever is open would take purchase 32 away from the member.
    expect([screen.pickstate, screen.detailPenjualan.id]).toEqual([1, 32]);
    // The reload still follows 500 ms after the success, with the other dialog open.
    vi.advanceTimersByTime(500);
    expect(services.http.last().endpoint).toBe('riwayat?jenis=Semua');
  });
});
