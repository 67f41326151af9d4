/*
 * Checks how the raw payment steps of a purchase become timeline lines, and which label stands for
 * the latest one. Both exported functions read the same filtered steps, so entries that are
 * malformed, undated or unknown have to vanish from the full story and from the card label alike.
 * The time zone is passed in where times are compared, which keeps the results independent of the
 * machine's clock settings.
 */
import { describe, expect, it } from 'vitest';
import { lastPaymentStep, paymentTimeline } from './paymentTimeline';

/**
 * One purchase from order to approval, with a refused proof between two sent ones. The tests below
 * cut it with slice, so the order and the position of each step matter.
 */
const steps = [
  { langkah: 'dipesan', alasan: null, pada: '2026-12-22T10:00:00Z' },
  { langkah: 'dikirim', alasan: null, pada: '2026-12-22T10:05:00Z' },
  { langkah: 'ditolak', alasan: 'Nominal transfer kurang', pada: '2026-12-22T11:05:00Z' },
  { langkah: 'dikirim', alasan: null, pada: '2026-12-22T11:15:00Z' },
  { langkah: 'disetujui', alasan: null, pada: '2026-12-23T02:45:00Z' },
];

describe('the payment story of a purchase', () => {
  it('tells each step in the order sent, a second proof as sent again, the reason of a refusal, on the Jakarta clock', () => {
    // Jakarta is seven hours ahead of UTC: 10:00Z reads 17.00, and 02:45Z on the 23rd reads 09.45
    // the same day.
    const entries = paymentTimeline({ riwayat_pembayaran: steps }, 'Asia/Jakarta');
    expect(entries.map((e) => [e.label, e.when, e.reason])).toEqual([
      ['Dipesan', '22 Des 2026, 17.00', null],
      ['Bukti pembayaran dikirim', '22 Des 2026, 17.05', null],
      ['Bukti pembayaran ditolak', '22 Des 2026, 18.05', 'Nominal transfer kurang'],
      ['Bukti pembayaran dikirim lagi', '22 Des 2026, 18.15', null],
      ['Pembayaran disetujui', '23 Des 2026, 09.45', null],
    ]);
    // The machine-readable time stays in UTC whatever zone the label uses, and toISOString adds
    // the milliseconds.
    expect(entries[0].iso).toBe('2026-12-22T10:00:00.000Z');
  });

  it.each([
    ['no field', {}],
    ['not a list', { riwayat_pembayaran: 'dipesan' }],
    ['an empty list', { riwayat_pembayaran: [] }],
  ])('is empty for a purchase with %s', (_case, record) => {
    expect(paymentTimeline(record)).toEqual([]);
  });

  it('leaves out steps it does not know or cannot date, and a reason on any step but a refusal', () => {
    const entries = paymentTimeline(
      {
        riwayat_pembayaran: [
          { langkah: 'dipesan', alasan: 'x', pada: '2026-12-22T10:00:00Z' },
          { langkah: 'dibatalkan', pada: '2026-12-22T10:01:00Z' },
          { langkah: 'dikirim', pada: 'kemarin' },
          { langkah: 'dikirim' },
          null,
          { langkah: 'ditolak', alasan: '', pada: '2026-12-22T10:02:00Z' },
        ],
      },
      'Asia/Jakarta',
    );
    // The reason "x" is dropped because its step is an order, and the empty reason of the refusal
    // becomes null, so no bare reason prefix need be shown.
    expect(entries.map((e) => [e.label, e.reason])).toEqual([
      ['Dipesan', null],
      ['Bukti pembayaran ditolak', null],
    ]);
  });

  it.each([
    ['the whole story', steps, 'Pembayaran disetujui'],
    ['a second proof last', steps.slice(0, 4), 'Bukti pembayaran dikirim lagi'],
    ['an undated and an unknown step last', [...steps.slice(0, 3), { langkah: 'dikirim', pada: 'kemarin' }, { langkah: 'dibatalkan', pada: '2026-12-22T12:00:00Z' }], 'Bukti pembayaran ditolak'],
    ['no step it knows', [{ langkah: 'dibatalkan', pada: '2026-12-22T12:00:00Z' }], null],
    ['no story', undefined, null],
  ])('gives the latest step of %s for the card', (_case, story, label) => {
    // Four steps end in the second "dikirim", which is labelled as sent again because the whole
    // list is walked and counted before its last entry is taken.
    expect(lastPaymentStep({ riwayat_pembayaran: story })).toBe(label);
  });
});
