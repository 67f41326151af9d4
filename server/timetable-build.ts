// Builds the timetable reply from the database: the JSON bytes, written as
// the rows are read, and its compressed forms. Runs in the timetable worker
// (or, for a database without a file, on the service's own thread).
import type { DB } from './db.js';
import { compressSync } from './encoded-body.js';
import { listBranches, parseUtc, toScheduleEntry, upcomingClasses, type ClassScheduleEntry } from './repositories/classes.js';
import { sqlDateTime, wibDate } from './time.js';

const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** How many classes from the top of the list a reply keeps as records beside its bytes: the page's first screenful. */
export const HEAD_CLASSES = 12;

/** Most characters kept as text before they become bytes. */
const CHUNK_CHARS = 1 << 20;

/** The start (UTC) of the WIB day `days` after the WIB day of `now`. */
export function wibDayStart(now: Date, days: number): Date {
  const [year, month, day] = wibDate(now).split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days) - WIB_OFFSET_MS);
}

/** What the timetable lists at `now`: from then to the end of the day `horizonDays` after today (WIB). */
export function timetableWindow(now: Date, horizonDays: number): { from: Date; until: Date } {
  return { from: now, until: wibDayStart(now, horizonDays + 1) };
}

export interface TimetableJson {
  json: Buffer;
  classes: number;
  /** The first HEAD_CLASSES classes of the list, as they are in `json`. */
  head: ClassScheduleEntry[];
  /** When the reply is out of date: the start of the first class listed, or the next day entering the window. */
  validUntil: number;
}

/** The reply `{status, message, kelas, cabang}` as JSON, one read transaction, rows streamed. */
export function buildTimetableJson(db: DB, now: Date, horizonDays: number): TimetableJson {
  const { from, until } = timetableWindow(now, horizonDays);
  const rows = upcomingClasses(db);
  const branches = listBranches(db);
  return db.transaction((): TimetableJson => {
    const chunks: Buffer[] = [Buffer.from('{"status":1,"message":"","kelas":[')];
    let text = '';
    let classes = 0;
    let firstStart = Number.POSITIVE_INFINITY;
    const head: ClassScheduleEntry[] = [];
    for (const row of rows.iterate(sqlDateTime(from), sqlDateTime(until))) {
      if (classes === 0) firstStart = parseUtc(row.mulai).getTime();
      const entry = toScheduleEntry(row);
      if (classes < HEAD_CLASSES) head.push(entry);
      text += (classes === 0 ? '' : ',') + JSON.stringify(entry);
      classes++;
      if (text.length >= CHUNK_CHARS) {
        chunks.push(Buffer.from(text, 'utf8'));
        text = '';
      }
    }
    chunks.push(Buffer.from(`${text}],"cabang":${JSON.stringify(branches.all())}}`, 'utf8'));
    const nextDay = wibDayStart(now, 1).getTime();
    return { json: Buffer.concat(chunks), classes, head, validUntil: Math.min(firstStart, nextDay) };
  })();
}

export interface BuiltTimetable extends TimetableJson {
  br: Buffer;
  gzip: Buffer;
}

export function buildTimetable(db: DB, now: Date, horizonDays: number): BuiltTimetable {
  const built = buildTimetableJson(db, now, horizonDays);
  return { ...built, br: compressSync(built.json, 'br'), gzip: compressSync(built.json, 'gzip') };
}
