/** The bench's figures: medians, ratios against a baseline, goals and the printed table. */

export interface Goal {
  /** The ratio app / baseline may be at most this. */
  max?: number;
  /** The ratio app / baseline must be at least this. */
  min?: number;
}

export interface Figure {
  figure: string;
  unit: string;
  app: number | null;
  baseline: number | null;
  /** app / baseline. */
  ratio: number | null;
  goal: Goal | null;
  /** A goal that is not a ratio (a bench script's own), shown instead of `goal`. */
  goalText?: string;
  /** null when there is no goal or nothing was measured. */
  met: boolean | null;
  /** Why a figure was not measured, or what its baseline is. */
  note?: string;
  samples?: { app: number[]; baseline: number[] };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function meets(ratio: number, goal: Goal): boolean {
  if (goal.max !== undefined && ratio > goal.max) return false;
  if (goal.min !== undefined && ratio < goal.min) return false;
  return true;
}

/** A figure from the samples of the app and of its baseline, each reduced to its median. */
export function figureOf(
  figure: string,
  unit: string,
  samples: { app: number[]; baseline: number[] },
  goal: Goal | null,
  note?: string,
): Figure {
  const app = median(samples.app);
  const baseline = median(samples.baseline);
  const ratio = baseline === 0 ? null : app / baseline;
  return {
    figure,
    unit,
    app,
    baseline,
    ratio,
    goal,
    met: goal && ratio !== null ? meets(ratio, goal) : null,
    note,
    samples,
  };
}

export function notMeasured(figure: string, unit: string, goal: Goal | null, note: string): Figure {
  return { figure, unit, app: null, baseline: null, ratio: null, goal, met: null, note };
}

export function goalText(goal: Goal | null): string {
  if (!goal) return '';
  const parts: string[] = [];
  if (goal.min !== undefined) parts.push(`≥ ${goal.min.toFixed(2)}`);
  if (goal.max !== undefined) parts.push(`≤ ${goal.max.toFixed(2)}`);
  return parts.join(' and ');
}

function valueText(value: number | null, unit: string): string {
  if (value === null) return '';
  const digits = Math.abs(value) >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

function metText(f: Figure): string {
  if (f.app === null) return 'not measured';
  if (f.met === null) return '';
  return f.met ? 'yes' : 'NO';
}

/** A Markdown table: figure, app, baseline, ratio, goal, met?; notes below it. */
export function formatTable(figures: readonly Figure[]): string {
  const header = ['figure', 'app', 'baseline', 'ratio', 'goal', 'met?'];
  const rows = figures.map((f) => [
    f.figure,
    valueText(f.app, f.unit),
    valueText(f.baseline, f.unit),
    f.ratio === null ? '' : f.ratio.toFixed(2),
    f.goalText ?? goalText(f.goal),
    metText(f),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const out = [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
  const notes = figures.filter((f) => f.note).map((f) => `- ${f.figure}: ${f.note}`);
  return [...out, ...(notes.length ? ['', ...notes] : [])].join('\n');
}
