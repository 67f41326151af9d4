/**
 * Every screen's first visit, against a tab of the bare starter in the same
 * run: by deep link (the JavaScript requested until its content is in the
 * page, and the time until then at 4× CPU and on a slow mobile network) and
 * by a tap on its tab from the home. The paths come from the app's own
 * router, read in the built app, so a new route is measured as it lands.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ARTICLES, DEMO_PASSWORD } from '../server/seed-data';
import { figureOf, type Figure, type Goal } from './figures';
import { ScriptSizes } from './pageLoad';
import { ChunkAttribution, screenBytes, type ScreenBytes } from './screenBytes';

export const GOALS: Record<'js' | 'cpu' | 'network', Goal> = { js: { max: 1.2 }, cpu: { max: 1.2 }, network: { max: 1.3 } };

/** DevTools' "Slow 4G", as Lighthouse applies it: 562.5 ms round trip, 1,474.56 kbit/s down, 675 kbit/s up. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1000) / 8, uploadThroughput: (675 * 1000) / 8 };
export const SLOW_4G_TEXT = 'DevTools\' "Slow 4G" (562.5 ms round trip, 1,474.56 kbit/s down, 675 kbit/s up), CPU not slowed';

/** The screens a visitor sees; every other path is opened by a signed-in member. */
export const VISITOR_PATHS = new Set(['tab4/sign-up']);
export const MEMBER = 'budi.santoso';

const article = ARTICLES.find((a) => a.kategori === 'Tips' && a.youtube === null) ?? ARTICLES[0];
/** A seeded value for each route parameter, by the route's path below the tabs. */
export const PARAMETERS: Record<string, Record<string, string>> = {
  'tab1/transaksi/kelas/:jenis': { jenis: 'Studio Class' },
  'tab2/jenis/:jenis': { jenis: 'Gym' },
  'artikel/list-artikel/:kategori': { kategori: 'Tips' },
  'artikel/detail-artikel/:item': { item: JSON.stringify(article) },
};

/** A route record as the built app's router lists it. */
export interface RouteRecordInfo {
  path: string;
  redirect: boolean;
  component: boolean;
  children: number;
}

/**
 * The paths to open below `root`, one per screen: records with a component of
 * their own, no redirect and no children; each parameter filled with its
 * seeded value, percent-encoded as one segment. A parameter without a seeded
 * value stops the bench, so a new route is never silently left out.
 */
export function screenPaths(records: readonly RouteRecordInfo[], root: string, parameters = PARAMETERS): string[] {
  const prefix = root.endsWith('/') ? root : root + '/';
  const paths: string[] = [];
  for (const r of records) {
    if (!r.component || r.redirect || r.children > 0 || !r.path.startsWith(prefix)) continue;
    const below = r.path.slice(prefix.length);
    const values = parameters[below] ?? {};
    paths.push(
      below.replace(/:(\w+)(\([^)]*\))?[?*+]?/g, (_all, name: string) => {
        const value = values[name];
        if (value === undefined) throw new Error(`no seeded value for :${name} of ${r.path}: add one to PARAMETERS in bench/screens.ts`);
        return encodeURIComponent(value);
      }),
    );
  }
  return paths.sort();
}

/** The tabs of the tab bar whose first visit is measured by a tap from the home. */
export const TAPPED_TABS = ['tab2', 'tab3', 'tab4'];

interface ContentState {
  armed: boolean;
  before: Element[];
  start: number;
  mark: number | null;
}

declare global {
  interface Window {
    __screenBench?: ContentState & { arm(tab: string): void };
  }
}

/**
 * Runs in the page before its scripts. The content of a screen is in when a
 * page of the tabs' outlet that was not shown before is shown, its content
 * area holds text or a picture, and no request to the service is under way and no loading
 * overlay is up: a screen that loads its data counts once the data is drawn.
 */
function watchContent(armed: boolean): void {
  let inFlight = 0;
  const state: ContentState = { armed, before: [], start: 0, mark: null };
  const shown = () =>
    [...document.querySelectorAll('ion-tabs ion-router-outlet > .ion-page')].filter(
      (el) => !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible'),
    );
  const check = () => {
    if (!state.armed || state.mark !== null || inFlight > 0 || document.querySelector('ion-loading')) return;
    const page = shown().find((el) => !state.before.includes(el));
    const body = page?.querySelector('ion-content');
    if (body && (body.textContent?.trim() || body.querySelector('img'))) state.mark = performance.now();
  };
  const original = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const url = args[0] instanceof Request ? args[0].url : String(args[0]);
    const reply = original.apply(this, args);
    if (url.includes('/api/')) {
      inFlight++;
      // Once the reply is in, its screen draws it in the frame after.
      const settled = () => {
        inFlight--;
        requestAnimationFrame(() => setTimeout(check, 0));
      };
      reply.then(settled, settled);
    }
    return reply;
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  window.__screenBench = Object.assign(state, {
    arm(tab: string) {
      state.before = shown();
      state.mark = null;
      state.armed = true;
      state.start = performance.now();
      const button = document.querySelector<HTMLElement>(`#tab-button-${tab}`);
      if (!button) throw new Error(`no button for ${tab}`);
      button.click();
    },
  });
}

export type Condition = 'cpu' | 'network';

export interface Visit {
  url: string;
  /** Written to the page's storage before its scripts run: a signed-in member. */
  storage: Record<string, string>;
  /** Opened by a tap on this tab once the page has settled, instead of by the link. */
  tap?: string;
}

export interface VisitSample {
  /** Milliseconds from the navigation (deep link) or the tap until the content is in. */
  content: number;
  /** Scripts requested until then (deep link only). */
  scripts: string[];
}

/** A fresh context (empty cache) that seeds the visit's storage and watches for its content. */
export async function newContext(browser: Browser, visit: Visit): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'id-ID' });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  if (Object.keys(visit.storage).length > 0) {
    await context.addInitScript((values) => {
      if (window !== window.top || sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, visit.storage);
  }
  await context.addInitScript(watchContent, visit.tap === undefined);
  return context;
}

/** Puts the page under the condition: 4× slower CPU, or the slow mobile network. */
export async function throttle(page: Page, condition: Condition): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (condition === 'cpu') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  else {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

/** One first visit in a fresh context (empty cache), under the condition. */
export async function visitOnce(browser: Browser, visit: Visit, condition: Condition): Promise<VisitSample> {
  const context = await newContext(browser, visit);
  try {
    const page = await context.newPage();
    await throttle(page, condition);
    await page.goto(visit.url, { waitUntil: 'load', timeout: 120_000 });
    const done = () => window.__screenBench?.mark != null;
    if (visit.tap !== undefined) {
      // The home first, settled; then the tap.
      await page.waitForLoadState('networkidle', { timeout: 120_000 });
      await page.waitForSelector(`#tab-button-${visit.tap}`, { timeout: 60_000 });
      await page.evaluate((tab) => window.__screenBench!.arm(tab), visit.tap);
    }
    await page.waitForFunction(done, null, { timeout: 120_000, polling: 50 });
    return await page.evaluate(() => {
      const state = window.__screenBench!;
      const mark = state.mark!;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= mark)
        .map((e) => e.name);
      return { content: mark - state.start, scripts: state.start === 0 ? scripts : [] };
    });
  } finally {
    await context.close();
  }
}

/** Reads the route table of the built app from its router. */
export async function appRoutes(browser: Browser, url: string): Promise<RouteRecordInfo[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__ !== undefined);
    return await page.evaluate(() => {
      type Record = { path: string; redirect?: unknown; components?: { default?: unknown } | null; children: unknown[] };
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { getRoutes(): Record[] } } } } }).__vue_app__;
      return app.config.globalProperties.$router.getRoutes().map((r) => ({
        path: r.path,
        redirect: r.redirect !== undefined,
        component: Boolean(r.components?.default),
        children: r.children.length,
      }));
    });
  } finally {
    await context.close();
  }
}

/** A member's sign-in as the app stores it. */
export async function memberStorage(root: string, xbearer: string, username = MEMBER): Promise<Record<string, string>> {
  const res = await fetch(root + 'api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', XAPPS: 'korvad-app', XBEARER: xbearer },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, notif: 32 }),
  });
  const reply = (await res.json()) as { status?: number; member?: unknown; foto?: unknown; message?: unknown };
  if (reply.status !== 1) throw new Error(`sign-in of ${username} refused: ${String(reply.message)}`);
  return { dataMember: JSON.stringify(reply.member), fotoMember: String(reply.foto) };
}

export interface ScreensOptions {
  appRoot: string;
  starterRoot: string;
  xbearer: string;
  /** Rounds: each measures every cell once, app and baseline. */
  runs: number;
  log: (line: string) => void;
  /** The folders of the two builds (with hidden source maps): where each screen's bytes go. */
  appDir?: string;
  starterDir?: string;
}

/** Each screen's bytes by package and module: its static chunk set, and the scripts a deep link requested before its content. */
export interface ScreenBytesReport {
  staticSets: ScreenBytes[];
  requested: ScreenBytes[];
  starterRequested: ScreenBytes;
}

/** The build's file (`assets/…js`) of a script's address. */
export const fileOfScript = (url: string) => new URL(url).pathname.replace(/^\//, '');

const TABS_ROOT = 'main/menu/tabs';

export async function benchScreens(browser: Browser, options: ScreensOptions): Promise<{ figures: Figure[]; bytes: ScreenBytesReport | null }> {
  const { appRoot, starterRoot, runs, log } = options;
  const paths = screenPaths(await appRoutes(browser, `${appRoot}${TABS_ROOT}/tab1`), `/${TABS_ROOT}`);
  const member = await memberStorage(appRoot, options.xbearer);
  const storageOf = (path: string) => (VISITOR_PATHS.has(path) ? {} : member);
  log(`  ${paths.length} paths: ${paths.map((p) => decodeURIComponent(p).slice(0, 40)).join(', ')}`);
  // Cells: every path by deep link, against one starter tab opened by deep link
  // (measured before the app's paths and again halfway through them, each
  // round); every tapped tab, each against the same tab of the starter.
  const starterLink: Visit = { url: `${starterRoot}tabs/tab2`, storage: {} };
  const links = paths.map((path) => ({
    key: `deep link ${decodeURIComponent(path).slice(0, 32)}`,
    visit: { url: `${appRoot}${TABS_ROOT}/${path}`, storage: storageOf(path) } as Visit,
  }));
  const taps = TAPPED_TABS.map((tab) => ({
    key: `tap on ${tab}`,
    app: { url: `${appRoot}${TABS_ROOT}/tab1`, storage: storageOf(tab), tap: tab } as Visit,
    starter: { url: `${starterRoot}tabs/tab1`, storage: {}, tap: tab } as Visit,
  }));
  const samples = new Map<string, VisitSample[]>();
  const measure = async (key: string, visit: Visit, condition: Condition) => {
    const k = `${key}|${condition}`;
    if (!samples.has(k)) samples.set(k, []);
    samples.get(k)!.push(await visitOnce(browser, visit, condition));
  };
  // One visit of each to warm the service and Chromium.
  for (const l of links) await visitOnce(browser, l.visit, 'cpu');
  const half = Math.ceil(links.length / 2);
  for (let run = 0; run < runs; run++) {
    for (const condition of ['cpu', 'network'] as const) {
      // The order of the app's paths turns by one each round.
      const order = links.map((_, i) => links[(i + run) % links.length]);
      for (const [i, l] of order.entries()) {
        if (i === 0 || i === half) await measure('starter link', starterLink, condition);
        await measure(l.key, l.visit, condition);
      }
      for (const t of taps) {
        const pair = run % 2 === 0 ? [t.app, t.starter] : [t.starter, t.app];
        for (const visit of pair) await measure(`${t.key}|${visit === t.app ? 'app' : 'starter'}`, visit, condition);
      }
    }
    log(`  screens ${run + 1}/${runs}`);
  }
  const sizes = new ScriptSizes();
  const figures: Figure[] = [];
  const content = (key: string, condition: Condition) => samples.get(`${key}|${condition}`)!.map((s) => s.content);
  const kb = async (key: string) => {
    const out: number[] = [];
    for (const s of samples.get(`${key}|cpu`)!) out.push((await sizes.gzipBytes(s.scripts)) / 1024);
    return out;
  };
  const starterKb = await kb('starter link');
  for (const l of links) {
    figures.push(
      figureOf(`${l.key}: JS, gzip`, 'KB', { app: await kb(l.key), baseline: starterKb }, GOALS.js),
      figureOf(`${l.key}: content at 4×`, 'ms', { app: content(l.key, 'cpu'), baseline: content('starter link', 'cpu') }, GOALS.cpu),
      figureOf(`${l.key}: content on slow 4G`, 'ms', { app: content(l.key, 'network'), baseline: content('starter link', 'network') }, GOALS.network),
    );
  }
  for (const t of taps) {
    for (const condition of ['cpu', 'network'] as const) {
      figures.push(
        figureOf(
          `${t.key}: content ${condition === 'cpu' ? 'at 4×' : 'on slow 4G'}`,
          'ms',
          { app: content(`${t.key}|app`, condition), baseline: content(`${t.key}|starter`, condition) },
          condition === 'cpu' ? GOALS.cpu : GOALS.network,
        ),
      );
    }
  }
  figures[0].note = `baseline: a tab of the starter, opened the same way (by deep link, or by a tap from its first tab); slow network: ${SLOW_4G_TEXT}; a member signed in except on ${[...VISITOR_PATHS].join(', ')}`;
  let bytes: ScreenBytesReport | null = null;
  if (options.appDir && options.starterDir) {
    const app = new ChunkAttribution(options.appDir);
    const starter = new ChunkAttribution(options.starterDir);
    // The scripts of the last visit at 4× (the same on every visit of a path).
    const requestedBy = (attribution: ChunkAttribution, key: string, label: string): ScreenBytes => {
      const files = samples.get(`${key}|cpu`)!.at(-1)!.scripts.map(fileOfScript);
      return { path: label, chunks: new Set(files).size, ...attribution.total(files) };
    };
    bytes = {
      staticSets: screenBytes(options.appDir, app),
      requested: links.map((l) => requestedBy(app, l.key, l.key.replace(/^deep link /, ''))),
      starterRequested: requestedBy(starter, 'starter link', 'starter tab2'),
    };
  }
  return { figures, bytes };
}
