/*
 * Runs measurePart with measure functions that resolve or fail at once, so no browser or service
 * is started. The first case awaits three parts over one shared figures array, the second of which
 * throws, then checks the array, the failed list and the table text. The other case checks how the
 * message is flattened.
 */
import { describe, expect, it } from 'vitest';
import { figureOf, formatTable, type Figure } from './figures';
import { measurePart } from './parts';

const figure = (name: string) => figureOf(name, 'ms', { app: [2], baseline: [1] }, { max: 3 });

describe('measurePart', () => {
  it('keeps the figures of the parts around one that fails, and names the failure in the table', async () => {
    const figures: Figure[] = [];
    const report = { failed: [] as string[], log: () => {} };
    await measurePart('pages', figures, async () => [figure('first paint')], report);
    await measurePart('growth', figures, async () => {
      // The message of the error's cause is put in brackets after its own, hence "terminated
      // (other side closed)" in the notes.
      throw new TypeError('terminated', { cause: new Error('other side closed') });
    }, report);
    await measurePart('external', figures, async () => [figure('bench:bytes')], report);
    expect(figures.map((f) => f.figure)).toEqual(['first paint', 'growth: the part failed', 'bench:bytes']);
    expect(report.failed).toEqual(['growth']);
    const table = formatTable(figures);
    expect(table).toMatch(/\| growth: the part failed +\|.*not measured/);
    expect(table).toContain('- growth: the part failed: terminated (other side closed)');
  });

  it('writes an error over several lines on one line of the notes', async () => {
    const figures: Figure[] = [];
    await measurePart('lists', figures, () => Promise.reject(new Error('service stopped:\nport in use')), { failed: [], log: () => {} });
    expect(figures[0].note).toBe('service stopped: port in use');
  });
});
