/**
 * `npx tsx bench/waterfall.ts [--cpu] <root> <path>…`: the requests of a deep
 * link on the slow mobile network of the screens bench (or with the CPU slowed
 * 4×, with the long tasks before the content), one cold load per path
 * against a running service (`bench/service.ts` over a build), each request
 * with when it went out and finished (ms from the page's request), its size
 * on the wire and what started it, and when the screen's content was in.
 * Requests that went out only once the one before had finished are the
 * round trips of the chain.
 */
import { findChromium } from '../e2e/chromium';
import { launchBrowser } from './pageLoad';
import { memberStorage, newContext, SLOW_4G, VISITOR_PATHS } from './screens';

interface Row {
  id: string;
  url: string;
  start: number;
  end: number | null;
  bytes: number;
  initiator: string;
  priority: string;
}

const args = process.argv.slice(2);
// --cpu: the CPU slowed 4× on a fast network instead of the slow network.
const cpu = args.includes('--cpu');
const [root, ...paths] = args.filter((a) => a !== '--cpu');
if (!root || paths.length === 0) throw new Error('usage: tsx bench/waterfall.ts <root> <path below main/menu/tabs>…');
const xbearer = process.env.XBEARER ?? 'benchRun-Key_0123456789.abcdefghijklmno!42';
const member = await memberStorage(root, xbearer);
const browser = await launchBrowser(findChromium());
const short = (url: string) => {
  const u = new URL(url);
  return (u.pathname + u.search).replace(/^\/assets\//, '').slice(0, 70);
};
try {
  for (const path of paths) {
    const context = await newContext(browser, { url: `${root}main/menu/tabs/${path}`, storage: VISITOR_PATHS.has(path) ? {} : member });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    else await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.addInitScript(() => {
      (window as unknown as { __longTasks: number[][] }).__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) (window as unknown as { __longTasks: number[][] }).__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const rows = new Map<string, Row>();
    let zero: number | null = null;
    cdp.on('Network.requestWillBeSent', (e) => {
      const at = e.timestamp * 1000;
      zero ??= at;
      const by = e.initiator;
      const from = by.url ?? by.stack?.callFrames[0]?.url ?? by.stack?.parent?.callFrames[0]?.url;
      rows.set(e.requestId, { id: e.requestId, url: e.request.url, start: at - zero, end: null, bytes: 0, initiator: `${by.type}${from ? ' ' + short(from) : ''}`, priority: e.request.initialPriority });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const row = rows.get(e.requestId);
      if (row && zero !== null) {
        row.end = e.timestamp * 1000 - zero;
        row.bytes = e.encodedDataLength;
      }
    });
    await page.goto(`${root}main/menu/tabs/${path}`, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(() => window.__screenBench?.mark != null, null, { timeout: 120_000, polling: 50 });
    const content = await page.evaluate(() => window.__screenBench!.mark!);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[][] }).__longTasks);
    console.log(`\n${decodeURIComponent(path)}: content at ${content.toFixed(0)} ms${cpu ? ' (4× CPU)' : ''}`);
    console.log(`long tasks before it: ${tasks.filter(([at]) => at < content).map(([at, d]) => `${at.toFixed(0)}+${d.toFixed(0)}`).join(', ') || 'none'}`);
    for (const r of [...rows.values()].sort((a, b) => a.start - b.start)) {
      if (r.start > content + 200) continue;
      const end = r.end === null ? '   …' : r.end.toFixed(0).padStart(5);
      console.log(`${r.start.toFixed(0).padStart(5)} ${end} ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.priority.padEnd(8)} ${short(r.url).padEnd(52)} ← ${r.initiator}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
}
