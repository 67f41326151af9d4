/*
 * Tests the membership, history, payment-settings and receipt endpoints through the app, with budi
 * signed in on seeded data. withBudiSignedIn fills `t` and `budi`, and its hook removes the
 * uploads folder after a reseed, so the upload tests can expect exact folder contents. The history
 * that the app keeps in memory is compared with one built directly from the repositories, after
 * writes by the app and by the admin command in another process. Refused receipts are checked to
 * leave purchases and uploads as they were.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdminElsewhere, type AdminRun } from '../admin-test-support.js';
import { SESSION_EXPIRED_MESSAGE } from '../member-auth.js';
import type { Kind } from '../repositories/packages.js';
import { createTransactionRepository } from '../repositories/transactions.js';
import { createVisitRepository } from '../repositories/visits.js';
import { JPEG_DATA_URL, pngDataUrl, pngFile } from '../test-pictures.js';
import { get, post, type SignedIn, signIn, type TestApp, withBudiSignedIn } from '../test-support.js';
import { UPLOAD_MESSAGES } from '../uploads.js';
import { HISTORY_MESSAGES, toAttendanceRecord, toTransactionRecord } from './history.js';

let t: TestApp;
let budi: SignedIn;

withBudiSignedIn((app, member) => {
  t = app;
  budi = member;
}, { afterReseed: (app) => fs.rmSync(path.join(app.dir, 'uploads'), { recursive: true, force: true }) });

/**
 * A function, because `t` is not assigned yet when the module loads.
 */
const uploadDir = () => path.join(t.dir, 'uploads');
const uploads = () => (fs.existsSync(uploadDir()) ? fs.readdirSync(uploadDir()) : []);
const transactions = () => t.db.prepare('SELECT * FROM transaksi ORDER BY id').all();

interface Purchase {
  id: number;
  no: string;
  /**
   * Also 1 while the payment itself is still due; `pending` tells the two apart: 1 means a receipt
   * has yet to be sent, 0 that one is waiting for approval.
   */
  waiting_approval: number;
  pending: number;
  tanggal_aktif: string | null;
  total_bayar: number;
  catatan: string | null;
}

describe('member endpoints refuse a missing or stale session', () => {
  it.each([
    ['GET', '/api/membership'],
    ['GET', '/api/riwayat?jenis=Semua'],
    ['GET', '/api/pembayaran?cabang=Jakarta%20Pusat&ios=0'],
    ['POST', '/api/prosesTransaksi?cv=1'],
  ])('%s %s', async (method, url) => {
    // Apart from the session the request is in order: purchase 2 is budi's and waits for payment,
    // so the refusal has to come from the session.
    const send = (headers: Record<string, string>) =>
      method === 'GET' ? get(t.app, url, headers) : post(t.app, url, { id: 2, foto: pngDataUrl(5, 5) }, headers);
    const sessions: Array<Record<string, string>> = [
      {},
      { appmember: '', appxtoken: '' },
      { appmember: String(budi.id), appxtoken: 'not-the-token' },
    ];
    for (const headers of sessions) {
      const res = await send(headers);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 0, message: SESSION_EXPIRED_MESSAGE });
    }
    // A new sign-in ends the earlier session.
    const stale = budi.headers;
    await signIn(t.app, 'budi.santoso', 'rahasia123');
    expect((await send(stale)).json()).toEqual({ status: 0, message: SESSION_EXPIRED_MESSAGE });
  });
});

describe('GET membership', () => {
  it('gives the gym membership end and every package, expired ones included', async () => {
    const body = (await get(t.app, '/api/membership', budi.headers)).json();
    expect(body).toMatchObject({ status: 1, masa_aktif: '2027-06-30' });
    expect(body.membership).toEqual([
      expect.objectContaining({ kelas: 'Studio Class', pt: null, masa_aktif: '2027-02-20', jumlah: 12, pakai: 3 }),
      expect.objectContaining({
        kelas: 'PT',
        pt: 'Andi Pratama. Personal Trainer Senior',
        masa_aktif: '2026-11-01',
        jumlah: 10,
        pakai: 7,
      }),
    ]);
  });

  it('shows an ended membership and no packages for siti.rahma', async () => {
    const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
    const body = (await get(t.app, '/api/membership', siti.headers)).json();
    expect(body).toEqual({ status: 1, message: '', masa_aktif: '2026-10-31', membership: [] });
  });
});

describe('GET riwayat', () => {
  it('lists every visit of budi with the fields of its card, newest first', async () => {
    const body = (await get(t.app, '/api/riwayat?jenis=Semua', budi.headers)).json();
    expect(body.status).toBe(1);
    const visits = body.kehadiran as Array<Record<string, unknown>>;
    // Dates in the form YYYY-MM-DD sort correctly as text, so the reversed sort is newest first;
    // the order among visits of one day is not checked.
    expect(visits.map((v) => v.tanggal)).toEqual([...visits.map((v) => v.tanggal as string)].sort().reverse());
    expect(new Set(visits.map((v) => v.status))).toEqual(new Set(['Hadir', 'Booking', 'Tidak Hadir']));
    expect(visits).toContainEqual(
      expect.objectContaining({
        status: 'Hadir',
        jenis: 'Gym',
        kelas: '',
        tanggal: '2026-12-20',
        checkin: '2026-12-20 07:10:00',
        checkout: '2026-12-20 08:32:00',
      }),
    );
    expect(visits).toContainEqual(
      expect.objectContaining({
        status: 'Booking',
        kelas: 'Body Combat - Coach Andre',
        checkin: null,
        checkout: null,
        detail_kelas: expect.objectContaining({ jam: '19:00', tanggal: '2026-12-31' }),
      }),
    );
    expect(visits).toContainEqual(expect.objectContaining({ status: 'Tidak Hadir', checkin: null }));
  });

  it('gives each purchase the flags of its payment state', async () => {
    const body = (await get(t.app, '/api/riwayat?jenis=Semua', budi.headers)).json();
    const byId = new Map((body.penjualan as Purchase[]).map((p) => [p.id, p]));
    // [id, waiting_approval, pending, catatan, tanggal_aktif]
    const expected: Array<[number, number, number, string | null, string | null]> = [
      [2, 1, 1, null, null], // waiting for payment
      [3, 1, 0, null, null], // receipt sent, waiting for approval
      [1, 0, 0, null, '2026-12-16'], // paid
      [4, 1, 1, 'Bukti transfer tidak terbaca, silahkan upload ulang', null], // rejected, to be paid again
    ];
    // Purchases 2 and 4 have the same two flags, both still to be paid; only the note in catatan
    // tells a rejected receipt from one never sent.
    for (const [id, waiting, pending, catatan, tanggal] of expected) {
      expect(byId.get(id)).toMatchObject({ waiting_approval: waiting, pending, catatan, tanggal_aktif: tanggal });
    }
    expect(byId.get(2)).toMatchObject({ no: 'TRX-20261220-0002', total_bayar: 400_000 });
    // Only budi's own purchases.
    expect([...byId.keys()].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Private Class is a valid kind that budi has no visits of: the answer is an empty list with
  // status 1, not a refusal. The purchases stay at 6 throughout, since the kind filters visits
  // alone.
  it.each([
    ['Gym', ['Gym']],
    ['Studio%20Class', ['Studio Class']],
    ['PT', ['PT']],
    ['Private%20Class', []],
  ])('narrows the visits to the kind %s and keeps every purchase', async (jenis, kinds) => {
    const body = (await get(t.app, `/api/riwayat?jenis=${jenis}`, budi.headers)).json();
    expect(body.status).toBe(1);
    expect([...new Set(body.kehadiran.map((v: { jenis: string }) => v.jenis))]).toEqual(kinds);
    expect(body.penjualan).toHaveLength(6);
  });

  // The kind is matched exactly, without changing case or trimming the blank. The last entry sends
  // jenis twice, which Fastify's default query parser turns into an array rather than a string.
  it.each(['Membership', 'gym', 'Semua%20', 'Gym&jenis=PT'])('refuses the kind %s', async (jenis) => {
    const body = (await get(t.app, `/api/riwayat?jenis=${jenis}`, budi.headers)).json();
    expect(body).toEqual({ status: 0, message: HISTORY_MESSAGES.kindUnknown });
  });
});

describe('GET riwayat kept in memory', () => {
  /** The history of a member as the database holds it now. */
  const fresh = (memberId: number, jenis: string) => {
    // Semua is no kind of its own: undefined asks the repository for visits of all kinds.
    const kind = jenis === 'Semua' ? undefined : (jenis as Kind);
    // Uses the route's own converters on rows read at this moment, so a reply from the app that
    // differs points to one built from older rows.
    return {
      status: 1,
      message: '',
      kehadiran: createVisitRepository(t.db).listForMember(memberId, kind).map(toAttendanceRecord),
      penjualan: createTransactionRepository(t.db).listForMember(memberId).map(toTransactionRecord),
    };
  };
  const history = async (member: SignedIn, jenis: string) =>
    (await get(t.app, `/api/riwayat?jenis=${encodeURIComponent(jenis)}`, member.headers)).json();
  const CLASS = 901;
  // Without this a failed admin command would only show up later as an unchanged history.
  const expectDone = (run: AdminRun) => expect(run).toMatchObject({ code: 0, err: '' });

  // Each write is a function, so it runs between the two reads. The kind is one in which the
  // change can be seen: a check-in appears under Gym, a class booking under Studio Class. The last
  // three writes come from another process and so do not pass through this app instance.
  it.each<[string, string, () => Promise<unknown>]>([
    ['a purchase through the app', 'Semua', () => post(t.app, '/api/perpanjangMembership', { idPaket: 101 }, budi.headers)],
    ['a receipt sent through the app', 'Semua', () => post(t.app, '/api/prosesTransaksi?cv=1', { id: 2, foto: pngDataUrl(8, 8) }, budi.headers)],
    ['a class booked through the app', 'Studio Class', () => get(t.app, `/api/memberKelas/${CLASS}`, budi.headers)],
    ['an approval by the admin command in another process', 'Semua', async () => expectDone(await runAdminElsewhere(t, 'approve', 'TRX-20261221-0003'))],
    ['a rejection by the admin command in another process', 'Semua', async () => expectDone(await runAdminElsewhere(t, 'reject', 'TRX-20261221-0003', 'Buram'))],
    ['a check-in by the admin command in another process', 'Gym', async () => expectDone(await runAdminElsewhere(t, 'checkin', '7'))],
  ])('shows %s in the next reply', async (_case, jenis, write) => {
    // Added before the first read, so the class itself is not what changes the history.
    t.db
      .prepare(`INSERT INTO jadwal_kelas (id, cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (?, 1, 'Studio Class', 'Pilates - Coach Sari', '<p>Pilates</p>', '2026-12-28 11:00:00', 10)`)
      .run(CLASS);
    // This first read gives the app a reply to keep; without it the second could not be stale.
    const before = await history(budi, jenis);
    expect(before).toEqual(fresh(budi.id, jenis));
    await write();
    const after = await history(budi, jenis);
    // Guards against a write without effect, after which the old reply would pass the next
    // comparison too.
    expect(after).not.toEqual(before);
    expect(after).toEqual(fresh(budi.id, jenis));
  });

  it('answers each member their own history, also in turn', async () => {
    const dewi = await signIn(t.app, 'dewi.lestari', 'rahasia123');
    for (let round = 0; round < 2; round++) {
      // Alternates members and kinds, and runs twice so that later requests can be met by replies
      // kept earlier. A reply kept under the wrong member or kind would come back in one of these
      // turns.
      for (const [member, jenis] of [[budi, 'Semua'], [dewi, 'Semua'], [budi, 'PT'], [dewi, 'PT'], [budi, 'Semua']] as const) {
        expect(await history(member, jenis)).toEqual(fresh(member.id, jenis));
      }
    }
  });
});

describe('GET pembayaran', () => {
  it.each([
    ['Jakarta%20Pusat', { statePay: 1, noRek: '123-456-7890', ketRek: 'BCA a.n. PT Korvad Fitness Jakarta' }],
    ['Surabaya%20Timur', { statePay: 0, noRek: '', ketRek: '' }],
  ])('gives the payment settings of %s', async (cabang, settings) => {
    const body = (await get(t.app, `/api/pembayaran?cabang=${cabang}&ios=0`, budi.headers)).json();
    expect(body).toMatchObject({ status: 1, ...settings });
  });

  // A branch name has to match in full and in case. An empty cabang is refused as an unknown name,
  // unlike a request without the parameter, which the next test covers.
  it.each(['', 'Jakarta', 'jakarta%20pusat'])('refuses the unknown branch "%s"', async (cabang) => {
    const body = (await get(t.app, `/api/pembayaran?cabang=${cabang}&ios=0`, budi.headers)).json();
    expect(body).toEqual({ status: 0, message: HISTORY_MESSAGES.branchUnknown });
  });

  it('tells a visitor without a branch whether a registration is paid by transfer', async () => {
    const body = (await get(t.app, '/api/pembayaran?ios=0')).json();
    expect(body).toEqual({ status: 1, message: '', statePay: 1, noRek: '', ketRek: '' });
    // Changed by SQL on the app's own connection and visible in the very next reply, so an earlier
    // answer is not reused for this setting.
    t.db.prepare("UPDATE pengaturan SET nilai = '0' WHERE kunci = 'pendaftaran_transfer'").run();
    expect((await get(t.app, '/api/pembayaran?ios=0')).json()).toMatchObject({ status: 1, statePay: 0 });
  });
});

describe('POST prosesTransaksi', () => {
  it('stores the receipt under a name of its own and the purchase then waits for approval', async () => {
    const res = await post(t.app, '/api/prosesTransaksi?cv=1', { id: 2, foto: pngDataUrl(500, 889) }, budi.headers);
    expect(res.json()).toMatchObject({
      status: 1,
      message: HISTORY_MESSAGES.receiptSent,
      penjualan: { id: 2, waiting_approval: 1, pending: 0 },
    });
    const row = t.db.prepare('SELECT status, bukti, bukti_pada FROM transaksi WHERE id = 2').get() as {
      status: string;
      bukti: string;
      bukti_pada: string;
    };
    expect(row).toMatchObject({ status: 'menunggu_persetujuan', bukti_pada: '2026-12-22 10:00:00' });
    expect(uploads()).toEqual([row.bukti]);
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not a letter and is skipped.
    expect(fs.readFileSync(path.join(uploadDir(), row.bukti)).subarray(1, 4).toString()).toBe('PNG');
    // The history shows it as being processed.
    const history = (await get(t.app, '/api/riwayat?jenis=Semua', budi.headers)).json();
    expect(history.penjualan.find((p: Purchase) => p.id === 2)).toMatchObject({ waiting_approval: 1, pending: 0 });
  });

  it('takes a new receipt for a purchase whose receipt was rejected', async () => {
    // The id is sent as text here and as a number in the test above; both forms are accepted.
    const res = await post(t.app, '/api/prosesTransaksi?cv=1', { id: '4', foto: pngDataUrl(20, 20) }, budi.headers);
    expect(res.json().status).toBe(1);
    expect(t.db.prepare('SELECT status FROM transaksi WHERE id = 4').pluck().get()).toBe('menunggu_persetujuan');
  });

  /** A purchase of dewi.lestari that waits for payment. */
  const othersWaiting = () =>
    Number(
      t.db
        .prepare(
          `INSERT INTO transaksi (member_id, cabang_id, paket_id, jenis, keterangan, harga, status, created_at, updated_at)
           VALUES (4, 3, 311, 'PT', 'PT 2 Bulan (10x)', 2375000, 'menunggu_pembayaran', '2026-12-22 09:00:00', '2026-12-22 09:00:00')`,
        )
        .run().lastInsertRowid,
    );
  const TOO_LARGE = 7 * 1024 * 1024;
  // The size is well within the limits, so only the missing image data can cause the refusal.
  const EMPTY_PNG = `data:image/png;base64,${pngFile(40, 30, { chunks: [] }).toString('base64')}`;
  // Bodies are functions because othersWaiting() writes to the database and needs `t`, which is
  // unset when this table is built. Another member's purchase gets the same message as one that
  // does not exist, so the reply does not reveal that it is there.
  it.each([
    ["another member's purchase", () => ({ id: othersWaiting(), foto: pngDataUrl(10, 10) }), HISTORY_MESSAGES.transactionUnknown],
    ['a purchase that does not exist', () => ({ id: 999, foto: pngDataUrl(10, 10) }), HISTORY_MESSAGES.transactionUnknown],
    ['a paid purchase', () => ({ id: 1, foto: pngDataUrl(10, 10) }), HISTORY_MESSAGES.notWaiting],
    ['a purchase waiting for approval', () => ({ id: 3, foto: pngDataUrl(10, 10) }), HISTORY_MESSAGES.notWaiting],
    ['a JPEG', () => ({ id: 2, foto: JPEG_DATA_URL }), UPLOAD_MESSAGES.notPng],
    ['a garbage data URL', () => ({ id: 2, foto: 'data:image/png;base64,@@@not-base64@@@' }), UPLOAD_MESSAGES.badData],
    ['a picture over 2000 wide', () => ({ id: 2, foto: pngDataUrl(2001, 50) }), UPLOAD_MESSAGES.tooLarge],
    ['a PNG that holds no image data', () => ({ id: 2, foto: EMPTY_PNG }), UPLOAD_MESSAGES.badData],
    ['no picture', () => ({ id: 2 }), UPLOAD_MESSAGES.notPng],
    ['an id that is not a number', () => ({ id: '2; DROP TABLE transaksi', foto: pngDataUrl(10, 10) }), HISTORY_MESSAGES.transactionId],
    ['an id of 0', () => ({ id: 0, foto: pngDataUrl(10, 10) }), HISTORY_MESSAGES.transactionId],
    ['a body that is a list', () => [2], 'Data yang dikirim tidak valid'],
    ['a body over the limit', () => ({ id: 2, foto: `data:image/png;base64,${'A'.repeat(TOO_LARGE)}` }), 'Data yang dikirim terlalu besar'],
  ])('refuses %s and changes nothing', async (_label, body, message) => {
    // Built before the snapshot: othersWaiting() inserts a purchase, which would otherwise count
    // as a change.
    const payload = body();
    const before = transactions();
    const res = await post(t.app, '/api/prosesTransaksi?cv=1', payload, budi.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message });
    expect(transactions()).toEqual(before);
    expect(uploads()).toEqual([]);
  });

  it('takes one receipt when two arrive for the same purchase at once', async () => {
    const send = () => post(t.app, '/api/prosesTransaksi?cv=1', { id: 2, foto: pngDataUrl(30, 30) }, budi.headers);
    const answers = (await Promise.all([send(), send(), send()])).map((r) => r.json().status);
    // Sorted, since it does not matter which of the three requests wins.
    expect(answers.sort()).toEqual([0, 0, 1]);
    const bukti = t.db.prepare('SELECT bukti FROM transaksi WHERE id = 2').pluck().get();
    // Exactly the file named in the row is left, so the two refused requests leave no picture
    // behind.
    expect(uploads()).toEqual([bukti]);
  });
});
