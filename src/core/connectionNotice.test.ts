/*
 * Runs a `ConnectionNotice` behind `createHttp` with scripted answers in place of the network.
 * Each test sends a request, lets its handlers and the notice's decision run with `settle`, then
 * looks at `shown` and often calls `retry` to see what goes out again. Reads may be repeated with
 * their original handlers, while posts, bookings and reads of an earlier member must not be.
 * Timers are faked throughout, so `settle` has to be awaited before a result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionNotice } from './connectionNotice';
import { createHttp } from './http';

function reply(status: number, body: string) {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}
/**
 * Rejects with a TypeError, as `fetch` does when no response arrives at all; an HTTP error status
 * would still resolve.
 */
const noConnection = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

/** Lets the request, its handlers and the notice's turn run. */
async function settle(): Promise<void> {
  // One millisecond of fake time runs the timers due by then and the promise callbacks between
  // them, without a real wait.
  await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connection notice of the request layer', () => {
  it.each([
    ['no connection', noConnection],
    ['HTTP 500', async () => reply(500, '{"status":0}')],
    ['HTTP 503', async () => reply(503, 'busy')],
    ['a body that is not JSON', async () => reply(200, '<html>')],
  ])('shows after a read fails with %s, and "Coba lagi" gives the answer to the same handlers', async (_, fault) => {
    const notice = new ConnectionNotice();
    const fetchImpl = vi.fn(fault);
    const http = createHttp('https://gym.example.test/api/', fetchImpl, notice);
    const ok = vi.fn();
    const failed = vi.fn();
    http.get('banner', {}).then(ok, failed);
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(notice.shown).toBe(true);

    // The answer changes before `retry`, because `retry` starts the stored reads at once.
    fetchImpl.mockImplementation(async () => reply(200, '{"status":1,"banner":[]}'));
    notice.retry();
    await settle();
    expect(fetchImpl).toHaveBeenLastCalledWith('https://gym.example.test/api/banner', expect.objectContaining({ method: 'GET' }));
    // `ok` was passed in the same `then` call as `failed`, which has already run. A plain promise
    // settles once and could not call both, so the result of `get` must keep its handlers for a
    // repeat.
    expect(ok).toHaveBeenCalledWith({ status: 1, banner: [] });
    expect(failed).toHaveBeenCalledTimes(1);
    // The notice is already down when the repeat starts, since `retry` empties the list first; it
    // stays down because this read succeeds.
    expect(notice.shown).toBe(false);
  });

  it('stays while the read fails again, handing each failure to the screen', async () => {
    const notice = new ConnectionNotice();
    const http = createHttp('https://gym.example.test/api/', noConnection, notice);
    const failed = vi.fn();
    http.get('kelas', {}).then(undefined, failed);
    await settle();
    notice.retry();
    await settle();
    // One call for the first failure and one for the repeat. The failed repeat registers itself
    // again, which brings the notice back after `retry` had cleared it.
    expect(failed).toHaveBeenCalledTimes(2);
    expect(notice.shown).toBe(true);
  });

  it.each([
    ['a refusal status', async () => reply(401, '{}')],
    ['a success', async () => reply(200, '{"status":1}')],
  ])('does not show for %s', async (_, answer) => {
    const notice = new ConnectionNotice();
    const http = createHttp('https://gym.example.test/api/', answer, notice);
    http.get('banner', {}).then(
      () => {},
      () => {},
    );
    await settle();
    // A 401 is an answer from a working server, so it counts as no connection fault even though
    // the read is refused.
    expect(notice.shown).toBe(false);
  });

  it('does not show where the screen answers the failure with a dialog', async () => {
    const notice = new ConnectionNotice();
    const http = createHttp('https://gym.example.test/api/', noConnection, notice);
    // The handler raises the dialog count, and the notice is decided only after the handlers have
    // run, so the failure is seen as already answered.
    http.get('lihatPaketKelas/PT', {}).then(undefined, () => notice.dialogOpened());
    await settle();
    expect(notice.shown).toBe(false);
  });

  it('never repeats a post, which could place an order twice', async () => {
    const notice = new ConnectionNotice();
    const fetchImpl = vi.fn(noConnection);
    const http = createHttp('https://gym.example.test/api/', fetchImpl, notice);
    http.post('order', { idPaket: 1 }, {}).then(undefined, () => {});
    await settle();
    expect(notice.shown).toBe(false);
    notice.retry();
    // With nothing on the list `retry` runs nothing, and the one call is the original post.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('goes away by itself when any request succeeds, and on a clear', async () => {
    const notice = new ConnectionNotice();
    let online = false;
    const http = createHttp(
      'https://gym.example.test/api/',
      async () => (online ? reply(200, '{"status":1}') : noConnection()),
      notice,
    );
    const seen: boolean[] = [];
    // Subscribing does not report the current state, so `seen` holds changes only.
    notice.subscribe((shown) => seen.push(shown));
    http.get('banner', {}).catch(() => {});
    await settle();
    online = true;
    // A different endpoint succeeds, yet the failed 'banner' read is dropped too: one success
    // shows that the connection works.
    await http.get('kelas', {});
    expect(seen).toEqual([true, false]);

    online = false;
    http.get('banner', {}).catch(() => {});
    await settle();
    notice.clear();
    expect(notice.shown).toBe(false);
    notice.retry();
    await settle();
    // The `clear` added the last false. The `retry` after it found an empty list, so no further
    // change was reported.
    expect(seen).toEqual([true, false, true, false]);
  });

  it.each([
    ['fails after the change', false],
    ['failed before the change', true],
  ])('never sends again a read of the member before, which %s', async (_, failsFirst) => {
    const notice = new ConnectionNotice();
    let answer: (() => void) | null = null;
    // The request stays open until `answer` is called, which lets the test place the failure on
    // either side of the member change. With `failsFirst` it rejects at once, and the later call
    // to `answer` does nothing, as a promise settles only once.
    const fetchImpl = vi.fn(
      () =>
        new Promise<Response>((_resolve, reject) => {
          answer = () => reject(new TypeError('Failed to fetch'));
          if (failsFirst) answer();
        }),
    );
    const http = createHttp('https://gym.example.test/api/', fetchImpl, notice);
    const failed = vi.fn();
    http.get('riwayat?jenis=Semua', { APPMEMBER: '7', APPXTOKEN: 'token-of-a' }).then(undefined, failed);
    await settle();
    // Raises the member mark and empties the list. A read that failed earlier is forgotten here;
    // one that fails later still carries the old mark and is turned away by `failed`.
    notice.memberChanged();
    answer!();
    await settle();
    // The screen's own handler still hears of the failure; only the notice ignores it.
    expect(failed).toHaveBeenCalledTimes(1);
    expect(notice.shown).toBe(false);
    notice.retry();
    await settle();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('keeps reads of the member signed in after the change', async () => {
    const notice = new ConnectionNotice();
    const fetchImpl = vi.fn(noConnection);
    const http = createHttp('https://gym.example.test/api/', fetchImpl, notice);
    // The change comes before the request, so the read notes the new mark and qualifies for a
    // repeat.
    notice.memberChanged();
    http.get('membership', { APPMEMBER: '8', APPXTOKEN: 'token-of-b' }).catch(() => {});
    await settle();
    expect(notice.shown).toBe(true);
    notice.retry();
    await settle();
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('never sends a booking again', async () => {
    const notice = new ConnectionNotice();
    const fetchImpl = vi.fn(noConnection);
    const http = createHttp('https://gym.example.test/api/', fetchImpl, notice);
    // This booking goes out as a GET, so the method alone would let it be repeated; `once` is what
    // rules that out.
    http.get('memberKelas/12', {}, { once: true }).catch(() => {});
    await settle();
    expect(notice.shown).toBe(false);
    notice.retry();
    await settle();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with the loading overlay', true, 1],
    ['without it', false, 0],
  ])('sends a read that went out %s again the same way', async (_, overlaid, shows) => {
    const notice = new ConnectionNotice();
    // Reports the overlay to the notice as the app's own wiring does, so a repeat is again marked
    // as sent with an overlay.
    const showOverlay = vi.fn(async () => notice.overlayShown());
    const http = createHttp('https://gym.example.test/api/', noConnection, notice, showOverlay);
    // Another screen's overlay and post before, which are not this read's.
    notice.overlayShown();
    // This request uses up the overlay reported above. Without a further report the read below
    // counts as sent with none.
    http.post('login', {}, {}).catch(() => {});
    if (overlaid) notice.overlayShown();
    http.get('kelas', {}).catch(() => {});
    await settle();
    notice.retry();
    await settle();
    expect(showOverlay).toHaveBeenCalledTimes(shows);
    notice.retry();
    await settle();
    // The repeat failed as well and kept its way of being sent: 1 show becomes 2 with the overlay,
    // and 0 stays 0 without it.
    expect(showOverlay).toHaveBeenCalledTimes(shows * 2);
  });
});
