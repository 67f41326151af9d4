/*
 * Exercises the HomeScreen class directly, without mounting a view. screenWith builds a screen
 * over fake services and a recording push client, and puts both in module variables that the tests
 * inspect afterwards. It passes no afterShown, so the banner request leaves during
 * ionViewWillEnter and a test can answer it on the next line. Push registration sits behind a
 * timer, so those tests have to move the fake clock before they look at the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import { HomeScreen } from './HomeScreen';
import type { PushClient } from './PushClient';

/** Records the push client's calls in order. */
class RecordingPush implements PushClient {
  calls: [string, unknown][] = [];
  accept = true;
  initialize(appId: string) {
    this.calls.push(['initialize', appId]);
  }
  addClickListener(handler: (event: unknown) => void) {
    // Keeps only the handler's type. The function is created during registration, so a test has no
    // reference to compare it with.
    this.calls.push(['addClickListener', typeof handler]);
  }
  requestPermission(callback: (accepted: boolean) => void) {
    this.calls.push(['requestPermission', null]);
    // Answers before requestPermission returns, and reads accept at that moment, so a test can
    // still change it after the screen was built.
    callback(this.accept);
  }
  addTags(tags: Record<string, string>) {
    this.calls.push(['addTags', tags]);
  }
}

const member = { id: 57, remember_token: 'tok', nama_member: 'Budi Santoso', cabang: 'Jakarta Pusat' };
const banners = [
  { id: 1, judul: 'Promo', source: { uri: 'https://gym.example.test/b1.svg' } },
  { id: 2, judul: 'Event', source: { uri: 'https://gym.example.test/b2.svg' } },
];

let services: FakeServices;
let push: RecordingPush;

/**
 * `stored` seeds the session store, so an empty object means a visitor. Without the offline
 * dependency, connectionChanged just clears the kept-copy fields.
 */
async function screenWith(stored: Record<string, string>) {
  services = await fakeServices(stored);
  push = new RecordingPush();
  return new HomeScreen({ ...services, push, pushAppId: 'app-id' });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home screen', () => {
  it('a visitor sees the prompt; banners come with the public headers only; no push', async () => {
    const screen = await screenWith({});
    screen.ionViewWillEnter();
    expect(screen.loginState).toBe(0);
    const request = services.http.last();
    expect([request.method, request.endpoint]).toEqual(['GET', 'banner']);
    expect(request.headers).not.toHaveProperty('APPMEMBER');
    expect(request.headers).not.toHaveProperty('APPXTOKEN');
    // Five times the push delay, so a registration scheduled for a visitor would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(push.calls).toEqual([]);
  });

  it('a member sees the card from the stored record and picture', async () => {
    const screen = await screenWith({ dataMember: JSON.stringify(member), fotoMember: 'https://gym.example.test/m7.svg' });
    screen.ionViewWillEnter();
    expect(screen.loginState).toBe(1);
    expect(screen.profile).toMatchObject({ nama_member: 'Budi Santoso', cabang: 'Jakarta Pusat' });
    expect(screen.fotoProfil).toBe('https://gym.example.test/m7.svg');
    // Being signed in makes no difference to this request: it is sent with the same AppConfig
    // options as a visitor's.
    expect(services.http.last().headers).not.toHaveProperty('APPMEMBER');
  });

  it('shows no picture once the stored address is gone, not the one of the member before', async () => {
    const screen = await screenWith({ dataMember: JSON.stringify(member), fotoMember: 'https://gym.example.test/m7.svg' });
    screen.ionViewWillEnter();
    // Only the picture's key goes and the member record stays. The second visit has to assign
    // fotoProfil again instead of keeping the value from the first.
    services.store.remove('fotoMember');
    screen.ionViewWillEnter();
    expect(screen.fotoProfil).toBe('');
  });

  it('a broken stored record counts as a visitor and is dropped', async () => {
    // The text does not parse as JSON. loginState starts each visit at 0 and becomes 1 only when a
    // member could be read.
    const screen = await screenWith({ dataMember: '{oops' });
    screen.ionViewWillEnter();
    expect(screen.loginState).toBe(0);
    expect(services.store.get('dataMember')).toBeNull();
  });

  it('copies each banner picture into foto and replaces the list on every visit', async () => {
    const screen = await screenWith({});
    screen.ionViewWillEnter();
    services.http.last().resolve(structuredClone(banners));
    await settle();
    expect(screen.artikels.map((b) => b.foto)).toEqual(banners.map((b) => b.source.uri));
    screen.ionViewWillEnter();
    services.http.last().resolve(structuredClone(banners));
    await settle();
    // Two visits with two banners each give 2, not 4, because the reply is assigned and not
    // appended.
    expect(screen.artikels).toHaveLength(2);
  });

  it('keeps the last banners when a reload fails and logs the error alone', async () => {
    const screen = await screenWith({});
    screen.ionViewWillEnter();
    services.http.last().resolve(structuredClone(banners));
    await settle();
    screen.ionViewWillEnter();
    const failure = new Error('offline');
    // The rejection reaches the second callback of `then`, which logs and leaves artikels alone.
    // The expected [[failure]] is one log call whose only argument is the error.
    services.http.last().reject(failure);
    await settle();
    expect(screen.artikels).toHaveLength(2);
    expect(services.log.errors).toEqual([[failure]]);
  });

  // null and an empty list both have typeof "object", so a check by typeof alone would let them
  // through as records.
  it.each([
    ['null', null],
    ['a text', 'banner'],
    ['a number', 3],
    ['a list', []],
  ])('an entry that is %s is no banner: the records around it stay, in order', async (_, entry) => {
    const screen = await screenWith({});
    screen.ionViewWillEnter();
    // The entry stands between two real banners, so the test sees both neighbours and their order.
    // An unfiltered null would throw in the loop that fills foto, and the error callback of that
    // same `then` would not catch it.
    services.http.last().resolve([banners[0], entry, banners[1]]);
    await settle();
    expect(screen.artikels.map((b) => [b.id, b.foto])).toEqual(banners.map((b) => [b.id, b.source.uri]));
  });

  it('an empty banner list leaves no slides', async () => {
    const screen = await screenWith({});
    screen.ionViewWillEnter();
    services.http.last().resolve([]);
    await settle();
    expect(screen.artikels).toEqual([]);
  });

  it('opens a banner as an article whose foto is its picture', async () => {
    const screen = await screenWith({});
    screen.ionViewWillEnter();
    services.http.last().resolve(structuredClone(banners));
    await settle();
    // Takes the record from artikels, not from the constant: foto is filled in when the reply
    // arrives, and banners[0] has none.
    screen.navigateArtikelDetail(screen.artikels[0]);
    const [path] = services.nav.opened;
    const segment = path.split('/').at(-1) ?? '';
    expect(path.startsWith('main/menu/tabs/artikel/detail-artikel/')).toBe(true);
    expect(JSON.parse(decodeURIComponent(segment))).toMatchObject({ id: 1, foto: banners[0].source.uri });
  });

  // The paths are compared exactly, including the leading slash that the tab1 paths have and the
  // article paths lack. `as const` keeps the operation names literal, so `screen[operation]`
  // type-checks.
  it.each([
    ['navigateToTab', 'absensi', '/main/menu/tabs/tab1/absensi'],
    ['navigateToTab', 'transaksi', '/main/menu/tabs/tab1/transaksi'],
    ['navigateToTab', 'masa-aktif', '/main/menu/tabs/tab1/masa-aktif'],
    ['navigateArtikel', 'Trainer', 'main/menu/tabs/artikel/list-artikel/Trainer'],
    ['navigateArtikel', 'Promotion', 'main/menu/tabs/artikel/list-artikel/Promotion'],
  ] as const)('%s(%s) opens %s', async (operation, arg, path) => {
    const screen = await screenWith({});
    screen[operation](arg);
    expect(services.nav.opened).toEqual([path]);
  });

  it('profile and class shortcuts open their tabs', async () => {
    const screen = await screenWith({});
    screen.navigateToProfile();
    screen.navigateToKelas();
    expect(services.nav.opened).toEqual(['/main/menu/tabs/tab4', 'main/menu/tabs/tab3']);
  });
});

describe('push registration', () => {
  it('registers a member one second after the screen shows, tagged with the id as text', async () => {
    const screen = await screenWith({ dataMember: JSON.stringify(member) });
    screen.ionViewWillEnter();
    // 999 ms and then 1 ms pin the delay to exactly one second: nothing may be called before it,
    // and the whole sequence has run once it is reached.
    await vi.advanceTimersByTimeAsync(999);
    expect(push.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order counts as well as the content: initialize comes before the other calls. The
    // numeric id 57 becomes the text "57", since tags are a record of strings.
    expect(push.calls).toEqual([
      ['initialize', 'app-id'],
      ['addClickListener', 'function'],
      ['requestPermission', null],
      ['addTags', { member: '57' }],
    ]);
    expect(services.log.lines).toContainEqual(['User accepted notifications: true']);
  });

  it('runs again on every visit and still tags when permission is declined', async () => {
    const screen = await screenWith({ dataMember: JSON.stringify(member) });
    push.accept = false;
    screen.ionViewWillEnter();
    // Each visit sets its own timer and cancels none, so two visits at the same moment give two
    // complete registrations after one second.
    screen.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(push.calls.filter(([name]) => name === 'addTags')).toHaveLength(2);
    expect(services.log.lines).toContainEqual(['User accepted notifications: false']);
  });

  it('a click on a notification changes nothing', async () => {
    const screen = await screenWith({ dataMember: JSON.stringify(member) });
    const handlers: ((e: unknown) => void)[] = [];
    // RecordingPush does not keep the handler, so this instance gets a method that does. The
    // screen holds the same object, and the method is looked up when the timer fires. `void`
    // discards the number that push returns.
    push.addClickListener = (h) => void handlers.push(h);
    screen.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
    handlers[0]({ notification: { title: 'Promo' } });
    expect(services.nav.opened).toEqual([]);
  });
});
