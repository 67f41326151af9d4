import type { Server, Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import { ServerBusy } from './passwords.js';
import { clientKey } from './repositories/login-attempts.js';

/**
 * What one anonymous client may cost the service: time, connections, body
 * size and rate. Tests and the bench pass other values; the defaults protect.
 */
export interface ServiceLimits {
  /** A connection that sends or receives nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** A request (headers and body) must arrive whole within this time. */
  requestTimeoutMs: number;
  /** The headers of a request must arrive within this time (at most `requestTimeoutMs`). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time-outs. */
  timeoutCheckIntervalMs: number;
  /** Open connections from one client address (see `clientKey`); one more is closed at once. */
  connectionsPerClient: number;
  /** Open connections in all. */
  connections: number;
  /** Sign-in requests per client address and minute; password checks of members count here too. */
  signInsPerMinute: number;
  /** Registration requests per client address and hour. */
  registrationsPerHour: number;
  /** A request over its rate is answered this much later, and its connection closed. */
  overRateDelayMs: number;
  /** Bytes of pictures that registrations waiting for activation may hold together. */
  waitingRegistrationBytes: number;
  /** Requests with pictures (megabytes each) under way from one client address. */
  pictureBodiesPerClient: number;
  /** Requests with pictures under way in all. */
  pictureBodies: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  connectionTimeoutMs: 30_000,
  // A 12 MB registration on a slow phone line still arrives in time.
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckIntervalMs: 1_000,
  // Phones behind one carrier address share this.
  connectionsPerClient: 64,
  connections: 2_048,
  signInsPerMinute: 30,
  registrationsPerHour: 10,
  overRateDelayMs: 1_000,
  waitingRegistrationBytes: 512 * 1024 * 1024,
  // The app sends one at a time; 32 × 12 MB bounds what bodies in memory may hold.
  pictureBodiesPerClient: 2,
  pictureBodies: 32,
};

/** Body limit of every route that carries no picture: far above any form of the app. */
export const FORM_BODY_LIMIT = 64 * 1024;

/** Arrays and objects inside one another: the app sends a flat object, pictures as texts. */
export const MAX_JSON_DEPTH = 8;

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The deepest nesting of arrays and objects in a JSON text, brackets inside
 * strings aside; stops counting once it passes `limit`. Does not check that
 * the text is JSON: the parser does that afterwards.
 */
export function jsonDepth(bytes: Uint8Array, limit: number = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) {
      depth--;
    }
  }
  return deepest;
}

/**
 * Closes a new connection at once when its client address already holds
 * `perClient` open connections, or the server `total`.
 */
export function capConnections(server: Server, perClient: number, total: number): void {
  const open = new Map<string, number>();
  let all = 0;
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const mine = open.get(key) ?? 0;
    if (mine >= perClient || all >= total) {
      socket.destroy();
      return;
    }
    open.set(key, mine + 1);
    all++;
    socket.once('close', () => {
      all--;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** A request over its client's rate; `buildApp` answers it late and closes its connection. */
export class OverRate extends Refusal {}

/**
 * Route options of a per-client rate (`@fastify/rate-limit`): `max` requests
 * per `windowMs` from one client address; one more is refused in the
 * envelope with `message(msLeft)`, before its body is read, with no database
 * call, no hash and no log line.
 */
export function perClientRate(max: number, windowMs: number, message: (retryAfterMs: number) => string) {
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      errorResponseBuilder: (_request: unknown, context: { ttl: number }) => new OverRate(message(context.ttl)),
    },
  };
}

/**
 * onRequest hook of the routes whose bodies carry pictures: at most
 * `perClient` such requests from one client address and `total` in all are
 * read at once; one more is answered "server busy" before its body is read.
 * A place is freed when its request ends, however it ends.
 */
export function pictureBodyGate(
  perClient: number,
  total: number,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const open = new Map<string, number>();
  let all = 0;
  return async (request, reply) => {
    const key = clientKey(request.ip);
    const mine = open.get(key) ?? 0;
    if (mine >= perClient || all >= total) throw new ServerBusy();
    open.set(key, mine + 1);
    all++;
    let freed = false;
    const free = () => {
      if (freed) return;
      freed = true;
      all--;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    };
    // Answered, or the connection gone before an answer.
    reply.raw.once('finish', free);
    reply.raw.once('close', free);
  };
}
