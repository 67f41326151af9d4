/**
 * Quick tab taps while a screen is being pushed. The member opens the PT
 * packages from "Transaksi" and, while that screen slides in, taps tabs in
 * quick succession: the first tab's navigation waits for the slide to end,
 * and the taps after it come while it waits. Once all is still, the member
 * is where the last tap leads with every tap taken in turn (a tab tapped
 * again comes back to its own top screen), the address says so and the
 * screen shown is the one at that address.
 *
 * The rows run side by side in one browser, each in a window of its own,
 * signed in as a member of its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { finish, launchChromium, openApp, overlayGone, until, visiblePage, appUrl, type Session } from './browser';
import { addJourneyMembers, memberRecord } from './fixtures';

const TABS = '/main/menu/tabs/';
const PT = `${TABS}tab1/transaksi/kelas/PT`;
/** Time for a late navigation or read to show what it should not. */
const SETTLE_MS = 1_000;

/** What shows at each place a row can end: its address and a mark of its screen. */
const ENDS = {
  pt: { path: PT, testid: 'package-card' },
  home: { path: `${TABS}tab1`, testid: 'member-card' },
  profile: { path: `${TABS}tab4`, testid: 'profile-card' },
  history: { path: `${TABS}tab2`, testid: 'legend' },
} as const;

/**
 * Taps the purchase kind "PT" and, once its screen has been mounted and
 * waits to slide in, taps the tabs one after the other, each in a task of
 * its own. Answers the address at each tap after the first: still the PT
 * screen's while the first tab's navigation waits.
 */
function tapTabsDuringPush(page: Page, tabs: readonly string[]): Promise<string[]> {
  return page.evaluate(async (buttons) => {
    const outlet = document.querySelector('ion-tabs ion-router-outlet');
    if (!outlet) throw new Error('the tabs have no outlet');
    const before = new Set(outlet.children);
    const mounted = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if ([...outlet.children].some((child) => !before.has(child) && child.classList.contains('ion-page-invisible'))) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(outlet, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    const kinds = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="purchase-kind"]')];
    const kind = kinds.find((k) => k.textContent?.includes('PT')) as HTMLElement | undefined;
    if (!kind) throw new Error('no "PT" purchase kind on the screen');
    kind.click();
    await mounted;
    const addresses: string[] = [];
    for (const [i, tab] of buttons.entries()) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (i > 0) addresses.push(decodeURIComponent(location.pathname));
      (document.querySelector(`[data-testid="tab-${tab}"]`) as HTMLElement).click();
    }
    return addresses;
  }, tabs);
}

describe.concurrent('quick tab taps while a screen slides in', () => {
  const ROWS: [taps: string[], end: keyof typeof ENDS][] = [
    [['tab4', 'tab1'], 'pt'],
    [['tab2', 'tab1'], 'pt'],
    [['tab4', 'tab2', 'tab1'], 'pt'],
    [['tab4', 'tab1', 'tab4'], 'profile'],
    [['tab4', 'tab4'], 'profile'],
    [['tab2', 'tab4', 'tab2'], 'history'],
    // A tap on the tab shown takes it back to its first screen, as it does at rest.
    [['tab1'], 'home'],
  ];
  const member = (i: number) => `e2e.tabtap.${String(i).padStart(2, '0')}`;
  let browser: Browser;
  beforeAll(async () => {
    addJourneyMembers(Object.fromEntries(ROWS.map((_row, i) => [member(i), 2100 + i])));
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());

  it.for(ROWS.map(([taps, end], i) => [taps, end, i] as const))(
    '%s: the member ends on %s, at its address',
    async ([taps, end, i], { expect, onTestFinished }) => {
      const { member: record, foto } = await memberRecord(member(i));
      const session: Session = await openApp({ dataMember: JSON.stringify(record), fotoMember: foto }, undefined, browser);
      onTestFinished(() => finish(session));
      const { page } = session;
      await page.goto(appUrl(`${TABS}tab1`));
      // The tabs' code is in (it loads once the page is quiet), so each tap only draws.
      await page.waitForLoadState('networkidle');
      await visiblePage(page).getByTestId('member-card').getByText('Transaksi').click();
      await page.waitForURL('**/transaksi');
      await overlayGone(page);

      const reads = () => session.requests.filter((r) => r.endsWith('lihatPaketKelas/PT')).length;
      const addresses = await tapTabsDuringPush(page, taps);
      // Every tap after the first came while the first tab's navigation waited.
      expect(addresses).toEqual(taps.slice(1).map(() => PT));

      const wanted = ENDS[end];
      // The PT screen's address is the one the taps began on: its read on entering again says the taps are through.
      if (end === 'pt') await expect.poll(reads, { timeout: 20_000 }).toBe(2);
      await page.waitForURL((url) => decodeURIComponent(url.pathname) === wanted.path);
      await page.waitForTimeout(SETTLE_MS);
      await overlayGone(page);
      expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(wanted.path);
      await until(() => visiblePage(page).getByTestId(wanted.testid).first().isVisible(), true, `${end} shows`);
      if (end === 'pt') {
        // Opened, then entered again after the other tab: read each time.
        expect(reads()).toBe(2);
      }
      expect(session.pageErrors).toEqual([]);
    },
  );
});
