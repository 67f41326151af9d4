/**
 * The tabs' code loads ahead once the home is in and the page is quiet: a
 * tap on a tab then fetches none of its screen's code, only its data. What
 * loads ahead is code alone: a member who signs in while it loads sees
 * nothing of the one before.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, finish, openApp, overlayGone, until, visiblePage, launchChromium, type Session } from './browser';
import { memberRecord, signInOver } from './fixtures';

const browser = await launchChromium();
afterAll(() => browser.close());

/** Every script the page asks for, by file name, in order. */
function watchScripts(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) asked.push(pathname.split('/').pop() ?? pathname);
  });
  return asked;
}

/** The screens a tap opens, their chunk and what shows once their content is in. */
const TABS: [tab: string, chunk: string, content: string][] = [
  ['tab2', 'HistoryScreen', 'transaksi-list'],
  ['tab3', 'ClassScheduleScreen', 'class-list'],
  ['tab4', 'ProfileScreen', 'profile-card'],
];

/** The screens' chunks, loaded ahead. */
const AHEAD = TABS.map(([, chunk]) => chunk);

const isChunk = (file: string, chunk: string) => new RegExp(`^${chunk}-[\\w-]+\\.js$`).test(file);

async function signedIn(username: string): Promise<Session> {
  const { member, foto } = await memberRecord(username);
  return openApp({ dataMember: JSON.stringify(member), fotoMember: foto }, undefined, browser);
}

async function tapAndWait(page: Page, tab: string, content: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await until(() => visiblePage(page).getByTestId(content).first().isVisible(), true, `${tab} shows its content`, 20_000);
  await overlayGone(page);
}

describe('the tabs after the home is in', () => {
  it("load their screens' code ahead, so a tap fetches no screen code", async () => {
    const session = await signedIn('budi.santoso');
    try {
      const { page } = session;
      const asked = watchScripts(page);
      await page.addInitScript(() => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="member-card"]')) return;
          (window as { homeIn?: number }).homeIn = performance.now();
          seen.disconnect();
        });
        seen.observe(document, { childList: true, subtree: true });
      });
      await page.goto(appUrl('main/menu/tabs/tab1'));
      await until(() => AHEAD.every((chunk) => asked.some((file) => isChunk(file, chunk))), true, "the tabs' code loads ahead", 20_000);
      // Nothing ahead went out before the home's own first screen was in.
      const [homeIn, firstAhead] = await page.evaluate((chunks) => {
        const ahead = performance
          .getEntriesByType('resource')
          .filter((e) => chunks.some((c) => new RegExp(`/${c}-[\\w-]+\\.js$`).test(e.name)))
          .map((e) => e.startTime);
        return [(window as { homeIn?: number }).homeIn ?? Infinity, Math.min(...ahead)];
      }, AHEAD);
      expect(firstAhead).toBeGreaterThan(homeIn);
      await page.waitForLoadState('networkidle');
      for (const [tab, , content] of TABS) {
        const before = asked.length;
        await tapAndWait(page, tab, content);
        const afterTap = asked.slice(before);
        expect([tab, afterTap.filter((file) => AHEAD.some((c) => isChunk(file, c)))]).toEqual([tab, []]);
      }
      // Nor was any script fetched twice.
      expect(asked.filter((file, i) => asked.indexOf(file) !== i)).toEqual([]);
    } finally {
      await finish(session);
    }
  });

  it('show nothing of the member before when another signs in while their code loads', async () => {
    const session = await signedIn('budi.santoso');
    try {
      const { page } = session;
      const { member: budi } = await memberRecord('budi.santoso');
      const { member: siti } = await memberRecord('siti.rahma');
      // The profile's code is held on its way until Siti has signed in over Budi.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = false;
      await page.route(/\/assets\/ProfileScreen-[\w-]+\.js$/, async (route: Route) => {
        held = true;
        await released;
        await route.continue();
      });
      const members: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/riwayat')) members.push(request.headers().appmember ?? '');
      });
      await page.goto(appUrl('main/menu/tabs/tab1'));
      await until(() => held, true, "the profile's code is on its way ahead", 20_000);
      await signInOver(page, 'siti.rahma');
      release();
      await tapAndWait(page, 'tab4', 'profile-card');
      const profile = await visiblePage(page).innerText();
      expect(profile).toContain(String(siti.nama_member));
      expect(profile).not.toContain(String(budi.nama_member));
      await tapAndWait(page, 'tab2', 'transaksi-list');
      expect(members).toEqual([String(siti.id)]);
      expect(await page.locator('body').innerText()).not.toContain(String(budi.nama_member));
    } finally {
      await finish(session);
    }
  });
});
