/*
 * Pins down which notice, if any, a stored end date gives at one fixed moment. `NOW` is passed as
 * the second argument, so the results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { membershipNotice } from './membershipNotice';

// 22 December 2026, 17:00 in Jakarta.
const NOW = Date.parse('2026-12-22T10:00:00Z');

// Days are counted to midnight UTC and rounded up. From `NOW`, 23 December is 14 hours away,
// giving 1 ("besok"); 29 December is 6 days 14 hours away, giving 7; 30 December gives 8, past the
// limit, so no notice.
describe('the membership notice of the home card', () => {
  it.each([
    ['ended months ago', '2026-10-31', 'ended', 'Membership gym kamu sudah berakhir pada 31 Oktober 2026. Perpanjang agar bisa latihan dan booking kelas lagi.'],
    ['ends today (past 07:00 WIB, as "Masa Aktif" counts it)', '2026-12-22', 'ended', 'Membership gym kamu sudah berakhir pada 22 Desember 2026. Perpanjang agar bisa latihan dan booking kelas lagi.'],
    ['ends tomorrow', '2026-12-23', 'ending', 'Membership gym kamu berakhir pada 23 Desember 2026 (besok). Perpanjang sekarang supaya tidak terputus.'],
    ['ends in 7 days', '2026-12-29', 'ending', 'Membership gym kamu berakhir pada 29 Desember 2026 (7 hari lagi). Perpanjang sekarang supaya tidak terputus.'],
  ])('speaks of a membership that %s', (_case, masaAktif, kind, text) => {
    expect(membershipNotice(masaAktif, NOW)).toEqual({ kind, text });
  });

  it.each([
    ['ends in 8 days', '2026-12-30'],
    ['runs for months', '2027-06-30'],
    ['is missing', undefined],
    ['is null (the record says nothing of a date)', null],
    ['is empty', ''],
    ['is written another way', '31/10/2026'],
    ['carries a time', '2026-10-31 10:00:00'],
  ])('says nothing when the date %s', (_case, masaAktif) => {
    expect(membershipNotice(masaAktif, NOW)).toBeNull();
  });
});
