/*
 * Exercises the profile screen's logic without rendering it, together with the helpers that format
 * the member number and check the picture address. The screen is built on fake services and driven
 * by calling its methods directly. For a sign-in the request stays open until the test resolves or
 * rejects it through http.last(); settle() then lets the handlers run before the store,
 * navigation, messages and log are examined. The clock is faked, so the 200 ms check of a visit
 * fires when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { DATA_MEMBER, FOTO_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { loggedText } from './loggedText';
import { memberNumberLabel } from './memberNumber';
import { ProfileScreen, SIGNED_OUT_CHECK_MS } from './ProfileScreen';
import { sanitizeUrl } from './sanitizeUrl';

/**
 * The number 7 is what the label '#00007' in later tests comes from. The serialized form below
 * serves both as the preloaded record and as the exact text expected back from the store.
 */
const member = { id: 41, remember_token: 'tok-abcdef', no: 7, nama_member: 'Budi Santoso', cabang: 'Kemang' };
const stored = JSON.stringify(member);

/**
 * Preloads the store with the given values and builds the screen, but does not make a visit:
 * loginState stays 0 and the profile null until the test calls ionViewWillEnter. The closeApp spy
 * is returned because it is not one of the shared services.
 */
async function open(values: Parameters<typeof fakeServices>[0] = {}) {
  const services = await fakeServices(values);
  const closeApp = vi.fn();
  const screen = new ProfileScreen({ ...services, closeApp });
  return { services, screen, closeApp };
}

// ionViewWillEnter starts a timer on every visit. With the real clock the tests would have to wait
// for it, and the check one millisecond before the limit would not be dependable.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The rows sit on both sides of each change in digit count. Numbers are padded to five digits, so
// 999 gets two zeros and 1000 gets one; from 10000 on nothing is added, and 123456 keeps all six
// digits.
describe('member number label', () => {
  it.each([
    [0, '#00000'],
    [9, '#00009'],
    [10, '#00010'],
    [99, '#00099'],
    [100, '#00100'],
    [999, '#00999'],
    [1000, '#01000'],
    [9999, '#09999'],
    [10000, '#10000'],
    [123456, '#123456'],
  ])('%s gives %s', (no, label) => {
    expect(memberNumberLabel(no)).toBe(label);
  });

  // The text '42' gets three zeros just as the number 42 would, while '12345' already fills the
  // five places and gets none.
  it('compares a number sent as text numerically and writes it as sent', () => {
    expect(memberNumberLabel('42')).toBe('#00042');
    expect(memberNumberLabel('12345')).toBe('#12345');
  });
});

describe('picture address of the sign-in reply', () => {
  // Characters that structure an address, such as ? & # and @, stay as they are, and so does the
  // case of the scheme. A percent sign is encoded like other characters, so an address that
  // already holds %20 ends up with %2520. Letters outside ASCII become their UTF-8 bytes.
  it.each([
    ['https://cdn.example.test/foto/budi.jpg', 'https://cdn.example.test/foto/budi.jpg'],
    ['HTTP://cdn.example.test/a.jpg', 'HTTP://cdn.example.test/a.jpg'],
    ['https://cdn.example.test/foto/budi santoso.jpg', 'https://cdn.example.test/foto/budi%20santoso.jpg'],
    ['https://cdn.example.test/foto/budi%20santoso.jpg', 'https://cdn.example.test/foto/budi%2520santoso.jpg'],
    ['https://cdn.example.test/foto/dé.jpg', 'https://cdn.example.test/foto/d%C3%A9.jpg'],
    ['https://cdn.example.test/foto/😀.jpg', 'https://cdn.example.test/foto/%F0%9F%98%80.jpg'],
    ['https://cdn.example.test/a.jpg?v=1&w=2#top', 'https://cdn.example.test/a.jpg?v=1&w=2#top'],
    ["https://u:p@cdn.example.test/;a,b$c+d=e!~*'()-_.jpg", "https://u:p@cdn.example.test/;a,b$c+d=e!~*'()-_.jpg"],
    ['https://cdn.example.test/a[1]{2}|"<>^`\\.jpg', 'https://cdn.example.test/a%5B1%5D%7B2%7D%7C%22%3C%3E%5E%60%5C.jpg'],
  ])('%s is stored as %s', (foto, address) => {
    expect(sanitizeUrl(foto)).toBe(address);
  });

  // Null is the signal on which the sign-in removes the stored picture. Values that are not text
  // must give it too, since foto comes unchecked from the reply. A lone surrogate has no UTF-8
  // form and must end in null as well, not in an exception.
  it.each([
    ['another scheme', 'ftp://cdn.example.test/a.jpg'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a relative path', '/foto/budi.jpg'],
    ['a path without slash', 'foto/budi.jpg'],
    ['a scheme without host', 'https:foto.jpg'],
    ['the empty text', ''],
    ['a leading blank', ' https://cdn.example.test/a.jpg'],
    ['a lone surrogate', 'https://cdn.example.test/\ud800.jpg'],
    ['null', null],
    ['absent', undefined],
    ['a number', 12],
    ['an object', { uri: 'https://cdn.example.test/a.jpg' }],
  ])('%s gives no address', (_, foto) => {
    expect(sanitizeUrl(foto)).toBeNull();
  });
});

describe('becoming visible', () => {
  it('shows the card at once with the stored record, picture and label', async () => {
    const { screen } = await open({ [DATA_MEMBER]: stored, [FOTO_MEMBER]: 'https://cdn.example.test/b.jpg' });
    screen.ionViewWillEnter();
    expect(screen.loginState).toBe(1);
    expect(screen.profile).toEqual(member);
    expect(screen.noMember).toBe('#00007');
    expect(screen.fotoProfil).toBe('https://cdn.example.test/b.jpg');
    // Runs well past the visit's timer. That timer remembers that a record was found, so it leaves
    // the card alone.
    vi.advanceTimersByTime(SIGNED_OUT_CHECK_MS * 5);
    expect(screen.loginState).toBe(1);
  });

  it.each([
    ['without no', { id: 1, remember_token: 't' }],
    ['with no null', { id: 1, remember_token: 't', no: null }],
  ])('a record %s leaves the label as it was', async (_, record) => {
    // The first visit sets the label from number 7. The second replaces the profile but skips the
    // label, because noMember is written only when no is neither undefined nor null.
    const { services, screen } = await open({ [DATA_MEMBER]: stored });
    screen.ionViewWillEnter();
    services.store.set(DATA_MEMBER, JSON.stringify(record));
    screen.ionViewWillEnter();
    expect(screen.noMember).toBe('#00007');
    expect(screen.profile).toEqual(record);

    // A new screen has no earlier label to keep, so the same record leaves the initial empty text,
    // and the card still shows.
    const fresh = await open({ [DATA_MEMBER]: JSON.stringify(record) });
    fresh.screen.ionViewWillEnter();
    expect(fresh.screen.noMember).toBe('');
    expect(fresh.screen.loginState).toBe(1);
  });

  it('on a first visit without a record shows the form and touches nothing else', async () => {
    const { screen } = await open();
    screen.ionViewWillEnter();
    expect(screen.loginState).toBe(0);
    vi.advanceTimersByTime(SIGNED_OUT_CHECK_MS);
    expect(screen).toMatchObject({ loginState: 0, profile: null, fotoProfil: '', noMember: '' });
  });

  it('keeps the card for 200 ms after the record went away, then shows the form', async () => {
    const { services, screen } = await open({ [DATA_MEMBER]: stored, [FOTO_MEMBER]: 'https://cdn.example.test/b.jpg' });
    screen.ionViewWillEnter();
    services.store.remove(DATA_MEMBER);

    screen.ionViewWillEnter();
    // Stops at 199 ms, where the card must still be up; the single millisecond after that reaches
    // the limit. The first visit's timer fires at the same moment but does nothing, as that visit
    // had found a record.
    vi.advanceTimersByTime(SIGNED_OUT_CHECK_MS - 1);
    expect(screen.loginState).toBe(1);
    vi.advanceTimersByTime(1);
    expect(screen.loginState).toBe(0);
    // The former member's copy stays in memory; only the face changes.
    expect(screen).toMatchObject({ profile: member, noMember: '#00007', fotoProfil: 'https://cdn.example.test/b.jpg' });
  });

  it("a visit's timer acts only on what that visit found", async () => {
    const { services, screen } = await open();
    screen.ionViewWillEnter(); // no record: its timer will ask for the form
    vi.advanceTimersByTime(100);
    services.store.set(DATA_MEMBER, stored);
    screen.ionViewWillEnter(); // record found: card at once
    expect(screen.loginState).toBe(1);
    vi.advanceTimersByTime(100); // the first visit's timer fires now
    expect(screen.loginState).toBe(0);

    // The other way round: a visit that found a record keeps the card, even if
    // the record goes away before its timer fires.
    const second = await open({ [DATA_MEMBER]: stored });
    second.screen.ionViewWillEnter();
    second.services.store.remove(DATA_MEMBER);
    vi.advanceTimersByTime(SIGNED_OUT_CHECK_MS);
    expect(second.screen.loginState).toBe(1);
  });

  it('drops a record that is not JSON and treats the visit as signed out', async () => {
    // The broken text is set after opening, so it is the visit itself that meets it. The last
    // check shows that the unreadable record is removed from the store, not merely skipped.
    const { services, screen } = await open({ [DATA_MEMBER]: stored });
    services.store.set(DATA_MEMBER, '{broken');
    screen.ionViewWillEnter();
    expect(screen.loginState).toBe(0);
    expect(services.store.get(DATA_MEMBER)).toBeNull();
  });
});

describe('sign-in', () => {
  // Returns while the request is still open: navigateToTabs has sent it, and nothing has answered
  // yet. The test chooses the outcome through http.last(). The screen was opened without a record,
  // so the form is showing.
  async function signIn(username = 'budi01', password = 'rahasia-99') {
    const opened = await open();
    opened.screen.ionViewWillEnter();
    opened.screen.username = username;
    opened.screen.password = password;
    opened.screen.navigateToTabs();
    return opened;
  }

  it('sends the fields as typed with the public headers and the notif constant', async () => {
    const { services } = await signIn('', '');
    const request = services.http.last();
    expect(request).toMatchObject({ method: 'POST', endpoint: 'login', headers: AppConfig.httpOptions });
    expect(request.body).toEqual({ username: '', password: '', notif: 32 });
    // The balance is 1 while the overlay is up for the open request and must be back at 0 after
    // any outcome.
    expect(services.loadingHandler.balance).toBe(1);
  });

  it('stores the member and the picture, opens the home tab and takes the overlay down', async () => {
    const { services, screen } = await signIn();
    const reply = { id: 5, remember_token: 'fresh-token', nama_member: 'Budi' };
    services.http.last().resolve({ status: 1, member: reply, foto: 'https://cdn.example.test/p q.jpg' });
    await settle();
    expect(JSON.parse(services.store.get(DATA_MEMBER)!)).toEqual(reply);
    expect(services.store.get(FOTO_MEMBER)).toBe('https://cdn.example.test/p%20q.jpg');
    expect(screen.fotoProfil).toBe('https://cdn.example.test/p%20q.jpg');
    expect(services.nav.opened).toEqual(['main/menu/tabs/tab1']);
    expect(services.messageBox.shown).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
    // The card shows only on the next visit; the form keeps what was typed.
    expect(screen).toMatchObject({ loginState: 0, username: 'budi01', password: 'rahasia-99' });
    // The store gives the new value back at once, but the backend is looked at only after
    // flushed(), when the pending writes are through.
    await services.store.flushed();
    expect(services.backend.data.get(DATA_MEMBER)).toBe(JSON.stringify(reply));
  });

  // In each row sanitizeUrl gives null, so the stored address is removed instead of replaced. The
  // picture does not decide the sign-in: the member is still stored and the home tab still opens.
  it.each([
    ['a relative path', '/foto/x.jpg'],
    ['another scheme', 'ftp://cdn.example.test/x.jpg'],
    ['no foto', undefined],
    ['an empty text', ''],
    ['a number', 42],
  ])('with %s forgets the earlier member\'s picture and signs in', async (_, foto) => {
    const services = await fakeServices({ [FOTO_MEMBER]: 'https://cdn.example.test/old.jpg' });
    const screen = new ProfileScreen({ ...services, closeApp: vi.fn() });
    screen.ionViewWillEnter();
    expect(screen.fotoProfil).toBe('https://cdn.example.test/old.jpg');
    screen.navigateToTabs();
    services.http.last().resolve({ status: 1, member, foto });
    await settle();
    expect(services.store.get(FOTO_MEMBER)).toBeNull();
    expect(screen.fotoProfil).toBe('');
    expect(services.store.get(DATA_MEMBER)).toBe(stored);
    expect(services.nav.opened).toEqual(['main/menu/tabs/tab1']);
    await services.store.flushed();
    expect(services.backend.data.has(FOTO_MEMBER)).toBe(false);
    // The card of the next visit shows no picture either.
    screen.ionViewWillEnter();
    expect(screen.fotoProfil).toBe('');
  });

  it('ignores a second tap on "Login" while the first sign-in is under way', async () => {
    const { services, screen } = await signIn();
    // The guard returns false without calling signIn, so neither a second request nor a second
    // overlay appears. Once the refusal has been handled the guard is free, and the next tap
    // returns true.
    expect(screen.navigateToTabs()).toBe(false);
    expect(services.http.requests).toHaveLength(1);
    expect(services.loadingHandler.show).toHaveBeenCalledTimes(1);
    services.http.last().resolve({ status: 0, message: 'salah' });
    await settle();
    expect(services.loadingHandler.balance).toBe(0);
    expect(screen.navigateToTabs()).toBe(true);
    expect(services.http.requests).toHaveLength(2);
  });

  it('takes taps again after a sign-in that failed in transport', async () => {
    const { services, screen } = await signIn();
    // signIn handles the rejection itself, and the guard must be released on this path too, or
    // "Login" would stay dead until the app is reloaded.
    services.http.last().reject(new Error('offline'));
    await settle();
    expect(screen.navigateToTabs()).toBe(true);
    expect(services.http.requests).toHaveLength(2);
  });

  // Only the number 1 counts as success, so the text '1' is refused even with a good member. A
  // success also needs writeMember to accept the record; it runs before the picture is touched,
  // which is why the valid foto beside the member 'budi' is not stored. A missing message leaves
  // the text ending in a comma and a blank.
  it.each([
    ['a refusal', { status: 0, message: 'Username atau password salah' }, 'Login Gagal, Username atau password salah'],
    ['a refusal without message', { status: 0 }, 'Login Gagal, '],
    ['the status as text', { status: '1', member, message: 'x' }, 'Login Gagal, x'],
    ['a success without member', { status: 1, message: 'ok' }, 'Login Gagal, ok'],
    ['a success whose member is not an object', { status: 1, member: 'budi', foto: 'https://a.test/x.jpg' }, 'Login Gagal, '],
    ['a reply that is not an object', null, 'Login Gagal, '],
  ])('%s shows the refusal, stores nothing and stays', async (_, reply, text) => {
    const { services, screen } = await signIn();
    services.http.last().resolve(reply);
    await settle();
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Informasi', message: text }]);
    expect(services.store.get(DATA_MEMBER)).toBeNull();
    expect(services.store.get(FOTO_MEMBER)).toBeNull();
    expect(services.nav.opened).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
    expect(screen).toMatchObject({ username: 'budi01', password: 'rahasia-99' });
  });

  it('when the service is down shows the retry text, stores nothing and logs no password', async () => {
    const { services } = await signIn('budi01', 'rahasia-99');
    // The password is put into the error's own message, so the test fails if the error is logged
    // without redaction.
    services.http.last().reject(new Error('POST login failed for rahasia-99'));
    await settle();
    expect(services.messageBox.shown).toEqual([
      { kind: 'show', title: 'Informasi', message: 'Login Gagal, silahkan coba kembali' },
    ]);
    expect(services.store.get(DATA_MEMBER)).toBeNull();
    expect(services.nav.opened).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
    expect(services.log.errors[0][0]).toBe('API Error:');
    // Shows that the rest of the message did reach the log; without this, the next check would
    // also pass on an empty log.
    expect(loggedText(services.log)).toContain('POST login failed for');
    expect(loggedText(services.log)).not.toContain('rahasia-99');
  });
});

describe('card actions', () => {
  // The const assertion keeps the method names as literal types, which lets screen[operation]()
  // compile. No visit is made first, since these methods navigate without reading the screen's
  // state.
  it.each([
    ['navigateEditProfile', 'main/menu/tabs/tab4/edit-profile'],
    ['navigateChangePass', 'main/menu/tabs/tab4/change-pass'],
    ['navigateToDeleteAccount', 'main/menu/tabs/tab4/delete-account'],
    ['navigateToSignUp', 'main/menu/tabs/tab4/sign-up'],
  ] as const)('%s opens %s', async (operation, path) => {
    const { services, screen } = await open({ [DATA_MEMBER]: stored });
    screen[operation]();
    expect(services.nav.opened).toEqual([path]);
  });

  it('forgotPass tells whom to ask', async () => {
    const { services, screen } = await open();
    screen.forgotPass();
    expect(services.messageBox.shown).toEqual([
      {
        kind: 'show',
        title: 'Info',
        message: 'Silahkan hubungin admin gym tempat anda mendaftar untuk mereset password anda.',
      },
    ]);
  });

  it('sign-out forgets only the member and reloads at once, without waiting for the notice', async () => {
    const { services, screen } = await open({
      [DATA_MEMBER]: stored,
      [FOTO_MEMBER]: 'https://cdn.example.test/b.jpg',
      bookriwayat: '1',
    });
    screen.ionViewWillEnter();
    let closeNotice!: () => void;
    // Replaces the fake's notice once with a promise that stays pending, and records the message
    // by hand because the fake's own code does not run. If onLogout waited for the notice, the
    // reload count below would still be 0.
    services.messageBox.logoutShow.mockImplementationOnce(
      (title, message) =>
        new Promise<void>((resolve) => {
          services.messageBox.shown.push({ kind: 'logoutShow', title, message });
          closeNotice = resolve;
        }),
    );
    screen.onLogout();
    expect(services.nav.reloads).toBe(1);
    expect(closeNotice).toBeTypeOf('function');
    expect(services.messageBox.shown).toEqual([{ kind: 'logoutShow', title: 'Info', message: 'Logout Berhasil' }]);
    expect(services.log.lines).toContainEqual(['Logout pressed']);
    expect(screen.loginState).toBe(0);
    expect(services.store.get(DATA_MEMBER)).toBeNull();
    // The screen removes nothing but the member record. The picture address therefore survives,
    // and the booking flag goes from '1' to '0' through the store's own handling of that removal.
    expect(services.store.get(FOTO_MEMBER)).toBe('https://cdn.example.test/b.jpg');
    // The booking was this member's: it must not open the next member's history on "Kehadiran".
    expect(services.store.get('bookriwayat')).toBe('0');
    await services.store.flushed();
    expect(services.backend.data.has(DATA_MEMBER)).toBe(false);
  });

  it('after sign-out the next member to sign in replaces the picture address', async () => {
    const { services, screen } = await open({ [DATA_MEMBER]: stored, [FOTO_MEMBER]: 'https://cdn.example.test/b.jpg' });
    screen.onLogout();
    // The fields are still empty here, which does not stop the request from going out. The old
    // address b.jpg is in the store until this reply replaces it with c.jpg.
    screen.navigateToTabs();
    services.http.last().resolve({ status: 1, member: { id: 2, remember_token: 'x' }, foto: 'https://cdn.example.test/c.jpg' });
    await settle();
    expect(services.store.get(FOTO_MEMBER)).toBe('https://cdn.example.test/c.jpg');
  });

  it('exit closes the app and changes nothing', async () => {
    const { services, screen, closeApp } = await open({ [DATA_MEMBER]: stored });
    screen.ionViewWillEnter();
    screen.onExit();
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(services.store.get(DATA_MEMBER)).toBe(stored);
    expect(services.messageBox.shown).toEqual([]);
    expect(screen.loginState).toBe(1);
  });

  it('a failing close is logged, not thrown', async () => {
    const services = await fakeServices();
    const screen = new ProfileScreen({ ...services, closeApp: () => Promise.reject(new Error('not here')) });
    screen.onExit();
    // onExit returns nothing to wait for, so settle() gives its catch handler time to log the
    // rejection before the count is checked.
    await settle();
    expect(services.log.errors).toHaveLength(1);
  });
});
