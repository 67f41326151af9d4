/*
 * Takes the account deletion screen through its question, its request and the possible replies.
 * The member is stored before the screen is made, since the constructor reads the record. A submit
 * waits for the message box and posts only after a yes, so the tests settle once to reach the
 * request and again after answering it. One test also runs the profile screen over the same store,
 * to see the sign-out arrive there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { BOOK_RIWAYAT, DATA_MEMBER, FOTO_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { ProfileScreen, SIGNED_OUT_CHECK_MS } from './ProfileScreen';

const member = { id: 41, remember_token: 'tok-abcdef', no: 12, nama_member: 'Budi Santoso' };
const stored = JSON.stringify(member);

/**
 * The picture address and the booking flag are stored beside the member so that a test can tell
 * which entries a deletion touches.
 */
async function open() {
  const services = await fakeServices({
    [DATA_MEMBER]: stored,
    [FOTO_MEMBER]: 'https://cdn.example.test/b.jpg',
    [BOOK_RIWAYAT]: '1',
  });
  const screen = new DeleteAccountScreen(services);
  return { services, screen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeleteAccountScreen', () => {
  it('reads the record when created and flips only the "old" visibility', async () => {
    const { screen } = await open();
    expect(screen.profile).toEqual(member);
    // This screen has one password field, so "new" matches nothing and must leave the flag alone.
    screen.togglePasswordVisibility('new');
    expect(screen.showOldPassword).toBe(false);
    screen.togglePasswordVisibility('old');
    expect(screen.showOldPassword).toBe(true);
  });

  it('asks first and sends nothing on "Cancel"', async () => {
    const { services, screen } = await open();
    services.messageBox.answer = false;
    screen.oldPass = 'rahasia-1';
    // The submit can be awaited directly because it ends at the declined question. After a yes it
    // would stay pending until the request is answered.
    await screen.submitDelete();
    expect(services.messageBox.shown).toEqual([{ kind: 'warn', title: 'Konfirmasi', message: 'Proses penghapusan akun?' }]);
    expect(services.http.requests).toHaveLength(0);
    expect(services.loadingHandler.balance).toBe(0);
    expect(services.store.get(DATA_MEMBER)).toBe(stored);
  });

  it('sends nothing before the question is answered', async () => {
    const { services, screen } = await open();
    let answer!: (yes: boolean) => void;
    // The test keeps the resolver, so the question stays open until it calls answer. The password
    // typed meanwhile is the one sent, because the field is read after the yes and not at the tap.
    services.messageBox.warn.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    void screen.submitDelete();
    await settle();
    expect(services.http.requests).toHaveLength(0);
    screen.oldPass = 'typed-later';
    answer(true);
    await settle();
    expect(services.http.last().body).toEqual({ oldPassword: 'typed-later' });
  });

  it('a second tap while the question or the request is open asks nothing and sends nothing', async () => {
    const { services, screen } = await open();
    let answer!: (yes: boolean) => void;
    // The guard has to span both waits. The second tap falls while the question is open and the
    // third while the request is; neither asks again. Once the refusal has arrived, the fourth tap
    // gets a new question, which makes two in all.
    services.messageBox.warn.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    void screen.submitDelete();
    void screen.submitDelete();
    await settle();
    expect(services.messageBox.warn).toHaveBeenCalledTimes(1);
    answer(true);
    await settle();
    void screen.submitDelete();
    await settle();
    expect(services.messageBox.warn).toHaveBeenCalledTimes(1);
    expect(services.http.requests).toHaveLength(1);
    services.http.last().resolve({ status: 0, message: 'Password salah' });
    await settle();
    void screen.submitDelete();
    await settle();
    expect(services.messageBox.warn).toHaveBeenCalledTimes(2);
  });

  it('on "OK" sends the password as typed, also when empty, with the member headers', async () => {
    const { services, screen } = await open();
    void screen.submitDelete();
    await settle();
    expect(services.http.last()).toMatchObject({
      method: 'POST',
      endpoint: 'deleteAccount',
      body: { oldPassword: '' },
      headers: AppConfig.httpOptionsUser(41, 'tok-abcdef'),
    });
    expect(services.loadingHandler.balance).toBe(1);
  });

  it('on success forgets only the member and returns to the profile tab, which shows the form 200 ms later', async () => {
    const { services, screen } = await open();
    // Both screens share one store, so the removal done by one is what the other finds on its next
    // entry.
    const profile = new ProfileScreen({ ...services, closeApp: vi.fn() });
    profile.ionViewWillEnter();
    expect(profile.loginState).toBe(1);

    screen.oldPass = 'rahasia-1';
    void screen.submitDelete();
    await settle();
    services.http.last().resolve({ status: 1, message: 'Akun dihapus' });
    await settle();
    expect(services.store.get(DATA_MEMBER)).toBeNull();
    expect(services.store.get(FOTO_MEMBER)).toBe('https://cdn.example.test/b.jpg');
    // The booking was this member's: it must not open the next member's history on "Kehadiran".
    expect(services.store.get(BOOK_RIWAYAT)).toBe('0');
    expect(services.nav.opened).toEqual(['main/menu/tabs/tab4']);
    // The only message is the question asked at the start: success is shown by the navigation
    // alone.
    expect(services.messageBox.shown).toEqual([{ kind: 'warn', title: 'Konfirmasi', message: 'Proses penghapusan akun?' }]);
    expect(services.loadingHandler.balance).toBe(0);

    // Entering the tab does not switch it at once. After 199 ms it still has the signed-in state,
    // and the next millisecond brings the form; checking both sides pins the delay exactly.
    profile.ionViewWillEnter();
    vi.advanceTimersByTime(SIGNED_OUT_CHECK_MS - 1);
    expect(profile.loginState).toBe(1);
    vi.advanceTimersByTime(1);
    expect(profile.loginState).toBe(0);
  });

  // The service's message is appended to a fixed beginning, so a reply without one leaves the text
  // ending in a comma and a space. A status of "1" as text counts as a refusal.
  it.each([
    ['a refusal', { status: 0, message: 'Password salah' }, 'Hapus akun gagal, Password salah'],
    ['a refusal without message', { status: 0 }, 'Hapus akun gagal, '],
    ['the status as text', { status: '1', message: 'x' }, 'Hapus akun gagal, x'],
  ])('on %s shows the reason and keeps the member signed in', async (_, reply, text) => {
    const { services, screen } = await open();
    void screen.submitDelete();
    await settle();
    services.http.last().resolve(reply);
    await settle();
    expect(services.messageBox.shown.at(-1)).toEqual({ kind: 'show', title: 'Info', message: text });
    expect(services.store.get(DATA_MEMBER)).toBe(stored);
    expect(services.nav.opened).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('when the service is down logs without the password, shows nothing and keeps the record', async () => {
    const { services, screen } = await open();
    screen.oldPass = 'rahasia-1';
    void screen.submitDelete();
    await settle();
    // The rejection is a plain string and not an Error; the password is replaced inside it and the
    // other words are kept.
    services.http.last().reject('offline while sending rahasia-1');
    await settle();
    expect(services.log.errors).toEqual([['API Error:', 'offline while sending [redacted]']]);
    // The one message counted here is the question; the failure adds none.
    expect(services.messageBox.shown).toHaveLength(1);
    expect(services.store.get(DATA_MEMBER)).toBe(stored);
    expect(services.nav.opened).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
  });
});
