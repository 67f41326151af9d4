/** The push client of this platform: the plugin on a phone, the browser's permission on the web. */
import { isNativePlatform } from '../core/platform';
import { NativePushClient } from './nativePush';
import { WebPushClient, type PushClient } from './PushClient';

export function platformPushClient(): PushClient {
  return isNativePlatform() ? new NativePushClient() : new WebPushClient();
}
