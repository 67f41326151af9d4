/*
 * Follows a purchase through order, proof, refusal and approval, and checks the steps that the
 * history reports for it. Orders and proofs go through the member routes, decisions through the
 * admin commands, and both read the same test clock, so each time can be worked out from the start
 * time. The last test covers purchases with no kept steps, or only later ones, whose steps are
 * told from their own row.
 */
import { describe, expect, it } from 'vitest';
import { approve, reject } from '../payment-commands.js';
import { stepsFromRow } from '../repositories/payment-events.js';
import { pngDataUrl } from '../test-pictures.js';
import { get, post, type SignedIn, type TestApp, withBudiSignedIn } from '../test-support.js';

let t: TestApp;
let budi: SignedIn;

withBudiSignedIn((app, member) => {
  t = app;
  budi = member;
}, { at: '2026-12-22T10:00:00Z' });

const MINUTE = 60 * 1000;
/**
 * A function, because `t` is set only when the tests run. `err` throws, so an unexpected refusal
 * fails with its own text and not just with an exit code.
 */
const adminDeps = () => ({ db: t.db, now: t.clock.now, out: () => {}, err: (line: string) => { throw new Error(line); } });

interface Purchase {
  id: number;
  no: string;
  riwayat_pembayaran: { langkah: string; alasan: string | null; pada: string }[];
}

async function purchases(): Promise<Purchase[]> {
  const body = (await get(t.app, '/api/riwayat?jenis=Semua', budi.headers)).json();
  expect(body.status).toBe(1);
  return body.penjualan;
}

/**
 * Expects success, so the purchase must be waiting for payment when this is called.
 */
async function upload(id: number): Promise<void> {
  const res = await post(t.app, '/api/prosesTransaksi?cv=1', { id, foto: pngDataUrl(5, 5) }, budi.headers);
  expect(res.json().status).toBe(1);
}

describe('the steps of a payment in the history', () => {
  it('records the order, each proof, the refusal with its reason and the approval, in order, with their times', async () => {
    const order = (await post(t.app, '/api/perpanjangMembership', { idPaket: 101 }, budi.headers)).json();
    expect(order.status).toBe(1);
    const { id, no } = order.transaksi as { id: number; no: string };
    t.clock.advance(5 * MINUTE);
    await upload(id);
    t.clock.advance(60 * MINUTE);
    // The refusal has to put the purchase back to waiting for payment, or the second upload below
    // would be turned away.
    expect(reject(adminDeps(), no, 'Nominal transfer kurang')).toBe(0);
    t.clock.advance(10 * MINUTE);
    await upload(id);
    t.clock.advance(30 * MINUTE);
    expect(approve(adminDeps(), no)).toBe(0);

    const purchase = (await purchases()).find((p) => p.id === id)!;
    // From 10:00 the clock moves by 5, 60, 10 and 30 minutes, which gives 10:05, 11:05, 11:15 and
    // 11:45.
    expect(purchase.riwayat_pembayaran).toEqual([
      { langkah: 'dipesan', alasan: null, pada: '2026-12-22T10:00:00Z' },
      { langkah: 'dikirim', alasan: null, pada: '2026-12-22T10:05:00Z' },
      { langkah: 'ditolak', alasan: 'Nominal transfer kurang', pada: '2026-12-22T11:05:00Z' },
      { langkah: 'dikirim', alasan: null, pada: '2026-12-22T11:15:00Z' },
      { langkah: 'disetujui', alasan: null, pada: '2026-12-22T11:45:00Z' },
    ]);
  });

  it('records nothing for a refused upload or a refused decision', async () => {
    const order = (await post(t.app, '/api/perpanjangMembership', { idPaket: 101 }, budi.headers)).json();
    const { id, no } = order.transaksi as { id: number; no: string };
    // A picture that is no PNG, and a refusal while no proof waits.
    expect((await post(t.app, '/api/prosesTransaksi?cv=1', { id, foto: 'data:image/png;base64,AAAA' }, budi.headers)).json().status).toBe(0);
    // This refusal is expected, so `err` is silenced; the default one would throw before the exit
    // code 1 could be checked.
    expect(reject({ ...adminDeps(), err: () => {} }, no, 'Tidak terbaca')).toBe(1);
    // Read from the table itself, since the history can also tell steps from the purchase's row
    // and would not show what was stored.
    const steps = t.db.prepare('SELECT langkah FROM langkah_pembayaran WHERE transaksi_id = ?').pluck().all(id);
    expect(steps).toEqual(['dipesan']);
  });

  it('tells the steps of a purchase from its row when none were kept, and the order when only later ones were', async () => {
    const seeded = await purchases();
    expect(seeded.length).toBeGreaterThan(0);
    for (const p of seeded) {
      const row = t.db.prepare('SELECT created_at, bukti_pada, status, catatan, updated_at FROM transaksi WHERE id = ?').get(p.id) as Parameters<typeof stepsFromRow>[0];
      expect(p.riwayat_pembayaran.map((s) => s.langkah)).toEqual(stepsFromRow(row).map((s) => s.langkah));
      expect(p.riwayat_pembayaran[0].pada).toBe(`${row.created_at.replace(' ', 'T')}Z`);
    }
    // Seeded purchase 4: a proof refused with its reason, to be paid again; purchase 1: paid.
    const byId = new Map(seeded.map((p) => [p.id, p.riwayat_pembayaran]));
    expect(byId.get(4)!.map((s) => [s.langkah, s.alasan])).toEqual([
      ['dipesan', null],
      ['ditolak', 'Bukti transfer tidak terbaca, silahkan upload ulang'],
    ]);
    expect(byId.get(1)!.map((s) => s.langkah)).toEqual(['dipesan', 'disetujui']);
    // This order has no kept steps. The upload stores only "dikirim", so "dipesan" must still come
    // from `created_at`.
    const waiting = t.db.prepare("SELECT id, created_at FROM transaksi WHERE member_id = ? AND status = 'menunggu_pembayaran'").get(budi.id) as { id: number; created_at: string };
    await upload(waiting.id);
    const after = (await purchases()).find((p) => p.id === waiting.id)!;
    expect(after.riwayat_pembayaran).toEqual([
      { langkah: 'dipesan', alasan: null, pada: `${waiting.created_at.replace(' ', 'T')}Z` },
      { langkah: 'dikirim', alasan: null, pada: '2026-12-22T10:00:00Z' },
    ]);
  });
});
