import { inject, type InjectionKey } from 'vue';
import { isNativePlatform } from '../core/platform';
import { NativePushClient } from './nativePush';
import { WebPushClient, type PushClient } from './PushClient';

export const pushKey: InjectionKey<PushClient> = Symbol('push-client');

let shared: PushClient | null = null;

/** The app's push client: the plugin on a phone, the browser's permission on the web. */
export function defaultPushClient(): PushClient {
  shared ??= isNativePlatform() ? new NativePushClient() : new WebPushClient();
  return shared;
}

export function usePushClient(): PushClient {
  return inject(pushKey, null) ?? defaultPushClient();
}
