/**
 * When a membership or a package ends, as the service writes it. Apart from
 * the "Masa Aktif" screen, so that the home card reads it without that
 * screen's code.
 */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The calendar parts, checked: 2024-02-30 or 25:00 is no date. */
function validParts(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): boolean {
  const probe = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return (
    probe.getUTCFullYear() === y &&
    probe.getUTCMonth() === mo - 1 &&
    probe.getUTCDate() === d &&
    probe.getUTCHours() === h &&
    probe.getUTCMinutes() === mi &&
    probe.getUTCSeconds() === s
  );
}

/**
 * The moment a service date denotes, in milliseconds: a date alone is 00:00
 * UTC of that day; a date with a time of day and no zone is that local time;
 * with a zone, that moment. Null for anything else.
 */
export function pointInTime(value: string): number | null {
  const text = value.trim();
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [y, mo, d] = day.slice(1).map(Number);
    return validParts(y, mo, d) ? Date.UTC(y, mo - 1, d) : null;
  }
  const full = DATE_TIME.exec(text);
  if (!full) return null;
  const [y, mo, d, h, mi, s = 0] = full.slice(1, 7).map((p) => (p === undefined ? 0 : Number(p)));
  if (!validParts(y, mo, d, h, mi, s)) return null;
  const fraction = full[7] ? Math.floor(Number(full[7]) * 1000) : 0;
  const zone = full[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, fraction).getTime();
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
    offset = (digits[0] === '-' ? -1 : 1) * minutes;
  }
  return Date.UTC(y, mo - 1, d, h, mi, s, fraction) - offset * 60_000;
}

/**
 * True when the value lies before now. Null counts as long past; a missing
 * value, the empty text or anything that is not a readable date never does.
 */
export function checkMasaAktif(value: unknown, now: number = Date.now()): boolean {
  if (value === null) return true;
  if (typeof value !== 'string') return false;
  const moment = pointInTime(value);
  return moment !== null && moment < now;
}
