/*
 * Runs the store over backends held in memory and checks both sides of a write: the copy that
 * `get` reads, which changes at once, and the backend, which is looked at after `flushed`. Records
 * that cannot be used and backends that fail must leave a working store. The last group follows
 * the member epoch, which moves when the id in the stored record changes and takes the booking
 * flag and the listeners with it.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOK_RIWAYAT,
  DATA_MEMBER,
  FOTO_MEMBER,
  isSignedIn,
  memoryBackend,
  readMember,
  SessionStore,
  webStorageBackend,
  writeMember,
  type StorageBackend,
} from './SessionStore';

describe('session store', () => {
  it('reads what it loaded at start-up synchronously', async () => {
    const store = await SessionStore.open(memoryBackend({ [FOTO_MEMBER]: 'https://x/p.jpg', [BOOK_RIWAYAT]: '1' }));
    expect(store.get(FOTO_MEMBER)).toBe('https://x/p.jpg');
    expect(store.get(BOOK_RIWAYAT)).toBe('1');
    expect(store.get(DATA_MEMBER)).toBeNull();
  });

  it('writes through to the backend in the order of the calls', async () => {
    const backend = memoryBackend();
    const store = await SessionStore.open(backend);
    store.set(DATA_MEMBER, '{"id":1}');
    store.remove(DATA_MEMBER);
    // Three queued writes of one key: if a later one could overtake an earlier one, the backend
    // might end up empty or with id 1 while memory holds id 2.
    store.set(DATA_MEMBER, '{"id":2}');
    expect(store.get(DATA_MEMBER)).toBe('{"id":2}');
    await store.flushed();
    expect(backend.data.get(DATA_MEMBER)).toBe('{"id":2}');
  });

  it('survives a restart: a new store over the same storage sees the keys', async () => {
    const storage = new Map<string, string>();
    // Only the three methods that `webStorageBackend` calls, hence the cast. The `?? null`
    // matters: `open` skips a key only when its value is exactly null, so an undefined from the
    // map would be kept as a value.
    const browser = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    } as unknown as Storage;
    const first = await SessionStore.open(webStorageBackend(browser));
    first.set(DATA_MEMBER, '{"id":7,"remember_token":"t"}');
    first.set(FOTO_MEMBER, 'https://x/7.jpg');
    await first.flushed();
    const second = await SessionStore.open(webStorageBackend(browser));
    expect(readMember(second)).toEqual({ id: 7, remember_token: 't' });
    expect(second.get(FOTO_MEMBER)).toBe('https://x/7.jpg');
  });

  // The first text does not parse at all; the other three are valid JSON for a string, null and an
  // array, and must count as no member just the same.
  it.each(['{not json', '"a text"', 'null', '[1,2]'])('drops a stored member record %j that is not a JSON object', async (text) => {
    const backend = memoryBackend({ [DATA_MEMBER]: text, [FOTO_MEMBER]: 'keep' });
    const store = await SessionStore.open(backend);
    expect(isSignedIn(store)).toBe(false);
    // No `flushed` is needed here, because `open` waits for its own removal before it hands the
    // store over.
    expect(backend.data.has(DATA_MEMBER)).toBe(false);
    expect(store.get(FOTO_MEMBER)).toBe('keep');
  });

  it('keeps working in memory when the backend fails', async () => {
    const errors: unknown[] = [];
    const broken: StorageBackend = {
      load: async () => {
        throw new Error('locked');
      },
      save: async () => {
        throw new Error('full');
      },
      remove: async () => undefined,
    };
    const store = await SessionStore.open(broken, (e) => errors.push(e));
    store.set(BOOK_RIWAYAT, '1');
    await store.flushed();
    expect(store.get(BOOK_RIWAYAT)).toBe('1');
    // Three failed loads, one for each session key, and one failed save make 4. The failed save
    // does not undo the value in memory.
    expect(errors.length).toBe(4);
  });
});

describe('member record', () => {
  it('is replaced whole, nothing merged', async () => {
    const store = await SessionStore.open(memoryBackend());
    writeMember(store, { id: 1, remember_token: 'a', email: 'a@b.c' });
    // The second record has no email, so a merge would show up as the first one's address still
    // being there.
    writeMember(store, { id: 1, remember_token: 'b' });
    expect(readMember(store)).toEqual({ id: 1, remember_token: 'b' });
  });

  it.each([undefined, null, 'text', [1]])('a reply member %j stores nothing', async (member) => {
    const store = await SessionStore.open(memoryBackend({ [DATA_MEMBER]: '{"id":1}' }));
    expect(writeMember(store, member)).toBe(false);
    expect(store.get(DATA_MEMBER)).toBe('{"id":1}');
  });
});

describe('change of member', () => {
  // The two records differ in their id, the only field that decides whether the member has
  // changed.
  const A = '{"id":7,"remember_token":"ta","nama_member":"Budi"}';
  const B = '{"id":8,"remember_token":"tb","nama_member":"Siti"}';

  async function storeWith(initial: Partial<Record<typeof DATA_MEMBER | typeof BOOK_RIWAYAT, string>>) {
    const store = await SessionStore.open(memoryBackend(initial));
    const changes: number[] = [];
    store.onMemberChange((epoch) => changes.push(epoch));
    return { store, changes };
  }

  it.each([
    ['a sign-in over no member', 1, {}, (s: SessionStore) => s.set(DATA_MEMBER, A)],
    ['a sign-in of another member over a stored record', 1, { [DATA_MEMBER]: A }, (s: SessionStore) => s.set(DATA_MEMBER, B)],
    ['an account deletion or sign-out', 1, { [DATA_MEMBER]: A }, (s: SessionStore) => s.remove(DATA_MEMBER)],
    [
      'the same member with a replaced record (profile or password change)',
      0,
      { [DATA_MEMBER]: A },
      (s: SessionStore) => s.set(DATA_MEMBER, A.replace('"ta"', '"new-token"').replace('Budi', 'Budi S.')),
    ],
    ['removing a record that is not there', 0, {}, (s: SessionStore) => s.remove(DATA_MEMBER)],
    ['writing another key', 0, { [DATA_MEMBER]: A }, (s: SessionStore) => s.set(FOTO_MEMBER, 'https://x/p.jpg')],
  ])('%s: %i change(s) of member', async (_case, count, initial, act) => {
    const { store, changes } = await storeWith(initial);
    // The count is checked twice, through the listener and as a step of the epoch from this value,
    // so neither can move without the other.
    const before = store.memberEpoch;
    act(store);
    expect(changes).toHaveLength(count);
    expect(store.memberEpoch).toBe(before + count);
  });

  it('a booking flag written for one member is reset for the next, in memory and in storage', async () => {
    const backend = memoryBackend({ [DATA_MEMBER]: A, [BOOK_RIWAYAT]: '1' });
    const store = await SessionStore.open(backend);
    // The id goes from 7 to null here and from null to 8 at the second sign-in, and each step
    // resets a flag of '1'. The reset is queued after the member write that caused it, so the last
    // save of the flag is '0'.
    store.remove(DATA_MEMBER);
    expect(store.get(BOOK_RIWAYAT)).toBe('0');
    store.set(BOOK_RIWAYAT, '1');
    store.set(DATA_MEMBER, B);
    expect(store.get(BOOK_RIWAYAT)).toBe('0');
    await store.flushed();
    expect(backend.data.get(BOOK_RIWAYAT)).toBe('0');
  });

  it('keeps the booking flag while the same member stays signed in', async () => {
    const { store } = await storeWith({ [DATA_MEMBER]: A, [BOOK_RIWAYAT]: '1' });
    // Id 7 replaces id 7, so the store returns before it touches the flag or the epoch.
    store.set(DATA_MEMBER, A);
    expect(store.get(BOOK_RIWAYAT)).toBe('1');
  });

  it('a listener that stopped is not told', async () => {
    const store = await SessionStore.open(memoryBackend());
    const seen: number[] = [];
    const stop = store.onMemberChange((epoch) => seen.push(epoch));
    store.set(DATA_MEMBER, A);
    stop();
    store.set(DATA_MEMBER, B);
    // The first sign-in makes epoch 1; the second makes epoch 2, which the stopped listener must
    // not receive.
    expect(seen).toEqual([1]);
  });
});
