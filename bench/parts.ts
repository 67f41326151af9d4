import { notMeasured, type Figure } from './figures';

/**
 * Runs one part of the bench and adds its figures to `figures`. A part that
 * throws does not end the run: it adds a row that says so, with its error,
 * and its name to `failed`.
 */
export async function measurePart(
  name: string,
  figures: Figure[],
  measure: () => Promise<Figure[]>,
  report: { failed: string[]; log: (line: string) => void },
): Promise<void> {
  try {
    figures.push(...(await measure()));
  } catch (error) {
    report.failed.push(name);
    const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
    const text = (error instanceof Error ? error.message : String(error)) + cause;
    report.log(`  ${name} failed: ${text}`);
    figures.push(notMeasured(`${name}: the part failed`, '', null, text.replaceAll('\n', ' ')));
  }
}
