import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, finish, openApp, stored, snapshot, visiblePage, type Session } from './browser';
import { api, PASSWORD, query } from './fixtures';

let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  session = null;
  await finish(ending);
});

/** The open dialog: its header and message, once it has shown. */
async function dialog(page: Page) {
  const alert = page.locator('ion-alert').last();
  await expect.poll(() => alert.locator('.alert-message').isVisible()).toBe(true);
  return {
    header: (await alert.locator('.alert-title').textContent())?.trim(),
    message: (await alert.locator('.alert-message').textContent())?.trim(),
    press: async (button: string) => {
      await alert.locator('button', { hasText: button }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    },
  };
}

async function overlayGone(page: Page) {
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

async function signIn(page: Page, username: string, password: string) {
  await page.goto(appUrl('main/menu/tabs/tab4'));
  const form = visiblePage(page).getByTestId('login-form');
  await expect.poll(() => form.isVisible()).toBe(true);
  await form.getByPlaceholder('Username').fill(username);
  await form.getByPlaceholder('Password').fill(password);
  await form.getByTestId('login-submit').click();
}

async function signedInAs(page: Page, username: string) {
  await signIn(page, username, PASSWORD);
  await page.waitForURL('**/main/menu/tabs/tab1');
  await expect.poll(() => visiblePage(page).getByTestId('member-card').isVisible()).toBe(true);
}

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

    const [row] = query<{ remember_token: string; id: number }>(
      "SELECT id, remember_token FROM member WHERE username_app = 'budi.santoso'",
    );
    const member = JSON.parse((await stored(page, 'dataMember')) ?? 'null');
    expect(member).toMatchObject({ id: row.id, remember_token: row.remember_token, no: 7, cabang: 'Jakarta Pusat' });
    expect(await stored(page, 'fotoMember')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);

    const card = await openProfileTab(page);
    expect(await card.getByTestId('member-name').textContent()).toBe('Budi Santoso');
    expect(await card.getByTestId('member-number').textContent()).toBe('#00007');
    expect(await card.getByTestId('member-branch').textContent()).toBe('Jakarta Pusat');
    const photo = card.getByTestId('profile-photo');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    for (const label of ['Profil Saya', 'Ganti Password', 'Hapus Akun', 'Logout', 'Exit']) {
      expect(await card.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    await snapshot(page, 'profile-card');
  });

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
    expect(await visiblePage(page).getByPlaceholder('Username').inputValue()).toBe(username);
  });

  it('the service being down shows "Login Gagal, silahkan coba kembali" and stores nothing', async () => {
    session = await openApp();
    const { page } = session;
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await signIn(page, 'budi.santoso', PASSWORD);
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual(['Informasi', 'Login Gagal, silahkan coba kembali']);
    await shown.press('OK');
    await overlayGone(page);
    expect(await stored(page, 'dataMember')).toBeNull();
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
    await expect.poll(() => name.inputValue()).toBe('Uji edit');
    await name.fill('Rina Kusuma');
    await expect.poll(() => submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await snapshot(page, 'edit-profile');
    await submit.click();
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual(['Info', 'Ubah Profil Berhasil']);
    await shown.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
    await expect.poll(() => visiblePage(page).getByTestId('member-name').textContent()).toBe('Rina Kusuma');
    await page.getByTestId('tab-tab1').click();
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
    await form.getByPlaceholder('Password Baru', { exact: true }).fill('baru-456');
    await form.getByPlaceholder('Konfirmasi Password Baru').fill('baru-456');
    await form.locator('ion-button', { hasText: 'Ganti Password' }).click();
    const shown = await dialog(page);
    expect([shown.header, shown.message]).toEqual(['Info', 'Ubah Password Anda Berhasil']);
    await shown.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');

    const [row] = query<{ remember_token: string }>("SELECT remember_token FROM member WHERE username_app = 'e2e.password'");
    expect(JSON.parse((await stored(page, 'dataMember')) ?? '{}').remember_token).toBe(row.remember_token);
    expect((await api('login', { username: 'e2e.password', password: PASSWORD, notif: 32 })).status).toBe(0);

    await visiblePage(page).getByText('Logout').click();
    await expect.poll(() => visiblePage(page).getByTestId('login-form').isVisible()).toBe(true);
    await signIn(page, 'e2e.password', 'baru-456');
    await page.waitForURL('**/main/menu/tabs/tab1');
  });

  it('signing out reloads the app into the sign-in form and keeps the picture address', async () => {
    session = await openApp();
    const { page } = session;
    await signedInAs(page, 'e2e.signout');
    const card = await openProfileTab(page);
    const foto = await stored(page, 'fotoMember');
    const reloaded = page.waitForEvent('load');
    await card.getByText('Logout').click();
    await reloaded;
    await expect.poll(() => visiblePage(page).getByTestId('login-form').isVisible()).toBe(true);
    expect(await stored(page, 'dataMember')).toBeNull();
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
    await screen.locator('ion-button', { hasText: 'Hapus Akun' }).click();
    const question = await dialog(page);
    expect([question.header, question.message]).toEqual(['Konfirmasi', 'Proses penghapusan akun?']);
    await question.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
    await expect.poll(() => visiblePage(page).getByTestId('login-form').isVisible()).toBe(true);
    expect(await stored(page, 'dataMember')).toBeNull();

    await signIn(page, 'e2e.delete', PASSWORD);
    const refused = await dialog(page);
    expect(refused.message).toBe('Login Gagal, Username atau password salah');
    expect(query("SELECT COUNT(*) AS n FROM member WHERE username_app = 'e2e.delete'")).toEqual([{ n: 0 }]);
    expect(query('SELECT dihapus FROM member WHERE no = 903')).toEqual([{ dihapus: 1 }]);
  });
});
