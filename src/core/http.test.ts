/*
 * Runs the http client on a fake `fetch`, so that the exact request and the error for each kind of
 * failure can be checked without a network. The second group puts a `ReadPrefetch` on the same
 * fake and lets the client ask it for a reply before sending a read. As both share one `fetch`,
 * the number of calls tells whether a reply was reused or the read was sent again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp, createSender, HttpError } from './http';
import { ReadPrefetch } from './prefetch';

/**
 * Makes a new `Response` for each call, since a response's body can be read only once.
 */
function reply(status: number, body: string) {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('http', () => {
  it('posts a JSON body with exactly the given headers to the API address', async () => {
    const fetchImpl = vi.fn(async () => reply(200, '{"status":1}'));
    const http = createHttp('https://gym.example.test/api/', fetchImpl);
    await expect(http.post('login', { username: 'a', notif: 32 }, { XAPPS: 'x' })).resolves.toEqual({ status: 1 });
    expect(fetchImpl).toHaveBeenCalledWith('https://gym.example.test/api/login', {
      method: 'POST',
      headers: { XAPPS: 'x' },
      body: '{"username":"a","notif":32}',
    });
  });

  it('sends a GET without a body and percent-encodes the blank of a kind', async () => {
    const fetchImpl = vi.fn(async () => reply(200, '[]'));
    const http = createHttp('https://gym.example.test/api/', fetchImpl);
    await http.get('lihatPaketKelas/Studio Class', {});
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://gym.example.test/api/lihatPaketKelas/Studio%20Class',
      expect.objectContaining({ method: 'GET', body: undefined }),
    );
  });

  it.each([
    ['an HTTP error status', async () => reply(500, '{"status":0}'), 500],
    ['a 401', async () => reply(401, '{}'), 401],
    ['a body that is not JSON', async () => reply(200, '<html>'), 200],
    [
      'no connection',
      async () => {
        // `fetch` rejects with a `TypeError` when no response comes at all, so this case has no
        // status to report and expects null.
        throw new TypeError('Failed to fetch');
      },
      null,
    ],
  ])('fails on %s', async (_name, impl, status) => {
    const http = createHttp('https://gym.example.test/api/', impl);
    // Turns the rejection into a value to look at. If the read succeeded by mistake, its result
    // would not be an `HttpError` and the next check would fail.
    const error = await http.get('banner', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
  });

  it('never puts header values into its errors', async () => {
    const http = createHttp('https://gym.example.test/api/', async () => reply(500, ''));
    // The secret is in the body and the token in a header, so the pattern covers both parts of the
    // request.
    const error = await http.post('password', { old: 'geheim' }, { APPXTOKEN: 'tok-123' }).catch((e: Error) => e);
    expect(String(error)).not.toMatch(/tok-123|geheim/);
  });
});

describe('a screen\'s first read and the reply started ahead for it', () => {
  const API = 'https://gym.example.test/api/';
  const HEADERS = { XAPPS: 'x', APPXID: '7' };

  /** An http client and a prefetch on one fetch, whose replies come from `answers` in order. */
  function clientWithPrefetch(answers: (() => Promise<Response>)[]) {
    // Answers are used up in the order of the calls, whoever makes them: a prefetch started first
    // gets the first, the screen's own read the next.
    const fetchImpl = vi.fn(() => answers.shift()!());
    const send = createSender(API, fetchImpl);
    const prefetch = new ReadPrefetch((endpoint, headers) => send('GET', endpoint, headers), () => 1);
    const http = createHttp(API, fetchImpl, undefined, undefined, (endpoint, headers) => prefetch.take(endpoint, headers));
    return { http, prefetch, fetchImpl };
  }

  // The number is the total of sends, the one ahead included: 1 means its reply was used, 2 that
  // the read went out as well.
  it.each([
    ['takes the reply instead of sending the read again', { prefetched: true }, HEADERS, 1, { from: 'ahead' }],
    ['sends its own when the read does not take one', {}, HEADERS, 2, { from: 'screen' }],
    ['sends its own when the headers differ', { prefetched: true }, { XAPPS: 'x', APPXID: '8' }, 2, { from: 'screen' }],
  ])('%s', async (_, options, headers, sends, reply) => {
    const { http, prefetch, fetchImpl } = clientWithPrefetch([async () => ok('{"from":"ahead"}'), async () => ok('{"from":"screen"}')]);
    prefetch.start([['riwayat?jenis=Semua', HEADERS]]);
    await expect(http.get('riwayat?jenis=Semua', headers, options)).resolves.toEqual(reply);
    expect(fetchImpl).toHaveBeenCalledTimes(sends);
  });

  it.each([
    ['no connection', async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', async () => reply(500, '{}')],
    ['a body that is not JSON', async () => reply(200, '<html>')],
  ])('sends its own read when the one ahead failed with %s before it asked', async (_, failure) => {
    const { http, prefetch, fetchImpl } = clientWithPrefetch([failure, async () => ok('{"from":"screen"}')]);
    prefetch.start([['kelas', HEADERS]]);
    // Lets the failure settle before the read asks; the next test covers a failure that comes
    // after the reply was taken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(http.get('kelas', HEADERS, { prefetched: true })).resolves.toEqual({ from: 'screen' });
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('fails as its own read would when the one it took fails after, and sends nothing again', async () => {
    // The member may have changed meanwhile: only the connection notice, which knows, may send it again.
    let fail!: () => void;
    const { http, prefetch, fetchImpl } = clientWithPrefetch([
      () => new Promise<Response>((_, reject) => (fail = () => reject(new TypeError('Failed to fetch')))),
      async () => ok('{"from":"screen"}'),
    ]);
    prefetch.start([['membership', HEADERS]]);
    // The handler is attached before `fail` is called, so the rejection is caught. `fail` itself
    // is set by then, because `start` has already called the fake `fetch`.
    const read = http.get('membership', HEADERS, { prefetched: true }).catch((e: unknown) => e);
    fail();
    const error = await read;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).connection).toBe(true);
    // The second answer is there to be used, so a resend would succeed and show up here as a
    // second call.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });
});

/**
 * In the first table's test a parameter named `reply` hides the helper of that name, so successful
 * replies are made through this one.
 */
function ok(body: string) {
  return reply(200, body);
}
