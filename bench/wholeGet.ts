/** GETs whose bodies are read whole, as they came on the wire, with Node's own HTTP client. */
import http from 'node:http';
import zlib from 'node:zlib';

export interface RawReply {
  headers: http.IncomingHttpHeaders;
  /** The body as it came on the wire, still in its coding. */
  body: Buffer;
  /** From the request going out to the body's last byte. */
  ms: number;
}

/** A body that ended before its Content-Length, or a connection closed in the middle of it. */
export class CutBody extends Error {}

/** The body as JSON, decoded from the coding it came in. */
export function jsonOf<T>(reply: RawReply): T {
  const coding = reply.headers['content-encoding'] ?? 'identity';
  const text = coding === 'br' ? zlib.brotliDecompressSync(reply.body) : coding === 'gzip' ? zlib.gunzipSync(reply.body) : reply.body;
  return JSON.parse(text.toString('utf8')) as T;
}

/** Errors of a connection that the other side closed before its answer. */
const CLOSED_BEFORE_ANSWER = ['ECONNRESET', 'EPIPE'];

/**
 * GETs over kept-alive connections, as a phone's would be. A GET is sent
 * again, up to `retries` times, when the other side closed the connection
 * under it: before the answer (a kept-alive connection closed at its idle
 * limit as the request went out) or, where the caller allows it, in the
 * middle of the body; each case is counted in `resent`, for the figures'
 * notes. With fetch (undici, which decodes as it reads), bodies of the
 * 100,000-class timetable came cut mid-body in a run of bursts where this
 * client saw every one whole.
 */
export class WholeGets {
  readonly resent = { beforeAnswer: 0, midBody: 0 };
  private readonly agent = new http.Agent({ keepAlive: true });

  constructor(private readonly retries = 2) {}

  async get(url: string, headers: Record<string, string>, againMidBody: boolean): Promise<RawReply> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(url, headers);
      } catch (error) {
        const midBody = error instanceof CutBody;
        const closed = midBody || CLOSED_BEFORE_ANSWER.includes((error as NodeJS.ErrnoException).code ?? '');
        if (!closed || attempt === this.retries || (midBody && !againMidBody)) throw error;
        if (midBody) this.resent.midBody++;
        else this.resent.beforeAnswer++;
      }
    }
  }

  close(): void {
    this.agent.destroy();
  }

  /** One GET; a body shorter than its Content-Length is refused. */
  private once(url: string, headers: Record<string, string>): Promise<RawReply> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const request = http.get(url, { agent: this.agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        let length = 0;
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          length += chunk.length;
        });
        res.on('error', (error) => reject(new CutBody(`${url}: ${error.message} after ${length} bytes`)));
        res.on('end', () => {
          const expected = Number(res.headers['content-length'] ?? length);
          if (length !== expected) reject(new CutBody(`${url}: ${length} of ${expected} bytes`));
          else resolve({ headers: res.headers, body: Buffer.concat(chunks, length), ms: performance.now() - started });
        });
      });
      request.on('error', reject);
    });
  }
}
