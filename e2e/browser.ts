/** Opens the app in headless Chromium with a phone-sized window. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

export async function openApp(storage: Record<string, string> = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: inject('chromium'),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((values) => {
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
    close: () => browser.close(),
  };
}

export function appUrl(path = ''): string {
  return inject('baseUrl') + path.replace(/^\//, '');
}

/** Reads a key of the app's storage. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The visible page of the current tab (Ionic keeps hidden pages in the DOM). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Ionic elements on the page whose component was never registered. */
export function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...new Set([...document.querySelectorAll(':not(:defined)')].map((e) => e.localName))].filter((n) =>
      n.startsWith('ion-'),
    ),
  );
}

/** Ends a journey: every Ionic element was registered and nothing threw. */
export async function finish(session: Session | null): Promise<void> {
  if (!session) return;
  try {
    const undefinedElements = session.page.isClosed() ? [] : await undefinedIonicElements(session.page);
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
