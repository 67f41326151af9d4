/*
 * Checks how the page passes from the first frame to the app. One group builds page markup and
 * asks whether a screen really shows. The next puts a frame beside that markup and watches
 * handOverFirstFrame remove it: once the screen shows, once the list has its reply when the frame
 * has cards, or after a longest wait. The last group covers applyAppStyles, which turns preloaded
 * links into style sheets and waits for them. Frames and pages share one test document, so it is
 * emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appScreenShows, applyAppStyles, FIRST_FRAME_ID, handOverFirstFrame } from './firstFrame';

/** The app's pages: a tab shell around one screen, each with the classes given. */
function pages(shell: string | null, screen: string | null): HTMLElement {
  const app = document.createElement('div');
  // A null shell stands for an app that has drawn nothing, while '' gives a shell without a hiding
  // class. A null screen leaves the outlet empty.
  if (shell === null) return app;
  app.innerHTML = `<div class="ion-page ${shell}"><ion-tabs><ion-router-outlet>${
    screen === null ? '' : `<div class="ion-page ${screen}" id="screen"></div>`
  }</ion-router-outlet></ion-tabs></div>`;
  return app;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('whether the app draws a screen', () => {
  it.each([
    ['no page yet', null, null, false],
    ['the tab shell alone', '', null, false],
    ['a screen still invisible in its shell', '', 'ion-page-invisible', false],
    ['a screen inside an invisible shell', 'ion-page-invisible', '', false],
    ['a hidden screen', '', 'ion-page-hidden', false],
    ['a screen that shows in a shell that shows', '', '', true],
  ])('%s: %s', (_what, shell, screen, shows) => {
    expect(appScreenShows(pages(shell, screen))).toBe(shows);
  });

  it('finds the screen that shows beside the hidden ones of its tab', () => {
    // The hidden screen comes first in the outlet, so looking at the first page alone would give
    // the wrong answer.
    const app = pages('', 'ion-page-hidden');
    const other = document.createElement('div');
    other.className = 'ion-page';
    app.querySelector('ion-router-outlet')!.append(other);
    expect(appScreenShows(app)).toBe(true);
  });
});

function withFrame(app: HTMLElement): HTMLElement {
  const frame = document.createElement('div');
  frame.id = FIRST_FRAME_ID;
  document.body.append(frame, app);
  return frame;
}

describe('the hand-over from the first frame', () => {
  it('keeps the frame while the screen is invisible and removes it in the change that shows the screen', async () => {
    const app = pages('', 'ion-page-invisible');
    const frame = withFrame(app);
    const handover = handOverFirstFrame(document, app);
    // Lets pending microtasks run, so that a removal that came too early would be seen here.
    await Promise.resolve();
    expect(frame.isConnected).toBe(true);
    app.querySelector('#screen')!.classList.remove('ion-page-invisible');
    await expect(handover).resolves.toBe('shown');
    expect(document.getElementById(FIRST_FRAME_ID)).toBeNull();
  });

  it('removes the frame at once when the screen already shows', async () => {
    const app = pages('', '');
    withFrame(app);
    await expect(handOverFirstFrame(document, app)).resolves.toBe('shown');
    expect(document.getElementById(FIRST_FRAME_ID)).toBeNull();
  });

  it('removes the frame after the longest wait when no screen comes', async () => {
    vi.useFakeTimers();
    const app = pages(null, null);
    const frame = withFrame(app);
    // The third argument is the longest wait in milliseconds: at 4999 the frame still stands, at
    // 5000 it goes and the result is 'timeout' instead of 'shown'.
    const handover = handOverFirstFrame(document, app, 5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(frame.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(handover).resolves.toBe('timeout');
    expect(frame.isConnected).toBe(false);
  });

  it.each([
    ['the frame draws no cards', false, null, true],
    ['the list still waits for its reply', true, null, false],
    ['the list has its reply', true, '', true],
    ['the screen has no such list', true, undefined, true],
  ])('with a screen that shows and %s: removed at once is %s', async (_what, cards, settled, removed) => {
    const app = pages('', '');
    // The settled column has three meanings: undefined makes no list at all, null a list without
    // data-settled, and '' a list with the attribute present. The empty value counts as settled,
    // so the attribute's presence decides and not its text.
    if (settled !== undefined) {
      const list = document.createElement('div');
      list.dataset.testid = 'class-list';
      if (settled !== null) list.dataset.settled = settled;
      app.querySelector('#screen')!.append(list);
    }
    const frame = withFrame(app);
    if (cards) frame.setAttribute('data-cards', '');
    // Not awaited, because in the row whose list still waits the promise stays pending.
    void handOverFirstFrame(document, app);
    await Promise.resolve();
    expect(frame.isConnected).toBe(!removed);
  });

  it("keeps a frame with cards until the app's list has its reply, and removes it in that change", async () => {
    const app = pages('', '');
    const list = document.createElement('div');
    list.dataset.testid = 'class-list';
    app.querySelector('#screen')!.append(list);
    const frame = withFrame(app);
    frame.setAttribute('data-cards', '');
    const handover = handOverFirstFrame(document, app);
    await Promise.resolve();
    // The cards' shell changing around the list is not yet the reply.
    list.append(document.createElement('span'));
    await Promise.resolve();
    expect(frame.isConnected).toBe(true);
    list.dataset.settled = '';
    await expect(handover).resolves.toBe('shown');
    expect(frame.isConnected).toBe(false);
  });

  it('has nothing to do on a page without the frame', async () => {
    await expect(handOverFirstFrame(document, pages(null, null))).resolves.toBe('none');
  });
});

describe("the app's style sheets", () => {
  /** A page whose only links are `links` (the browser's own loading is left out). */
  function page(links: EventTarget[]): { doc: Document; selectors: string[] } {
    const selectors: string[] = [];
    // Records the selector and hands back the links in one expression, so the test can check which
    // links were asked for.
    const doc = { querySelectorAll: (selector: string) => (selectors.push(selector), links) } as unknown as Document;
    return { doc, selectors };
  }
  const preload = () => Object.assign(new EventTarget(), { rel: 'preload' });

  it('apply, and the app waits until each has loaded or failed', async () => {
    const [a, b] = [preload(), preload()];
    const { doc, selectors } = page([a, b]);
    let applied = false;
    const styles = applyAppStyles(doc).then(() => (applied = true));
    expect(selectors).toEqual(['link[data-app-style]']);
    // Both are already switched when the call returns, so no sheet waits for another to load.
    expect([a.rel, b.rel]).toEqual(['stylesheet', 'stylesheet']);
    a.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(applied).toBe(false);
    // A failed sheet counts as done too; otherwise one bad download would keep the app waiting.
    b.dispatchEvent(new Event('error'));
    await styles;
    expect(applied).toBe(true);
  });

  it('are nothing to wait for on a page without them (the development server)', async () => {
    await expect(applyAppStyles(page([]).doc)).resolves.toBeUndefined();
  });
});
