import { describe, expect, it } from 'vitest';
import { parseFigures, runExternal } from './external';

describe('parseFigures', () => {
  it('reads a list, or an object with a list, and judges each ratio against its goal', () => {
    const list = [
      { figure: 'photo encoding', unit: 'ms', app: 120, baseline: 100, goal: { max: 1.1 } },
      { figure: 'search keystroke', unit: 'ms', app: 10, baseline: 20, goal: { max: 1.1 }, note: 'at 4×' },
    ];
    for (const text of [JSON.stringify(list), JSON.stringify({ figures: list })]) {
      const figures = parseFigures(text);
      expect(figures.map((f) => [f.figure, f.ratio, f.met])).toEqual([
        ['photo encoding', 1.2, false],
        ['search keystroke', 0.5, true],
      ]);
      expect(figures[1].note).toBe('at 4×');
    }
  });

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
    const [figure] = runExternal(
      { script: 'bench:nothing', figure: 'photo encoding', unit: 'ms', goal: { max: 1.1 } },
      { test: 'vitest run' },
      '/nonexistent/figures.json',
    );
    expect(figure).toMatchObject({ figure: 'photo encoding', app: null, met: null, goal: { max: 1.1 } });
    expect(figure.note).toContain('bench:nothing');
  });
});
