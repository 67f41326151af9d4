/*
 * Tests the package lists and the orders made from them, mostly as one signed-in member whose
 * branch decides what can be seen and bought. Lists are compared with the seeded packages or with
 * a direct query, also after a write that must outdate a kept list. Orders are checked in the
 * reply, in the `transaksi` table and in the history. An order stays unpaid and activates nothing
 * until it is approved, and a repeat of it is answered with the same order while it waits for
 * payment.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin, writeElsewhere } from '../admin-test-support.js';
import { SESSION_EXPIRED_MESSAGE } from '../member-auth.js';
import { get, post, type SignedIn, signIn, type TestApp, withBudiSignedIn } from '../test-support.js';
import { PURCHASE_MESSAGES } from './purchases.js';

let t: TestApp;
let budi: SignedIn;

withBudiSignedIn((app, member) => {
  t = app;
  budi = member;
});

/**
 * Whole rows of all members, so a comparison before and after a refusal also catches a changed
 * column, not just an added row.
 */
const purchases = () => t.db.prepare('SELECT * FROM transaksi ORDER BY id').all();

describe('member endpoints refuse a missing or stale session', () => {
  it.each([
    ['GET', '/api/lihatPaket'],
    ['POST', '/api/perpanjangMembership'],
    ['GET', '/api/lihatPaketKelas/Studio%20Class'],
    ['POST', '/api/tambahKelas'],
  ])('%s %s', async (method, url) => {
    // These headers are from the first sign-in; signing in again as the same member is what makes
    // them stale.
    const stale = budi.headers;
    await signIn(t.app, 'budi.santoso', 'rahasia123');
    const before = purchases();
    // No headers at all, empty ones, and those of the replaced session.
    const sessions: Array<Record<string, string>> = [{}, { appmember: '', appxtoken: '' }, stale];
    for (const headers of sessions) {
      // Package 106 can be ordered through `/api/tambahKelas`, so there only the session can be
      // the reason for the refusal. `/api/perpanjangMembership` would refuse 106 as no membership,
      // so its answer also shows that the session is checked first.
      const res = method === 'GET' ? await get(t.app, url, headers) : await post(t.app, url, { idPaket: 106 }, headers);
      expect(res.json()).toEqual({ status: 0, message: SESSION_EXPIRED_MESSAGE });
    }
    expect(purchases()).toEqual(before);
  });
});

describe('package lists', () => {
  it("lists the memberships of the member's branch, with the unit of the period in jenis", async () => {
    const body = (await get(t.app, '/api/lihatPaket', budi.headers)).json();
    expect(body).toMatchObject({ status: 1, cabang: 'Jakarta Pusat' });
    expect(body.paket).toEqual([
      { id: 101, lama: 1, jenis: 'Bulan', harga: 300_000 },
      { id: 102, lama: 3, jenis: 'Bulan', harga: 750_000 },
      { id: 103, lama: 6, jenis: 'Bulan', harga: 1_350_000 },
      { id: 104, lama: 12, jenis: 'Bulan', harga: 2_400_000 },
    ]);
  });

  it('lists the packages of a kind with their visits and note', async () => {
    const body = (await get(t.app, '/api/lihatPaketKelas/Studio%20Class', budi.headers)).json();
    expect(body.status).toBe(1);
    // A note that is null and one that is empty stay different in the reply.
    expect(body.paket_kelas).toEqual([
      { id: 105, lama: 1, jenis: 'Bulan', harga: 200_000, jumlah: 4, catatan: null },
      { id: 106, lama: 2, jenis: 'Bulan', harga: 400_000, jumlah: 8, catatan: 'Semua kelas studio' },
      { id: 107, lama: 3, jenis: 'Bulan', harga: 550_000, jumlah: 12, catatan: '' },
    ]);
  });

  // PT appears for two members with different ids: the branch comes from the member, not from the
  // address.
  it.each([
    ['Private%20Class', 'dewi.lestari', [308, 309]],
    ['PT', 'dewi.lestari', [310, 311, 312]],
    ['PT', 'siti.rahma', [210, 211, 212]],
  ])('lists %s for %s from their own branch', async (kind, username, ids) => {
    const member = await signIn(t.app, username, 'rahasia123');
    const body = (await get(t.app, `/api/lihatPaketKelas/${kind}`, member.headers)).json();
    expect(body.paket_kelas.map((p: { id: number }) => p.id)).toEqual(ids);
  });

  it('gives an empty list where the branch sells nothing of the kind', async () => {
    // Row 1 is the signed-in member. The session stays valid while the branch changes, and the
    // answer is an empty list with status 1, not a refusal.
    t.db.prepare('UPDATE member SET cabang_id = 4 WHERE id = 1').run();
    const body = (await get(t.app, '/api/lihatPaketKelas/Private%20Class', budi.headers)).json();
    expect(body).toMatchObject({ status: 1, paket_kelas: [] });
  });

  // The kind must match exactly: another letter case, a trailing space or a NUL character is
  // refused. "Gym" is a stored kind too, but its packages are listed by `/api/lihatPaket`.
  it.each(['Gym', 'Membership', 'studio%20class', 'Studio%20Class%20', '%00'])(
    'refuses the kind %s',
    async (kind) => {
      const body = (await get(t.app, `/api/lihatPaketKelas/${kind}`, budi.headers)).json();
      expect(body).toEqual({ status: 0, message: PURCHASE_MESSAGES.kindUnknown });
    },
  );
});

describe('package lists kept in memory', () => {
  // The two lists use different keys: an address with "Kelas" in it answers under `paket_kelas`,
  // the other under `paket`.
  const ids = async (url: string, member: SignedIn) =>
    ((await get(t.app, url, member.headers)).json()[url.includes('Kelas') ? 'paket_kelas' : 'paket'] as { id: number }[]).map(
      (p) => p.id,
    );

  it.each(['/api/lihatPaket', '/api/lihatPaketKelas/PT'])('answers each member %s of their own branch', async (url) => {
    const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
    const dewi = await signIn(t.app, 'dewi.lestari', 'rahasia123');
    // The expected ids come straight from the tables, with the same filter on sale and the same
    // order as the reply.
    const branchIds = (m: SignedIn) =>
      t.db
        .prepare(
          `SELECT p.id FROM paket p JOIN member m ON m.cabang_id = p.cabang_id
           WHERE m.id = ? AND p.jenis = ? AND p.dijual = 1 ORDER BY p.urutan, p.id`,
        )
        .pluck()
        .all(m.id, url.endsWith('PT') ? 'PT' : 'Gym');
    // Twice in turn: a list kept for one branch is never another's.
    for (let round = 0; round < 2; round++) {
      // The first member is asked at both ends of a round, so a list kept for the branches in
      // between would show up as wrong ids.
      for (const member of [budi, siti, dewi, budi]) expect(await ids(url, member)).toEqual(branchIds(member));
    }
    const names = await Promise.all([budi, siti, dewi].map(async (m) => (await get(t.app, url, m.headers)).json().cabang));
    expect(names).toEqual(['Jakarta Pusat', 'Bandung Kota', 'Surabaya Timur']);
  });

  type PackageList = { cabang: string; paket?: { id: number; harga: number }[]; paket_kelas?: { id: number }[] };
  // Each case gives its name, the write, the address to read, the kind as `paket.jenis` stores it,
  // and the part of the reply that the write should change.
  it.each<[string, () => void, string, string, (body: PackageList) => unknown]>([
    [
      'a price changed by another process',
      () => writeElsewhere(t, 'UPDATE paket SET harga = 333000 WHERE id = 101'),
      '/api/lihatPaket',
      'Gym',
      (b) => b.paket?.map((p) => p.harga),
    ],
    [
      "the member's branch changed by another process",
      () => writeElsewhere(t, 'UPDATE member SET cabang_id = 2 WHERE id = 1'),
      '/api/lihatPaketKelas/PT',
      'PT',
      (b) => [b.cabang, b.paket_kelas?.map((p) => p.id)],
    ],
    [
      'a package taken off sale through this connection',
      () => t.db.prepare('UPDATE paket SET dijual = 0 WHERE id = 106').run(),
      '/api/lihatPaketKelas/Studio%20Class',
      'Studio Class',
      (b) => b.paket_kelas?.map((p) => p.id),
    ],
  ])('shows %s in the next reply', async (_case, write, url, kind, part) => {
    // This first read also gives the service a list to keep, which the write must then outdate.
    const before = part((await get(t.app, url, budi.headers)).json());
    write();
    const after = part((await get(t.app, url, budi.headers)).json());
    // Guards the case itself: a write that left this part unchanged would prove nothing about kept
    // lists.
    expect(after).not.toEqual(before);
    // The list as the database holds it now.
    const branch = t.db
      .prepare('SELECT c.id, c.nama FROM member m JOIN cabang c ON c.id = m.cabang_id WHERE m.id = ?')
      .get(budi.id) as { id: number; nama: string };
    const sold = t.db
      .prepare('SELECT id, harga FROM paket WHERE cabang_id = ? AND jenis = ? AND dijual = 1 ORDER BY urutan, id')
      .all(branch.id, kind) as { id: number; harga: number }[];
    // The rows are given under both keys because `part` reads just the one that its address
    // answers with.
    expect(after).toEqual(part({ cabang: branch.nama, paket: sold, paket_kelas: sold }));
  });
});

describe('purchases', () => {
  // The last case sends the id as text: "111" is accepted like the number 111.
  it.each([
    ['/api/perpanjangMembership', 101, 'Gym', 'Membership 1 Bulan', 300_000],
    ['/api/tambahKelas', 105, 'Studio Class', 'Studio Class 1 Bulan (4x)', 200_000],
    ['/api/tambahKelas', '111', 'PT', 'PT 2 Bulan (10x)', 2_500_000],
  ])('%s of package %s waits for payment in the member branch', async (url, idPaket, jenis, label, harga) => {
    const membershipBefore = (await get(t.app, '/api/membership', budi.headers)).json();
    const body = (await post(t.app, url, { idPaket }, budi.headers)).json();
    expect(body.status).toBe(1);
    expect(body.message).toBe(PURCHASE_MESSAGES.ordered(label, body.transaksi.no));
    // The number holds the day of the order, here 2026-12-22, and four digits.
    expect(body.transaksi.no).toMatch(/^TRX-20261222-\d{4}$/);

    const row = t.db.prepare('SELECT * FROM transaksi WHERE id = ?').get(body.transaksi.id);
    // The label and the price are stored in the order's own row, and the id sent as text is stored
    // as a number.
    expect(row).toMatchObject({
      member_id: 1,
      cabang_id: 1,
      paket_id: Number(idPaket),
      jenis,
      keterangan: label,
      harga,
      status: 'menunggu_pembayaran',
      bukti: null,
    });
    const history = (await get(t.app, '/api/riwayat?jenis=Semua', budi.headers)).json();
    // The history is newest first, so the new order is at index 0. Both flags at 1 mean that it
    // waits for payment; with `pending` at 0 it would be waiting for approval.
    expect(history.penjualan[0]).toMatchObject({ id: body.transaksi.id, waiting_approval: 1, pending: 1, total_bayar: harga });
    // Nothing is active before the payment is approved.
    expect((await get(t.app, '/api/membership', budi.headers)).json()).toEqual(membershipBefore);
  });

  it('gives the bought package its visits once the payment is approved', async () => {
    const order = (await post(t.app, '/api/tambahKelas', { idPaket: 108 }, budi.headers)).json();
    expect((await runAdmin(t, 'approve', order.transaksi.no)).code).toBe(0);
    const membership = (await get(t.app, '/api/membership', budi.headers)).json().membership;
    // The period runs one month, from 2026-12-22 to 2027-01-22, and no visit has been used yet.
    expect(membership).toContainEqual(
      expect.objectContaining({ kelas: 'Private Class', masa_aktif: '2027-01-22', jumlah: 4, pakai: 0 }),
    );
  });

  // The cases go from a malformed id, through a well-formed one that names no package (9999), to
  // packages that exist but are of the wrong kind or branch. "101 OR 1=1" must not be read as 101.
  // The last two bodies are no JSON object, so they fail before an id is looked for.
  it.each([
    ['/api/perpanjangMembership', {}, PURCHASE_MESSAGES.packageId],
    ['/api/perpanjangMembership', { idPaket: 'abc' }, PURCHASE_MESSAGES.packageId],
    ['/api/perpanjangMembership', { idPaket: -1 }, PURCHASE_MESSAGES.packageId],
    ['/api/perpanjangMembership', { idPaket: 1.5 }, PURCHASE_MESSAGES.packageId],
    ['/api/perpanjangMembership', { idPaket: null }, PURCHASE_MESSAGES.packageId],
    ['/api/perpanjangMembership', { idPaket: '101 OR 1=1' }, PURCHASE_MESSAGES.packageId],
    ['/api/perpanjangMembership', { idPaket: 9999 }, PURCHASE_MESSAGES.packageUnknown],
    ['/api/perpanjangMembership', { idPaket: 106 }, PURCHASE_MESSAGES.notMembership],
    ['/api/perpanjangMembership', { idPaket: 201 }, PURCHASE_MESSAGES.otherBranch],
    ['/api/tambahKelas', { idPaket: 101 }, PURCHASE_MESSAGES.notClassPackage],
    ['/api/tambahKelas', { idPaket: 205 }, PURCHASE_MESSAGES.otherBranch],
    ['/api/tambahKelas', [106], 'Data yang dikirim tidak valid'],
    ['/api/tambahKelas', 'not json', 'Data yang dikirim tidak valid'],
  ])('%s refuses %j and stores nothing', async (url, body, message) => {
    const before = purchases();
    const res = await post(t.app, url, body, budi.headers);
    // A refusal is still HTTP 200; only `status` 0 in the body tells it from a success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message });
    expect(purchases()).toEqual(before);
  });

  it('refuses a package that is no longer on sale', async () => {
    // A package off sale gets the same answer as an id that does not exist, and it leaves the list
    // as well.
    t.db.prepare('UPDATE paket SET dijual = 0 WHERE id = 106').run();
    const body = (await post(t.app, '/api/tambahKelas', { idPaket: 106 }, budi.headers)).json();
    expect(body).toEqual({ status: 0, message: PURCHASE_MESSAGES.packageUnknown });
    const list = (await get(t.app, '/api/lihatPaketKelas/Studio%20Class', budi.headers)).json().paket_kelas;
    expect(list.map((p: { id: number }) => p.id)).toEqual([105, 107]);
  });
});

describe('a repeated order', () => {
  // Counts the rows, because equal answers alone would not reveal a second unpaid order.
  const waiting = (paketId: number) =>
    t.db
      .prepare("SELECT COUNT(*) FROM transaksi WHERE member_id = ? AND paket_id = ? AND status = 'menunggu_pembayaran'")
      .pluck()
      .get(budi.id, paketId);

  it.each([
    ['/api/perpanjangMembership', 103],
    ['/api/tambahKelas', 107],
  ])('%s: 50 orders of package %s at once give one unpaid order, and every answer names it', async (url, idPaket) => {
    // All 50 requests are started before any is awaited, so they can overlap.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(t.app, url, { idPaket }, budi.headers)),
    );
    const bodies = answers.map((a) => a.json());
    expect(waiting(idPaket)).toBe(1);
    // A set of the serialised answers has size 1 only if all 50 are the same, id and number
    // included.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(bodies[0]).toMatchObject({ status: 1, transaksi: { no: expect.stringMatching(/^TRX-20261222-/) } });
    expect(bodies[0].message).toContain(bodies[0].transaksi.no);
  });

  it('answers a repeat with the waiting order, as the first order was answered', async () => {
    const first = (await post(t.app, '/api/tambahKelas', { idPaket: 105 }, budi.headers)).json();
    // A minute passes and the id comes as text the second time; neither may lead to a new order or
    // a different answer.
    t.clock.advance(60_000);
    const again = (await post(t.app, '/api/tambahKelas', { idPaket: '105' }, budi.headers)).json();
    expect(again).toEqual(first);
  });

  it('answers with the unpaid order the member already had', async () => {
    // This order comes from the seed, so a repeat is recognised from the stored row and not from
    // an earlier request to this app.
    const seeded = t.db
      .prepare("SELECT id, no, harga FROM transaksi WHERE member_id = ? AND paket_id = 106 AND status = 'menunggu_pembayaran'")
      .get(budi.id) as { id: number; no: string; harga: number };
    const body = (await post(t.app, '/api/tambahKelas', { idPaket: 106 }, budi.headers)).json();
    expect(body.transaksi).toEqual({ id: seeded.id, no: seeded.no, total_bayar: seeded.harga });
  });

  // The table of cases below is built before any test runs, so its functions read the id from here
  // when they are called.
  let firstId = 0;
  // Only an order that waits for payment is handed out again; either later state frees the member
  // to order the same package once more.
  it.each<[string, () => void]>([
    ['once the first waits for approval', () => t.db.prepare("UPDATE transaksi SET status = 'menunggu_persetujuan', bukti = 'x.png' WHERE id = ?").run(firstId)],
    ['once the first is paid', () => t.db.prepare("UPDATE transaksi SET status = 'lunas', tanggal_aktif = '2026-12-22' WHERE id = ?").run(firstId)],
  ])('places a new order %s', async (_case, change) => {
    const first = (await post(t.app, '/api/perpanjangMembership', { idPaket: 101 }, budi.headers)).json();
    firstId = first.transaksi.id;
    change();
    const second = (await post(t.app, '/api/perpanjangMembership', { idPaket: 101 }, budi.headers)).json();
    expect(second.status).toBe(1);
    expect(second.transaksi.id).not.toBe(first.transaksi.id);
  });

  // The first two orders share member and kind but not the package, and the third has another
  // member. The fourth repeats the third and must get its order back.
  it('keeps orders of another package, or of another member, apart', async () => {
    const a = (await post(t.app, '/api/tambahKelas', { idPaket: 105 }, budi.headers)).json();
    const b = (await post(t.app, '/api/tambahKelas', { idPaket: 107 }, budi.headers)).json();
    const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
    const c = (await post(t.app, '/api/tambahKelas', { idPaket: 210 }, siti.headers)).json();
    const d = (await post(t.app, '/api/tambahKelas', { idPaket: 210 }, siti.headers)).json();
    expect(new Set([a.transaksi.id, b.transaksi.id, c.transaksi.id]).size).toBe(3);
    expect(d).toEqual(c);
  });
});
