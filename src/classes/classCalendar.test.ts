import { describe, expect, it, vi } from 'vitest';
import {
  addToCalendar,
  classEvent,
  classStart,
  eventFileName,
  shareThroughPlugins,
  trainerOf,
  type BookedClass,
  type CalendarTarget,
} from './classCalendar';
import { bookedClassOfEntry, offerCalendar, OFFER_TEXT, type OfferToastController } from './calendarOffer';

const ZUMBA: BookedClass = {
  id: 41,
  kelas: 'Zumba - Coach Maya',
  cabang: 'Jakarta Pusat',
  jenis: 'Studio Class',
  tanggal: '2026-12-27',
  jam: '18:30',
};

/** The unfolded lines of an iCalendar text. */
function lines(text: string): string[] {
  // iCalendar folds long lines with a line break and a leading blank; these are joined first, or a
  // long line would not compare as a whole.
  return text.replace(/\r\n[ \t]/g, '').split('\r\n');
}

/**
 * The default share mock is made anew for each call, so call counts do not mix between targets.
 * Downloads are kept as pairs of name and text.
 */
function target(native: boolean, share = vi.fn(async () => {})): CalendarTarget & { downloads: [string, string][] } {
  const downloads: [string, string][] = [];
  return { native: () => native, share, download: (name, text) => void downloads.push([name, text]), downloads };
}

describe('the calendar event of a booked class', () => {
  it('starts and ends on the Jakarta clock whatever the phone says, with the class, branch and trainer and a reminder an hour before', async () => {
    const text = (await classEvent(ZUMBA))!;
    const all = lines(text);
    // 18:30 WIB is 11:30 UTC; a class is put in as an hour.
    expect(all).toContain('DTSTART:20261227T113000Z');
    expect(all).toContain('DTEND:20261227T123000Z');
    expect(all).toContain('SUMMARY:Zumba - Coach Maya (Studio Class)');
    expect(all).toContain('LOCATION:Jakarta Pusat');
    // The doubled backslash stands for a literal backslash and n, which is how iCalendar writes a
    // line break within a text.
    expect(all.find((l) => l.startsWith('DESCRIPTION:'))).toBe('DESCRIPTION:Trainer: Coach Maya\\nGym: Jakarta Pusat\\nJam: 18:30 WIB');
    expect(all).toContain('UID:kelas-41@gym-member-app');
    // The alarm block is cut out because the event has a DESCRIPTION line of its own; the + 1
    // keeps the closing line in the slice.
    const alarm = all.slice(all.indexOf('BEGIN:VALARM'), all.indexOf('END:VALARM') + 1);
    expect(alarm).toEqual(expect.arrayContaining(['ACTION:DISPLAY', 'TRIGGER:-PT1H', 'DESCRIPTION:Zumba - Coach Maya dimulai 1 jam lagi']));
  });

  it('puts a class just after midnight WIB on the previous UTC day', () => {
    // 00:15 less seven hours is 17:15 the day before, here across the turn of the year as well.
    expect(new Date(classStart({ tanggal: '2027-01-01', jam: '00:15' })!).toISOString()).toBe('2026-12-31T17:15:00.000Z');
  });

  // The first two fail the patterns, the last two the range checks. Without those checks Date.UTC
  // would roll over: month 13 would become January of the next year, and 25:00 would become 01:00
  // on the next day.
  it.each([
    ['a day in another form', { tanggal: '27-12-2026', jam: '18:30' }],
    ['no time', { tanggal: '2026-12-27', jam: '' }],
    ['an hour past 23', { tanggal: '2026-12-27', jam: '25:00' }],
    ['month 13', { tanggal: '2026-13-01', jam: '08:00' }],
  ])('makes no event for %s', async (_case, when) => {
    expect(await classEvent({ ...ZUMBA, ...when })).toBeNull();
  });

  // The cut is at the last " - ", so "HIIT - Bayu - Senior" yields "Senior"; a name without that
  // separator comes back whole.
  it.each([
    ['Yoga Flow - Coach Rina', 'Coach Rina'],
    ['Body Pump', 'Body Pump'],
    ['HIIT - Bayu - Senior', 'Senior'],
  ])('reads the trainer of %j as %j', (kelas, trainer) => {
    expect(trainerOf(kelas)).toBe(trainer);
  });

  it('names the file after the class and day in plain letters', () => {
    // A run of other characters becomes one hyphen, so " — " and " / " leave a single one each.
    // "***" shrinks to a hyphen that is then trimmed away, and "kelas" takes its place.
    expect(eventFileName({ ...ZUMBA, kelas: 'Yoga Flow — Coach Rina / Pagi' })).toBe('yoga-flow-coach-rina-pagi-2026-12-27.ics');
    expect(eventFileName({ ...ZUMBA, kelas: '***' })).toBe('kelas-2026-12-27.ics');
  });
});

describe('where the event goes', () => {
  it('is downloaded as a file in the browser', async () => {
    const web = target(false);
    expect(await addToCalendar(ZUMBA, web)).toBe('saved');
    expect(web.downloads).toHaveLength(1);
    expect(web.downloads[0][0]).toBe('zumba-coach-maya-2026-12-27.ics');
    expect(web.downloads[0][1]).toMatch(/^BEGIN:VCALENDAR/);
    expect(web.share).not.toHaveBeenCalled();
  });

  it('goes to the share sheet on the phone; a closed sheet loses nothing and says so', async () => {
    const phone = target(true);
    expect(await addToCalendar(ZUMBA, phone)).toBe('saved');
    expect(phone.share).toHaveBeenCalledWith('zumba-coach-maya-2026-12-27.ics', expect.stringMatching(/^BEGIN:VCALENDAR/), 'Zumba - Coach Maya');
    expect(phone.downloads).toEqual([]);
    // A rejected share is caught and turned into an outcome, so the caller has no exception to
    // handle.
    const closed = target(true, vi.fn(async () => Promise.reject(new Error('Share canceled'))));
    expect(await addToCalendar(ZUMBA, closed)).toBe('not-shared');
  });

  it('writes the file into the cache with the Filesystem plugin and shares its address with the Share plugin', async () => {
    const writeFile = vi.fn(async () => ({ uri: 'file:///cache/zumba.ics' }));
    const share = vi.fn(async () => ({}));
    // The last argument replaces the loader that imports the real plugins. The uri returned by
    // writeFile has to be what is shared, not the path that was passed in.
    await shareThroughPlugins('zumba.ics', 'BEGIN:VCALENDAR', 'Zumba', async () => ({
      share: { share },
      filesystem: { writeFile },
      cache: 'CACHE' as never,
      utf8: 'utf8' as never,
    }));
    expect(writeFile).toHaveBeenCalledWith({ path: 'zumba.ics', data: 'BEGIN:VCALENDAR', directory: 'CACHE', encoding: 'utf8' });
    expect(share).toHaveBeenCalledWith({ title: 'Zumba', files: ['file:///cache/zumba.ics'], dialogTitle: 'Tambah ke Kalender' });
  });

  it('tells "unreadable" for a class without a start and hands nothing over', async () => {
    const web = target(false);
    // "pagi" does not match the time pattern, so the export ends before the target is asked
    // anything.
    expect(await addToCalendar({ ...ZUMBA, jam: 'pagi' }, web)).toBe('unreadable');
    expect(web.downloads).toEqual([]);
  });
});

describe('the offer after a booking', () => {
  const entry = { id: 41, hari: 'Sun', jam: '18:30', cabang: 'Jakarta Pusat', kelas: 'Zumba - Coach Maya', keterangan: '', jenis: 'Studio Class', tanggal: '2026-12-27' };

  // Records the options of each created toast and returns one shared present mock, so a test can
  // press a button through its handler and count the showings.
  function toasts() {
    const created: Parameters<OfferToastController['create']>[0][] = [];
    const present = vi.fn(async () => {});
    const controller: OfferToastController = {
      create: async (options) => {
        created.push(options);
        return { present };
      },
    };
    return { controller, created, present };
  }

  it('shows a toast at the top whose button puts the booked class in the calendar', async () => {
    const { controller, created, present } = toasts();
    const web = target(false);
    expect(await offerCalendar(entry, controller, web)).toBe(true);
    expect(present).toHaveBeenCalledTimes(1);
    expect(created[0]).toMatchObject({ message: OFFER_TEXT, position: 'top', duration: 8000 });
    expect(created[0].buttons.map((b) => b.text)).toEqual(['Tambah ke Kalender']);
    created[0].buttons[0].handler!();
    // The handler does not return its promise, and the event text is built asynchronously after a
    // dynamic import, so the download has to be waited for.
    await vi.waitFor(() => expect(web.downloads).toHaveLength(1));
    expect(web.downloads[0][1]).toContain('DTSTART:20261227T113000Z');
  });

  it('offers nothing for an entry without its day', async () => {
    const { controller, created } = toasts();
    // Leaves the key out altogether instead of blanking it; the check is that the day is a string.
    const { tanggal: _dropped, ...withoutDay } = entry;
    expect(bookedClassOfEntry(withoutDay)).toBeNull();
    // No calendar target is needed, because the offer ends before a toast is created.
    expect(await offerCalendar(withoutDay, controller)).toBe(false);
    expect(created).toEqual([]);
  });
});
