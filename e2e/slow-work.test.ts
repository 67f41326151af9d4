/**
 * Slow work finishes for its own subject, on every path of the route table.
 * With every reply of the service slowed, each screen is opened and its load
 * left under way: the member goes to another tab, or (for a path with a
 * parameter) opens the same path for another value. When the replies are
 * in, no overlay is left, the screen shown is the one the member went to,
 * and a screen opened for another value shows exactly what it shows when
 * opened alone. Screens whose work outlives a tap in another way (the
 * payment dialog's proof, the sign-up's pictures) have rows of their own.
 *
 * The paths come from src/shell/routes.ts, so a path added there is walked
 * here without a change; a new path parameter needs a sample value below.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, type ExpectStatic } from 'vitest';
import { pngFile } from '../server/test-pictures';
import { appUrl, dialog, finish, launchChromium, openApp, overlayGone, settledValue, until, visiblePage, type Session } from './browser';
import { addJourneyMembers, api, memberRecord } from './fixtures';

/** How long each slowed reply takes. */
const SLOW_MS = 1_500;
/** How long the picture decoder takes on the slow phone. */
const DECODE_MS = 1_500;
/** Time for a late reply to show what it should not. */
const SETTLE_MS = 700;
const TABS = '/main/menu/tabs/';
const MEMBER = 'e2e.slow';

/** The screen paths of the route table, below the tabs, parameters as ":name". */
function routePaths(): string[] {
  const source = readFileSync(new URL('../src/shell/routes.ts', import.meta.url), 'utf8');
  const table = source.slice(source.indexOf('const screens'), source.indexOf('];', source.indexOf('const screens')));
  const entries = table.split(/\{\s*path:/).slice(1);
  return entries.filter((entry) => /\bcomponent:/.test(entry)).map((entry) => /^\s*'([^']*)'/.exec(entry)![1]);
}

/** The name the chunk of each path's screen code is built under (its file's name); none for a screen that comes with the app's entry. */
function screenChunks(): Map<string, string> {
  const source = readFileSync(new URL('../src/shell/routes.ts', import.meta.url), 'utf8');
  const chunks = new Map<string, string>();
  for (const entry of source.slice(source.indexOf('const screens')).split(/\{\s*path:/).slice(1)) {
    const lazy = /^\s*'([^']*)'[^}]*component:\s*\(\)\s*=>\s*import\('[^']*\/(\w+)\.vue'\)/.exec(entry);
    if (lazy) chunks.set(lazy[1], lazy[2]);
  }
  return chunks;
}

const ARTICLE = { id: 1, judul: 'Promo Akhir Tahun', foto: '', created_at: '2026-12-01 08:00:00', isi: '<p>Diskon</p>', youtube: '' };
/** Two values of each path parameter: the one left under way, and the one opened after it. */
const PARAMETERS: Record<string, [string, string]> = {
  jenis: ['PT', 'Studio Class'],
  kategori: ['1', '2'],
  item: [JSON.stringify(ARTICLE), JSON.stringify({ ...ARTICLE, id: 2, judul: 'Kelas Baru Yoga' })],
};

function withValues(pattern: string, which: 0 | 1): string {
  return pattern.replace(/:(\w+)/g, (_all, name: string) => {
    const values = PARAMETERS[name];
    if (!values) throw new Error(`no sample values for the path parameter ":${name}" of ${pattern}`);
    return encodeURIComponent(values[which]);
  });
}

/** The tab the member goes to when leaving a path: one of another stack. */
function otherTab(path: string): string {
  return path.startsWith('tab4') ? 'tab1' : 'tab4';
}

let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  session = null;
  await finish(ending);
});

/** Where a row that runs beside others opens the app: its member, a shared browser, and its own window. */
interface Beside {
  member: string;
  browser: Browser;
  /** Called with the row's window, to close it when the row ends. */
  keep(session: Session): void;
}

/**
 * The app for the journey's member (or a row's own, when it runs beside
 * others); every API reply slowed while `slow.on`, and counted until it is in.
 */
async function openSlowApp(path: string, beside?: Beside, before?: (page: Page) => Promise<void>) {
  const { member, foto } = await memberRecord(beside?.member ?? MEMBER);
  const opened = await openApp({ dataMember: JSON.stringify(member), fotoMember: foto }, undefined, beside?.browser);
  if (beside) beside.keep(opened);
  else session = opened;
  const { page } = opened;
  const slow = { on: false, pending: 0 };
  await page.route('**/api/**', async (route: Route) => {
    slow.pending++;
    try {
      if (slow.on) await new Promise((r) => setTimeout(r, SLOW_MS));
      await route.continue().catch(() => undefined);
    } finally {
      slow.pending--;
    }
  });
  await before?.(page);
  await page.goto(appUrl(TABS + path));
  await settled(page, slow);
  return { page, member, slow };
}

/** Waits until every reply is in, the overlay is down and a late reply had time to show something. */
async function settled(page: Page, slow: { pending: number }): Promise<void> {
  await until(() => slow.pending, 0, 'replies under way', 20_000);
  await page.waitForTimeout(SETTLE_MS);
  await overlayGone(page);
}

/**
 * Opens a path inside the running app through its router, as a link in it
 * would, without loading the page anew; and waits for its address, unless
 * `arrived` is false.
 */
async function openInApp(page: Page, path: string, arrived = true): Promise<void> {
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } } | null)?.__vue_app__;
    const router = app?.config.globalProperties.$router as { push(to: string): Promise<unknown> } | undefined;
    if (!router) throw new Error('the app has no router to open a path with');
    void router.push(to);
  }, TABS + path);
  if (arrived) await page.waitForURL((url) => decodeURIComponent(url.pathname) === decodeURIComponent(TABS + path));
}

/**
 * Holds back the screen code built as `chunk` from the start of the page:
 * `requested` once the app has asked for it, sent on `release`.
 */
async function holdChunk(page: Page, chunk: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const asked = new Promise<void>((resolve) => (requested = resolve));
  await page.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), async (route) => {
    requested();
    await held;
    await route.continue().catch(() => undefined);
  });
  return { requested: asked, release };
}

/**
 * Opens `path` inside the app and taps the tab `tab` in the moment the
 * path's screen has been mounted and its page waits to be shown. The tap is
 * sent from the page itself, as the click a tap gives, so it lands in that
 * moment however busy the machine is; true when the screen was still
 * waiting to be shown at the tap.
 */
function tapWhileBroughtIn(page: Page, path: string, tab: string): Promise<boolean> {
  return page.evaluate(
    async ([to, button]) => {
      const outlet = document.querySelector('ion-tabs ion-router-outlet');
      if (!outlet) throw new Error('the tabs have no outlet');
      const waiting = () => [...outlet.children].find((child) => child.classList.contains('ion-page-invisible'));
      const mounted = new Promise<Element>((resolve) => {
        const observer = new MutationObserver(() => {
          const entering = waiting();
          if (entering) {
            observer.disconnect();
            resolve(entering);
          }
        });
        observer.observe(outlet, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
      const app = (document.querySelector('#app') as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } } | null)?.__vue_app__;
      const router = app?.config.globalProperties.$router as { push(to: string): Promise<unknown> } | undefined;
      if (!router) throw new Error('the app has no router to open a path with');
      void router.push(to);
      const entering = await mounted;
      // A tap comes as a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const stillWaiting = entering.classList.contains('ion-page-invisible');
      (document.querySelector(`[data-testid="tab-${button}"]`) as HTMLElement).click();
      return stillWaiting;
    },
    [TABS + path, tab],
  );
}

/** What the member reads on the visible screen, blanks folded. */
async function screenText(page: Page): Promise<string> {
  return (await visiblePage(page).innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * What the member reads once the screen has been drawn: its page shows (not
 * the tab shell alone, before the screen's page is in) and what it reads has
 * not changed for half a second. A busy machine draws it later than the replies come in.
 */
async function drawnScreenText(page: Page): Promise<string> {
  const read = async () => ((await visiblePage(page).locator('ion-tabs').count()) > 0 ? null : await screenText(page));
  return (await settledValue(read, (text) => text !== null, 500, 15_000, 'the screen\'s text')) ?? '';
}

/**
 * For every alert on screen: it is painted over every loading overlay, and
 * the middle of its box (where the overlay's spinner would sit) is the alert.
 */
async function alertsOnTop(page: Page): Promise<boolean[]> {
  return page.evaluate(() => {
    const loadings = [...document.querySelectorAll('ion-loading')].map((l) => Number(getComputedStyle(l).zIndex));
    return [...document.querySelectorAll('ion-alert')].map((alert) => {
      const wrapper = alert.querySelector('.alert-wrapper');
      if (!wrapper) return true;
      const box = wrapper.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const z = Number(getComputedStyle(alert).zIndex);
      return top !== null && alert.contains(top) && loadings.every((loading) => loading < z);
    });
  });
}

const paths = routePaths();
const chunks = screenChunks();

/**
 * The rows of the route table run side by side, in one browser, each in a
 * window of its own and signed in as a member of its own.
 */
describe.concurrent('slow work on every path of the route table', () => {
  const withParameters = paths.filter((path) => path.includes(':'));
  const rowMember = (table: string, i: number) => `e2e.lambat.${table}${String(i).padStart(2, '0')}`;
  let browser: Browser;
  beforeAll(async () => {
    addJourneyMembers({
      ...Object.fromEntries(paths.map((_path, i) => [rowMember('a', i), 1300 + i])),
      ...Object.fromEntries(withParameters.map((_path, i) => [rowMember('b', i), 1350 + i])),
      ...Object.fromEntries(paths.map((_path, i) => [rowMember('c', i), 1600 + i])),
      ...Object.fromEntries(paths.map((_path, i) => [rowMember('d', i), 1650 + i])),
    });
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());

  /** A row's way to open the app, its windows closed (and checked) when the row ends. */
  function beside(member: string, onTestFinished: (fn: () => Promise<void>) => void): Beside {
    const sessions: Session[] = [];
    onTestFinished(async () => {
      for (const opened of sessions) await finish(opened);
    });
    return { member, browser, keep: (opened) => sessions.push(opened) };
  }

  /** What the tab left shows after a tap on it, once every reply is in: its own screen, at its own address, with no overlay. */
  async function backOnTab(page: Page, slow: { pending: number }, base: string, before: string, expect: ExpectStatic) {
    await page.waitForURL((url) => url.pathname === TABS + base);
    await settled(page, slow);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(TABS + base);
    expect(await alertsOnTop(page)).not.toContain(false);
    expect(await drawnScreenText(page)).toBe(before);
  }

  it('finds the screens of the route table, and the code each loads', ({ expect }) => {
    expect(paths).toContain('tab2');
    expect(paths.length).toBeGreaterThan(10);
    expect([chunks.get('tab2'), chunks.get('tab4/edit-profile'), chunks.has('tab1')]).toEqual(['HistoryScreen', 'EditProfileScreen', false]);
  });

  it.for(paths.map((path, i) => [path, i] as const))(
    '%s: left while it loads, it leaves no overlay and the screen gone to stays',
    async ([pattern, i], { expect, onTestFinished }) => {
      const base = otherTab(pattern);
      const { page, slow } = await openSlowApp(base, beside(rowMember('a', i), onTestFinished));
      const before = await drawnScreenText(page);
      slow.on = true;
      await openInApp(page, withValues(pattern, 1));
      await page.waitForTimeout(300);
      await page.getByTestId(`tab-${base}`).click();
      await backOnTab(page, slow, base, before, expect);
    },
  );

  it.for(paths.map((path, i) => [path, i] as const))(
    '%s: the tab left tapped while the screen is being brought in, the tab shows',
    async ([pattern, i], { expect, onTestFinished }) => {
      const base = otherTab(pattern);
      const { page, slow } = await openSlowApp(base, beside(rowMember('c', i), onTestFinished));
      const before = await drawnScreenText(page);
      slow.on = true;
      expect(await tapWhileBroughtIn(page, withValues(pattern, 1), base)).toBe(true);
      await backOnTab(page, slow, base, before, expect);
    },
  );

  const lazyPaths = paths.filter((path) => chunks.has(path));
  it.for(lazyPaths.map((path, i) => [path, i] as const))(
    '%s: the tab left tapped while the screen\'s code loads, the tab shows',
    async ([pattern, i], { expect, onTestFinished }) => {
      const base = otherTab(pattern);
      let code: Awaited<ReturnType<typeof holdChunk>> | undefined;
      const { page, slow } = await openSlowApp(base, beside(rowMember('d', i), onTestFinished), async (opening) => {
        code = await holdChunk(opening, chunks.get(pattern)!);
      });
      const before = await drawnScreenText(page);
      slow.on = true;
      await openInApp(page, withValues(pattern, 1), false);
      await code!.requested;
      await page.getByTestId(`tab-${base}`).click();
      code!.release();
      await backOnTab(page, slow, base, before, expect);
    },
  );

  it.for(withParameters.map((path, i) => [path, i] as const))(
    '%s: opened for one value and then another, it shows the second only',
    async ([pattern, i], { expect, onTestFinished }) => {
      const [first, second] = [withValues(pattern, 0), withValues(pattern, 1)];
      const row = beside(rowMember('b', i), onTestFinished);
      // What the second shows when opened alone, at full speed.
      const alone = await openSlowApp(second, row);
      const expected = await drawnScreenText(alone.page);

      const { page, slow } = await openSlowApp(otherTab(pattern), row);
      slow.on = true;
      await openInApp(page, first);
      await page.waitForTimeout(300);
      await openInApp(page, second);
      await settled(page, slow);
      expect(await alertsOnTop(page)).not.toContain(false);
      expect(await drawnScreenText(page)).toBe(expected);
    },
  );
});

/** Waiting purchases of the journey's member, ordered the way the purchase screen does. */
async function waitingPurchases(member: Record<string, unknown>, count: number): Promise<number[]> {
  const headers = { APPMEMBER: String(member.id), APPXTOKEN: String(member.remember_token) };
  const offers = (await api('lihatPaket', undefined, headers)) as { paket: { id: number }[] };
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const order = (await api('perpanjangMembership', { idPaket: offers.paket[i % offers.paket.length].id }, headers)) as {
      status: number;
      transaksi?: { id: number };
    };
    if (order.status === 1 && order.transaksi && !ids.includes(order.transaksi.id)) ids.push(order.transaksi.id);
  }
  return ids;
}

/** A slow phone: the picture decoders take DECODE_MS before they start. */
async function slowDecoders(page: Page): Promise<void> {
  await page.evaluate((ms) => {
    const wait = () => new Promise((r) => setTimeout(r, ms));
    const bitmap = window.createImageBitmap.bind(window);
    window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      await wait();
      return bitmap(...args);
    }) as typeof createImageBitmap;
    if (typeof ImageDecoder === 'function') {
      const decode = ImageDecoder.prototype.decode;
      ImageDecoder.prototype.decode = async function (this: ImageDecoder, ...args: Parameters<ImageDecoder['decode']>) {
        await wait();
        return decode.apply(this, args);
      };
    }
  }, DECODE_MS);
}

/** A receipt picture for the picker. */
function receipt(width = 1080, height = 1920) {
  return { name: 'bukti.png', mimeType: 'image/png', buffer: pngFile(width, height) };
}

describe('the payment dialog: the proof belongs to the purchase it was chosen for', () => {
  async function historyWithTwoWaiting() {
    const { member } = await memberRecord(MEMBER);
    const ids = await waitingPurchases(member, 2);
    expect(ids.length).toBe(2);
    const opened = await openSlowApp('tab2');
    await slowDecoders(opened.page);
    const uploads: { id: unknown }[] = [];
    opened.page.on('request', (r) => {
      if (r.url().endsWith('/api/prosesTransaksi?cv=1')) uploads.push(r.postDataJSON() as { id: unknown });
    });
    const cards = visiblePage(opened.page).getByTestId('transaksi-card').filter({ hasText: 'Belum Dibayar' });
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(2);
    return { ...opened, ids, uploads, cards };
  }

  async function openPayment(page: Page, card: ReturnType<Page['locator']>) {
    await card.getByTestId('pay-now').click();
    const payment = page.getByTestId('detail-pembayaran');
    await expect.poll(() => payment.getByTestId('upload-bukti').isVisible()).toBe(true);
    await overlayGone(page);
    return payment;
  }

  it.each([
    ['the "x"', 'dialog-close'],
    ['the backdrop', 'backdrop'],
  ])('a receipt still being prepared when %s closes the dialog goes out with no purchase', async (_name, closer) => {
    const { page, cards, uploads, slow } = await historyWithTwoWaiting();
    const payment = await openPayment(page, cards.nth(0));
    await payment.getByTestId('bukti').setInputFiles(receipt());
    await page.getByTestId(closer).click({ position: closer === 'backdrop' ? { x: 10, y: 10 } : undefined });
    await expect.poll(() => payment.count()).toBe(0);
    await openPayment(page, cards.nth(1));
    await page.waitForTimeout(DECODE_MS + SETTLE_MS);
    await settled(page, slow);
    expect(uploads).toEqual([]);
    expect(await cards.count()).toBeGreaterThanOrEqual(2);
  });

  it('"Upload Bukti Bayar" is off from the moment a picture is chosen', async () => {
    const { page, cards } = await historyWithTwoWaiting();
    const payment = await openPayment(page, cards.nth(0));
    const upload = payment.getByTestId('upload-bukti');
    expect(await upload.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await payment.getByTestId('bukti').setInputFiles(receipt());
    // Well before the picture is ready.
    await expect.poll(() => upload.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled), { timeout: DECODE_MS / 3 }).toBe(true);
  });

  it('a success closes the dialog, and the reload\'s overlay stays below the "Info" dialog', async () => {
    const { page, cards, uploads, ids, slow } = await historyWithTwoWaiting();
    const payment = await openPayment(page, cards.nth(0));
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/prosesTransaksi?cv=1'));
    await payment.getByTestId('bukti').setInputFiles(receipt());
    await sent;
    slow.on = true;
    const info = await dialog(page);
    expect([info.header, info.message]).toEqual(['Info', 'Pembayaran akan segera diproses.']);
    // The reload 500 ms after the answer puts up its overlay while the dialog shows.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5_000 }).toBe(1);
    expect(await alertsOnTop(page)).toEqual([true]);
    await page.screenshot({ path: 'e2e/artifacts/slow-work-info-over-loading.png' });
    await info.press('OK');
    await settled(page, slow);
    expect(uploads.length).toBe(1);
    expect(ids).toContain(uploads[0].id);
  });
});

describe('sign-up: a picture still being prepared stays with its own form', () => {
  it('a portrait chosen, then the screen left and opened anew, shows no picture in the new form', async () => {
    const { page, slow } = await openSlowApp('tab4');
    await openInApp(page, 'tab4/sign-up');
    await settled(page, slow);
    await slowDecoders(page);
    const toForm = async () => {
      await visiblePage(page).getByTestId('choice-gym').first().click();
      await visiblePage(page).getByTestId('choice-kind').first().click();
      await visiblePage(page).getByTestId('choice-package').first().click();
      await expect.poll(() => visiblePage(page).getByTestId('step-form').isVisible()).toBe(true);
    };
    await toForm();
    await visiblePage(page).getByTestId('input-foto').setInputFiles(receipt(600, 800));
    await page.goBack();
    await page.waitForURL((url) => url.pathname === TABS + 'tab4');
    // The way back has been drawn.
    await page.waitForTimeout(SETTLE_MS);
    await openInApp(page, 'tab4/sign-up');
    await settled(page, slow);
    await toForm();
    await page.waitForTimeout(DECODE_MS + SETTLE_MS);
    expect(await visiblePage(page).getByTestId('preview-foto').count()).toBe(0);
  });
});
