import type { HeaderSet } from './AppConfig';

/** A read as a screen sends it: the endpoint (every parameter in it) and the header set. */
export type Read = readonly [endpoint: string, headers: HeaderSet];

/** How long a read started ahead of its screen may be taken by it, from when it went out. */
export const PREFETCH_FRESH_MS = 10_000;

interface Entry {
  epoch: number;
  started: number;
  reply: Promise<unknown>;
}

/**
 * Reads sent before their screen asks for them (at start for the path that
 * is opened, on the press of a tab), so that the reply is on its way while
 * the screen's code loads. The screen then takes the reply, once, instead of
 * sending the same read again; a read that was not started ahead, has been
 * taken already, failed or went out too long ago is not there, and the
 * screen sends it itself.
 *
 * A reply belongs to the member who held the phone when it went out and to
 * exactly its endpoint and headers: another member (or the same one after a
 * sign-out) never takes it, and a change of member drops them all.
 */
export class ReadPrefetch {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly send: (endpoint: string, headers: HeaderSet) => Promise<unknown>,
    /** Which member holds the phone: it changes with every sign-in and sign-out. */
    private readonly memberEpoch: () => number,
    private readonly now: () => number = Date.now,
    private readonly freshMs = PREFETCH_FRESH_MS,
  ) {}

  /** Sends each read that is not already on its way for this member. */
  start(reads: readonly Read[]): void {
    this.dropStale();
    const epoch = this.memberEpoch();
    for (const [endpoint, headers] of reads) {
      const key = keyOf(epoch, endpoint, headers);
      if (this.entries.has(key)) continue;
      const reply = this.send(endpoint, headers);
      const entry = { epoch, started: this.now(), reply };
      // A read that failed before its screen asked is not taken: the screen sends its own.
      reply.catch(() => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      });
      this.entries.set(key, entry);
    }
  }

  /** The reply started ahead for this read and this member, once; null when there is none to take. */
  take(endpoint: string, headers: HeaderSet): Promise<unknown> | null {
    this.dropStale();
    const key = keyOf(this.memberEpoch(), endpoint, headers);
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    return entry.reply;
  }

  /** Drops every reply started ahead: a change of member. */
  clear(): void {
    this.entries.clear();
  }

  private dropStale(): void {
    const epoch = this.memberEpoch();
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.epoch !== epoch || now - entry.started > this.freshMs) this.entries.delete(key);
    }
  }
}

function keyOf(epoch: number, endpoint: string, headers: HeaderSet): string {
  const names = Object.keys(headers).sort();
  return JSON.stringify([epoch, endpoint, names.map((name) => [name, headers[name]])]);
}
