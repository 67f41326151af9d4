/**
 * The first paint of the home: drawn by the page itself before any script,
 * then handed over to the app.
 *
 * - First contentful paint at 4× against the plain HTML floor (a page with
 *   the home's texts and no script), cold loads interleaved, medians.
 * - The layout shift of the home's load (CLS), worst load: goal 0.
 * - Blank frames during the hand-over, worst load: animation frames, once
 *   the page has drawn anything, in which neither the page's first frame
 *   nor the app's home shows (an element hidden by opacity or visibility
 *   does not show). Goal 0.
 */
import type { Browser } from 'playwright-core';
import { handoverOf, readFrames, sampleFrames } from '../e2e/frameSampler';
import { figureOf, type Figure } from './figures';
import { coldLoad, type Target } from './pageLoad';

export const FCP_GOAL = { max: 2 };

/** A figure whose goal is zero: the worst of the samples, met when it is 0. */
export function zeroFigure(figure: string, unit: string, samples: number[], note: string): Figure {
  const worst = Math.max(...samples);
  return { figure, unit, app: worst, baseline: null, ratio: null, goal: null, goalText: '0', met: worst === 0, note, samples: { app: samples, baseline: [] } };
}

interface Watched {
  layoutShift: number;
  blankFrames: number;
  frames: number;
}

/** One cold load of the app's home at `cpuRate`, watched frame by frame. */
export async function watchedLoad(browser: Browser, target: Target, cpuRate: number): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'id-ID' });
  try {
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript(sampleFrames, target.homeSelector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(target.url, { waitUntil: 'load' });
    await page.waitForSelector(target.homeSelector, { timeout: 60_000 });
    await page.waitForFunction(() => !document.getElementById('first-frame'), null, { timeout: 60_000, polling: 50 });
    await page.waitForTimeout(1000);
    const log = await page.evaluate(readFrames);
    return {
      layoutShift: log.shift,
      blankFrames: handoverOf(log.frames).blankFrames,
      frames: log.frames.length,
    };
  } finally {
    await context.close();
  }
}

export async function benchFirstPaint(
  browser: Browser,
  targets: { app: Target; floor: Target },
  options: { runs: number; log: (line: string) => void },
): Promise<Figure[]> {
  const fcp = { app: [] as number[], floor: [] as number[] };
  const watched: Watched[] = [];
  // One load of each first, to warm the service's file cache and Chromium itself.
  await coldLoad(browser, targets.app, 4);
  await coldLoad(browser, targets.floor, 4);
  for (let run = 0; run < options.runs; run++) {
    const order = run % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const name of order) fcp[name].push((await coldLoad(browser, targets[name], 4)).firstContentfulPaint);
    watched.push(await watchedLoad(browser, targets.app, 4));
    options.log(`  first paint ${run + 1}/${options.runs}`);
  }
  const frames = watched.map((w) => w.frames);
  return [
    figureOf('first contentful paint at 4×, app against plain HTML', 'ms', { app: fcp.app, baseline: fcp.floor }, FCP_GOAL, "the floor: a page with the home's texts and no script"),
    zeroFigure(
      'layout shift of the home load (CLS × 1000)',
      '',
      watched.map((w) => w.layoutShift * 1000),
      'worst cold load at 4×, from navigation until a second after the app took over',
    ),
    zeroFigure(
      'blank frames while the app takes over',
      'frames',
      watched.map((w) => w.blankFrames),
      `worst cold load at 4×: animation frames, once the page had drawn anything, in which neither its first frame nor the app's home shows (${Math.min(...frames)}–${Math.max(...frames)} frames sampled a load)`,
    ),
  ];
}
