/**
 * Phone builds: the push service's Capacitor/Cordova plugin, loaded only on
 * a phone. Calls queue until the plugin module has loaded, keeping the order.
 */
import type { PushClient } from './PushClient';

type PluginModule = typeof import('onesignal-cordova-plugin');

export class NativePushClient implements PushClient {
  private readonly ready: Promise<PluginModule['default']>;

  constructor(load: () => Promise<PluginModule> = () => import('onesignal-cordova-plugin')) {
    this.ready = load().then((m) => m.default);
  }

  private run(step: (plugin: PluginModule['default']) => void): void {
    void this.ready.then(step).catch(() => undefined);
  }

  initialize(appId: string): void {
    this.run((p) => p.initialize(appId));
  }

  addClickListener(handler: (event: unknown) => void): void {
    this.run((p) => p.Notifications.addEventListener('click', handler));
  }

  /**
   * Asks without the plugin's fallback: with `true` it would send a member
   * who declined once to the phone's settings on every home visit.
   */
  requestPermission(callback: (accepted: boolean) => void): void {
    this.run((p) => {
      void p.Notifications.requestPermission(false).then(callback, () => callback(false));
    });
  }

  addTags(tags: Record<string, string>): void {
    this.run((p) => p.User.addTags(tags));
  }
}
