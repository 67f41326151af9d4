/*
 * Pins the arithmetic behind the bench's verdicts and the layout of its printed table. Samples are
 * reduced to medians, the medians to a ratio, and the ratio is held against a goal; formatTable
 * then prints the outcome. Cases without a verdict are covered too, since they must stay distinct
 * from a miss.
 */
import { describe, expect, it } from 'vitest';
import { figureOf, formatTable, goalText, median, meets, notMeasured } from './figures';

describe('median', () => {
  // The rows cover one value, an odd count, an even count (2 and 3 average to 2.5) and an outlier:
  // 1, 10, 10, 11, 1000 still gives 10.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 1000, 11], 10],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // figureOf keeps the same sample arrays in its result, so sorting them in place would lose the
  // order of the runs.
  it('leaves its input in place and refuses no values', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
    expect(() => median([])).toThrow();
  });
});

describe('goals', () => {
  // Both bounds are inclusive, and both must hold when given: 0.7 is under the max of 1.2 but
  // fails the min of 0.8.
  it.each([
    [1.1, { max: 1.1 }, true],
    [1.1001, { max: 1.1 }, false],
    [0.5, { min: 0.5 }, true],
    [0.49, { min: 0.5 }, false],
    [2, { min: 0.5 }, true],
    [0.7, { min: 0.8, max: 1.2 }, false],
  ])('ratio %d against %j: %s', (ratio, goal, expected) => {
    expect(meets(ratio, goal)).toBe(expected);
  });

  it('writes each bound', () => {
    expect(goalText({ max: 1.1 })).toBe('≤ 1.10');
    expect(goalText({ min: 0.5 })).toBe('≥ 0.50');
    expect(goalText(null)).toBe('');
  });
});

describe('figureOf', () => {
  it('compares the medians of app and baseline', () => {
    // The 400 does not count for more than its rank: 33 / 22 = 1.5, which misses 1.1.
    const f = figureOf('tab switch', 'ms', { app: [30, 33, 400], baseline: [20, 22, 24] }, { max: 1.1 });
    expect(f.app).toBe(33);
    expect(f.baseline).toBe(22);
    expect(f.ratio).toBeCloseTo(1.5);
    expect(f.met).toBe(false);
  });

  it('has no verdict without a goal or with a zero baseline', () => {
    expect(figureOf('x', 'ms', { app: [1], baseline: [2] }, null).met).toBeNull();
    // Dividing by 0 would give Infinity, so the ratio is null and the goal is left unjudged.
    const zero = figureOf('x', 'ms', { app: [1], baseline: [0] }, { max: 1 });
    expect(zero.ratio).toBeNull();
    expect(zero.met).toBeNull();
  });
});

describe('formatTable', () => {
  it('prints every figure with its goal, marks misses and lists the notes', () => {
    const table = formatTable([
      figureOf('first paint', 'ms', { app: [120], baseline: [100] }, { max: 1.1 }),
      figureOf('banner reply', 'req/s', { app: [9000], baseline: [10000] }, { min: 0.5 }),
      notMeasured('timetable reply', 'req/s', { min: 0.5 }, 'GET /api/kelas answers 404'),
    ]);
    const lines = table.split('\n');
    expect(lines[0]).toMatch(/^\| figure +\| app +\| baseline +\| ratio +\| goal +\| met\? +\|$/);
    expect(lines[2]).toContain('| 120 ms');
    expect(lines[2]).toContain('| 1.20 ');
    expect(lines[2]).toContain('| NO ');
    expect(lines[3]).toContain('| 0.90 ');
    expect(lines[3]).toContain('| yes ');
    expect(lines[4]).toContain('not measured');
    expect(table).toContain('- timetable reply: GET /api/kelas answers 404');
    // Columns line up.
    expect(new Set(lines.slice(0, 5).map((l) => l.length)).size).toBe(1);
  });
});
