// The home card and the barcode screen with and without a connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCopyBackend, OfflineCopyStore, type OfflineCopies } from '../core/offlineCopyStore';
import { DATA_MEMBER, FOTO_MEMBER, writeMember } from '../core/SessionStore';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import { AttendanceScreen } from './AttendanceScreen';
import { HomeScreen } from './HomeScreen';
import type { CopyResult, OfflineCopyDeps } from './offlineCopies';

const ROOT = 'https://gym.example.test/';
const PHOTO = `${ROOT}media/member/7.svg`;
/**
 * Every age is measured from this instant. The picture in KEPT, from 11:00 UTC the day before, is
 * 14 h 15 min old and within PHOTO_REFRESH_MS; its barcode, from 12:30, is 12 h 45 min old and
 * past BARCODE_REFRESH_MS.
 */
const NOW = new Date('2026-12-26T01:15:00Z');
const SVG = '<svg viewBox="0 0 10 10"><path d="M1 1L1 9"/></svg>';
const SVG_SRC = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(SVG);
const member = (id: number, name: string) => ({ id, remember_token: `t${id}`, nama_member: name, cabang: 'Jakarta Pusat' });

interface Setup {
  services: FakeServices;
  copies: OfflineCopyStore;
  deps: OfflineCopyDeps;
  /**
   * `barcode` answers the newest barcode request. Until one is made it is an empty function, so a
   * test may call it without knowing whether the screen asked.
   */
  network: { online: boolean; barcode: (result: CopyResult<string>) => void; asked: string[] };
}

/**
 * Member 7 is signed in before the copy store opens over the session, so KEPT, whose memberId is
 * "7", belongs to the signed-in member. With `kept` null the backend gets null, a phone that has
 * stored nothing.
 */
async function setUp(kept: OfflineCopies | null, online: boolean): Promise<Setup> {
  const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member(7, 'Budi Santoso')), [FOTO_MEMBER]: PHOTO });
  const copies = await OfflineCopyStore.open(services.store, memoryCopyBackend(kept && JSON.stringify(kept)));
  const network: Setup['network'] = { online, barcode: () => undefined, asked: [] };
  const deps: OfflineCopyDeps = {
    store: services.store,
    copies,
    rootUrl: ROOT,
    log: services.log,
    // Reads the field at each call, so a test can cut or restore the connection after the screen
    // was built.
    online: () => network.online,
    fetchBarcode: (address) => {
      network.asked.push(address);
      // The request stays open until the test answers it. A second request would replace the
      // resolver and leave the first one waiting for good.
      return new Promise((resolve) => (network.barcode = resolve));
    },
    // Never settles and writes nothing to `asked`, which therefore lists barcode requests alone.
    // Whatever waits for a picture request stays pending through the test.
    fetchPhoto: () => new Promise(() => undefined),
  };
  return { services, copies, deps, network };
}

/**
 * The barcode's time ends in minute 30 and the card's in minute 00, so the patterns below can tell
 * which of the two a time line was made from.
 */
const KEPT: OfflineCopies = {
  memberId: '7',
  cardAt: '2026-12-25T10:00:00.000Z',
  photo: { address: PHOTO, dataUrl: 'data:image/jpeg;base64,KEPT', at: '2026-12-25T11:00:00.000Z' },
  barcode: { svg: SVG, at: '2026-12-25T12:30:00.000Z' },
};

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still at NOW, so a copy kept during a test carries exactly NOW.toISOString().
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('barcode screen', () => {
  it('online, shows the frame as ever and keeps a copy of the barcode picture', async () => {
    const { deps, copies, network, services } = await setUp(null, true);
    const screen = new AttendanceScreen({ ...services, offline: deps }, ROOT);
    expect(screen.barcodeurl).toBe(`${ROOT}member/barcode/7`);
    // The frame and the copy use different addresses: the frame shows member/barcode/7, while the
    // picture to keep is asked for at member/kartu/7.
    expect(network.asked).toEqual([`${ROOT}member/kartu/7`]);
    network.barcode({ kind: 'copy', value: SVG });
    await settle();
    // Keeping a copy must not switch the screen to it: online the frame stays, and the copy only
    // waits in the store.
    expect(screen.keptBarcode).toBeNull();
    expect(copies.copies()?.barcode).toEqual({ svg: SVG, at: NOW.toISOString() });
    expect(services.http.requests).toEqual([]);
  });

  it('without a connection, shows the kept barcode with its time at once, and asks for nothing', async () => {
    const { deps, network, services } = await setUp(KEPT, false);
    const screen = new AttendanceScreen({ ...services, offline: deps }, ROOT);
    // The hour is left open because it follows the time zone of the machine: 12:30 UTC reads 19.30
    // in Jakarta.
    expect(screen.keptBarcode).toEqual({ src: SVG_SRC, updated: expect.stringMatching(/^Terakhir diperbarui 25 Des 2026, \d{2}\.30$/) });
    expect(network.asked).toEqual([]);
  });

  // Only a request that got no answer brings out the kept barcode. A refusal is an answer from the
  // service, so the frame stays even though a copy exists.
  it.each<[string, CopyResult<string>, boolean]>([
    ['finds no connection after all', { kind: 'offline', error: new TypeError('Failed to fetch') }, true],
    ['is refused by the service (a member it no longer has)', { kind: 'refused', reason: 'HTTP 404' }, false],
  ])('when the request %s, shows the kept barcode in place of the frame: %s', async (_name, result, shown) => {
    const { deps, network, services } = await setUp(KEPT, true);
    const screen = new AttendanceScreen({ ...services, offline: deps }, ROOT);
    network.barcode(result);
    await settle();
    expect(screen.keptBarcode?.src ?? null).toBe(shown ? SVG_SRC : null);
  });

  it('without a connection and without a copy, keeps the frame', async () => {
    const { deps, network, services } = await setUp(null, false);
    const screen = new AttendanceScreen({ ...services, offline: deps }, ROOT);
    // Answers a request if the screen made one, and is the empty function from setUp otherwise.
    // The frame has to stay in both cases.
    network.barcode({ kind: 'offline', error: null });
    await settle();
    expect([screen.keptBarcode, screen.barcodeurl]).toEqual([null, `${ROOT}member/barcode/7`]);
  });

  it('never shows the copies of the member before', async () => {
    const { deps, network, services } = await setUp(KEPT, false);
    // The sign-in comes after the store opened with member 7's copies, so the owner has to be
    // compared when the copies are read, not only at opening.
    writeMember(services.store, member(8, 'Siti Rahma'));
    const screen = new AttendanceScreen({ ...services, offline: deps }, ROOT);
    network.barcode({ kind: 'offline', error: null });
    await settle();
    expect(screen.barcodeurl).toBe(`${ROOT}member/barcode/8`);
    expect(screen.keptBarcode).toBeNull();
  });
});

describe('home card', () => {
  function home(setup: Setup) {
    return new HomeScreen({ ...setup.services, push: { initialize() {}, addClickListener() {}, requestPermission() {}, addTags() {} }, pushAppId: 'app', offline: setup.deps });
  }

  it('online, shows the stored picture and no time line, and renews the copies', async () => {
    // The barcode is 25 h 15 min old and due, while the picture is within its day and has the same
    // address. The request is expected without a `settle`, since refreshCardCopies reaches
    // fetchBarcode before its first await.
    const setup = await setUp({ ...KEPT, barcode: { svg: SVG, at: '2026-12-25T00:00:00.000Z' } }, true);
    const screen = home(setup);
    screen.ionViewWillEnter();
    expect([screen.photoSrc, screen.cardUpdated]).toEqual([PHOTO, '']);
    expect(setup.network.asked).toEqual([`${ROOT}member/kartu/7`]);
  });

  it('without a connection, shows the kept picture and the time of the record', async () => {
    const setup = await setUp(KEPT, false);
    const screen = home(setup);
    screen.ionViewWillEnter();
    expect(screen.profile?.nama_member).toBe('Budi Santoso');
    expect(screen.photoSrc).toBe('data:image/jpeg;base64,KEPT');
    // The line tells the age of the member's record (cardAt, 10:00 UTC, 17.00 in Jakarta), not
    // that of the picture.
    expect(screen.cardUpdated).toMatch(/^Terakhir diperbarui 25 Des 2026, \d{2}\.00$/);
    expect(setup.network.asked).toEqual([]);
  });

  it('follows the connection as it goes and comes', async () => {
    const setup = await setUp(KEPT, true);
    const screen = home(setup);
    screen.ionViewWillEnter();
    // The flag changes first: connectionChanged takes no argument, so the new state can only come
    // from online().
    setup.network.online = false;
    screen.connectionChanged();
    expect(screen.photoSrc).toBe('data:image/jpeg;base64,KEPT');
    setup.network.online = true;
    screen.connectionChanged();
    expect([screen.photoSrc, screen.cardUpdated]).toEqual([PHOTO, '']);
  });

  it('shows a member who signed in after another none of the other\'s copies', async () => {
    const setup = await setUp(KEPT, false);
    writeMember(setup.services.store, member(8, 'Siti Rahma'));
    // Member 8 gets the same picture address on purpose. The address comparison in offlineCardView
    // would then let the old picture through, so only the owner of the copies can keep it out.
    setup.services.store.set(FOTO_MEMBER, PHOTO);
    const screen = home(setup);
    screen.ionViewWillEnter();
    expect(screen.profile?.nama_member).toBe('Siti Rahma');
    expect(screen.photoSrc).toBe(PHOTO);
    // The new member's record is as new as their sign-in.
    expect(screen.cardUpdated).toBe('Terakhir diperbarui 26 Des 2026, ' + new Date(NOW).toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' }));
  });

  it('a visitor sees no time line', async () => {
    const setup = await setUp(KEPT, false);
    // Only the record goes; the picture address and KEPT remain, and still neither a picture copy
    // nor a time may show.
    setup.services.store.remove(DATA_MEMBER);
    const screen = home(setup);
    screen.ionViewWillEnter();
    expect([screen.loginState, screen.cardUpdated, screen.photoCopy]).toEqual([0, '', '']);
  });
});
