// Reply bodies kept in memory together with their compressed forms, and the
// choice among them by the request's Accept-Encoding.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The content codings the service sends, best first (the same for @fastify/compress). */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Bodies smaller than this are sent as they are: compression would save next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli at quality 5 and gzip at level 6: a list of tens of megabytes
 * compresses in well under a second, to about a tenth of its size.
 */
export function compressOptions(size: number) {
  return {
    br: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    },
    gzip: { level: 6 },
  } as const;
}

export function compressSync(body: Buffer, encoding: Encoding): Buffer {
  const options = compressOptions(body.length);
  return encoding === 'br' ? zlib.brotliCompressSync(body, options.br) : zlib.gzipSync(body, options.gzip);
}

/** The coding of `header` that the service sends, or undefined for the body as it is. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  // "x-gzip" is an old name of gzip.
  return negotiate<Encoding>(text.toLowerCase().replaceAll('x-gzip', 'gzip'), [...ENCODINGS]) ?? undefined;
}

/**
 * A body as it is sent without compression, with its compressed forms made
 * at most once each: given when it is made (`ready`), else on first use, in
 * zlib's thread pool.
 */
export class EncodedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly identity: Buffer,
    ready: Partial<Record<Encoding, Buffer>> = {},
  ) {
    for (const encoding of ENCODINGS) {
      const bytes = ready[encoding];
      if (bytes) this.encoded.set(encoding, Promise.resolve(bytes));
    }
  }

  static of(text: string): EncodedBody {
    return new EncodedBody(Buffer.from(text, 'utf8'));
  }

  get compressible(): boolean {
    return this.identity.length >= COMPRESS_THRESHOLD;
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      const options = compressOptions(this.identity.length);
      bytes = encoding === 'br' ? brotli(this.identity, options.br) : gzip(this.identity, options.gzip);
      this.encoded.set(encoding, bytes);
      // A failed compression is tried again by the next request.
      bytes.catch(() => this.encoded.delete(encoding));
    }
    return bytes;
  }
}

/** Adds `accept-encoding` to the reply's Vary header, once. */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  const tokens = text.split(',').map((t) => t.trim().toLowerCase());
  if (tokens.includes('accept-encoding') || tokens.includes('*')) return;
  reply.header('vary', text === '' ? 'accept-encoding' : `${text}, accept-encoding`);
}

/**
 * Sends a kept body in the coding the client accepts best, or as it is;
 * the content type stays that of the body.
 */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  type: string = JSON_TYPE,
): Promise<FastifyReply> {
  reply.type(type);
  if (!body.compressible) return reply.send(body.identity);
  varyOnEncoding(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(body.identity);
  const bytes = await body.encodedAs(encoding);
  return reply.header('content-encoding', encoding).send(bytes);
}
