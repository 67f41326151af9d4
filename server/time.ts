/** "YYYY-MM-DD HH:MM:SS" in UTC, the form the service uses for timestamps. */
export function sqlDateTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" in UTC. */
export function sqlDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** True for a real calendar date written YYYY-MM-DD (2024-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** Every branch of the gym lies in western Indonesia (WIB, UTC+7). */
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:MM:SS" on the gym's clock (WIB), the form of visit times. */
export function wibDateTime(date: Date): string {
  return sqlDateTime(new Date(date.getTime() + WIB_OFFSET_MS));
}

/** "YYYY-MM-DD" on the gym's calendar (WIB). */
export function wibDate(date: Date): string {
  return wibDateTime(date).slice(0, 10);
}
