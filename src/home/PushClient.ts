/**
 * The push-notification client as the app uses it: exactly these four
 * operations, called in this order at every registration.
 */
export interface PushClient {
  initialize(appId: string): void;
  addClickListener(handler: (event: unknown) => void): void;
  requestPermission(callback: (accepted: boolean) => void): void;
  addTags(tags: Record<string, string>): void;
}

/**
 * Web build: asks for the browser's notification permission. A browser has
 * no subscription of its own here, so the tags are only kept in memory.
 */
export class WebPushClient implements PushClient {
  appId = '';
  tags: Record<string, string> = {};
  private readonly listeners: ((event: unknown) => void)[] = [];

  initialize(appId: string): void {
    this.appId = appId;
  }

  addClickListener(handler: (event: unknown) => void): void {
    this.listeners.push(handler);
  }

  requestPermission(callback: (accepted: boolean) => void): void {
    const api = typeof Notification === 'undefined' ? undefined : Notification;
    if (!api) {
      callback(false);
      return;
    }
    if (api.permission !== 'default') {
      callback(api.permission === 'granted');
      return;
    }
    void Promise.resolve(api.requestPermission())
      .then((answer) => callback(answer === 'granted'))
      .catch(() => callback(false));
  }

  addTags(tags: Record<string, string>): void {
    this.tags = { ...this.tags, ...tags };
  }
}
