/*
 * Checks the texts that HistoryRows makes for visit and purchase cards, and that each is worked
 * out once per record object. The formatters are the real ones wrapped in spies, so the same rows
 * serve for comparing output and for counting calls. Caching goes by object identity, not by
 * content, which is why the tests reuse one record to hit the cache and spread or build another to
 * miss it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { HistoryRows, type RowFormats } from './historyRows';
import { explodeTime, type AttendanceRecord, type TransactionRecord } from './HistoryScreen';

/**
 * Gives every test fresh spies, so call counts never carry over from another test. Values of other
 * types come out as empty text, which is how a purchase without an amount ends in "Total
 * Pembayaran : " and nothing more.
 */
function countingFormats() {
  const formats: RowFormats = {
    formatDate: vi.fn((v: unknown) => (typeof v === 'string' ? AppConfig.formatDate(v) : '')),
    changeFormatMoney: vi.fn((v: unknown) => (typeof v === 'number' || typeof v === 'string' ? AppConfig.formatMoney(v) : '')),
    explodeTime: vi.fn(explodeTime),
  };
  return formats;
}

/**
 * Expected dates go through the same formatter as the row, so these tests check that the date is
 * passed on, not how it is laid out.
 */
const date = (text: string) => AppConfig.formatDate(text);

describe('HistoryRows.visit', () => {
  // The last two rows differ in how a check-in can be lacking: an empty text or null hides the
  // line and gives null, while an absent field is still formatted and gives an empty text.
  it.each<[string, AttendanceRecord, object]>([
    [
      'a gym visit with both times',
      { status: 'Hadir', kelas: '', tanggal: '2026-12-20', checkin: '2026-12-20 07:05:00', checkout: '2026-12-20 08:40:00' },
      { colour: 'blue', status: 'Hadir', kelas: 'Member Gym', jam: null, checkin: '07:05:00', checkout: '08:40:00' },
    ],
    [
      'a booking with its class time',
      { status: 'Booking', kelas: 'Yoga Flow', tanggal: '2026-12-24', checkin: null, checkout: null, detail_kelas: { jam: '18:30' } },
      { colour: 'yellow', status: 'Booking', kelas: 'Yoga Flow', jam: 'Jam 18:30', checkin: null, checkout: null },
    ],
    [
      'an absence with an empty check-in and a class time that only a booking shows',
      { status: 'Tidak Hadir', kelas: 'Zumba', tanggal: '2026-12-18', checkin: '', checkout: null, detail_kelas: { jam: '09:00' } },
      { colour: 'red', status: 'Tidak Hadir', kelas: 'Zumba', jam: null, checkin: null, checkout: null },
    ],
    [
      'a status the colours do not know, with missing times shown empty',
      { status: 'Tidak hadir', kelas: 'PT Andi', tanggal: '2026-12-17', checkout: null },
      { colour: null, status: 'Tidak hadir', kelas: 'PT Andi', jam: null, checkin: '', checkout: null },
    ],
  ])('shows %s', (_, record, expected) => {
    const rows = new HistoryRows(countingFormats());
    // The compared object must hold every field of the row: toEqual would fail on an extra field
    // with a value, unlike the looser match used for purchases.
    expect(rows.visit(record)).toEqual({ ...expected, tanggal: date(String(record.tanggal)) });
  });

  it('formats a visit once however often its card is drawn, and a new reply anew', () => {
    const formats = countingFormats();
    const rows = new HistoryRows(formats);
    const record: AttendanceRecord = { status: 'Hadir', tanggal: '2026-12-20', checkin: '2026-12-20 07:05:00', checkout: '2026-12-20 08:40:00' };
    for (let i = 0; i < 5; i++) rows.visit(record);
    expect(formats.formatDate).toHaveBeenCalledTimes(1);
    // Two calls for one visit, one for the check-in and one for the check-out; the four later
    // draws add none.
    expect(formats.explodeTime).toHaveBeenCalledTimes(2);
    // The copy has equal contents but is a new object, as the records of a new reply are, so the
    // WeakMap finds no row for it and formats again.
    rows.visit({ ...record });
    expect(formats.formatDate).toHaveBeenCalledTimes(2);
  });
});

describe('HistoryRows.purchase', () => {
  it.each<[string, TransactionRecord, object]>([
    [
      'one waiting for payment',
      { id: 31, no: 'TRX-31', waiting_approval: 1, pending: 1, tanggal_aktif: null, total_bayar: 150000 },
      { no: 'No : TRX-31', tanggal: 'Tanggal : ', total: 'Total Pembayaran : ' + AppConfig.formatMoney(150000) },
    ],
    [
      'a paid one with an amount sent as text',
      { id: 34, no: 'TRX-34', waiting_approval: 0, pending: 0, tanggal_aktif: '2026-11-01', total_bayar: '300.000' },
      { no: 'No : TRX-34', tanggal: 'Tanggal : 2026-11-01', total: 'Total Pembayaran : 300.000' },
    ],
    ['one without number, date or amount', { id: 35 }, { no: 'No : ', tanggal: 'Tanggal : ', total: 'Total Pembayaran : ' }],
  ])('shows %s', (_, record, expected) => {
    // toMatchObject leaves the payment state out of the comparison, since these rows list only the
    // three texts; the state is checked in the next test.
    expect(new HistoryRows(countingFormats()).purchase(record)).toMatchObject(expected);
  });

  it('works out the payment state and the amount once per purchase', () => {
    const formats = countingFormats();
    const rows = new HistoryRows(formats);
    const record: TransactionRecord = { id: 31, waiting_approval: 1, pending: 1, total_bayar: 150000 };
    const first = rows.purchase(record);
    // toBe asks for the very same row object, so a row rebuilt with equal texts would fail here.
    expect(rows.purchase(record)).toBe(first);
    expect(first.state).toMatchObject({ colour: 'red', payNow: true });
    expect(formats.changeFormatMoney).toHaveBeenCalledTimes(1);
  });
});

describe('HistoryRows.keyOf', () => {
  // Keys count up from 0 per HistoryRows, so a gets 0 and b gets 1. Two visits may have identical
  // fields, and a key built from contents would then clash in the list.
  it('keeps one key per record, distinct from every other record, equal contents included', () => {
    const rows = new HistoryRows(countingFormats());
    const a = { status: 'Hadir' };
    const b = { status: 'Hadir' };
    expect(rows.keyOf(a)).toBe(rows.keyOf(a));
    expect(rows.keyOf(a)).not.toBe(rows.keyOf(b));
  });
});
