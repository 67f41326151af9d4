// The staff console's API: sign-in and session, forgery and branch checks on
// every endpoint, and the desk's and managers' flows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { registeredRoutes, tableDigests, changedTables } from '../../robustness-support.js';
import { STAFF_COOKIE } from '../../staff-auth.js';
import { pngFile } from '../../test-pictures.js';
import { APP_HEADERS, get, makeTestApp, post, signIn } from '../../test-support.js';
import { registrationBody } from '../../signup-test-support.js';
import { uploadDirFor } from '../../uploads.js';
import { staffSignIn } from './admin-test-support.js';

/**
 * The app is built at module level, not in a hook, because the route list further down is read
 * from it while the tests are still being collected, before a hook has run. One app and one
 * database serve all the tests here.
 */
const t = await makeTestApp();
afterAll(() => t.close());

/** Data of Bandung Kota (branch 2) that Jakarta Pusat's staff must not reach. */
interface Other {
  registration: number;
  receipt: number;
  /**
   * The member's `no`, which the URLs take, and not the row id that `transaksi` and `absensi`
   * refer to.
   */
  memberNo: number;
  classId: number;
  packageId: number;
  staffId: number;
}

/**
 * The picture helpers write here, into the folder that belongs to the test database, so that the
 * picture endpoints find the files named in the rows.
 */
const uploads = uploadDirFor(t.db);
/**
 * Reads the first column of the first row. The cast hides that a query without a match gives
 * undefined, so callers ask for rows that the seed or the test has put there.
 */
const one = <T>(sql: string, ...params: unknown[]) => t.db.prepare(sql).pluck().get(...params) as T;

/**
 * Puts a purchase straight into the state in which it waits for a clerk, and returns its id. The
 * picture is a real PNG on disk because the tests also fetch it. The package is the first Gym one
 * of the given branch, so the purchase and its package agree on the branch.
 */
function receiptFor(memberNo: number, cabangId: number): number {
  fs.mkdirSync(uploads, { recursive: true });
  const file = `bukti-${crypto.randomUUID()}.png`;
  fs.writeFileSync(path.join(uploads, file), pngFile(20, 20));
  const memberId = one<number>('SELECT id FROM member WHERE no = ?', memberNo);
  const paket = one<number>("SELECT id FROM paket WHERE cabang_id = ? AND jenis = 'Gym' ORDER BY id LIMIT 1", cabangId);
  return Number(
    t.db
      .prepare(
        `INSERT INTO transaksi (member_id, cabang_id, paket_id, jenis, keterangan, harga, status, bukti, bukti_pada, created_at, updated_at)
         VALUES (?, ?, ?, 'Gym', 'Membership 1 Bulan', 300000, 'menunggu_persetujuan', ?, '2026-12-22 09:00:00', '2026-12-22 09:00:00', '2026-12-22 09:00:00')`,
      )
      .run(memberId, cabangId, paket, file).lastInsertRowid,
  );
}

/**
 * Writes a waiting registration directly into the table, which lets a test choose the branch and
 * the user name without going through the sign-up form. The photo file is written before the row
 * that names it. The password hash is a mere filler, so this is not the helper for a test in which
 * the new member signs in; that one registers through the app.
 */
function registrationIn(cabangId: number, username: string): number {
  fs.mkdirSync(uploads, { recursive: true });
  const foto = `foto-${crypto.randomUUID()}.png`;
  fs.writeFileSync(path.join(uploads, foto), pngFile(20, 20));
  const paket = one<number>("SELECT id FROM paket WHERE cabang_id = ? AND jenis = 'Gym' ORDER BY id LIMIT 1", cabangId);
  return Number(
    t.db
      .prepare(
        `INSERT INTO pendaftaran (cabang_id, paket_id, jenis, keterangan, harga, biaya_pendaftaran, nama_member, telp,
           email, username, password_hash, foto, status, created_at)
         VALUES (?, ?, 'Gym', 'Membership 1 Bulan', 300000, 50000, 'Rani', '0812', 'rani@contoh.id', ?, 'x', ?,
           'menunggu_aktivasi', '2026-12-22 08:00:00')`,
      )
      .run(cabangId, paket, username, foto).lastInsertRowid,
  );
}

/**
 * Adds a registration and a receipt to branch 2 and looks up the remaining ids there. Since it
 * writes, it has to run after the reseed and before a test takes its table digests; otherwise its
 * own rows would show up as changes.
 */
function otherBranch(): Other {
  return {
    registration: registrationIn(2, 'rani.bandung'),
    receipt: receiptFor(12, 2),
    memberNo: 12,
    classId: one<number>('SELECT id FROM jadwal_kelas WHERE cabang_id = 2 ORDER BY mulai DESC LIMIT 1'),
    packageId: one<number>('SELECT id FROM paket WHERE cabang_id = 2 ORDER BY id LIMIT 1'),
    staffId: one<number>("SELECT id FROM staff WHERE nama = 'desk.bandung'"),
  };
}

/**
 * `mulai` is the time on the gym's clock and carries no zone: 18:30 here is stored as 11:30. Tests
 * spread this object and override single fields, so the shared value itself stays as it is.
 */
const CLASS_BODY = { jenis: 'Studio Class', nama: 'Zumba - Coach Lia', keterangan: '<p>Menari</p>', mulai: '2027-01-05T18:30', kuota: 20 };
/**
 * A complete package, which the package test posts with success. In the tables below, a refusal of
 * this body can therefore be put down to the branch or the role, not to a missing field.
 */
const PACKAGE_BODY = { jenis: 'PT', lama: 1, satuan: 'Bulan', harga: 900000, jumlah: 8, catatan: 'Coach pilihan' };

/** Every endpoint that takes an id of a branch, with that id from the other branch. */
const BRANCH_ENDPOINTS: [string, 'GET' | 'POST', (o: Other) => string, unknown?][] = [
  ['registration photo', 'GET', (o) => `/api/admin/pendaftaran/${o.registration}/foto`],
  ['registration activation', 'POST', (o) => `/api/admin/pendaftaran/${o.registration}/aktivasi`],
  ['registration refusal', 'POST', (o) => `/api/admin/pendaftaran/${o.registration}/tolak`, { alasan: 'Foto buram' }],
  ['receipt picture', 'GET', (o) => `/api/admin/pembayaran/${o.receipt}/bukti`],
  ['receipt approval', 'POST', (o) => `/api/admin/pembayaran/${o.receipt}/setujui`],
  ['receipt rejection', 'POST', (o) => `/api/admin/pembayaran/${o.receipt}/tolak`, { alasan: 'Nominal kurang' }],
  ['member card', 'GET', (o) => `/api/admin/member/${o.memberNo}`],
  ['check-in', 'POST', (o) => `/api/admin/member/${o.memberNo}/checkin`, { konfirmasi: true }],
  ['check-out', 'POST', (o) => `/api/admin/member/${o.memberNo}/checkout`],
  ['class change', 'POST', (o) => `/api/admin/kelas/${o.classId}`, CLASS_BODY],
  ['class into the other branch', 'POST', () => '/api/admin/kelas', { ...CLASS_BODY, cabang_id: 2 }],
  ['class removal', 'POST', (o) => `/api/admin/kelas/${o.classId}/hapus`, { konfirmasi: true }],
  ['package change', 'POST', (o) => `/api/admin/paket/${o.packageId}`, PACKAGE_BODY],
  ['package into the other branch', 'POST', () => '/api/admin/paket', { ...PACKAGE_BODY, cabang_id: 2 }],
  ['package removal', 'POST', (o) => `/api/admin/paket/${o.packageId}/hapus`],
  ['staff deactivation', 'POST', (o) => `/api/admin/staff/${o.staffId}/nonaktif`],
  ['staff into the other branch', 'POST', () => '/api/admin/staff', { nama: 'baru.bandung', peran: 'desk', password: 'rahasia-baru', cabang_id: 2 }],
];

/**
 * Requests that need the manager role. Unlike the table above, the URLs are fixed: nothing here
 * depends on rows that a test creates first. The bodies are filled in, so that a clerk is turned
 * away for the role and not for bad input.
 */
const MANAGER_ENDPOINTS: [string, 'GET' | 'POST', string, unknown?][] = [
  ['timetable', 'GET', '/api/admin/kelas'],
  ['new class', 'POST', '/api/admin/kelas', CLASS_BODY],
  ['packages', 'GET', '/api/admin/paket'],
  ['new package', 'POST', '/api/admin/paket', PACKAGE_BODY],
  ['articles', 'GET', '/api/admin/artikel'],
  ['new article', 'POST', '/api/admin/artikel', { kategori: 'Tips', judul: 'Tips', foto: 'articles/tips-1.svg', isi: '<p>x</p>' }],
  ['banners', 'GET', '/api/admin/banner'],
  ['banner removal', 'POST', '/api/admin/banner/1/hapus'],
  ['staff', 'GET', '/api/admin/staff'],
  ['new staff', 'POST', '/api/admin/staff', { nama: 'baru.jakarta', peran: 'desk', password: 'rahasia-baru' }],
];

// Tests add, change and delete rows and use up accounts, and several count on the seed's exact
// content, such as an empty waiting list or a free class. Starting from fresh data keeps them
// independent of their order.
beforeEach(async () => {
  await t.reseed();
});

describe('sign-in', () => {
  it('gives a session cookie that scripts cannot read, sent to the console API only, over https only', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/login', payload: { nama: 'desk.jakarta', password: 'petugas123' } });
    expect(res.json()).toMatchObject({ status: 1, staff: { nama: 'desk.jakarta', peran: 'desk', cabang: 'Jakarta Pusat' } });
    const cookie = res.cookies.find((c) => c.name === STAFF_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: true, path: '/api/admin' });
    // At least 40 characters from letters, digits, underscore and hyphen, so the token fits into a
    // header unescaped.
    expect(res.json().csrf).toMatch(/^[\w-]{40,}$/);
  });

  // The whole body is compared, so the three cases must get the very same answer and the reply
  // does not tell whether the name or the password was wrong. The third case is a name and
  // password with which the members' sign-in works: the two kinds of account are kept apart.
  it.each([
    ['a wrong password', { nama: 'desk.jakarta', password: 'salah12345' }],
    ['an unknown name', { nama: 'tidak.ada', password: 'petugas123' }],
    ['a member of the app', { nama: 'budi.santoso', password: 'rahasia123' }],
  ])('refuses %s with one answer and no cookie', async (_name, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/login', payload });
    expect(res.json()).toEqual({ status: 0, message: 'Nama petugas atau password salah' });
    expect(res.cookies).toEqual([]);
  });

  it('locks a name out after five failures from one client, as the members sign-in does', async () => {
    // Five wrong passwords use up the allowance. The sixth attempt below has the right password
    // and must be refused all the same, which shows that the lock holds regardless of the
    // password.
    for (let i = 0; i < 5; i++) {
      await t.app.inject({ method: 'POST', url: '/api/admin/login', payload: { nama: 'desk.jakarta', password: 'salah' } });
    }
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/login', payload: { nama: 'desk.jakarta', password: 'petugas123' } });
    expect(res.json()).toEqual({ status: 0, message: 'Terlalu banyak percobaan login. Silahkan coba lagi dalam 15 menit.' });
    // The members' names are counted apart.
    await expect(signIn(t.app, 'budi.santoso', 'rahasia123')).resolves.toBeDefined();
  });

  it('ends the session at logout and after its lifetime', async () => {
    const desk = await staffSignIn(t.app, 'desk.jakarta');
    expect((await desk.get('/api/admin/session')).json().status).toBe(1);
    // The client goes on sending its old cookie after this call. The 401 that follows therefore
    // proves that the session has ended on the server, and not merely that the browser was told to
    // drop the cookie.
    await desk.post('/api/admin/logout');
    expect((await desk.get('/api/admin/session')).statusCode).toBe(401);
    const again = await staffSignIn(t.app, 'desk.jakarta');
    // Twelve hours pass on the test clock, without waiting. The second sign-in is needed because
    // the first session is already gone through the logout.
    t.clock.advance(12 * 60 * 60 * 1000);
    expect((await again.get('/api/admin/session')).json()).toEqual({ status: 0, message: 'Sesi petugas berakhir, silahkan login kembali' });
  });
});

describe('requests without a session or forged from another site', () => {
  // The list comes from the app's registered routes, so a new POST endpoint under /api/admin/ is
  // tested without being added here. Login is left out because it is the one that has to work
  // without a session. Logout stays in: a forged request must not be able to end a session either.
  const posts = registeredRoutes(t.app).filter((r) => r.method === 'POST' && r.url.startsWith('/api/admin/') && r.url !== '/api/admin/login');

  it.each(posts.map((r) => [r.url]))('POST %s changes nothing', async (url) => {
    // A chain-wide manager, despite the variable's name. With the widest rights in use, a refusal
    // can only come from the missing session or token, not from the role or the branch.
    const desk = await staffSignIn(t.app, 'manager.pusat');
    // Fills the route's parameter with a plausible value: /api/admin/member/:no/checkin becomes
    // /api/admin/member/7/checkin, an :id becomes 3, and a wildcard becomes x. Only the first
    // parameter is replaced, so a route with two of them would need more here.
    const address = url.replace(/:id|:no/, url.includes(':no') ? '7' : '3').replace('*', 'x');
    const before = tableDigests(t.db);
    // Three requests: no session, a session without the token, and a session with a token whose
    // last character is altered. The altered character is A, or B where the token already ends in
    // A, so it differs in every run while the length stays the same.
    const attempts = [
      // The app's own headers are no staff credential.
      t.app.inject({ method: 'POST', url: address, headers: APP_HEADERS, payload: {} }),
      // The browser sends the cookie, but a page of another site cannot know the token.
      t.app.inject({ method: 'POST', url: address, cookies: { [STAFF_COOKIE]: desk.token }, payload: { konfirmasi: true } }),
      t.app.inject({
        method: 'POST',
        url: address,
        cookies: { [STAFF_COOKIE]: desk.token },
        headers: { 'x-csrf-token': `${desk.csrf.slice(0, -1)}${desk.csrf.endsWith('A') ? 'B' : 'A'}` },
        payload: { konfirmasi: true },
      }),
    ];
    const replies = await Promise.all(attempts);
    // Promise.all keeps the order of the array whatever finishes first, so the codes line up with
    // the attempts: 401 for no session, 403 twice for a session without its valid token.
    expect(replies.map((r) => r.statusCode)).toEqual([401, 403, 403]);
    expect(replies.every((r) => r.json().status === 0)).toBe(true);
    expect(changedTables(before, tableDigests(t.db))).toEqual([]);
  });

  it('reads nothing without a session, whatever the app headers', async () => {
    const res = await get(t.app, '/api/admin/pembayaran');
    expect(res.statusCode).toBe(401);
    // The same words as for a session that has run out; a caller who never signed in gets no
    // separate answer.
    expect(res.json()).toEqual({ status: 0, message: 'Sesi petugas berakhir, silahkan login kembali' });
  });
});

describe('branches: Jakarta Pusat staff and the data of Bandung Kota', () => {
  // The manager role rules out a refusal for lack of rights, which leaves the branch as the
  // reason. The answer must be "tidak ditemukan", as for an id that does not exist, so it does not
  // give away that the other branch has such a record.
  it.each(BRANCH_ENDPOINTS)('%s is refused and changes nothing', async (_name, method, url, body) => {
    const other = otherBranch();
    const manager = await staffSignIn(t.app, 'manager.jakarta');
    // Taken after the other branch's rows are in and the manager has signed in, so that only the
    // request under test can make a difference.
    const before = tableDigests(t.db);
    const res = method === 'GET' ? await manager.get(url(other)) : await manager.post(url(other), body ?? {});
    expect(res.json().status).toBe(0);
    expect(res.json().message).toMatch(/tidak ditemukan/);
    expect(changedTables(before, tableDigests(t.db))).toEqual([]);
  });

  // The counterpart to the refusals above: the same ids, read by an account that is not tied to a
  // branch. It shows that the rows and files are really there, so "tidak ditemukan" was not simply
  // true. Only the reading endpoints are used.
  it.each(BRANCH_ENDPOINTS.filter(([, method]) => method === 'GET'))('%s is answered to a chain-wide manager', async (_name, _method, url) => {
    const other = otherBranch();
    const chain = await staffSignIn(t.app, 'manager.pusat');
    const res = await chain.get(url(other));
    expect(res.statusCode).toBe(200);
    // The member card comes as JSON, the registration photo and the receipt as pictures. A picture
    // has no status field, so its content type is checked instead.
    if (String(res.headers['content-type']).includes('json')) expect(res.json().status).toBe(1);
    else expect(res.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['registrations', '/api/admin/pendaftaran', 'pendaftaran'],
    ['payments', '/api/admin/pembayaran', 'pembayaran'],
    ['timetable', '/api/admin/kelas', 'kelas'],
    ['packages', '/api/admin/paket', 'paket'],
    ['log', '/api/admin/log', 'log'],
    ['staff', '/api/admin/staff', 'staff'],
  ])('lists of %s hold the own branch only', async (_name, url, key) => {
    otherBranch();
    // Gives the own branch a waiting registration next to the one in branch 2. Without it, the
    // list of registrations could come back empty and say nothing about the filter.
    registrationIn(1, 'rani.jakarta');
    const manager = await staffSignIn(t.app, 'manager.jakarta');
    // The client is not kept. The call makes a Bandung clerk active as well before the manager's
    // lists are read, the log among them.
    await staffSignIn(t.app, 'desk.bandung');
    const list = (await manager.get(url)).json()[key] as { cabang_id: number }[];
    expect(list.length).toBeGreaterThan(0);
    // The set folds repeated branch numbers into one: rows of 1, 1 and 1 give {1}, while a single
    // row of branch 2 gives {1, 2} and fails. A row without a branch would fail too.
    expect(new Set(list.map((row) => row.cabang_id))).toEqual(new Set([1]));
  });
});

describe('roles', () => {
  // Reading is refused like writing: a clerk does not even see the lists of this table. The exact
  // message separates the role check from the branch check, which answers "tidak ditemukan", and
  // from the token check, which also uses 403.
  it.each(MANAGER_ENDPOINTS)('a desk clerk cannot reach %s', async (_name, method, url, body) => {
    const desk = await staffSignIn(t.app, 'desk.jakarta');
    const before = tableDigests(t.db);
    const res = method === 'GET' ? await desk.get(url) : await desk.post(url, body ?? {});
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 0, message: 'Hanya manajer yang dapat melakukan ini' });
    expect(changedTables(before, tableDigests(t.db))).toEqual([]);
  });

  // This account has the manager role, so the 403 is not the clerk's refusal from the table above.
  // It comes from the account being tied to one branch, while banners are shared by the whole
  // chain.
  it('a branch manager cannot change the chain-wide articles and banners', async () => {
    const manager = await staffSignIn(t.app, 'manager.jakarta');
    const before = tableDigests(t.db);
    const res = await manager.post('/api/admin/banner/1/hapus');
    expect(res.statusCode).toBe(403);
    expect(changedTables(before, tableDigests(t.db))).toEqual([]);
  });
});

describe('registrations', () => {
  it('activation from the console makes the member that the command makes, who then signs in', async () => {
    // Registers through the app's own endpoint and not through `registrationIn`, because this test
    // needs a password that works after the activation.
    expect((await post(t.app, '/api/daftar?cv=1', registrationBody())).json().status).toBe(1);
    const desk = await staffSignIn(t.app, 'desk.jakarta');
    const [waiting] = (await desk.get('/api/admin/pendaftaran')).json().pendaftaran;
    expect(waiting).toMatchObject({ nama_member: 'Andi Wijaya', keterangan: 'Membership 3 Bulan', ada_bukti: 1 });
    const photo = await desk.get(`/api/admin/pendaftaran/${waiting.id}/foto`);
    expect(photo.headers['content-type']).toBe('image/png');

    const res = await desk.post(`/api/admin/pendaftaran/${waiting.id}/aktivasi`);
    expect(res.json().message).toMatch(/^Member "andi.wijaya" sudah aktif dengan nomor member \d+\. .*transaksi TRX-/);
    // The password typed at registration opens the new account, so activation has to carry the
    // credentials over to the member.
    await expect(signIn(t.app, 'andi.wijaya', 'rahasia-andi')).resolves.toBeDefined();
    // A second clerk, a moment later:
    expect((await desk.post(`/api/admin/pendaftaran/${waiting.id}/aktivasi`)).json()).toEqual({
      status: 0,
      message: 'Pendaftaran ini sudah diproses petugas lain',
    });
    const [entry] = (await desk.get('/api/admin/log')).json().log;
    expect(entry).toMatchObject({ staff_nama: 'desk.jakarta', aksi: 'aktivasi' });
  });

  it('a refusal needs a reason, ends the wait and frees the user name', async () => {
    const id = registrationIn(1, 'rani.jakarta');
    const desk = await staffSignIn(t.app, 'desk.jakarta');
    // Two blanks count as no reason. The attempt must also leave the registration waiting, since
    // the next call refuses the same one with success.
    expect((await desk.post(`/api/admin/pendaftaran/${id}/tolak`, { alasan: '  ' })).json()).toEqual({ status: 0, message: 'Alasan harus diisi' });
    expect((await desk.post(`/api/admin/pendaftaran/${id}/tolak`, { alasan: 'Bukti transfer tidak terbaca' })).json().status).toBe(1);
    expect(one('SELECT alasan FROM pendaftaran WHERE id = ?', id)).toBe('Bukti transfer tidak terbaca');
    // An empty list also means that the seed has no other waiting registration in this branch;
    // adding one there would break this line.
    expect((await desk.get('/api/admin/pendaftaran')).json().pendaftaran).toEqual([]);
    // A refusal is final: the registration cannot be activated afterwards.
    expect((await desk.post(`/api/admin/pendaftaran/${id}/aktivasi`)).json().status).toBe(0);
  });
});

describe('receipts', () => {
  it('a rejection reaches the member under "catatan", and an approval makes the membership run', async () => {
    // Member number 7 is Budi Santoso, who signs in on the next line, so both sides of the same
    // purchase can be watched: the clerk's list and the member's history.
    const id = receiptFor(7, 1);
    const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
    const desk = await staffSignIn(t.app, 'desk.jakarta');
    const listed = (await desk.get('/api/admin/pembayaran')).json().pembayaran.find((p: { id: number }) => p.id === id);
    expect(listed).toMatchObject({ nama_member: 'Budi Santoso', harga: 300000, no_rek: '123-456-7890', status: 'menunggu_persetujuan' });
    expect((await desk.get(`/api/admin/pembayaran/${id}/bukti`)).headers['content-type']).toBe('image/png');

    expect((await desk.post(`/api/admin/pembayaran/${id}/tolak`, { alasan: 'Nominal transfer kurang' })).json().status).toBe(1);
    const history = (await get(t.app, '/api/riwayat?jenis=Semua', budi.headers)).json();
    // After the rejection the purchase is still `pending` for the member, together with the
    // clerk's reason. It is not closed, which is why the same row can be paid and submitted again
    // below.
    expect(history.penjualan.find((p: { id: number }) => p.id === id)).toMatchObject({ catatan: 'Nominal transfer kurang', pending: 1 });

    // Paid again: the receipt waits once more, and is approved.
    t.db.prepare("UPDATE transaksi SET status = 'menunggu_persetujuan' WHERE id = ?").run(id);
    const approved = await desk.post(`/api/admin/pembayaran/${id}/setujui`);
    // One month from the receipt's date, 2026-12-22, would end in January 2027. The expected
    // 2027-07-30 lies well beyond that, so it depends on the membership that the seed gives this
    // member; a change to the seed moves this date. The member's own page must then show the same
    // day.
    expect(approved.json().message).toMatch(/disetujui\. Membership aktif sampai 2027-07-30/);
    expect((await get(t.app, '/api/membership', budi.headers)).json().masa_aktif).toBe('2027-07-30');
  });

  // Both requests are started before either is awaited. Which of them wins is left open; the rule
  // is that one decision takes effect and the other is told so, instead of overwriting it.
  it('two clerks deciding at once: one wins, the other is told', async () => {
    const id = receiptFor(7, 1);
    const a = await staffSignIn(t.app, 'desk.jakarta');
    const b = await staffSignIn(t.app, 'manager.jakarta');
    const replies = await Promise.all([
      a.post(`/api/admin/pembayaran/${id}/setujui`),
      b.post(`/api/admin/pembayaran/${id}/tolak`, { alasan: 'Buram' }),
    ]);
    // Sorting removes the order of the two replies: 1 and 0 become 0 and 1, so the check holds
    // whichever clerk was first.
    const statuses = replies.map((r) => r.json().status).sort();
    expect(statuses).toEqual([0, 1]);
    expect(replies.find((r) => r.json().status === 0)!.json().message).toBe('Pembayaran ini sudah diproses petugas lain');
  });

  it('an approval does not take a purchase that another clerk has just rejected', async () => {
    const id = receiptFor(7, 1);
    const desk = await staffSignIn(t.app, 'desk.jakarta');
    await desk.post(`/api/admin/pembayaran/${id}/tolak`, { alasan: 'Buram' });
    // Taken after the rejection, whose own changes are not in question. What must leave no trace
    // is the approval that follows. It differs from the earlier flow, where the receipt was set to
    // waiting again before it was approved.
    const before = tableDigests(t.db);
    expect((await desk.post(`/api/admin/pembayaran/${id}/setujui`)).json().message).toBe('Pembayaran ini sudah diproses petugas lain');
    expect(changedTables(before, tableDigests(t.db))).toEqual([]);
  });
});

describe('check-in at the desk', () => {
  it('shows the member and checks in and out', async () => {
    const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
    const desk = await staffSignIn(t.app, 'desk.jakarta');
    const card = (await desk.get('/api/admin/member/7')).json().member;
    expect(card).toMatchObject({ nama_member: 'Budi Santoso', membership_aktif: true, checkin: null });
    // `sisa` depends on the seed's bookings, so only its type is fixed here.
    expect(card.paket[0]).toMatchObject({ jenis: 'Studio Class', sisa: expect.any(Number) });
    // No confirmation is sent, and none is needed, because the membership is active. The second
    // check-in fails since the first visit is still open, and the check-out then closes it.
    expect((await desk.post('/api/admin/member/7/checkin')).json().status).toBe(1);
    expect((await desk.post('/api/admin/member/7/checkin')).json().message).toMatch(/sudah check-in/);
    expect((await desk.post('/api/admin/member/7/checkout')).json().status).toBe(1);
    const visits = (await get(t.app, '/api/riwayat?jenis=Gym', budi.headers)).json().kehadiran;
    expect(visits[0]).toMatchObject({ status: 'Hadir', cabang: 'Jakarta Pusat' });
    // Nothing moves the test clock between the two calls, so both times are the same.
    expect(visits[0].checkout).toEqual(visits[0].checkin);
  });

  it('asks before it lets in a member without an active membership', async () => {
    const bandung = await staffSignIn(t.app, 'desk.bandung');
    const before = tableDigests(t.db);
    // The first call only asks: it reports status 0 with `perlu_konfirmasi`, and the digests below
    // show that nothing was written. The clerk's yes is the same request sent again with
    // `konfirmasi`, so the server keeps no memory of having asked.
    expect((await bandung.post('/api/admin/member/12/checkin')).json()).toEqual({
      status: 0,
      message: 'Membership member no 12 tidak aktif (masa aktif 2026-10-31). Tetap check-in?',
      perlu_konfirmasi: true,
    });
    expect(changedTables(before, tableDigests(t.db))).toEqual([]);
    const res = await bandung.post('/api/admin/member/12/checkin', { konfirmasi: true });
    expect(res.json().message).toMatch(/tanpa membership aktif/);
    // Exactly one open visit: the confirmed call made it, and the call that only asked did not
    // leave a second.
    expect(one("SELECT COUNT(*) FROM absensi a JOIN member m ON m.id = a.member_id WHERE m.no = 12 AND a.checkout IS NULL AND a.status = 'Hadir'")).toBe(1);
  });

  // Number 7 exists, yet 007 must not be read as 7. The others are a zero, a text that is no
  // number, and a well-formed number that no member has.
  it.each(['0', '007', 'abc', '99999'])('member number %s is not found', async (no) => {
    const desk = await staffSignIn(t.app, 'desk.jakarta');
    expect((await desk.get(`/api/admin/member/${no}`)).json().message).toMatch(/tidak ditemukan/);
  });
});

describe('timetable and packages', () => {
  it('adds and changes a class on the gym clock; the app timetable shows it', async () => {
    const manager = await staffSignIn(t.app, 'manager.jakarta');
    const { id } = (await manager.post('/api/admin/kelas', { ...CLASS_BODY, keterangan: '<p onclick="x()">Menari<script>alert(1)</script></p>' })).json();
    // 18:30 on the gym's clock less seven hours is 11:30, the stored form. The app's timetable
    // below turns it back into 18:30, so a slip in one direction only would be noticed.
    expect(one('SELECT mulai FROM jadwal_kelas WHERE id = ?', id)).toBe('2027-01-05 11:30:00');
    // The handler attribute goes, and the script element goes together with its content; the
    // paragraph and its text stay.
    expect(one('SELECT keterangan FROM jadwal_kelas WHERE id = ?', id)).toBe('<p>Menari</p>');
    const timetable = (await get(t.app, '/api/kelas')).json().kelas;
    expect(timetable.find((k: { id: number }) => k.id === id)).toMatchObject({ jam: '18:30', cabang: 'Jakarta Pusat' });
    expect((await manager.post(`/api/admin/kelas/${id}`, { ...CLASS_BODY, kuota: 0 })).json().message).toMatch(/Kuota/);
    // February 2027 has 28 days. The 30th has to be refused and not rolled over into March.
    expect((await manager.post(`/api/admin/kelas/${id}`, { ...CLASS_BODY, mulai: '2027-02-30T10:00' })).json().message).toMatch(/Waktu mulai/);
  });

  it('a class with bookings is removed only after the booked count is told, and the visits go back', async () => {
    const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
    // The earliest Studio Class of the branch after 2026-12-23, which Budi can book with the
    // Studio Class package that his member card lists.
    const classId = one<number>(
      "SELECT id FROM jadwal_kelas WHERE cabang_id = 1 AND jenis = 'Studio Class' AND mulai > '2026-12-23' ORDER BY mulai LIMIT 1",
    );
    // A completed booking answers with status 2 here, not 1; the next line finds the row it has
    // made.
    expect((await get(t.app, `/api/memberKelas/${classId}`, budi.headers)).json().status).toBe(2);
    const paketId = one<number>('SELECT member_paket_id FROM absensi WHERE kelas_id = ?', classId);
    // Read after the booking, so the booked visit is already counted. If it is 3 here, it must be
    // 2 once the class is gone.
    const used = one<number>('SELECT pakai FROM member_paket WHERE id = ?', paketId);
    const manager = await staffSignIn(t.app, 'manager.jakarta');
    const before = tableDigests(t.db);
    // Asks without confirming. The reply carries the number of bookings so that the manager knows
    // who is affected before deciding, and the class and its booking stay untouched.
    const asked = (await manager.post(`/api/admin/kelas/${classId}/hapus`)).json();
    expect(asked).toMatchObject({ status: 0, booking: 1, perlu_konfirmasi: true });
    expect(asked.message).toMatch(/sudah dibooking 1 member/);
    expect(changedTables(before, tableDigests(t.db))).toEqual([]);
    expect((await manager.post(`/api/admin/kelas/${classId}/hapus`, { konfirmasi: true })).json()).toMatchObject({ status: 1, booking: 1 });
    expect(one('SELECT COUNT(*) FROM jadwal_kelas WHERE id = ?', classId)).toBe(0);
    // The booking must go along with the class, or it would point to a class that no longer
    // exists.
    expect(one('SELECT COUNT(*) FROM absensi WHERE kelas_id = ?', classId)).toBe(0);
    expect(one('SELECT pakai FROM member_paket WHERE id = ?', paketId)).toBe(used - 1);
  });

  it('a package is added, changed, and leaves the sale on removal', async () => {
    const manager = await staffSignIn(t.app, 'manager.jakarta');
    const { id } = (await manager.post('/api/admin/paket', PACKAGE_BODY)).json();
    const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
    // A function, since the list has to be fetched anew at each step. It looks at what the app
    // offers the member, not at the table, because leaving the sale is what counts.
    const offered = async () => (await get(t.app, '/api/lihatPaketKelas/PT', budi.headers)).json().paket_kelas.map((p: { id: number }) => p.id);
    expect(await offered()).toContain(id);
    // The negative price is refused, and the package is still there for the removal on the next
    // line.
    expect((await manager.post(`/api/admin/paket/${id}`, { ...PACKAGE_BODY, jenis: 'Gym', harga: -1 })).json().message).toMatch(/Harga/);
    expect((await manager.post(`/api/admin/paket/${id}/hapus`)).json().status).toBe(1);
    expect(await offered()).not.toContain(id);
  });
});

describe('staff accounts', () => {
  it('a manager adds a clerk of the branch, who signs in; deactivation ends the clerk\'s session', async () => {
    const manager = await staffSignIn(t.app, 'manager.jakarta');
    const added = (await manager.post('/api/admin/staff', { nama: 'rina.desk', peran: 'desk', password: 'rahasia-rina' })).json();
    expect(added).toMatchObject({ status: 1 });
    const rina = await staffSignIn(t.app, 'rina.desk', 'rahasia-rina');
    // The new account was sent without a branch and takes that of the manager who made it.
    expect((await rina.get('/api/admin/session')).json().staff).toMatchObject({ peran: 'desk', cabang: 'Jakarta Pusat' });
    // Names are compared without regard to case, so Rina.Desk clashes with rina.desk. The message
    // repeats the spelling that was typed.
    expect((await manager.post('/api/admin/staff', { nama: 'Rina.Desk', peran: 'desk', password: 'rahasia-rina' })).json().message).toBe('Petugas "Rina.Desk" sudah ada');
    // An explicit null is not the same as leaving the field out: it asks for an account without a
    // branch, which a branch manager may not hand out.
    expect((await manager.post('/api/admin/staff', { nama: 'pusat.baru', peran: 'manager', password: 'rahasia-rina', cabang_id: null })).json().status).toBe(0);
    expect((await manager.post(`/api/admin/staff/${added.id}/nonaktif`)).json().status).toBe(1);
    // The clerk's cookie was valid until now, so deactivation has to end running sessions as well
    // as block new sign-ins, which the next line checks.
    expect((await rina.get('/api/admin/session')).statusCode).toBe(401);
    await expect(staffSignIn(t.app, 'rina.desk', 'rahasia-rina')).rejects.toThrow(/refused/);
    // The manager's own id is asked for, not assumed, and then used to show that one cannot
    // deactivate oneself.
    const me = (await manager.get('/api/admin/session')).json().staff.id;
    expect((await manager.post(`/api/admin/staff/${me}/nonaktif`)).json().message).toBe('Akun sendiri tidak dapat dinonaktifkan');
  });
});

describe('articles and banners', () => {
  it('stores a sanitised body that the app shows', async () => {
    const chain = await staffSignIn(t.app, 'manager.pusat');
    const body = { kategori: 'Tips', judul: 'Minum air', foto: 'articles/tips-1.svg', isi: '<h2>Air</h2><img src="x" onerror="alert(1)"><iframe src="https://evil.test"></iframe><a href="javascript:alert(1)">a</a>' };
    const { id } = (await chain.post('/api/admin/artikel', body)).json();
    // What is kept and what goes: the heading stays, the image loses its handler but keeps its
    // source, the frame disappears entirely, and the link loses its script address while its text
    // remains.
    expect(one('SELECT isi FROM artikel WHERE id = ?', id)).toBe('<h2>Air</h2><img src="x" /><a>a</a>');
    // The new article is expected at the head of the first page of its category.
    const [first] = (await get(t.app, '/api/artikel/Tips/1')).json();
    expect(first).toMatchObject({ id, judul: 'Minum air' });
    // A picture path that climbs out of its folder is refused, even though the rest of the body
    // was accepted before.
    expect((await chain.post('/api/admin/artikel', { ...body, foto: '../config.ts' })).json().status).toBe(0);
    expect((await chain.post(`/api/admin/artikel/${id}/hapus`)).json().status).toBe(1);
  });

  it('changes a banner of the home screen', async () => {
    const chain = await staffSignIn(t.app, 'manager.pusat');
    const [banner] = (await chain.get('/api/admin/banner')).json().banner;
    // The form sends the whole banner, so the picture and text are passed back as they were read
    // and only the title and position are set. With `urutan` 0 it is then expected first on the
    // home screen.
    const res = await chain.post(`/api/admin/banner/${banner.id}`, { judul: 'Promo Baru', foto: banner.foto, isi: banner.isi, urutan: 0 });
    expect(res.json().status).toBe(1);
    expect((await get(t.app, '/api/banner')).json()[0]).toMatchObject({ judul: 'Promo Baru' });
  });
});
