/**
 * Figures of the standalone bench scripts (`bench:encode`, `bench:search`):
 * `npm run bench` runs each one that package.json has, with the environment
 * variable BENCH_FIGURES_FILE naming a file. The script writes there a JSON
 * list of figures, each `{ figure, unit, app, baseline, goal }` where `app`
 * and `baseline` are medians measured in the same run and `goal` is
 * `{ max }` or `{ min }` for the ratio app / baseline (`samples` optional).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { meets, notMeasured, type Figure, type Goal } from './figures';

export interface ExternalBench {
  script: string;
  /** The row shown when the script is missing or gives nothing. */
  figure: string;
  unit: string;
  goal: Goal;
}

export const EXTERNAL_BENCHES: ExternalBench[] = [
  { script: 'bench:encode', figure: 'photo encoding', unit: 'ms', goal: { max: 1.1 } },
  { script: 'bench:search', figure: 'timetable search keystroke at 4×', unit: 'ms', goal: { max: 1.1 } },
];

function isGoal(value: unknown): value is Goal {
  if (!value || typeof value !== 'object') return false;
  const { min, max } = value as Goal;
  return (min === undefined || typeof min === 'number') && (max === undefined || typeof max === 'number') && (min !== undefined || max !== undefined);
}

/** Reads the figures a script wrote; throws on anything that is not a list of figures. */
export function parseFigures(text: string): Figure[] {
  const data: unknown = JSON.parse(text);
  const list = Array.isArray(data) ? data : (data as { figures?: unknown })?.figures;
  if (!Array.isArray(list) || list.length === 0) throw new Error('expected a non-empty list of figures');
  return list.map((item: Record<string, unknown>, i) => {
    const { figure, unit, app, baseline, goal, note, samples } = item ?? {};
    if (typeof figure !== 'string' || typeof unit !== 'string') throw new Error(`figure ${i}: name or unit missing`);
    if (typeof app !== 'number' || typeof baseline !== 'number' || !(baseline > 0)) {
      throw new Error(`${figure}: app and baseline must be numbers, the baseline above 0`);
    }
    if (!isGoal(goal)) throw new Error(`${figure}: goal must be { max } or { min }`);
    const ratio = app / baseline;
    return {
      figure,
      unit,
      app,
      baseline,
      ratio,
      goal,
      met: meets(ratio, goal),
      ...(typeof note === 'string' ? { note } : {}),
      ...(samples && typeof samples === 'object' ? { samples: samples as Figure['samples'] } : {}),
    };
  });
}

export function runExternal(bench: ExternalBench, scripts: Record<string, string>, figuresFile: string): Figure[] {
  if (!scripts[bench.script]) {
    return [notMeasured(bench.figure, bench.unit, bench.goal, `no "${bench.script}" script in package.json yet`)];
  }
  rmSync(figuresFile, { force: true });
  const run = spawnSync('npm', ['run', '--silent', bench.script], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, BENCH_FIGURES_FILE: figuresFile },
  });
  if (run.status !== 0) {
    return [notMeasured(bench.figure, bench.unit, bench.goal, `npm run ${bench.script} failed (exit ${run.status})`)];
  }
  if (!existsSync(figuresFile)) {
    return [notMeasured(bench.figure, bench.unit, bench.goal, `npm run ${bench.script} wrote no BENCH_FIGURES_FILE`)];
  }
  try {
    return parseFigures(readFileSync(figuresFile, 'utf8'));
  } catch (error) {
    return [notMeasured(bench.figure, bench.unit, bench.goal, `npm run ${bench.script}: ${(error as Error).message}`)];
  } finally {
    rmSync(figuresFile, { force: true });
  }
}
