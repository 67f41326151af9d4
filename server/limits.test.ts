/*
 * Checks the bounds the service puts on requests: nesting and size of bodies, sign-ins per client,
 * and the time and number of connections. The first groups inject their requests; the last one
 * listens on a real port, since stalled bodies and connection caps need real sockets. Its tests
 * share one service and its caps, so they close their connections before they end. Refused bodies
 * and sign-ins come back as JSON with `status: 0`, so it is the message that tells which check
 * answered.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_TOO_LARGE_MESSAGE, INVALID_BODY_MESSAGE } from './envelope.js';
import { jsonDepth, MAX_JSON_DEPTH } from './limits.js';
import { SESSION_EXPIRED_MESSAGE } from './member-auth.js';
import { APP_HEADERS, makeTestApp, post, type TestApp } from './test-support.js';

describe('jsonDepth', () => {
  // Depth is the largest number of brackets open at once, outside strings. In the fifth case the
  // text holds two backslashes before the quote, so the string ends there and `[[1]]` counts: one
  // object and two arrays make 3. Were that quote taken as escaped, the brackets would seem part
  // of the string.
  it.each([
    ['a scalar', '"x"', 0],
    ['a flat object', '{"a":1,"b":"x"}', 1],
    ['brackets inside a string', '{"a":"[[[{{{"}', 1],
    ['an escaped quote before brackets inside a string', '{"a":"\\"[[[","b":[1]}', 2],
    ['an escaped backslash that ends a string', '{"a":"\\\\","b":[[1]]}', 3],
    ['arrays in objects in arrays', '[{"a":[{"b":[]}]}]', 5],
  ])('counts %s', (_case, text, depth) => {
    expect(jsonDepth(Buffer.from(text))).toBe(depth);
  });

  it('stops counting past the limit', () => {
    // The result is the limit plus one, enough to tell that the text is too deep, not its real
    // depth of a million.
    expect(jsonDepth(Buffer.from('['.repeat(1_000_000)), 8)).toBe(9);
  });
});

describe('bodies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Balanced and valid JSON: `nested(3)` is `[[[]]]`, so depth is the only thing that can be wrong
  // with it.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // Sends the text as it stands, so that a test can post bodies that are malformed or too deep.
  const postText = (url: string, payload: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, headers: { ...APP_HEADERS, 'content-type': 'application/json', ...headers }, payload });

  it('refuses a body nested deeper than the app sends, before it is parsed', async () => {
    // The object around the arrays is a level too, so this body is `MAX_JSON_DEPTH + 1` deep.
    const deep = `{"username":${nested(MAX_JSON_DEPTH)},"password":"x"}`;
    const res = await postText('/api/login', deep);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message: INVALID_BODY_MESSAGE });
    // One level less is read and answered as usual.
    const shallow = `{"username":${nested(MAX_JSON_DEPTH - 1)},"password":"x"}`;
    // The message comes from the sign-in's own check that the username is text, which shows that
    // the body was parsed and handed on.
    const answered = await postText('/api/login', shallow);
    expect(answered.json().message).toBe('Username dan password harus berupa teks');
  });

  it('refuses a deep body on a route that takes pictures too', async () => {
    // About 400,000 characters, more than a route without pictures takes, so the refusal must come
    // from the depth and not from the size.
    const res = await postText('/api/daftar?cv=1', `{"fullName":${nested(200_000)}}`);
    expect(res.json()).toEqual({ status: 0, message: INVALID_BODY_MESSAGE });
  });

  it('takes at most 64 KB on a route without pictures', async () => {
    // 70 KB of filler is over the limit of 65,536 bytes by itself; 60 KB leaves room for the other
    // fields, and that request gets as far as the password check.
    const big = await post(t.app, '/api/login', { username: 'budi.santoso', password: 'x', notif: 'n'.repeat(70 * 1024) });
    expect(big.json()).toEqual({ status: 0, message: BODY_TOO_LARGE_MESSAGE });
    const fits = await post(t.app, '/api/login', { username: 'budi.santoso', password: 'x', notif: 'n'.repeat(60 * 1024) });
    expect(fits.json().message).toBe('Username atau password salah');
  });

  it('checks the member headers of an upload before it reads the body', async () => {
    // 6 MB that are not JSON: read first, they would be answered as an invalid body.
    const res = await postText('/api/prosesTransaksi?cv=1', `{${'x'.repeat(6 * 1024 * 1024 - 10)}`, {
      appmember: '1',
      appxtoken: 'bukan-token',
    });
    expect(res.json()).toEqual({ status: 0, message: SESSION_EXPIRED_MESSAGE });
  });
});

describe('per-client sign-in rate', () => {
  let t: TestApp;
  // Log entries of level `warn` and above, one parsed object per line written.
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
    t = await makeTestApp({ limits: { signInsPerMinute: 3 }, logger: { level: 'warn', stream } });
  });
  afterAll(() => t.close());

  const loginFrom = (remoteAddress: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      headers: { ...APP_HEADERS, 'content-type': 'application/json' },
      payload,
    });
  const wrong = JSON.stringify({ username: 'budi.santoso', password: 'salah' });

  it('refuses a client over its rate before its body is read, with nothing counted and nothing logged', async () => {
    // Uses up the rate of three a minute; these are still answered as ordinary wrong passwords.
    for (let i = 0; i < 3; i++) expect((await loginFrom('203.0.113.9', wrong)).json().message).toBe('Username atau password salah');
    const counted = () => t.db.prepare('SELECT SUM(failures) FROM login_attempt').pluck().get();
    // Taken after the three failures, so that only the refused requests could change them.
    const [countedBefore, linesBefore] = [counted(), lines.length];
    // A correct password and a broken body get the same refusal, so neither the password nor the
    // JSON was looked at.
    for (const payload of [JSON.stringify({ username: 'budi.santoso', password: 'rahasia123' }), '{"bukan json']) {
      const res = await loginFrom('203.0.113.9', payload);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 0, message: 'Terlalu banyak percobaan login. Silahkan coba lagi dalam 1 menit.' });
    }
    expect(counted()).toBe(countedBefore);
    expect(lines.length).toBe(linesBefore);
    // Another client is not affected.
    expect((await loginFrom('198.51.100.7', JSON.stringify({ username: 'budi.santoso', password: 'rahasia123' }))).json().status).toBe(1);
  });
});

describe('connections of a listening service', () => {
  let t: TestApp;
  let port: number;
  // Short times keep the tests quick. Each cap per client lies below its total, so either can be
  // reached without the other: three connections from one address leave two places, and one
  // picture body leaves room for a second client.
  const LIMITS = {
    connectionTimeoutMs: 2_000,
    requestTimeoutMs: 500,
    headersTimeoutMs: 300,
    keepAliveTimeoutMs: 300,
    timeoutCheckIntervalMs: 50,
    connectionsPerClient: 3,
    connections: 5,
    pictureBodiesPerClient: 1,
    pictureBodies: 2,
  };
  beforeAll(async () => {
    t = await makeTestApp({ limits: LIMITS });
    // Port 0 lets the system choose a free port, which can be read only once the service listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  // `localAddress` sets the address the service sees, so one machine can act as several clients.
  // The system must accept the other loopback addresses used below.
  function connect(localAddress = '127.0.0.1'): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      socket.once('connect', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  /** Milliseconds until the service closes the socket, or Infinity after `waitMs`. */
  function closedWithin(socket: net.Socket, waitMs: number): Promise<number> {
    // Time runs from this call, not from the connection. The socket must still be open here: a
    // `close` already emitted is not heard again, and the result would be Infinity.
    const started = Date.now();
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(Infinity), waitMs);
      // A reset counts as closed as well: its error is ignored here and `close` follows.
      socket.on('error', () => {});
      // Read what comes (a 408 answer), so that the end of the stream is seen.
      socket.resume();
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(Date.now() - started);
      });
    });
  }

  // Resolves with the status line once the blank line after the headers has come, collecting
  // chunks until then. A connection closed without an answer leaves it pending, and the test fails
  // by its time-out.
  async function answers(socket: net.Socket): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      socket.on('data', (d) => {
        text += String(d);
        if (text.includes('\r\n\r\n')) resolve(text.slice(0, text.indexOf('\r\n')));
      });
      socket.write('GET /api/banner HTTP/1.1\r\nHost: x\r\nXAPPS: korvad-app\r\nXBEARER: ' + APP_HEADERS.xbearer + '\r\n\r\n');
    });
  }

  async function closeAll(sockets: net.Socket[]): Promise<void> {
    // The listener is set before `destroy`, and a socket already destroyed is passed over, as its
    // `close` may be gone.
    await Promise.all(sockets.map((s) => new Promise<void>((r) => (s.destroyed ? r() : (s.once('close', () => r()), s.destroy())))));
    // The service counts a connection as closed once it has seen the close.
    await new Promise((r) => setTimeout(r, 100));
  }

  // Headers only, announcing 11,000,000 bytes. What the tests send after them is far shorter, so
  // the service keeps waiting for the rest.
  const DAFTAR = `POST /api/daftar?cv=1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nXAPPS: korvad-app\r\nXBEARER: ${APP_HEADERS.xbearer}\r\nContent-Length: 11000000\r\n\r\n`;
  it.each([
    ['a body that stops', (s: net.Socket) => void s.write(DAFTAR + '{"fullName":"' + 'a'.repeat(100_000))],
    ['a body that trickles a byte every 100 ms', (s: net.Socket) => {
      s.write(DAFTAR + '{"fullName":"');
      // A byte every 100 ms keeps the connection from falling idle, so it takes a bound on the
      // whole request to end it. The timer stops itself once the socket is destroyed.
      const timer = setInterval(() => (s.destroyed ? clearInterval(timer) : s.write('a')), 100);
    }],
    ['headers that trickle', (s: net.Socket) => {
      // The blank line that ends the headers is never sent, so this request does not get as far as
      // a body.
      s.write('POST /api/login HTTP/1.1\r\nHost: x\r\n');
      const timer = setInterval(() => (s.destroyed ? clearInterval(timer) : s.write('X-A: b\r\n')), 100);
    }],
  ])('closes %s within the time-out', { timeout: 15_000 }, async (_case, send) => {
    const socket = await connect();
    send(socket);
    const elapsed = await closedWithin(socket, 5_000);
    expect(elapsed).toBeLessThan(5_000);
    await closeAll([socket]);
  });

  /** The first line and the body of the answer to a whole request sent on `socket`. */
  function reply(socket: net.Socket, request: string): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      socket.on('data', (d) => {
        text += String(d);
        const body = text.indexOf('\r\n\r\n');
        // Resolves with what follows the headers. A closing brace is taken as the end, which suits
        // only answers that are JSON objects.
        if (body !== -1 && text.endsWith('}')) resolve(text.slice(body + 4));
      });
      socket.write(request);
    });
  }

  it('reads one body with pictures at a time from one client address', { timeout: 15_000 }, async () => {
    const stalled = await connect();
    stalled.write(DAFTAR + '{"fullName":"');
    // Gives the service time to start on the stalled body, which then holds the one place of this
    // address.
    await new Promise((r) => setTimeout(r, 100));
    const body = '{}';
    const small = `POST /api/daftar?cv=1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nXAPPS: korvad-app\r\nXBEARER: ${APP_HEADERS.xbearer}\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const same = await connect();
    expect(JSON.parse(await reply(same, small)).message).toBe('Server sedang sibuk, silahkan coba beberapa saat lagi');
    // The second of the two places in total. The complaint about the missing name shows that this
    // body was read, where the same request from the first address was turned away as busy.
    const other = await connect('127.0.0.2');
    expect(JSON.parse(await reply(other, small)).message).toBe('Nama Lengkap harus diisi');
    // The stalled one ends with its time-out; then the address may send again.
    expect(await closedWithin(stalled, 5_000)).toBeLessThan(5_000);
    await closeAll([same]);
    const again = await connect();
    expect(JSON.parse(await reply(again, small)).message).toBe('Nama Lengkap harus diisi');
    await closeAll([stalled, same, other, again]);
  });

  it('closes a connection beyond the cap of one client address at once, and takes others', async () => {
    const mine = await Promise.all([connect(), connect(), connect()]);
    // Connecting still succeeds for the fourth socket; the service closes it only afterwards,
    // which is why `connect` resolves.
    const extra = await connect();
    expect(await closedWithin(extra, 2_000)).toBeLessThan(2_000);
    const other = await connect('127.0.0.2');
    expect(await answers(other)).toBe('HTTP/1.1 200 OK');
    expect(await answers(mine[0])).toBe('HTTP/1.1 200 OK');
    // A place freed is a place to take.
    await closeAll([mine[2]]);
    const again = await connect();
    expect(await answers(again)).toBe('HTTP/1.1 200 OK');
    await closeAll([...mine, other, again]);
  });

  it('closes a connection beyond the total cap', async () => {
    // Two, two and one: no address reaches its own cap of three, so only the total of five can
    // refuse the sixth connection, which comes from an address not yet in use.
    const open = await Promise.all(['127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2', '127.0.0.3'].map(connect));
    const extra = await connect('127.0.0.4');
    expect(await closedWithin(extra, 2_000)).toBeLessThan(2_000);
    await closeAll(open);
    // The address refused before is served once the others have gone, so the refusal left no mark
    // on it.
    const later = await connect('127.0.0.4');
    expect(await answers(later)).toBe('HTTP/1.1 200 OK');
    await closeAll([later]);
  });
});
