/**
 * `npm run bench`: builds the app and a bare Ionic tabs starter, serves both
 * through the demo service on 127.0.0.1, and measures each figure as a ratio
 * against its baseline measured in the same run, interleaved, median of at
 * least 11. Prints the table and writes bench/results.json.
 *
 * BENCH_RUNS (default 11, at least 11) loads per cell and service runs per
 * reply; BENCH_SECONDS (default 1) per autocannon run; BENCH_PARTS
 * (default "pages,paint,screens,service,flood,lighthouse,lists,growth,external")
 * to measure only some parts ("flood": a static file and a list reply under a
 * flood of wrong sign-ins; "growth": the timetable from 1,000 to 100,000
 * classes; "paint": the home's first paint against plain HTML and its
 * hand-over; "lighthouse": its mobile preset on the home and the timetable, 5
 * runs each, BENCH_LIGHTHOUSE_REPORTS naming a folder that keeps every whole
 * report; "screens": every path of the route table opened by deep link, and
 * each tab's first visit by a tap, against a starter tab, BENCH_SCREEN_RUNS
 * rounds (default 3, at least 3; about 4 minutes a round); "lists": the
 * history and the timetable with long lists);
 * BENCH_PROFILE=1 adds a CPU profile of one cold load of the app and of the
 * starter at 4× (bench/profile-*.cpuprofile, summary in bench/results.json).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium';
import { EXTERNAL_BENCHES, runExternal } from './external';
import { benchFirstPaint } from './firstPaint';
import { figureOf, formatTable, notMeasured, type Figure } from './figures';
import { measurePart } from './parts';
import { benchLighthouse, LIGHTHOUSE_RUNS, lighthousePages, metricLines, opportunityLines, type LighthouseOutcome } from './lighthouse';
import { coldLoad, launchBrowser, profileLoad, ScriptSizes, summariseProfile, type LoadSample, type Target } from './pageLoad';
import { benchServiceGrowth } from './serviceGrowth';
import { benchScreens, type ScreenBytesReport } from './screens';
import { screenBytesText } from './screenBytes';
import { benchLongLists } from './longLists';
import { benchListReplies } from './serviceLists';
import { benchSignInFlood } from './signInFlood';

const ROOT = join(import.meta.dirname, '..');
/**
 * The app build, both services and the parts that send requests are all given this one value.
 */
const KEY = 'benchRun-Key_0123456789.abcdefghijklmno!42';
/**
 * A missing or non-numeric BENCH_RUNS falls back to 11, and a smaller number is raised to it:
 * "abc" and "5" both give 11, "20" gives 20.
 */
const RUNS = Math.max(11, Number(process.env.BENCH_RUNS) || 11);
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 1);
/**
 * Names are split at commas and not trimmed, so "pages, flood" selects pages but not flood.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'pages,paint,screens,service,flood,lighthouse,lists,growth,external').split(','));
// The parts measured against the built app and starter, served by the demo service.
const SERVED_PARTS = ['pages', 'paint', 'screens', 'service', 'flood', 'lighthouse', 'lists'];

/**
 * Progress goes to stderr, apart from the table and notes that console.log writes to stdout.
 */
const log = (line: string) => process.stderr.write(line + '\n');

/** Parts that threw: the run goes on with the others, and says so in the table and its exit code. */
const failedParts: string[] = [];
const runPart = (name: string, figures: Figure[], measure: () => Promise<Figure[]>) => measurePart(name, figures, measure, { failed: failedParts, log });

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves once the probing
 * server has closed, because the service could not bind the port while it was still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before close, since a closed server has no address any more.
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Blocks until vite has finished. The given variables are spread last and so win over inherited
 * ones. A failed build throws outside runPart, which ends the whole run instead of adding a failed
 * row.
 */
function build(args: string[], env: Record<string, string>): void {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // The status is null when npx could not start or was killed by a signal, and that counts as a
  // failure too.
  if (run.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

const children: ChildProcess[] = [];

/**
 * Starts bench/service.ts on the port and resolves with its root URL once its output holds the
 * ready line, polled every 100 ms for up to a minute. It rejects with the collected output if the
 * service exits or stays silent.
 */
async function startService(port: number, appDir: string, databasePath: string): Promise<string> {
  const root = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ROOT_URL: root, XBEARER: KEY, DATABASE_PATH: databasePath, APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait, so that stopServices also reaches a service that never became
  // ready.
  children.push(child);
  let output = '';
  // Both streams are read for as long as the service runs: the ready line and the error text come
  // from them, and a pipe nobody reads could fill up and block the child.
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Tested before the ready line, so a service that printed the line and then exited still
    // counts as stopped.
    if (child.exitCode !== null) throw new Error(`bench service stopped (${child.exitCode}):\n${output}`);
    if (output.includes('bench service ready')) return root;
    // The pause also gives the event loop its turn; without it neither the output nor the exit
    // code would ever arrive.
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`bench service did not start:\n${output}`);
}

/**
 * Called on several paths, so it has to bear repeats: a child that already has an exit code is
 * passed over. It sends the signal and does not wait for the exit.
 */
function stopServices(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

/**
 * Upper limits for the ratio of app to baseline: with 1.1, a baseline of 200 ms allows the app 220
 * ms. Figures that are given null instead have no goal.
 */
const GOALS = { js: { max: 1.1 }, paint: { max: 1.1 }, home: { max: 1.15 }, tab: { max: 1.1 } };

/**
 * Collects cold loads under keys such as "app@4", then turns them into figures once the browser is
 * closed. Both services must stay up until it returns, because script sizes are fetched from them
 * after the loads.
 */
async function benchPages(appRoot: string, starterRoot: string): Promise<{ figures: Figure[]; scripts: unknown; profiles: unknown }> {
  // coldLoad switches back to tab1 by name, so a target with switchToTab has to open on tab1.
  const app: Target = { name: 'app', url: `${appRoot}main/menu/tabs/tab1`, homeSelector: '[data-testid="login-prompt"]', switchToTab: 'tab4' };
  const starter: Target = { name: 'starter', url: `${starterRoot}tabs/tab1`, homeSelector: '[data-bench="home"]', switchToTab: 'tab4' };
  // Without switchToTab, coldLoad leaves both tab timings undefined for this target.
  const floor: Target = { name: 'floor', url: `${starterRoot}floor.html`, homeSelector: '[data-bench="home"]' };
  const targets = [app, starter, floor];
  const samples = new Map<string, LoadSample[]>();
  const profiles: Record<string, unknown> = {};
  const browser = await launchBrowser(findChromium());
  try {
    // One load of each to warm the service's file cache and Chromium itself.
    for (const t of targets) await coldLoad(browser, t, 1);
    // Every round loads all targets at both rates, so a machine that slows down midway affects app
    // and baseline alike. With 11 runs that makes 11 × 2 × 3 = 66 loads.
    for (let run = 0; run < RUNS; run++) {
      for (const rate of [1, 4]) {
        // Rotate the order so no target always goes first.
        const order = targets.map((_, i) => targets[(i + run) % targets.length]);
        // With three targets, round 0 goes app, starter, floor; round 1 starter, floor, app; round
        // 2 floor, app, starter; round 3 is like round 0 again.
        for (const t of order) {
          const key = `${t.name}@${rate}`;
          if (!samples.has(key)) samples.set(key, []);
          // Awaited one by one, since loads running side by side would compete for the CPU and
          // distort each other's times.
          samples.get(key)!.push(await coldLoad(browser, t, rate));
        }
      }
      log(`  page loads ${run + 1}/${RUNS}`);
    }
    // Profiled loads come after the measured ones and stay out of the samples, as the profiler
    // itself costs time.
    if (process.env.BENCH_PROFILE === '1') {
      for (const t of [app, starter]) {
        const { profile, homeInDom } = await profileLoad(browser, t, 4);
        // Written to the bench folder and not the work folder, which is deleted at the end of the
        // run.
        writeFileSync(join(ROOT, 'bench', `profile-${t.name}.cpuprofile`), JSON.stringify(profile));
        profiles[t.name] = { homeInDom, ...summariseProfile(profile) };
      }
    }
  } finally {
    await browser.close();
  }
  const s = (name: string, rate: number) => samples.get(`${name}@${rate}`)!;
  // Takes one number from each load of a cell and drops undefined, the value of tab timings that
  // were not measured.
  const pick = (name: string, rate: number, f: (l: LoadSample) => number | undefined) =>
    s(name, rate).map(f).filter((v): v is number => v !== undefined);
  // One instance serves all loads, so a script that appears in many of them is fetched and
  // compressed once.
  const sizes = new ScriptSizes();
  // Gives one total per load at normal speed, in units of 1024 bytes: scripts of 30,720 and 20,480
  // gzipped bytes make 50 KB. The loads are summed in turn, so later ones find their sizes in the
  // cache.
  const kb = async (name: string) => {
    const totals: number[] = [];
    for (const l of s(name, 1)) totals.push((await sizes.gzipBytes(l.scriptsBeforeHome)) / 1024);
    return totals;
  };
  const figures: Figure[] = [
    figureOf('JS before the home shows, gzip', 'KB', { app: await kb('app'), baseline: await kb('starter') }, GOALS.js, 'every script Chromium requested before the home content was in the DOM'),
  ];
  for (const rate of [1, 4]) {
    figures.push(
      figureOf(`first contentful paint at ${rate}×`, 'ms', { app: pick('app', rate, (l) => l.firstContentfulPaint), baseline: pick('starter', rate, (l) => l.firstContentfulPaint) }, GOALS.paint),
      figureOf(`home content in the DOM at ${rate}×`, 'ms', { app: pick('app', rate, (l) => l.homeInDom), baseline: pick('starter', rate, (l) => l.homeInDom) }, GOALS.home),
    );
  }
  figures.push(figureOf('tab switch at 4×', 'ms', { app: pick('app', 4, (l) => l.tabSwitch), baseline: pick('starter', 4, (l) => l.tabSwitch) }, GOALS.tab, 'from the fourth tab back to the home tab, both visited'),
    figureOf('first visit of the profile tab at 4×', 'ms', { app: pick('app', 4, (l) => l.firstTabVisit), baseline: pick('starter', 4, (l) => l.firstTabVisit) }, null, "its screen's code loads on the tap; the starter's fourth tab is empty"),
  );
  // Here the starter takes the app's place and the plain page is the baseline, which shows how
  // much of a first paint the starter itself adds.
  for (const rate of [1, 4]) {
    figures.push(
      figureOf(`first contentful paint at ${rate}×, starter against plain HTML`, 'ms', { app: pick('starter', rate, (l) => l.firstContentfulPaint), baseline: pick('floor', rate, (l) => l.firstContentfulPaint) }, null, 'the floor of a first paint: a page with the home texts and no script'),
    );
  }
  // The last load at normal speed supplies the script list for the results file.
  const appScripts = s('app', 1).at(-1)!.scriptsBeforeHome;
  const starterScripts = s('starter', 1).at(-1)!.scriptsBeforeHome;
  // listing reads the cache alone and shows 0 for a URL it does not hold, so the sizes must be in
  // before it is called. Those already fetched for the totals are not fetched again.
  await sizes.gzipBytes([...appScripts, ...starterScripts]);
  return { figures, scripts: { app: sizes.listing(appScripts), starter: sizes.listing(starterScripts) }, profiles };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'gym-bench-'));
  const started = new Date();
  try {
    // The ports are chosen before the build because the app is built with its own root URL in it.
    const [appPort, starterPort] = [await freePort(), await freePort()];
    const appRoot = `http://127.0.0.1:${appPort}/`;
    const figures: Figure[] = [];
    let scripts: unknown = null;
    let profiles: unknown = null;
    let lighthouse: LighthouseOutcome['pages'] | null = null;
    let screenBytes: ScreenBytesReport | null = null;
    // The builds and services are skipped when just growth or external benches are asked for.
    if (SERVED_PARTS.some((part) => PARTS.has(part))) {
      log('building the app and the starter…');
      // Hidden source maps (no address in the files, so the browser never asks): where each screen's bytes go.
      build(['--sourcemap', 'hidden'], { VITE_ROOT_URL: appRoot, VITE_API_URL: appRoot + 'api/', VITE_XBEARER: KEY, APP_OUT_DIR: join(work, 'app') });
      build(['--config', 'bench/starter/vite.config.ts', '--sourcemap', 'hidden'], { STARTER_OUT_DIR: join(work, 'starter') });
      // Each service has its own database file in the work folder. A failure to start ends the
      // run, as no served part could be measured.
      await startService(appPort, join(work, 'app'), join(work, 'app.sqlite'));
      const starterRoot = await startService(starterPort, join(work, 'starter'), join(work, 'starter.sqlite'));
      if (PARTS.has('pages')) {
        log(`page loads: ${RUNS} cold loads per cell, interleaved…`);
        // runPart passes on figures alone, so the other outcomes are stored in the outer
        // variables. If the part throws before that, they stay null and are written as null to the
        // results.
        await runPart('pages', figures, async () => {
          const pages = await benchPages(appRoot, starterRoot);
          scripts = pages.scripts;
          profiles = pages.profiles;
          return pages.figures;
        });
      }
      if (PARTS.has('paint')) {
        log(`first paint: ${RUNS} cold loads of the app and of plain HTML at 4×, interleaved, and ${RUNS} watched loads…`);
        await runPart('paint', figures, async () => {
          const browser = await launchBrowser(findChromium());
          try {
            const app = { name: 'app', url: `${appRoot}main/menu/tabs/tab1`, homeSelector: '[data-testid="login-prompt"]' };
            const floor = { name: 'floor', url: `${starterRoot}floor.html`, homeSelector: '[data-bench="home"]' };
            return await benchFirstPaint(browser, { app, floor }, { runs: RUNS, log });
          } finally {
            await browser.close();
          }
        });
      }
      if (PARTS.has('screens')) {
        // Has its own lower bound, apart from RUNS: "1" gives 3 rounds and "5" gives 5.
        const rounds = Math.max(3, Number(process.env.BENCH_SCREEN_RUNS) || 3);
        log(`screens: ${rounds} rounds of first visits, interleaved with the starter…`);
        await runPart('screens', figures, async () => {
          const browser = await launchBrowser(findChromium());
          try {
            const outcome = await benchScreens(browser, { appRoot, starterRoot, xbearer: KEY, runs: rounds, log, appDir: join(work, 'app'), starterDir: join(work, 'starter') });
            screenBytes = outcome.bytes;
            return outcome.figures;
          } finally {
            await browser.close();
          }
        });
      }
      if (PARTS.has('service')) {
        log(`service: ${RUNS} runs of ${SECONDS} s per reply and baseline, interleaved…`);
        await runPart('service', figures, () => benchListReplies({ root: appRoot, xbearer: KEY }, { runs: RUNS, seconds: SECONDS, log }));
      }
      if (PARTS.has('flood')) {
        log(`sign-in flood: ${RUNS} runs of ${SECONDS} s per figure and baseline, interleaved…`);
        await runPart('flood', figures, () => benchSignInFlood({ root: appRoot, xbearer: KEY }, 'index.html', { runs: RUNS, seconds: SECONDS, log }));
      }
      if (PARTS.has('lighthouse')) {
        log(`lighthouse: ${LIGHTHOUSE_RUNS} runs per page of the app and of the starter, interleaved…`);
        await runPart('lighthouse', figures, async () => {
          const outcome = await benchLighthouse(lighthousePages(appRoot, starterRoot), {
            runs: LIGHTHOUSE_RUNS,
            chromePath: findChromium(),
            log,
            reportDir: process.env.BENCH_LIGHTHOUSE_REPORTS || undefined,
          });
          lighthouse = outcome.pages;
          return outcome.figures;
        });
      }
      // Last: it adds long lists to the service's data.
      if (PARTS.has('lists')) {
        log(`long lists: ${RUNS} cold loads per cell at 4×, interleaved…`);
        await runPart('lists', figures, () => benchLongLists({ root: appRoot, xbearer: KEY }, { runs: RUNS, log }));
      }
      // The parts below are given no service address, so both services can stop here rather than
      // run alongside the next measurements.
      stopServices();
    }
    if (PARTS.has('growth')) {
      log(`service growth: ${RUNS} runs per figure, sizes interleaved…`);
      await runPart('growth', figures, () => benchServiceGrowth({ runs: RUNS, seconds: SECONDS, log }));
    }
    if (PARTS.has('external')) {
      const scriptsOfPackage = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
      for (const bench of EXTERNAL_BENCHES) {
        log(`${bench.script}…`);
        // Each external bench is a part of its own, so one that fails gets its own row and the
        // next still runs. They go one after another and are all given the same figures.json path.
        await runPart(bench.script, figures, async () => runExternal(bench, scriptsOfPackage, join(work, 'figures.json')));
      }
    }
    // A failed part leaves a row too, so an empty list usually means that no name matched:
    // BENCH_PARTS=foo gives the note "BENCH_PARTS=foo names no part".
    if (figures.length === 0) figures.push(notMeasured('nothing', '', null, `BENCH_PARTS=${[...PARTS].join(',')} names no part`));
    const table = formatTable(figures);
    console.log(table);
    if (lighthouse) {
      console.log(['', 'Lighthouse, the metrics of the score (median of the runs):', ...metricLines(lighthouse)].join('\n'));
      console.log(['', 'Lighthouse, top three opportunities (median saving of the runs):', ...opportunityLines(lighthouse)].join('\n'));
    }
    if (screenBytes) console.log(screenBytesText(screenBytes));
    const results = { started: started.toISOString(), runs: RUNS, serviceSeconds: SECONDS, failedParts, figures, scripts, profiles, lighthouse, screenBytes };
    // Written even when parts failed, with their names in failedParts beside the figures that were
    // measured.
    writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
    console.log('\nwritten to bench/results.json');
    if (failedParts.length > 0) {
      console.log(`failed: ${failedParts.join(', ')}`);
      // Sets the code without exiting, because process.exit here would skip the finally block and
      // leave the work folder behind.
      process.exitCode = 1;
    }
  } finally {
    // The services are told to stop before the folder goes, since their databases and the files
    // they serve are in it.
    stopServices();
    rmSync(work, { recursive: true, force: true });
  }
}

// Reached by errors outside the parts, such as a failed build or a service that did not start; the
// finally block of main has run by then.
main().catch((error) => {
  stopServices();
  console.error(error);
  process.exit(1);
});
