/*
 * Checks when a membership or a class package counts as ended, and how the screen turns the
 * service's reply into cards. The date and count rules are tested as plain functions that are
 * given the moment of checking. The screen is tested through fake services: entering it sends a
 * request, the test answers or rejects that request, and `settle` lets the reply take effect
 * before the cards, the profile and the loading overlay are examined. Much of this guards one
 * rule: a bad reply keeps what the same member already saw, but nothing carries over to another
 * member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import {
  ActivePeriodsScreen,
  checkMasaAktif,
  checkMasaAktifKelas,
  explodeKata,
  sisa,
  trainerOf,
  type ActivePackage,
} from './ActivePeriodsScreen';

const member = { id: 7, remember_token: 'tok-budi-123', nama_member: 'Budi Santoso', masa_aktif: '2027-01-31' };

/** Opens the screen with `record` stored; null stores none. */
async function open(record: unknown = member) {
  const services = await fakeServices(record === null ? {} : { [DATA_MEMBER]: JSON.stringify(record) });
  const screen = new ActivePeriodsScreen(services);
  return { services, screen };
}

/**
 * By default a package with 8 of 10 visits left and a date in March 2027. A test passes only the
 * fields its case depends on.
 */
function entry(kelas: string, fields: Partial<ActivePackage> = {}): ActivePackage {
  return { kelas, pt: null, masa_aktif: '2027-03-01', jumlah: 10, pakai: 2, ...fields };
}

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
  vi.useRealTimers();
});

// Both zones must give the same answers: a bare date is taken as midnight UTC, and the timestamps
// in the table name their zone.
describe.each([
  ['western Indonesia (UTC+7)', 'Asia/Jakarta'],
  ['UTC', 'UTC'],
])('checkMasaAktif with the phone in %s', (_zone, tz) => {
  beforeEach(() => {
    process.env.TZ = tz;
  });

  // The moment of checking, given in UTC so both zones check the same instant.
  it.each<[string, string, unknown, boolean]>([
    ['a date the day before', '2026-12-23T12:00:00Z', '2026-12-22', true],
    ['a date the day after', '2026-12-23T12:00:00Z', '2026-12-24', false],
    ['today, just after 00:00 UTC', '2026-12-23T00:00:01Z', '2026-12-23', true],
    ['today, exactly at 00:00 UTC', '2026-12-23T00:00:00Z', '2026-12-23', false],
    ['today, just before 00:00 UTC', '2026-12-22T23:59:59Z', '2026-12-23', false],
    ['an ISO timestamp with zone, one second ago', '2026-12-23T12:00:00Z', '2026-12-23T11:59:59Z', true],
    ['an ISO timestamp with an offset, one second ahead', '2026-12-23T12:00:00Z', '2026-12-23T19:00:01+07:00', false],
    ['an ISO timestamp with an offset, one second ago', '2026-12-23T12:00:00Z', '2026-12-23T18:59:59+07:00', true],
    ['null', '2026-12-23T12:00:00Z', null, true],
    ['a missing value', '2026-12-23T12:00:00Z', undefined, false],
    ['the empty text', '2026-12-23T12:00:00Z', '', false],
    ['an unreadable text', '2026-12-23T12:00:00Z', 'besok', false],
    ['a date that does not exist', '2026-12-23T12:00:00Z', '2026-02-30', false],
    ['a date written day first', '2026-12-23T12:00:00Z', '22-12-2026', false],
    ['a number', '2026-12-23T12:00:00Z', 0, false],
  ])('%s', (_name, now, value, past) => {
    // The value must lie strictly before the moment: "2026-12-23" is not past at 00:00:00 UTC and
    // is one second later. Null counts as past, but a missing, empty, unreadable or numeric value
    // does not. "2026-02-30" must not roll over into March, which would lie before December and
    // give true.
    expect(checkMasaAktif(value, Date.parse(now))).toBe(past);
  });
});

describe('checkMasaAktif: a time of day without a zone is local time', () => {
  it.each([
    // 2026-12-23 10:00 local is 03:00 UTC in Jakarta, 10:00 UTC in UTC.
    ['Asia/Jakarta', '2026-12-23T05:00:00Z', true],
    ['UTC', '2026-12-23T05:00:00Z', false],
    ['Asia/Jakarta', '2026-12-23T02:59:59Z', false],
    ['UTC', '2026-12-23T10:00:01Z', true],
  ])('in %s at %s', (tz, now, past) => {
    process.env.TZ = tz;
    // 05:00 UTC is 12:00 in Jakarta, two hours after the stored time, but five hours before it on
    // a phone set to UTC. That is why the same instant gives different answers here.
    expect(checkMasaAktif('2026-12-23 10:00:00', Date.parse(now))).toBe(past);
    // The form with "T" and no seconds must be read as the same local time as the form with a
    // space.
    expect(checkMasaAktif('2026-12-23T10:00', Date.parse(now))).toBe(past);
  });

  it('counts a date as past from 07:00 in Jakarta on that very day', () => {
    process.env.TZ = 'Asia/Jakarta';
    // Months count from 0, so 11 is December. The parts are read as local time, so the zone has to
    // be set before `at` is called.
    const at = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime();
    // 06:59 in Jakarta is 23:59 UTC on the 22nd, still before the date's midnight in UTC; 07:01 is
    // 00:01 UTC on the 23rd, just after it.
    expect([checkMasaAktif('2026-12-23', at(6, 59)), checkMasaAktif('2026-12-23', at(7, 1))]).toEqual([false, true]);
  });
});

describe('package rules', () => {
  const now = Date.parse('2026-12-23T12:00:00Z');
  it.each<[string, Partial<ActivePackage>, boolean]>([
    ['a future date with visits left', {}, false],
    ['every visit used, date in the future', { jumlah: 10, pakai: 10 }, true],
    ['more visits used than bought', { jumlah: 10, pakai: 12 }, true],
    ['a past date with visits left', { masa_aktif: '2026-12-01' }, true],
    ['counts sent as texts', { jumlah: '10', pakai: '9' }, false],
    ['counts sent as texts, "10" against "9" is no text order', { jumlah: '9', pakai: '10' }, true],
  ])('checkMasaAktifKelas: %s', (_name, fields, spent) => {
    // Either condition alone ends a package: a past date, or as many visits used as bought. Counts
    // sent as texts must be compared as numbers. As texts "9" sorts after "10", so 9 used of 10
    // would look spent and 10 used of 9 would not.
    expect(checkMasaAktifKelas(entry('PT', fields), now)).toBe(spent);
  });

  it.each([
    [10, 2, 8],
    [10, 10, 0],
    [10, 12, -2],
  ])('sisa of %i bought and %i used is %i', (jumlah, pakai, left) => {
    // The result is not held at zero: 12 used of 10 bought gives -2.
    expect(sisa(entry('PT', { jumlah, pakai }))).toBe(left);
  });

  it.each<[string | null | undefined, string]>([
    ['Andi Pratama. S.Or', 'Andi Pratama'],
    ['Andi', 'Andi'],
    ['.awal', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the trainer %j shows as %j', (pt, shown) => {
    // Everything from the first full stop on is dropped, which removes a title after the name. A
    // name that starts with a stop, and a missing trainer, both give the empty text and not "null"
    // or "undefined".
    expect(trainerOf(entry('PT', { pt }))).toBe(shown);
  });

  it('explodeKata cuts at the first full stop only', () => {
    expect(explodeKata('a.b.c')).toBe('a');
  });
});

describe('ActivePeriodsScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('asks for the periods with the member headers on each entry', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    // The second entry comes while the first request is still open, and must send its own: no
    // reply is reused and no request is shared.
    screen.ionViewWillEnter();
    expect(services.http.requests.map((r) => [r.method, r.endpoint])).toEqual([
      ['GET', 'membership'],
      ['GET', 'membership'],
    ]);
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser(7, 'tok-budi-123'));
    // Neither request is answered yet, so each still holds the loading overlay once.
    expect(services.loadingHandler.balance).toBe(2);
  });

  // Half a record counts as none: with an id but no token, the id is left out as well.
  it.each([
    ['no record', null],
    ['a record without a token', { id: 7, remember_token: null }],
    ['a record without an id', { remember_token: 'tok' }],
  ])('sends both member headers empty with %s', async (_name, record) => {
    const { services, screen } = await open(record);
    screen.ionViewWillEnter();
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser('', ''));
  });

  // The service may send the status as a number or as text, and both mean success.
  it.each([1, '1'])('takes the list and the fresh date on status %j, without writing the stored record', async (status) => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    const list = [entry('Studio Class'), entry('PT')];
    services.http.last().resolve({ status, membership: list, masa_aktif: '2025-01-01' });
    await settle();
    expect(screen.listMasaAktif).toEqual(list);
    expect(screen.profile.masa_aktif).toBe('2025-01-01');
    // The fresh date lives in the screen's profile only. The stored record keeps 2027-01-31
    // although the reply said 2025-01-01.
    expect(JSON.parse(services.store.get(DATA_MEMBER)!).masa_aktif).toBe('2027-01-31');
    expect(services.loadingHandler.balance).toBe(0);
  });

  it.each<[string, unknown]>([
    ['a refusal', { status: 0, message: 'Token tidak valid', membership: [], masa_aktif: null }],
    ['status as the text "2"', { status: '2', membership: [] }],
    ['a reply that is a list', []],
    ['a reply that is text', 'OK'],
  ])('keeps what it showed on %s', async (_name, reply) => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    services.http.last().resolve({ status: 1, membership: [entry('PT')], masa_aktif: '2027-01-31' });
    await settle();
    // The first reply gave the screen something to lose; this second entry receives the bad one.
    screen.ionViewWillEnter();
    services.http.last().resolve(reply);
    await settle();
    expect(screen.listMasaAktif).toEqual([entry('PT')]);
    expect(screen.profile.masa_aktif).toBe('2027-01-31');
    // Even the refusal that carries a message opens no message box, and the overlay is still taken
    // down.
    expect(services.messageBox.shown).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('keeps the list and the date when a success lacks them, and logs it', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    services.http.last().resolve({ status: 1, membership: [entry('PT')], masa_aktif: '2027-01-31' });
    await settle();
    screen.ionViewWillEnter();
    services.http.last().resolve({ status: 1 });
    await settle();
    expect(screen.listMasaAktif).toEqual([entry('PT')]);
    expect(screen.profile.masa_aktif).toBe('2027-01-31');
    // A success without its fields is logged once, while the member goes on seeing the earlier
    // cards.
    expect(services.log.errors).toHaveLength(1);
  });

  // Null and missing differ: a reply without masa_aktif keeps the old date, as in the test before,
  // but an explicit null is taken over. checkMasaAktif(null) is true, so the gym card shows as
  // expired.
  it('a null date from the service replaces the stored one: the membership then counts as ended', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    services.http.last().resolve({ status: 1, membership: [], masa_aktif: null });
    await settle();
    expect(screen.profile.masa_aktif).toBeNull();
    expect(screen.gymExpired).toBe(true);
  });

  it('on a transport failure hides the overlay, logs "API Error:" and keeps the cards', async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter();
    services.http.last().resolve({ status: 1, membership: [entry('PT')], masa_aktif: '2027-01-31' });
    await settle();
    screen.ionViewWillEnter();
    services.http.last().reject(new Error('offline'));
    await settle();
    expect(services.loadingHandler.balance).toBe(0);
    // Exactly one entry, the prefix and the error itself. The successful load before it must have
    // logged nothing.
    expect(services.log.errors).toEqual([['API Error:', new Error('offline')]]);
    expect(screen.listMasaAktif).toEqual([entry('PT')]);
  });

  it('shows the stored date until the reply is in', async () => {
    const { screen } = await open();
    screen.ionViewWillEnter();
    expect(screen.profile.masa_aktif).toBe('2027-01-31');
    // With no list yet, each of the three kinds gets an inactive card, in this fixed order.
    expect(screen.cards.map((c) => [c.kind, c.inactive])).toEqual([
      ['Studio Class', true],
      ['Private Class', true],
      ['PT', true],
    ]);
  });

  describe('a change of member', () => {
    // The date differs from the first member's, so an assertion on masa_aktif shows whose record
    // the profile came from.
    const other = { id: 8, remember_token: 'tok-siti-456', nama_member: 'Siti Rahma', masa_aktif: '2020-01-01' };
    const held = [entry('Studio Class'), entry('PT')];

    async function loadedForA() {
      const opened = await open();
      opened.screen.ionViewWillEnter();
      opened.services.http.last().resolve({ status: 1, membership: held, masa_aktif: '2027-01-31' });
      await settle();
      return opened;
    }

    // The last column is the profile expected right after the change: the new member's stored
    // record, or an empty object when no record is left.
    it.each<[string, (store: FakeServices['store']) => void, object]>([
      ['another member signs in', (store) => store.set(DATA_MEMBER, JSON.stringify(other)), other],
      ['the account is deleted', (store) => store.remove(DATA_MEMBER), {}],
    ])('%s: the cards of the member before are gone, also when the reload fails', async (_case, change, profile) => {
      const { services, screen } = await loadedForA();
      change(services.store);
      screen.ionViewWillEnter();
      // Checked before any reply is in: entering the screen must itself notice the change and
      // clear the list. The failed reload below must then not bring the old cards back.
      expect(screen.listMasaAktif).toEqual([]);
      expect(screen.profile).toEqual(profile);
      services.http.last().reject(new Error('HTTP 500'));
      await settle();
      expect(screen.cards.every((card) => card.inactive)).toBe(true);
    });

    // For the same member a success without a list keeps the cards; after a change of member there
    // is nothing to keep, yet the date in that reply is still taken.
    it('a reply without a list for the next member shows no card of the member before', async () => {
      const { services, screen } = await loadedForA();
      services.store.set(DATA_MEMBER, JSON.stringify(other));
      screen.ionViewWillEnter();
      services.http.last().resolve({ status: 1, masa_aktif: '2027-06-30' });
      await settle();
      expect(screen.cards.map((card) => card.inactive)).toEqual([true, true, true]);
      expect(screen.profile.masa_aktif).toBe('2027-06-30');
    });

    it('a late reply for the member before is dropped', async () => {
      const { services, screen } = await open();
      screen.ionViewWillEnter();
      // Held now because `last()` will return the second member's request after the next entry.
      const forA = services.http.last();
      services.store.set(DATA_MEMBER, JSON.stringify(other));
      screen.ionViewWillEnter();
      forA.resolve({ status: 1, membership: held, masa_aktif: '2027-01-31' });
      await settle();
      expect(screen.listMasaAktif).toEqual([]);
      expect(screen.profile.masa_aktif).toBe('2020-01-01');
      // The late reply is ignored for its content but still takes down its own overlay. The one
      // left belongs to the second member's open request.
      expect(services.loadingHandler.balance).toBe(1);
    });
  });

  describe('card order', () => {
    const cardsFor = async (list: unknown[]) => {
      const { services, screen } = await open();
      screen.ionViewWillEnter();
      services.http.last().resolve({ status: 1, membership: list, masa_aktif: '2027-01-31' });
      await settle();
      // Flattens each card to one text, so an expected row shows order, kind and date together. An
      // inactive card has no entry to read a date from.
      return screen.cards.map((c) => (c.inactive ? `${c.kind} inactive` : `${c.kind} ${c.entry.masa_aktif}`));
    };

    it.each<[string, unknown[], string[]]>([
      [
        'Studio Class and PT held',
        [entry('Studio Class', { masa_aktif: '2027-02-01' }), entry('PT', { masa_aktif: '2027-04-01' })],
        ['Studio Class 2027-02-01', 'PT 2027-04-01', 'Private Class inactive'],
      ],
      [
        'two of one kind, in list order',
        [entry('PT', { masa_aktif: '2027-05-01' }), entry('Studio Class'), entry('PT', { masa_aktif: '2026-01-01' })],
        ['PT 2027-05-01', 'Studio Class 2027-03-01', 'PT 2026-01-01', 'Private Class inactive'],
      ],
      ['none', [], ['Studio Class inactive', 'Private Class inactive', 'PT inactive']],
      [
        'a kind the screen does not know, and kinds written in another case',
        [entry('Membership'), entry('pt'), entry('Studio class'), 'PT', null],
        ['Studio Class inactive', 'Private Class inactive', 'PT inactive'],
      ],
      [
        'all three, Private Class first',
        [entry('Private Class'), entry('PT'), entry('Studio Class')],
        ['Private Class 2027-03-01', 'PT 2027-03-01', 'Studio Class 2027-03-01'],
      ],
    ])('%s', async (_name, list, shown) => {
      // Held packages come first, in the order of the service's list and with repeats kept. The
      // kinds not held follow as inactive cards in the order Studio Class, Private Class, PT.
      // Names must match exactly, so "pt" and "Studio class" fill no card, and items that are not
      // objects, such as null, are passed over.
      expect(await cardsFor(list)).toEqual(shown);
    });
  });

  // The kind becomes one segment of the path, so its space must be encoded: "Studio Class" turns
  // into "Studio%20Class". Each tap must open exactly one path.
  it.each<[string, (s: ActivePeriodsScreen) => void, string]>([
    ['the gym card\'s "Riwayat" passes "Gym"', (s) => s.riwayat('Gym'), 'main/menu/tabs/tab2/jenis/Gym'],
    ['a package card\'s "Riwayat"', (s) => s.riwayat('Studio Class'), 'main/menu/tabs/tab2/jenis/Studio%20Class'],
    ['the gym card\'s "Perpanjang"', (s) => s.perpanjang(), 'main/menu/tabs/tab1/transaksi/membership'],
    ['a package card\'s "Perpanjang"', (s) => s.perpanjangKelas('Private Class'), 'main/menu/tabs/tab1/transaksi/kelas/Private%20Class'],
  ])('%s', async (_name, tap, path) => {
    const { services, screen } = await open();
    tap(screen);
    expect(services.nav.opened).toEqual([path]);
  });
});
