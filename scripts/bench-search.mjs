// How long one keystroke in the timetable's search field takes to show its
// result, with 2,000 classes, on a phone-speed CPU (Chromium's 4x CPU
// throttle). Builds the app into a temporary folder, serves it and the
// timetable reply from inside the browser, types into the search field and
// reports the median of every keystroke against the 16 ms of one frame.
//
//   npm run bench:search            (tsx scripts/bench-search.mjs; options: --classes N --rounds N --keep)
//
// A keystroke's time is the main thread's work for it, without idle waits:
// the key and input handlers with the list's update (one task), plus the
// next frame from its start to after its paint (style, layout, the list's
// measuring of new cards, paint).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const FRAME_MS = 16;
const ORIGIN = 'http://127.0.0.1:8188/';
const KEY = 'benchSearch-Key_0123456789.abcdefghijklm42';
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** A timetable as large as asked, with every field a card shows and descriptions with markup. */
export function makeTimetable(count) {
  const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
  const branches = ['Jakarta Pusat', 'Bandung Kota', 'Surabaya Timur', 'Medan Baru', 'Denpasar Selatan'];
  const names = ['Yoga Flow', 'Body Pump', 'Zumba', 'Spinning', 'Pilates', 'Boxing', 'HIIT', 'Aerobik', 'Muay Thai', 'Stretching'];
  const trainers = ['Rina', 'Agus', 'Dewi', 'Bayu', 'Sari', 'Joko', 'Maya', 'Rudi'];
  const kelas = [];
  for (let i = 0; i < count; i++) {
    const name = names[i % names.length];
    const left = (i * 7) % 21;
    kelas.push({
      id: i + 1,
      hari: days[i % 7],
      jam: `${String(6 + (i % 14)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
      cabang: branches[i % branches.length],
      kelas: `${name} bersama ${trainers[i % trainers.length]}`,
      keterangan:
        `<p><b>${name}</b> untuk semua tingkat, ${45 + (i % 4) * 15} menit.</p>` +
        `<ul><li>Bawa matras dan handuk</li><li>Datang 10 menit lebih awal</li></ul>` +
        // Like the service's: the session's own day, so that no two are the same text.
        `<p>Sesi ${i + 1}, ${1 + (i % 28)} Januari ${2027 + Math.floor(i / 28)}</p>` +
        `<p>${left === 0 ? 'Penuh' : `Sisa ${left} tempat`}</p>`,
      jenis: i % 3 === 0 ? 'Private Class' : 'Studio Class',
    });
  }
  return { status: 1, kelas, cabang: branches.map((cabang, id) => ({ id: id + 1, cabang })) };
}

function build(outDir) {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_ROOT_URL: ORIGIN, VITE_API_URL: ORIGIN + 'api/', VITE_XBEARER: KEY, APP_OUT_DIR: outDir },
  });
  if (result.status !== 0) throw new Error('the app did not build');
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Installed in the page: times every keystroke that reaches an input. */
function installKeystrokeTimer() {
  const state = { start: 0, samples: [] };
  window.__keystrokes = state;
  document.addEventListener('keydown', () => (state.start = performance.now()), true);
  document.addEventListener('input', () => {
    // Whatever the input changes has re-rendered in this task (a view's
    // update runs as a microtask of the input handlers). Then count the next
    // frame's work (style, layout, the list's measuring, paint) without the
    // idle wait for it.
    const handled = performance.now() - state.start;
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => state.samples.push({ handled, frame: performance.now() - frame });
      channel.port2.postMessage(0);
    });
  });
}

const KEYS = ['y', 'o', 'g', 'a', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

/** Types "yoga" and deletes it `rounds` times at 4x CPU throttle; `check` runs after each key. */
async function timeKeystrokes(cdp, page, input, rounds, check = async () => {}) {
  await page.evaluate(installKeystrokeTimer);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await input.click();
  const settle = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 30)))));
  await settle();
  for (let round = 0; round < rounds; round++) {
    for (const key of KEYS) {
      await page.keyboard.press(key);
      await settle();
      await check(await input.inputValue());
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const samples = await page.evaluate(() => window.__keystrokes.samples);
  if ((await input.inputValue()) !== '') throw new Error('the field is not empty after the keystrokes');
  if (samples.length !== KEYS.length * rounds) throw new Error(`${samples.length} of ${KEYS.length * rounds} keystrokes were timed`);
  const total = samples.map((s) => s.handled + s.frame);
  return {
    keystrokes: samples.length,
    medianMs: median(total),
    slowestMs: Math.max(...total),
    handledMs: median(samples.map((s) => s.handled)),
    frameMs: median(samples.map((s) => s.frame)),
  };
}

/**
 * Loads the timetable with `classes` entries and times the search
 * keystrokes; for comparison also the same keystrokes in the sign-in form's
 * user-name field, an input with nothing to filter.
 */
export async function measureSearchKeystrokes({ classes = 2000, rounds = 3, keep = false, appDir } = {}) {
  const work = appDir ? null : mkdtempSync(join(tmpdir(), 'bench-search-'));
  const dir = appDir ?? join(work, 'app');
  if (!appDir) build(dir);
  const timetable = JSON.stringify(makeTimetable(classes));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const open = async (member) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'id-ID' });
    if (member) {
      // A signed-in member, so that no sign-in warning covers the list.
      await context.addInitScript(() => {
        localStorage.setItem('dataMember', JSON.stringify({ id: 7, remember_token: 'bench', nama_member: 'Bench' }));
      });
    }
    await context.route(ORIGIN + '**', async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/api/kelas') return route.fulfill({ contentType: 'application/json', body: timetable });
      if (url.pathname.startsWith('/api/')) return route.fulfill({ status: 404, body: '' });
      let file = join(dir, decodeURIComponent(url.pathname));
      if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
      return route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    return { cdp, page, errors };
  };
  try {
    const timetablePage = await open(true);
    const { page, cdp } = timetablePage;
    // Loading at phone speed too: the longest stretch the page cannot answer a tap.
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({
        type: 'longtask',
        buffered: true,
      });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const loading = Date.now();
    await page.goto(ORIGIN + 'main/menu/tabs/tab3');
    const cards = page.locator('[data-testid=class-card]');
    await cards.first().waitFor();
    const firstCardsMs = Date.now() - loading;
    // Until the page is idle (under a tenth of the main thread busy): every
    // description sanitised ahead.
    await cdp.send('Performance.enable');
    const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    for (let last = await busy(); ; ) {
      await new Promise((r) => setTimeout(r, 1000));
      const now = await busy();
      if (now - last < 0.1) break;
      last = now;
    }
    const idleMs = Date.now() - loading;
    const longestTaskMs = Math.max(0, ...(await page.evaluate(() => window.__longTasks)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const input = page.locator('[data-testid=cari-kelas] input');
    let cardsInPage = 0;
    const search = await timeKeystrokes(cdp, page, input, rounds, async (typed) => {
      // The list really follows the search: every card shown holds the text.
      const texts = await cards.allTextContents();
      cardsInPage = Math.max(cardsInPage, texts.length);
      const missing = texts.filter((t) => !t.toLowerCase().includes(typed));
      if (typed && missing.length > 0) throw new Error(`a card without "${typed}" is shown: ${missing[0]}`);
    });
    // Every matching card can be reached by scrolling, in timetable order.
    await input.fill('yoga');
    const expected = JSON.parse(timetable)
      .kelas.filter((k) => k.kelas.toLowerCase().includes('yoga') || k.keterangan.toLowerCase().includes('yoga'))
      .map((k) => String(k.id));
    const reached = await page.evaluate(async () => {
      const list = document.querySelector('[data-testid=class-list]');
      const ids = [];
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      list.scrollTop = 0;
      for (;;) {
        await frame();
        for (const card of list.querySelectorAll('[data-testid=class-card]')) {
          const id = card.getAttribute('data-id');
          if (!ids.includes(id)) ids.push(id);
        }
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return ids;
        list.scrollTop += list.clientHeight * 0.8;
      }
    });
    if (reached.join() !== expected.join()) {
      throw new Error(`scrolling reached ${reached.length} of the ${expected.length} matching cards, or not in order`);
    }
    if (timetablePage.errors.length) throw new Error('page errors: ' + timetablePage.errors.join(' | '));

    const signIn = await open(false);
    await signIn.page.goto(ORIGIN + 'main/menu/tabs/tab4');
    const field = signIn.page.locator('[data-testid=login-username] input');
    await field.waitFor();
    const reference = await timeKeystrokes(signIn.cdp, signIn.page, field, rounds);
    return {
      classes,
      ...search,
      cardsInPage,
      reachable: reached.length,
      reference,
      load: { firstCardsMs, idleMs, longestTaskMs },
      withinFrame: search.medianMs <= FRAME_MS,
    };
  } finally {
    await browser.close();
    if (work && !keep) rmSync(work, { recursive: true, force: true });
  }
}

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await measureSearchKeystrokes({
    appDir: process.env.BENCH_APP_DIR,
    classes: option('classes', 2000),
    rounds: Math.max(2, option('rounds', 3)),
    keep: process.argv.includes('--keep'),
  });
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(`Search keystroke on ${result.classes} classes, 4x CPU throttle, median of ${result.keystrokes}:`);
  console.log(
    `  re-render   ${ms(result.medianMs)} (slowest ${ms(result.slowestMs)})  goal ≤ ${FRAME_MS} ms: ` +
      (result.withinFrame ? 'within one frame' : 'OVER ONE FRAME'),
  );
  console.log(`    of which: key and input handlers with the list update ${ms(result.handledMs)}, next frame ${ms(result.frameMs)}`);
  console.log(`  cards in the page at most: ${result.cardsInPage}; all ${result.reachable} cards matching "yoga" reached by scrolling`);
  console.log(
    `  loading at 4x: first cards after ${ms(result.load.firstCardsMs)}, every description sanitised (page idle) after ${ms(result.load.idleMs)}, ` +
      `longest task ${ms(result.load.longestTaskMs)}`,
  );
  console.log(
    `  for comparison, the sign-in form's user-name field (no list): ${ms(result.reference.medianMs)} ` +
      `(handlers ${ms(result.reference.handledMs)}, next frame ${ms(result.reference.frameMs)})`,
  );
  process.exitCode = result.withinFrame ? 0 : 1;
}
