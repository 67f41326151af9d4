/*
 * Drives the running app in a browser through a gym registration and checks the result on the
 * screen, in the member data the page stores and in the service's database. The helpers follow the
 * member's path: the profile tab, then branch, kind and package, then the form, then the question
 * before sending. Each step needs the one before it, since a choice can be clicked only once its
 * step is showing. The tests cover the full journey up to the activated member's card, refusals
 * that keep the form, broken replies, and a repeated tap during a slow request.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { pngFile } from '../server/test-pictures';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, dialog, finish, openApp, overlayGone, snapshot, stored, visiblePage, type Session } from './browser';
import { query, runAdmin } from './fixtures';

/**
 * Shared between the running test and the hook below: a test assigns it as soon as the app is
 * open, so the session is ended even when an expectation fails halfway.
 */
let session: Session | null = null;
afterEach(async () => {
  // The variable is cleared before the wait, so if finishing throws, the next test's hook does not
  // finish the same session a second time.
  const ending = session;
  session = null;
  await finish(ending);
});

const NOT_ACTIVATED = 'Akun anda belum diaktifkan. Silahkan hubungi admin gym tempat anda mendaftar.';

/** The demo service's own admin command, against the journeys' database. */
/** Opens the sign-up from the profile tab's "Daftar" link. */
async function openSignUp(page: Page) {
  const form = visiblePage(page).getByTestId('login-form');
  await expect.poll(() => form.isVisible()).toBe(true);
  await form.getByTestId('sign-up-link').click();
  await page.waitForURL('**/main/menu/tabs/tab4/sign-up');
  const screen = visiblePage(page);
  // The address changes before the branches need be there. Waiting for the first one's text lets
  // callers read the list at once with allTextContents, which does not wait by itself.
  await expect.poll(() => screen.getByTestId('choice-gym').first().textContent()).toBe('Jakarta Pusat');
  return screen;
}

/**
 * A string matches any part of the text, ignoring case, so "1 Bulan (5x)" finds the offer that
 * also shows its price. The click fails if several choices match, so the text has to single out
 * one.
 */
async function choose(page: Page, testid: string, text: string | RegExp) {
  await visiblePage(page).getByTestId(testid).filter({ hasText: text }).click();
}

/** Types into the native input inside an Ionic input. */
async function type(page: Page, testid: string, text: string) {
  await visiblePage(page).getByTestId(testid).locator('input').fill(text);
}

/** Picks a picture through the button that opens the picker. */
async function pick(page: Page, button: string, name: string, png: Buffer) {
  // The wait starts before the click and is awaited only after it; started later, it could miss
  // the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await visiblePage(page).getByTestId(button).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** A loaded preview picture: its natural size. */
function previewSize(page: Page, alt: string) {
  // Gives null while the picture is still loading, so callers poll until the expected width and
  // height appear. Natural size is that of the picture data, whatever size the layout draws it at.
  return visiblePage(page)
    .getByAltText(alt)
    .evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null));
}

/** From the profile tab through branch, kind and package to the form. */
async function openForm(page: Page, branch: string, kind: string, offer: string | RegExp) {
  // Loads the page anew, so the journey starts from the profile tab whatever was open before. The
  // sign-in form must be showing there, because the sign-up link is looked up inside it.
  await page.goto(appUrl('main/menu/tabs/tab4'));
  await openSignUp(page);
  await choose(page, 'choice-gym', branch);
  await choose(page, 'choice-kind', kind);
  await choose(page, 'choice-package', offer);
  return visiblePage(page);
}

/** A form that passes every check of the app, with both pictures. */
async function fillForm(page: Page, username: string) {
  // Birth date, sex and address are left untouched; the tests that use this form get it past the
  // app's checks without them.
  await type(page, 'form-fullName', 'Budi Kembar');
  await type(page, 'form-notelp', '081234567890');
  await type(page, 'form-email', 'kembar@contoh.id');
  await type(page, 'form-username', username);
  await type(page, 'form-password', 'rahasia-kembar');
  await type(page, 'form-konfirmasi', 'rahasia-kembar');
  await pick(page, 'upload-foto', 'wajah.png', pngFile(300, 300));
  await pick(page, 'upload-bukti', 'transfer.png', pngFile(300, 300));
  // The preview appears some time after the pick, so sending waits for the receipt. A 300 by 300
  // square is shown as 500 by 500.
  await expect.poll(() => previewSize(page, 'Foto Bukti Pembayaran')).toEqual([500, 500]);
}

/**
 * Answers only the question that comes before sending. Whatever follows, a warning or the success
 * message, is left open for the caller to read with the next call of dialog.
 */
async function confirm(page: Page) {
  await visiblePage(page).getByTestId('form-submit').click();
  await (await dialog(page)).press('Ya');
}

/**
 * Returns right after the click. The caller waits for the outcome: a dialog when the sign-in is
 * refused, the first tab when it succeeds.
 */
async function signIn(page: Page, username: string, password: string) {
  const form = visiblePage(page).getByTestId('login-form');
  await expect.poll(() => form.isVisible()).toBe(true);
  await form.getByPlaceholder('Username').fill(username);
  await form.getByPlaceholder('Password').fill(password);
  await form.getByTestId('login-submit').click();
}

describe('registration of a new member', () => {
  it('registers with both pictures, is refused until the gym activates, then signs in to the new card', async () => {
    session = await openApp();
    const { page, requests } = session;
    await page.goto(appUrl('main/menu/tabs/tab4'));
    let screen = await openSignUp(page);
    // Other requests may be in the list and the order does not matter; these two must have been
    // made by the time the branches show.
    expect(requests).toEqual(expect.arrayContaining(['GET lihatPaketDaftar', 'GET pembayaran?ios=0']));
    expect(await screen.locator('ion-title').textContent()).toBe('Daftar Gym');
    expect(await screen.getByTestId('choice-gym').allTextContents()).toEqual([
      'Jakarta Pusat',
      'Bandung Kota',
      'Yogyakarta Utara',
    ]);
    await snapshot(page, 'signup-gym');
    await expectNoSeriousViolations(page);

    await choose(page, 'choice-gym', 'Jakarta Pusat');
    expect(await screen.getByTestId('choice-kind').allTextContents()).toEqual(['Membership', 'Studio Class', 'PT']);
    await choose(page, 'choice-kind', 'PT');
    expect(await screen.locator('h2').textContent()).toBe('Silahkan memilih paket PT gym anda');
    // The gap after "Rp" is a non-breaking space, and textContent keeps it, so an ordinary space
    // here would not match.
    expect(await screen.getByTestId('choice-package').first().textContent()).toBe('Rp\u00a01.250.000,00 1 Bulan (5x)');
    await snapshot(page, 'signup-package');
    await choose(page, 'choice-package', '1 Bulan (5x)');

    const username = 'andi.journey';
    const password = 'sandi-andi-42';
    await type(page, 'form-fullName', 'Andi Perjalanan');
    await type(page, 'form-tanggalLahir', '1996-07-08');
    await screen.getByTestId('form-jenisKelamin').click();
    // Searched from the page and not from the screen, because Ionic shows the select's options in
    // an alert outside the screen's own element.
    const sexes = page.locator('ion-alert button.alert-radio-button');
    await expect.poll(() => sexes.allTextContents()).toEqual(['', 'Laki-laki', 'Perempuan']);
    await sexes.filter({ hasText: 'Perempuan' }).click();
    // Tapping an option only marks it in the alert; the field takes the value when OK is pressed.
    await (await dialog(page)).press('OK');
    await type(page, 'form-notelp', '081234567890');
    await type(page, 'form-alamat', 'Jl. Cikini Raya 9');
    await type(page, 'form-email', 'andi.journey@contoh.id');
    await type(page, 'form-username', username);
    await type(page, 'form-password', password);
    await type(page, 'form-konfirmasi', password);
    await snapshot(page, 'signup-form-top');
    // One picture is narrower than 500 pixels and one is wider, so both directions of scaling are
    // covered: 250 by 300 doubles to 500 by 600, and 1000 by 500 halves to 500 by 250.
    await pick(page, 'upload-foto', 'wajah.png', pngFile(250, 300));
    await pick(page, 'upload-bukti', 'transfer.png', pngFile(1000, 500));
    // Both pictures come back 500 pixels wide.
    await expect.poll(() => previewSize(page, 'Foto User')).toEqual([500, 600]);
    await expect.poll(() => previewSize(page, 'Foto Bukti Pembayaran')).toEqual([500, 250]);

    const fees = screen.getByTestId('fee-summary');
    // Blank lines between the rows are dropped before comparing. The total is the registration fee
    // plus the package: 150.000 + 1.250.000 = 1.400.000, the same amount expected in the transfer
    // notice and in the stored purchase.
    expect((await fees.innerText()).split('\n').filter(Boolean)).toEqual([
      'Biaya Pendaftaran: Rp\u00a0150.000,00',
      'PT 1 Bulan (5x): Rp\u00a01.250.000,00',
      'Total: Rp\u00a01.400.000,00',
    ]);
    const payment = await screen.getByTestId('payment').innerText();
    expect(payment).toContain('123-456-7890');
    expect(payment).toContain('Pastikan No. Rekening dan Nominal Transfer sebesar Rp\u00a01.400.000,00 sudah sesuai');
    await screen.getByTestId('form-submit').scrollIntoViewIfNeeded();
    await snapshot(page, 'signup-form');
    await expectNoSeriousViolations(page);

    // Clicked here without the confirm helper, because this test also reads the wording of the
    // question.
    await screen.getByTestId('form-submit').click();
    const question = await dialog(page);
    expect([question.header, question.message]).toEqual(['Konfirmasi', 'Apakah data yang diisi sudah benar?']);
    await question.press('Ya');
    const done = await dialog(page);
    expect(done.header).toBe('Info');
    expect(done.message).toBe(
      'Pendaftaran berhasil, data anda sudah kami terima.\n Silahkan hubungi admin gym untuk melakukan aktivasi',
    );
    await snapshot(page, 'signup-done');
    await done.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
    await overlayGone(page);
    // Registering does not sign the member in, so no member data may be stored in the page yet.
    expect(await stored(page, 'dataMember')).toBeNull();

    // What the service stored: a waiting registration, its pictures in the upload folder.
    const [row] = query<{ status: string; foto: string; bukti: string; password_hash: string }>(
      'SELECT status, foto, bukti, password_hash, keterangan, jenis_kelamin, tanggal_lahir FROM pendaftaran WHERE username = ?',
      username,
    );
    expect(row).toMatchObject({
      status: 'menunggu_aktivasi',
      keterangan: 'PT 1 Bulan (5x)',
      jenis_kelamin: 'Perempuan',
      tanggal_lahir: '1996-07-08',
    });
    expect(row.password_hash).not.toContain(password);
    // The upload folder lies next to the database file, so its path is derived from the database
    // path handed to the tests.
    const uploads = join(dirname(inject('databasePath')), 'uploads');
    for (const file of [row.foto, row.bukti]) {
      // A PNG file starts with one non-text byte followed by the letters "PNG", which are bytes 1
      // to 3; the end index 4 is not included.
      expect(readFileSync(join(uploads, file)).subarray(1, 4).toString()).toBe('PNG');
      expect(existsSync(join(inject('appDir'), file))).toBe(false);
    }
    expect(readdirSync(uploads)).toEqual(expect.arrayContaining([row.foto, row.bukti]));

    // Before the gym activates the account, the right password is told to wait.
    await signIn(page, username, password);
    const waiting = await dialog(page);
    expect([waiting.header, waiting.message]).toEqual(['Informasi', `Login Gagal, ${NOT_ACTIVATED}`]);
    await waiting.press('OK');
    await overlayGone(page);
    expect(await stored(page, 'dataMember')).toBeNull();

    const activated = runAdmin('activate', username);
    expect(activated.code).toBe(0);
    // Read only after activation. The number found here is then expected in the command's output
    // and on the member's card.
    const [member] = query<{ no: number }>('SELECT no FROM member WHERE username_app = ?', username);
    expect(activated.out).toContain(`nomor member ${member.no}`);

    await signIn(page, username, password);
    await page.waitForURL('**/main/menu/tabs/tab1');
    await page.getByTestId('tab-tab4').click();
    await page.waitForURL('**/main/menu/tabs/tab4');
    const card = visiblePage(page).getByTestId('profile-card');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.getByTestId('member-name').textContent()).toBe('Andi Perjalanan');
    // The card pads the number to five digits: 42 would read "#00042", while a number of six
    // digits would stay whole.
    expect(await card.getByTestId('member-number').textContent()).toBe(`#${String(member.no).padStart(5, '0')}`);
    expect(await card.getByTestId('member-branch').textContent()).toBe('Jakarta Pusat');
    await snapshot(page, 'signup-new-card');

    // The registration's package waits for the gym's approval of the proof sent with it.
    const [purchase] = query<{ status: string; harga: number }>(
      'SELECT t.status, t.harga FROM transaksi t JOIN member m ON m.id = t.member_id WHERE m.username_app = ?',
      username,
    );
    // The price holds the registration fee as well as the package, matching the total shown on the
    // form.
    expect(purchase).toEqual({ status: 'menunggu_persetujuan', harga: 1_400_000 });
    // The screen is never reached by opening it again with the old values.
    screen = visiblePage(page);
    expect(await screen.getByTestId('step-form').count()).toBe(0);
  });

  // Picks the offer by the price its text starts with, so the tests do not depend on the rest of
  // its wording.
  const BANDUNG_MONTH = /^Rp\u00a0270\.000,00/;

  it('a refused registration keeps the form; opened anew the screen starts empty', async () => {
    session = await openApp();
    const { page } = session;
    const screen = await openForm(page, 'Bandung Kota', 'Membership', BANDUNG_MONTH);

    // The checks run in order; only the first one that fails is shown.
    await confirm(page);
    const first = await dialog(page);
    expect([first.header, first.message]).toEqual(['Warning', 'Nama Lengkap harus diisi']);
    await first.press('OK');

    // Everything is valid except that the username is already taken, so the refusal can only be
    // about the name.
    await fillForm(page, 'budi.santoso');
    await confirm(page);
    const refused = await dialog(page);
    expect([refused.header, refused.message]).toEqual(['Warning', 'Username sudah digunakan member lain']);
    await refused.press('OK');
    await overlayGone(page);

    // A birth date still to come is refused for what it is, not for its form.
    await type(page, 'form-username', 'kembar.lahir');
    await type(page, 'form-tanggalLahir', '2099-01-01');
    await confirm(page);
    const future = await dialog(page);
    expect([future.header, future.message]).toEqual(['Warning', 'Tanggal lahir tidak boleh setelah hari ini']);
    await snapshot(page, 'signup-future-birth-date');
    await future.press('OK');
    await overlayGone(page);
    expect(query('SELECT id FROM pendaftaran WHERE username = ?', 'kembar.lahir')).toEqual([]);
    await type(page, 'form-username', 'budi.santoso');
    expect(await screen.getByTestId('form-fullName').locator('input').inputValue()).toBe('Budi Kembar');
    // Searching by the member's name covers both usernames tried above, so neither refused attempt
    // left a row.
    expect(query('SELECT id FROM pendaftaran WHERE nama_member = ?', 'Budi Kembar')).toEqual([]);

    // Through the tab bar and back: the branch choice again, the form as it was.
    await page.getByTestId('tab-tab1').click();
    await page.waitForURL('**/main/menu/tabs/tab1');
    await page.getByTestId('tab-tab4').click();
    await page.waitForURL('**/main/menu/tabs/tab4/sign-up');
    await expect.poll(() => visiblePage(page).getByTestId('step-gym').isVisible()).toBe(true);
    await choose(page, 'choice-gym', 'Bandung Kota');
    await choose(page, 'choice-kind', 'Membership');
    await choose(page, 'choice-package', BANDUNG_MONTH);
    // Nothing was typed since returning, so this name can only come from the form filled in before
    // the tab change.
    expect(await visiblePage(page).getByTestId('form-fullName').locator('input').inputValue()).toBe('Budi Kembar');

    // Back to the profile, and "Daftar" again: a new screen with an empty form.
    await visiblePage(page).locator('ion-back-button').click();
    await page.waitForURL('**/main/menu/tabs/tab4');
    await openSignUp(page);
    await choose(page, 'choice-gym', 'Bandung Kota');
    await choose(page, 'choice-kind', 'Membership');
    await choose(page, 'choice-package', BANDUNG_MONTH);
    expect(await visiblePage(page).getByTestId('form-fullName').locator('input').inputValue()).toBe('');
    expect(await visiblePage(page).getByAltText('Foto User').count()).toBe(0);
  });

  // Each row gives a title, the handler that answers the request, and the expected text of the
  // warning. Null means that no dialog may appear at all.
  it.each([
    ['no connection', (route: Route) => route.abort('connectionrefused'), null],
    ['HTTP 500', (route: Route) => route.fulfill({ status: 500, body: '{"status":0}' }), null],
    ['a reply that is not JSON', (route: Route) => route.fulfill({ status: 200, body: '<html>' }), null],
    ['a reply without fields', (route: Route) => route.fulfill({ status: 200, json: {} }), ''],
  ])('a registration answered with %s takes the overlay down and keeps the form', async (_, answer, warning) => {
    session = await openApp();
    const { page } = session;
    await openForm(page, 'Bandung Kota', 'Membership', BANDUNG_MONTH);
    await fillForm(page, 'kembar.gagal');
    // Set up after the form is filled, so only the registration itself gets the prepared answer.
    await page.route('**/api/daftar?cv=1', answer);
    await confirm(page);
    if (warning !== null) {
      const shown = await dialog(page);
      expect([shown.header, shown.message]).toEqual(['Warning', warning]);
      await shown.press('OK');
    }
    await overlayGone(page);
    // For the rows without a warning, this is the check that the failure raised no alert.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await visiblePage(page).getByTestId('form-username').locator('input').inputValue()).toBe('kembar.gagal');
    expect(session.consoleErrors.join('\n')).not.toContain('rahasia-kembar');
    // None of the four handlers passes the request on, so the service never receives it and no row
    // can exist.
    expect(query('SELECT id FROM pendaftaran WHERE username = ?', 'kembar.gagal')).toEqual([]);
  });

  it('a slow registration takes one request however often "Daftar" is tapped', async () => {
    session = await openApp();
    const { page, requests } = session;
    await openForm(page, 'Bandung Kota', 'Membership', BANDUNG_MONTH);
    await fillForm(page, 'kembar.lambat');
    // The request is held for 1.5 seconds and then really sent, which leaves time for a second tap
    // while the first is under way.
    await page.route('**/api/daftar?cv=1', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await confirm(page);
    // The overlay covers the button; a tap that still lands there is ignored.
    await visiblePage(page).getByTestId('form-submit').dispatchEvent('click');
    const done = await dialog(page);
    // Had the second tap been accepted, the confirmation question could show up here in place of
    // the success message.
    expect(done.header).toBe('Info');
    await done.press('OK');
    await overlayGone(page);
    // Counted on both sides: one request left the app, and one row was stored.
    expect(requests.filter((r) => r.startsWith('POST daftar'))).toHaveLength(1);
    expect(query('SELECT id FROM pendaftaran WHERE username = ?', 'kembar.lambat')).toHaveLength(1);
  });
});
