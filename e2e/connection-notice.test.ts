/**
 * "Tidak ada koneksi": a read that fails (no connection, HTTP 500, a body
 * that is not JSON) on a screen that shows nothing for it gets a line at the
 * top with "Coba lagi", which sends it again and fills the screen; the line
 * goes when a request succeeds, lies under the app's dialogs, and never
 * shows where the screen answers the failure with a dialog.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, finish, openApp, openInApp, overlayGone, snapshot, visiblePage, type Session } from './browser';
import { memberRecord } from './fixtures';

/**
 * Kept at module level so that afterEach can close the window even when a test stops halfway.
 */
let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  // Cleared before the wait, so a failing finish leaves no ended session behind for the next test.
  session = null;
  await finish(ending);
});

interface Row {
  request: string;
  /**
   * Serves twice: it picks the request to break and recognises the one that "Coba lagi" sends. The
   * closing `$` keeps longer paths out, and a query string has to be part of the pattern, as with
   * riwayat.
   */
  endpoint: RegExp;
  member: boolean;
  path: string;
  /** What the screen shows once the read has succeeded. */
  filled: (page: Page) => Locator;
}

const rows: Row[] = [
  { request: 'GET banner', endpoint: /\/api\/banner$/, member: false, path: 'main/menu/tabs/tab1', filled: (p) => visiblePage(p).getByTestId('banner-slide') },
  { request: 'GET kelas', endpoint: /\/api\/kelas$/, member: true, path: 'main/menu/tabs/tab3', filled: (p) => visiblePage(p).getByTestId('class-card') },
  {
    request: 'GET artikel/Promotion/1',
    endpoint: /\/api\/artikel\/Promotion\/1$/,
    member: false,
    path: 'main/menu/tabs/artikel/list-artikel/Promotion',
    filled: (p) => visiblePage(p).getByTestId('artikel-row'),
  },
  {
    request: 'GET membership',
    endpoint: /\/api\/membership$/,
    member: true,
    path: 'main/menu/tabs/tab1/masa-aktif',
    filled: (p) => visiblePage(p).getByTestId('package-card'),
  },
  {
    request: 'GET riwayat',
    endpoint: /\/api\/riwayat\?jenis=Semua$/,
    member: true,
    path: 'main/menu/tabs/tab2',
    filled: (p) => visiblePage(p).getByTestId('transaksi-card'),
  },
];

/**
 * Three failures that surface at different depths: no answer at all, an error status, and a 200
 * whose body cannot be parsed. The 500 carries a well-formed body with `"status":1`, so nothing
 * but the HTTP status tells that the read failed.
 */
const faults: [string, (route: Route) => Promise<void>][] = [
  ['no connection', (route) => route.abort('connectionrefused')],
  [
    'HTTP 500',
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":1,"message":"Server error"}' }),
  ],
  ['a body that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>502</title>Bad Gateway' })],
];

/**
 * Opens the app as a visitor or as budi.santoso, whose record and photo are put in storage
 * beforehand so that no sign-in form is needed. The window is twice as high as wide: 390 gives
 * 780, 320 gives 640.
 */
async function open(member: boolean, width = 390): Promise<Page> {
  const storage: Record<string, string> = {};
  if (member) {
    const { member: record, foto } = await memberRecord('budi.santoso');
    storage.dataMember = JSON.stringify(record);
    storage.fotoMember = foto;
  }
  session = await openApp(storage, { width, height: 2 * width });
  return session.page;
}

/**
 * Gives a locator and not an element, so a poll looks at the page afresh on each round.
 */
const notice = (page: Page) => page.getByTestId('connection-notice');

describe.each(rows.map((r) => [r.request, r] as const))('%s', (_, row) => {
  it.each(faults)('fails with %s: the notice, then "Coba lagi" fills the screen and the notice goes', async (_name, answer) => {
    const page = await open(row.member);
    let failing = true;
    // Set up before the page opens, so the first read already fails. The handler looks at
    // `failing` per request; once that is false, `fallback` passes the request on as if this route
    // were not there.
    await page.route(row.endpoint, (route) => (failing ? answer(route) : route.fallback()));
    await page.goto(appUrl(row.path));
    await expect.poll(() => notice(page).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await notice(page).innerText()).toMatch(/^Tidak ada koneksi\s+Coba lagi$/);
    // Without this check, the later wait for content could pass on a screen that had been filled
    // all along.
    expect(await row.filled(page).count()).toBe(0);
    expect(await page.locator('ion-alert:visible').count()).toBe(0);

    failing = false;
    // The wait starts before the click and is awaited after it; a request sent at once by the
    // click could otherwise be missed.
    const sent = page.waitForRequest((r) => row.endpoint.test(r.url()));
    await page.getByTestId('connection-retry').click();
    await sent;
    await expect.poll(() => row.filled(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => notice(page).count()).toBe(0);
    // The failed read must have been handled by the app, not left as an uncaught error in the
    // page.
    expect(session!.pageErrors).toEqual([]);
  });
});

// The look travels in the URL as `ionic:mode`, the colour scheme through the emulated media
// setting, so the four pairs need no change to the app.
describe.each([
  ['md', 'light'],
  ['ios', 'light'],
  ['md', 'dark'],
  ['ios', 'dark'],
] as const)('in the %s look, the phone set to %s', (mode, scheme) => {
  it('sits above the screen without covering it or its dialog, on a phone 320 wide, and passes axe', async () => {
    // The class tab greets a visitor with its "Kamu belum login!" dialog.
    const page = await open(false, 320);
    await page.emulateMedia({ colorScheme: scheme });
    await page.route(/\/api\/kelas$/, (route) => route.abort('connectionrefused'));
    await page.goto(appUrl(`main/menu/tabs/tab3?ionic:mode=${mode}`));
    await expect.poll(() => notice(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('ion-alert:visible').count()).toBe(1);
    // The alert counts as visible while it is still opening; the pause lets it come to rest before
    // its box is measured.
    await page.waitForTimeout(600);
    const line = (await notice(page).boundingBox())!;
    const screens = (await page.locator('ion-tabs > ion-router-outlet').boundingBox())!;
    expect(line.y).toBe(0);
    expect(screens.y).toBeGreaterThanOrEqual(line.y + line.height - 0.5);
    const box = (await page.locator('ion-alert:visible .alert-wrapper').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(line.y + line.height);
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-alert') !== null,
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(onTop).toBe(true);
    // The line and its button stay inside the narrow screen.
    const button = (await page.getByTestId('connection-retry').boundingBox())!;
    expect(button.x + button.width).toBeLessThanOrEqual(320);
    await snapshot(page, `connection-notice-dialog-${mode}-${scheme}-320`);
    await expectNoSeriousViolations(page);
  });
});

it('goes away by itself when another read succeeds, without "Coba lagi"', async () => {
  const page = await open(false);
  // This route is never lifted, so the banner read cannot succeed later; what removes the notice
  // has to be the article list.
  await page.route(/\/api\/banner$/, (route) => route.abort('connectionrefused'));
  await page.goto(appUrl('main/menu/tabs/tab1'));
  await expect.poll(() => notice(page).isVisible(), { timeout: 15_000 }).toBe(true);
  await openInApp(page, '/main/menu/tabs/artikel/list-artikel/Promotion');
  await expect.poll(() => visiblePage(page).getByTestId('artikel-row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => notice(page).count()).toBe(0);
  // One banner request in total, the failed one: the notice did not go because the banner was
  // quietly read again.
  expect(session!.requests.filter((r) => r === 'GET banner')).toHaveLength(1);
});

it('does not show where sign-in answers a lost connection with its dialog', async () => {
  const page = await open(false);
  await page.route(/\/api\/login$/, (route) => route.abort('connectionrefused'));
  await page.goto(appUrl('main/menu/tabs/tab4'));
  await overlayGone(page);
  // Closing the visitor's greeting, if there is one, then signing in.
  const greeting = page.locator('ion-alert:visible');
  // Looked at once and not polled, since having no greeting is fine too. An open one must go
  // first: it would cover the form and be counted as the sign-in's dialog below.
  if (await greeting.count()) {
    await greeting.getByRole('button').first().click();
    await expect.poll(() => greeting.count()).toBe(0);
  }
  const screen = visiblePage(page);
  await screen.locator('ion-input input').first().fill('budi.santoso');
  await screen.locator('ion-input input[type=password]').fill('rahasia123');
  await screen.getByRole('button', { name: /login/i }).click();
  await expect.poll(() => page.locator('ion-alert:visible').count(), { timeout: 15_000 }).toBe(1);
  // A count of zero right away would also pass if the notice were merely late, so it gets 700 ms
  // to appear.
  await page.waitForTimeout(700);
  expect(await notice(page).count()).toBe(0);
});

// Member A (budi.santoso) has a read under way when member B (siti.rahma) takes over the same
// window. A's read then fails, and that failure must neither show B a notice nor lead to the read
// being sent again.
it('never takes on a read of the member before a change that fails after it, nor sends it again', async () => {
  const page = await open(true);
  const a = (await memberRecord('budi.santoso')).member;
  const b = await memberRecord('siti.rahma');
  // A's active periods hang until B has come in, then fail for want of a connection.
  let held: Route | null = null;
  await page.route(/\/api\/membership$/, (route) => {
    // Holds A's first membership request by neither answering nor passing it on; the others go
    // through. Playwright gives header names in lower case, hence `appmember`.
    if (held === null && route.request().headers().appmember === String(a.id)) held = route;
    else void route.fallback();
  });
  await page.goto(appUrl('main/menu/tabs/tab1/masa-aktif'));
  await expect.poll(() => held !== null, { timeout: 15_000 }).toBe(true);

  // B's sign-in lands over A's record, as the sign-in form writes it.
  await page.evaluate(
    ([text, picture]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }).__vue_app__;
      const provides = app._context.provides as Record<symbol, unknown>;
      // The app provides its services under a symbol that a script in the page cannot import, so
      // it is found by its description.
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'app-services');
      const services = provides[key!] as { store: { set(k: string, v: string): void }; nav: { navigate(p: string): void } };
      services.store.set('dataMember', text);
      services.store.set('fotoMember', picture);
      services.nav.navigate('main/menu/tabs/tab1');
    },
    [JSON.stringify(b.member), b.foto] as const,
  );
  await page.waitForURL('**/main/menu/tabs/tab1');
  // B's home has loaded (its success would clear any notice), then A's read fails.
  await expect.poll(() => visiblePage(page).getByTestId('banner-slide').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // Marks the end of the request list before the failure, so that A's original membership read is
  // not taken for a repeated one.
  const since = session!.requests.length;
  await held!.abort('connectionrefused');
  await overlayGone(page);
  // Time for a late notice or a repeated request to turn up, as both checks below expect nothing.
  await page.waitForTimeout(1000);
  expect(await notice(page).count()).toBe(0);
  expect(session!.requests.slice(since).filter((r) => r.endsWith(' membership'))).toEqual([]);
});
