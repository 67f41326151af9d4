// The web build as a browser sees it: installable from its manifest, zoomable,
// and laid out within the screen when the page is zoomed to 200%.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, finish, openApp, snapshot, visiblePage, type Session } from './browser';

let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  session = null;
  await finish(ending);
});

describe('installable web app', () => {
  it('meets Chromium install criteria with the manifest of the app', async () => {
    // Chromium installs nothing from an incognito window, which a fresh browser context is: a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'gym-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromium'),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 780 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl('main/menu/tabs/tab1'));
      await expect.poll(() => visiblePage(page).getByText('Halo Kamu Belom Login Loh').isVisible()).toBe(true);
      const cdp = await context.newCDPSession(page);

      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        parsed?: { name?: string; display?: string; themeColor?: number; icons?: { url: string; sizes?: string[] }[] };
      };
      expect(manifest.url).toBe(appUrl('manifest.webmanifest'));
      expect(manifest.errors).toEqual([]);

      // The list is empty once the manifest, its icons (fetched and decoded) and the page qualify.
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, {
          timeout: 20_000,
        })
        .toEqual([]);

      for (const size of [192, 512]) {
        const res = await page.request.get(appUrl(`icons/icon-${size}.png`));
        expect(res.status()).toBe(200);
        expect(res.headers()['content-type']).toBe('image/png');
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('lets the page be zoomed', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab1'));
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    await expectNoSeriousViolations(page);
  });
});

describe('zoomed to 200%', () => {
  // A phone 390 px wide zoomed to 200% lays the page out 195 CSS pixels wide.
  it.each([
    ['home', 'main/menu/tabs/tab1', 'Halo Kamu Belom Login Loh'],
    ['timetable', 'main/menu/tabs/tab3', 'Filter'],
    ['profile', 'main/menu/tabs/tab4', 'Login'],
    ['articles', 'main/menu/tabs/artikel/list-artikel/Promotion', 'Promotion'],
  ])('the %s fits the width of the screen', async (name, path, text) => {
    session = await openApp({}, { width: 195, height: 390, deviceScaleFactor: 2 });
    const { page } = session;
    await page.goto(appUrl(path));
    const screen = visiblePage(page);
    await expect.poll(() => screen.getByText(text, { exact: true }).first().isVisible()).toBe(true);
    await page.waitForTimeout(500);
    const sticking = await page.evaluate(() => {
      const width = window.innerWidth;
      const out: string[] = [];
      for (const el of document.body.querySelectorAll('*')) {
        // Screens that Ionic keeps in the stacks of the other tabs.
        if (el.closest('.ion-page-hidden')) continue;
        // The carousel keeps its other slides beside the one it shows.
        if (el.closest('.swiper-slide:not(.swiper-slide-active)')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.right > width + 1 || box.left < -1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
      return out;
    });
    await snapshot(page, `zoom200-${name}`);
    expect(sticking).toEqual([]);
  });
});
