/*
 * Mounts InPageDialog from a small screen inside an imitation of the app's layout, and checks
 * where it is drawn, how it handles focus, what closes it and how long it blocks taps. The screen
 * opens the dialog from a card and records which event closed it, and the tests read that record
 * through the exposed state. Timers are fake, so a test moves the tap guard's time forward itself.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import InPageDialog from './InPageDialog.vue';
import { TAP_GUARD_MS } from './tapGuard';

/**
 * A screen as the router shows it: an Ionic page inside the app root, beside
 * a tab bar, with a card that opens the dialog.
 */
const Screen = defineComponent({
  emits: ['closed'],
  // Exposing the two refs lets state() read them from the wrapper. closedBy keeps the order and
  // number of close events, so a dialog that closed twice would show.
  setup(_props, { expose }) {
    const open = ref(false);
    const closedBy = ref<string[]>([]);
    expose({ open, closedBy });
    return () =>
      h('div', { class: 'ion-page' }, [
        h('div', { role: 'button', tabindex: 0, 'data-opens': 'dialog', 'data-testid': 'card', onClick: () => (open.value = true) }),
        open.value
          ? h(
              InPageDialog,
              {
                title: 'Detail Kelas',
                testid: 'detail',
                onClose: () => {
                  closedBy.value.push('x');
                  open.value = false;
                },
                onBackdrop: () => {
                  closedBy.value.push('backdrop');
                  open.value = false;
                },
              },
              () => [h('button', { 'data-testid': 'book' }, 'Book Now'), h('input', { type: 'file', hidden: true })],
            )
          : null,
      ]);
  },
});

let app: HTMLElement;
let tabBar: HTMLElement;
let wrapper: VueWrapper;

/**
 * Matches only a direct child of the app root, so it gives null while the dialog sits inside its
 * page. panel() finds the dialog in either place.
 */
const dialogRoot = () => app.querySelector<HTMLElement>(':scope > .in-page-dialog');
const panel = () => document.querySelector<HTMLElement>('[data-testid="detail"]');
const state = () => wrapper.vm as unknown as { open: boolean; closedBy: string[] };
const page = () => document.querySelector<HTMLElement>('.ion-page')!;

async function openByCard(): Promise<HTMLElement> {
  const card = document.querySelector<HTMLElement>('[data-testid="card"]')!;
  // click() does not move the focus as a real tap or key would, so the card is focused by hand; it
  // is the element that must get the focus back later.
  card.focus();
  card.click();
  await nextTick();
  // The first tick draws the dialog; the second lets through updates that its mounting sets off.
  await nextTick();
  return card;
}

beforeEach(() => {
  vi.useFakeTimers();
  app = document.createElement('ion-app');
  const outlet = document.createElement('div');
  outlet.className = 'outlet';
  tabBar = document.createElement('nav');
  app.append(outlet, tabBar);
  document.body.append(app);
  // Attached to the document, because an element outside it cannot take the focus.
  wrapper = mount(Screen, { attachTo: outlet });
});

afterEach(() => {
  wrapper.unmount();
  app.remove();
  vi.useRealTimers();
});

describe('InPageDialog', () => {
  it('draws at the app root over the whole screen, labelled by its heading, and leaves the rest inert', async () => {
    await openByCard();
    expect(dialogRoot()).not.toBeNull();
    expect(page().contains(panel())).toBe(false);
    expect(panel()!.getAttribute('role')).toBe('dialog');
    expect(panel()!.getAttribute('aria-modal')).toBe('true');
    const heading = document.getElementById(panel()!.getAttribute('aria-labelledby')!);
    expect(heading?.textContent).toBe('Detail Kelas');
    // An exact list: the outlet and the tab bar are inert, and the dialog's own root, also a child
    // of the app, is not.
    expect([...app.children].filter((el) => el.hasAttribute('inert'))).toEqual([app.querySelector('.outlet'), tabBar]);
  });

  it('takes the focus, keeps it inside with Tab, and gives it back to the card on closing', async () => {
    const card = await openByCard();
    expect(document.activeElement).toBe(panel());
    // The focusable spans stand at the two ends of the dialog. Focusing one imitates Tab running
    // past that end: the one after leads to the panel, the one before to the last control.
    const [before, after] = dialogRoot()!.querySelectorAll<HTMLElement>('span[tabindex="0"]');
    after.focus();
    expect(document.activeElement).toBe(panel());
    before.focus();
    // The last control that takes the focus: "Book Now", not the hidden file input.
    expect(document.activeElement?.getAttribute('data-testid')).toBe('book');
    document.querySelector<HTMLElement>('[data-testid="dialog-close"]')!.click();
    await nextTick();
    expect(dialogRoot()).toBeNull();
    expect([...app.children].some((el) => el.hasAttribute('inert'))).toBe(false);
    expect(document.activeElement).toBe(card);
  });

  it.each([
    ['the backdrop', () => document.querySelector<HTMLElement>('[data-testid="backdrop"]')!.click(), 'backdrop'],
    ['Escape', () => panel()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 'backdrop'],
    ['the "x"', () => document.querySelector<HTMLElement>('[data-testid="dialog-close"]')!.click(), 'x'],
    [
      'the back button',
      () => {
        // Ionic's back button event carries a register function that takes a priority and a
        // handler. The test plays Ionic's part: it collects what the dialog registers, then runs
        // it.
        const handlers: [number, () => void][] = [];
        document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, f: () => void) => handlers.push([p, f]) } }));
        handlers.forEach(([, f]) => f());
      },
      'backdrop',
    ],
  ])('closes by %s', async (_, act, by) => {
    await openByCard();
    act();
    await nextTick();
    expect(state().closedBy).toEqual([by]);
    expect(dialogRoot()).toBeNull();
  });

  it('leaves Escape to an Ionic alert that shows over it', async () => {
    await openByCard();
    const alert = document.createElement('ion-alert');
    const button = document.createElement('button');
    alert.append(button);
    app.append(alert);
    // The alert is a sibling of the dialog, so this key press bubbles up to the document without
    // passing through the panel.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    expect(state().closedBy).toEqual([]);
    alert.remove();
  });

  it('is shielded from taps for a moment after a frame shows it', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are held back until the test runs them, which separates the time before the dialog is
    // painted from the time after.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    await openByCard();
    const shield = () => dialogRoot()!.querySelector('[data-testid="tap-shield"]');
    expect(shield()).not.toBeNull();
    expect(dialogRoot()!.lastElementChild).toBe(shield());
    vi.advanceTimersByTime(TAP_GUARD_MS);
    await nextTick();
    // The full guard time has passed without a frame, yet the shield stays: the countdown starts
    // at the frame. From there it lasts through TAP_GUARD_MS - 1 and is gone one millisecond
    // later.
    expect(shield()).not.toBeNull();
    frames.forEach((run) => run(performance.now()));
    vi.advanceTimersByTime(TAP_GUARD_MS - 1);
    await nextTick();
    expect(shield()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(shield()).toBeNull();
  });

  it('goes back into its screen while the screen is hidden, and out again when it shows', async () => {
    await openByCard();
    page().classList.add('ion-page-hidden');
    // Only a class on the page changes, not Vue state, so the test polls until the dialog has
    // moved instead of waiting for a tick.
    await vi.waitFor(() => expect(page().contains(panel())).toBe(true));
    // The rest of the app must be usable again while the dialog's screen is hidden, or the screen
    // shown in its place would stay inert.
    expect([...app.children].some((el) => el.hasAttribute('inert'))).toBe(false);
    page().classList.remove('ion-page-hidden');
    await vi.waitFor(() => expect(dialogRoot()?.contains(panel())).toBe(true));
    expect(app.querySelector('.outlet')!.hasAttribute('inert')).toBe(true);
  });
});
