/**
 * Test doubles for the app services: they record what a screen did, and let
 * the test decide when and how each request answers.
 */
import { vi } from 'vitest';
import type { HeaderSet } from '../core/AppConfig';
import type { HttpClient } from '../core/http';
import type { DiagnosticLog } from '../core/log';
import type { Navigator } from '../core/navigation';
import type { AppServices } from '../core/services';
import { memoryBackend, SessionStore, type SessionKey } from '../core/SessionStore';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  endpoint: string;
  body?: unknown;
  headers: HeaderSet;
  /** The options of a GET, as the screen gave them. */
  options?: { once?: boolean };
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/** Every request stays pending until the test answers it. */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  get<T>(endpoint: string, headers: HeaderSet, options?: { once?: boolean }): Promise<T> {
    return this.record('GET', endpoint, headers, undefined, options) as Promise<T>;
  }

  post<T>(endpoint: string, body: unknown, headers: HeaderSet): Promise<T> {
    return this.record('POST', endpoint, headers, body) as Promise<T>;
  }

  /** The last request, failing the test when there is none. */
  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  private record(
    method: 'GET' | 'POST',
    endpoint: string,
    headers: HeaderSet,
    body?: unknown,
    options?: { once?: boolean },
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.requests.push({ method, endpoint, body, headers, options, resolve, reject });
    });
  }
}

export class FakeMessageBox {
  readonly shown: { kind: string; title?: string; message?: string; path?: string; position?: string }[] = [];
  /** The answer that `warn` and `confirmDialog` give. */
  answer = true;

  show = vi.fn(async (title: string, message: string) => {
    this.shown.push({ kind: 'show', title, message });
  });
  warn = vi.fn(async (title: string, message: string) => {
    this.shown.push({ kind: 'warn', title, message });
    return this.answer;
  });
  confirmDialog = vi.fn(async () => {
    this.shown.push({ kind: 'confirmDialog' });
    return this.answer;
  });
  customShow = vi.fn(async (title: string, message: string, path: string) => {
    this.shown.push({ kind: 'customShow', title, message, path });
  });
  logoutShow = vi.fn(async (title: string, message: string) => {
    this.shown.push({ kind: 'logoutShow', title, message });
  });
  toast = vi.fn(async (message: string, position: string) => {
    this.shown.push({ kind: 'toast', message, position });
  });
}

export class FakeLoadingHandler {
  /** +1 per show, -1 per hide: 0 when every overlay was taken down. */
  balance = 0;
  show = vi.fn(async () => {
    this.balance += 1;
  });
  hide = vi.fn(() => {
    this.balance -= 1;
  });
}

export class FakeNavigator implements Navigator {
  readonly opened: string[] = [];
  backs = 0;
  /** The fallback path given with each back, in order. */
  readonly backFallbacks: (string | undefined)[] = [];
  reloads = 0;
  navigate(path: string, ...params: string[]): void {
    this.opened.push([path, ...params.map((p) => encodeURIComponent(p))].join('/'));
  }
  back(fallback?: string): void {
    this.backs += 1;
    this.backFallbacks.push(fallback);
  }
  reload(): void {
    this.reloads += 1;
  }
}

export class FakeLog implements DiagnosticLog {
  readonly lines: unknown[][] = [];
  readonly errors: unknown[][] = [];
  log(...args: unknown[]): void {
    this.lines.push(args);
  }
  error(...args: unknown[]): void {
    this.errors.push(args);
  }
}

export interface FakeServices extends AppServices {
  http: FakeHttp;
  messageBox: FakeMessageBox & AppServices['messageBox'];
  loadingHandler: FakeLoadingHandler & AppServices['loadingHandler'];
  nav: FakeNavigator;
  log: FakeLog;
  backend: ReturnType<typeof memoryBackend>;
}

/** Fresh services with a session store holding `stored`. */
export async function fakeServices(stored: Partial<Record<SessionKey, string>> = {}): Promise<FakeServices> {
  const backend = memoryBackend(stored);
  const store = await SessionStore.open(backend);
  return {
    http: new FakeHttp(),
    store,
    backend,
    messageBox: new FakeMessageBox() as FakeServices['messageBox'],
    loadingHandler: new FakeLoadingHandler() as FakeServices['loadingHandler'],
    nav: new FakeNavigator(),
    log: new FakeLog(),
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * A picture encoder whose runs finish when the test says: `done` with a data
 * URL, or `done(null)` for a file that is not a usable picture. It offers
 * both forms of the encoder's operation.
 */
export class FakeEncoder {
  readonly calls: { files: ArrayLike<File> | null | undefined; done: (dataUrl: string | null) => void }[] = [];

  encode(files: ArrayLike<File> | null | undefined): Promise<string | null> {
    return new Promise((resolve) => this.calls.push({ files, done: resolve }));
  }

  encodeForUpload(files: ArrayLike<File> | null | undefined, onEncoded: (dataUrl: string) => void): void {
    void this.encode(files).then((dataUrl) => {
      if (dataUrl) onEncoded(dataUrl);
    });
  }
}
