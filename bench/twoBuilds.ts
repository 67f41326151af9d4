/**
 * `npx tsx bench/twoBuilds.ts <rootA> <rootB> <path>…`: two builds of the app,
 * each served by its own `bench/service.ts`, opened by deep link on each path
 * as the screens bench opens them (4× CPU, and the slow mobile network),
 * interleaved, BENCH_RUNS cold loads a cell (default 7, alternating which
 * build goes first). Prints, per path and condition, the median JavaScript
 * (gzip) before the content (as the screens bench counts it: requests
 * finished by then; and every request that went out before it) and the
 * median time to the content,
 * B against A as a ratio: what one change does to a screen, in one run.
 * BENCH_WATCH (a regular expression) also counts, per cell, the loads that
 * requested a script whose address matches it before the content: read once
 * the page's network is idle, so that a request that went out before the
 * content and finished after it counts too.
 */
import { findChromium } from '../e2e/chromium';
import { launchBrowser, ScriptSizes } from './pageLoad';
import type { Browser } from 'playwright-core';
import { median } from './figures';
import { memberStorage, newContext, throttle, visitOnce, VISITOR_PATHS, type Condition, type Visit, type VisitSample } from './screens';

const [rootA, rootB, ...paths] = process.argv.slice(2);
if (!rootA || !rootB || paths.length === 0) throw new Error('usage: tsx bench/twoBuilds.ts <rootA> <rootB> <path below main/menu/tabs>…');
const runs = Math.max(3, Number(process.env.BENCH_RUNS) || 7);
const watch = process.env.BENCH_WATCH ? new RegExp(process.env.BENCH_WATCH) : null;
const xbearer = process.env.XBEARER ?? 'benchRun-Key_0123456789.abcdefghijklmno!42';

/** One cold deep link; with the scripts whose request went out before the content, finished by then or not. */
async function visit(browser: Browser, target: Visit, condition: Condition): Promise<VisitSample & { requested: string[] }> {
  const context = await newContext(browser, target);
  try {
    const page = await context.newPage();
    await throttle(page, condition);
    await page.goto(target.url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(() => window.__screenBench?.mark != null, null, { timeout: 120_000, polling: 50 });
    const mark = await page.evaluate(() => window.__screenBench!.mark!);
    const scriptsBy = (until: number) =>
      page.evaluate(
        (at) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= at)
            .map((e) => e.name),
        until,
      );
    const scripts = await scriptsBy(mark);
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    return { content: mark, scripts, requested: await scriptsBy(mark) };
  } finally {
    await context.close();
  }
}

const browser = await launchBrowser(findChromium());
const sizes = new ScriptSizes();
try {
  const members = { a: await memberStorage(rootA, xbearer), b: await memberStorage(rootB, xbearer) };
  const target = (build: 'a' | 'b', path: string): Visit => ({
    url: `${build === 'a' ? rootA : rootB}main/menu/tabs/${path}`,
    storage: VISITOR_PATHS.has(path) ? {} : members[build],
  });
  // One visit of each to warm the services and Chromium.
  for (const path of paths) for (const build of ['a', 'b'] as const) await visitOnce(browser, target(build, path), 'cpu');
  const samples = new Map<string, (VisitSample & { requested: string[] })[]>();
  for (let run = 0; run < runs; run++) {
    for (const condition of ['cpu', 'network'] as Condition[]) {
      for (const path of paths) {
        for (const build of run % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) {
          const key = `${path}|${condition}|${build}`;
          if (!samples.has(key)) samples.set(key, []);
          samples.get(key)!.push(await visit(browser, target(build, path), condition));
        }
      }
    }
    process.stderr.write(`  round ${run + 1}/${runs}\n`);
  }
  console.log(`median of ${runs} cold loads a cell; B against A`);
  console.log(`path            condition  JS before content A → B (KB gzip)     requested before it, finished or not  content A → B (ms)${watch ? `       loads with ${watch.source} before content A, B` : ''}`);
  for (const path of paths) {
    for (const condition of ['cpu', 'network'] as Condition[]) {
      const [a, b] = (['a', 'b'] as const).map((build) => samples.get(`${path}|${condition}|${build}`)!);
      const js = async (list: string[][]) => median(await Promise.all(list.map((scripts) => sizes.gzipBytes(scripts)))) / 1024;
      const [jsA, jsB] = [await js(a.map((s) => s.scripts)), await js(b.map((s) => s.scripts))];
      const [reqA, reqB] = [await js(a.map((s) => s.requested)), await js(b.map((s) => s.requested))];
      const [cA, cB] = [median(a.map((s) => s.content)), median(b.map((s) => s.content))];
      console.log(
        `${decodeURIComponent(path).padEnd(15)} ${(condition === 'cpu' ? '4× CPU' : 'slow 4G').padEnd(10)} ` +
          `${jsA.toFixed(1)} → ${jsB.toFixed(1)} (${(jsB / jsA).toFixed(2)}×)`.padEnd(38) +
          `${reqA.toFixed(1)} → ${reqB.toFixed(1)} (${(reqB / reqA).toFixed(2)}×)`.padEnd(38) +
          `${cA.toFixed(0)} → ${cB.toFixed(0)} (${(cB / cA).toFixed(2)}×)`.padEnd(28) +
          (watch ? [a, b].map((list) => `${list.filter((s) => s.requested.some((url) => watch.test(url))).length}/${list.length}`).join(', ') : ''),
      );
    }
  }
} finally {
  await browser.close();
}
