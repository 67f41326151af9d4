/**
 * Taps that were meant for something else.
 *
 * A quick double tap on a card opens its dialog with the first tap, and the
 * second tap lands on whatever the dialog put under the finger: "Book Now",
 * the backdrop, the next choice of a multi-step screen. A control that has
 * just appeared therefore ignores taps for a short moment: while that moment
 * lasts a transparent shield (`TapShield.vue`) lies over it and takes the
 * taps. A button that opens the system's file chooser takes one tap of a
 * quick series and ignores the rest (`oncePerBurst`).
 */
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { afterPaint } from './afterPaint';

/** How long a control that has just appeared ignores taps. */
export const TAP_GUARD_MS = 350;

/**
 * The attribute that marks a control which opens an in-page dialog
 * ("dialog"), the next step of a multi-step screen ("step") or the file
 * chooser ("chooser").
 */
export const OPENS_ATTRIBUTE = 'data-opens';
export type Opens = 'dialog' | 'step' | 'chooser';

/**
 * `fresh` is true from each `arm()` until `TAP_GUARD_MS` after the first
 * frame that shows what appeared has been painted: the moment is counted from
 * when the finger could see it, however long the render or other work on the
 * page held that frame back. A new `arm()` starts the moment again. The
 * timers end with the component.
 */
export function useFreshness(): { fresh: Ref<boolean>; arm: () => void } {
  const fresh = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let armed = 0;
  const arm = () => {
    clearTimeout(timer);
    const current = ++armed;
    fresh.value = true;
    afterPaint(() => {
      if (current !== armed) return;
      timer = setTimeout(() => {
        fresh.value = false;
      }, TAP_GUARD_MS);
    });
  };
  onBeforeUnmount(() => {
    armed++;
    clearTimeout(timer);
  });
  return { fresh, arm };
}

/**
 * Runs `action` on the first tap of a series and ignores the taps that
 * follow it each within `TAP_GUARD_MS` of the one before, so that a double
 * or triple tap acts once.
 */
export function oncePerBurst<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  let inBurst = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    const first = !inBurst;
    inBurst = true;
    clearTimeout(timer);
    timer = setTimeout(() => {
      inBurst = false;
    }, TAP_GUARD_MS);
    if (first) action(...args);
  };
}

/**
 * The control marked with `OPENS_ATTRIBUTE` that was last activated: the
 * opener that an in-page dialog gives the focus back to where the platform
 * does not focus what was tapped (Safari leaves buttons unfocused).
 */
let lastOpener: Element | null = null;
let tracking = false;

export function trackOpeners(doc: Document = document): void {
  if (tracking) return;
  tracking = true;
  doc.addEventListener(
    'click',
    (event) => {
      const path = event.composedPath();
      const opener = path.find((node) => node instanceof Element && node.hasAttribute(OPENS_ATTRIBUTE));
      if (opener) lastOpener = opener as Element;
    },
    true,
  );
}

export function lastActivatedOpener(): Element | null {
  return lastOpener?.isConnected ? lastOpener : null;
}
