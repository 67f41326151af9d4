/*
 * Checks how raw Lighthouse results become scores, paints and ranked savings, using hand-built
 * results instead of a real run. One result is read by runOf, which takes its savings from
 * opportunitiesOf; topOpportunities then merges the savings of several runs. The fixtures hold
 * just the fields those functions read.
 */
import { describe, expect, it } from 'vitest';
import { opportunitiesOf, runOf, topOpportunities, type LighthouseResult, type Opportunity } from './lighthouse';

type Audit = LighthouseResult['audits'][string];

/**
 * Score 0 is the default because an audit scoring 1 is skipped as passed; bytes left out are read
 * as 0.
 */
const saving = (ms: number, bytes?: number, score: number | null = 0): Audit => ({
  title: `saves ${ms}`,
  score,
  details: { type: 'opportunity', overallSavingsMs: ms, overallSavingsBytes: bytes },
});

/**
 * Holds the five metrics runOf insists on, none with details, so they add no opportunities. Given
 * audits are spread last and can replace a metric; extra replaces whole top-level fields.
 */
function result(audits: Record<string, Audit>, extra: Partial<LighthouseResult> = {}): LighthouseResult {
  return {
    categories: { performance: { score: 0.77 } },
    audits: {
      'largest-contentful-paint': { title: 'LCP', score: 0.4, numericValue: 4200 },
      'first-contentful-paint': { title: 'FCP', score: 0.3, numericValue: 3600 },
      'total-blocking-time': { title: 'TBT', score: 0.8, numericValue: 297 },
      'speed-index': { title: 'SI', score: 1, numericValue: 1359 },
      'cumulative-layout-shift': { title: 'CLS', score: 1, numericValue: 0.002 },
      ...audits,
    },
    ...extra,
  };
}

describe('the opportunities of one run', () => {
  // An audit is listed when its type is opportunity, its score is not 1, and it saves time or
  // bytes; either saving alone is enough.
  it.each<[string, Audit, boolean]>([
    ['a saving of time', saving(300), true],
    ['a saving of bytes alone', saving(0, 2048), true],
    ['no saving', saving(0, 0), false],
    ['a passed audit, whatever it says', saving(300, 1000, 1), false],
    ['an audit that is no opportunity', { title: 'x', score: 0, details: { type: 'table', overallSavingsMs: 500 } }, false],
    ['an audit without details', { title: 'x', score: 0 }, false],
  ])('%s: listed %s', (_case, audit, listed) => {
    expect(opportunitiesOf(result({ audit })).map((o) => o.id)).toEqual(listed ? ['audit'] : []);
  });

  it('are ranked by time saved, then by bytes', () => {
    const ids = opportunitiesOf(result({ small: saving(150, 10), bytes: saving(150, 90_000), large: saving(1350, 300_000) })).map((o) => o.id);
    // The two audits of 150 ms tie on time, so 90,000 bytes go ahead of 10.
    expect(ids).toEqual(['large', 'bytes', 'small']);
  });
});

describe('the top opportunities of several runs', () => {
  const o = (id: string, ms: number, bytes = 0): Opportunity => ({ id, title: id, ms, bytes });

  it('take each audit by its median, a run that did not name it counting as no saving', () => {
    const runs = [
      [o('compression', 1350, 300_000), o('once', 2000), o('twice', 600, 100)],
      [o('compression', 1200, 300_000), o('twice', 300, 50)],
      [o('compression', 1500, 310_000)],
    ];
    // Over three runs, "once" is 2000, 0, 0 with a median of 0 and drops out, while "twice" is
    // 600, 300, 0 and gives 300.
    expect(topOpportunities(runs)).toEqual([o('compression', 1350, 300_000), o('twice', 300, 50)]);
    // With two runs the median is the mean of both, so "once" now stays: (2000 + 0) / 2 = 1000.
    expect(topOpportunities(runs.slice(0, 2))).toEqual([o('compression', 1275, 300_000), o('once', 1000), o('twice', 450, 75)]);
  });

  it('keep the three largest', () => {
    const run = [o('a', 100), o('b', 400), o('c', 300), o('d', 200)];
    // Both runs are equal, so the medians are the values themselves, and "a" with 100 ms falls
    // past the default count of 3.
    expect(topOpportunities([run, run]).map((x) => x.id)).toEqual(['b', 'c', 'd']);
  });
});

describe('one run read', () => {
  it('gives the score out of 100, the paints and the largest paint with its phases', () => {
    // The details nest two tables: one row with the node, then one row per phase. largestPaintOf
    // goes through both and tells rows apart by their fields.
    const lcp: Audit = {
      title: 'Largest Contentful Paint element',
      score: 0,
      details: {
        type: 'list',
        items: [
          { type: 'table', items: [{ node: { selector: 'div.swiper img.banner', snippet: '<img class="banner">' } }] },
          { type: 'table', items: [{ phase: 'TTFB', timing: 450 }, { phase: 'Load Delay', timing: 3194 }] },
        ],
      },
    };
    const run = runOf(result({ 'largest-contentful-paint-element': lcp, c: saving(900) }));
    // The snippet is preferred to the selector when a node has both.
    expect(run).toMatchObject({ score: 77, largestContentfulPaint: 4200, firstContentfulPaint: 3600, lcpElement: '<img class="banner">' });
    expect(run).toMatchObject({ totalBlockingTime: 297, speedIndex: 1359, cumulativeLayoutShift: 0.002 });
    expect(run.lcpPhases).toEqual([{ phase: 'TTFB', ms: 450 }, { phase: 'Load Delay', ms: 3194 }]);
    // The element audit also scores 0, but its type is list, so it is not an opportunity.
    expect(run.opportunities.map((x) => x.id)).toEqual(['c']);
  });

  // The failed run still carries the fixture's score of 0.77; runtimeError is checked first, so
  // that score is never used.
  it.each<[string, Partial<LighthouseResult>, RegExp]>([
    ['a run that failed', { runtimeError: { code: 'NO_FCP', message: 'The page did not paint any content.' } }, /NO_FCP/],
    ['a run without a score', { categories: { performance: { score: null } } }, /no performance score/],
  ])('refuses %s', (_case, extra, error) => {
    expect(() => runOf(result({}, extra))).toThrow(error);
  });

  it('refuses a run that lacks a metric of the score', () => {
    const audits = result({}).audits;
    // result() builds a new audits object on each call, so this deletion does not reach other
    // tests.
    delete audits['total-blocking-time'];
    expect(() => runOf({ categories: { performance: { score: 0.9 } }, audits })).toThrow(/total-blocking-time/);
  });
});
