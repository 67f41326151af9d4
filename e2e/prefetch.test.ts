/**
 * A data screen's first read goes out at start for the path opened, without
 * waiting for the screen's code. Each read still goes out once, and a reply
 * started for one member never shows to the next.
 */
import type { Page, Request, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, launchChromium, openApp, overlayGone, snapshot, until, visiblePage, type Session } from './browser';
import { memberRecord, signInOver } from './fixtures';

const browser = await launchChromium();
afterAll(() => browser.close());

/** What went out, in order: each API read as "api <path and query>", each script as "js <file>". */
function watchRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) sent.push(`api ${decodeURIComponent(url.pathname.slice(5) + url.search)}`);
    else if (url.pathname.endsWith('.js')) sent.push(`js ${url.pathname.split('/').pop()}`);
  });
  return sent;
}

/** How often each API read went out. */
function countReads(sent: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const line of sent) if (line.startsWith('api ')) counts[line.slice(4)] = (counts[line.slice(4)] ?? 0) + 1;
  return counts;
}

/** The app with `username` signed in (its record and picture stored), or a visitor. */
async function phone(username: string | null): Promise<Session> {
  if (username === null) return openApp({}, undefined, browser);
  const { member, foto } = await memberRecord(username);
  return openApp({ dataMember: JSON.stringify(member), fotoMember: foto }, undefined, browser);
}

/** Lets the screen take its reply and draw, then a little longer for any read sent late. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await overlayGone(page);
  await page.waitForTimeout(500);
}

/** Each data screen by deep link: its path, its screen's chunk, the reads it makes first. */
const DEEP_LINKS: [string, string, string | null, string[]][] = [
  ['tab3', 'ClassScheduleScreen', null, ['kelas']],
  ['tab2', 'HistoryScreen', 'budi.santoso', ['riwayat?jenis=Semua']],
  ['tab2/jenis/PT', 'HistoryScreen', 'budi.santoso', ['riwayat?jenis=PT']],
  ['tab1/masa-aktif', 'ActivePeriodsScreen', 'budi.santoso', ['membership']],
  ['tab1/transaksi/membership', 'MembershipPurchaseScreen', 'budi.santoso', ['lihatPaket']],
  ['tab1/transaksi/kelas/Studio%20Class', 'ClassPackageScreen', 'budi.santoso', ['lihatPaketKelas/Studio Class']],
  ['tab4/sign-up', 'SignUpScreen', null, ['lihatPaketDaftar', 'pembayaran?ios=0']],
  ['artikel/list-artikel/Tips', 'ArticleListScreen', null, ['artikel/Tips/1']],
];

/**
 * Holds every request for the screen's chunk (the page may name it for an
 * early fetch, the router asks for it again) until each first read has gone
 * out, or ten seconds: a read that waits for the screen's code never goes out
 * while the code is held. Gives the reads that had gone out when it let go.
 */
async function holdScreenCode(page: Page, chunk: string, sent: readonly string[], reads: readonly string[]): Promise<() => string[] | null> {
  let outWhileHeld: string[] | null = null;
  const allOut = () => reads.every((read) => sent.includes(`api ${read}`));
  await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), async (route: Route) => {
    await until(allOut, true, `the first reads of ${chunk}`).catch(() => undefined);
    outWhileHeld ??= reads.filter((read) => sent.includes(`api ${read}`));
    await route.continue();
  });
  return () => outWhileHeld;
}

describe('a data screen opened by deep link', () => {
  it.each(DEEP_LINKS)('%s sends its first reads once, without waiting for its code', async (path, chunk, username, reads) => {
    const session = await phone(username);
    try {
      const sent = watchRequests(session.page);
      const outWhileHeld = await holdScreenCode(session.page, chunk, sent, reads);
      await session.page.goto(appUrl('main/menu/tabs/' + path));
      await settled(session.page);
      const counts = countReads(sent);
      for (const read of reads) expect([read, counts[read]]).toEqual([read, 1]);
      expect(sent.some((line) => line.startsWith(`js ${chunk}-`)), `${chunk} was loaded`).toBe(true);
      expect(outWhileHeld(), `reads out while ${chunk} was held`).toEqual(reads);
      expect(session.pageErrors).toEqual([]);
      await snapshot(session.page, `prefetch-${path.replace(/[^a-z0-9]+/gi, '-')}`);
    } finally {
      await session.close();
    }
  });
});

/** Each data tab tapped from the home: the tab and its first read. */
const TAB_TAPS: [string, string][] = [
  ['tab2', 'riwayat?jenis=Semua'],
  ['tab3', 'kelas'],
];

describe('a tap on a data tab', () => {
  it("sends each tab's first read once, and a second visit reads again", async () => {
    const session = await phone('budi.santoso');
    try {
      const { page } = session;
      await page.goto(appUrl('main/menu/tabs/tab1'));
      await settled(page);
      const sent = watchRequests(page);
      for (const [tab, read] of TAB_TAPS) {
        const before = sent.length;
        await page.getByTestId(`tab-${tab}`).click();
        await settled(page);
        expect([tab, countReads(sent.slice(before))]).toEqual([tab, { [read]: 1 }]);
      }
      // Back to a tab whose screen is kept: it reads again when it shows, once.
      const before = sent.length;
      await page.getByTestId('tab-tab2').click();
      await settled(page);
      expect(countReads(sent.slice(before))).toEqual({ 'riwayat?jenis=Semua': 1 });
      expect(session.pageErrors).toEqual([]);
    } finally {
      await session.close();
    }
  });
});

/** Starts ahead the first reads of `path`, through the app's own prefetch. */
async function prefetchInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'prefetch-path')!;
    (provides[key] as (path: string) => void)(to);
  }, path);
}

/** A purchase waiting for payment that only the reply read ahead for Budi holds: its number shows on its card. */
const AHEAD_MARK = 'TRX-AHEAD-BUDI';
const AHEAD_REPLY = {
  status: 1,
  message: '',
  kehadiran: [],
  penjualan: [{ id: 990001, no: AHEAD_MARK, jenis: 'PT', keterangan: 'PT', tanggal: '2026-12-01 10:00:00', status: 'Belum Dibayar', waiting_approval: 1, pending: 1, total_bayar: 100000, catatan: null, riwayat_pembayaran: [] }],
};

describe('two members on one browser', () => {
  it.each([
    ['siti.rahma signs in over him', false, 'siti.rahma'],
    ['he stays', true, null],
  ])("Budi's history read ahead and answered late: when %s, it shows: %s", async (_, shows, next) => {
    const session = await phone('budi.santoso');
    try {
      const { page } = session;
      await page.goto(appUrl('main/menu/tabs/tab1'));
      await settled(page);
      const { member: budi } = await memberRecord('budi.santoso');
      // Budi's read is held on its way until the tap, then answered with a purchase only it holds.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const members: string[] = [];
      await page.route('**/api/riwayat*', async (route: Route) => {
        const member = route.request().headers().appmember ?? '';
        members.push(member);
        if (member !== String(budi.id)) return route.continue();
        await released;
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(AHEAD_REPLY) });
      });
      await prefetchInApp(page, '/main/menu/tabs/tab2');
      await until(() => members.length, 1, "Budi's history is read ahead");
      if (next) await signInOver(page, next);
      await page.getByTestId('tab-tab2').click();
      release();
      await settled(page);
      await until(() => visiblePage(page).getByTestId('transaksi-list').isVisible(), true, 'the history shows');
      expect(await page.locator('body').innerText()).toContain(shows ? AHEAD_MARK : 'Riwayat');
      if (!shows) expect(await page.locator('body').innerText()).not.toContain(AHEAD_MARK);
      // The next member's history went out with that member's headers; Budi's, when he stays, once.
      const expected = next ? [String(budi.id), String((await memberRecord(next)).member.id)] : [String(budi.id)];
      expect(members).toEqual(expected);
      expect(session.pageErrors).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
