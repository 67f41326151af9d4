/**
 * Lighthouse's mobile preset (its default settings: a mid-range phone,
 * simulated slow 4G and 4× CPU) on the app and on the starter, page by page,
 * interleaved, each run in a fresh headless Chromium. The performance score
 * is compared by its median; the opportunities are the audits that name a
 * saving in time or bytes, ranked by their median saving over the runs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { figureOf, median, type Figure } from './figures';

export interface LighthousePage {
  /** What the page is, as the table names it ("home", "timetable"). */
  name: string;
  app: string;
  starter: string;
}

/** Runs of each page and side: the median of five, as Lighthouse's own guidance on variance suggests. */
export const LIGHTHOUSE_RUNS = 5;

/** The home and the timetable of the app, beside the starter's first and third tab. */
export function lighthousePages(appRoot: string, starterRoot: string): LighthousePage[] {
  return [
    { name: 'home', app: `${appRoot}main/menu/tabs/tab1`, starter: `${starterRoot}tabs/tab1` },
    { name: 'timetable', app: `${appRoot}main/menu/tabs/tab3`, starter: `${starterRoot}tabs/tab3` },
  ];
}

export interface Opportunity {
  id: string;
  title: string;
  /** Time the audit says the page would save, ms. */
  ms: number;
  /** Bytes the audit says the page would save (0 when it names none). */
  bytes: number;
}

export interface LcpPhase {
  phase: string;
  ms: number;
}

export interface LighthouseRun {
  /** Performance score, 0 to 100. */
  score: number;
  largestContentfulPaint: number;
  firstContentfulPaint: number;
  totalBlockingTime: number;
  speedIndex: number;
  cumulativeLayoutShift: number;
  /** The element of the largest paint, as Lighthouse names it. */
  lcpElement: string | null;
  lcpPhases: LcpPhase[];
  opportunities: Opportunity[];
}

/** The parts of a Lighthouse result that are read here. */
export interface LighthouseResult {
  categories: { performance?: { score: number | null } };
  audits: Record<
    string,
    {
      title: string;
      score: number | null;
      numericValue?: number;
      details?: { type: string; overallSavingsMs?: number; overallSavingsBytes?: number; items?: unknown[] };
    }
  >;
  runtimeError?: { code: string; message: string };
}

/** The audits of one result that name a saving, largest first. */
export function opportunitiesOf(result: LighthouseResult): Opportunity[] {
  const found: Opportunity[] = [];
  for (const [id, audit] of Object.entries(result.audits)) {
    const details = audit.details;
    if (details?.type !== 'opportunity' || audit.score === 1) continue;
    const ms = details.overallSavingsMs ?? 0;
    const bytes = details.overallSavingsBytes ?? 0;
    if (ms <= 0 && bytes <= 0) continue;
    found.push({ id, title: audit.title, ms, bytes });
  }
  return found.sort(bySaving);
}

function bySaving(a: Opportunity, b: Opportunity): number {
  return b.ms - a.ms || b.bytes - a.bytes || a.id.localeCompare(b.id);
}

/**
 * The `count` largest opportunities over several runs: each audit's median
 * saving, a run that did not name it counting as no saving.
 */
export function topOpportunities(runs: readonly Opportunity[][], count = 3): Opportunity[] {
  const byId = new Map<string, Opportunity[]>();
  for (const run of runs) for (const o of run) byId.set(o.id, [...(byId.get(o.id) ?? []), o]);
  const merged: Opportunity[] = [];
  for (const [id, seen] of byId) {
    const pad = (values: number[]) => [...values, ...Array<number>(runs.length - values.length).fill(0)];
    const ms = median(pad(seen.map((o) => o.ms)));
    const bytes = median(pad(seen.map((o) => o.bytes)));
    if (ms > 0 || bytes > 0) merged.push({ id, title: seen[0].title, ms, bytes });
  }
  return merged.sort(bySaving).slice(0, count);
}

interface LcpDetails {
  items?: { type?: string; items?: { node?: { selector?: string; snippet?: string }; phase?: string; timing?: number }[] }[];
}

/** The element of the largest paint and the phases of its time (load delay and the rest). */
export function largestPaintOf(result: LighthouseResult): { element: string | null; phases: LcpPhase[] } {
  const details = result.audits['largest-contentful-paint-element']?.details as LcpDetails | undefined;
  let element: string | null = null;
  const phases: LcpPhase[] = [];
  for (const table of details?.items ?? []) {
    for (const row of table.items ?? []) {
      if (row.node && element === null) element = row.node.snippet ?? row.node.selector ?? null;
      if (typeof row.phase === 'string' && typeof row.timing === 'number') phases.push({ phase: row.phase, ms: row.timing });
    }
  }
  return { element, phases };
}

export function runOf(result: LighthouseResult): LighthouseRun {
  if (result.runtimeError) throw new Error(`Lighthouse: ${result.runtimeError.code} ${result.runtimeError.message}`);
  const score = result.categories.performance?.score;
  if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
  const metric = (id: string) => {
    const value = result.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id}`);
    return value;
  };
  const paint = largestPaintOf(result);
  return {
    score: Math.round(score * 100),
    largestContentfulPaint: metric('largest-contentful-paint'),
    firstContentfulPaint: metric('first-contentful-paint'),
    totalBlockingTime: metric('total-blocking-time'),
    speedIndex: metric('speed-index'),
    cumulativeLayoutShift: metric('cumulative-layout-shift'),
    lcpElement: paint.element,
    lcpPhases: paint.phases,
    opportunities: opportunitiesOf(result),
  };
}

/**
 * One Lighthouse run of `url` in a Chromium of its own, headless, as the
 * journeys run it; with `reportFile`, the whole JSON report is kept there.
 */
export async function lighthouseRun(url: string, chromePath: string, reportFile?: string): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    logLevel: 'silent',
  });
  try {
    const outcome = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' });
    if (!outcome) throw new Error(`Lighthouse gave no result for ${url}`);
    if (reportFile) writeFileSync(reportFile, typeof outcome.report === 'string' ? outcome.report : JSON.stringify(outcome.lhr));
    return runOf(outcome.lhr as unknown as LighthouseResult);
  } finally {
    chrome.kill();
  }
}

export interface TargetSummary {
  url: string;
  scores: number[];
  /** The median of each metric of the score over the runs. */
  metrics: Record<MetricName, number>;
  topOpportunities: Opportunity[];
  /** The element of the largest paint in the run of the median score, and its phases. */
  lcpElement: string | null;
  lcpPhases: LcpPhase[];
}

export interface LighthouseOutcome {
  figures: Figure[];
  /** Per page, the app's and the starter's summary. */
  pages: Record<string, { app: TargetSummary; starter: TargetSummary }>;
}

/** The metrics the performance score is made of, as Lighthouse shows them. */
const METRICS = {
  FCP: 'firstContentfulPaint',
  LCP: 'largestContentfulPaint',
  TBT: 'totalBlockingTime',
  SI: 'speedIndex',
  CLS: 'cumulativeLayoutShift',
} as const satisfies Record<string, keyof LighthouseRun>;

export type MetricName = keyof typeof METRICS;

function summary(url: string, runs: LighthouseRun[]): TargetSummary {
  const scores = runs.map((r) => r.score);
  const metrics = Object.fromEntries(
    Object.entries(METRICS).map(([name, key]) => [name, median(runs.map((r) => r[key]))]),
  ) as Record<MetricName, number>;
  const mid = median(scores);
  const typical = runs.reduce((best, r) => (Math.abs(r.score - mid) < Math.abs(best.score - mid) ? r : best));
  return {
    url,
    scores,
    metrics,
    topOpportunities: topOpportunities(runs.map((r) => r.opportunities)),
    lcpElement: typical.lcpElement,
    lcpPhases: typical.lcpPhases,
  };
}

const SCORE_GOAL = { min: 1 };

/**
 * `runs` Lighthouse runs of each page of the app and of the starter,
 * interleaved (the order of app and starter alternates from run to run).
 */
export async function benchLighthouse(
  pages: readonly LighthousePage[],
  options: { runs: number; chromePath: string; log: (line: string) => void; reportDir?: string },
): Promise<LighthouseOutcome> {
  if (options.reportDir) mkdirSync(options.reportDir, { recursive: true });
  const runs = new Map<string, LighthouseRun[]>();
  const record = (key: string, run: LighthouseRun) => runs.set(key, [...(runs.get(key) ?? []), run]);
  for (let i = 0; i < options.runs; i++) {
    for (const page of pages) {
      const order = i % 2 === 0 ? (['app', 'starter'] as const) : (['starter', 'app'] as const);
      for (const side of order) {
        const reportFile = options.reportDir ? join(options.reportDir, `${page.name}-${side}-${i + 1}.json`) : undefined;
        record(`${page.name}/${side}`, await lighthouseRun(page[side], options.chromePath, reportFile));
      }
    }
    options.log(`  lighthouse ${i + 1}/${options.runs}`);
  }
  const figures: Figure[] = [];
  const summaries: LighthouseOutcome['pages'] = {};
  for (const page of pages) {
    const app = runs.get(`${page.name}/app`)!;
    const starter = runs.get(`${page.name}/starter`)!;
    summaries[page.name] = { app: summary(page.app, app), starter: summary(page.starter, starter) };
    const loadDelay = summaries[page.name].app.lcpPhases.find((p) => p.phase === 'Load Delay');
    figures.push(
      figureOf(
        `Lighthouse performance score, ${page.name} (mobile)`,
        'pts',
        { app: app.map((r) => r.score), baseline: starter.map((r) => r.score) },
        SCORE_GOAL,
        `median of ${options.runs} runs each; higher is better, the goal is the app at least the starter`,
      ),
      figureOf(
        `Lighthouse largest contentful paint, ${page.name}`,
        'ms',
        { app: app.map((r) => r.largestContentfulPaint), baseline: starter.map((r) => r.largestContentfulPaint) },
        null,
        `simulated; the app's largest paint: ${summaries[page.name].app.lcpElement ?? 'none'}` +
          (loadDelay ? `, load delay ${Math.round(loadDelay.ms)} ms` : ''),
      ),
    );
  }
  return { figures, pages: summaries };
}

/** The median metrics of every page and side, as lines to print (times in ms, the layout shift as it is). */
export function metricLines(pages: LighthouseOutcome['pages']): string[] {
  const lines: string[] = [];
  for (const [name, sides] of Object.entries(pages)) {
    for (const side of ['app', 'starter'] as const) {
      const m = sides[side].metrics;
      const text = (Object.keys(METRICS) as MetricName[]).map((k) => `${k} ${k === 'CLS' ? m[k].toFixed(3) : Math.round(m[k])}`).join(', ');
      lines.push(`- ${name}, ${side}: ${text}`);
    }
  }
  return lines;
}

/** The top opportunities of every page and side, as lines to print. */
export function opportunityLines(pages: LighthouseOutcome['pages']): string[] {
  const lines: string[] = [];
  for (const [name, sides] of Object.entries(pages)) {
    for (const side of ['app', 'starter'] as const) {
      const top = sides[side].topOpportunities;
      const text = top.length
        ? top.map((o) => `${o.title} (${Math.round(o.ms)} ms${o.bytes ? `, ${Math.round(o.bytes / 1024)} KB` : ''})`).join('; ')
        : 'none';
      lines.push(`- ${name}, ${side}: ${text}`);
    }
  }
  return lines;
}
