/*
 * Checks how the browser client turns a permission state, or the member's reply to the prompt,
 * into the boolean its callback gets. Each permission case stubs the global `Notification`, which
 * is put back after the test. The last case covers the tags kept in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushClient } from './PushClient';

afterEach(() => vi.unstubAllGlobals());

describe('web push client', () => {
  it.each([
    ['granted', 'default', true],
    ['denied', 'default', false],
    ['default', 'default', false],
    [null, 'granted', true],
    [null, 'denied', false],
  ] as const)('answers %s (permission was %s) with %s', async (answer, current, accepted) => {
    const requestPermission = vi.fn(async () => answer);
    vi.stubGlobal('Notification', { permission: current, requestPermission });
    const callback = vi.fn();
    new WebPushClient().requestPermission(callback);
    // A prompted answer reaches the callback through a promise chain, so the check has to wait; a
    // settled permission calls back synchronously.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(accepted));
    // The prompt belongs to the `default` state alone: 'granted' and 'denied' are answered without
    // asking.
    expect(requestPermission).toHaveBeenCalledTimes(current === 'default' ? 1 : 0);
  });

  it('answers false where the browser has no notifications', () => {
    vi.stubGlobal('Notification', undefined);
    const callback = vi.fn();
    new WebPushClient().requestPermission(callback);
    expect(callback).toHaveBeenCalledWith(false);
  });

  it('accepts repeated registrations, the last tag winning', () => {
    const client = new WebPushClient();
    client.initialize('a');
    client.addTags({ member: '7' });
    client.initialize('a');
    client.addTags({ member: '57' });
    expect(client.tags).toEqual({ member: '57' });
  });
});
