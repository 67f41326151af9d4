/*
 * Drives the password change screen through its toggles, its button, its checks before sending and
 * the replies to its request. A test opens a screen over a stored member, fills the three fields
 * and submits, then resolves or rejects the recorded request by hand. It must settle after that,
 * because the reply is handled in a promise, and only then can it look at the message box, the
 * store, the log and the loading balance. Each test builds its own services, so no state passes
 * from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { loggedText } from './loggedText';

const member = { id: 41, remember_token: 'tok-abcdef', nama_member: 'Budi Santoso' };
const stored = JSON.stringify(member);

/**
 * Passing {} replaces the default and opens the screen with no stored member. The call to
 * ionViewWillEnter is needed because the constructor does not read the record; without it the
 * profile would stay empty.
 */
async function open(values: Parameters<typeof fakeServices>[0] = { [DATA_MEMBER]: stored }) {
  const services = await fakeServices(values);
  const screen = new ChangePasswordScreen(services);
  screen.ionViewWillEnter();
  return { services, screen };
}

function fill(screen: ChangePasswordScreen, current: string, next: string, again: string) {
  screen.currentPassword = current;
  screen.newPassword = next;
  screen.newPassword2 = again;
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back, so that the fake one does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('visibility toggles', () => {
  it.each([
    ['old', 'showOldPassword'],
    ['new', 'showNewPassword'],
    ['confirm', 'showConfirmNewPassword'],
  ] as const)('%s flips %s only', async (field, flag) => {
    const { screen } = await open();
    const flags = ['showOldPassword', 'showNewPassword', 'showConfirmNewPassword'] as const;
    screen.togglePasswordVisibility(field);
    // All three flags are compared, so a toggle that also moved a neighbour would fail here.
    for (const f of flags) expect(screen[f]).toBe(f === flag);
    screen.togglePasswordVisibility(field);
    for (const f of flags) expect(screen[f]).toBe(false);
  });

  it('ignores any other field name', async () => {
    const { screen } = await open();
    // The field name is compared exactly: "Old" with a capital matches no branch and changes
    // nothing.
    screen.togglePasswordVisibility('Old');
    expect([screen.showOldPassword, screen.showNewPassword, screen.showConfirmNewPassword]).toEqual([false, false, false]);
  });
});

describe('the "Ganti Password" button', () => {
  // One filled field is enough to enable the button. Length and confirmation are judged only on
  // submit, where the member is told what is wrong.
  it.each([
    ['all three empty', ['', '', ''], true],
    ['only the current password', ['x', '', ''], false],
    ['only the new password', ['', 'x', ''], false],
    ['only the confirmation', ['', '', 'x'], false],
  ] as const)('with %s: disabled is %s', async (_, [current, next, again], disabled) => {
    const { screen } = await open();
    fill(screen, current, next, again);
    expect(screen.isButtonDisabled).toBe(disabled);
  });
});

describe('submitChangePass', () => {
  // The length is checked before the confirmation: "abc" against "xyz" breaks both rules and gets
  // the length message. "abcde" is one character short of the minimum of 6, while "abcdef" just
  // reaches it and so gets as far as the comparison, which respects letter case.
  it.each([
    ['a short new password', ['lama123', 'abcde', 'abcde'], 'Password Harus 6 karakter'],
    ['a short one before a mismatch', ['lama123', 'abc', 'xyz'], 'Password Harus 6 karakter'],
    ['text only in the current password', ['lama123', '', ''], 'Password Harus 6 karakter'],
    ['a confirmation that differs', ['lama123', 'abcdef', 'abcdeg'], 'Konfirmasi Password Baru Anda Tidak Sama'],
    ['a confirmation in another letter case', ['lama123', 'abcdef', 'ABCDEF'], 'Konfirmasi Password Baru Anda Tidak Sama'],
  ] as const)('refuses %s without sending', async (_, [current, next, again], text) => {
    const { services, screen } = await open();
    fill(screen, current, next, again);
    screen.submitChangePass();
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Warning', message: text }]);
    expect(services.http.requests).toHaveLength(0);
    // A refused password returns before the loading indicator is shown, so there is nothing to
    // hide.
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('sends the current and the new password, not the confirmation, with the member headers', async () => {
    const { services, screen } = await open();
    fill(screen, '', 'abcdef', 'abcdef');
    screen.submitChangePass();
    const request = services.http.last();
    expect(request).toMatchObject({
      method: 'POST',
      endpoint: 'password',
      body: { old: '', new: 'abcdef' },
      headers: AppConfig.httpOptionsUser(41, 'tok-abcdef'),
    });
    // toMatchObject lets extra keys pass, so the key list is checked by itself to prove that the
    // confirmation is not sent.
    expect(Object.keys(request.body as object)).toEqual(['old', 'new']);
    // The request is still unanswered: the indicator has been shown once and not yet hidden.
    expect(services.loadingHandler.balance).toBe(1);
  });

  it('ignores taps while a change is under way, and takes them again once answered', async () => {
    const { services, screen } = await open();
    fill(screen, 'lama123', 'abcdef', 'abcdef');
    expect(screen.submitChangePass()).toBe(true);
    expect(screen.submitChangePass()).toBe(false);
    expect(services.http.requests).toHaveLength(1);
    // A failure counts as an answer too. The screen handles the rejection itself, which ends the
    // guarded run and lets the next tap through.
    services.http.last().reject(new Error('offline'));
    await settle();
    expect(services.loadingHandler.balance).toBe(0);
    expect(screen.submitChangePass()).toBe(true);
    expect(services.http.requests).toHaveLength(2);
  });

  it('re-reads the record each time it becomes visible', async () => {
    const { services, screen } = await open();
    // The token changes in the store behind the open screen. It reaches the headers only through
    // the second ionViewWillEnter, because a submit uses the profile read there and does not go to
    // the store again.
    services.store.set(DATA_MEMBER, JSON.stringify({ id: 41, remember_token: 'rotated' }));
    screen.ionViewWillEnter();
    fill(screen, 'lama123', 'abcdef', 'abcdef');
    screen.submitChangePass();
    expect(services.http.last().headers).toMatchObject({ APPMEMBER: '41', APPXTOKEN: 'rotated' });
  });

  it('without a stored record sends both member headers empty', async () => {
    const { services, screen } = await open({});
    fill(screen, 'lama123', 'abcdef', 'abcdef');
    screen.submitChangePass();
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser('', ''));
  });

  it('on success stores the returned record so later requests carry its token', async () => {
    const { services, screen } = await open();
    fill(screen, 'lama123', 'abcdef', 'abcdef');
    screen.submitChangePass();
    const fresh = { id: 41, remember_token: 'tok-new' };
    // The reply has a message of its own, but the box below shows the screen's fixed text.
    services.http.last().resolve({ status: 1, member: fresh, message: 'tidak ditampilkan' });
    await settle();
    expect(services.store.get(DATA_MEMBER)).toBe(JSON.stringify(fresh));
    expect(services.messageBox.shown).toEqual([
      { kind: 'customShow', title: 'Info', message: 'Ubah Password Anda Berhasil', path: 'main/menu/tabs/tab4' },
    ]);
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('on success without a member record keeps the stored one', async () => {
    const { services, screen } = await open();
    fill(screen, 'lama123', 'abcdef', 'abcdef');
    screen.submitChangePass();
    // An empty array is no usable member record, so it is not written and one error is logged. The
    // success message still appears, because the password has been changed by then.
    services.http.last().resolve({ status: 1, member: [] });
    await settle();
    expect(services.store.get(DATA_MEMBER)).toBe(stored);
    expect(services.messageBox.shown).toMatchObject([{ kind: 'customShow', message: 'Ubah Password Anda Berhasil' }]);
    expect(services.log.errors).toHaveLength(1);
  });

  // Only the number 1 means success. The text "1" is refused even though a member record comes
  // with it, and that record must not replace the stored one. The messages in the replies are
  // passed over in favour of one fixed text.
  it.each([
    ['a refusal', { status: 0, message: 'Password lama salah' }],
    ['another refusal reason', { status: 2, message: 'Token kadaluarsa' }],
    ['the status as text', { status: '1', member: { id: 9, remember_token: 'z' } }],
  ])('on %s always says the password was wrong and keeps the record and fields', async (_, reply) => {
    const { services, screen } = await open();
    fill(screen, '', 'abcdef', 'abcdef');
    screen.submitChangePass();
    services.http.last().resolve(reply);
    await settle();
    expect(services.messageBox.shown).toEqual([
      { kind: 'show', title: 'Warning', message: 'Password Yang Anda Masukkan Salah' },
    ]);
    expect(services.store.get(DATA_MEMBER)).toBe(stored);
    expect(screen).toMatchObject({ currentPassword: '', newPassword: 'abcdef', newPassword2: 'abcdef' });
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('when the service is down logs without any typed password and shows nothing', async () => {
    const { services, screen } = await open();
    fill(screen, 'lama-rahasia', 'baru-rahasia', 'baru-rahasia');
    screen.submitChangePass();
    // The error text repeats both typed passwords, which is what the redaction before logging has
    // to deal with.
    services.http.last().reject(new Error('failed body {"old":"lama-rahasia","new":"baru-rahasia"}'));
    await settle();
    expect(services.log.errors).toHaveLength(1);
    expect(services.log.errors[0][0]).toBe('API Error:');
    // The rest of the error must survive: the passwords are cut out of it, but the cause can still
    // be read in the log.
    expect(String(services.log.errors[0][1])).toContain('failed body');
    const written = loggedText(services.log);
    expect(written).not.toContain('lama-rahasia');
    expect(written).not.toContain('baru-rahasia');
    expect(services.messageBox.shown).toEqual([]);
    expect(services.store.get(DATA_MEMBER)).toBe(stored);
    expect(services.loadingHandler.balance).toBe(0);
  });
});
