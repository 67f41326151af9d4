/*
 * These tests follow a registration from the sign-up through the admin's activation and approval
 * to a package the member can use. One app and database serve all of them, with the data reseeded
 * and the clock set again before each test. `register` signs up over HTTP, `admin` runs commands
 * on the same database and clock, and `one` reads the rows they leave behind. The order of steps
 * matters: a registration can sign in after its activation, and the purchase that activation
 * creates has to be approved before the package counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin-test-support.js';
import { createTransactionRepository } from './repositories/transactions.js';
import { MESSAGES } from './routes/account.js';
import { registrationBody } from './signup-test-support.js';
import { get, makeTestApp, post, signIn, type TestApp } from './test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
beforeEach(async () => {
  await t.reseed();
  // The dates expected below are worked out from this instant, and one test moves the clock on, so
  // it has to be set again each time.
  t.clock.current = new Date('2026-12-22T10:00:00Z');
});
afterAll(() => t.close());

const admin = (...args: string[]) => runAdmin(t, ...args);

function login(username: string, password: string) {
  return post(t.app, '/api/login', { username, password, notif: 32 });
}

/** Registers "andi.wijaya" for the Studio Class package 106 of Jakarta Pusat (400 000, fee 150 000). */
async function register(change: Record<string, unknown> = {}) {
  // `change` is spread last, so a test can replace the package or the proof and keep the rest of
  // the body.
  const body = registrationBody({ paket_id: 106, paket_jenis: 'Studio Class', ...change });
  const res = await post(t.app, '/api/daftar?cv=1', body);
  // Checked inside the helper so that a refused sign-up fails here and not later as a puzzling
  // missing row.
  expect(res.json().status).toBe(1);
}

/**
 * The cast to T is not checked at run time: a query that finds no row gives undefined, and one
 * that finds several gives the first.
 */
const one = <T>(sql: string, ...params: unknown[]) => t.db.prepare(sql).get(...params) as T;

describe('sign-in of a registration', () => {
  it('before activation: the right password hears it waits, a wrong one what any wrong credentials hear', async () => {
    await register();
    // The waiting message is given for the right password only, so it tells nothing to someone who
    // merely tries names.
    expect((await login('andi.wijaya', 'rahasia-andi')).json()).toEqual({ status: 0, message: MESSAGES.notActivated });
    const wrong = (await login('andi.wijaya', 'salah-sekali')).json();
    const unknown = (await login('tidak.ada', 'salah-sekali')).json();
    expect(wrong).toEqual({ status: 0, message: MESSAGES.wrongCredentials });
    // A wrong password and an unknown name must give equal replies, otherwise the reply would show
    // which names are registered.
    expect(unknown).toEqual(wrong);
  });

  it('counts wrong passwords of a waiting registration towards the lockout', async () => {
    await register();
    // Five failures reach the limit, so the sixth attempt is refused although its password is
    // right.
    for (let i = 0; i < 5; i++) await login('andi.wijaya', 'salah-sekali');
    const locked = (await login('andi.wijaya', 'rahasia-andi')).json();
    expect(locked.status).toBe(0);
    // Status 0 alone would prove nothing, since a waiting registration gets it anyway; the
    // different message shows that the lockout answered.
    expect(locked.message).not.toBe(MESSAGES.notActivated);
  });

  it('after activation: signs in as an active member with the next member number and branch', async () => {
    await register();
    // Read before the activation, because afterwards the maximum would already include the new
    // member.
    const highest = one<{ no: number }>('SELECT MAX(no) AS no FROM member').no;
    const result = await admin('activate', 'andi.wijaya');
    expect(result.code).toBe(0);
    expect(result.out).toContain(`nomor member ${highest + 1}`);
    // The command's output must not repeat the password chosen at sign-up.
    expect(result.out).not.toContain('rahasia-andi');

    const session = await signIn(t.app, 'andi.wijaya', 'rahasia-andi');
    // Compares only the listed fields. `masa_aktif` is still null because activation makes the
    // member, while the period starts with the approval of the purchase.
    expect(session.member).toMatchObject({
      no: highest + 1,
      nama_member: 'Andi Wijaya',
      cabang: 'Jakarta Pusat',
      username_app: 'andi.wijaya',
      email: 'andi@contoh.id',
      telp: '08123456789',
      jenis_kelamin: 'Laki-laki',
      tanggal_lahir: '1995-02-03',
      alamat: 'Jl. Merdeka 5',
      masa_aktif: null,
    });
    expect(await login('andi.wijaya', 'salah-sekali').then((r) => r.json())).toEqual({
      status: 0,
      message: MESSAGES.wrongCredentials,
    });
  });
});

describe('admin activate', () => {
  it('turns the package into a purchase waiting for approval of the proof sent, priced with the fee', async () => {
    await register();
    const registration = one<{ bukti: string }>('SELECT bukti FROM pendaftaran');
    // Moves 10:00 on 22 December forward by 17 hours to 03:00 on the 23rd, so `activated_at` can
    // only match if it holds the time of activation and not that of the sign-up.
    t.clock.advance(17 * 60 * 60 * 1000);
    await admin('activate', 'andi.wijaya');
    const member = one<{ id: number; aktif: number }>("SELECT id, aktif FROM member WHERE username_app = 'andi.wijaya'");
    expect(member.aktif).toBe(1);
    expect(one('SELECT status, member_id, activated_at FROM pendaftaran')).toEqual({
      status: 'aktif',
      member_id: member.id,
      activated_at: '2026-12-23 03:00:00',
    });
    // The price is the package plus the fee, 400 000 + 150 000 = 550 000, and the proof is the one
    // stored with the registration.
    expect(one('SELECT cabang_id, paket_id, jenis, harga, status, bukti FROM transaksi WHERE member_id = ?', member.id)).toEqual({
      cabang_id: 1,
      paket_id: 106,
      jenis: 'Studio Class',
      harga: 550000,
      status: 'menunggu_persetujuan',
      bukti: registration.bukti,
    });
  });

  it('without a proof the purchase waits for payment, and the approval activates the package', async () => {
    t.db.prepare("UPDATE pengaturan SET nilai = '0' WHERE kunci = 'pendaftaran_transfer'").run();
    await register({ buktiPembayaran: '' });
    await admin('activate', 'andi.wijaya');
    const purchase = one<{ no: string; status: string }>(
      "SELECT t.no, t.status FROM transaksi t JOIN member m ON m.id = t.member_id WHERE m.username_app = 'andi.wijaya'",
    );
    // An empty proof leaves nothing to approve, so the purchase starts one stage earlier than in
    // the test above.
    expect(purchase.status).toBe('menunggu_pembayaran');

    // Approves through the repository with a date of its own, two days after the sign-up, so
    // `mulai` below shows that the package starts on the day of approval.
    const approved = createTransactionRepository(t.db).approve(purchase.no, new Date('2026-12-24T03:00:00Z'));
    expect(approved.ok).toBe(true);
    expect(one('SELECT jenis, jumlah, pakai, mulai FROM member_paket WHERE transaksi_id = (SELECT id FROM transaksi WHERE no = ?)', purchase.no)).toEqual({
      jenis: 'Studio Class',
      jumlah: 8,
      pakai: 0,
      mulai: '2026-12-24',
    });
  });

  it.each([
    ['no registration', 'tidak.ada'],
    ['a member already active', 'budi.santoso'],
  ])('refuses %s and changes nothing', async (_, username) => {
    // Both counts are taken in one row, so a single comparison shows that neither a member nor a
    // purchase was added.
    const before = one('SELECT (SELECT COUNT(*) FROM member) AS m, (SELECT COUNT(*) FROM transaksi) AS t');
    const result = await admin('activate', username);
    expect(result.code).toBe(1);
    expect(result.err).toContain(username);
    expect(one('SELECT (SELECT COUNT(*) FROM member) AS m, (SELECT COUNT(*) FROM transaksi) AS t')).toEqual(before);
  });

  it('activates once: the second time there is nothing waiting', async () => {
    await register();
    expect((await admin('activate', 'andi.wijaya')).code).toBe(0);
    expect((await admin('activate', 'andi.wijaya')).code).toBe(1);
    // The exit code alone would not show a second member row, so the rows are counted too.
    expect(one('SELECT COUNT(*) AS n FROM member WHERE username_app = ?', 'andi.wijaya')).toEqual({ n: 1 });
  });

  it('refuses, changing nothing, when a member took the user name after the registration', async () => {
    await register();
    const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
    // Budi renames himself to the waiting name. The profile route accepts this, so activation has
    // to check the name again itself.
    expect((await post(t.app, '/api/profil', { username_app: 'andi.wijaya' }, budi.headers)).json().status).toBe(1);
    const before = one('SELECT (SELECT COUNT(*) FROM member) AS m, (SELECT COUNT(*) FROM transaksi) AS t');
    const result = await admin('activate', 'andi.wijaya');
    expect(result.code).toBe(1);
    expect(result.err).toContain('sudah dipakai');
    expect(one('SELECT (SELECT COUNT(*) FROM member) AS m, (SELECT COUNT(*) FROM transaksi) AS t')).toEqual(before);
    // The refused registration keeps waiting, so it is not lost and can still be dealt with.
    expect(one('SELECT status FROM pendaftaran')).toEqual({ status: 'menunggu_aktivasi' });
  });

  it('asks for exactly one user name', async () => {
    // Code 2 stands for wrong usage, as opposed to 1 for a command that was understood but
    // refused.
    expect((await admin('activate')).code).toBe(2);
    expect((await admin('activate', 'a', 'b')).code).toBe(2);
  });
});

describe('what a sign-up sells is usable', () => {
  /** The next Studio Class of Jakarta Pusat. */
  const nextStudioClass = () =>
    one<{ id: number }>(
      "SELECT id FROM jadwal_kelas WHERE cabang_id = 1 AND jenis = 'Studio Class' AND mulai > ? ORDER BY mulai LIMIT 1",
      '2026-12-22 10:00:00',
    ).id;

  // Takes a registration through sign-up, activation and approval, then returns a signed-in
  // session. The approval must come before the tests below, as it starts the package.
  async function activated(change: Record<string, unknown>) {
    await register(change);
    const done = await admin('activate', 'andi.wijaya');
    // The transaction number is read from the text the activate command prints, so rewording that
    // message breaks this helper: without a match, the index on null throws.
    const no = /transaksi (TRX-\d{8}-\d{4})/.exec(done.out)![1];
    expect((await admin('approve', no)).code).toBe(0);
    return signIn(t.app, 'andi.wijaya', 'rahasia-andi');
  }

  it('a first Studio Class package: its classes can be booked, and the gym is open to the member for its period', async () => {
    const andi = await activated({});
    const booking = (await get(t.app, `/api/memberKelas/${nextStudioClass()}`, andi.headers)).json();
    expect(booking.status).toBe(2);
    // Package 106 runs 2 months from its approval on 2026-12-22.
    expect(one<{ masa_aktif: string }>('SELECT masa_aktif FROM member WHERE id = ?', andi.id).masa_aktif).toBe('2027-02-22');
  });

  it('a first PT package: the member can check in at the gym for its visits', async () => {
    const andi = await activated({ paket_id: 110, paket_jenis: 'PT' });
    // `checkin` is given the member number `no`, which is not the row's `id`.
    const no = one<{ no: number }>('SELECT no FROM member WHERE id = ?', andi.id).no;
    expect((await admin('checkin', String(no))).code).toBe(0);
  });

  it('a package bought later gives only its visits, not the gym', async () => {
    const andi = await activated({ paket_id: 102, paket_jenis: 'Membership' });
    const until = one<{ masa_aktif: string }>('SELECT masa_aktif FROM member WHERE id = ?', andi.id).masa_aktif;
    // Puts the end of the period one day after the clock's date, so any extension by the second
    // purchase would show. `until` was read before this and keeps the date from the first package.
    t.db.prepare('UPDATE member SET masa_aktif = ? WHERE id = ?').run('2026-12-23', andi.id);
    const order = (await post(t.app, '/api/tambahKelas', { idPaket: 107 }, andi.headers)).json();
    expect((await admin('approve', order.transaksi.no)).code).toBe(0);
    // The first package, approved on 2026-12-22, gave three months; the later one must leave the
    // date set by hand untouched.
    expect(until).toBe('2027-03-22');
    expect(one<{ masa_aktif: string }>('SELECT masa_aktif FROM member WHERE id = ?', andi.id).masa_aktif).toBe('2026-12-23');
  });
});
