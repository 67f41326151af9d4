/*
 * Exercises the limiter alone and then the password hasher built on it, both with more calls than
 * there are places. The limiter test holds its tasks open with hand-opened promises, so it decides
 * when each place is given back; the hasher test runs real hashes started in one go.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter, createPasswordHasher, ServerBusy } from './passwords.js';
import { TEST_HASHING } from './test-support.js';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('createLimiter', () => {
  it('runs at most the given number at once, the waiting ones in order, and refuses beyond them', async () => {
    // With 2 running and 2 waiting places, tasks 0 and 1 start, 2 and 3 queue and 4 is refused.
    // `run` claims its place before its first await, so the map order is the order of arrival.
    const limiter = createLimiter(2, 2);
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    let atOnce = 0;
    let most = 0;
    const runs = gates.map((g, i) =>
      limiter.run(async () => {
        started.push(i);
        most = Math.max(most, ++atOnce);
        await g.opened;
        atOnce--;
        return i;
      }),
    );
    await expect(runs[4]).rejects.toBeInstanceOf(ServerBusy);
    expect(started).toEqual([0, 1]);
    expect([limiter.running, limiter.waiting]).toEqual([2, 2]);

    gates[1].open();
    await runs[1];
    // Releasing a place only resolves the promise task 2 waits on; the task itself starts in a
    // later microtask.
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    gates[0].open();
    gates[2].open();
    // Gate 3 may open before task 3 starts, because a resolved promise stays resolved.
    gates[3].open();
    expect(await Promise.all(runs.slice(0, 4))).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
    expect(most).toBe(2);
    expect([limiter.running, limiter.waiting]).toEqual([0, 0]);
  });

  it('frees the place of a task that fails', async () => {
    // Without waiting places, a place kept by the failed task would make the next run throw
    // ServerBusy.
    const limiter = createLimiter(1, 0);
    await expect(limiter.run(() => Promise.reject(new Error('kaput')))).rejects.toThrow('kaput');
    expect(await limiter.run(async () => 'next')).toBe('next');
  });
});

describe('createPasswordHasher', () => {
  it('refuses hashes beyond the running and waiting places as "server busy", then works again', async () => {
    const hasher = createPasswordHasher({ ...TEST_HASHING, maxRunning: 1, maxWaiting: 1 });
    const stored = await hasher.hash('rahasia123');
    const results = await Promise.allSettled([
      hasher.verify(stored, 'rahasia123'),
      hasher.verify(stored, 'salah'),
      hasher.verifyDummy('x'),
      hasher.hash('baru456'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect(results.slice(0, 2).map((r) => (r as PromiseFulfilledResult<boolean>).value)).toEqual([true, false]);
    for (const r of results.slice(2)) {
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(ServerBusy);
      expect((r as PromiseRejectedResult).reason.message).toBe('Server sedang sibuk, silahkan coba beberapa saat lagi');
    }
    // The refused call above never got as far as making the dummy hash, so it is made here.
    expect(await hasher.verifyDummy('x')).toBe(false);
    expect(await hasher.verify(stored, 'rahasia123')).toBe(true);
  });

  it('answers false for a stored value that is not a hash', async () => {
    expect(await createPasswordHasher(TEST_HASHING).verify('not-a-hash', 'x')).toBe(false);
  });
});
