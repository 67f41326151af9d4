import type { HeaderSet } from './AppConfig';

/**
 * Every request of the app goes through here: JSON bodies, exactly one of
 * the two header sets, a reply only for HTTP 2xx with a JSON body. No
 * timeout, no retry, no cancel: a request waits until the network answers.
 */
export interface HttpClient {
  get<T = unknown>(endpoint: string, headers: HeaderSet): Promise<T>;
  post<T = unknown>(endpoint: string, body: unknown, headers: HeaderSet): Promise<T>;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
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

export function createHttp(apiUrl: string, fetchImpl: FetchLike = (i, init) => fetch(i, init)): HttpClient {
  async function send<T>(method: 'GET' | 'POST', endpoint: string, headers: HeaderSet, body?: unknown): Promise<T> {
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
      throw new HttpError(`${method} ${endpoint}: no connection (${reason})`, null);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`${method} ${endpoint}: HTTP ${response.status}`, response.status);
    }
    const text = await response.text().catch(() => {
      throw new HttpError(`${method} ${endpoint}: reply could not be read`, response.status);
    });
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError(`${method} ${endpoint}: reply is not JSON`, response.status);
    }
  }
  return {
    get: (endpoint, headers) => send('GET', endpoint, headers),
    post: (endpoint, body, headers) => send('POST', endpoint, headers, body),
  };
}
