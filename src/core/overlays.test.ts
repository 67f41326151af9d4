/*
 * Drives MessageBox and LoadingHandler with doubles for the overlay controllers, so that a test
 * decides when an overlay comes into being and how it closes. An alert test starts the call
 * without awaiting it, lets settle() run until the alert is recorded, closes it by button text and
 * only then awaits the result. In the loading tests a show() is paired with its own hide(), which
 * checks on a timer until its overlay exists. Those tests therefore advance fake time and count
 * the timers left, to prove that the checking ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog, FakeNavigator, settle } from '../test/fakes';
import { LoadingHandler, type LoadingLike } from './LoadingHandler';
import { MessageBox, type AlertButtonOptions } from './MessageBox';

/** An alert double that the test closes by a button text or without a button. */
class FakeAlerts {
  open: { header: string; message: string; buttons: AlertButtonOptions[]; close(by?: string): void }[] = [];
  async create(options: { header: string; message: string; buttons: AlertButtonOptions[] }) {
    // The resolver is lifted out of the promise so that the alert stays open until the test calls
    // close.
    let done!: (v: { role?: string }) => void;
    const dismissed = new Promise<{ role?: string }>((r) => (done = r));
    const entry = {
      ...options,
      close: (by?: string) => {
        // A missing or unknown text finds no button, which plays a tap beside the alert: no
        // handler runs and the role is 'backdrop'.
        const button = options.buttons.find((b) => b.text === by);
        // The handler runs before the dismissal resolves, so its effects are in place when the
        // code waiting on onDidDismiss goes on.
        button?.handler?.();
        done({ role: button ? button.role : 'backdrop' });
      },
    };
    this.open.push(entry);
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }
}

function setup() {
  const alerts = new FakeAlerts();
  const toasts = { created: [] as unknown[], create: vi.fn(async (o: unknown) => ({ present: vi.fn(async () => undefined), o })) };
  const nav = new FakeNavigator();
  const log = new FakeLog();
  return { alerts, toasts, nav, log, box: new MessageBox(alerts, toasts, nav, log) };
}

describe('MessageBox', () => {
  it('show has one OK without a role and logs the closing role', async () => {
    const { alerts, log, box } = setup();
    const done = box.show('Info', 'Halo');
    // Awaiting done here instead would hang, since it completes only after the alert is closed.
    await settle();
    expect(alerts.open[0]).toMatchObject({ header: 'Info', message: 'Halo', buttons: [{ text: 'OK' }] });
    expect(alerts.open[0].buttons[0].role).toBeUndefined();
    alerts.open[0].close('OK');
    await done;
    // The OK button has no role, so undefined is what gets logged; a close without a button would
    // give 'backdrop'.
    expect(log.lines).toEqual([[undefined]]);
  });

  // Closing without a button has to count as a no, so that only an explicit OK confirms a step
  // such as deleting an account.
  it.each([
    ['OK', true],
    ['Cancel', false],
    [undefined, false],
  ])('warn answers %s with %s', async (button, answer) => {
    const { alerts, box } = setup();
    const result = box.warn('Konfirmasi', 'Proses penghapusan akun?');
    await settle();
    expect(alerts.open[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    alerts.open[0].close(button);
    await expect(result).resolves.toBe(answer);
  });

  it('confirmDialog asks the fixed question with Tidak / Ya', async () => {
    const { alerts, box } = setup();
    const result = box.confirmDialog();
    await settle();
    expect(alerts.open[0]).toMatchObject({ header: 'Konfirmasi', message: 'Apakah data yang diisi sudah benar?' });
    expect(alerts.open[0].buttons.map((b) => b.text)).toEqual(['Tidak', 'Ya']);
    alerts.open[0].close('Ya');
    await expect(result).resolves.toBe(true);
  });

  // The page opens on OK alone; any other close still completes the call, but without navigating.
  it.each([
    ['OK', ['main/menu/tabs/tab4']],
    [undefined, []],
  ])('customShow closed by %s opens %j', async (button, opened) => {
    const { alerts, nav, box } = setup();
    const done = box.customShow('Info', 'Ubah Profil Berhasil', 'main/menu/tabs/tab4');
    await settle();
    alerts.open[0].close(button);
    await done;
    expect(nav.opened).toEqual(opened);
  });

  it.each([
    ['OK', 1],
    [undefined, 0],
  ])('logoutShow closed by %s reloads %i times', async (button, reloads) => {
    const { alerts, nav, box } = setup();
    const done = box.logoutShow('Info', 'Logout Berhasil');
    await settle();
    alerts.open[0].close(button);
    await done;
    expect(nav.reloads).toBe(reloads);
  });

  it('toast lives 3000 ms at the given position', async () => {
    const { toasts, box } = setup();
    await box.toast('Tersimpan', 'bottom');
    expect(toasts.create).toHaveBeenCalledWith({ message: 'Tersimpan', duration: 3000, position: 'bottom' });
  });
});

describe('LoadingHandler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function controller() {
    const overlays: (LoadingLike & { dismissals: number })[] = [];
    // Holds the resolver of the latest creation only. A second create replaces it, after which
    // finish() can no longer complete the first.
    let finishCreate: (() => void) | null = null;
    return {
      overlays,
      /** Creation waits until the test calls finish(). */
      finish: () => finishCreate?.(),
      create: vi.fn(
        () =>
          new Promise<LoadingLike>((resolve) => {
            const overlay = {
              dismissals: 0,
              present: vi.fn(async () => undefined),
              dismiss: vi.fn(async () => {
                overlay.dismissals += 1;
              }),
            };
            // Recorded when create is called, not when it resolves, so a test can inspect an
            // overlay that the handler has not received yet.
            overlays.push(overlay);
            finishCreate = () => resolve(overlay);
          }),
      ),
    };
  }

  it('a hide before the overlay exists waits for it and takes it down', async () => {
    const c = controller();
    const handler = new LoadingHandler(c);
    void handler.show();
    handler.hide();
    // Several checks pass in this time while creation is still pending; the hide has to keep
    // waiting and leave the overlay alone.
    await vi.advanceTimersByTimeAsync(350);
    expect(handler.loaderLoading).toBe(true);
    expect(c.overlays[0].dismissals).toBe(0);
    c.finish();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.overlays[0].dismissals).toBe(1);
    expect(handler.loader).toBeNull();
    // A further second would expose a check that went on running and dismissed the overlay again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.overlays[0].dismissals).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an overlay created after its hide is never put up, and its element is taken out', async () => {
    const c = controller();
    const handler = new LoadingHandler(c);
    const shown = handler.show();
    handler.hide();
    const removed = vi.fn();
    // The double has no remove of its own, so one is attached when creation resolves. Reading
    // results[0] straight after show() relies on show calling create synchronously.
    c.create.mock.results[0].value.then((overlay: LoadingLike) => Object.assign(overlay, { remove: removed }));
    await vi.advanceTimersByTimeAsync(100);
    c.finish();
    await shown;
    // The hide was asked for before the overlay existed, so presenting it now would only make it
    // flash up.
    expect(c.overlays[0].present).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(handler.loader).toBeNull();
    expect(handler.loaderLoading).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hide with nothing shown stops at its first check', async () => {
    const handler = new LoadingHandler(controller());
    handler.hide();
    // hide schedules a check rather than acting at once. With no show to match, that first check
    // ends without setting another.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two hides for one overlay take it down and both checks stop', async () => {
    const c = controller();
    const handler = new LoadingHandler(c);
    const shown = handler.show();
    c.finish();
    await shown;
    expect(c.overlays[0].present).toHaveBeenCalled();
    handler.hide();
    // This second hide has no overlay left to take, so its check has to give up rather than wait
    // for one that never comes.
    handler.hide();
    await vi.advanceTimersByTimeAsync(300);
    expect(handler.loader).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not forget a newer overlay when an older dismissal completes', async () => {
    const c = controller();
    const handler = new LoadingHandler(c);
    const first = handler.show();
    c.finish();
    await first;
    handler.hide();
    let release!: () => void;
    // Swapped in after hide() but before its check at 100 ms calls dismiss, so the dismissal
    // begins and then hangs until release().
    c.overlays[0].dismiss = vi.fn(() => new Promise<void>((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(100);
    const second = handler.show();
    c.finish();
    await second;
    release();
    // Moves the clock by nothing, but lets the promise callbacks of the released dismissal run.
    await vi.advanceTimersByTimeAsync(0);
    // Resetting loader after every dismissal, without comparing overlays, would lose the newer one
    // here and leave no reference to take it down by.
    expect(handler.loader).toBe(c.overlays[1]);
  });
});

describe('LoadingHandler with several overlays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A controller whose creations the test completes or fails one by one. */
  function controller() {
    // Entries follow the order of the show() calls, so index 0 belongs to the first show however
    // the creations complete.
    const pending: { resolve(): void; reject(error: unknown): void; overlay: LoadingLike & { dismissals: number } }[] = [];
    return {
      pending,
      create: vi.fn(
        () =>
          new Promise<LoadingLike>((resolve, reject) => {
            const overlay = {
              dismissals: 0,
              present: vi.fn(async () => undefined),
              dismiss: vi.fn(async () => {
                overlay.dismissals += 1;
              }),
            };
            pending.push({ overlay, resolve: () => resolve(overlay), reject });
          }),
      ),
    };
  }

  it.each([
    ['created in order, hides after', [0, 1], false],
    ['created in reverse order, hides after', [1, 0], false],
    ['created in order, hides before', [0, 1], true],
    ['created in reverse order, hides before', [1, 0], true],
  ])('two shows and two hides take both overlays down: %s', async (_, order, hidesFirst) => {
    const c = controller();
    const handler = new LoadingHandler(c);
    const shows = [handler.show(), handler.show()];
    if (hidesFirst) {
      handler.hide();
      handler.hide();
      // Both hides run their checks while neither overlay exists. Each has a pending show to
      // match, so they must go on waiting, unlike a hide with nothing shown.
      await vi.advanceTimersByTimeAsync(250);
    }
    // With [1, 0] the second overlay arrives while the first is still pending, so the pairing must
    // not depend on the order of completion.
    for (const i of order) c.pending[i].resolve();
    await Promise.all(shows);
    if (!hidesFirst) {
      handler.hide();
      handler.hide();
    }
    await vi.advanceTimersByTimeAsync(300);
    // Counting per overlay rules out one being dismissed twice while the other stays up, which a
    // total of 2 would hide.
    expect(c.pending.map((p) => p.overlay.dismissals)).toEqual([1, 1]);
    expect(handler.loader).toBeNull();
    expect(handler.loaderLoading).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the first hide takes down the first overlay and leaves the second up until its own hide', async () => {
    const c = controller();
    const handler = new LoadingHandler(c);
    const shows = [handler.show(), handler.show()];
    c.pending[0].resolve();
    c.pending[1].resolve();
    await Promise.all(shows);
    handler.hide();
    // Long enough for more checks, so a hide that did not stop after its own overlay would reach
    // the second one too.
    await vi.advanceTimersByTimeAsync(500);
    expect(c.pending.map((p) => p.overlay.dismissals)).toEqual([1, 0]);
    expect(handler.loader).toBe(c.pending[1].overlay);
    handler.hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.pending[1].overlay.dismissals).toBe(1);
    expect(handler.loader).toBeNull();
  });

  it.each([
    ['hide before the failure', true],
    ['hide after the failure', false],
  ])('a failed creation completes the show and its hide stops: %s', async (_, hideFirst) => {
    const c = controller();
    const handler = new LoadingHandler(c);
    const shown = handler.show();
    if (hideFirst) handler.hide();
    c.pending[0].reject(new Error('no overlay'));
    // The failure must not reach the caller: code awaiting show() carries on without an overlay.
    await expect(shown).resolves.toBeUndefined();
    expect(handler.loaderLoading).toBe(false);
    if (!hideFirst) handler.hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a failed creation the next overlay is still matched by its own hide', async () => {
    const c = controller();
    const handler = new LoadingHandler(c);
    const first = handler.show();
    c.pending[0].reject(new Error('no overlay'));
    await first;
    // Belongs to the failed show and has to be used up by it. If it stayed open, it would take
    // down the second overlay within the 300 ms below.
    handler.hide();
    const second = handler.show();
    c.pending[1].resolve();
    await second;
    await vi.advanceTimersByTimeAsync(300);
    expect(c.pending[1].overlay.dismissals).toBe(0);
    handler.hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.pending[1].overlay.dismissals).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
