/*
 * Drives the app in a browser against a running service and follows a member account through
 * sign-in, profile and password changes, sign-out and deletion. Most cases compare what the screen
 * shows with what the phone has stored and what the service's database holds. Each test opens its
 * own session and leaves it in a shared variable, from which the hook after the test closes it.
 * Cases that rename an account, change its password or delete it use usernames of their own,
 * because several others rely on `budi.santoso` staying as it is.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations, textContrast } from './a11y';
import { appUrl, dialog, finish, openApp, overlayGone, stored, snapshot, visiblePage, type Session } from './browser';
import { sha256Hex } from '../server/db';
import { api, memberRecord, PASSWORD, query } from './fixtures';

/**
 * Assigned as soon as a test has opened the app, so that the hook below can end the session even
 * when a later expectation fails.
 */
let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  // Cleared before the wait, so that a failure while closing does not leave an old session for the
  // next test's hook.
  session = null;
  await finish(ending);
});

/** The open dialog: its header and message, once it has shown. */
async function signIn(page: Page, username: string, password: string) {
  // Works only while nobody is signed in, because the tab shows the profile card instead of the
  // form to a member. The full page load also means that anything the app held only in memory is
  // gone.
  await page.goto(appUrl('main/menu/tabs/tab4'));
  const form = visiblePage(page).getByTestId('login-form');
  // `isVisible` answers at once without waiting, so it is polled until the screen has been drawn.
  // The same pattern is used throughout these tests.
  await expect.poll(() => form.isVisible()).toBe(true);
  await form.getByPlaceholder('Username').fill(username);
  await form.getByPlaceholder('Password').fill(password);
  // Returns right after the click, without waiting for an answer. The caller decides what comes
  // next: a page change after a good sign-in, a dialog after a refusal.
  await form.getByTestId('login-submit').click();
}

/**
 * For accounts that still have the common test password. It returns only once the home card shows,
 * so that the steps after it do not start in the middle of the page change.
 */
async function signedInAs(page: Page, username: string) {
  await signIn(page, username, PASSWORD);
  await page.waitForURL('**/main/menu/tabs/tab1');
  await expect.poll(() => visiblePage(page).getByTestId('member-card').isVisible()).toBe(true);
}

/**
 * Reads the property on the `ion-button` element itself, which is a custom element and not a
 * native button.
 */
function isDisabled(button: ReturnType<Page['locator']>) {
  return button.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
}

/** Delays every reply of one endpoint, so that a second tap lands while the first request is under way. */
async function slowReplies(page: Page, endpoint: string, ms = 1500) {
  // The request is held before it is passed on, so it reaches the service only after `ms`. To the
  // app this looks the same as a slow reply. Only requests made after this call are held, so it
  // has to come before the tap under test.
  await page.route(`**/api/${endpoint}`, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/**
 * Goes through the tab bar and not through an address, so the running app keeps its state and its
 * history. The returned card narrows later lookups to the visible profile.
 */
async function openProfileTab(page: Page) {
  await page.getByTestId('tab-tab4').click();
  await page.waitForURL('**/main/menu/tabs/tab4');
  const card = visiblePage(page).getByTestId('profile-card');
  await expect.poll(() => card.isVisible()).toBe(true);
  return card;
}

describe('signing in', () => {
  it('a member signs in, lands on home and sees the profile card', async () => {
    session = await openApp();
    const { page } = session;
    await signedInAs(page, 'budi.santoso');
    expect(await visiblePage(page).getByTestId('member-card').textContent()).toContain('Budi Santoso');
    await overlayGone(page);

    // The service keeps only the token's SHA-256; the phone keeps the token.
    const [row] = query<{ token_hash: string; id: number }>(
      "SELECT id, token_hash FROM member WHERE username_app = 'budi.santoso'",
    );
    const member = JSON.parse((await stored(page, 'dataMember')) ?? 'null');
    expect(member).toMatchObject({ id: row.id, no: 7, cabang: 'Jakarta Pusat' });
    expect(sha256Hex(member.remember_token)).toBe(row.token_hash);
    expect(await stored(page, 'fotoMember')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);

    const card = await openProfileTab(page);
    expect(await card.getByTestId('member-name').textContent()).toBe('Budi Santoso');
    // The stored number is 7; the card pads it with zeros to five digits.
    expect(await card.getByTestId('member-number').textContent()).toBe('#00007');
    // 4.5 is the lowest contrast ratio that WCAG level AA accepts for text of normal size.
    expect(await textContrast(card.getByTestId('member-number'))).toBeGreaterThanOrEqual(4.5);
    expect(await card.getByTestId('member-branch').textContent()).toBe('Jakarta Pusat');
    const photo = card.getByTestId('profile-photo');
    // `complete` is also true for a picture that failed to load, so the width has to show that it
    // was really decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    for (const label of ['Profil Saya', 'Ganti Password', 'Hapus Akun', 'Logout', 'Exit']) {
      expect(await card.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    await snapshot(page, 'profile-card');
    await expectNoSeriousViolations(page);
  });

  // A string is looked for as part of the message, while the pattern for the empty form asks only
  // that some reason follows "Login Gagal, ". The wording of that reason is left open.
  it.each([
    ['a wrong password', 'budi.santoso', 'salah-sekali', 'Login Gagal, Username atau password salah'],
    ['an empty form', '', '', /^Login Gagal, \S/],
  ])('%s shows the refusal and stores nothing', async (_case, username, password, message) => {
    session = await openApp();
    const { page } = session;
    await signIn(page, username, password);
    const shown = await dialog(page);
    expect(shown.header).toBe('Informasi');
    expect(shown.message).toMatch(message);
    await shown.press('OK');
    await overlayGone(page);
    expect(await stored(page, 'dataMember')).toBeNull();
    expect(page.url()).toMatch(/\/main\/menu\/tabs\/tab4$/);
    // The typed username stays in the form after the refusal, so the member can try again without
    // entering it anew.
    expect(await visiblePage(page).getByPlaceholder('Username').inputValue()).toBe(username);
  });

  it('the service being down shows "Login Gagal, silahkan coba kembali" and stores nothing', async () => {
    session = await openApp();
    const { page } = session;
    // The request is cut off in the browser, so the app gets a network error and no reply. That is
    // a different path from a refusal by the service, and it has its own message.
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await signIn(page, 'budi.santoso', PASSWORD);
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual(['Informasi', 'Login Gagal, silahkan coba kembali']);
    await shown.press('OK');
    await overlayGone(page);
    expect(await stored(page, 'dataMember')).toBeNull();
    // A failed request may be logged, but what is logged must not include the password that was
    // typed.
    expect(session.consoleErrors.join(' ')).not.toContain(PASSWORD);
  });

  it('"Lupa Password" tells whom to ask, "Daftar" opens the sign-up', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab4'));
    await visiblePage(page).getByText('Lupa Password').click();
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual([
      'Info',
      'Silahkan hubungin admin gym tempat anda mendaftar untuk mereset password anda.',
    ]);
    await shown.press('OK');
    await snapshot(page, 'login-form');
    await expectNoSeriousViolations(page);
    // Without `exact`, the lookup would accept any text that contains "daftar", in upper or lower
    // case.
    await visiblePage(page).getByText('Daftar', { exact: true }).click();
    await page.waitForURL('**/main/menu/tabs/tab4/sign-up');
  });
});

describe('the member account', () => {
  it('a changed name shows on the profile card and on home, and is stored by the service', async () => {
    session = await openApp();
    const { page } = session;
    await signedInAs(page, 'e2e.edit');
    const card = await openProfileTab(page);
    await card.getByText('Profil Saya').click();
    await page.waitForURL('**/tab4/edit-profile');
    const form = visiblePage(page);
    const submit = form.locator('ion-button', { hasText: 'Ubah Profil' });
    await expect.poll(() => submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    const name = form.getByTestId('edit-nama').locator('input');
    // Waits until the member's record has filled the field. Text typed before that could be
    // overwritten when the record arrives.
    await expect.poll(() => name.inputValue()).toBe('Uji edit');
    await name.fill('Rina Kusuma');
    await expect.poll(() => submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await snapshot(page, 'edit-profile');
    await expectNoSeriousViolations(page);
    await submit.click();
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual(['Info', 'Ubah Profil Berhasil']);
    await shown.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
    await expect.poll(() => visiblePage(page).getByTestId('member-name').textContent()).toBe('Rina Kusuma');
    // The finished form is gone, not kept for the next visit.
    await expect.poll(() => page.getByTestId('edit-nama').count()).toBe(0);

    await visiblePage(page).getByText('Profil Saya').click();
    await page.waitForURL('**/tab4/edit-profile');
    const again = visiblePage(page);
    await expect.poll(() => again.getByTestId('edit-nama').locator('input').inputValue()).toBe('Rina Kusuma');
    // The form opened again starts from the saved name, so nothing differs yet and the button has
    // to be off, as it was at the first visit.
    await expect.poll(() => isDisabled(again.locator('ion-button', { hasText: 'Ubah Profil' }))).toBe(true);
    await again.locator('ion-back-button').click();
    await page.waitForURL('**/main/menu/tabs/tab4');
    // This count covers the whole page, including screens that Ionic keeps hidden in a tab's
    // stack. Checking the visible screen alone would miss a form that was merely covered.
    await expect.poll(() => page.getByTestId('edit-nama').count()).toBe(0);

    // Back from the card leads to where the member came from, not to the form.
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/main\/menu\/tabs\/tab1$/);
    await page.getByTestId('tab-tab4').click();
    await expect.poll(() => visiblePage(page).getByTestId('member-name').textContent()).toBe('Rina Kusuma');
    await page.getByTestId('tab-tab1').click();
    // Home was already open before the change, so this checks that the new name reaches a screen
    // drawn earlier.
    await expect.poll(() => visiblePage(page).getByTestId('member-card').textContent()).toContain('Rina Kusuma');
    expect(query("SELECT nama_member FROM member WHERE username_app = 'e2e.edit'")).toEqual([{ nama_member: 'Rina Kusuma' }]);
  });

  it('after a password change only the new password signs in', async () => {
    session = await openApp();
    const { page } = session;
    await signedInAs(page, 'e2e.password');
    const card = await openProfileTab(page);
    await card.getByText('Ganti Password').click();
    await page.waitForURL('**/tab4/change-pass');
    const form = visiblePage(page);
    await form.getByPlaceholder('Password Sekarang').fill(PASSWORD);
    // "Password Baru" is also part of "Konfirmasi Password Baru". Without `exact` both fields
    // would match, and Playwright refuses to fill when a locator finds two.
    await form.getByPlaceholder('Password Baru', { exact: true }).fill('baru-456');
    await form.getByPlaceholder('Konfirmasi Password Baru').fill('baru-456');
    await snapshot(page, 'change-password');
    await expectNoSeriousViolations(page);
    await form.locator('ion-button', { hasText: 'Ganti Password' }).click();
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual(['Info', 'Ubah Password Anda Berhasil']);
    await shown.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');

    const [row] = query<{ token_hash: string }>("SELECT token_hash FROM member WHERE username_app = 'e2e.password'");
    // After the change the phone and the service have to agree on the token: the one stored here
    // must hash to the value in the member's row.
    expect(sha256Hex(JSON.parse((await stored(page, 'dataMember')) ?? '{}').remember_token)).toBe(row.token_hash);
    // Tried directly against the service and not through the app, so the page stays signed in for
    // the steps below. Status 0 is the refusal of the old password.
    expect((await api('login', { username: 'e2e.password', password: PASSWORD, notif: 32 })).status).toBe(0);
    await expect.poll(() => page.getByTestId('pass-old').count()).toBe(0);

    // The next screen reads the record with the new token.
    await visiblePage(page).getByText('Profil Saya').click();
    await page.waitForURL('**/tab4/edit-profile');
    const profileForm = visiblePage(page);
    const alamat = profileForm.getByTestId('edit-alamat').locator('input');
    // A non-empty address shows that the record has arrived, so the text filled in next is not
    // replaced by it.
    await expect.poll(() => alamat.inputValue()).not.toBe('');
    await alamat.fill('Jl. Baru 9');
    await profileForm.locator('ion-button', { hasText: 'Ubah Profil' }).click();
    const saved = await dialog(page);
    expect([saved.header, saved.message]).toEqual(['Info', 'Ubah Profil Berhasil']);
    await saved.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
    expect(query("SELECT alamat FROM member WHERE username_app = 'e2e.password'")).toEqual([{ alamat: 'Jl. Baru 9' }]);

    // Opened again, the password screen starts empty and masked.
    await visiblePage(page).getByText('Ganti Password').click();
    await page.waitForURL('**/tab4/change-pass');
    const fresh = visiblePage(page);
    for (const field of ['pass-old', 'pass-new', 'pass-confirm']) {
      await expect.poll(() => fresh.getByTestId(field).locator('input').inputValue()).toBe('');
      expect(await fresh.getByTestId(field).locator('input').getAttribute('type')).toBe('password');
    }
    expect(await isDisabled(fresh.locator('ion-button', { hasText: 'Ganti Password' }))).toBe(true);
    await fresh.locator('ion-back-button').click();
    await page.waitForURL('**/main/menu/tabs/tab4');

    await visiblePage(page).getByText('Logout').click();
    await expect.poll(() => visiblePage(page).getByTestId('login-form').isVisible()).toBe(true);
    // Uses `signIn` because `signedInAs` would enter the common test password, which no longer
    // works for this account.
    await signIn(page, 'e2e.password', 'baru-456');
    await page.waitForURL('**/main/menu/tabs/tab1');
  });

  it('signing out reloads the app into the sign-in form and keeps the picture address', async () => {
    session = await openApp();
    const { page } = session;
    await signedInAs(page, 'e2e.signout');
    const card = await openProfileTab(page);
    const foto = await stored(page, 'fotoMember');
    // The wait is set up before the tap. If it started afterwards, the reload could already be
    // over and the test would hang until its time limit.
    const reloaded = page.waitForEvent('load');
    await card.getByText('Logout').click();
    await reloaded;
    await expect.poll(() => visiblePage(page).getByTestId('login-form').isVisible()).toBe(true);
    expect(await stored(page, 'dataMember')).toBeNull();
    // Only the member's record is removed at sign-out. The picture's address stays behind, which
    // is why the shared-phone case further down checks that the next member does not get to see
    // it.
    expect(await stored(page, 'fotoMember')).toBe(foto);
    await page.getByTestId('tab-tab1').click();
    await expect.poll(() => visiblePage(page).getByText('Halo Kamu Belom Login Loh').isVisible()).toBe(true);
  });

  it('a deleted account returns to the sign-in form and can no longer sign in', async () => {
    session = await openApp();
    const { page } = session;
    await signedInAs(page, 'e2e.delete');
    const card = await openProfileTab(page);
    await card.getByText('Hapus Akun').click();
    await page.waitForURL('**/tab4/delete-account');
    const screen = visiblePage(page);
    await expect
      .poll(() => screen.getByText('Akun anda akan terhapus setelah anda melakukan proses ini', { exact: false }).isVisible())
      .toBe(true);
    await screen.getByPlaceholder('Password').fill(PASSWORD);
    await snapshot(page, 'delete-account');
    await expectNoSeriousViolations(page);
    await screen.locator('ion-button', { hasText: 'Hapus Akun' }).click();
    const question = await dialog(page);
    expect([question.header, question.message]).toEqual(['Konfirmasi', 'Proses penghapusan akun?']);
    await question.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
    await expect.poll(() => visiblePage(page).getByTestId('login-form').isVisible()).toBe(true);
    expect(await stored(page, 'dataMember')).toBeNull();

    await signIn(page, 'e2e.delete', PASSWORD);
    const refused = await dialog(page);
    // The answer is the same as for a wrong password, so it does not tell that the account was
    // deleted.
    expect(refused.message).toBe('Login Gagal, Username atau password salah');
    expect(query("SELECT COUNT(*) AS n FROM member WHERE username_app = 'e2e.delete'")).toEqual([{ n: 0 }]);
    // Deleting keeps the row and marks it. The row can no longer be found by its username, as the
    // line above shows, so it is looked up by its member number.
    expect(query('SELECT dihapus FROM member WHERE no = 903')).toEqual([{ dihapus: 1 }]);
    await refused.press('OK');

    // The next member on this phone finds an empty, masked password field.
    await page.goBack();
    await page.goForward();
    // Moving back and forth through the history must not bring the old form back. A form still in
    // the page could hold the password typed by the member before.
    await expect.poll(() => page.getByTestId('delete-password').count()).toBe(0);
    await signedInAs(page, 'budi.santoso');
    const next = await openProfileTab(page);
    await next.getByText('Hapus Akun').click();
    await page.waitForURL('**/tab4/delete-account');
    const field = visiblePage(page).getByTestId('delete-password').locator('input');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await field.getAttribute('type')).toBe('password');
  });
});

describe('taps while a request is under way', () => {
  it('a double tap on "Login" with a slow reply sends one sign-in and leaves no overlay', async () => {
    session = await openApp();
    const { page, requests } = session;
    // In place before the form is used, so the first tap's request is still held for 1.5 seconds
    // when the second tap of the double click lands.
    await slowReplies(page, 'login');
    await page.goto(appUrl('main/menu/tabs/tab4'));
    const form = visiblePage(page).getByTestId('login-form');
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByPlaceholder('Username').fill('budi.santoso');
    await form.getByPlaceholder('Password').fill(PASSWORD);
    await form.getByTestId('login-submit').dblclick();
    await expect.poll(() => page.locator('ion-loading').count()).toBeGreaterThan(0);
    await page.waitForURL('**/main/menu/tabs/tab1');
    await overlayGone(page);
    // Counted from the session's list of requests and not from the screen, because a second
    // sign-in could succeed without any visible sign.
    expect(requests.filter((r) => r === 'POST login')).toHaveLength(1);
  });

  it('a double tap on "Ubah Profil" with a slow reply sends one change and leaves no overlay', async () => {
    session = await openApp();
    const { page, requests } = session;
    await signedInAs(page, 'budi.santoso');
    const card = await openProfileTab(page);
    await card.getByText('Profil Saya').click();
    await page.waitForURL('**/tab4/edit-profile');
    const form = visiblePage(page);
    const name = form.getByTestId('edit-nama').locator('input');
    await expect.poll(() => name.inputValue()).toBe('Budi Santoso');
    // The added space is enough to turn the button on, yet the name stays the same to the eye.
    // Other cases still expect to read "Budi Santoso" in this field, so a really different name
    // would break them.
    await name.fill('Budi Santoso ');
    // Set up only after the form has its data, so that signing in and opening the form are not
    // slowed down.
    await slowReplies(page, 'profil');
    await form.locator('ion-button', { hasText: 'Ubah Profil' }).dblclick();
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual(['Info', 'Ubah Profil Berhasil']);
    await overlayGone(page);
    expect(requests.filter((r) => r === 'POST profil')).toHaveLength(1);
    await shown.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
  });
});

describe('Enter in the last field of an account form', () => {
  type Form = ReturnType<typeof visiblePage>;
  // Each row holds the title, the account, the link on the card, the end of the path, the step
  // that fills the form, the test id of the last field and the expected dialog. The two rows for
  // `e2e.edit` enter a wrong password on purpose: the service answers with a refusal, and the
  // account is still usable for the next row.
  const forms: [string, string, string, string, (form: Form) => Promise<void>, string, [string, string]][] = [
    [
      'Edit Profil',
      'budi.santoso',
      'Profil Saya',
      'edit-profile',
      async (form) => {
        const name = form.getByTestId('edit-nama').locator('input');
        await expect.poll(() => name.inputValue()).toBe('Budi Santoso');
        await name.fill('Budi Santoso ');
      },
      'edit-tanggal-lahir',
      ['Info', 'Ubah Profil Berhasil'],
    ],
    [
      'Ganti Password',
      'e2e.edit',
      'Ganti Password',
      'change-pass',
      async (form) => {
        await form.getByPlaceholder('Password Sekarang').fill('bukan-password');
        await form.getByPlaceholder('Password Baru', { exact: true }).fill('baru-456');
        await form.getByPlaceholder('Konfirmasi Password Baru').fill('baru-456');
      },
      'pass-confirm',
      ['Warning', 'Password Yang Anda Masukkan Salah'],
    ],
    [
      'Hapus Akun',
      'e2e.edit',
      'Hapus Akun',
      'delete-account',
      (form) => form.getByPlaceholder('Password').fill('bukan-password'),
      'delete-password',
      ['Info', 'Hapus akun gagal, Password salah'],
    ],
  ];
  // Maps the end of a form's path to the endpoint it posts to. The name serves twice, to hold the
  // request and to count it.
  const ENDPOINTS: Record<string, string> = { 'edit-profile': 'profil', 'change-pass': 'password', 'delete-account': 'deleteAccount' };

  it.each(forms)('%s: a double Enter with a slow reply sends one request, as its button does', async (_, username, link, path, fill, last, answer) => {
    session = await openApp();
    const { page, requests } = session;
    await signedInAs(page, username);
    const card = await openProfileTab(page);
    await card.getByText(link).click();
    await page.waitForURL(`**/tab4/${path}`);
    const form = visiblePage(page);
    await fill(form);
    const field = form.getByTestId(last).locator('input');
    // This attribute labels the Enter key of a phone's keyboard, so the member sees that the key
    // sends the form.
    expect(await field.getAttribute('enterkeyhint')).toBe('go');
    const endpoint = ENDPOINTS[path];
    await slowReplies(page, endpoint);
    await field.press('Enter');
    await field.press('Enter');
    // Here Enter only brings up the question, and the request goes out after OK. The second Enter
    // therefore meets the question and not a request under way, and it must not lead to a second
    // deletion request either.
    if (path === 'delete-account') {
      const question = await dialog(page);
      expect([question.header, question.message]).toEqual(['Konfirmasi', 'Proses penghapusan akun?']);
      await question.press('OK');
    }
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual(answer);
    await overlayGone(page);
    expect(requests.filter((r) => r === `POST ${endpoint}`)).toHaveLength(1);
    await shown.press('OK');
  });
});

describe('one member\'s data on a shared phone', () => {
  it('a member whose sign-in brings no usable picture never sees the picture of the member before', async () => {
    session = await openApp();
    const { page } = session;
    await signedInAs(page, 'siti.rahma');
    const before = await stored(page, 'fotoMember');
    expect(before).toMatch(/^http/);
    const card = await openProfileTab(page);
    const reloaded = page.waitForEvent('load');
    await card.getByText('Logout').click();
    await reloaded;

    // The sign-in itself is real: the service's reply is passed on with its token, and only `foto`
    // is replaced by text that is not an address. The route is added after the first member has
    // signed out, so that member's picture was stored normally.
    await page.route('**/api/login', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...body, foto: 'bukan alamat' } });
    });
    await signedInAs(page, 'budi.santoso');
    // The address from the member before has to be removed and not just left alone, since it
    // survives signing out.
    expect(await stored(page, 'fotoMember')).toBeNull();
    const homeCard = visiblePage(page).getByTestId('member-card');
    expect(await homeCard.textContent()).toContain('Budi Santoso');
    // Looks for the old picture in the whole page, so a hidden screen that still holds it fails
    // too.
    expect(await page.locator(`img[src="${before}"]`).count()).toBe(0);
    const profile = await openProfileTab(page);
    expect(await profile.getByTestId('member-name').textContent()).toBe('Budi Santoso');
    expect(await page.locator(`img[src="${before}"]`).count()).toBe(0);
  });
});

describe('the sign-in form and the card as a member sees them', () => {
  it('"Go" in the password field signs in as "Login" does', async () => {
    session = await openApp();
    const { page, requests } = session;
    await page.goto(appUrl('main/menu/tabs/tab4'));
    const form = visiblePage(page).getByTestId('login-form');
    await expect.poll(() => form.isVisible()).toBe(true);
    expect(await form.getByTestId('login-password').locator('input').getAttribute('enterkeyhint')).toBe('go');
    await form.getByPlaceholder('Username').fill('budi.santoso');
    await form.getByPlaceholder('Password').fill(PASSWORD);
    // Pressing Enter is what the "Go" key of a phone's keyboard does; the button is not touched in
    // this case.
    await form.getByPlaceholder('Password').press('Enter');
    await page.waitForURL('**/main/menu/tabs/tab1');
    await overlayGone(page);
    expect(requests.filter((r) => r === 'POST login')).toHaveLength(1);
  });

  it('shows the texts as written, not upper-cased by the Material look', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab4'));
    const submit = visiblePage(page).getByTestId('login-submit');
    await expect.poll(() => submit.isVisible()).toBe(true);
    // Makes sure the Material look is active. Without it the check of the text would pass without
    // proving anything.
    expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(true);
    // `innerText` gives the text as CSS transforms it, so an upper-case rule would show as
    // "LOGIN". `textContent` would return the source text and hide the problem.
    expect(await submit.innerText()).toBe('Login');

    await signedInAs(page, 'budi.santoso');
    const card = await openProfileTab(page);
    await card.getByText('Hapus Akun').click();
    await page.waitForURL('**/tab4/delete-account');
    const button = visiblePage(page).locator('ion-button', { hasText: 'Hapus Akun' });
    expect(await button.innerText()).toBe('Hapus Akun');
    await button.click();
    const question = page.locator('ion-alert .alert-button');
    await expect.poll(() => question.count()).toBe(2);
    expect(await question.allInnerTexts()).toEqual(['Cancel', 'OK']);
    await page.locator('ion-alert .alert-button', { hasText: 'Cancel' }).click();
    // Cancel must leave the account as it was, which also matters to the other tests that sign in
    // as this member.
    expect(query("SELECT dihapus FROM member WHERE username_app = 'budi.santoso'")).toEqual([{ dihapus: 0 }]);
  });

  it('switches between the form and the card without a layout error', async () => {
    const { member, foto } = await memberRecord('budi.santoso');
    // The record is put into storage before the app starts, so the profile card is shown without
    // the sign-in form having been drawn first.
    session = await openApp({ dataMember: JSON.stringify(member), fotoMember: foto });
    const { page, consoleErrors } = session;
    // A member opens the profile tab of a freshly started app, then signs out and in again.
    await page.goto(appUrl('main/menu/tabs/tab1'));
    await expect.poll(() => visiblePage(page).getByTestId('member-card').isVisible()).toBe(true);
    const card = await openProfileTab(page);
    // An error that should not occur cannot be waited for, so the page gets a short pause in which
    // a late one would be logged.
    await page.waitForTimeout(300);
    const reloaded = page.waitForEvent('load');
    await card.getByText('Logout').click();
    await reloaded;
    await expect.poll(() => visiblePage(page).getByTestId('login-form').isVisible()).toBe(true);
    await signedInAs(page, 'budi.santoso');
    await openProfileTab(page);
    await page.waitForTimeout(300);
    // Only layout and type errors from the console count here, while uncaught page errors are not
    // filtered at all.
    expect(consoleErrors.filter((e) => /offsetHeight|TypeError/.test(e))).toEqual([]);
    expect(session.pageErrors).toEqual([]);
    // The form and the card take turns on the same screen, and just one scroll area may remain
    // after the switch.
    expect(await visiblePage(page).locator('ion-content').count()).toBe(1);
  });

  it('keeps the form and the card clear of the status bar on a notched phone', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab4'));
    // A desktop browser has no notch, so the inset that Ionic's layout reads is set by hand to 47
    // pixels.
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '47px'));
    const logo = visiblePage(page).getByAltText('Logo');
    await expect.poll(() => logo.isVisible()).toBe(true);
    expect((await logo.boundingBox())!.y).toBeGreaterThanOrEqual(47);
    // Signing in loads the page again.
    await signedInAs(page, 'budi.santoso');
    // The inset was an inline style of the earlier document and went away with it, so it has to be
    // set again.
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '47px'));
    await page.waitForTimeout(100);
    expect((await visiblePage(page).getByTestId('member-card').boundingBox())!.y).toBeGreaterThanOrEqual(47);
    const card = await openProfileTab(page);
    const photo = card.locator('.photo-frame');
    expect((await photo.boundingBox())!.y).toBeGreaterThanOrEqual(47);
    await snapshot(page, 'profile-card-notch');
  });
});
