/*
 * Drives `deferredDialogs` with loaders that finish only when a test settles them, so a show, a
 * hide and the arrival of the code can be put in any order. The real `LoadingHandler` and
 * `MessageBox` sit behind those loaders and work on fake controllers that record what was opened
 * and closed. Work meant for after the paint is collected in `scheduled` and run by hand. The last
 * group checks `loadOnce` alone, on whose sharing and retrying the other groups rely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog, FakeNavigator } from '../test/fakes';
import { deferredDialogs } from './bootstrap';
import { LoadingHandler, type LoadingLike } from './LoadingHandler';
import { loadOnce } from './loadOnce';
import { MessageBox, type AlertButtonOptions } from './MessageBox';

/** Overlays that come up at once and count how often each was taken down. */
function loadingController() {
  // One entry for each overlay created, in order, so [1, 0] means two came up and only the first
  // was taken down.
  const overlays: { dismissals: number }[] = [];
  return {
    overlays,
    create: vi.fn(async (): Promise<LoadingLike> => {
      const overlay = { dismissals: 0 };
      overlays.push(overlay);
      return {
        present: async () => undefined,
        dismiss: async () => {
          overlay.dismissals += 1;
        },
      };
    }),
  };
}

/** Alerts that the test closes with one of their buttons. */
function alertController() {
  const open: { header: string; buttons: AlertButtonOptions[]; close(text: string): void }[] = [];
  return {
    open,
    create: vi.fn(async (options: { header: string; message: string; buttons: AlertButtonOptions[] }) => {
      let done!: (v: { role?: string }) => void;
      // A promise runs its executor at once, so `done` is set before `close` can be called.
      const dismissed = new Promise<{ role?: string }>((r) => (done = r));
      open.push({
        ...options,
        close: (text) => {
          const button = options.buttons.find((b) => b.text === text);
          // The button's handler runs before the dismissal is announced, so whatever it sets is in
          // place when `onDidDismiss` resolves.
          button?.handler?.();
          done({ role: button?.role });
        },
      });
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    }),
  };
}

/** A loader whose code arrives when the test says so, or fails to. */
function slowLoad<T>(make: () => T) {
  // One entry for each call of the loader: `attempts[1]` exists only once a second load has
  // started.
  const attempts: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        attempts.push({
          // `make` runs on arrival, not at the request, so nothing is built for a load that fails.
          resolve: () => resolve(make()),
          reject: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        });
      }),
  );
  return { load, attempts };
}

/** The message box and the overlay, each with code of its own; the prefetch runs when the test says. */
function slowCode() {
  const loading = loadingController();
  const alerts = alertController();
  const toasts = { create: vi.fn(async () => ({ present: async () => undefined })) };
  const overlayCode = slowLoad(() => new LoadingHandler(loading));
  const boxCode = slowLoad(() => new MessageBox(alerts, toasts, new FakeNavigator(), new FakeLog()));
  const scheduled: (() => void)[] = [];
  // The third argument replaces the wait for a paint: the callback is only stored, and a test
  // decides when, or whether, it runs.
  const dialogs = deferredDialogs({ messageBox: boxCode.load, loadingHandler: overlayCode.load }, {}, (run) => scheduled.push(run));
  return { loading, alerts, toasts, load: overlayCode.load, attempts: overlayCode.attempts, boxCode, scheduled, dialogs };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading overlay whose code loads on first use', () => {
  // "show" ends its turn; "show+hide" hides in the same turn, as a read answered by the reply sent ahead does.
  it.each([
    ['one show whose hide comes before the code', 'show hide code', 1, []],
    ['two shows whose hides both come before the code', 'show show hide hide code', 1, []],
    ['a show whose hide comes 50 ms on, still before the code', 'show wait hide code', 1, []],
    ['a show whose code comes before its hide', 'show code hide', 1, [1]],
    ['a show before the code and one after, both hidden', 'show code show hide hide', 1, [1, 1]],
    ['one hidden before the code, one after it', 'show show hide code hide', 1, [1]],
    ['a show after the code left without its hide', 'show code show hide', 1, [1, 0]],
    ['a show hidden in its own turn: its code is not even loaded', 'show+hide', 0, []],
    ['one hidden in its turn, the next not', 'show+hide show code hide', 1, [1]],
  ])('brings up only overlays whose code came before their hide: %s', async (_case, steps, loads, dismissals) => {
    const { loading, load, attempts, dialogs } = slowCode();
    const shows: Promise<void>[] = [];
    for (const step of steps.split(' ')) {
      if (step === 'show') {
        shows.push(dialogs.loadingHandler.show());
        // Ends the turn without moving the clock. The overlay's code is asked for only after the
        // turn of its `show`, so without this step each `show` would look like one hidden at once.
        await vi.advanceTimersByTimeAsync(0);
      } else if (step === 'show+hide') {
        shows.push(dialogs.loadingHandler.show());
        // No await in between, so the hide lands in the same turn and cancels the show before any
        // load begins.
        dialogs.loadingHandler.hide();
      } else if (step === 'hide') dialogs.loadingHandler.hide();
      else if (step === 'wait') await vi.advanceTimersByTimeAsync(50);
      else {
        // The first attempt is enough for every row, as no row loads the code more than once.
        attempts[0].resolve();
        await vi.advanceTimersByTimeAsync(0);
      }
    }
    // Leaves time for an overlay or a dismissal that comes late, so that it would be counted
    // below.
    await vi.advanceTimersByTimeAsync(300);
    // Every `show` has to resolve, also one whose overlay never came up; otherwise a screen
    // awaiting it would hang.
    await Promise.all(shows);
    expect(load).toHaveBeenCalledTimes(loads);
    // In 'show code show hide' the single hide takes down the older overlay, which gives [1, 0].
    expect(loading.overlays.map((o) => o.dismissals)).toEqual(dismissals);
  });

  it('neither shows nor fails its caller when the code cannot load, and loads it at the next show', async () => {
    const { loading, load, attempts, dialogs } = slowCode();
    const shown = dialogs.loadingHandler.show();
    await vi.advanceTimersByTimeAsync(0);
    dialogs.loadingHandler.hide();
    attempts[0].reject();
    // A failed load must not reject here, because the screen would then stop before its request
    // over a mere decoration.
    await expect(shown).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(loading.overlays).toHaveLength(0);

    const again = dialogs.loadingHandler.show();
    await vi.advanceTimersByTimeAsync(0);
    dialogs.loadingHandler.hide();
    // The failure was not kept, so this show starts a second load.
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1].resolve();
    await again;
    await vi.advanceTimersByTimeAsync(300);
    // The code did arrive this time, but after the hide, so there is still nothing to bring up.
    expect(loading.overlays).toHaveLength(0);
    const third = dialogs.loadingHandler.show();
    await vi.advanceTimersByTimeAsync(0);
    await third;
    dialogs.loadingHandler.hide();
    await vi.advanceTimersByTimeAsync(300);
    // The third show finds the code in and is the only one of the three to create an overlay,
    // which its hide takes down once.
    expect(loading.overlays.map((o) => o.dismissals)).toEqual([1]);
  });
});

describe('message box whose code loads on first use', () => {
  it('opens the dialog once its code is in and answers with the button chosen', async () => {
    const { alerts, boxCode, dialogs } = slowCode();
    const { attempts } = boxCode;
    const answer = dialogs.messageBox.warn('Konfirmasi', 'Proses penghapusan akun?');
    await vi.advanceTimersByTimeAsync(10);
    // The dialog was asked for, but nothing can open while the code is on its way.
    expect(alerts.open).toHaveLength(0);
    attempts[0].resolve();
    // Several promise steps lie between the code's arrival and the alert, so the test polls
    // instead of counting turns.
    await vi.waitFor(() => expect(alerts.open).toHaveLength(1));
    expect(alerts.open[0].header).toBe('Konfirmasi');
    alerts.open[0].close('OK');
    await expect(answer).resolves.toBe(true);
  });

  it('fails like a dialog that could not be created when its code cannot load, then loads at the next message', async () => {
    const { alerts, boxCode, dialogs } = slowCode();
    const { attempts } = boxCode;
    const shown = dialogs.messageBox.show('Login Gagal', 'silahkan coba kembali');
    // The attempt exists right after the call: unlike the overlay, the message box starts its load
    // in the same turn.
    attempts[0].reject();
    // The caller is told, where the overlay stays silent: a message that was never seen must not
    // pass for one that was.
    await expect(shown).rejects.toThrow('Failed to fetch');

    const next = dialogs.messageBox.show('Info', 'Halo');
    attempts[1].resolve();
    await vi.waitFor(() => expect(alerts.open).toHaveLength(1));
    alerts.open[0].close('OK');
    await expect(next).resolves.toBeUndefined();
  });

  it('loads only the overlay for a show, and the message box after the paint that follows the first hide', async () => {
    const { load, boxCode, scheduled, dialogs } = slowCode();
    void dialogs.loadingHandler.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(boxCode.load).not.toHaveBeenCalled();
    // A show alone schedules nothing, so the message box does not compete with the overlay for the
    // first load.
    expect(scheduled).toHaveLength(0);
    dialogs.loadingHandler.hide();
    void dialogs.loadingHandler.show();
    dialogs.loadingHandler.hide();
    // Only the first hide schedules the prefetch; the second leaves the list at one entry.
    expect(scheduled).toHaveLength(1);
    expect(boxCode.load).not.toHaveBeenCalled();
    // Plays the part of the paint, and only now is the message box's code requested.
    scheduled[0]();
    expect(boxCode.load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['comes in', 'resolve', 1],
    ['fails to load', 'reject', 2],
  ] as const)('a toast after a prefetch whose code %s loads it %i time(s) in all', async (_case, outcome, loads) => {
    const { toasts, boxCode, scheduled, dialogs } = slowCode();
    // A hide with no show before it is enough to schedule the prefetch.
    dialogs.loadingHandler.hide();
    scheduled[0]();
    // A rejection is swallowed by the prefetch itself, since no caller is waiting for it yet.
    boxCode.attempts[0][outcome]();
    await vi.advanceTimersByTimeAsync(10);
    const toast = dialogs.messageBox.toast('Tersimpan', 'bottom');
    // Only the failing row has a second attempt to settle; in the other the toast uses the code
    // already in.
    boxCode.attempts[1]?.resolve();
    await toast;
    expect(boxCode.load).toHaveBeenCalledTimes(loads);
    expect(toasts.create).toHaveBeenCalledTimes(1);
  });

  it('opens a dialog asked for before the overlay code or the prefetch with one load of the message box', async () => {
    const { alerts, load, boxCode, scheduled, dialogs } = slowCode();
    const shown = dialogs.messageBox.show('Info', 'Halo');
    dialogs.loadingHandler.hide();
    scheduled[0]();
    // The prefetch joins the load that the dialog started, which is still open, instead of
    // starting another.
    expect(boxCode.load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    boxCode.attempts[0].resolve();
    await vi.waitFor(() => expect(alerts.open).toHaveLength(1));
    alerts.open[0].close('OK');
    await expect(shown).resolves.toBeUndefined();
  });
});

describe('loadOnce', () => {
  it('runs a load once for calls that overlap and once more after a failure only', async () => {
    let n = 0;
    const results = [Promise.reject(new Error('offline')), Promise.resolve('code'), Promise.resolve('other')];
    // This promise is rejected before any loader hands it out; the empty handler keeps it from
    // being reported as unhandled.
    results[0].catch(() => undefined);
    const load = loadOnce(() => results[n++]);
    // Both calls share the first result, so `n` moves from 0 to 1 and one failure reaches both.
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('code');
    await expect(load()).resolves.toBe('code');
    // The retry took the second result and the last call reused it, so 'other' was never asked
    // for.
    expect(n).toBe(2);
  });
});
