/**
 * The app's one diagnostic log: ordinary lines and error lines. Whatever is
 * written passes through `redact` first, so the application key, a member's
 * token or a typed password never reach the console.
 */
export interface DiagnosticLog {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LogSink {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const REDACTED = '[redacted]';
/** Field and header names whose values are secret. */
const SECRET_NAMES = /pass|token|bearer|secret|^old$|^new$|^new2$/i;

export function redact(value: unknown, secrets: readonly string[], depth = 0): unknown {
  if (typeof value === 'string') {
    let out = value;
    for (const secret of secrets) {
      if (secret) out = out.split(secret).join(REDACTED);
    }
    return out;
  }
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '[…]';
  if (value instanceof Error) {
    const text = `${value.name}: ${value.message}`;
    return redact(text, secrets, depth + 1);
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, secrets, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_NAMES.test(k) ? REDACTED : redact(v, secrets, depth + 1);
  }
  return out;
}

/**
 * @param secrets gives the texts that must never be written (the key, the
 *   stored member's token); asked at every line, so a new token is covered.
 */
export function createLog(sink: LogSink, secrets: () => readonly string[]): DiagnosticLog {
  const clean = (args: unknown[]) => {
    const list = secrets().filter((s) => s.length >= 4);
    return args.map((a) => redact(a, list));
  };
  return {
    log: (...args) => sink.log(...clean(args)),
    error: (...args) => sink.error(...clean(args)),
  };
}
