/**
 * The gym's staff console beside the member's app: a clerk activates a
 * registration, decides on a receipt, and checks a member in, and the member
 * sees each outcome in the app.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { barcodeSvg } from '../server/routes/barcode';
import { STAFF_PASSWORD } from '../server/seed-staff';
import { pngFile } from '../server/test-pictures';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, dialog, finish, openApp, overlayGone, snapshot, stored, visiblePage, type Session } from './browser';
import { api, memberRecord, query } from './fixtures';

let session: Session | null = null;
/**
 * Uncaught errors of the console's page, which is not the page that `session` holds. openConsole
 * starts a new list and fills it; afterEach expects it to be empty.
 */
let consoleErrors: string[] = [];
afterEach(async () => {
  const ending = session;
  session = null;
  expect(consoleErrors).toEqual([]);
  await finish(ending);
});

/** The console in a desktop-sized window of the same browser, signed in as `nama`. */
async function openConsole(s: Session, nama: string): Promise<Page> {
  // A context of its own keeps the clerk's storage apart from the member's, so both stay signed in
  // side by side in one browser. The time zone matches the WIB times that the screens show.
  const context = await s.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
  const page = await context.newPage();
  consoleErrors = [];
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  await page.goto(appUrl('admin/'));
  // Opening the console without a sign-in leads to the login screen, which is checked for
  // accessibility before it is left.
  await page.waitForURL('**/admin/login');
  await expectNoSeriousViolations(page);
  await page.locator('input[name=nama]').fill(nama);
  await page.locator('input[name=password]').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // Signing in lands on the check-in screen. The check-in tests rely on this and start typing
  // without opening a screen from the menu.
  await page.waitForURL('**/admin/checkin');
  return page;
}

/** Opens a screen of the console from its menu, beside the page on a wide screen. */
async function openScreen(page: Page, title: string, path: string): Promise<void> {
  await page.locator('ion-menu ion-item').filter({ hasText: title }).click();
  await page.waitForURL(`**/admin/${path}`);
  // The path can change before the new screen has taken the old one's place, so the title is
  // awaited too; callers then look for things on the right screen.
  await expect.poll(() => visiblePage(page).locator('ion-title').textContent()).toBe(title);
}

/** Presses a button of the console's dialog, typing `reason` into its field first. */
async function answer(page: Page, button: string, reason?: string): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await expect.poll(() => alert.locator('.alert-wrapper').isVisible()).toBe(true);
  if (reason !== undefined) await alert.locator('textarea').fill(reason);
  // Read before the button is pressed, because the dialog and its text are gone afterwards. A
  // dialog without a message gives an empty string.
  const message = (await alert.locator('.alert-message').count()) > 0 ? await alert.locator('.alert-message').innerText() : '';
  await alert.locator('button').filter({ hasText: button }).click();
  // Waits until no alert is left, so that the next call cannot pick up this one while it is
  // closing.
  await expect.poll(() => alert.count()).toBe(0);
  return message;
}

/**
 * Gives the text of the last toast in the page. Ionic draws it inside the element's shadow root,
 * hence the script, which is polled until the text is no longer empty.
 */
async function toast(page: Page): Promise<string> {
  const last = page.locator('ion-toast').last();
  await expect.poll(() => last.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')).not.toBe('');
  return last.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '');
}

/**
 * Tells whether a picture really arrived. `complete` is also true for an image that failed to
 * load, but such an image has a natural width of 0. It answers for the present moment, so callers
 * poll it.
 */
const loaded = (page: Page, alt: string) =>
  visiblePage(page).getByAltText(alt).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** The app, signed in as `username`, on `path`. */
async function appSignedIn(username: string, path: string): Promise<Page> {
  // Puts the member's record and photo where the app keeps them, so the app starts signed in and
  // the test can go straight to `path`.
  const { member, foto } = await memberRecord(username);
  session = await openApp({ dataMember: JSON.stringify(member), fotoMember: foto });
  await session.page.goto(appUrl(path));
  return session.page;
}

describe('registrations', () => {
  it('a visitor registers, the clerk sees the portrait and the proof and activates, the member signs in', async () => {
    // Also part of the card's test id on the clerk's screen, and the name that the member signs in
    // with at the end.
    const username = 'console.visitor';
    // The visitor registers on the phone: profile tab, "Daftar", branch, kind, package, form.
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab4'));
    await visiblePage(page).getByTestId('sign-up-link').click();
    await page.waitForURL('**/main/menu/tabs/tab4/sign-up');
    // The order matters: the choices are steps that follow one another, and a click waits until
    // its step has appeared.
    for (const [choice, text] of [['choice-gym', 'Jakarta Pusat'], ['choice-kind', 'Membership'], ['choice-package', '3 Bulan']]) {
      await visiblePage(page).getByTestId(choice).filter({ hasText: text }).click();
    }
    const fields: [string, string][] = [
      ['form-fullName', 'Rina Konsol'],
      ['form-notelp', '0812000111'],
      ['form-alamat', 'Jl. Sabang 3'],
      ['form-email', 'rina.konsol@contoh.id'],
      ['form-username', username],
      ['form-password', 'sandi-rina-1'],
      ['form-konfirmasi', 'sandi-rina-1'],
    ];
    for (const [testid, text] of fields) await visiblePage(page).getByTestId(testid).locator('input').fill(text);
    for (const [button, png] of [['upload-foto', pngFile(250, 300)], ['upload-bukti', pngFile(600, 300)]] as const) {
      // Listening starts before the click that opens the chooser; the event could be missed
      // otherwise.
      const chooser = page.waitForEvent('filechooser');
      await visiblePage(page).getByTestId(button).click();
      await (await chooser).setFiles({ name: `${button}.png`, mimeType: 'image/png', buffer: png });
    }
    // The proof goes in at 600 by 300 and shows 500 wide, so the app has scaled it down. The form
    // is sent once that has been seen to finish.
    await expect.poll(() => visiblePage(page).getByAltText('Foto Bukti Pembayaran').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(500);
    await visiblePage(page).getByTestId('form-submit').click();
    await (await dialog(page)).press('Ya');
    const done = await dialog(page);
    expect(done.message).toMatch(/^Pendaftaran berhasil/);
    await done.press('OK');
    // The phone stays on the profile tab while the clerk works; the sign-in form is found there
    // later.
    await page.waitForURL('**/main/menu/tabs/tab4');

    const desk = await openConsole(session, 'desk.jakarta');
    await openScreen(desk, 'Pendaftaran', 'pendaftaran');
    const card = visiblePage(desk).getByTestId(`registration-${username}`);
    await expect.poll(() => card.isVisible()).toBe(true);
    // The sum checks itself: 750.000 for the package and 150.000 for registration make 900.000.
    // Collapsing white space turns line breaks and no-break spaces into plain ones, so the text
    // can be compared as one line.
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain('Membership 3 Bulan: Rp 750.000 + biaya pendaftaran Rp 150.000 = Rp 900.000');
    await expect.poll(() => loaded(desk, 'Foto Rina Konsol')).toBe(true);
    await expect.poll(() => loaded(desk, 'Bukti pembayaran Rina Konsol')).toBe(true);
    await snapshot(desk, 'console-pendaftaran');
    await expectNoSeriousViolations(desk);

    await card.getByRole('button', { name: 'Aktifkan' }).click();
    // The dialog's button bears the same label as the card's; `answer` looks inside the alert, so
    // the two are not confused.
    expect(await answer(desk, 'Aktifkan')).toBe(`Aktifkan pendaftaran Rina Konsol (${username})?`);
    // The member number is given out on activation and not known beforehand, so any digits will
    // do.
    expect(await toast(desk)).toMatch(new RegExp(`^Member "${username}" sudah aktif dengan nomor member \\d+`));
    await expect.poll(() => card.count()).toBe(0);

    // The member signs in on the phone.
    await overlayGone(page);
    const form = visiblePage(page).getByTestId('login-form');
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByPlaceholder('Username').fill(username);
    await form.getByPlaceholder('Password').fill('sandi-rina-1');
    await form.getByTestId('login-submit').click();
    // Until the sign-in is done nothing is stored; the `{}` stands in so that the poll reads
    // undefined and goes on instead of failing to parse null.
    await expect.poll(async () => JSON.parse((await stored(page, 'dataMember')) ?? '{}').username_app).toBe(username);

    await openScreen(desk, 'Log Aktivitas', 'log');
    // The activation is expected in the first row, so the log has to list the latest entry at the
    // top.
    await expect.poll(() => visiblePage(desk).locator('ion-item').first().innerText()).toContain(`Pendaftaran Rina Konsol (${username}) diaktifkan`);
    await expectNoSeriousViolations(desk);
  });
});

describe('receipts', () => {
  it('the clerk rejects a receipt with a reason, the member reads it and pays again, the clerk approves', async () => {
    const { member } = await memberRecord('e2e.console');
    const headers = { APPMEMBER: String(member.id), APPXTOKEN: String(member.remember_token) };
    const offers = (await api('lihatPaket', undefined, headers)) as { paket: { id: number }[] };
    // The order is placed through the API with the member's own headers, so the test in the app
    // can begin at the payment.
    const order = (await api('perpanjangMembership', { idPaket: offers.paket[0].id }, headers)) as { transaksi: { id: number; no: string } };
    const { no } = order.transaksi;

    const page = await appSignedIn('e2e.console', 'main/menu/tabs/tab2');
    // Not narrowed to a first match: reading its text fails if there are several cards, so this
    // member may have just the one purchase.
    const card = visiblePage(page).getByTestId('transaksi-card');
    // Pays the open purchase with a picture and gives the payment text as it stood before the
    // upload. It runs twice, and the callers compare that text: no "Catatan" the first time, the
    // clerk's reason after the rejection.
    async function payWithPicture(): Promise<string> {
      await overlayGone(page);
      await expect.poll(() => card.getByTestId('pay-now').isVisible()).toBe(true);
      await card.getByTestId('pay-now').click();
      const payment = page.getByTestId('detail-pembayaran');
      // The account number shows that the details have been filled in; text read earlier could
      // lack the note that the callers look for.
      await expect.poll(() => payment.innerText()).toContain('123-456-7890');
      const text = (await payment.innerText()).replace(/\s+/g, ' ');
      await payment.getByTestId('bukti').setInputFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: pngFile(400, 600) });
      await (await dialog(page)).press('OK');
      await expect.poll(() => card.innerText()).toMatch(/^Pembayaran diproses/);
      return text;
    }
    expect(await payWithPicture()).not.toContain('Catatan');

    const desk = await openConsole(session!, 'desk.jakarta');
    await openScreen(desk, 'Pembayaran', 'pembayaran');
    const receipt = visiblePage(desk).getByTestId(`receipt-${no}`);
    await expect.poll(() => receipt.isVisible()).toBe(true);
    expect((await receipt.innerText()).replace(/\s+/g, ' ')).toContain('Rekening tujuan: BCA a.n. PT Korvad Fitness Jakarta 123-456-7890');
    await expect.poll(() => loaded(desk, `Bukti pembayaran ${no}`)).toBe(true);
    await snapshot(desk, 'console-pembayaran');
    await expectNoSeriousViolations(desk);
    await receipt.getByRole('button', { name: 'Tolak' }).click();
    await answer(desk, 'Kirim', 'Nominal transfer kurang');
    expect(await toast(desk)).toContain('ditolak: Nominal transfer kurang');
    // A decided receipt leaves the clerk's list; the rejected one must be gone before the member
    // pays again under the same number.
    await expect.poll(() => receipt.count()).toBe(0);

    // The history loads again when it becomes visible.
    await page.getByTestId('tab-tab1').click();
    await page.getByTestId('tab-tab2').click();
    expect(await payWithPicture()).toContain('Catatan : Nominal transfer kurang');

    // Loads the list again to bring in the second receipt. `receipt` still works after the reload
    // because a locator is looked up anew on each use, and the purchase has kept its number.
    await desk.reload();
    await expect.poll(() => receipt.isVisible()).toBe(true);
    await receipt.getByRole('button', { name: 'Setujui' }).click();
    await answer(desk, 'Setujui');
    expect(await toast(desk)).toMatch(/disetujui\. Membership aktif sampai/);

    // The new end date is read from the database and not worked out here, so the test checks that
    // the app shows what the server stored, whatever the length of the package.
    const [{ masa_aktif }] = query<{ masa_aktif: string }>('SELECT masa_aktif FROM member WHERE id = ?', member.id);
    await page.getByTestId('tab-tab1').click();
    await visiblePage(page).getByText('Masa Aktif', { exact: true }).click();
    await page.waitForURL('**/main/menu/tabs/tab1/masa-aktif');
    await expect.poll(() => visiblePage(page).getByTestId('gym-card').innerText()).toContain(`Masa Aktif : ${masa_aktif}`);
  });
});

describe('check-in at the desk', () => {
  it('the clerk types the number of the member\'s barcode page, checks in and out, and the visit shows in the app', async () => {
    const { member } = await memberRecord('e2e.checkin');
    const page = await appSignedIn('e2e.checkin', 'main/menu/tabs/tab1');
    await visiblePage(page).getByText('Absensi', { exact: true }).click();
    await page.waitForURL('**/main/menu/tabs/tab1/absensi');
    // The barcode that the member shows is the one of member number 913.
    const shown = page.frameLocator('[data-testid=absensi-frame]').locator('svg');
    await expect.poll(() => shown.count()).toBe(1);
    const drawn = await shown.evaluate((svg) => [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d')));
    // Compares the drawn shapes one by one, in order, with what the server's own function draws
    // for this number. The space before `d=` in the pattern keeps attributes such as `id=` from
    // matching.
    expect(drawn).toEqual([...barcodeSvg(Number(member.no)).matchAll(/ d="([^"]+)"/g)].map((m) => m[1]));

    const desk = await openConsole(session!, 'desk.jakarta');
    await expectNoSeriousViolations(desk);
    // A barcode scanner types the digits and Enter.
    await desk.locator('input[name=nomor]').fill(String(member.no));
    await desk.locator('input[name=nomor]').press('Enter');
    const card = desk.getByTestId('member-card');
    await expect.poll(() => card.isVisible()).toBe(true);
    // In the pattern `.` does not match a line break, so the card's text has to be put on one line
    // first.
    expect((await card.innerText()).replace(/\s+/g, ' ')).toMatch(/Uji checkin .*No member: 913 .*Membership aktif sampai/);
    await expect.poll(() => loaded(desk, 'Foto Uji checkin')).toBe(true);
    await snapshot(desk, 'console-checkin');
    await expectNoSeriousViolations(desk);

    await card.getByRole('button', { name: 'Check-in' }).click();
    expect(await toast(desk)).toMatch(/^Check-in member no 913 \(Uji checkin\)/);
    await expect.poll(() => card.innerText()).toContain('Sedang di gym sejak');
    await card.getByRole('button', { name: 'Check-out' }).click();
    // Checking out completes the visit; the attendance card is expected to hold both a check-in
    // and a check-out.
    await expect.poll(() => card.innerText()).toContain('Belum check-in');

    await page.getByTestId('tab-tab2').click();
    await overlayGone(page);
    const history = visiblePage(page);
    await history.getByTestId('tab-kehadiran').click();
    const visit = history.getByTestId('kehadiran-card').first();
    await expect.poll(() => visit.innerText()).toMatch(/^Hadir\s+Member Gym/);
    expect(await visit.getByTestId('checkin').count()).toBe(1);
    expect(await visit.getByTestId('checkout').count()).toBe(1);
  });

  it('warns before it lets in a member whose membership has ended', async () => {
    // No member is needed here; the app is opened because openConsole takes its browser from the
    // session.
    session = await openApp();
    const desk = await openConsole(session, 'desk.bandung');
    await desk.locator('input[name=nomor]').fill('12');
    await desk.getByRole('button', { name: 'Cari member' }).click();
    const card = desk.getByTestId('member-card');
    await expect.poll(() => card.innerText()).toContain('Membership tidak aktif (masa aktif 2026-10-31)');
    await card.getByRole('button', { name: 'Check-in' }).click();
    // Cancelling must leave the member outside, which the next line confirms. The second attempt
    // goes through the same warning and accepts it.
    expect(await answer(desk, 'Batal')).toBe('Membership member no 12 tidak aktif (masa aktif 2026-10-31). Tetap check-in?');
    await expect.poll(() => card.innerText()).toContain('Belum check-in');
    await card.getByRole('button', { name: 'Check-in' }).click();
    await answer(desk, 'Tetap check-in');
    await expect.poll(() => card.innerText()).toContain('Sedang di gym sejak');
    await card.getByRole('button', { name: 'Check-out' }).click();
    await expect.poll(() => card.innerText()).toContain('Belum check-in');
  });
});

describe('managers\' screens', () => {
  // Title in the menu, path, and who signs in. The account matters because the menu depends on it:
  // a desk clerk is offered none of these screens, as the last test shows.
  it.each([
    ['Jadwal Kelas', 'kelas', 'manager.jakarta'],
    ['Paket', 'paket', 'manager.jakarta'],
    ['Artikel', 'artikel', 'manager.pusat'],
    ['Banner', 'banner', 'manager.pusat'],
    ['Petugas', 'petugas', 'manager.jakarta'],
  ])('%s lists its rows and passes axe-core', async (title, path, nama) => {
    session = await openApp();
    const manager = await openConsole(session, nama);
    await openScreen(manager, title, path);
    // Waits for rows, so the picture and the accessibility check cover a filled list and not one
    // still loading.
    await expect.poll(() => visiblePage(manager).locator('ion-list').last().locator('ion-item').count()).toBeGreaterThan(0);
    await snapshot(manager, `console-${path}`);
    await expectNoSeriousViolations(manager);
  });

  it('a manager adds a class, changes it, and removes it; the app timetable follows', async () => {
    session = await openApp();
    const manager = await openConsole(session, 'manager.jakarta');
    await openScreen(manager, 'Jadwal Kelas', 'kelas');
    const screen = visiblePage(manager);
    // The date three days ahead in Jakarta. `toISOString` gives UTC, so seven hours are added
    // first: at 20:00 UTC on the 10th it is already the 11th there, and the sum gives the 14th;
    // without the seven hours it would be the 13th.
    const start = new Date(Date.now() + 3 * 24 * 60 * 60 * 1000 + 7 * 60 * 60 * 1000).toISOString().slice(0, 10);
    await screen.locator('ion-input').filter({ hasText: 'Nama kelas' }).locator('input').fill('Zumba Konsol - Coach Lia');
    await screen.locator('ion-input').filter({ hasText: 'Mulai' }).locator('input').fill(`${start}T18:30`);
    await screen.locator('ion-textarea textarea').fill('<p>Menari <b>gembira</b></p><script>alert(1)</script>');
    await screen.getByRole('button', { name: 'Tambah' }).click();
    expect(await toast(manager)).toBe('Kelas ditambahkan');
    const row = screen.locator('ion-item').filter({ hasText: 'Zumba Konsol - Coach Lia' });
    // The studio, the branch and the quota of 20 were not typed above, so they are what a new
    // class gets when the manager leaves them alone.
    await expect.poll(() => row.innerText()).toContain('18:30 WIB · Studio Class · Jakarta Pusat · 0/20 booking');
    // Asks the API anew on each call, as the app would, and keeps the classes of this test alone;
    // the other classes on the timetable do not disturb the comparison.
    const timetable = async () =>
      ((await api('kelas')) as { kelas: { kelas: string; jam: string; keterangan: string }[] }).kelas.filter((k) => k.kelas.startsWith('Zumba Konsol'));
    // Comparing with a list of one also shows that the class was added once.
    expect(await timetable()).toEqual([expect.objectContaining({ jam: '18:30', keterangan: expect.stringMatching(/^<p>Menari <b>gembira<\/b><\/p>/) })]);

    await row.getByRole('button', { name: 'Ubah' }).click();
    await screen.locator('ion-input').filter({ hasText: 'Kuota' }).locator('input').fill('12');
    // The same form serves for changes, with this button in place of "Tambah"; the quota then goes
    // from 0/20 to 0/12.
    await screen.getByRole('button', { name: 'Simpan perubahan' }).click();
    expect(await toast(manager)).toBe('Kelas diubah');
    await expect.poll(() => row.innerText()).toContain('0/12 booking');

    await row.getByRole('button', { name: 'Hapus' }).click();
    await answer(manager, 'Hapus');
    expect(await toast(manager)).toBe('Kelas dihapus');
    await expect.poll(() => row.count()).toBe(0);
    expect(await timetable()).toEqual([]);
  });

  it('a desk clerk has no managers\' screens in the menu and is led away from their paths', async () => {
    session = await openApp();
    const desk = await openConsole(session, 'desk.jakarta');
    // The whole menu in its order, so an extra entry fails the test too. The first item holds more
    // than the clerk's name, hence the looser match.
    expect(await desk.locator('ion-menu ion-item').allInnerTexts()).toEqual([
      expect.stringContaining('desk.jakarta'),
      'Check-in',
      'Pendaftaran',
      'Pembayaran',
      'Log Aktivitas',
      'Keluar',
    ]);
    // Typed straight into the address, since leaving a screen out of the menu does not by itself
    // keep a clerk from its path.
    await desk.goto(appUrl('admin/kelas'));
    await desk.waitForURL('**/admin/checkin');
  });
});
