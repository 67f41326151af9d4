import { inject, type InjectionKey } from 'vue';
import { loadOnce } from '../core/loadOnce';
import type { PushClient } from './PushClient';

export const pushKey: InjectionKey<PushClient> = Symbol('push-client');

/**
 * A push client whose code loads on its first call, so that the home does
 * not wait for it. Calls keep their order across the load; when the load
 * fails (offline after an update), the calls made until then are dropped and
 * the next call tries again.
 */
export class DeferredPushClient implements PushClient {
  private readonly client: () => Promise<PushClient>;

  constructor(load: () => Promise<PushClient>) {
    this.client = loadOnce(load);
  }

  private run(step: (client: PushClient) => void): void {
    void this.client().then(step, () => undefined);
  }

  initialize(appId: string): void {
    this.run((c) => c.initialize(appId));
  }

  addClickListener(handler: (event: unknown) => void): void {
    this.run((c) => c.addClickListener(handler));
  }

  requestPermission(callback: (accepted: boolean) => void): void {
    this.run((c) => c.requestPermission(callback));
  }

  addTags(tags: Record<string, string>): void {
    this.run((c) => c.addTags(tags));
  }
}

let shared: PushClient | null = null;

/** The app's push client: the plugin on a phone, the browser's permission on the web. */
export function defaultPushClient(): PushClient {
  shared ??= new DeferredPushClient(() => import('./pushClients').then((m) => m.platformPushClient()));
  return shared;
}

export function usePushClient(): PushClient {
  return inject(pushKey, null) ?? defaultPushClient();
}
