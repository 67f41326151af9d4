import type { FakeLog } from '../test/fakes';

/** Everything a screen wrote to the diagnostic log, errors included, as one text. */
export function loggedText(log: FakeLog): string {
  const text = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'string') return value;
    return JSON.stringify(value) ?? String(value);
  };
  return [...log.lines, ...log.errors].map((line) => line.map(text).join(' ')).join('\n');
}
