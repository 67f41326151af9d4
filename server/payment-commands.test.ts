/*
 * Runs the admin's payment and front desk commands against a test app and checks the outcome
 * mostly through the member's own API, so the commands and what the member sees are tested
 * together. Refused commands are compared by database snapshots taken before and after. Several
 * tests decide the same purchase, TRX-20261221-0003, so each one needs the seed data untouched by
 * the others. The clock is fixed, and the expected dates follow from it.
 */
import { describe, expect, it } from 'vitest';
import { USAGE } from './admin-commands.js';
import { runAdmin } from './admin-test-support.js';
import { pngDataUrl } from './test-pictures.js';
import { get, post, type SignedIn, signIn, type TestApp, withBudiSignedIn } from './test-support.js';

/**
 * Both are set by the callback below, so helpers must read them when called, not when the module
 * loads.
 */
let t: TestApp;
let budi: SignedIn;
withBudiSignedIn((app, member) => {
  t = app;
  budi = member;
}, { at: '2026-12-22T10:00:00Z' }); // 17:00 in Jakarta

const admin = (...args: string[]) => runAdmin(t, ...args);

/**
 * The rows an approval, a rejection or a visit may change. They are sorted by id because `toEqual`
 * compares arrays in order; of `member` only the end of the membership is watched.
 */
const snapshot = () => ({
  transaksi: t.db.prepare('SELECT * FROM transaksi ORDER BY id').all(),
  member_paket: t.db.prepare('SELECT * FROM member_paket ORDER BY id').all(),
  absensi: t.db.prepare('SELECT * FROM absensi ORDER BY id').all(),
  member: t.db.prepare('SELECT id, masa_aktif FROM member ORDER BY id').all(),
});

/** Runs a command that must be refused, and checks that it changed nothing. */
async function expectRefused(args: string[], code: number, message: string) {
  const before = snapshot();
  const result = await admin(...args);
  expect(result.code).toBe(code);
  // Matched as a part of the output, so a row may give just the telling words of a message.
  expect(result.err).toContain(message);
  expect(snapshot()).toEqual(before);
}

/**
 * The purchase as budi's history shows it; undefined when the id is not listed, which fails the
 * `toMatchObject` of the callers.
 */
async function purchase(id: number) {
  return (await get(t.app, '/api/riwayat?jenis=Semua', budi.headers)).json().penjualan.find(
    (p: { id: number }) => p.id === id,
  );
}

describe('admin approve', () => {
  it('makes a package active from today with its visits, and the purchase paid', async () => {
    const result = await admin('approve', 'TRX-20261221-0003');
    expect(result).toMatchObject({ code: 0, err: '' });
    // Two months counted from the day of approval, 2026-12-22, not from the day in the transaction
    // number.
    expect(result.out).toContain('2027-02-22');

    // Both flags at 0 mean paid; after a rejection both are 1.
    expect(await purchase(3)).toMatchObject({ waiting_approval: 0, pending: 0, tanggal_aktif: '2026-12-22' });
    const membership = (await get(t.app, '/api/membership', budi.headers)).json().membership;
    expect(membership).toContainEqual(
      expect.objectContaining({ kelas: 'PT', mulai: '2026-12-22', masa_aktif: '2027-02-22', jumlah: 10, pakai: 0 }),
    );
  });

  // Both packages add six months; only the starting day differs. 2027-06-30 gives 2027-12-30,
  // while an end already past is ignored and today, 2026-12-22, gives 2027-06-22.
  it.each([
    // [member, current end, package, new end]
    ['budi.santoso', '2027-06-30', 103, '2027-12-30'], // still running: added to its end
    ['siti.rahma', '2026-10-31', 203, '2027-06-22'], // ended: from today
  ])('extends the membership of %s (until %s) by the package bought', async (username, before, paket, after) => {
    const member = await signIn(t.app, username, 'rahasia123');
    // Checks the starting point first, so that the new end can only come from the steps below.
    expect((await get(t.app, '/api/membership', member.headers)).json().masa_aktif).toBe(before);
    const order = (await post(t.app, '/api/perpanjangMembership', { idPaket: paket }, member.headers)).json();
    expect(order.status).toBe(1);

    expect((await admin('approve', order.transaksi.no)).code).toBe(0);
    expect((await get(t.app, '/api/membership', member.headers)).json().masa_aktif).toBe(after);
  });

  // Approval asks for no receipt, whereas rejecting this same purchase is refused further down for
  // lack of one.
  it('accepts a payment made at the desk, without a receipt', async () => {
    expect((await admin('approve', 'TRX-20261220-0002')).code).toBe(0);
    expect(await purchase(2)).toMatchObject({ waiting_approval: 0, pending: 0 });
  });

  // Code 1 is a refusal by the command itself; code 2 means the arguments did not fit any command,
  // and the usage is printed.
  it.each([
    ['a paid purchase', ['approve', 'TRX-20261215-0001'], 1, 'Transaksi TRX-20261215-0001 sudah lunas'],
    ['an unknown number', ['approve', 'TRX-20261215-0099'], 1, 'Transaksi TRX-20261215-0099 tidak ditemukan'],
    ['a missing number', ['approve'], 2, USAGE],
  ])('refuses %s and changes nothing', (_label, args, code, message) => expectRefused(args, code, message));

  it('approves once only', async () => {
    expect((await admin('approve', 'TRX-20261221-0003')).code).toBe(0);
    // Taken after the first approval, so a second one that added another period or package would
    // show up.
    const before = snapshot();
    expect((await admin('approve', 'TRX-20261221-0003')).code).toBe(1);
    expect(snapshot()).toEqual(before);
  });
});

describe('admin reject', () => {
  it('puts the reason on the purchase, which waits for payment again', async () => {
    // The reason arrives as three arguments, as from an unquoted shell line, and is joined with
    // single spaces.
    const result = await admin('reject', 'TRX-20261221-0003', 'Nominal', 'transfer', 'kurang');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(await purchase(3)).toMatchObject({ waiting_approval: 1, pending: 1, catatan: 'Nominal transfer kurang' });
    // The member can send a new receipt.
    const res = await post(t.app, '/api/prosesTransaksi?cv=1', { id: 3, foto: pngDataUrl(8, 8) }, budi.headers);
    expect(res.json().status).toBe(1);
  });

  // A blank reason still counts as an argument, so the command runs, trims it to nothing and
  // answers 1; leaving it out is a usage error with 2. The long one is a single character over the
  // limit of 500.
  it.each([
    ['a purchase without a receipt', ['reject', 'TRX-20261220-0002', 'Tidak ada'], 1, 'belum memiliki bukti pembayaran'],
    ['a paid purchase', ['reject', 'TRX-20261215-0001', 'Salah'], 1, 'sudah lunas'],
    ['an unknown number', ['reject', 'TRX-1', 'Salah'], 1, 'tidak ditemukan'],
    ['a blank reason', ['reject', 'TRX-20261221-0003', '   '], 1, 'Alasan penolakan harus diisi'],
    ['a reason too long', ['reject', 'TRX-20261221-0003', 'x'.repeat(501)], 1, 'Alasan penolakan harus diisi'],
    ['no reason', ['reject', 'TRX-20261221-0003'], 2, USAGE],
  ])('refuses %s and changes nothing', (_label, args, code, message) => expectRefused(args, code, message));
});

describe('admin checkin and checkout', () => {
  it('records a gym visit that the history shows with both times', async () => {
    expect(await admin('checkin', '7')).toMatchObject({ code: 0, err: '' });
    // 75 minutes take the visit from 17:00 to 18:15 in Jakarta time, the clock the history uses.
    t.clock.advance(75 * 60_000);
    expect(await admin('checkout', '7')).toMatchObject({ code: 0, err: '' });

    const visits = (await get(t.app, '/api/riwayat?jenis=Gym', budi.headers)).json().kehadiran;
    // The new visit must come first in the list. Its branch is the member's own, as the command
    // takes no branch.
    expect(visits[0]).toMatchObject({
      status: 'Hadir',
      jenis: 'Gym',
      kelas: '',
      cabang: 'Jakarta Pusat',
      tanggal: '2026-12-22',
      checkin: '2026-12-22 17:00:00',
      checkout: '2026-12-22 18:15:00',
    });
  });

  it('refuses a second check-in before the check-out, and a check-out without a check-in', async () => {
    expect((await admin('checkout', '7')).err).toContain('belum check-in');
    expect((await admin('checkin', '7')).code).toBe(0);
    const before = snapshot();
    expect(await admin('checkin', '7')).toMatchObject({ code: 1, err: expect.stringContaining('sudah check-in') });
    expect(snapshot()).toEqual(before);
    // The refused check-in left the first visit open, so this check-out finds it and the next one
    // finds none.
    expect((await admin('checkout', '7')).code).toBe(0);
    expect((await admin('checkout', '7')).code).toBe(1);
  });

  // A member not yet activated is answered just like an unknown number. `7abc` must not be read as
  // member 7: the text has to be digits throughout before anything is looked up.
  it.each([
    ['a member whose membership ended', ['checkin', '12'], 1, 'tidak aktif'],
    ['a member not yet activated', ['checkin', '15'], 1, 'Member dengan nomor 15 tidak ditemukan'],
    ['an unknown member number', ['checkin', '999'], 1, 'tidak ditemukan'],
    ['a member number that is not one', ['checkout', '7abc'], 1, 'tidak ditemukan'],
    ['no member number', ['checkin'], 2, USAGE],
  ])('refuses %s and changes nothing', (_label, args, code, message) => expectRefused(args, code, message));
});
