import { ref, watch, type Ref } from 'vue';
import { afterPaint, type Schedule } from '../core/afterPaint';

/**
 * How many cards fill the first screen of a list whose top lies `above`
 * pixels down a screen `height` high, each card at least `smallestCard`
 * high: never fewer than one.
 */
export function cardsOnFirstScreen(height: number, above: number, smallestCard: number): number {
  return Math.max(1, Math.ceil((height - above) / smallestCard));
}

/**
 * The number of cards a list draws from its top, for a list that is drawn
 * in two steps: when it fills (from no items to some) only the cards of the
 * first screen, `count()`, and the rest of what the list keeps in the page
 * in the task after that screen is painted. The first cards show without
 * waiting for the ones below them, and neither step holds the page for long.
 * Infinite once the whole list is drawn.
 */
export function useFirstScreenful(items: () => readonly unknown[], count: () => number, schedule: Schedule = afterPaint): Readonly<Ref<number>> {
  const drawn = ref(Number.POSITIVE_INFINITY);
  let round = 0;
  watch(
    () => items().length > 0,
    (filled) => {
      round++;
      if (!filled) {
        drawn.value = Number.POSITIVE_INFINITY;
        return;
      }
      const mine = round;
      drawn.value = count();
      schedule(() => {
        if (round === mine) drawn.value = Number.POSITIVE_INFINITY;
      });
    },
    { immediate: true },
  );
  return drawn;
}
