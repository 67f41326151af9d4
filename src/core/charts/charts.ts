/** The numbers behind the small pictures of the app, apart from their drawing. */

const DAY_MS = 86_400_000;

/** Visits used of a total, for a ring: the used share between 0 and 1 and the numbers as counted. */
export interface RingShare {
  used: number;
  total: number;
  share: number;
}

/** Used of total from the package's counts; null when they are not numbers or the total is not positive. */
export function ringShare(jumlah: unknown, pakai: unknown): RingShare | null {
  const total = Number(jumlah);
  const used = Number(pakai);
  if (jumlah === null || pakai === null || jumlah === '' || pakai === '') return null;
  if (!Number.isFinite(total) || !Number.isFinite(used) || total <= 0) return null;
  return { used, total, share: Math.min(1, Math.max(0, used / total)) };
}

/** The length of the dash of a ring of radius r that shows a share of its circle. */
export function ringDash(share: number, radius: number): { dash: number; circumference: number } {
  const circumference = 2 * Math.PI * radius;
  return { dash: circumference * Math.min(1, Math.max(0, share)), circumference };
}

/** Days from now to the end of a period (a moment in milliseconds), counted in whole days up, never below 0. */
export function daysLeft(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / DAY_MS));
}

/** The part of the bar filled for a number of days: a full bar is `fullDays` or more. */
export function daysShare(days: number, fullDays = 30): number {
  return Math.min(1, Math.max(0, days / fullDays));
}

export interface MonthCount {
  /** "2026-07" */
  key: string;
  /** "Jul" in id-ID */
  label: string;
  /** "Juli 2026" in id-ID */
  name: string;
  count: number;
}

/**
 * The month names' formatters, made at their first use: making one costs the
 * locale's data (tens of milliseconds on a slow phone), and the screens that
 * take only the rings and the bars from here never name a month.
 */
let monthFormats: { short: Intl.DateTimeFormat; long: Intl.DateTimeFormat } | null = null;
const monthFormatsOnce = () =>
  (monthFormats ??= {
    short: new Intl.DateTimeFormat('id-ID', { month: 'short', timeZone: 'UTC' }),
    long: new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric', timeZone: 'UTC' }),
  });

/**
 * Visits per calendar month for the `months` months up to the one of `now`
 * (local calendar), oldest first. A record counts in the month its date
 * ("YYYY-MM-DD…") names; dates outside the window or unreadable are left out.
 */
export function visitsPerMonth(dates: readonly unknown[], now: Date, months = 6): MonthCount[] {
  const window: MonthCount[] = [];
  const format = monthFormatsOnce();
  for (let back = months - 1; back >= 0; back--) {
    const first = new Date(Date.UTC(now.getFullYear(), now.getMonth() - back, 1));
    const key = `${first.getUTCFullYear()}-${String(first.getUTCMonth() + 1).padStart(2, '0')}`;
    window.push({ key, label: format.short.format(first), name: format.long.format(first), count: 0 });
  }
  const byKey = new Map(window.map((m) => [m.key, m]));
  for (const date of dates) {
    if (typeof date !== 'string') continue;
    const match = /^(\d{4})-(\d{2})-\d{2}/.exec(date.trim());
    const month = match ? byKey.get(`${match[1]}-${match[2]}`) : undefined;
    if (month) month.count += 1;
  }
  return window;
}
