/*
 * Exercises OfflineCopyStore over in-memory backends: who is given the kept copies, and when they
 * are erased. A case sets up a session with member 7, member 8 or nobody, changes it, and then
 * compares two views: copies(), which answers at once from memory, and the backend text, which has
 * settled only after flushed(). Where timing matters, load() is held back so that a session change
 * or a question comes before the read is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCopyBackend, OfflineCopyStore, parseOfflineCopies, type OfflineCopies } from './offlineCopyStore';
import { DATA_MEMBER, FOTO_MEMBER, memoryBackend, SessionStore, writeMember } from './SessionStore';

const NOW = new Date('2026-12-26T01:15:00Z');
const member = (id: number) => ({ id, remember_token: `t${id}`, nama_member: `Anggota ${id}` });
const barcode = { svg: '<svg id="a"></svg>', at: '2026-12-25T10:00:00.000Z' };

/**
 * The session is opened first because the copy store subscribes to it and asks it for the member
 * while loading. OfflineCopyStore.open awaits the read, so the copies are already judged when this
 * returns.
 */
async function open(storedMember: number | null, kept: OfflineCopies | null) {
  const session = await SessionStore.open(
    memoryBackend(storedMember === null ? {} : { [DATA_MEMBER]: JSON.stringify(member(storedMember)) }),
  );
  const backend = memoryCopyBackend(kept === null ? null : JSON.stringify(kept));
  const copies = await OfflineCopyStore.open(session, backend);
  return { session, backend, copies };
}

beforeEach(() => {
  // Freezes Date, the source of cardAt in the store's default clock, so written times equal NOW
  // exactly. The tests wait on promises alone, so the clock never has to be advanced.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('offline copies', () => {
  it.each<[string, number | null, OfflineCopies | null, boolean]>([
    ['the stored member\'s copies', 7, { memberId: '7', barcode }, true],
    ['copies of another member', 8, { memberId: '7', barcode }, false],
    ['copies without a signed-in member', null, { memberId: '7', barcode }, false],
  ])('gives out %s only to that member, and drops others at start', async (_name, storedMember, kept, given) => {
    const { copies, backend } = await open(storedMember, kept);
    expect(copies.copies()?.barcode ?? null).toEqual(given ? barcode : null);
    // A mismatch found while loading queues a removal that open does not wait for, so the backend
    // may be checked only after this.
    await copies.flushed();
    expect(backend.value !== null).toBe(given);
  });

  it('writes copies only for the member signed in now', async () => {
    const { session, copies, backend } = await open(7, null);
    expect(copies.update('8', (c) => (c.barcode = barcode))).toBe(false);
    expect(copies.update('', (c) => (c.barcode = barcode))).toBe(false);
    expect(copies.copies()).toBeNull();
    expect(copies.update('7', (c) => (c.barcode = barcode))).toBe(true);
    await copies.flushed();
    // There is no cardAt, because update saves just what its callback sets; the time is added only
    // when the session's member record changes.
    expect(parseOfflineCopies(backend.value)).toEqual({ memberId: '7', barcode });
    session.remove(DATA_MEMBER);
    expect(copies.update('7', (c) => (c.barcode = barcode))).toBe(false);
  });

  it.each([
    ['sign-out (the record removed)', (s: SessionStore) => s.remove(DATA_MEMBER)],
    ['a sign-in of another member', (s: SessionStore) => writeMember(s, member(8))],
  ])('forgets the copies on %s', async (_name, change) => {
    const { session, copies, backend } = await open(7, { memberId: '7', barcode, cardAt: '2026-12-20T00:00:00.000Z' });
    change(session);
    expect(copies.copies()?.barcode).toBeUndefined();
    await copies.flushed();
    // The listener clears first and updates second: sign-out leaves the backend empty, while
    // member 8 gets a new record with memberId '8' and a cardAt.
    expect(parseOfflineCopies(backend.value)?.barcode).toBeUndefined();
    // The other member starts with copies of their own that carry nothing of the first.
    expect(parseOfflineCopies(backend.value)?.memberId ?? null).toBe(session.memberIdentity() || null);
  });

  it('keeps the copies when the same member\'s record is replaced, and notes the time of the new record', async () => {
    const { session, copies } = await open(7, { memberId: '7', barcode, cardAt: '2026-12-20T00:00:00.000Z' });
    writeMember(session, { ...member(7), nama_member: 'Nama Baru' });
    // Read with no await after writeMember, so the listener has to run synchronously. Member 7
    // still matches, so the barcode stays and cardAt alone moves, from 20 December to NOW.
    expect(copies.copies()).toEqual({ memberId: '7', barcode, cardAt: NOW.toISOString() });
  });

  it('leaves the copies alone when another key changes', async () => {
    const { session, copies } = await open(7, { memberId: '7', barcode });
    session.set(FOTO_MEMBER, 'https://gym.example.test/media/7.jpg');
    expect(copies.copies()).toEqual({ memberId: '7', barcode });
  });

  it.each([
    ['not JSON', '{'],
    ['no member', JSON.stringify({ barcode })],
    ['an empty member id', JSON.stringify({ memberId: '', barcode })],
    ['a number for the member id', JSON.stringify({ memberId: 7, barcode })],
  ])('reads stored text that is %s as no copies', (_name, text) => {
    expect(parseOfflineCopies(text)).toBeNull();
  });

  it('leaves out the parts it cannot read', () => {
    // 'kemarin' does not parse as a date, and the number in dataUrl drops the whole photo, not
    // just that field.
    const text = JSON.stringify({
      memberId: '7',
      cardAt: 'kemarin',
      photo: { address: 'a', dataUrl: 5, at: NOW.toISOString() },
      barcode,
    });
    expect(parseOfflineCopies(text)).toEqual({ memberId: '7', barcode });
  });

  it.each<[string, boolean, OfflineCopies | null]>([
    ['a sign-out', false, null],
    ['a sign-out and the same member in again', true, { memberId: '7', cardAt: NOW.toISOString() }],
  ])('%s while the copies are still being read removes them for good', async (_name, signInAgain, left) => {
    const session = await SessionStore.open(memoryBackend({ [DATA_MEMBER]: JSON.stringify(member(7)) }));
    const backend = memoryCopyBackend(JSON.stringify({ memberId: '7', barcode }));
    let finishRead: () => void = () => undefined;
    const read = backend.value;
    // Uses start because open would wait for the held-back read. The spread copies value once, but
    // save and remove still write to the original object, so backend.value stays the one to check.
    const copies = OfflineCopyStore.start(session, {
      ...backend,
      load: () => new Promise<string | null>((resolve) => (finishRead = () => resolve(read))),
    });
    expect(copies.copies()).toBeNull();
    // Memory holds no text yet, but clear still queues a removal because the read is not settled.
    // It also marks the store as written, which makes load discard the old text when it arrives;
    // otherwise the same member signing in again would get the old barcode back.
    session.remove(DATA_MEMBER);
    if (signInAgain) session.set(DATA_MEMBER, JSON.stringify(member(7)));
    finishRead();
    await copies.loaded;
    await copies.flushed();
    expect(copies.copies()?.barcode).toBeUndefined();
    expect(parseOfflineCopies(backend.value)).toEqual(left);
  });

  it('shows the copies once they are read', async () => {
    const session = await SessionStore.open(memoryBackend({ [DATA_MEMBER]: JSON.stringify(member(7)) }));
    // The constructor calls load before start returns, so by then this already holds the real
    // resolver.
    let finishRead: (text: string) => void = () => undefined;
    const copies = OfflineCopyStore.start(session, {
      load: () => new Promise<string>((resolve) => (finishRead = resolve)),
      save: async () => undefined,
      remove: async () => undefined,
    });
    expect(copies.copies()).toBeNull();
    finishRead(JSON.stringify({ memberId: '7', barcode }));
    await copies.loaded;
    expect(copies.copies()?.barcode).toEqual(barcode);
  });

  it('keeps working in memory when its storage fails, and reports it', async () => {
    const errors: unknown[] = [];
    const session = await SessionStore.open(memoryBackend({ [DATA_MEMBER]: JSON.stringify(member(7)) }));
    const copies = await OfflineCopyStore.open(
      session,
      {
        load: async () => {
          throw new Error('locked');
        },
        save: async () => {
          throw new Error('full');
        },
        remove: async () => undefined,
      },
      (error) => errors.push(error),
    );
    copies.update('7', (c) => (c.barcode = barcode));
    await copies.flushed();
    expect(copies.copies()?.barcode).toEqual(barcode);
    // One error comes from the load and one from the save. The queue catches the rejected save, so
    // flushed() still resolves.
    expect(errors).toHaveLength(2);
  });
});
