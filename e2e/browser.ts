/** Opens the app in headless Chromium with a phone-sized window. */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** Error lines of the app's diagnostic log (the console). */
  consoleErrors: string[];
  /** API requests the app sent, as "METHOD path". */
  requests: string[];
  close(): Promise<void>;
}

export interface Screen {
  width: number;
  height: number;
  deviceScaleFactor?: number;
}

/** Debian's Chromium, headless, without the background work that slows a shared machine. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A window in Jakarta, Indonesian; `screen` in CSS pixels (a phone 390 wide by default; half of it is the phone
 * zoomed to 200%); `options` add to those (a colour scheme, scripts off).
 */
export function phoneContext(
  browser: Browser,
  screen: Screen = { width: 390, height: 780 },
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const { deviceScaleFactor, ...viewport } = screen;
  return browser.newContext({ viewport, deviceScaleFactor, locale: 'id-ID', timezoneId: 'Asia/Jakarta', ...options });
}

/** The app in a window of its own; in a new browser, or in `shared` (then closing it closes the window alone). */
export async function openApp(
  storage: Record<string, string> = {},
  screen: Screen = { width: 390, height: 780 },
  shared?: Browser,
): Promise<Session> {
  const browser = shared ?? (await launchChromium());
  const context = await phoneContext(browser, screen);
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((values) => {
      // Frames (a sandboxed one may not even touch storage) share the page's store.
      if (window !== window.top) return;
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) requests.push(`${r.method()} ${url.pathname.slice(5)}${url.search}`);
  });
  return {
    browser,
    context,
    page,
    pageErrors,
    consoleErrors,
    requests,
    close: () => (shared ? context.close() : browser.close()),
  };
}

export function appUrl(path = ''): string {
  return inject('baseUrl') + path.replace(/^\//, '');
}

/** Reads a key of the app's storage. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * The visible page of the current tab (Ionic keeps hidden pages in the DOM),
 * with the in-page dialog it has open, which is drawn at the app's root.
 */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last().or(inPageDialogs(page));
}

/** The in-page dialogs that show, at the app's root over the tabs. */
export function inPageDialogs(page: Page) {
  return page.locator('ion-app > .in-page-dialog');
}

/**
 * Ionic elements on the page whose component was never registered. The first
 * screen's drawn icons (`ion-icon.drawn-icon`, their drawing inside) need none.
 */
export function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...new Set([...document.querySelectorAll(':not(:defined):not(ion-icon.drawn-icon)')].map((e) => e.localName))].filter((n) =>
      n.startsWith('ion-'),
    ),
  );
}

/** Ends a journey: every Ionic element was registered and nothing threw. */
export async function finish(session: Session | null): Promise<void> {
  if (!session) return;
  try {
    // An element whose code comes after the content may still be on its way.
    let undefinedElements: string[] = [];
    const deadline = Date.now() + 10_000;
    while (!session.page.isClosed() && (undefinedElements = await undefinedIonicElements(session.page)).length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (undefinedElements.length > 0) throw new Error(`unregistered Ionic elements: ${undefinedElements.join(', ')}`);
    if (session.pageErrors.length > 0) throw new Error(`page errors: ${session.pageErrors.join(' | ')}`);
  } finally {
    await session.close();
  }
}

/** A screenshot once page transitions have finished, for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/**
 * Reads `read` every 50 ms until it gives `wanted`, as `expect.poll` does,
 * but without reference to the case that runs: cases that run side by side
 * share the helpers that wait.
 */
export async function until<T>(read: () => Promise<T> | T, wanted: T, what: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: T = await read();
  while (!Object.is(last, wanted)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${String(last)} after ${timeout} ms, not ${String(wanted)}`);
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
}

/** The open dialog: its header and message once it shows, and a button to close it with. */
export async function dialog(page: Page) {
  const last = page.locator('ion-alert').last();
  await until(() => last.locator('.alert-wrapper').isVisible(), true, 'a dialog shows');
  // This very dialog, even when another one opens over it.
  const alert = await last.elementHandle();
  if (!alert) throw new Error('the dialog closed before it could be read');
  const text = (selector: string) => alert.$eval(selector, (e) => e.textContent?.trim() ?? '');
  return {
    header: await text('.alert-title'),
    message: await text('.alert-message'),
    press: async (button: string) => {
      const buttons = await alert.$$('button');
      const labels = await Promise.all(buttons.map((b) => b.textContent()));
      const index = labels.findIndex((label) => label?.trim().toLowerCase() === button.toLowerCase());
      if (index < 0) throw new Error(`the dialog has no button "${button}" (${labels.join(', ')})`);
      await buttons[index].click();
      await until(() => alert.evaluate((e) => e.isConnected), false, `the dialog closes on "${button}"`);
    },
  };
}

/**
 * Opens a path inside the running app, as a tap on a link does (no page
 * load): through the app's own router, which Vue keeps on the element the
 * app is mounted on.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate(
    (to) =>
      (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } };
        }
      ).__vue_app__.config.globalProperties.$router
        .push(to)
        .then(() => undefined),
    path,
  );
}

/**
 * How many elements a locator finds once that stops changing. A windowed
 * list first draws the cards of an estimated window and more once it has
 * measured them, so its first count is not the one it keeps.
 */
export async function settledCount(count: () => Promise<number>, quietMs = 400, timeout = 10_000): Promise<number> {
  return settledValue(count, (n) => n > 0, quietMs, timeout, 'the count');
}

/**
 * What `read` gives once it is `ready` and has not changed for `quietMs`: a
 * page that is still being drawn reads differently from one moment to the next.
 */
export async function settledValue<T>(
  read: () => Promise<T>,
  ready: (value: T) => boolean,
  quietMs = 400,
  timeout = 10_000,
  what = 'the value',
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last = await read();
  let since = Date.now();
  while (!ready(last) || Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error(`${what} did not settle (last ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await read();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
  return last;
}

/** Waits until the loading overlay is down. */
export async function overlayGone(page: Page): Promise<void> {
  await until(() => page.locator('ion-loading').count(), 0, 'loading overlays');
}
