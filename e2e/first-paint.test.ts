/**
 * The first screen that index.html draws before any script runs, and its
 * hand-over to the app: drawn where the app draws the same screen, in both
 * colour schemes; gone once the app shows, with no shift and no frame that
 * shows neither.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchChromium, phoneContext, visiblePage } from './browser';
import { memberRecord } from './fixtures';
import { handoverOf, readFrames, sampleFrames } from './frameSampler';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function inContext<T>(options: Parameters<typeof phoneContext>[2], run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser, undefined, options);
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

/** Bands of the screen that the frame and the app draw alike: shortcuts, empty page below the banners, tab bar. */
const BANDS = [
  { name: 'shortcuts', y: 110, height: 80 },
  { name: 'page', y: 400, height: 300 },
  { name: 'tab bar', y: 723, height: 57 },
];

/** Share of the pixels of a band that differ between two screenshots by more than a trace of anti-aliasing. */
function differingShare(a: PNG, b: PNG, band: { y: number; height: number }): number {
  let differ = 0;
  for (let y = band.y; y < band.y + band.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (a.width * y + x) * 4;
      if ([0, 1, 2].some((c) => Math.abs(a.data[i + c] - b.data[i + c]) > 40)) differ++;
    }
  }
  return differ / (a.width * band.height);
}

describe("the page's first frame", () => {
  it.each(['light', 'dark'] as const)(
    'draws the card, the shortcuts and the tab bar where the app draws them (%s scheme)',
    async (colorScheme) => {
      const frame = await inContext({ colorScheme, javaScriptEnabled: false }, async (context) => {
        const page = await context.newPage();
        await page.goto(appUrl('main/menu/tabs/tab1'));
        expect(await page.locator('#first-frame').isVisible()).toBe(true);
        // Nothing of it reaches a screen reader.
        expect((await page.locator('body').ariaSnapshot()).trim()).toBe('');
        return {
          card: await box(page, '#first-frame .ff-card'),
          shortcut: await box(page, '#first-frame [data-label="Trainer"]'),
          tab: await box(page, '#first-frame [data-label="Profile"]'),
          picture: PNG.sync.read(await page.screenshot()),
        };
      });
      const app = await inContext({ colorScheme }, async (context) => {
        const page = await context.newPage();
        await page.goto(appUrl('main/menu/tabs/tab1'));
        const home = visiblePage(page);
        await expect.poll(() => home.getByTestId('login-prompt').isVisible()).toBe(true);
        await expect.poll(() => page.locator('#first-frame').count()).toBe(0);
        // The banners are drawn below the bands compared.
        await expect.poll(() => home.locator('[data-testid=banner-slide] img').count()).toBeGreaterThan(0);
        await page.waitForTimeout(600);
        return {
          card: await box(page, '.ion-page:not(.ion-page-hidden) [data-testid=login-prompt]'),
          shortcut: await box(page, '.ion-page:not(.ion-page-hidden) .content-shortcuts b >> text=Trainer'),
          tab: await box(page, '[data-testid=tab-tab4] ion-label'),
          picture: PNG.sync.read(await page.screenshot()),
        };
      });
      for (const part of ['card', 'shortcut', 'tab'] as const) {
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect(Math.abs(frame[part][side] - app[part][side]), `${part} ${side}`).toBeLessThanOrEqual(0.5);
        }
      }
      for (const band of BANDS) {
        expect(differingShare(frame.picture, app.picture, band), band.name).toBeLessThan(0.01);
      }
    },
  );
});

/**
 * The built files that hold the icon element's code and that the home's own
 * start does not load: the element's chunk and the chunks it imports. The
 * element's code may be reached through another component's chunk (the back
 * button defines it too), so its own chunk alone is not enough to hold.
 */
function iconElementFiles(): string[] {
  type Chunk = { file: string; imports?: string[]; isEntry?: boolean };
  const manifest = JSON.parse(readFileSync(`${inject('appDir')}/.vite/manifest.json`, 'utf8')) as Record<string, Chunk>;
  const start = new Set<string>();
  const visit = (key: string) => {
    if (start.has(key)) return;
    start.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && key.endsWith('index.html')) visit(key);
  const element = Object.keys(manifest).find((key) => /^_ion-icon-[\w-]+\.js$/.test(key));
  if (!element) throw new Error('the build has no chunk of the icon element');
  return [element, ...(manifest[element].imports ?? [])].filter((key) => !start.has(key)).map((key) => manifest[key].file);
}

describe("the first screen's icons", () => {
  it("are drawn by the app, and stay as they were once a later screen brings the ion-icon element", async () => {
    await inContext({}, async (context) => {
      const page = await context.newPage();
      // The other tabs' screens load ahead once the page is idle, and they bring
      // the icon element: its code waits until the home has been looked at.
      let release: () => void = () => undefined;
      const released = new Promise<void>((r) => (release = r));
      const held = iconElementFiles();
      await page.route((url) => held.includes(url.pathname.slice(1)), async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(appUrl('main/menu/tabs/tab1'));
      const home = visiblePage(page);
      await expect.poll(() => home.getByTestId('login-prompt').isVisible()).toBe(true);
      await expect.poll(() => page.locator('#first-frame').count()).toBe(0);
      await page.waitForTimeout(600);
      // The home came without the ion-icon element.
      expect(await page.evaluate(() => customElements.get('ion-icon') === undefined)).toBe(true);
      const before = PNG.sync.read(await page.screenshot());
      release();
      // A list of articles has a back button, drawn with the ion-icon element.
      await home.getByText('Promosi', { exact: true }).click();
      await page.waitForURL('**/list-artikel/Promotion');
      await expect.poll(() => page.evaluate(() => customElements.get('ion-icon') !== undefined)).toBe(true);
      await page.getByTestId('tab-tab1').click();
      await page.waitForURL('**/main/menu/tabs/tab1');
      await expect.poll(() => visiblePage(page).getByTestId('login-prompt').isVisible()).toBe(true);
      await page.waitForTimeout(600);
      // Every icon of the tab bar and the shortcuts is now that element.
      const upgraded = await page
        .locator('ion-tab-bar ion-icon, .ion-page:not(.ion-page-hidden) .shortcut ion-icon')
        .evaluateAll((icons) => icons.map((icon) => icon.shadowRoot !== null));
      expect(upgraded).toEqual(Array(8).fill(true));
      const after = PNG.sync.read(await page.screenshot());
      for (const band of BANDS.filter((b) => b.name !== 'page')) {
        expect(differingShare(before, after, band), band.name).toBeLessThan(0.002);
      }
    });
  });
});

describe("the timetable's first frame", () => {
  const FRAME_CARD = '#first-frame .ff-class-card';
  const APP_CARD = '.ion-page:not(.ion-page-hidden) [data-testid="class-card"]';
  /** The search row and the cards of the first screen, above the tab bar. */
  const CARDS_BAND = { y: 0, height: 720 };

  it('draws the first cards of the timetable where the app draws its own, with the same texts', async () => {
    const stored = await memberRecord('budi.santoso');
    const cardsOf = (page: Page, selector: string, texts: [string, string]) =>
      page.locator(selector).evaluateAll(
        (cards, [name, time]) =>
          cards.map((card) => {
            const text = (part: string) => {
              const el = card.querySelector(part) as HTMLElement;
              return el.querySelector('[data-label]')?.getAttribute('data-label') ?? el.textContent;
            };
            const r = card.getBoundingClientRect();
            return { name: text(name), time: text(time), box: [r.x, r.y, r.width, r.height], inView: r.top < innerHeight };
          }),
        texts,
      );
    const frame = await inContext({ javaScriptEnabled: false }, async (context) => {
      const page = await context.newPage();
      await page.goto(appUrl('main/menu/tabs/tab3'));
      expect((await page.locator('body').ariaSnapshot()).trim()).toBe('');
      return { cards: await cardsOf(page, FRAME_CARD, ['.ff-nama', '.ff-second .ff-right']), picture: PNG.sync.read(await page.screenshot()) };
    });
    const app = await inContext({}, async (context) => {
      await context.addInitScript((member) => localStorage.setItem('dataMember', member), JSON.stringify(stored.member));
      const page = await context.newPage();
      await page.goto(appUrl('main/menu/tabs/tab3'));
      await expect.poll(() => page.locator('#first-frame').count()).toBe(0);
      await page.waitForTimeout(600);
      return { cards: await cardsOf(page, APP_CARD, ['.nama', '.second .right']), picture: PNG.sync.read(await page.screenshot()) };
    });
    const inView = frame.cards.filter((c) => c.inView);
    expect(inView.length).toBeGreaterThanOrEqual(3);
    // Every card of the frame's first screen is the app's card at that place.
    expect(inView.map(({ name, time }) => ({ name, time }))).toEqual(app.cards.slice(0, inView.length).map(({ name, time }) => ({ name, time })));
    inView.forEach((card, i) => {
      card.box.forEach((value, side) => expect(Math.abs(value - app.cards[i].box[side]), `card ${i} side ${side}`).toBeLessThanOrEqual(0.5));
    });
    expect(differingShare(frame.picture, app.picture, CARDS_BAND)).toBeLessThan(0.01);
  });
});

describe("another screen's first frame", () => {
  it.each([
    ['a screen of the classes tab', 'main/menu/tabs/tab3', 'Kelas'],
    ['a screen below the home', 'main/menu/tabs/tab1/absensi', 'Home'],
    ['an article, outside the four tabs', 'main/menu/tabs/artikel/list-artikel/Promotion', null],
  ])("%s: the tab bar alone, not the home's card and shortcuts", async (_what, path, selected) => {
    await inContext({ javaScriptEnabled: false }, async (context) => {
      const page = await context.newPage();
      await page.goto(appUrl(path));
      expect(await page.locator('#first-frame .ff-tabs').isVisible()).toBe(true);
      expect(await page.locator('#first-frame .ff-card').isVisible()).toBe(false);
      expect(await page.locator('#first-frame .ff-grid').isVisible()).toBe(false);
      const colours = await page
        .locator('#first-frame .ff-tabs [data-label]')
        .evaluateAll((labels) => labels.map((l) => [(l as HTMLElement).dataset.label, getComputedStyle(l).color]));
      const white = colours.filter(([, colour]) => colour === 'rgb(255, 255, 255)').map(([label]) => label);
      expect(white).toEqual(selected ? [selected] : []);
    });
  });
});

/**
 * Serves `html` alone at its own address, in two parts: up to `cut`, then the
 * rest once `release` is called. Every other address answers 404, so the page
 * keeps its first frame.
 */
async function servedInTwo(html: string, cut: number): Promise<{ url: string; release: () => void; close: () => Promise<void> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const server: Server = createServer((request, response) => {
    if (request.url !== '/') {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.write(html.slice(0, cut));
    void released.then(() => response.end(html.slice(cut)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    release,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The index in `html` of the `nth` (from 1) `marker` after `anchor`. */
function cutAt(html: string, anchor: string, marker: string, nth: number): number {
  let at = html.indexOf(anchor);
  if (at < 0) throw new Error(`the page has no ${anchor}`);
  for (let i = 0; i < nth; i++) {
    at = html.indexOf(marker, at + 1);
    if (at < 0) throw new Error(`the page has fewer than ${nth} ${marker} after ${anchor}`);
  }
  return at;
}

describe('the first frame while the page arrives', () => {
  const ICON = '<span><svg';
  // Where the network may pause: the parser lays out and paints what it has, and what follows must not move it.
  it.each([
    ['the card before its photo', 'class="ff-card"', '<span class="ff-photo"', 1],
    ['the first shortcut alone', 'class="ff-grid"', ICON, 2],
    ['three shortcuts', 'class="ff-grid"', ICON, 4],
    ['the tab bar before its first tab', 'class="ff-tabs"', ICON, 1],
    ['the first two tabs', 'class="ff-tabs"', ICON, 3],
  ])('a pause after %s moves nothing drawn', async (_where, anchor, marker, nth) => {
    const html = await (await fetch(appUrl('main/menu/tabs/tab1'), { headers: { accept: 'text/html' } })).text();
    const served = await servedInTwo(html, cutAt(html, anchor, marker, nth));
    try {
      await inContext({}, async (context) => {
        await context.addInitScript(sampleFrames, '#app *');
        const page = await context.newPage();
        await page.goto(served.url, { waitUntil: 'commit' });
        // A frame is drawn with the part of the page that came.
        await page.waitForFunction(() => document.querySelector('#first-frame') !== null, null, { polling: 'raf', timeout: 20_000 });
        const partial = await page.evaluate(() => document.querySelectorAll('#first-frame *').length);
        await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));
        served.release();
        await page.waitForLoadState('load');
        const whole = await page.evaluate(() => document.querySelectorAll('#first-frame *').length);
        await page.waitForTimeout(300);
        expect(partial).toBeLessThan(whole);
        expect((await page.evaluate(readFrames)).shift).toBe(0);
      });
    } finally {
      await served.close();
    }
  });
});

describe('the hand-over to the app', () => {
  it.each([
    ['a visitor on the home', 'main/menu/tabs/tab1', '[data-testid=login-prompt]', false, false],
    ['a member on the home', 'main/menu/tabs/tab1', '[data-testid=member-card]', true, false],
    ['a visitor opening the classes by their address', 'main/menu/tabs/tab3', '.ion-page:not(.ion-page-hidden) ion-content', false, false],
    // The frame's cards give way only to the app's own cards, never to an
    // empty list, also when the timetable's reply comes well after the screen.
    ['a visitor on the classes, its cards', 'main/menu/tabs/tab3', '.ion-page:not(.ion-page-hidden) [data-testid="class-card"]', false, false],
    ['a member on the classes, its cards', 'main/menu/tabs/tab3', '.ion-page:not(.ion-page-hidden) [data-testid="class-card"]', true, false],
    ['a visitor on the classes, its cards, the reply late', 'main/menu/tabs/tab3', '.ion-page:not(.ion-page-hidden) [data-testid="class-card"]', false, true],
  ])('%s: no frame without a screen, no layout shift', async (_who, path, appSelector, signedIn, lateReply) => {
    const stored = signedIn ? await memberRecord('budi.santoso') : null;
    await inContext({}, async (context) => {
      if (stored) {
        await context.addInitScript((member) => localStorage.setItem('dataMember', member), JSON.stringify(stored.member));
      }
      await context.addInitScript(sampleFrames, appSelector);
      const page = await context.newPage();
      if (lateReply) {
        await page.route('**/api/kelas', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        });
      }
      // A slower machine keeps the frame up for several frames before the app takes over.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(appUrl(path));
      await expect.poll(() => page.locator('#first-frame').count()).toBe(0);
      await page.waitForTimeout(500);
      const log = await page.evaluate(readFrames);
      expect({ ...handoverOf(log.frames), layoutShift: log.shift }, log.frames.join(' ')).toEqual({
        first: 'frame',
        appShows: true,
        blankFrames: 0,
        frameAfterApp: 0,
        layoutShift: 0,
      });
      expect(await page.locator('#first-frame').count()).toBe(0);
    });
  });
});
