/*
 * Holds a request open with a promise settled by hand, so a second tap surely falls inside it,
 * then checks that success, failure and a throw before any promise exists each open the guard
 * again.
 */
import { describe, expect, it } from 'vitest';
import { RequestGuard } from './RequestGuard';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('RequestGuard', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('down'))],
  ])('ignores taps while the request is under way and opens again when it %s', async (_, settle) => {
    const guard = new RequestGuard();
    const first = deferred();
    let sent = 0;
    const send = () => {
      sent++;
      return first.promise;
    };
    expect(guard.run(send)).toBe(true);
    expect(guard.run(send)).toBe(false);
    expect(guard.busy).toBe(true);
    expect(sent).toBe(1);
    settle(first);
    // `run` attached its handlers to this promise before the `catch` here, so they have run by the
    // time the await returns; the extra turn below is only margin.
    await first.promise.catch(() => undefined);
    await Promise.resolve();
    expect(guard.busy).toBe(false);
    expect(guard.run(() => Promise.resolve())).toBe(true);
  });

  it('opens again when starting the request throws', () => {
    const guard = new RequestGuard();
    expect(() =>
      guard.run(() => {
        throw new Error('bad body');
      }),
    ).toThrow('bad body');
    expect(guard.busy).toBe(false);
  });
});
