import { isNativePlatform } from '../core/platform';

/** A booked class as the timetable and the history know it (day and time on the gym's clock, WIB). */
export interface BookedClass {
  /** The class id, when known: it names the event, so a second export updates the first. */
  id?: number | string | null;
  /** Name of the class as the timetable shows it, e.g. "Yoga Flow - Coach Rina". */
  kelas: string;
  cabang: string;
  jenis?: string | null;
  /** "YYYY-MM-DD". */
  tanggal: string;
  /** "HH:MM". */
  jam: string;
}

/** The timetable gives no length: a class is put in the calendar as an hour. */
export const CLASS_LENGTH_MINUTES = 60;
/** The reminder comes this long before the start. */
export const REMINDER_HOURS_BEFORE = 1;
/** Every branch lies in western Indonesia (Asia/Jakarta, UTC+7 all year). */
const JAKARTA_OFFSET_MINUTES = 7 * 60;

export const CALENDAR_TEXTS = {
  button: 'Tambah ke Kalender',
  failed: 'Kelas tidak dapat ditambahkan ke kalender.',
  reminder: (kelas: string) => `${kelas} dimulai 1 jam lagi`,
} as const;

type UtcArray = [number, number, number, number, number];

function utcArray(ms: number): UtcArray {
  const d = new Date(ms);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()];
}

/** The start of the class as a point in time, or null when the day or time cannot be read. */
export function classStart(c: Pick<BookedClass, 'tanggal' | 'jam'>): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(c.tanggal);
  const time = /^(\d{1,2})[:.](\d{2})/.exec(c.jam);
  if (!day || !time) return null;
  const [year, month, date, hour, minute] = [day[1], day[2], day[3], time[1], time[2]].map(Number);
  if (month < 1 || month > 12 || date < 1 || date > 31 || hour > 23 || minute > 59) return null;
  return Date.UTC(year, month - 1, date, hour, minute) - JAKARTA_OFFSET_MINUTES * 60_000;
}

/** The trainer in a class name "Class - Coach Name"; the whole name when it has no such part. */
export function trainerOf(kelas: string): string {
  const at = kelas.lastIndexOf(' - ');
  return at > 0 ? kelas.slice(at + 3) : kelas;
}

/** The class as an iCalendar text (times in UTC, reminder an hour before), or null for a class without a readable start. */
export async function classEvent(c: BookedClass): Promise<string | null> {
  const start = classStart(c);
  if (start === null) return null;
  const { createEvent } = await import('ics');
  const title = c.jenis ? `${c.kelas} (${c.jenis})` : c.kelas;
  const { error, value } = createEvent({
    uid: `kelas-${c.id ?? start}@gym-member-app`,
    productId: 'gym-member-app',
    title,
    location: c.cabang,
    description: `Trainer: ${trainerOf(c.kelas)}\nGym: ${c.cabang}\nJam: ${c.jam} WIB`,
    start: utcArray(start),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: utcArray(start + CLASS_LENGTH_MINUTES * 60_000),
    endInputType: 'utc',
    endOutputType: 'utc',
    alarms: [
      {
        action: 'display',
        description: CALENDAR_TEXTS.reminder(c.kelas),
        trigger: { hours: REMINDER_HOURS_BEFORE, before: true },
      },
    ],
  });
  return error || !value ? null : value;
}

/** A file name of plain letters and digits for the class. */
export function eventFileName(c: BookedClass): string {
  const name = c.kelas.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').toLowerCase();
  return `${name || 'kelas'}-${c.tanggal}.ics`;
}

export interface SharePluginLike {
  share(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}
export interface FilesystemPluginLike {
  writeFile(options: { path: string; data: string; directory: never; encoding: never }): Promise<{ uri: string }>;
}

/** Where the event goes: the share sheet on the phone, a download in the browser. */
export interface CalendarTarget {
  native(): boolean;
  /** Writes the file into the app's cache and opens the share sheet with it. */
  share(fileName: string, text: string, title: string): Promise<void>;
  download(fileName: string, text: string): void;
}

/** The phone's share sheet through Capacitor's Share and Filesystem plugins, loaded only on the phone. */
export async function shareThroughPlugins(
  fileName: string,
  text: string,
  title: string,
  load: () => Promise<{ share: SharePluginLike; filesystem: FilesystemPluginLike; cache: never; utf8: never }> = loadPlugins,
): Promise<void> {
  const { share, filesystem, cache, utf8 } = await load();
  const written = await filesystem.writeFile({ path: fileName, data: text, directory: cache, encoding: utf8 });
  await share.share({ title, files: [written.uri], dialogTitle: CALENDAR_TEXTS.button });
}

async function loadPlugins() {
  const [{ Share }, { Filesystem, Directory, Encoding }] = await Promise.all([
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  return {
    share: Share as SharePluginLike,
    filesystem: Filesystem as unknown as FilesystemPluginLike,
    cache: Directory.Cache as never,
    utf8: Encoding.UTF8 as never,
  };
}

/** A browser download of the text as a calendar file. */
export function downloadFile(fileName: string, text: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const browserCalendarTarget: CalendarTarget = {
  native: isNativePlatform,
  share: (fileName, text, title) => shareThroughPlugins(fileName, text, title),
  download: downloadFile,
};

/** How an export ended: handed over, a class without a readable start, or the share sheet closed or failing. */
export type CalendarOutcome = 'saved' | 'unreadable' | 'not-shared';

/** Puts the class into the member's calendar. */
export async function addToCalendar(c: BookedClass, target: CalendarTarget = browserCalendarTarget): Promise<CalendarOutcome> {
  const text = await classEvent(c);
  if (text === null) return 'unreadable';
  const fileName = eventFileName(c);
  if (!target.native()) {
    target.download(fileName, text);
    return 'saved';
  }
  try {
    await target.share(fileName, text, c.kelas);
    return 'saved';
  } catch {
    // The member closing the share sheet ends here too; nothing is lost.
    return 'not-shared';
  }
}
