/*
 * Checks how the figures of a standalone bench script are read, from the JSON it writes or from
 * the report it prints, and what row stands in when the script does not exist. The parsers are fed
 * literal text, so no bench runs here. Both routes end in the same Figure shape, but they judge
 * differently: JSON figures and the encode report by a ratio, the search report by an absolute
 * time.
 */
import { describe, expect, it } from 'vitest';
import { parseEncodeReport, parseFigures, parseSearchReport, runExternal } from './external';

describe('parseFigures', () => {
  it('reads a list, or an object with a list, and judges each ratio against its goal', () => {
    const list = [
      { figure: 'photo encoding', unit: 'ms', app: 120, baseline: 100, goal: { max: 1.1 } },
      { figure: 'search keystroke', unit: 'ms', app: 10, baseline: 20, goal: { max: 1.1 }, note: 'at 4×' },
    ];
    for (const text of [JSON.stringify(list), JSON.stringify({ figures: list })]) {
      const figures = parseFigures(text);
      // 120 / 100 = 1.2 is above the max of 1.1, so it is missed; 10 / 20 = 0.5 is below it and
      // met.
      expect(figures.map((f) => [f.figure, f.ratio, f.met])).toEqual([
        ['photo encoding', 1.2, false],
        ['search keystroke', 0.5, true],
      ]);
      expect(figures[1].note).toBe('at 4×');
    }
  });

  // The first row already fails in JSON.parse; the item rows each break one rule of parseFigures.
  // A zero baseline is refused because it leaves no finite ratio.
  it.each([
    ['not JSON', 'figures: none'],
    ['an empty list', '[]'],
    ['no unit', '[{"figure":"x","app":1,"baseline":1,"goal":{"max":1}}]'],
    ['a text for a number', '[{"figure":"x","unit":"ms","app":"1","baseline":1,"goal":{"max":1}}]'],
    ['a zero baseline', '[{"figure":"x","unit":"ms","app":1,"baseline":0,"goal":{"max":1}}]'],
    ['no goal', '[{"figure":"x","unit":"ms","app":1,"baseline":1}]'],
    ['an empty goal', '[{"figure":"x","unit":"ms","app":1,"baseline":1,"goal":{}}]'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseFigures(text)).toThrow();
  });
});

describe('runExternal', () => {
  it('shows a missing script as not measured, with its goal', () => {
    // The scripts map lacks this name, so runExternal returns before it removes the figures file
    // or starts npm.
    const [figure] = runExternal(
      { script: 'bench:nothing', figure: 'photo encoding', unit: 'ms', goal: { max: 1.1 } },
      { test: 'vitest run' },
      '/nonexistent/figures.json',
    );
    expect(figure).toMatchObject({ figure: 'photo encoding', app: null, met: null, goal: { max: 1.1 } });
    expect(figure.note).toContain('bench:nothing');
  });
});

describe('reports of the bench scripts', () => {
  it('reads the photo encoding against the decode and the goal it prints', () => {
    const report = [
      '4000 × 3000 JPEG (3.5 MB), 15 runs each, interleaved',
      'decode alone       median 104.5 ms',
      'encode for upload  median 77.2 ms',
      'ratio 0.74 (goal ≤ 1.2) ok',
    ].join('\n');
    const [f] = parseEncodeReport(report);
    // The ratio is worked out again as 77.2 / 104.5, about 0.739; the rounded 0.74 in the report
    // is not read, while the goal is.
    expect(f).toMatchObject({ app: 77.2, baseline: 104.5, goal: { max: 1.2 }, met: true });
    expect(f.ratio).toBeCloseTo(0.739, 3);
    // 130.0 / 104.5 is about 1.24, over the 1.2 the report states.
    const [slow] = parseEncodeReport(report.replace('median 77.2', 'median 130.0'));
    expect(slow.met).toBe(false);
  });

  it('reads the search keystroke against the user-name field, judged by its one-frame goal', () => {
    const report = [
      'Search keystroke on 2000 classes, 4x CPU throttle, median of 24:',
      '  re-render   34.0 ms (slowest 56.7 ms)  goal ≤ 16 ms: OVER ONE FRAME',
      '    of which: key and input handlers with the list update 21.3 ms, next frame 11.3 ms',
      '  cards in the page at most: 6',
      "  for comparison, the sign-in form's user-name field (no list): 26.1 ms (handlers 13.1 ms, next frame 12.5 ms)",
    ].join('\n');
    const [f] = parseSearchReport(report);
    // 34 ms is over the 16 ms frame. The ratio to the 26.1 ms field is kept for the table but does
    // not decide the verdict.
    expect(f).toMatchObject({ app: 34, baseline: 26.1, goalText: '≤ 16 ms', met: false });
    expect(parseSearchReport(report.replace('re-render   34.0', 're-render   15.0'))[0].met).toBe(true);
  });

  it.each([
    ['encode', parseEncodeReport],
    ['search', parseSearchReport],
  ])('refuses a %s report without its figures', (_name, parse) => {
    // runExternal catches this error and puts its message in the note of a not-measured row.
    expect(() => parse('Error: Chromium not found')).toThrow(/report has no/);
  });
});
