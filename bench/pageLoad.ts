/**
 * Cold page loads in Chromium, one fresh browser context (empty cache, no
 * storage) each, with the CPU slowed down through the DevTools protocol.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

export interface Target {
  name: string;
  url: string;
  /** An element that is in the DOM once the home content is. */
  homeSelector: string;
  /** After the load, this tab is opened and then the first tab again, if this target has tabs. */
  switchToTab?: string;
}

export interface LoadSample {
  firstContentfulPaint: number;
  homeInDom: number;
  /** Scripts whose request started before the home content was in the DOM. */
  scriptsBeforeHome: string[];
  /** First visit of `switchToTab`: its screen's code loads and it is built. */
  firstTabVisit?: number;
  /** Back to the first tab, whose screen is kept: the switch as a user repeats it. */
  tabSwitch?: number;
}

interface BenchMarks {
  fcp: number | null;
  home: number | null;
}

declare global {
  interface Window {
    __benchMarks?: BenchMarks;
  }
}

/** Runs in the page before any of its own scripts (not an inline script of the page). */
function recordMarks(homeSelector: string): void {
  const marks: BenchMarks = { fcp: null, home: null };
  window.__benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    if (marks.home === null && document.querySelector(homeSelector)) {
      marks.home = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Clicks a tab button and resolves with the time until another page of the
 * tabs is shown and painted: the class change that shows it is seen by a
 * mutation observer, and a task queued then runs once that frame is painted.
 */
function switchTab(tab: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outlet = document.querySelector('ion-tabs ion-router-outlet');
    const button = document.querySelector<HTMLElement>(`#tab-button-${tab}`);
    if (!outlet || !button) {
      reject(new Error(`no tab outlet or no button for ${tab}`));
      return;
    }
    const shown = () =>
      [...outlet.children].filter(
        (el) =>
          el.classList.contains('ion-page') &&
          !el.classList.contains('ion-page-hidden') &&
          !el.classList.contains('ion-page-invisible'),
      );
    const before = shown();
    const observer = new MutationObserver(() => {
      if (!shown().some((el) => !before.includes(el))) return;
      observer.disconnect();
      clearTimeout(timeout);
      setTimeout(() => resolve(performance.now() - start), 0);
    });
    observer.observe(outlet, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    const timeout = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`tab ${tab} did not show`));
    }, 20_000);
    const start = performance.now();
    button.click();
  });
}

/** How long the page must fetch nothing before a switch counts as one a member repeats. */
const SETTLE_MS = 500;

/**
 * Resolves once the page has started no resource fetch for `quietMs` and
 * the browser has then had an idle moment: the visit before is over.
 */
function quietPage(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = performance.getEntriesByType('resource').length;
    let since = performance.now();
    const check = () => {
      const now = performance.getEntriesByType('resource').length;
      if (now !== seen) {
        seen = now;
        since = performance.now();
      }
      if (performance.now() - since >= quietMs) requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(check, 100);
    };
    setTimeout(check, 100);
  });
}

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
    ],
  });
}

export async function coldLoad(browser: Browser, target: Target, cpuRate: number): Promise<LoadSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'id-ID' });
  try {
    // tsx keeps function names through a helper `__name` that the page lacks.
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript(recordMarks, target.homeSelector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(target.url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__benchMarks?.fcp != null && window.__benchMarks?.home != null, null, {
      timeout: 60_000,
      polling: 50,
    });
    await page.waitForLoadState('networkidle');
    const marks = await page.evaluate(() => {
      const m = window.__benchMarks as BenchMarks;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= (m.home as number))
        .map((e) => e.name);
      return { fcp: m.fcp as number, home: m.home as number, scripts };
    });
    const sample: LoadSample = {
      firstContentfulPaint: marks.fcp,
      homeInDom: marks.home,
      scriptsBeforeHome: marks.scripts,
    };
    if (target.switchToTab) {
      sample.firstTabVisit = await page.evaluate(switchTab, target.switchToTab);
      // Playwright's "networkidle" was reached during the first load, so waiting for it again returns at once:
      // the switch back would overlap the end of the first visit (code and requests the tab still makes).
      await page.evaluate(quietPage, SETTLE_MS);
      sample.tabSwitch = await page.evaluate(switchTab, 'tab1');
    }
    return sample;
  } finally {
    await context.close();
  }
}

/** Gzip sizes of the scripts, fetched once each over HTTP as the browser got them. */
export class ScriptSizes {
  private readonly sizes = new Map<string, number>();

  async gzipBytes(urls: readonly string[]): Promise<number> {
    let total = 0;
    for (const url of new Set(urls)) {
      let size = this.sizes.get(url);
      if (size === undefined) {
        const res = await fetch(url);
        if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
        size = gzipSync(Buffer.from(await res.arrayBuffer())).length;
        this.sizes.set(url, size);
      }
      total += size;
    }
    return total;
  }

  listing(urls: readonly string[]): { file: string; gzipBytes: number }[] {
    return [...new Set(urls)]
      .map((url) => ({ file: new URL(url).pathname, gzipBytes: this.sizes.get(url) ?? 0 }))
      .sort((a, b) => b.gzipBytes - a.gzipBytes);
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileSummary {
  /** Milliseconds of main-thread self time by script (or "(program)", "(garbage collector)", "(idle)"). */
  byScript: { script: string; ms: number }[];
  byFunction: { fn: string; ms: number }[];
}

/** Self time per script and per function of a CPU profile, largest first. */
export function summariseProfile(profile: CpuProfile, top = 15): ProfileSummary {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const scripts = new Map<string, number>();
  const functions = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const script = frame.url ? new URL(frame.url).pathname : frame.functionName || '(anonymous)';
    const fn = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}`;
    scripts.set(script, (scripts.get(script) ?? 0) + ms);
    functions.set(fn, (functions.get(fn) ?? 0) + ms);
  });
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, top);
  return {
    byScript: sorted(scripts).map(([script, ms]) => ({ script, ms })),
    byFunction: sorted(functions).map(([fn, ms]) => ({ fn, ms })),
  };
}

/** One cold load under the sampling profiler, from navigation until the home content is in the DOM. */
export async function profileLoad(browser: Browser, target: Target, cpuRate: number): Promise<{ profile: CpuProfile; homeInDom: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'id-ID' });
  try {
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript(recordMarks, target.homeSelector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(target.url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__benchMarks?.fcp != null && window.__benchMarks?.home != null, null, { timeout: 60_000, polling: 50 });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const homeInDom = await page.evaluate(() => window.__benchMarks?.home as number);
    return { profile, homeInDom };
  } finally {
    await context.close();
  }
}
