import type { DiagnosticLog } from '../core/log';
import type { PushClient } from './PushClient';

export const PUSH_DELAY_MS = 1000;

/** Registers the phone under the member's id; the tag "member" carries it. */
export function registerPush(client: PushClient, appId: string, memberId: unknown, log: DiagnosticLog): void {
  client.initialize(appId);
  client.addClickListener(() => {
    // Opening a notification changes nothing inside the app.
  });
  client.requestPermission((accepted) => log.log('User accepted notifications: ' + accepted));
  client.addTags({ member: String(memberId) });
}
