/*
 * Runs the phone client against a fake plugin that writes its calls to one shared list. The client
 * gets the plugin through the loader passed to its constructor, so the real module is not imported
 * at run time. The cases differ in how the permission request ends; the calls made are the same in
 * all of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativePushClient } from './nativePush';

/** The parts of the push plugin that the client calls, recording each call in order. */
function fakePlugin(permission: () => Promise<boolean>) {
  const calls: unknown[][] = [];
  const plugin = {
    initialize: vi.fn((appId: string) => calls.push(['initialize', appId])),
    Notifications: {
      addEventListener: vi.fn((event: string) => calls.push(['addEventListener', event])),
      requestPermission: vi.fn((fallbackToSettings: boolean) => {
        calls.push(['requestPermission', fallbackToSettings]);
        return permission();
      }),
    },
    User: { addTags: vi.fn((tags: Record<string, string>) => calls.push(['addTags', tags])) },
  };
  const load = async () => ({ default: plugin }) as unknown as typeof import('onesignal-cordova-plugin');
  return { calls, load };
}

describe('native push client', () => {
  it.each([
    ['accepts', async () => true, true],
    ['declines', async () => false, false],
    ['fails', () => Promise.reject(new Error('no plugin')), false],
  ])('asks once without sending the member to the settings; the member %s', async (_, permission, accepted) => {
    const { calls, load } = fakePlugin(permission);
    const client = new NativePushClient(load);
    const callback = vi.fn();
    client.initialize('app-id');
    client.addClickListener(() => undefined);
    client.requestPermission(callback);
    client.addTags({ member: '57' });
    // The four client calls only queue steps on the module's promise, so nothing is recorded until
    // it resolves.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(accepted));
    // The tags are sent even when the permission is declined or the request fails, because that
    // step does not wait for the answer.
    expect(calls).toEqual([
      ['initialize', 'app-id'],
      ['addEventListener', 'click'],
      ['requestPermission', false],
      ['addTags', { member: '57' }],
    ]);
  });
});
