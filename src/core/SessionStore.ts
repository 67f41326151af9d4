/**
 * The only state the app keeps on the phone: the signed-in member's record,
 * the address of the member's picture and the booking flag. Reads are
 * synchronous (everything is loaded before the app mounts); writes change the
 * memory copy at once and go through to the persistent backend in order.
 */
import { isJsonObject } from './json';

export const DATA_MEMBER = 'dataMember';
export const FOTO_MEMBER = 'fotoMember';
export const BOOK_RIWAYAT = 'bookriwayat';

export type SessionKey = typeof DATA_MEMBER | typeof FOTO_MEMBER | typeof BOOK_RIWAYAT;
export const SESSION_KEYS: readonly SessionKey[] = [DATA_MEMBER, FOTO_MEMBER, BOOK_RIWAYAT];

/** The member record as the service sends it in "member"; kept whole. */
export interface MemberProfile {
  id: number;
  remember_token: string;
  no?: number | null;
  nama_member?: string;
  cabang?: string;
  username_app?: string;
  email?: string;
  alamat?: string;
  tanggal_lahir?: string;
  jenis_kelamin?: string;
  telp?: string | number;
  masa_aktif?: string;
  [field: string]: unknown;
}

/** Where the keys live between runs of the app. */
export interface StorageBackend {
  load(key: SessionKey): Promise<string | null>;
  save(key: SessionKey, value: string): Promise<void>;
  remove(key: SessionKey): Promise<void>;
}

/** Told when another member (or no member) takes the phone. */
export type MemberChangeListener = (epoch: number) => void;

/** Told after each write of a key: its new value, or null when it was removed. */
export type KeyChangeListener = (key: SessionKey, value: string | null) => void;

export class SessionStore {
  private readonly values = new Map<SessionKey, string>();
  private pending: Promise<void> = Promise.resolve();
  private epoch = 0;
  private readonly memberListeners = new Set<MemberChangeListener>();
  private readonly keyListeners = new Set<KeyChangeListener>();

  private constructor(
    private readonly backend: StorageBackend,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Loads every key once. A "dataMember" that is not a JSON object counts as no member and is removed. */
  static async open(backend: StorageBackend, onError: (error: unknown) => void = () => {}): Promise<SessionStore> {
    const store = new SessionStore(backend, onError);
    for (const key of SESSION_KEYS) {
      let value: string | null = null;
      try {
        value = await backend.load(key);
      } catch (error) {
        onError(error);
      }
      if (value !== null) store.values.set(key, value);
    }
    const member = store.values.get(DATA_MEMBER);
    if (member !== undefined && parseMember(member) === null) store.remove(DATA_MEMBER);
    await store.flushed();
    return store;
  }

  get(key: SessionKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: SessionKey, value: string): void {
    const before = key === DATA_MEMBER ? this.memberIdentity() : undefined;
    this.values.set(key, value);
    this.enqueue(() => this.backend.save(key, value));
    if (key === DATA_MEMBER) this.memberMayHaveChanged(before);
    this.keyChanged(key, value);
  }

  remove(key: SessionKey): void {
    const before = key === DATA_MEMBER ? this.memberIdentity() : undefined;
    this.values.delete(key);
    this.enqueue(() => this.backend.remove(key));
    if (key === DATA_MEMBER) this.memberMayHaveChanged(before);
    this.keyChanged(key, null);
  }

  /** Calls `listener` after each `set` and `remove`, once the change of member (if any) is told; gives the function that stops it. */
  onChange(listener: KeyChangeListener): () => void {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  }

  private keyChanged(key: SessionKey, value: string | null): void {
    for (const listener of [...this.keyListeners]) listener(key, value);
  }

  /**
   * Which member holds the phone: it changes with every sign-in, account
   * deletion or sign-out, and stays while the same member's record is
   * replaced (a profile or password change). Whatever a screen loaded or
   * built for one member belongs to the epoch it was made in.
   */
  get memberEpoch(): number {
    return this.epoch;
  }

  /** Calls `listener` after each change of member; gives the function that stops it. */
  onMemberChange(listener: MemberChangeListener): () => void {
    this.memberListeners.add(listener);
    return () => this.memberListeners.delete(listener);
  }

  /** The member id of the stored record; null for no member, "" for a record that names none. */
  memberIdentity(): string | null {
    const text = this.values.get(DATA_MEMBER);
    if (text === undefined) return null;
    const id = parseMember(text)?.id;
    return id === undefined || id === null ? '' : String(id);
  }

  private memberMayHaveChanged(before: string | null | undefined): void {
    if (before === this.memberIdentity()) return;
    this.epoch += 1;
    // The booking flag was written for the member before: it must not open the next one's history.
    if (this.values.get(BOOK_RIWAYAT) === '1') this.set(BOOK_RIWAYAT, '0');
    for (const listener of [...this.memberListeners]) listener(this.epoch);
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
 * Marks the member signed in now; the check it gives answers whether that
 * member still is, so a late reply for the member before can be dropped.
 */
export function sameMemberCheck(store: SessionStore): () => boolean {
  const epoch = store.memberEpoch;
  return () => store.memberEpoch === epoch;
}

/** Parses a stored record; null when the text is not a JSON object. */
export function parseMember(text: string | null): MemberProfile | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? (value as MemberProfile) : null;
  } catch {
    return null;
  }
}

/** A member is signed in exactly when "dataMember" is present. */
export function isSignedIn(store: SessionStore): boolean {
  return store.get(DATA_MEMBER) !== null;
}

/**
 * The screen's own copy of the stored record. A text that cannot be read is
 * dropped from the store, so every screen then sees a visitor.
 */
export function readMember(store: SessionStore): MemberProfile | null {
  const text = store.get(DATA_MEMBER);
  if (text === null) return null;
  const member = parseMember(text);
  if (member === null) store.remove(DATA_MEMBER);
  return member;
}

/**
 * Replaces the stored record whole with the service's "member". A reply
 * without a usable record leaves the store as it was and answers false.
 */
export function writeMember(store: SessionStore, member: unknown): boolean {
  if (!isJsonObject(member)) return false;
  store.set(DATA_MEMBER, JSON.stringify(member));
  return true;
}

/** The browser's own storage, for the web build. */
export function webStorageBackend(storage: Storage): StorageBackend {
  return {
    load: async (key) => storage.getItem(key),
    save: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}

/** In memory only; for tests and as a last resort when no storage works. */
export function memoryBackend(initial: Partial<Record<SessionKey, string>> = {}): StorageBackend & {
  data: Map<SessionKey, string>;
} {
  const data = new Map<SessionKey, string>(Object.entries(initial) as [SessionKey, string][]);
  return {
    data,
    load: async (key) => data.get(key) ?? null,
    save: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}
