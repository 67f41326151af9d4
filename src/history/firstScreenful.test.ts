/*
 * Checks the card count for a first screen and the two-step drawing of a list that fills. The
 * second suite passes a queue in place of the after-paint scheduler, so a test decides when the
 * painted callback runs: it reads the drawn count, runs the queue and reads the count again. A
 * change to the list reaches the watcher only after nextTick, whereas a list that is full from the
 * start is handled at once by the immediate run.
 */
import { effectScope, nextTick, ref, type Ref } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Schedule } from '../core/afterPaint';
import { cardsOnFirstScreen, useFirstScreenful } from './firstScreenful';

describe('cardsOnFirstScreen', () => {
  it.each([
    { height: 780, above: 200, card: 160, cards: 4 },
    { height: 780, above: 390, card: 124, cards: 4 },
    { height: 932, above: 200, card: 160, cards: 5 },
    // A screen shorter than what lies above the list still draws one card.
    { height: 300, above: 390, card: 124, cards: 1 },
    { height: 640, above: 200, card: 220, cards: 2 },
  ])('$height px high, the list $above px down, cards of $card px: $cards', ({ height, above, card, cards }) => {
    // For the first row (780 - 200) / 160 is 3.625, rounded up to 4 so that a partly visible card
    // is drawn too; in the last row 440 / 220 is exactly 2 and adds none.
    expect(cardsOnFirstScreen(height, above, card)).toBe(cards);
  });
});

describe('useFirstScreenful', () => {
  function harness(initial: readonly number[] = []) {
    const queued: (() => void)[] = [];
    const schedule: Schedule = (run) => queued.push(run);
    const items: Ref<readonly number[]> = ref(initial);
    // The watcher is made outside a component, so this scope owns it and stop() ends it.
    const scope = effectScope();
    const drawn = scope.run(() => useFirstScreenful(() => items.value, () => 3, schedule))!;
    // splice(0) empties the queue before the callbacks run, so none of them can run twice.
    return { items, drawn, queued, runQueued: () => queued.splice(0).forEach((run) => run()), stop: () => scope.stop() };
  }

  it('draws the first screen of a list that fills, and the whole list once that is painted', async () => {
    const h = harness();
    expect(h.drawn.value).toBe(Infinity);
    h.items.value = Array.from({ length: 1000 }, (_, i) => i);
    await nextTick();
    expect(h.drawn.value).toBe(3);
    h.runQueued();
    expect(h.drawn.value).toBe(Infinity);
    h.stop();
  });

  it('draws the first screen of a list that is full when the screen is made', () => {
    const h = harness([1, 2, 3, 4, 5]);
    expect(h.drawn.value).toBe(3);
    h.runQueued();
    expect(h.drawn.value).toBe(Infinity);
    h.stop();
  });

  it('keeps a list that gets other items drawn whole: the cards on screen stay', async () => {
    const h = harness([1, 2, 3, 4, 5]);
    h.runQueued();
    h.items.value = [6, 7, 8, 9, 10];
    await nextTick();
    expect(h.drawn.value).toBe(Infinity);
    // The watcher follows only whether the list has items; five items replaced by five others
    // leave that true, so nothing is scheduled.
    expect(h.queued).toHaveLength(0);
    h.stop();
  });

  it('starts again for a list that empties and fills, and an earlier paint does not end the new first screen', async () => {
    const h = harness([1, 2, 3, 4, 5]);
    // Holds back the callback of round 1. Emptying makes round 2 and filling round 3, so when it
    // runs late its number no longer matches and the count stays 3.
    const earlier = h.queued.splice(0);
    h.items.value = [];
    await nextTick();
    expect(h.drawn.value).toBe(Infinity);
    h.items.value = [6, 7, 8, 9];
    await nextTick();
    expect(h.drawn.value).toBe(3);
    earlier.forEach((run) => run());
    expect(h.drawn.value).toBe(3);
    h.runQueued();
    expect(h.drawn.value).toBe(Infinity);
    h.stop();
  });
});
