import type { HeaderSet } from './AppConfig';
import { trackRequest } from './afterContent';
import type { ConnectionNotice } from './connectionNotice';

/**
 * Every request of the app goes through here: JSON bodies, exactly one of
 * the two header sets, a reply only for HTTP 2xx with a JSON body. No
 * timeout, no retry, no cancel: a request waits until the network answers.
 * A read that fails for want of a working connection and whose screen shows
 * no dialog for it is handed to the connection notice, whose "Coba lagi"
 * sends it again and gives the answer to the screen's own handlers.
 */
export interface GetOptions {
  /** The read books something, so it is never sent again for the connection notice. */
  once?: boolean;
  /** The first read of a screen: a reply to the same read started ahead (see `ReadPrefetch`) is taken instead of sending it. */
  prefetched?: boolean;
}

export interface HttpClient {
  get<T = unknown>(endpoint: string, headers: HeaderSet, options?: GetOptions): Promise<T>;
  post<T = unknown>(endpoint: string, body: unknown, headers: HeaderSet): Promise<T>;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    /** No connection, a server error or an unreadable reply: the connection, not the member's input, failed. */
    readonly connection = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * A value from outside (a route parameter) as one path segment of an
 * endpoint: percent-encoded, so "/", "?" and "#" cannot end the segment.
 * "." and ".." cannot be written as a segment at all (the URL parser
 * resolves them, also encoded), so they give null and must not be sent.
 */
export function pathSegment(value: string): string | null {
  const encoded = encodeURIComponent(value);
  return /^(\.|%2e){1,2}$/i.test(encoded) ? null : encoded;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

interface Marks {
  dialog: number;
  member: number;
}

type Handlers = [onFulfilled: ((value: never) => unknown) | null | undefined, onRejected: ((reason: unknown) => unknown) | null | undefined];

/** The reply to a read started ahead of its screen, taken once; null when there is none. */
export type TakePrefetched = (endpoint: string, headers: HeaderSet) => Promise<unknown> | null;

/**
 * One request as it goes out and comes back, with nothing sent again: a
 * reply only for HTTP 2xx with a JSON body, else an `HttpError`.
 */
export function createSender(apiUrl: string, fetchImpl: FetchLike = (i, init) => fetch(i, init), notice?: ConnectionNotice) {
  // Counted while under way: code for later waits until the screen's requests are answered.
  return <T>(method: 'GET' | 'POST', endpoint: string, headers: HeaderSet, body?: unknown): Promise<T> =>
    trackRequest(sendOnce<T>(method, endpoint, headers, body));

  async function sendOnce<T>(method: 'GET' | 'POST', endpoint: string, headers: HeaderSet, body?: unknown): Promise<T> {
    // Characters that an address cannot carry (the blank of "Studio Class")
    // are percent-encoded by the URL parser; everything else stays as written.
    const address = new URL(apiUrl + endpoint).href;
    let response: Response;
    try {
      response = await fetchImpl(address, {
        method,
        headers: { ...headers },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new HttpError(`${method} ${endpoint}: no connection (${reason})`, null, true);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`${method} ${endpoint}: HTTP ${response.status}`, response.status, response.status >= 500);
    }
    const text = await response.text().catch(() => {
      throw new HttpError(`${method} ${endpoint}: reply could not be read`, response.status, true);
    });
    let value: T;
    try {
      value = JSON.parse(text) as T;
    } catch {
      throw new HttpError(`${method} ${endpoint}: reply is not JSON`, response.status, true);
    }
    notice?.succeeded();
    return value;
  }
}

export function createHttp(
  apiUrl: string,
  fetchImpl: FetchLike = (i, init) => fetch(i, init),
  notice?: ConnectionNotice,
  /** Shows the loading overlay, for a read that is sent again. */
  showOverlay?: () => Promise<void>,
  takePrefetched?: TakePrefetched,
): HttpClient {
  const send = createSender(apiUrl, fetchImpl, notice);

  /**
   * A read whose handlers are kept: when it fails for want of a connection
   * and no dialog opened while its handlers ran, the notice may send it again
   * and hand the new answer to the same handlers. Only reads are repeated:
   * sending an order or a password again could do it twice, and a read that
   * books a place (`once`) is sent once too. A read that went out with the
   * loading overlay is sent again with one, so that the hide of its handlers
   * takes down its own overlay and no other screen's.
   *
   * A screen's first read takes the reply started ahead for it when there is
   * one (one that already failed is not there to take); should it fail after
   * it was taken, that is the read's failure, sent again only by the notice,
   * which knows whether the member is still the same.
   */
  function read<T>(endpoint: string, headers: HeaderSet, once: boolean, prefetched: boolean): Promise<T> {
    const handlers: Handlers[] = [];
    const overlaid = notice?.takeOverlay() ?? false;
    const attempt = (): void => {
      if (overlaid) void showOverlay?.();
      notice?.takeOverlay();
      const marks = noteMarks();
      send<T>('GET', endpoint, headers).then(
        (value) => {
          for (const [ok] of handlers) ok?.(value as never);
        },
        (error: unknown) => {
          for (const [, failed] of handlers) failed?.(error);
          watch(error, marks);
        },
      );
    };
    const watch = (error: unknown, marks: Marks): void => {
      if (once || !notice || !(error instanceof HttpError) || !error.connection) return;
      // After the screen's handlers and whatever they start in the same turn.
      setTimeout(() => {
        if (notice.dialogMark === marks.dialog) notice.failed(`GET ${endpoint}`, attempt, marks.member);
      }, 0);
    };
    const marks = noteMarks();
    const ahead = prefetched ? (takePrefetched?.(endpoint, headers) ?? null) : null;
    const first = ahead ? (ahead as Promise<T>) : send<T>('GET', endpoint, headers);
    const then = first.then.bind(first);
    first.then = ((ok, failed) => {
      handlers.push([ok, failed]);
      return then(ok, failed);
    }) as typeof first.then;
    then(undefined, (error: unknown) => watch(error, marks));
    return first;
  }

  /** The dialogs opened so far and the member's time, as a request goes out. */
  function noteMarks(): Marks {
    return { dialog: notice?.dialogMark ?? 0, member: notice?.memberMark ?? 0 };
  }

  return {
    get: (endpoint, headers, options) => read(endpoint, headers, options?.once === true, options?.prefetched === true),
    post: (endpoint, body, headers) => {
      notice?.takeOverlay();
      return send('POST', endpoint, headers, body);
    },
  };
}
