/*
 * Checks the arithmetic in './charts' with fixed inputs and fixed dates, so no result depends on
 * the day of the run. The first groups call the exported functions directly. The last one loads a
 * fresh copy of the module under a counting formatter class, because the module keeps its
 * formatters between calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daysLeft, daysShare, ringDash, ringShare, visitsPerMonth } from './charts';

describe('ringShare', () => {
  it.each([
    [10, 3, { used: 3, total: 10, share: 0.3 }],
    ['8', '8', { used: 8, total: 8, share: 1 }],
    [5, 7, { used: 7, total: 5, share: 1 }],
    [5, -1, { used: -1, total: 5, share: 0 }],
  ])('jumlah %j, pakai %j', (jumlah, pakai, expected) => {
    // Only `share` is held between 0 and 1: 7 used of 5 keeps `used` at 7 but fills exactly one
    // circle.
    expect(ringShare(jumlah, pakai)).toEqual(expected);
  });

  it.each([
    [0, 0],
    [null, 1],
    [10, null],
    ['', 1],
    ['sepuluh', 1],
    [undefined, 1],
  ])('draws no ring for jumlah %j, pakai %j', (jumlah, pakai) => {
    // `Number` turns null and '' into 0, so without their own check [10, null] would draw an empty
    // ring; 'sepuluh' and undefined become NaN.
    expect(ringShare(jumlah, pakai)).toBeNull();
  });

  it('dashes the share of the circle', () => {
    const { dash, circumference } = ringDash(0.25, 10);
    expect(circumference).toBeCloseTo(62.83, 2);
    expect(dash).toBeCloseTo(circumference / 4, 6);
    // A share of 2 is cut to 1, so the dash never outgrows the circle.
    expect(ringDash(2, 10).dash).toBeCloseTo(circumference, 6);
  });
});

describe('days left', () => {
  const now = Date.UTC(2026, 11, 26, 10);
  it.each([
    [Date.UTC(2026, 11, 31), 5],
    [Date.UTC(2026, 11, 26, 10), 0],
    [Date.UTC(2026, 11, 26, 10, 0, 1), 1],
    [Date.UTC(2026, 10, 1), 0],
  ])('to %d', (end, days) => {
    // Part days round up: 26 December 10:00 to 31 December 00:00 is 4 days 14 hours, so 5.
    expect(daysLeft(end, now)).toBe(days);
  });

  it.each([
    [0, 0],
    [15, 0.5],
    [30, 1],
    [400, 1],
  ])('fills the bar for %d days by %d', (days, share) => {
    expect(daysShare(days)).toBe(share);
  });
});

describe('visitsPerMonth', () => {
  it('counts the last six months, oldest first, with the months of a year turning', () => {
    const months = visitsPerMonth(
      ['2026-12-01', '2026-12-24 08:10:00', '2026-07-31', '2026-06-30', '2025-12-05', 'kemarin', null, 12, '2027-01-01'],
      new Date(2026, 11, 26),
    );
    // June falls just before the window, December 2025 differs by its year, and January 2027 lies
    // after it.
    expect(months.map((m) => [m.key, m.count])).toEqual([
      ['2026-07', 1],
      ['2026-08', 0],
      ['2026-09', 0],
      ['2026-10', 0],
      ['2026-11', 0],
      ['2026-12', 2],
    ]);
    expect(months[5].name).toBe('Desember 2026');
  });

  it('reaches back across the new year', () => {
    const months = visitsPerMonth(['2025-09-10', '2025-08-31'], new Date(2026, 1, 3));
    // Counting back from February gives month index -4, which `Date.UTC` rolls over to September
    // 2025.
    expect(months.map((m) => m.key)).toEqual(['2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02']);
    expect(months[0].count).toBe(1);
  });
});

describe('the cost of taking the charts', () => {
  const Original = Intl.DateTimeFormat;
  afterEach(() => {
    Intl.DateTimeFormat = Original;
  });

  it('makes no date formatter until a month is named, and each one once', async () => {
    let made = 0;
    Intl.DateTimeFormat = class extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        made += 1;
      }
    } as typeof Original;
    // Earlier tests have already filled the module's formatter cache; only a fresh copy starts
    // without one.
    vi.resetModules();
    const charts = await import('./charts');
    charts.ringShare(10, 3);
    charts.daysShare(12);
    expect(made).toBe(0);
    const months = charts.visitsPerMonth([], new Date(2026, 6, 15));
    charts.visitsPerMonth([], new Date(2026, 6, 15));
    // One short and one long formatter; the second call reuses both.
    expect(made).toBe(2);
    expect(months.at(-1)).toMatchObject({ label: 'Jul', name: 'Juli 2026' });
  });
});
