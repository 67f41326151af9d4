/**
 * Long lists at 4× CPU: the history of a member with 1,000 visits and 1,000
 * purchases against the same screen of the demo member with six of each,
 * and the timetable with 2,000 and 10,000 classes against a plain HTML page
 * of the same cards (written by the bench) and a bare input page. Every
 * pair is measured in the same run, interleaved, in fresh browser contexts.
 */
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { figureOf, median, notMeasured, type Figure } from './figures';
import { launchBrowser } from './pageLoad';
import { LONG_MEMBER, SHORT_MEMBER, type LongListSizes } from './longListsSeed';
import type { ServiceTarget } from './serviceLists';
import { longestOnceTaken } from './replyWindow';
import { REPLY_TAKEN_MARK } from '../src/core/replyMark';

const CPU = 4;
const VIEWPORT = { width: 390, height: 780 };
/** Scroll speed of the fast scroll through the timetable, CSS pixels per second. */
export const FLING_PX_PER_S = 20_000;
/** A page counts as idle once no long task has started for this long. */
const QUIET_MS = 3_000;
const PASSWORD = 'rahasia123';

export interface ListBenchOptions {
  runs: number;
  log?: (line: string) => void;
}

interface Marks {
  first: number | null;
  /** The first painted element of `ownSelector`: on a page that draws cards of its own before its app does, the app's. */
  own: number | null;
  longTasks: { start: number; end: number }[];
  /** The first idle period of a whole 50 ms after the first card: nothing at all was waiting. */
  rest: number | null;
}

declare global {
  interface Window {
    __lists?: Marks;
  }
}

/** Runs before the page's own scripts: the first painted `selector` (and `ownSelector`) and every long task. */
function recordListMarks({ selector, ownSelector }: { selector: string; ownSelector: string }): void {
  const marks: Marks = { first: null, own: null, longTasks: [], rest: null };
  const awaitRest = () =>
    requestIdleCallback((deadline) => {
      if (deadline.timeRemaining() >= 45) marks.rest = performance.now();
      else awaitRest();
    });
  window.__lists = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    if (marks.first !== null || !document.querySelector(selector)) return false;
    // Painted: a task queued in the frame after the card came in runs once that frame is out.
    marks.first = -1;
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks.first = performance.now();
        awaitRest();
      }, 0),
    );
    return true;
  };
  const seenOwn = () => {
    if (marks.own !== null || !document.querySelector(ownSelector)) return false;
    marks.own = -1;
    requestAnimationFrame(() => setTimeout(() => (marks.own = performance.now()), 0));
    return true;
  };
  const observer = new MutationObserver(() => {
    seen();
    seenOwn();
    if (marks.first !== null && marks.own !== null) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * A timetable card as the served page may draw it before the app has run
 * (in its first frame), or as the app draws it.
 */
export const FIRST_CLASS_CARD = '#first-frame .ff-class-card, [data-testid="class-card"]';

interface LoadOutcome {
  first: number;
  /** The first of the page's own `ownSelector` painted. */
  own: number;
  /** The longest task from the navigation until the page was quiet. */
  longestTask: number;
  /** From the first card until the end of the last long task (0 when none came after it). */
  busyAfterFirst: number;
  /** From the first card until the main thread had nothing waiting. */
  restAfterFirst: number;
  /** When the last reply of the service came in, before the page's own first card. */
  replyIn: number;
  /**
   * The longest stretch of work once the screen took its reply (its mark):
   * the work of the list itself. Null on a page that sets no such mark.
   */
  longestOnceTaken: number | null;
}

async function openPage(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, string> = {},
  ownSelector = selector,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('__benchSeeded')) return;
    sessionStorage.setItem('__benchSeeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, storage);
  await context.addInitScript(recordListMarks, { selector, ownSelector });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForFunction(() => (window.__lists?.first ?? -1) > 0 && (window.__lists?.own ?? -1) > 0, null, { timeout: 120_000, polling: 50 });
  return { page, close: () => context.close() };
}

/** Waits until no long task has started for QUIET_MS, then reads the marks. */
async function quietOutcome(page: Page): Promise<LoadOutcome> {
  const marks = await page.evaluate(async ({ quiet, mark }) => {
    const m = window.__lists as Marks;
    const deadline = performance.now() + 60_000;
    for (;;) {
      const last = m.longTasks.length ? m.longTasks[m.longTasks.length - 1].end : 0;
      const now = performance.now();
      if ((m.rest !== null && now - Math.max(last, m.first as number) >= quiet) || now > deadline) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const replies = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.startsWith('/api/') && e.responseEnd <= (m.own as number))
      .map((e) => e.responseEnd);
    const taken = performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? null;
    return { first: m.first as number, own: m.own as number, longTasks: m.longTasks, rest: m.rest ?? performance.now(), replyIn: Math.max(0, ...replies), taken };
  }, { quiet: QUIET_MS, mark: REPLY_TAKEN_MARK });
  const after = marks.longTasks.filter((t) => t.end > marks.first);
  return {
    first: marks.first,
    own: marks.own,
    longestTask: Math.max(0, ...marks.longTasks.map((t) => t.end - t.start)),
    busyAfterFirst: after.length ? Math.max(...after.map((t) => t.end)) - marks.first : 0,
    restAfterFirst: marks.rest - marks.first,
    replyIn: marks.replyIn,
    longestOnceTaken: longestOnceTaken(marks.longTasks, marks.taken),
  };
}

export async function load(browser: Browser, url: string, selector: string, storage?: Record<string, string>, ownSelector?: string): Promise<LoadOutcome> {
  const { page, close } = await openPage(browser, url, selector, storage, ownSelector);
  try {
    return await quietOutcome(page);
  } finally {
    await close();
  }
}

/**
 * Scrolls `scroller` (or the document) from top to bottom at FLING_PX_PER_S,
 * moved once a frame, and counts the frames whose viewport shows no card:
 * the check runs right after the move, so it sees what that frame paints.
 * A card counts where its box lies, not where a tap would land: a list may
 * let taps through its cards while it scrolls.
 */
function flingCount(args: { scroller: string | null; card: string; speed: number }): Promise<{ frames: number; blank: number }> {
  const box = args.scroller ? (document.querySelector(args.scroller) as HTMLElement) : (document.scrollingElement as HTMLElement);
  const rect = args.scroller ? box.getBoundingClientRect() : { top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth };
  const x = (rect.left + rect.right) / 2;
  const points = [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => rect.top + (rect.bottom - rect.top) * f);
  box.scrollTop = 0;
  return new Promise((resolve) => {
    let frames = 0;
    let blank = 0;
    let last = performance.now();
    const step = (now: number) => {
      box.scrollTop += ((now - last) * args.speed) / 1000;
      last = now;
      frames++;
      const cards = Array.from(document.querySelectorAll(args.card), (card) => card.getBoundingClientRect());
      if (!points.some((y) => cards.some((r) => r.top <= y && r.bottom > y && r.left <= x && r.right > x))) blank++;
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) resolve({ frames, blank });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
}

export async function fling(browser: Browser, url: string, scroller: string | null, storage?: Record<string, string>): Promise<{ frames: number; blank: number }> {
  const { page, close } = await openPage(browser, url, '[data-testid="class-card"]', storage);
  try {
    await quietOutcome(page);
    return await page.evaluate(flingCount, { scroller, card: '[data-testid="class-card"]', speed: FLING_PX_PER_S });
  } finally {
    await close();
  }
}

/**
 * Types `text` into `input` one key at a time, a pause between keys, and
 * returns for each key the time from the key event until the frame that
 * shows it is out.
 */
async function keystrokes(browser: Browser, url: string, ready: string, input: string, text: string, storage?: Record<string, string>): Promise<number[]> {
  const { page, close } = await openPage(browser, url, ready, storage);
  try {
    await quietOutcome(page);
    await page.evaluate((selector) => {
      const times: number[] = [];
      (window as unknown as { __keys: number[] }).__keys = times;
      document.querySelector(selector)!.addEventListener(
        'keydown',
        (e) => {
          const start = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
        },
        { capture: true },
      );
    }, input);
    await page.focus(input);
    for (const key of [...text, ...[...text].map(() => 'Backspace')]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(400);
    }
    return await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  } finally {
    await close();
  }
}

/** The timetable's cards as plain HTML, no script: what a first card can cost at the least. */
export function plainListPage(kelas: readonly Record<string, unknown>[]): string {
  const esc = (v: unknown) => String(v ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const cards = kelas
    .map(
      (k) => `<div class="class-card" data-testid="class-card"><div class="line"><div class="keterangan">${String(k.keterangan ?? '')}</div>` +
        `<div class="right cabang">${esc(k.cabang)}</div></div><div class="line second"><div class="nama">${esc(k.kelas)}</div>` +
        `<div class="right">${esc(k.hari)} ${esc(k.jam)}</div></div></div>`,
    )
    .join('\n');
  return `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Jadwal</title><style>
body{margin:0;background:#f2f5fa;font-family:sans-serif}
.class-card{margin:0 12px 12px;padding:12px 14px;border-radius:12px;background:#fff;color:#1a1a1a;box-shadow:0 1px 4px rgba(0,0,0,.12)}
.line{display:flex;gap:8px;justify-content:space-between}.second{margin-top:6px;font-weight:600;color:#0b2a5b}
.keterangan{flex:1 1 auto;min-width:0}.keterangan p{margin:0 0 4px}.right{flex:none;max-width:45%;text-align:right}.cabang{color:#455a64;font-size:.9rem}
</style></head><body><h1 style="font-size:1rem;margin:12px">Jadwal kelas</h1>${cards}</body></html>`;
}

const BARE_INPUT_PAGE = `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cari</title></head><body><input type="search" placeholder="Cari kelas" aria-label="Cari kelas" data-testid="bare" style="font-size:1rem;min-height:44px;width:90%"></body></html>`;

async function post(target: ServiceTarget, path: string, body: unknown, type = 'application/json'): Promise<void> {
  const res = await fetch(`${target.root}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
}

function headers(target: ServiceTarget): Record<string, string> {
  return { 'Content-Type': 'application/json', XAPPS: 'korvad-app', XBEARER: target.xbearer };
}

/** The member record as the app stores it after a sign-in. */
async function signedIn(target: ServiceTarget, username: string): Promise<Record<string, string>> {
  const res = await fetch(`${target.root}api/login`, { method: 'POST', headers: headers(target), body: JSON.stringify({ username, password: PASSWORD, notif: '' }) });
  const reply = (await res.json()) as { status?: unknown; message?: unknown; member?: unknown };
  if (reply.status !== 1 || !reply.member) throw new Error(`sign-in of ${username} refused: ${String(reply.message)}`);
  return { dataMember: JSON.stringify(reply.member) };
}

async function timetable(target: ServiceTarget): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${target.root}api/kelas`, { headers: headers(target) });
  const reply = (await res.json()) as { kelas?: Record<string, unknown>[] };
  return reply.kelas ?? [];
}

async function seedLists(target: ServiceTarget, sizes: LongListSizes): Promise<void> {
  await post(target, 'bench-seed/long-lists', sizes);
}

/** An absolute goal: the figure meets it when the app's value is at most `max`. */
function atMost(figure: Figure, max: number, unit: string): Figure {
  return { ...figure, goal: null, goalText: `≤ ${max} ${unit}`, met: figure.app !== null && figure.app <= max };
}

const ONCE_TAKEN_NOTE = 'from the mark the screen sets as it takes its reply (a task holding it counted from it), until 3 s without a long task';
const WHOLE_LOAD_NOTE = 'from the navigation on: the start of the app itself is one such task, whatever the list';

/** The longest task a list may hold at 4×, judged on the median of the loads like every figure. */
const TASK_BUDGET_MS = 200;

/**
 * The longest work once the screen took its reply, against the same of
 * `baseline`, with the goal of no task over TASK_BUDGET_MS; not measured
 * when a load saw no mark of its screen taking a reply.
 */
function onceTakenFigure(name: string, app: LoadOutcome[], baseline: LoadOutcome[], note: string): Figure {
  const taken = (loads: LoadOutcome[]) => loads.map((o) => o.longestOnceTaken).filter((v): v is number => v !== null);
  const [a, b] = [taken(app), taken(baseline)];
  const goalText = `no task over ${TASK_BUDGET_MS} ms`;
  if (a.length < app.length || b.length < baseline.length) {
    return { ...notMeasured(name, 'ms', null, `${app.length - a.length + baseline.length - b.length} loads saw no "${REPLY_TAKEN_MARK}" mark`), goalText };
  }
  return { ...atMost(figureOf(name, 'ms', { app: a, baseline: b }, null, note), TASK_BUDGET_MS, 'ms'), goalText };
}

/** Runs each of `cells` once per run, the order rotated each run. */
async function interleaved<K extends string, V>(runs: number, cells: Record<K, () => Promise<V>>, log: (l: string) => void, what: string): Promise<Record<K, V[]>> {
  const keys = Object.keys(cells) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as V[]])) as Record<K, V[]>;
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < keys.length; i++) {
      const k = keys[(i + run) % keys.length];
      out[k].push(await cells[k]());
    }
    log(`  ${what} ${run + 1}/${runs}`);
  }
  return out;
}

export async function benchLongLists(target: ServiceTarget, { runs, log = () => {} }: ListBenchOptions): Promise<Figure[]> {
  const timetableOnly = process.env.BENCH_LISTS === 'timetable';
  const figures: Figure[] = [];
  const app = (path: string) => `${target.root}${path}`;
  const browser = await launchBrowser(findChromium());
  try {
    await seedLists(target, { visits: 1000, purchases: 1000, classes: 2000 });
    await post(target, 'bench-page/bare-input', BARE_INPUT_PAGE, 'text/plain');
    const long = await signedIn(target, LONG_MEMBER.username);
    const short = await signedIn(target, SHORT_MEMBER);

    // BENCH_LISTS=timetable measures the timetable alone.
    if (!timetableOnly) {
      // History, both tabs.
      const tabs = [
        { name: 'purchases', path: 'main/menu/tabs/tab2', card: '[data-testid="transaksi-card"]' },
        { name: 'visits', path: 'main/menu/tabs/tab2/jenis/Semua', card: '[data-testid="kehadiran-card"]' },
      ];
      for (const tab of tabs) {
        await load(browser, app(tab.path), tab.card, long);
        const s = await interleaved(runs, {
          long: () => load(browser, app(tab.path), tab.card, long),
          short: () => load(browser, app(tab.path), tab.card, short),
        }, log, `history (${tab.name}) loads`);
        figures.push(
          figureOf(`history, ${tab.name} tab: first card at 4×, 1,000 against 6`, 'ms', { app: s.long.map((o) => o.first), baseline: s.short.map((o) => o.first) }, { max: 1.2 }, 'deep link, signed in, cold load'),
          onceTakenFigure(`history, ${tab.name} tab: longest task once the screen takes its reply at 4×, 1,000 against 6`, s.long, s.short, ONCE_TAKEN_NOTE),
          figureOf(`history, ${tab.name} tab: longest task of the whole load at 4×, 1,000 against 6`, 'ms', { app: s.long.map((o) => o.longestTask), baseline: s.short.map((o) => o.longestTask) }, null, WHOLE_LOAD_NOTE),
        );
      }

      // The other screens that draw a reply: their longest task once it is in, beside the history with 6.
      const dataScreens = [
        { name: 'Masa Aktif', path: 'main/menu/tabs/tab1/masa-aktif', card: '[data-testid="package-card"], [data-testid="inactive-card"]' },
        { name: 'class packages', path: `main/menu/tabs/tab1/transaksi/kelas/${encodeURIComponent('Studio Class')}`, card: '[data-testid="package-card"]' },
        { name: 'membership packages', path: 'main/menu/tabs/tab1/transaksi/membership', card: '[data-testid="package-card"]' },
      ];
      const history6 = { path: tabs[0].path, card: tabs[0].card };
      for (const d of dataScreens) await load(browser, app(d.path), d.card, short);
      const screens = await interleaved(
        runs,
        Object.fromEntries([...dataScreens.map((d) => [d.name, () => load(browser, app(d.path), d.card, short)]), ['history', () => load(browser, app(history6.path), history6.card, short)]]) as Record<string, () => Promise<LoadOutcome>>,
        log,
        'data screens loads',
      );
      for (const d of dataScreens) {
        figures.push(
          onceTakenFigure(`${d.name}: longest task once the screen takes its reply at 4×, against the history with 6`, screens[d.name], screens.history, `${SHORT_MEMBER}, deep link, cold load; ${ONCE_TAKEN_NOTE}`),
          figureOf(`${d.name}: longest task of the whole load at 4×, against the history with 6`, 'ms', { app: screens[d.name].map((o) => o.longestTask), baseline: screens.history.map((o) => o.longestTask) }, null, WHOLE_LOAD_NOTE),
        );
      }

    }

    // Timetable with 2,000 classes.
    const kelas2000 = await timetable(target);
    await post(target, 'bench-page/plain-2000', plainListPage(kelas2000), 'text/plain');
    const card = '[data-testid="class-card"]';
    await load(browser, app('main/menu/tabs/tab3'), FIRST_CLASS_CARD, short, card);
    const t2000 = await interleaved(runs, {
      app: () => load(browser, app('main/menu/tabs/tab3'), FIRST_CLASS_CARD, short, card),
      plain: () => load(browser, app('bench-page/plain-2000'), card),
    }, log, 'timetable (2,000) loads');
    figures.push(
      figureOf('timetable, 2,000 classes: first card at 4×', 'ms', { app: t2000.app.map((o) => o.first), baseline: t2000.plain.map((o) => o.first) }, { max: 2 }, `${kelas2000.length} classes; baseline a plain HTML page of the same cards`),
      figureOf('timetable, 2,000 classes: the app’s own first card at 4×', 'ms', { app: t2000.app.map((o) => o.own), baseline: t2000.plain.map((o) => o.first) }, null, 'the app’s card that takes over from the served page’s; baseline the plain page’s first card'),
      figureOf('timetable, 2,000 classes: its reply in, against the plain page’s first card', 'ms', { app: t2000.app.map((o) => o.replyIn), baseline: t2000.plain.map((o) => o.first) }, null, 'where the first card waits: the app boots and asks for the timetable before it can draw a card'),
    );
    const flings = Math.max(3, Math.ceil(runs / 4));
    const f = await interleaved(flings, {
      app: () => fling(browser, app('main/menu/tabs/tab3'), '[data-testid="class-list"]', short),
      plain: () => fling(browser, app('bench-page/plain-2000'), null),
    }, log, 'timetable (2,000) fast scrolls');
    figures.push(
      atMost(figureOf('timetable, 2,000 classes: blank frames in a fast scroll at 4×', 'frames', { app: f.app.map((o) => o.blank), baseline: f.plain.map((o) => o.blank) }, null,
        `top to bottom at ${FLING_PX_PER_S} px/s, moved each frame; frames of the app ${median(f.app.map((o) => o.frames))}, of the plain page ${median(f.plain.map((o) => o.frames))}`), 0, 'frames'),
    );

    // Timetable with 10,000 classes.
    await seedLists(target, { classes: 10_000 });
    const kelas10000 = await timetable(target);
    await post(target, 'bench-page/plain-10000', plainListPage(kelas10000), 'text/plain');
    await load(browser, app('main/menu/tabs/tab3'), FIRST_CLASS_CARD, short, card);
    const t10000 = await interleaved(runs, {
      app: () => load(browser, app('main/menu/tabs/tab3'), FIRST_CLASS_CARD, short, card),
      plain: () => load(browser, app('bench-page/plain-10000'), card),
    }, log, 'timetable (10,000) loads');
    figures.push(
      figureOf('timetable, 10,000 classes: first card at 4×', 'ms', { app: t10000.app.map((o) => o.first), baseline: t10000.plain.map((o) => o.first) }, null, `${kelas10000.length} classes; baseline a plain HTML page of the same cards`),
      figureOf('timetable, 10,000 classes: the app’s own first card at 4×', 'ms', { app: t10000.app.map((o) => o.own), baseline: t10000.plain.map((o) => o.first) }, null, 'the app’s card that takes over from the served page’s; baseline the plain page’s first card'),
      atMost(figureOf('timetable, 10,000 classes: long tasks after the first card at 4×', 'ms', { app: t10000.app.map((o) => o.busyAfterFirst), baseline: t10000.plain.map((o) => o.busyAfterFirst) }, null, 'until the end of the last long task (over 50 ms); baseline the plain page'), 2000, 'ms'),
      atMost(figureOf('timetable, 10,000 classes: at rest after the first card at 4×', 'ms', { app: t10000.app.map((o) => o.restAfterFirst), baseline: t10000.plain.map((o) => o.restAfterFirst) }, null, 'until an idle period of a whole 50 ms: no task, not even a short one, waiting; baseline the plain page'), 2000, 'ms'),
    );
    const k = await interleaved(Math.max(3, Math.ceil(runs / 3)), {
      app: () => keystrokes(browser, app('main/menu/tabs/tab3'), card, '[data-testid="cari-kelas"] input', 'yoga', short),
      bare: () => keystrokes(browser, app('bench-page/bare-input'), '[data-testid="bare"]', '[data-testid="bare"]', 'yoga'),
    }, log, 'timetable (10,000) keystrokes');
    figures.push(
      figureOf('timetable, 10,000 classes: a keystroke of the search at 4×', 'ms', { app: k.app.flat(), baseline: k.bare.flat() }, { max: 1 }, 'key event to the frame that shows it, "yoga" typed and erased; baseline a bare input page'),
    );
  } finally {
    await browser.close();
  }
  return figures;
}
