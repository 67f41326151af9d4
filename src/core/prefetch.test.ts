/*
 * Drives ReadPrefetch with a fake sender, a movable clock and a movable member epoch, so replies
 * can age or change owner without waiting. The cases start a read, then change the clock, the
 * epoch or the request, and check whether take still hands the reply over. The number of sends
 * shows whether a read was reused or sent again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HeaderSet } from './AppConfig';
import { PREFETCH_FRESH_MS, ReadPrefetch } from './prefetch';

const VISITOR: HeaderSet = { XAPPS: 'app', XBEARER: 'key' };
const BUDI: HeaderSet = { ...VISITOR, APPXID: '7', APPXTOKEN: 'tok-budi' };
const SITI: HeaderSet = { ...VISITOR, APPXID: '8', APPXTOKEN: 'tok-siti' };

/** A prefetch whose sends answer with what they were asked, a clock and a member epoch the test moves. */
function prefetchWithClock() {
  // The prefetch reads these fields through closures at every start and take, so changing them
  // mid-test takes effect on the next call.
  const clock = { now: 1_000, epoch: 1 };
  // The reply names the member it was sent for, which lets a test tell one member's reply from
  // another's.
  const send = vi.fn(async (endpoint: string, headers: HeaderSet) => ({ endpoint, member: headers.APPXID ?? null }));
  const prefetch = new ReadPrefetch(send, () => clock.epoch, () => clock.now);
  return { prefetch, send, clock };
}

describe('reads started ahead of their screen', () => {
  it('gives the reply to the same read once, and nothing to a second asker', async () => {
    const { prefetch, send } = prefetchWithClock();
    prefetch.start([['riwayat?jenis=Semua', BUDI]]);
    await expect(prefetch.take('riwayat?jenis=Semua', BUDI)).resolves.toEqual({ endpoint: 'riwayat?jenis=Semua', member: '7' });
    // The first take removes the entry as it hands over the promise, so a second asker finds
    // nothing even though the reply arrived.
    expect(prefetch.take('riwayat?jenis=Semua', BUDI)).toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('sends a read that is already on its way only once', () => {
    const { prefetch, send } = prefetchWithClock();
    prefetch.start([['kelas', VISITOR]]);
    // The "kelas" key is still in the map and is skipped, which leaves "membership" as the one new
    // send: two calls in all, not three.
    prefetch.start([['kelas', VISITOR], ['membership', BUDI]]);
    expect(send.mock.calls.map(([endpoint]) => endpoint)).toEqual(['kelas', 'membership']);
  });

  it.each([
    ['another endpoint', 'riwayat?jenis=PT', BUDI],
    ['another member', 'riwayat?jenis=Semua', SITI],
    ['the visitor headers', 'riwayat?jenis=Semua', VISITOR],
    ['headers in another order but one value changed', 'riwayat?jenis=Semua', { APPXTOKEN: 'tok-budi', APPXID: '70', XBEARER: 'key', XAPPS: 'app' }],
  ])('keeps a reply from a read with %s', (_, endpoint, headers) => {
    const { prefetch } = prefetchWithClock();
    prefetch.start([['riwayat?jenis=Semua', BUDI]]);
    expect(prefetch.take(endpoint, headers)).toBeNull();
    // A miss must not use up the entry: the read it was started for can still take it.
    expect(prefetch.take('riwayat?jenis=Semua', BUDI)).not.toBeNull();
  });

  it('matches headers whatever order their names come in', () => {
    const { prefetch } = prefetchWithClock();
    prefetch.start([['membership', BUDI]]);
    expect(prefetch.take('membership', { APPXTOKEN: 'tok-budi', APPXID: '7', XBEARER: 'key', XAPPS: 'app' })).not.toBeNull();
  });

  // The limit itself still counts as fresh, since an entry is dropped when its age is greater than
  // the limit: 10,000 ms is taken, 10,001 ms is not.
  it.each([
    [PREFETCH_FRESH_MS, true],
    [PREFETCH_FRESH_MS + 1, false],
  ])('a read that went out %i ms ago is taken: %s', (age, taken) => {
    const { prefetch, clock } = prefetchWithClock();
    prefetch.start([['kelas', VISITOR]]);
    clock.now += age;
    expect(prefetch.take('kelas', VISITOR) !== null).toBe(taken);
  });

  it('sends a stale read anew when it is started again', () => {
    const { prefetch, send, clock } = prefetchWithClock();
    prefetch.start([['kelas', VISITOR]]);
    clock.now += PREFETCH_FRESH_MS + 1;
    prefetch.start([['kelas', VISITOR]]);
    // Start clears stale entries before it looks for duplicates; otherwise the old entry would
    // block the second send.
    expect(send).toHaveBeenCalledTimes(2);
    expect(prefetch.take('kelas', VISITOR)).not.toBeNull();
  });

  it('never gives a reply started for one member to the next, even with the same headers', () => {
    // A record without a token sends both member headers empty: two such members send the same read.
    const { prefetch, clock } = prefetchWithClock();
    prefetch.start([['riwayat?jenis=Semua', VISITOR]]);
    // The member changes while the reply is on its way (a sign-out, another sign-in).
    clock.epoch = 2;
    // Endpoint and headers are identical here, so the epoch alone keeps the reply back.
    expect(prefetch.take('riwayat?jenis=Semua', VISITOR)).toBeNull();
  });

  it('drops every reply when told the member changed', () => {
    const { prefetch } = prefetchWithClock();
    prefetch.start([['kelas', VISITOR], ['membership', BUDI]]);
    prefetch.clear();
    expect([prefetch.take('kelas', VISITOR), prefetch.take('membership', BUDI)]).toEqual([null, null]);
  });

  it('drops a read that failed, with no unhandled rejection on the way, so the screen sends its own', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const prefetch = new ReadPrefetch(() => Promise.reject(new Error('offline')), () => 1);
      prefetch.start([['kelas', VISITOR]]);
      // Waiting for a timer lets the rejection be handled, or reported by Node as unhandled,
      // before the checks below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect(prefetch.take('kelas', VISITOR)).toBeNull();
    } finally {
      // The listener sits on the whole process, so it has to go even when an expectation throws.
      process.off('unhandledRejection', unhandled);
    }
  });
});
