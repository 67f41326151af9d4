/*
 * Runs WholeGets against a local server that cuts its first answers short, and jsonOf against
 * bodies encoded in the test. The server counts requests, so a case can compare what arrived with
 * the resends the client counted. Each WholeGets case has its own server and client, closed in
 * afterEach through the cleanup list.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CutBody, jsonOf, WholeGets } from './wholeGet';

const BODY = Buffer.from(JSON.stringify({ kelas: Array.from({ length: 200 }, (_, id) => ({ id })) }));

/** A server whose first `cuts` answers send half their body and close the connection. */
async function cuttingServer(cuts: number): Promise<{ url: string; requests: () => number; close: () => Promise<void> }> {
  let requests = 0;
  const server = http.createServer((_req, res) => {
    requests++;
    // The full length is announced even when the body will be cut, so the client can tell half a
    // body from a whole one.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': BODY.length });
    if (requests <= cuts) {
      res.write(BODY.subarray(0, BODY.length / 2), () => res.socket?.destroy());
    } else {
      res.end(BODY);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/kelas`,
    // A function, so that the test reads the count after its GETs, not the 0 of this moment.
    requests: () => requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup) await c();
  cleanup = [];
});

describe('WholeGets', () => {
  it.each([
    ['whole at once', 0, true, 1, 0],
    ['cut once, read again', 1, true, 2, 1],
    ['cut twice, read again twice', 2, true, 3, 2],
  ])('%s', async (_, cuts, againMidBody, requests, resentMidBody) => {
    const server = await cuttingServer(cuts);
    const gets = new WholeGets();
    cleanup.push(server.close, async () => gets.close());
    const reply = await gets.get(server.url, {}, againMidBody);
    expect(reply.body.equals(BODY)).toBe(true);
    expect(server.requests()).toBe(requests);
    expect(gets.resent.midBody).toBe(resentMidBody);
  });

  // With the default of 2 retries, three cuts use up attempts 0, 1 and 2, and the third CutBody is
  // thrown. In the second row the first cut is final, although a second request would be answered
  // whole.
  it.each([
    ['cut more often than it may be read again', 3, true],
    ['cut where reading again is not allowed (a booking)', 1, false],
  ])('refuses a body %s', async (_, cuts, againMidBody) => {
    const server = await cuttingServer(cuts);
    const gets = new WholeGets();
    cleanup.push(server.close, async () => gets.close());
    await expect(gets.get(server.url, {}, againMidBody)).rejects.toBeInstanceOf(CutBody);
  });
});

describe('jsonOf', () => {
  it.each([
    ['identity', (b: Buffer) => b],
    ['gzip', (b: Buffer) => zlib.gzipSync(b)],
    ['br', (b: Buffer) => zlib.brotliCompressSync(b)],
  ])('decodes a %s body', (coding, encode) => {
    // For identity the header is left out, which jsonOf must read as no coding.
    const headers = coding === 'identity' ? {} : { 'content-encoding': coding };
    expect(jsonOf({ headers, body: encode(BODY), ms: 0 })).toEqual(JSON.parse(BODY.toString()));
  });
});
