/**
 * `npx tsx bench/twoBuilds.ts <rootA> <rootB> <path>…`: two builds of the app,
 * each served by its own `bench/service.ts`, opened by deep link on each path
 * as the screens bench opens them (4× CPU, and the slow mobile network),
 * interleaved, BENCH_RUNS cold loads a cell (default 7, alternating which
 * build goes first). Prints, per path and condition, the median JavaScript
 * (gzip) requested before the content and the median time to the content,
 * B against A as a ratio: what one change does to a screen, in one run.
 * BENCH_WATCH (a regular expression) also counts, per cell, the loads that
 * requested a script whose address matches it before the content.
 */
import { findChromium } from '../e2e/chromium';
import { launchBrowser, ScriptSizes } from './pageLoad';
import { memberStorage, visitOnce, VISITOR_PATHS, type Condition, type Visit, type VisitSample } from './screens';

const [rootA, rootB, ...paths] = process.argv.slice(2);
if (!rootA || !rootB || paths.length === 0) throw new Error('usage: tsx bench/twoBuilds.ts <rootA> <rootB> <path below main/menu/tabs>…');
const runs = Math.max(3, Number(process.env.BENCH_RUNS) || 7);
const watch = process.env.BENCH_WATCH ? new RegExp(process.env.BENCH_WATCH) : null;
const xbearer = process.env.XBEARER ?? 'benchRun-Key_0123456789.abcdefghijklmno!42';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const browser = await launchBrowser(findChromium());
const sizes = new ScriptSizes();
try {
  const members = { a: await memberStorage(rootA, xbearer), b: await memberStorage(rootB, xbearer) };
  const visit = (build: 'a' | 'b', path: string): Visit => ({
    url: `${build === 'a' ? rootA : rootB}main/menu/tabs/${path}`,
    storage: VISITOR_PATHS.has(path) ? {} : members[build],
  });
  // One visit of each to warm the services and Chromium.
  for (const path of paths) for (const build of ['a', 'b'] as const) await visitOnce(browser, visit(build, path), 'cpu');
  const samples = new Map<string, VisitSample[]>();
  for (let run = 0; run < runs; run++) {
    for (const condition of ['cpu', 'network'] as Condition[]) {
      for (const path of paths) {
        for (const build of run % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) {
          const key = `${path}|${condition}|${build}`;
          if (!samples.has(key)) samples.set(key, []);
          samples.get(key)!.push(await visitOnce(browser, visit(build, path), condition));
        }
      }
    }
    process.stderr.write(`  round ${run + 1}/${runs}\n`);
  }
  console.log(`median of ${runs} cold loads a cell; B against A`);
  console.log(`path            condition  JS before content A → B (KB gzip)     content A → B (ms)${watch ? `       loads with ${watch.source} before content A, B` : ''}`);
  for (const path of paths) {
    for (const condition of ['cpu', 'network'] as Condition[]) {
      const [a, b] = (['a', 'b'] as const).map((build) => samples.get(`${path}|${condition}|${build}`)!);
      const js = async (list: VisitSample[]) => median(await Promise.all(list.map((s) => sizes.gzipBytes(s.scripts)))) / 1024;
      const [jsA, jsB] = [await js(a), await js(b)];
      const [cA, cB] = [median(a.map((s) => s.content)), median(b.map((s) => s.content))];
      console.log(
        `${decodeURIComponent(path).padEnd(15)} ${(condition === 'cpu' ? '4× CPU' : 'slow 4G').padEnd(10)} ` +
          `${jsA.toFixed(1)} → ${jsB.toFixed(1)} (${(jsB / jsA).toFixed(2)}×)`.padEnd(38) +
          `${cA.toFixed(0)} → ${cB.toFixed(0)} (${(cB / cA).toFixed(2)}×)`.padEnd(28) +
          (watch ? [a, b].map((list) => `${list.filter((s) => s.scripts.some((url) => watch.test(url))).length}/${list.length}`).join(', ') : ''),
      );
    }
  }
} finally {
  await browser.close();
}
