/*
 * Checks that push calls made before the client's code has loaded are held back and then reach the
 * real client in the order they were made. The loads are promises the tests settle by hand, and a
 * recording client writes down what arrives. A failed load drops the calls waiting on it and
 * leaves the next registration free to load again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushClient } from './PushClient';
import { defaultPushClient, DeferredPushClient } from './push';
import { registerPush } from './pushRegistration';

/** A client that writes down each call it gets. */
function recordingClient(calls: string[]): PushClient {
  return {
    initialize: (appId) => calls.push(`initialize ${appId}`),
    addClickListener: () => calls.push('addClickListener'),
    requestPermission: (callback) => {
      calls.push('requestPermission');
      callback(true);
    },
    addTags: (tags) => calls.push(`addTags ${JSON.stringify(tags)}`),
  };
}

/**
 * Exposes a promise's two ends, so a test can make calls while the load is still open and then
 * choose how it finishes.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const log = { log: vi.fn(), error: vi.fn() };

describe('push client that loads on first use', () => {
  it('loads once and passes a whole registration on in its order', async () => {
    const calls: string[] = [];
    const load = deferred<PushClient>();
    const loader = vi.fn(() => load.promise);
    const client = new DeferredPushClient(loader);
    expect(loader).not.toHaveBeenCalled();

    registerPush(client, 'app-1', 7, log);
    registerPush(client, 'app-1', 8, log);
    expect(calls).toEqual([]);
    load.resolve(recordingClient(calls));
    // Two registrations of four calls each, all queued before the load finished, make eight.
    await vi.waitFor(() => expect(calls).toHaveLength(8));

    expect(loader).toHaveBeenCalledTimes(1);
    const one = (member: number) => ['initialize app-1', 'addClickListener', 'requestPermission', `addTags {"member":"${member}"}`];
    expect(calls).toEqual([...one(7), ...one(8)]);
    expect(log.log).toHaveBeenCalledWith('User accepted notifications: true');
  });

  it('tries the load again at the next registration after one failed', async () => {
    const calls: string[] = [];
    const loads = [deferred<PushClient>(), deferred<PushClient>()];
    let n = 0;
    // A third load would find no entry in `loads` and throw, so needless retries fail the test.
    const client = new DeferredPushClient(() => loads[n++].promise);

    registerPush(client, 'app-1', 7, log);
    loads[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    // These turns let the rejection be handled before the next registration; a call made earlier
    // could still join the failed load and be dropped with it.
    await Promise.resolve();
    await Promise.resolve();

    registerPush(client, 'app-1', 7, log);
    loads[1].resolve(recordingClient(calls));
    // Four calls and not eight: those of the first registration are gone, not replayed.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(n).toBe(2);
    expect(calls).toEqual(['initialize app-1', 'addClickListener', 'requestPermission', 'addTags {"member":"7"}']);
  });

  it('is the web client in a browser: no notification support answers "not accepted"', async () => {
    vi.stubGlobal('Notification', undefined);
    try {
      const answers: boolean[] = [];
      defaultPushClient().requestPermission((accepted) => answers.push(accepted));
      await vi.waitFor(() => expect(answers).toEqual([false]));
      // One shared instance means one load and one queue, which the order of calls depends on.
      expect(defaultPushClient()).toBe(defaultPushClient());
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
