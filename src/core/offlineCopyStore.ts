/**
 * Copies of the signed-in member's card and barcode as the service last sent
 * them, kept for a start without a connection under one key ("kartuOffline":
 * the browser's storage on the web, Capacitor Preferences on the phone).
 *
 * The copies name their member and are only ever given out for that member:
 * a change of member (sign-in of another, sign-out, account deletion) removes
 * them, and a start that finds copies of anyone but the stored member drops
 * them. They load beside the first screen rather than before it; reads are
 * synchronous (none until `loaded`).
 */
import { createStore, del, get, set } from 'idb-keyval';
import { isJsonObject } from './json';
import { DATA_MEMBER, type SessionStore } from './SessionStore';

export const KARTU_OFFLINE = 'kartuOffline';

export interface OfflineCopies {
  memberId: string;
  /** When the member record (name, branch, membership) last came from the service. */
  cardAt?: string;
  /** A small copy of the member's picture, made from `address`. */
  photo?: { address: string; dataUrl: string; at: string };
  /** The barcode drawing of the member's barcode page. */
  barcode?: { svg: string; at: string };
}

/** Where the copies live between runs of the app: one text. */
export interface CopyBackend {
  load(): Promise<string | null>;
  save(value: string): Promise<void>;
  remove(): Promise<void>;
}

function isTimeText(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/** Reads stored copies; null for a text that is not copies of a member. Parts that cannot be read are left out. */
export function parseOfflineCopies(text: string | null): OfflineCopies | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.memberId !== 'string' || value.memberId === '') return null;
  const copies: OfflineCopies = { memberId: value.memberId };
  if (isTimeText(value.cardAt)) copies.cardAt = value.cardAt;
  const { photo, barcode } = value;
  if (isJsonObject(photo) && typeof photo.address === 'string' && typeof photo.dataUrl === 'string' && isTimeText(photo.at)) {
    copies.photo = { address: photo.address, dataUrl: photo.dataUrl, at: photo.at };
  }
  if (isJsonObject(barcode) && typeof barcode.svg === 'string' && isTimeText(barcode.at)) {
    copies.barcode = { svg: barcode.svg, at: barcode.at };
  }
  return copies;
}

export class OfflineCopyStore {
  private text: string | null = null;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly session: SessionStore,
    private readonly backend: CopyBackend,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => Date,
  ) {
    this.followSession();
    this.loaded = this.load();
  }

  /** Resolves once the kept copies have been read (or could not be). */
  readonly loaded: Promise<void>;
  /** Set by the first write: what it wrote is newer than what is still loading. */
  private written = false;
  /** Set once the read is in: until then the backend may hold copies that memory does not. */
  private settled = false;

  /**
   * Starts reading the copies and follows the session store from now on.
   * Nothing waits for the read: until it is in, there are no copies to show.
   */
  static start(
    session: SessionStore,
    backend: CopyBackend,
    onError: (error: unknown) => void = () => {},
    now: () => Date = () => new Date(),
  ): OfflineCopyStore {
    return new OfflineCopyStore(session, backend, onError, now);
  }

  /** `start`, resolved once the copies are read. */
  static async open(
    session: SessionStore,
    backend: CopyBackend,
    onError: (error: unknown) => void = () => {},
    now: () => Date = () => new Date(),
  ): Promise<OfflineCopyStore> {
    const store = OfflineCopyStore.start(session, backend, onError, now);
    await store.loaded;
    return store;
  }

  private followSession(): void {
    this.session.onChange((key, value) => {
      if (key !== DATA_MEMBER) return;
      if (value === null || this.copies() === null) this.clear();
      // The record is written only from the service's replies: the card is as new as this one.
      const member = this.session.memberIdentity();
      if (value !== null && member) this.update(member, (copies) => (copies.cardAt = this.now().toISOString()));
    });
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.backend.load();
    } catch (error) {
      this.onError(error);
    }
    this.settled = true;
    if (this.written) return;
    this.text = text;
    // Copies of another member (a sign-out whose removal did not land before the app closed) go.
    if (text !== null && this.copies() === null) this.clear();
  }

  /** The signed-in member's copies; null without a member, or when the kept ones name another. */
  copies(): OfflineCopies | null {
    const copies = parseOfflineCopies(this.text);
    const member = this.session.memberIdentity();
    return copies !== null && member && copies.memberId === member ? copies : null;
  }

  /**
   * Changes the copies of `memberId` (starting from none) while that member
   * is the one signed in; false, and nothing written, otherwise.
   */
  update(memberId: string, change: (copies: OfflineCopies) => void): boolean {
    if (memberId === '' || this.session.memberIdentity() !== memberId) return false;
    const copies = this.copies() ?? { memberId };
    change(copies);
    copies.memberId = memberId;
    const text = JSON.stringify(copies);
    this.text = text;
    this.written = true;
    this.enqueue(() => this.backend.save(text));
    return true;
  }

  /** Forgets the copies. */
  clear(): void {
    this.written = true;
    if (this.text === null && this.settled) return;
    this.text = null;
    this.enqueue(() => this.backend.remove());
  }

  /** Resolves when every write so far has reached the backend. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error) => this.onError(error));
  }
}

/**
 * The browser's IndexedDB, for the web build: the copies (a picture and a
 * drawing) are larger than what belongs beside the session's keys.
 */
export function indexedDbCopyBackend(): CopyBackend {
  const store = createStore('gym-member-app', 'kartu');
  return {
    load: async () => {
      const value: unknown = await get(KARTU_OFFLINE, store);
      return typeof value === 'string' ? value : null;
    },
    save: (value) => set(KARTU_OFFLINE, value, store),
    remove: () => del(KARTU_OFFLINE, store),
  };
}

/** In memory only; for tests and as a last resort when no storage works. */
export function memoryCopyBackend(initial: string | null = null): CopyBackend & { value: string | null } {
  const backend = {
    value: initial,
    load: async () => backend.value,
    save: async (value: string) => {
      backend.value = value;
    },
    remove: async () => {
      backend.value = null;
    },
  };
  return backend;
}
