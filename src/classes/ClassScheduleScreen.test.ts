/*
 * Exercises the class timetable screen against fake services, from entering it through filtering
 * and dialogs to booking. Tests build the screen with `open`, or with `loaded`, which also enters
 * it and answers the timetable request; they then set fields or call methods and read the screen's
 * state beside what the fakes recorded. Requests stay pending until a test resolves or rejects
 * them, so the state before, during and after a reply can be checked separately. The clock is
 * faked throughout, which leaves sanitising ahead waiting until a test advances the timers. The
 * sanitiser is replaced too, and its record of sanitised texts is shared module state that has to
 * be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { BOOK_RIWAYAT, DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { ClassScheduleScreen, DAY_OPTIONS, KIND_OPTIONS, SANITIZE_BATCH, type ClassScheduleEntry } from './ClassScheduleScreen';
import { cost, prepareArticleSanitizer, resetSanitizer, sanitized } from './fakeSanitizer';

// The factory hands the screen the same module instance that this file imports, so `cost` and
// `sanitized` are the very objects the screen's sanitising works with.
vi.mock('../articles/sanitizeArticleHtml', () => import('./fakeSanitizer'));

/**
 * The booking tests expect this id and token back as request headers: `APPMEMBER` '7', as text,
 * and `APPXTOKEN` 'tok-budi'.
 */
const member = { id: 7, remember_token: 'tok-budi', nama_member: 'Budi Santoso' };

/**
 * `fields` is spread last and so wins over the defaults, `id` included. A field given as
 * `undefined` also replaces its default, which is how a test gets an entry without a description.
 */
function entry(id: number, fields: Partial<ClassScheduleEntry>): ClassScheduleEntry {
  return {
    id,
    hari: 'Mon',
    jam: '07:00',
    cabang: 'Jakarta Pusat',
    kelas: 'Rina',
    keterangan: '<p>Yoga pagi</p>',
    jenis: 'Studio Class',
    ...fields,
  };
}

/** A small timetable where each filter has a class that only it excludes. */
const timetable: ClassScheduleEntry[] = [
  entry(1, {}),
  entry(2, { hari: 'Senin' }),
  entry(3, { hari: 'mon' }),
  entry(4, { hari: 'Tue', kelas: 'BODY PUMP', keterangan: '<b>Angkat beban</b>' }),
  entry(5, { cabang: 'Bandung Kota', kelas: 'zumba dance', keterangan: '<ul><li>Sisa 3 tempat</li></ul>' }),
  entry(6, { jenis: 'Private Class', keterangan: '<p>  Latihan privat</p>' }),
  entry(7, { cabang: 'Bandung Kota', jenis: 'Private Class', hari: 'Mon', kelas: 'Yoga Flow' }),
];

/**
 * The default applies only when `stored` is undefined, so `open()` has a signed-in member while
 * `open({})` has an empty store and stands for a visitor. The screen is created but not entered,
 * hence no request yet.
 */
async function open(stored: Record<string, string> = { [DATA_MEMBER]: JSON.stringify(member) }) {
  const services = await fakeServices(stored);
  const screen = new ClassScheduleScreen(services);
  return { services, screen };
}

/** Enters and answers the timetable request. */
async function loaded(stored?: Record<string, string>, reply: unknown = { kelas: timetable, cabang: [] }) {
  const opened = await open(stored);
  // Entering sends the request synchronously, so `last()` on the next line is already the
  // timetable request. `settle` then lets the reply handler run without firing the timers that
  // sanitise ahead.
  opened.screen.ionViewWillEnter();
  opened.services.http.last().resolve(reply);
  await settle();
  return opened;
}

/**
 * Keeps the order of the list, so comparing ids checks the sequence as well as the selection.
 */
const ids = (list: ClassScheduleEntry[]) => list.map((e) => e.id);

beforeEach(() => {
  // Has to come before a screen is entered: entering schedules work with `setTimeout`, and the
  // slice test decides itself when that work runs.
  vi.useFakeTimers();
  resetSanitizer();
  // The slice test counts calls of this mock exactly, so calls made by earlier tests must not
  // remain on it.
  prepareArticleSanitizer.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('filteredClasses', () => {
  it('is the loaded list itself, in response order, while every filter is empty', async () => {
    const { screen } = await loaded();
    // Checks identity, not equal content: with the four filters empty the getter returns `kelas`
    // itself and builds no new array.
    expect(screen.filteredClasses).toBe(screen.kelas);
    expect(ids(screen.filteredClasses)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // Each row gives the title, the fields to set and the ids expected from `timetable`. Day, branch
  // and kind are compared exactly; the search looks for a substring in the lower-cased description
  // or trainer. For example "ul" finds entry 5 through its `<ul>` tag, and "zumba" with two blanks
  // finds nothing because "zumba dance" has only one.
  it.each([
    ['day "Mon" (Senin): the exact code only, not "Senin" or "mon"', { selectedDay: 'Mon' }, [1, 5, 6, 7]],
    ['day "Tue"', { selectedDay: 'Tue' }, [4]],
    ['branch', { selectedGym: 'Bandung Kota' }, [5, 7]],
    ['branch in other letters', { selectedGym: 'bandung kota' }, []],
    ['kind "Private Class"', { selectedJenis: 'Private Class' }, [6, 7]],
    ['kind "Studio Class"', { selectedJenis: 'Studio Class' }, [1, 2, 3, 4, 5]],
    ['a search in capitals for small letters', { searchClass: 'ZUMBA' }, [5]],
    ['a search in small letters for capitals', { searchClass: 'body pump' }, [4]],
    ['a search in mixed letters, trainer or description', { searchClass: 'yOgA' }, [1, 2, 3, 7]],
    ['a search for a tag name, markup included', { searchClass: '<li>' }, [5]],
    ['a search for a tag name without brackets', { searchClass: 'ul' }, [5]],
    ['a search with a leading blank, not trimmed', { searchClass: ' latihan' }, [6]],
    ['a search with two leading blanks', { searchClass: '  latihan' }, [6]],
    ['a search with a trailing blank', { searchClass: 'yoga ' }, [1, 2, 3, 7]],
    ['a search that only a trimmed text would find', { searchClass: 'zumba  ' }, []],
    ['all four combined', { selectedDay: 'Mon', selectedGym: 'Bandung Kota', selectedJenis: 'Private Class', searchClass: 'FLOW' }, [7]],
    ['all four combined, one of them failing', { selectedDay: 'Tue', selectedGym: 'Bandung Kota', selectedJenis: 'Private Class', searchClass: 'flow' }, []],
  ])('%s', async (_, filters, expected) => {
    const { screen } = await loaded();
    // The filters go on after entering, since entering clears day, branch and search and would
    // wipe them.
    Object.assign(screen, filters);
    expect(ids(screen.filteredClasses)).toEqual(expected);
  });

  it('lower-cases without the phone\'s locale: on a Turkish phone "INDAH" still finds "indah"', async () => {
    // A Turkish locale lower-cases "I" to the dotless "ı".
    const turkish = vi.spyOn(String.prototype, 'toLocaleLowerCase').mockImplementation(function (this: string) {
      return this.replace(/I/g, 'ı').toLowerCase();
    });
    // The spy sits on the shared `String.prototype`, so it must be taken off even when an
    // expectation throws; otherwise later tests would run with Turkish letters.
    try {
      const { screen } = await loaded(undefined, {
        kelas: [entry(1, { kelas: 'indah', keterangan: '' }), entry(2, { kelas: 'İbrahim', keterangan: '' })],
      });
      screen.searchClass = 'INDAH';
      expect(ids(screen.filteredClasses)).toEqual([1]);
      // `toLowerCase` turns "İ" into "i" plus a combining dot. Search and trainer go through the
      // same conversion, so they still meet.
      screen.searchClass = 'İBRAHIM';
      expect(ids(screen.filteredClasses)).toEqual([2]);
    } finally {
      turkish.mockRestore();
    }
  });

  it('counts a missing trainer or description as empty text while searching', async () => {
    // Entry 9 has neither field; entry 10 has a number as trainer and null as description. Missing
    // and null count as empty text, while the number 12 is searched as "12", so only entry 10 is
    // found by it. The hour and the id are not searched.
    const bare = { id: 9, hari: 'Mon', jam: '08:00', cabang: 'Jakarta Pusat', jenis: 'Studio Class' };
    const { screen } = await loaded(undefined, { kelas: [bare, { ...bare, id: 10, kelas: 12, keterangan: null }] });
    screen.searchClass = 'yoga';
    expect(ids(screen.filteredClasses)).toEqual([]);
    screen.searchClass = '12';
    expect(ids(screen.filteredClasses)).toEqual([10]);
  });

  // The getter works the list out anew at each read, so setting the field is enough. The single
  // request counted at the end is the one from entering.
  it('changes with every keystroke, without a request', async () => {
    const { services, screen } = await loaded();
    for (const [typed, expected] of [
      ['z', [5]],
      ['zu', [5]],
      ['zux', []],
      ['', [1, 2, 3, 4, 5, 6, 7]],
    ] as const) {
      screen.searchClass = typed;
      expect(ids(screen.filteredClasses)).toEqual(expected);
    }
    expect(services.http.requests).toHaveLength(1);
  });
});

describe('the filter options', () => {
  it('offers the days and kinds in order with their codes, and the named branches of the reply after "Semua"', async () => {
    // The values are compared strictly with an entry's `hari` and `jenis`, so a changed code would
    // leave its filter without matches. The empty value switches the filter off.
    expect(DAY_OPTIONS.map((o) => `${o.label}=${o.value}`)).toEqual([
      'Semua=', 'Senin=Mon', 'Selasa=Tue', 'Rabu=Wed', 'Kamis=Thu', 'Jumat=Fri', 'Sabtu=Sat', 'Minggu=Sun',
    ]);
    expect(KIND_OPTIONS.map((o) => `${o.label}=${o.value}`)).toEqual(['Semua=', 'Studio=Studio Class', 'Private=Private Class']);
    // Branches whose name is missing, empty or null are left out, so five records give two options
    // after "Semua".
    const { screen } = await loaded(undefined, {
      kelas: [],
      cabang: [{ id: 2, cabang: 'Bandung Kota' }, { id: 3 }, { cabang: '' }, { cabang: null }, { cabang: 'Jakarta Pusat' }],
    });
    expect(screen.gymOptions).toEqual([
      { label: 'Semua', value: '' },
      { label: 'Bandung Kota', value: 'Bandung Kota' },
      { label: 'Jakarta Pusat', value: 'Jakarta Pusat' },
    ]);
  });
});

describe('entering the screen', () => {
  it('loads the whole timetable with the public headers; nothing when merely created', async () => {
    const { services, screen } = await open();
    expect(services.http.requests).toEqual([]);
    screen.ionViewWillEnter();
    const request = services.http.last();
    expect(request).toMatchObject({ method: 'GET', endpoint: 'kelas', headers: AppConfig.httpOptions });
    // `toMatchObject` tolerates extra headers, so the absence of the member header needs its own
    // check, here with a member signed in.
    expect(request.headers).not.toHaveProperty('APPMEMBER');
    request.resolve({ status: 0, kelas: timetable, cabang: [{ cabang: 'Bandung Kota' }] });
    await settle();
    expect(screen.kelas).toEqual(timetable);
    expect(screen.cabang).toEqual([{ cabang: 'Bandung Kota' }]);
    expect(services.loadingHandler.balance).toBe(0);
    expect([screen.loginState, screen.profile]).toEqual([1, member]);
    expect(services.messageBox.shown).toEqual([]);
  });

  it('clears day, branch and search each time but keeps the kind', async () => {
    const { screen } = await loaded();
    Object.assign(screen, { selectedDay: 'Mon', selectedGym: 'Bandung Kota', searchClass: 'yoga', selectedJenis: 'Private Class' });
    // The fields are cleared before the request goes out, so the check needs no reply to the
    // second entry.
    screen.ionViewWillEnter();
    expect(screen).toMatchObject({ selectedDay: '', selectedGym: '', searchClass: '', selectedJenis: 'Private Class' });
  });

  it('warns a visitor each time, with OK to the sign-in tab, and still loads the timetable', async () => {
    const { services, screen } = await open({});
    screen.ionViewWillEnter();
    // The first request is still unanswered here. Entering again is not held back by it: it warns
    // and asks for the timetable once more.
    screen.ionViewWillEnter();
    const warning = { kind: 'customShow', title: 'Warning', message: 'Kamu belum login!', path: 'main/menu/tabs/tab4' };
    expect(services.messageBox.shown).toEqual([warning, warning]);
    expect(services.http.requests.map((r) => r.endpoint)).toEqual(['kelas', 'kelas']);
    expect(screen.loginState).toBe(0);
  });

  // The last two columns are the number of classes and of branch options. "Semua" is counted in
  // the second, so 1 means no branch and 2 means one.
  it.each([
    ['lacks "kelas"', { cabang: [{ cabang: 'Bandung Kota' }] }, 0, 2],
    ['lacks "cabang"', { kelas: timetable }, 7, 1],
    ['is no object', 'Internal error', 0, 1],
  ])('leaves the list or the branches empty when the reply %s', async (_, reply, classes, gymOptions) => {
    const { screen } = await loaded(undefined, reply);
    expect(screen.kelas).toHaveLength(classes);
    expect(screen.gymOptions).toHaveLength(gymOptions);
  });

  it('keeps the lists on a transport failure and shows nothing', async () => {
    const { services, screen } = await loaded();
    // The first reply filled the lists; this second read fails. The error handler leaves `kelas`
    // alone, so the member goes on seeing the earlier timetable.
    screen.ionViewWillEnter();
    services.http.last().reject(new Error('HTTP 500'));
    await settle();
    expect(ids(screen.kelas)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(services.loadingHandler.balance).toBe(0);
    expect(services.log.errors).toEqual([['API Error:', new Error('HTTP 500')]]);
    expect(services.messageBox.shown).toEqual([]);
  });

  // A failure counts as settled as well: the flag says that an answer came, not that there are
  // classes to show.
  it.each([
    ['a timetable', (r: { resolve(v: unknown): void }) => r.resolve({ kelas: timetable, cabang: [] })],
    ['an empty timetable', (r: { resolve(v: unknown): void }) => r.resolve({ kelas: [], cabang: [] })],
    ['a transport failure', (r: { reject(e: unknown): void }) => r.reject(new Error('offline'))],
  ])('is settled once its first read has come back with %s, not before', async (_what, answer) => {
    const { services, screen } = await open({});
    screen.ionViewWillEnter();
    // Lets the pending work run before the answer, to show that entering alone does not set the
    // flag.
    await settle();
    expect(screen.settled).toBe(false);
    answer(services.http.last());
    await settle();
    expect(screen.settled).toBe(true);
  });

  it('keeps a stable key per entry of a reply, also when two classes share an id', async () => {
    const { screen } = await loaded(undefined, { kelas: [entry(1, {}), entry(1, { hari: 'Tue' })] });
    // Keys are the positions in the reply, looked up by the entry object. Two entries with id 1
    // are different objects and get 0 and 1, so the list never has to rely on ids being unique.
    expect(screen.kelas.map((e) => screen.keyOf(e))).toEqual([0, 1]);
  });
});

describe('the dialogs', () => {
  it('opens the filter or the detail, closes each by its "x" and both by the backdrop', async () => {
    const { screen } = await loaded();
    screen.lihatFilter();
    expect(screen.filterstate).toBe(1);
    screen.closeFilter();
    expect(screen.filterstate).toBe(0);
    // Index 3 is the entry with id 4. Closing the detail later resets only `pickstate`; the chosen
    // entry stays in `detailKelas`.
    screen.lihatKelas(screen.kelas[3]);
    expect([screen.pickstate, screen.detailKelas]).toEqual([1, timetable[3]]);
    screen.closeDetail();
    expect(screen.pickstate).toBe(0);
    screen.lihatFilter();
    screen.closeDialogs();
    screen.lihatKelas(screen.kelas[0]);
    screen.closeDialogs();
    expect([screen.filterstate, screen.pickstate]).toEqual([0, 0]);
  });
});

describe('checkBooking', () => {
  // Books the first class with its detail open and answers with `reply`. The dialog mock is
  // replaced while the request is still pending, so that it is in place when the reply handler
  // calls it.
  async function booking(reply: unknown) {
    const opened = await loaded();
    const { screen, services } = opened;
    screen.lihatKelas(screen.kelas[0]);
    expect(screen.checkBooking(screen.detailKelas)).toBe(true);
    const request = services.http.last();
    // A booking that fails for want of a connection is never sent again behind the member's back.
    expect(request).toMatchObject({ method: 'GET', endpoint: 'memberKelas/1', options: { once: true } });
    expect(request.headers).toMatchObject({ APPMEMBER: '7', APPXTOKEN: 'tok-budi' });
    // Written before the dialog: record what the store held when it showed.
    const flagAtDialog: (string | null)[] = [];
    // This implementation must fill `shown` itself, because the tests read the dialogs there. It
    // is async because after status 2 the screen chains on the returned promise.
    services.messageBox.customShow.mockImplementation(async (title, message, path) => {
      flagAtDialog.push(services.store.get(BOOK_RIWAYAT));
      services.messageBox.shown.push({ kind: 'customShow', title, message, path });
    });
    request.resolve(reply);
    await settle();
    return { ...opened, flagAtDialog };
  }

  // The last column is what the store holds under `BOOK_RIWAYAT` afterwards. Only statuses 2 and 3
  // write it, and their dialogs lead to the same tab. Status 4 uses the plain `show`, which is
  // given no path.
  it.each([
    [1, { kind: 'customShow', title: 'Info', path: 'main/menu/tabs/tab1/transaksi/kelas/Studio%20Class' }, null],
    [2, { kind: 'customShow', title: 'Info', path: 'main/menu/tabs/tab2' }, '1'],
    [3, { kind: 'customShow', title: 'Warning', path: 'main/menu/tabs/tab2' }, '1'],
    [4, { kind: 'show', title: 'Warning' }, null],
  ])('status %i: %o, "bookriwayat" %s', async (status, dialog, flag) => {
    const { services, screen, flagAtDialog } = await booking({ status, message: 'Pesan layanan' });
    expect(services.messageBox.shown).toEqual([{ ...dialog, message: 'Pesan layanan' }]);
    expect(services.store.get(BOOK_RIWAYAT)).toBe(flag);
    // For statuses 2 and 3 the flag has to be stored before the dialog appears, not merely by the
    // end of the handler.
    if (dialog.kind === 'customShow' && flag) expect(flagAtDialog).toEqual(['1']);
    expect(screen.pickstate).toBe(0);
    expect(services.loadingHandler.balance).toBe(0);
    // The screen opens no page itself: it hands the path to the dialog.
    expect(services.nav.opened).toEqual([]);
  });

  // The status is matched strictly against the numbers 1 to 4, so the text "2" falls to the
  // default branch along with unknown and missing values. There the message goes to the log alone.
  it.each([
    ['the text "2"', { status: '2', message: 'Pesan layanan' }],
    ['0', { status: 0, message: 'Pesan layanan' }],
    ['5', { status: 5, message: 'Pesan layanan' }],
    ['a missing status', { message: 'Pesan layanan' }],
  ])('another status (%s) closes the dialog, shows nothing and logs the message', async (_, reply) => {
    const { services, screen } = await booking(reply);
    expect(services.messageBox.shown).toEqual([]);
    expect(services.log.errors).toEqual([['Pesan layanan']]);
    expect(services.store.get(BOOK_RIWAYAT)).toBeNull();
    expect(screen.pickstate).toBe(0);
  });

  it('refuses a visitor on the phone: the detail closes, the warning shows, no request', async () => {
    const { services, screen } = await loaded({});
    screen.lihatKelas(screen.kelas[0]);
    expect(screen.checkBooking(screen.detailKelas)).toBe(false);
    expect(screen.pickstate).toBe(0);
    expect(services.messageBox.shown.at(-1)).toEqual({
      kind: 'customShow',
      title: 'Warning',
      message: 'Kamu belum login!',
      path: 'main/menu/tabs/tab4',
    });
    expect(services.http.requests.map((r) => r.endpoint)).toEqual(['kelas']);
    // The one call belongs to the timetable read. The refusal returns before the loading indicator
    // or the request is reached.
    expect(services.loadingHandler.show).toHaveBeenCalledTimes(1);
  });

  it('keeps the detail open after a transport failure, so that "Book Now" can be tapped again', async () => {
    const { services, screen } = await loaded();
    screen.lihatKelas(screen.kelas[0]);
    screen.checkBooking(screen.detailKelas);
    // The first booking is still pending, so this second tap is ignored and returns false.
    expect(screen.checkBooking(screen.detailKelas)).toBe(false);
    services.http.last().reject(new Error('offline'));
    await settle();
    expect(screen.pickstate).toBe(1);
    expect(services.loadingHandler.balance).toBe(0);
    expect(services.messageBox.shown).toEqual([]);
    expect(services.log.errors).toEqual([['API Error:', new Error('offline')]]);
    // The failure has ended the first booking, so a new one may start. The two requests counted
    // below are the first tap and this one; the ignored tap sent none.
    expect(screen.checkBooking(screen.detailKelas)).toBe(true);
    expect(services.http.requests.filter((r) => r.endpoint === 'memberKelas/1')).toHaveLength(2);
  });

  // Slashes become %2F while dots and hyphens stay as they are, so an id with slashes cannot add
  // segments to the endpoint.
  it.each([
    [41, 'memberKelas/41'],
    ['k-9', 'memberKelas/k-9'],
    ['9/../../password', 'memberKelas/9%2F..%2F..%2Fpassword'],
  ])('sends the class id %j as one path segment', async (id, endpoint) => {
    const { services, screen } = await loaded(undefined, { kelas: [entry(0, { id })] });
    screen.checkBooking(screen.kelas[0]);
    expect(services.http.last().endpoint).toBe(endpoint);
  });

  // A stored record without a token still counts as signed in, so the booking is sent. Both
  // headers are then empty: the id 7 is not sent on its own.
  it('sends empty member headers when the record lacks its token', async () => {
    const { services, screen } = await loaded({ [DATA_MEMBER]: JSON.stringify({ id: 7 }) });
    screen.checkBooking(screen.kelas[0]);
    expect(services.http.last().headers).toMatchObject({ APPMEMBER: '', APPXTOKEN: '' });
  });
});

describe('the descriptions', () => {
  it('come only through the sanitiser, each text once per reply, however often the list is drawn or searched', async () => {
    const list = [entry(1, { keterangan: '<p>A</p>' }), entry(2, { keterangan: '<p>B</p>' }), entry(3, { keterangan: '<p>A</p>' })];
    const { services, screen } = await loaded(undefined, { kelas: list });
    // Runs the sanitising ahead to its end. Entries 1 and 3 share a text and a batch collects its
    // texts in a set, so three entries cost two sanitised texts.
    vi.runAllTimers();
    expect(screen.kelas.map((e) => screen.descriptionOf(e))).toEqual(['clean(<p>A</p>)', 'clean(<p>B</p>)', 'clean(<p>A</p>)']);
    for (const typed of ['a', 'ab', '', 'p']) {
      screen.searchClass = typed;
      screen.filteredClasses.forEach((e) => screen.descriptionOf(e));
    }
    screen.lihatKelas(screen.kelas[1]);
    screen.descriptionOf(screen.detailKelas);
    expect(sanitized).toEqual(['<p>A</p>', '<p>B</p>']);

    // A new reply starts with an empty store of descriptions, so the same two texts are sanitised
    // again: 2 + 2 makes 4.
    screen.ionViewWillEnter();
    services.http.last().resolve({ kelas: list });
    await settle();
    vi.runAllTimers();
    expect(sanitized).toHaveLength(4);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a text', 42],
  ])('is the empty text when the description is %s', async (_, keterangan) => {
    const { screen } = await loaded(undefined, { kelas: [entry(1, { keterangan: keterangan as string })] });
    expect(screen.descriptionOf(screen.kelas[0])).toBe('');
    // These cases return before the sanitiser is reached, so its record stays empty.
    expect(sanitized).toEqual([]);
  });

  it('are sanitised ahead in slices that let other work in, and a newer reply stops the older run', async () => {
    // Each text takes 3 ms of the clock: a slice of 8 ms holds one batch.
    cost.ms = 3;
    // The index makes each text different; equal texts would be merged and the counts below would
    // not hold. With a batch of 24 this gives 72 texts, three batches.
    const list = Array.from({ length: 3 * SANITIZE_BATCH }, (_, i) => entry(i, { keterangan: `<p>${i}</p>` }));
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    // While the request is out, the sanitiser is made ready.
    vi.advanceTimersToNextTimer();
    expect(prepareArticleSanitizer).toHaveBeenCalledTimes(1);
    services.http.last().resolve({ kelas: list, cabang: [] });
    await settle();
    // The reply itself sanitises nothing.
    expect(sanitized).toEqual([]);
    // The timer that prepares the sanitiser has already fired, so the next one is the first slice.
    // Its 24 texts at 3 ms use up 72 ms, no time remains, and the rest is left to another slice.
    vi.advanceTimersToNextTimer();
    expect(sanitized).toEqual(list.slice(0, SANITIZE_BATCH).map((e) => e.keterangan));
    vi.advanceTimersToNextTimer();
    expect(sanitized).toHaveLength(2 * SANITIZE_BATCH);

    screen.ionViewWillEnter();
    // The added "!" makes these texts new, so they can be told apart from the first reply's. The
    // reply empties the waiting line, dropping entries 48 to 71, and puts its own four there; the
    // slice already scheduled by the older run takes them up.
    services.http.last().resolve({ kelas: list.slice(0, 4).map((e) => ({ ...e, keterangan: e.keterangan + '!' })) });
    await settle();
    vi.runAllTimers();
    // The first reply's third batch never came: the second reply's four did.
    expect(sanitized.slice(2 * SANITIZE_BATCH)).toEqual(['<p>0</p>!', '<p>1</p>!', '<p>2</p>!', '<p>3</p>!']);
  });
});
