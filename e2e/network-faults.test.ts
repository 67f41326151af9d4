/**
 * Every request of the app under network faults, in Chromium: no connection,
 * HTTP 500, a body that is not JSON, a reply without its fields (and, where
 * the screen acts on the status, a success without its data), a reply that
 * takes 10 s, and a double tap on the button that sends the request (or that
 * opens the screen which sends it) while its reply is slow. For each, the
 * overlay goes down, the screen stays as it was, a dialog shows only where
 * the screen has one for that answer, nothing uncaught reaches the page, the
 * log keeps every secret out and the app's storage is left as it was.
 *
 * One row per request: where its screen is, what sends it, and what the
 * screen shows when it fails. The faults are the other axis; every pair runs
 * in a browser context of its own, several at a time.
 */
import { chromium, type Browser, type Locator, type Page, type Route } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it, type ExpectStatic } from 'vitest';
import { pngFile } from '../server/test-pictures';
import { appUrl, visiblePage } from './browser';
import { memberRecord } from './fixtures';

/** How long the slow reply takes. */
const SLOW_MS = 10_000;
/** How long the reply takes when the button is tapped twice. */
const DOUBLE_TAP_MS = 1_500;
/** Time for a dialog to show that should not. */
const SETTLE_MS = 700;

type Dialog = readonly [header: string, message: string | RegExp];
type FaultKind = 'transport' | 'missing';

interface Row {
  /** The request as the app sends it. */
  request: string;
  /** Matches the endpoint text, the address after "api/" with its query. */
  endpoint: RegExp;
  /** Opened with the demo member budi.santoso signed in, or as a visitor. */
  member: boolean;
  /** The path that shows the screen. */
  path: string;
  /** Readies the screen and gives the button whose tap sends the request; absent: sent when the screen shows. */
  button?: (page: Page) => Promise<Locator>;
  /** For a request sent when the screen shows: the screen and the control that open it, for the double tap. */
  opener?: { path: string; control: (page: Page) => Locator };
  /** Sends the request from the readied screen in another way than a tap on the button (a choice in a select). */
  send?: (page: Page) => Promise<void>;
  /** The button of the question that the tap asks, which sends the request. */
  confirm?: string;
  /** A file to hand to the picker that the button opens; the choice sends the request. */
  picks?: Buffer;
  /** The screen covers itself with the loading overlay while the request is under way. */
  overlay: boolean;
  /** For a request without the overlay: what the member can do while it is under way. */
  usableWhilePending?: (page: Page, expect: ExpectStatic) => Promise<void>;
  /** The words the diagnostic log puts before the error, where the screen has them; "" for the error alone. */
  logPrefix?: string;
  /** The dialog a transport failure shows. */
  transportDialog?: Dialog;
  /** The dialog a reply with this body shows (a refusal), or none. */
  answerDialog: (reply: Record<string, unknown>) => Dialog | null;
  /** Replies without their fields; by default the empty object and null. */
  missing?: readonly unknown[];
  /**
   * What a success that carries none of its data ({"status": 1}) leads to,
   * for requests whose screen acts on the status: the success dialog, the
   * path it leads to, and the keys the success writes or removes.
   */
  emptySuccess?: Success;
  /** A slow reply ends with what the service answers (requests that change nothing) or with a refusal. */
  late: 'service' | 'refusal';
  /** What the screen shows after a failure. */
  stays: (page: Page, expect: ExpectStatic, kind: FaultKind) => Promise<void>;
}

interface Success {
  dialog?: Dialog;
  /** The path shown afterwards (after the dialog's OK, where there is one). */
  path?: string;
  /** The stored keys afterwards, from those planted; by default the same. */
  stored?: (planted: Record<string, string>) => Record<string, string>;
}

const REFUSAL = { status: 0, message: 'Ditolak oleh uji gangguan' };
const noDialog = () => null;
const warning = (reply: Record<string, unknown>): Dialog => ['Warning', String(reply.message ?? '')];

async function visible(expect: ExpectStatic, locator: Locator) {
  await expect.poll(() => locator.isVisible()).toBe(true);
}

async function inputValue(page: Page, testid: string) {
  return visiblePage(page).getByTestId(testid).locator('input').inputValue();
}

async function type(page: Page, testid: string, text: string) {
  await visiblePage(page).getByTestId(testid).locator('input').fill(text);
}

async function onPath(page: Page, expect: ExpectStatic, path: string) {
  expect(new URL(page.url()).pathname).toBe('/' + path);
}

const photo = pngFile(300, 300);

/** Every password the journeys type. */
const TYPED_PASSWORDS = ['sandi-uji-gangguan', 'sandi-lama-uji', 'sandi-baru-uji', 'sandi-hapus-uji', 'rahasia-uji'];

/** Sign-up: branch, kind and package, then the form filled so that it passes every check of the screen. */
async function filledSignUp(page: Page): Promise<Locator> {
  const screen = visiblePage(page);
  await screen.getByTestId('choice-gym').filter({ hasText: 'Bandung Kota' }).click();
  await screen.getByTestId('choice-kind').filter({ hasText: 'Membership' }).click();
  await screen.getByTestId('choice-package').first().click();
  await type(page, 'form-fullName', 'Uji Gangguan');
  await type(page, 'form-notelp', '081234567890');
  await type(page, 'form-email', 'gangguan@contoh.id');
  await type(page, 'form-username', 'uji.gangguan');
  await type(page, 'form-password', 'rahasia-uji');
  await type(page, 'form-konfirmasi', 'rahasia-uji');
  for (const [button, name] of [
    ['upload-foto', 'wajah.png'],
    ['upload-bukti', 'transfer.png'],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await screen.getByTestId(button).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: photo });
  }
  await screen.getByAltText('Foto Bukti Pembayaran').waitFor();
  await screen.getByAltText('Foto User').waitFor();
  return screen.getByTestId('form-submit');
}

/** The history's first purchase that waits for payment, its payment dialog open with the transfer account. */
async function paymentDialog(page: Page): Promise<Locator> {
  await visiblePage(page).getByTestId('pay-now').first().click();
  const upload = visiblePage(page).getByTestId('upload-bukti');
  await upload.waitFor();
  await overlayDown(page);
  return upload;
}

async function firstCard(page: Page, testid: string, dialog: string): Promise<Locator> {
  await visiblePage(page).getByTestId(testid).first().click();
  const detail = visiblePage(page).getByTestId(dialog);
  await detail.waitFor();
  return detail;
}

const ROWS: Row[] = [
  {
    request: 'POST login',
    endpoint: /^login$/,
    member: false,
    path: 'main/menu/tabs/tab4',
    button: async (page) => {
      const form = visiblePage(page).getByTestId('login-form');
      await form.waitFor();
      await form.getByPlaceholder('Username').fill('budi.santoso');
      await form.getByPlaceholder('Password').fill('sandi-uji-gangguan');
      return form.getByTestId('login-submit');
    },
    overlay: true,
    transportDialog: ['Informasi', 'Login Gagal, silahkan coba kembali'],
    answerDialog: (reply) => ['Informasi', ('Login Gagal, ' + String(reply.message ?? '')).trim()],
    // A success without a member record signs nobody in: a failed sign-in, nothing stored.
    emptySuccess: { dialog: ['Informasi', 'Login Gagal,'], path: 'main/menu/tabs/tab4' },
    late: 'refusal',
    stays: async (page, expect) => {
      await onPath(page, expect, 'main/menu/tabs/tab4');
      expect(await visiblePage(page).getByPlaceholder('Username').inputValue()).toBe('budi.santoso');
    },
  },
  {
    request: 'POST profil',
    endpoint: /^profil$/,
    member: true,
    path: 'main/menu/tabs/tab4/edit-profile',
    button: async (page) => {
      await visiblePage(page).getByTestId('edit-nama').locator('input').waitFor();
      await type(page, 'edit-nama', 'Budi Gangguan');
      return visiblePage(page).getByTestId('edit-submit');
    },
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: warning,
    emptySuccess: { dialog: ['Info', 'Ubah Profil Berhasil'], path: 'main/menu/tabs/tab4' },
    late: 'refusal',
    stays: async (page, expect) => {
      await onPath(page, expect, 'main/menu/tabs/tab4/edit-profile');
      expect(await inputValue(page, 'edit-nama')).toBe('Budi Gangguan');
    },
  },
  {
    request: 'POST password',
    endpoint: /^password$/,
    member: true,
    path: 'main/menu/tabs/tab4/change-pass',
    button: async (page) => {
      await visiblePage(page).getByTestId('pass-old').locator('input').waitFor();
      await type(page, 'pass-old', 'sandi-lama-uji');
      await type(page, 'pass-new', 'sandi-baru-uji');
      await type(page, 'pass-confirm', 'sandi-baru-uji');
      return visiblePage(page).getByTestId('pass-submit');
    },
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: () => ['Warning', 'Password Yang Anda Masukkan Salah'],
    emptySuccess: { dialog: ['Info', 'Ubah Password Anda Berhasil'], path: 'main/menu/tabs/tab4' },
    late: 'refusal',
    stays: async (page, expect) => {
      await onPath(page, expect, 'main/menu/tabs/tab4/change-pass');
      expect(await inputValue(page, 'pass-new')).toBe('sandi-baru-uji');
    },
  },
  {
    request: 'POST deleteAccount',
    endpoint: /^deleteAccount$/,
    member: true,
    path: 'main/menu/tabs/tab4/delete-account',
    button: async (page) => {
      await visiblePage(page).getByTestId('delete-password').locator('input').waitFor();
      await type(page, 'delete-password', 'sandi-hapus-uji');
      return visiblePage(page).getByTestId('delete-submit');
    },
    confirm: 'OK',
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: (reply) => ['Info', ('Hapus akun gagal, ' + String(reply.message ?? '')).trim()],
    emptySuccess: {
      path: 'main/menu/tabs/tab4',
      stored: ({ dataMember: _removed, ...kept }) => kept,
    },
    late: 'refusal',
    stays: async (page, expect) => {
      await onPath(page, expect, 'main/menu/tabs/tab4/delete-account');
      expect(await inputValue(page, 'delete-password')).toBe('sandi-hapus-uji');
    },
  },
  {
    request: 'POST daftar?cv=1',
    endpoint: /^daftar\?cv=1$/,
    member: false,
    path: 'main/menu/tabs/tab4/sign-up',
    button: filledSignUp,
    confirm: 'Ya',
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: warning,
    emptySuccess: {
      dialog: ['Info', 'Silahkan hubungi admin gym untuk melakukan aktivasi'],
      path: 'main/menu/tabs/tab4',
    },
    late: 'refusal',
    stays: async (page, expect) => {
      await onPath(page, expect, 'main/menu/tabs/tab4/sign-up');
      expect(await inputValue(page, 'form-username')).toBe('uji.gangguan');
      expect(await visiblePage(page).getByAltText('Foto User').count()).toBe(1);
    },
  },
  {
    request: 'GET lihatPaketDaftar',
    endpoint: /^lihatPaketDaftar$/,
    member: false,
    path: 'main/menu/tabs/tab4/sign-up',
    opener: { path: 'main/menu/tabs/tab4', control: (page) => visiblePage(page).getByTestId('sign-up-link') },
    usableWhilePending: async (page, expect) => {
      // Before the offer arrives: the one blank branch, which leads to "PT" alone.
      const screen = visiblePage(page);
      await screen.getByTestId('choice-gym').click();
      await visible(expect, screen.getByTestId('step-kind'));
      expect(await screen.getByTestId('choice-kind').allTextContents()).toEqual(['PT']);
    },
    overlay: false,
    answerDialog: noDialog,
    late: 'service',
    stays: async (page, expect, kind) => {
      // Before any answer the step shows the one blank branch; a reply without lists empties them.
      const branches = visiblePage(page).getByTestId('choice-gym');
      await visible(expect, visiblePage(page).getByText('Silahkan Pilih Gym Anda'));
      expect(await branches.allTextContents()).toEqual(kind === 'transport' ? [''] : []);
    },
  },
  {
    request: 'GET pembayaran?ios=0',
    endpoint: /^pembayaran\?ios=0$/,
    member: false,
    path: 'main/menu/tabs/tab4/sign-up',
    opener: { path: 'main/menu/tabs/tab4', control: (page) => visiblePage(page).getByTestId('sign-up-link') },
    usableWhilePending: async (page, expect) => {
      const screen = visiblePage(page);
      await screen.getByTestId('choice-gym').filter({ hasText: 'Jakarta Pusat' }).click();
      await visible(expect, screen.getByTestId('step-kind'));
    },
    overlay: false,
    logPrefix: 'API Error:',
    answerDialog: warning,
    emptySuccess: {},
    late: 'service',
    stays: async (page, expect) => {
      await visible(expect, visiblePage(page).getByTestId('choice-gym').filter({ hasText: 'Jakarta Pusat' }));
    },
  },
  {
    request: 'GET banner',
    endpoint: /^banner$/,
    member: true,
    path: 'main/menu/tabs/tab1',
    opener: { path: 'main/menu/tabs/tab4', control: (page) => page.getByTestId('tab-tab1') },
    usableWhilePending: async (page) => {
      await visiblePage(page).locator('button.shortcut', { hasText: 'Masa Aktif' }).click();
      await page.waitForURL('**/main/menu/tabs/tab1/masa-aktif');
    },
    overlay: false,
    logPrefix: '',
    answerDialog: noDialog,
    missing: [[{}], [null], {}, null],
    late: 'service',
    stays: async (page, expect, kind) => {
      await visible(expect, visiblePage(page).getByTestId('member-card'));
      if (kind === 'transport') expect(await visiblePage(page).getByTestId('banner-slide').count()).toBe(0);
    },
  },
  {
    request: 'GET artikel/Promotion/1',
    endpoint: /^artikel\/Promotion\/1$/,
    member: false,
    path: 'main/menu/tabs/artikel/list-artikel/Promotion',
    opener: { path: 'main/menu/tabs/tab1', control: (page) => visiblePage(page).locator('button.shortcut', { hasText: 'Promosi' }) },
    overlay: true,
    logPrefix: '',
    answerDialog: noDialog,
    missing: [[{}], [null], {}, null],
    late: 'service',
    stays: async (page, expect, kind) => {
      await visible(expect, visiblePage(page).locator('ion-title', { hasText: 'Promotion' }));
      if (kind === 'transport') expect(await visiblePage(page).getByTestId('artikel-row').count()).toBe(0);
    },
  },
  {
    request: 'GET artikel/Promotion/1 (back from an article)',
    endpoint: /^artikel\/Promotion\/1$/,
    member: false,
    path: 'main/menu/tabs/artikel/list-artikel/Promotion',
    button: async (page) => {
      const first = visiblePage(page).getByTestId('artikel-row').first();
      await first.waitFor();
      return first;
    },
    send: async (page) => {
      await visiblePage(page).getByTestId('artikel-row').first().click();
      await page.waitForURL('**/detail-artikel/**');
      await visiblePage(page).getByTestId('artikel-back').click();
    },
    overlay: true,
    logPrefix: '',
    answerDialog: noDialog,
    missing: [{}, null],
    late: 'service',
    stays: async (page, expect, kind) => {
      // A transport failure keeps the list of the first visit.
      await visible(expect, visiblePage(page).locator('ion-title', { hasText: 'Promotion' }));
      if (kind === 'transport') expect(await visiblePage(page).getByTestId('artikel-row').count()).toBeGreaterThan(0);
    },
  },
  {
    request: 'GET membership',
    endpoint: /^membership$/,
    member: true,
    path: 'main/menu/tabs/tab1/masa-aktif',
    opener: { path: 'main/menu/tabs/tab1', control: (page) => visiblePage(page).locator('button.shortcut', { hasText: 'Masa Aktif' }) },
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: noDialog,
    emptySuccess: {},
    late: 'service',
    stays: async (page, expect) => {
      const screen = visiblePage(page);
      await visible(expect, screen.getByTestId('gym-card'));
      expect(await screen.getByTestId('package-card').count()).toBe(0);
      expect(await screen.getByTestId('inactive-card').count()).toBe(3);
    },
  },
  {
    request: 'GET lihatPaket',
    endpoint: /^lihatPaket$/,
    member: true,
    path: 'main/menu/tabs/tab1/transaksi/membership',
    opener: {
      path: 'main/menu/tabs/tab1/transaksi',
      control: (page) => visiblePage(page).getByTestId('purchase-kind').filter({ hasText: 'Membership' }),
    },
    overlay: true,
    answerDialog: noDialog,
    late: 'service',
    stays: async (page, expect) => {
      const screen = visiblePage(page);
      await visible(expect, screen.getByTestId('member-branch'));
      expect(await screen.getByTestId('member-branch').textContent()).toBe('Jakarta Pusat');
      expect(await screen.getByTestId('package-card').count()).toBe(0);
    },
  },
  {
    request: 'POST perpanjangMembership',
    endpoint: /^perpanjangMembership$/,
    member: true,
    path: 'main/menu/tabs/tab1/transaksi/membership',
    button: async (page) => (await firstCard(page, 'package-card', 'detail-paket')).getByTestId('beli-paket'),
    overlay: true,
    answerDialog: warning,
    emptySuccess: { dialog: ['Info', 'Silahkan Lakukan Pembayaran'], path: 'main/menu/tabs/tab2' },
    late: 'refusal',
    stays: async (page, expect) => {
      // The purchase closes the detail at once; the list stays.
      await onPath(page, expect, 'main/menu/tabs/tab1/transaksi/membership');
      expect(await visiblePage(page).getByTestId('detail-paket').count()).toBe(0);
      expect(await visiblePage(page).getByTestId('package-card').count()).toBeGreaterThan(0);
    },
  },
  {
    request: 'GET lihatPaketKelas/Studio%20Class',
    endpoint: /^lihatPaketKelas\/Studio%20Class$/,
    member: true,
    path: 'main/menu/tabs/tab1/transaksi/kelas/Studio%20Class',
    opener: {
      path: 'main/menu/tabs/tab1/transaksi',
      control: (page) => visiblePage(page).getByTestId('purchase-kind').filter({ hasText: 'Studio Class' }),
    },
    overlay: true,
    answerDialog: noDialog,
    late: 'service',
    stays: async (page, expect) => {
      await visible(expect, visiblePage(page).getByTestId('paket-kosong'));
      expect(await visiblePage(page).getByTestId('package-card').count()).toBe(0);
    },
  },
  {
    request: 'POST tambahKelas',
    endpoint: /^tambahKelas$/,
    member: true,
    path: 'main/menu/tabs/tab1/transaksi/kelas/Studio%20Class',
    button: async (page) => (await firstCard(page, 'package-card', 'detail-paket')).getByTestId('beli-paket'),
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: warning,
    emptySuccess: { dialog: ['Info', 'Silahkan Lakukan Pembayaran'], path: 'main/menu/tabs/tab2' },
    late: 'refusal',
    stays: async (page, expect) => {
      // The detail stays open under the overlay and after it.
      await onPath(page, expect, 'main/menu/tabs/tab1/transaksi/kelas/Studio%20Class');
      expect(await visiblePage(page).getByTestId('detail-paket').isVisible()).toBe(true);
    },
  },
  {
    request: 'GET kelas',
    endpoint: /^kelas$/,
    member: true,
    path: 'main/menu/tabs/tab3',
    opener: { path: 'main/menu/tabs/tab1', control: (page) => visiblePage(page).locator('button.shortcut', { hasText: 'Kelas' }) },
    overlay: true,
    answerDialog: noDialog,
    late: 'service',
    stays: async (page, expect) => {
      await visible(expect, visiblePage(page).getByTestId('filter-link'));
      expect(await visiblePage(page).getByTestId('class-card').count()).toBe(0);
    },
  },
  {
    request: 'GET kelas (the tab shown again)',
    endpoint: /^kelas$/,
    member: true,
    path: 'main/menu/tabs/tab3',
    button: async (page) => {
      const first = visiblePage(page).getByTestId('class-card').first();
      await first.waitFor();
      return first;
    },
    send: async (page) => {
      await page.getByTestId('tab-tab1').click();
      await visiblePage(page).getByTestId('member-card').waitFor();
      await page.getByTestId('tab-tab3').click();
    },
    overlay: true,
    answerDialog: noDialog,
    late: 'service',
    stays: async (page, expect, kind) => {
      await onPath(page, expect, 'main/menu/tabs/tab3');
      const cards = await visiblePage(page).getByTestId('class-card').count();
      // A transport failure keeps the timetable of the first visit; a reply without "kelas" empties it.
      if (kind === 'transport') expect(cards).toBeGreaterThan(0);
      else expect(cards).toBe(0);
    },
  },
  {
    request: 'GET memberKelas/:id',
    endpoint: /^memberKelas\/\d+$/,
    member: true,
    path: 'main/menu/tabs/tab3',
    button: async (page) => (await firstCard(page, 'class-card', 'detail-kelas')).getByTestId('book-now'),
    overlay: true,
    // A status outside 1 to 4 closes the detail and shows nothing.
    answerDialog: noDialog,
    // Status 1: no package for the class, so the dialog leads to the Studio Class packages.
    emptySuccess: { dialog: ['Info', ''], path: 'main/menu/tabs/tab1/transaksi/kelas/Studio%20Class' },
    late: 'refusal',
    stays: async (page, expect, kind) => {
      await onPath(page, expect, 'main/menu/tabs/tab3');
      // A transport failure keeps the detail open, so that "Book Now" can be tapped again.
      expect(await visiblePage(page).getByTestId('detail-kelas').count()).toBe(kind === 'transport' ? 1 : 0);
    },
  },
  {
    request: 'GET riwayat?jenis=Semua',
    endpoint: /^riwayat\?jenis=Semua$/,
    member: true,
    path: 'main/menu/tabs/tab2',
    opener: { path: 'main/menu/tabs/tab1', control: (page) => page.getByTestId('tab-tab2') },
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: noDialog,
    emptySuccess: {},
    late: 'service',
    stays: async (page, expect) => {
      const screen = visiblePage(page);
      await visible(expect, screen.getByTestId('tab-transaksi'));
      expect(await screen.getByTestId('transaksi-card').count()).toBe(0);
    },
  },
  {
    request: 'GET riwayat?jenis=PT (a kind chosen on the attendance tab)',
    endpoint: /^riwayat\?jenis=PT$/,
    member: true,
    path: 'main/menu/tabs/tab2',
    button: async (page) => {
      await visiblePage(page).getByTestId('tab-kehadiran').click();
      await visiblePage(page).getByTestId('kehadiran-card').first().waitFor();
      return visiblePage(page).getByTestId('jenis-select');
    },
    send: async (page) => {
      await visiblePage(page).getByTestId('jenis-select').click();
      const kinds = page.locator('ion-alert.select-alert').last();
      await kinds.locator('button.alert-radio-button').getByText('PT', { exact: true }).click();
      await kinds.locator('button.alert-button', { hasText: 'OK' }).click();
    },
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: noDialog,
    emptySuccess: {},
    late: 'service',
    stays: async (page, expect) => {
      // The lists keep what the visit loaded.
      expect(await visiblePage(page).getByTestId('kehadiran-card').count()).toBeGreaterThan(0);
    },
  },
  {
    request: 'GET pembayaran?cabang=Jakarta%20Pusat&ios=0',
    endpoint: /^pembayaran\?cabang=Jakarta%20Pusat&ios=0$/,
    member: true,
    path: 'main/menu/tabs/tab2',
    button: async (page) => {
      const pay = visiblePage(page).getByTestId('pay-now').first();
      await pay.waitFor();
      await overlayDown(page);
      return pay;
    },
    overlay: true,
    logPrefix: 'API Error:',
    answerDialog: warning,
    emptySuccess: {},
    late: 'service',
    stays: async (page, expect) => {
      // The dialog stays open with the settings held before: none yet, so the desk text.
      const detail = visiblePage(page).getByTestId('detail-pembayaran');
      expect(await detail.isVisible()).toBe(true);
      expect(await detail.textContent()).toContain('Silahkan hubungi admin gym tempat anda mendaftar');
    },
  },
  {
    request: 'POST prosesTransaksi?cv=1',
    endpoint: /^prosesTransaksi\?cv=1$/,
    member: true,
    path: 'main/menu/tabs/tab2',
    button: paymentDialog,
    picks: photo,
    overlay: true,
    logPrefix: 'API Error:',
    // Followed by the status; what follows when the reply has none is the screen's own choice.
    answerDialog: (reply) => [
      'Warning',
      'status' in reply ? `Member tidak ditemukan response ${String(reply.status)}` : /^Member tidak ditemukan response\b/,
    ],
    emptySuccess: { dialog: ['Info', 'Pembayaran akan segera diproses.'], path: 'main/menu/tabs/tab2' },
    late: 'refusal',
    stays: async (page, expect) => {
      const detail = visiblePage(page).getByTestId('detail-pembayaran');
      expect(await detail.isVisible()).toBe(true);
      expect(await visiblePage(page).getByTestId('upload-bukti').isVisible()).toBe(true);
    },
  },
];

interface Fault {
  name: string;
  kind: FaultKind | 'slow' | 'double';
  /** `observed` settles once the case has looked at the screen while the reply is under way. */
  answer: (route: Route, row: Row, observed: Promise<void>) => Promise<void>;
  body?: unknown;
  success?: Success;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The late end of a slow reply: what the service answers, or a refusal for requests that would change something. */
async function late(route: Route, row: Row) {
  if (row.late === 'service') await route.continue();
  else await route.fulfill({ status: 200, json: REFUSAL });
}

function faultsOf(row: Row): Fault[] {
  const faults: Fault[] = [
    { name: 'no connection', kind: 'transport', answer: (route) => route.abort('connectionrefused') },
    {
      name: 'HTTP 500',
      kind: 'transport',
      // A body that would read as a success: only the HTTP status tells the failure.
      answer: (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":1,"message":"Server error"}' }),
    },
    {
      name: 'a body that is not JSON',
      kind: 'transport',
      answer: (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>502</title>Bad Gateway' }),
    },
    ...(row.missing ?? [{}, null]).map(
      (body): Fault => ({
        name: `a reply without its fields ${JSON.stringify(body)}`,
        kind: 'missing',
        body,
        answer: (route) => route.fulfill({ status: 200, json: body }),
      }),
    ),
    ...(row.emptySuccess
      ? [
          {
            name: 'a success without its data',
            kind: 'missing',
            body: { status: 1 },
            success: row.emptySuccess,
            answer: (route) => route.fulfill({ status: 200, json: { status: 1 } }),
          } satisfies Fault,
        ]
      : []),
    {
      name: `a reply that takes ${SLOW_MS / 1000} s`,
      kind: 'slow',
      // Never before the case has looked: on a busy machine its looks can take longer than the reply.
      answer: async (route, r, observed) => {
        await sleep(SLOW_MS);
        await observed;
        await late(route, r);
      },
    },
  ];
  if ((row.button && !row.send) || row.opener) {
    faults.push({
      name: row.button ? 'a double tap with a slow reply' : 'a double tap on what opens the screen, with a slow reply',
      kind: 'double',
      answer: async (route, r) => {
        await sleep(DOUBLE_TAP_MS);
        await late(route, r);
      },
    });
  }
  return faults;
}

let browser: Browser;
let memberStorage: Record<string, string>;
let memberToken: string;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: inject('chromium'),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const { member, foto } = await memberRecord('budi.santoso');
  memberStorage = { dataMember: JSON.stringify(member), fotoMember: foto };
  memberToken = String(member.remember_token);
});

afterAll(async () => {
  await browser?.close();
});

function storageDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

async function overlayDown(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
    timeout: 10_000,
    polling: 50,
  });
}

function overlays(page: Page) {
  return page.locator('ion-loading').count();
}

/** The dialogs that are open now: header and message of each. */
function openDialogs(page: Page) {
  return page.locator('ion-alert').evaluateAll((alerts) =>
    alerts.map((a) => [
      a.querySelector('.alert-title')?.textContent?.trim() ?? '',
      a.querySelector('.alert-message')?.textContent?.trim() ?? '',
    ]),
  );
}

/** Waits for the one dialog, checks it and closes it with OK. */
async function expectDialog(page: Page, expect: ExpectStatic, wanted: Dialog) {
  await expect.poll(() => page.locator('ion-alert .alert-wrapper').first().isVisible()).toBe(true);
  await sleep(SETTLE_MS);
  const shown = await openDialogs(page);
  expect(shown).toHaveLength(1);
  const [header, message] = shown[0];
  expect(header).toBe(wanted[0]);
  if (typeof wanted[1] === 'string') expect(message).toBe(wanted[1]);
  else expect(message).toMatch(wanted[1]);
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/**
 * One more tap that gets past the loading overlay (as a tap in the moment
 * before it shows would), where nothing but that overlay covers the button:
 * the button ignores it while its request is under way.
 */
async function tapPastOverlay(button: Locator) {
  // The button as it is now; gone (a closed question) means there is nothing left to tap.
  const handle = await button.elementHandle({ timeout: 200 }).catch(() => null);
  if (!handle) return;
  const reachable = await handle.evaluate((el) => {
    const loading = [...document.querySelectorAll<HTMLElement>('ion-loading')];
    const shown = loading.map((l) => l.style.display);
    for (const l of loading) l.style.display = 'none';
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    loading.forEach((l, i) => (l.style.display = shown[i]));
    return el.isConnected && hit !== null && el.contains(hit);
  });
  if (reachable) await handle.dispatchEvent('click');
}

async function tapAndConfirm(page: Page, row: Row, button: Locator, double: boolean) {
  if (row.send) return row.send(page);
  const picture = row.picks;
  const chooser = picture
    ? (fc: import('playwright-core').FileChooser) => fc.setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: picture })
    : null;
  if (chooser) page.on('filechooser', chooser);
  if (double && !row.confirm) {
    await button.dblclick();
    await tapPastOverlay(button);
  } else await button.click();
  if (row.confirm) {
    const yes = page.locator('ion-alert button', { hasText: row.confirm });
    await yes.waitFor();
    await sleep(300);
    if (double) {
      await yes.dblclick();
      await tapPastOverlay(yes.first());
    } else await yes.click();
  }
}

describe.concurrent.each(ROWS)('$request', (row) => {
  // The slowest pairs fill a long form and then wait out a 10 s reply.
  it.for(faultsOf(row))('$name', { timeout: 120_000 }, async (fault, { expect }) => {
    const planted = { ...(row.member ? memberStorage : {}), bookriwayat: '0' };
    let looked: () => void = () => undefined;
    const observed = fault.kind === 'slow' ? new Promise<void>((r) => (looked = r)) : Promise.resolve();
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
    try {
      await context.addInitScript((values) => {
        // The app's own document only, not the frames it embeds (sandboxed, without storage).
        if (window !== window.top || sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, planted);
      const page = await context.newPage();
      const pageErrors: string[] = [];
      const consoleErrors: string[] = [];
      const cancelled: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text());
      });
      const matches = (url: URL) => url.pathname.startsWith('/api/') && row.endpoint.test(url.pathname.slice(5) + url.search);
      page.on('requestfailed', (r) => {
        if (matches(new URL(r.url())) && fault.kind !== 'transport') cancelled.push(r.failure()?.errorText ?? '');
      });

      const opening = fault.kind === 'double' && !row.button ? row.opener : undefined;
      let armed = !row.button && !opening;
      let sent = 0;
      let answered = 0;
      let reached: () => void = () => undefined;
      const arrived = new Promise<void>((r) => (reached = r));
      // A screen opened by its address finds its read already sent at the app's start, and sends its own
      // only when that one failed before it asked (a read ahead that failed is not taken). So that the
      // screen meets the fault as its own, one request in all, the first answer waits until the screen
      // has asked for the read: it puts its loading overlay up as it does.
      const readAhead = !row.button && !opening && row.overlay && fault.kind !== 'slow';
      await page.route(matches, async (route) => {
        if (!armed) return route.continue();
        sent++;
        reached();
        if (readAhead && sent === 1) await page.waitForSelector('ion-loading', { state: 'attached', timeout: 30_000 }).catch(() => undefined);
        await fault.answer(route, row, observed);
        answered++;
      });

      await page.goto(appUrl(opening?.path ?? row.path));
      if (opening) {
        const control = opening.control(page);
        await control.waitFor();
        await overlayDown(page);
        armed = true;
        await control.dblclick();
      } else if (row.button) {
        const button = await row.button(page);
        await overlayDown(page);
        armed = true;
        await tapAndConfirm(page, row, button, fault.kind === 'double');
      }
      await arrived;

      if (fault.kind === 'slow') {
        // The app sets no time limit of its own: the request stays under way, and so does the overlay.
        const start = Date.now();
        for (const at of [1_000, SLOW_MS - 1_500]) {
          await sleep(Math.max(0, at - (Date.now() - start)));
          // A busy machine may still be putting the overlay up a second in; it is up well before the reply.
          if (row.overlay && at === 1_000) await expect.poll(() => overlays(page), { timeout: SLOW_MS - 3_000 }).toBe(1);
          expect(await overlays(page), `overlay after ${at} ms`).toBe(row.overlay ? 1 : 0);
          expect(await openDialogs(page)).toEqual([]);
          expect(answered).toBe(0);
          if (at === 1_000 && row.usableWhilePending) await row.usableWhilePending(page, expect);
        }
        looked();
      }
      await expect.poll(() => answered, { timeout: SLOW_MS + 5_000 }).toBe(1);
      await sleep(fault.kind === 'transport' ? 200 : 0);
      await overlayDown(page);

      if (fault.kind === 'transport') {
        if (row.transportDialog) await expectDialog(page, expect, row.transportDialog);
        await sleep(SETTLE_MS);
        expect(await openDialogs(page)).toEqual([]);
        const httpErrors = () => consoleErrors.filter((line) => line.includes('HttpError'));
        // The log line reaches this side a little after the page wrote it.
        await expect.poll(() => httpErrors().length, { message: consoleErrors.join('\n') }).toBeGreaterThan(0);
        const logged = httpErrors();
        const prefix = row.logPrefix;
        if (prefix !== undefined) {
          expect(logged.some((line) => line.startsWith(prefix ? prefix + ' HttpError' : 'HttpError'))).toBe(true);
        }
        await row.stays(page, expect, 'transport');
      } else if (fault.success) {
        const { dialog, path } = fault.success;
        if (dialog) await expectDialog(page, expect, dialog);
        if (path) await expect.poll(() => new URL(page.url()).pathname).toBe('/' + path);
        await sleep(SETTLE_MS);
        expect(await openDialogs(page)).toEqual([]);
      } else if (fault.kind === 'missing') {
        const dialog = row.answerDialog((fault.body ?? {}) as Record<string, unknown>);
        if (dialog) await expectDialog(page, expect, dialog);
        await sleep(SETTLE_MS);
        expect(await openDialogs(page)).toEqual([]);
        await row.stays(page, expect, 'missing');
      } else {
        // The late answer is handled by the screen that sent the request, once.
        const dialog = row.late === 'refusal' ? row.answerDialog(REFUSAL) : null;
        if (dialog) await expectDialog(page, expect, dialog);
        await sleep(SETTLE_MS);
        expect(await openDialogs(page)).toEqual([]);
        expect(cancelled).toEqual([]);
        expect(sent).toBe(1);
      }
      await overlayDown(page);
      expect(await overlays(page)).toBe(0);
      expect(await storageDump(page)).toEqual(fault.success?.stored?.(planted) ?? planted);
      expect(pageErrors).toEqual([]);
      // The log never shows the application key, the member's token or a typed password.
      const log = consoleErrors.join('\n');
      for (const secret of [inject('apiKey'), memberToken, ...TYPED_PASSWORDS]) expect(log).not.toContain(secret);
    } finally {
      looked();
      await context.close();
    }
  });
});
