/**
 * Figures of the standalone bench scripts (`bench:encode`, `bench:search`):
 * `npm run bench` runs each one that package.json has, with the environment
 * variable BENCH_FIGURES_FILE naming a file. The script writes there a JSON
 * list of figures, each `{ figure, unit, app, baseline, goal }` where `app`
 * and `baseline` are medians measured in the same run and `goal` is
 * `{ max }` or `{ min }` for the ratio app / baseline (`samples` optional).
 * A script that writes no such file has its printed report read instead, by
 * the parser its row names.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { meets, notMeasured, type Figure, type Goal } from './figures';

export interface ExternalBench {
  script: string;
  /** The row shown when the script is missing or gives nothing. */
  figure: string;
  unit: string;
  goal: Goal | null;
  /** Reads the figures from what the script printed. */
  parse?: (stdout: string) => Figure[];
}

function number(text: string, pattern: RegExp): number {
  const m = pattern.exec(text);
  if (!m) throw new Error(`its report has no ${pattern.source}`);
  return Number(m[1]);
}

/** `npm run bench:encode`: preparing a photo for upload against decoding it alone. */
export function parseEncodeReport(stdout: string): Figure[] {
  const decode = number(stdout, /decode alone\s+median ([\d.]+) ms/);
  const encode = number(stdout, /encode for upload\s+median ([\d.]+) ms/);
  const goal = { max: number(stdout, /\(goal ≤ ([\d.]+)\)/) };
  const ratio = encode / decode;
  return [{ figure: 'photo encoding', unit: 'ms', app: encode, baseline: decode, ratio, goal, met: meets(ratio, goal), note: 'a 12-megapixel JPEG prepared for upload, against decoding it alone' }];
}

/**
 * `npm run bench:search`: a keystroke in the timetable's search against one
 * in the sign-in form's user-name field, in the same run; its goal is one
 * frame (16 ms) per keystroke, not a ratio.
 */
export function parseSearchReport(stdout: string): Figure[] {
  const search = number(stdout, /re-render\s+([\d.]+) ms/);
  const field = number(stdout, /user-name field \(no list\): ([\d.]+) ms/);
  const frame = number(stdout, /goal ≤ ([\d.]+) ms/);
  return [
    {
      figure: 'timetable search keystroke at 4×',
      unit: 'ms',
      app: search,
      baseline: field,
      ratio: search / field,
      goal: null,
      goalText: `≤ ${frame} ms`,
      met: search <= frame,
      note: `baseline: a keystroke in the sign-in form's user-name field; the goal is one frame, ${frame} ms, for the keystroke itself`,
    },
  ];
}

export const EXTERNAL_BENCHES: ExternalBench[] = [
  { script: 'bench:encode', figure: 'photo encoding', unit: 'ms', goal: null, parse: parseEncodeReport },
  { script: 'bench:search', figure: 'timetable search keystroke at 4×', unit: 'ms', goal: null, parse: parseSearchReport },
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
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_FIGURES_FILE: figuresFile },
    encoding: 'utf8',
  });
  const stdout = run.stdout ?? '';
  // Its report goes to the terminal beside the progress lines, away from the table.
  process.stderr.write(stdout);
  try {
    if (existsSync(figuresFile)) return parseFigures(readFileSync(figuresFile, 'utf8'));
    if (bench.parse) return bench.parse(stdout);
    const status = run.status === 0 ? 'wrote no BENCH_FIGURES_FILE' : `failed (exit ${run.status})`;
    return [notMeasured(bench.figure, bench.unit, bench.goal, `npm run ${bench.script} ${status}`)];
  } catch (error) {
    const status = run.status === 0 ? '' : ` (exit ${run.status})`;
    return [notMeasured(bench.figure, bench.unit, bench.goal, `npm run ${bench.script}${status}: ${(error as Error).message}`)];
  } finally {
    rmSync(figuresFile, { force: true });
  }
}
