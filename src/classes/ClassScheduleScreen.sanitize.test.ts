/*
 * Checks which class descriptions get sanitised, in what order and in how many passes, as a
 * timetable loads, is drawn and scrolls. A fake sanitiser stands in for the real one and records
 * its work in the shared `sanitized` list and `passes.count`, which are reset before each test.
 * Fake timers hold back the work done ahead until a test releases it, so texts cleaned on drawing
 * can be told apart from those cleaned in advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { ClassScheduleScreen, SANITIZE_AHEAD_MAX, SANITIZE_BATCH, SANITIZE_BEYOND, type ClassScheduleEntry } from './ClassScheduleScreen';
import { passes, resetSanitizer, sanitized } from './fakeSanitizer';

vi.mock('../articles/sanitizeArticleHtml', () => import('./fakeSanitizer'));

/**
 * Each description carries its own index, so the recorded texts show both which classes were
 * cleaned and in what order.
 */
const classes = (count: number): ClassScheduleEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i,
    hari: 'Mon',
    jam: '07:00',
    cabang: 'Jakarta Pusat',
    kelas: `Kelas ${i}`,
    keterangan: `<p>${i}</p>`,
    jenis: 'Studio Class',
  }));
const texts = (list: readonly ClassScheduleEntry[]) => list.map((k) => k.keterangan);

// The timers must be faked before the screen loads, or the work ahead would be scheduled on real
// ones.
beforeEach(() => {
  vi.useFakeTimers();
  resetSanitizer();
});
afterEach(() => void vi.useRealTimers());

async function loaded(count: number) {
  const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify({ id: 7, remember_token: 'tok' }) });
  const screen = new ClassScheduleScreen(services);
  screen.ionViewWillEnter();
  services.http.last().resolve({ kelas: classes(count), cabang: [] });
  await settle();
  return screen;
}

describe('the descriptions of a long timetable', () => {
  it.each([
    ['as long as what is sanitised ahead', SANITIZE_AHEAD_MAX, SANITIZE_AHEAD_MAX],
    ['of thousands', 10 * SANITIZE_AHEAD_MAX, SANITIZE_AHEAD_MAX],
    ['shorter than that', 12, 12],
  ])('are sanitised ahead only for the first classes of a timetable %s', async (_, count, ahead) => {
    const screen = await loaded(count);
    vi.runAllTimers();
    expect(sanitized).toEqual(texts(classes(ahead)));
    // A class further down is sanitised when it is drawn, with the ones around it, once.
    const last = screen.kelas[count - 1];
    expect(screen.descriptionOf(last)).toBe(`clean(<p>${count - 1}</p>)`);
    screen.descriptionOf(last);
    const later = sanitized.slice(ahead);
    // The last class is cleaned first and the batch runs backwards from it: with 1000 classes the
    // order would be 999, 998 and so on, SANITIZE_BATCH texts in all. The second descriptionOf
    // call must add nothing. With 12 classes all were cleaned ahead, so the list stays empty.
    expect(later).toEqual(count > ahead ? texts(classes(count).slice(count - SANITIZE_BATCH).reverse()) : []);
  });

  it('are sanitised in one pass for what the list draws, with no pass of their own when it is drawn', async () => {
    const screen = await loaded(1000);
    const drawn = screen.kelas.slice(500, 510);
    // The end index is exclusive: 500 to 510 means the ten classes 500 to 509, matching the slice
    // above.
    screen.showing(screen.kelas, 500, 510, 1);
    expect(sanitized).toEqual(texts(drawn));
    expect(passes.count).toBe(1);
    drawn.forEach((entry) => screen.descriptionOf(entry));
    expect(passes.count).toBe(1);
  });

  it.each([
    ['down', 1, (list: ClassScheduleEntry[]) => list.slice(510, 510 + SANITIZE_BEYOND)],
    ['up', -1, (list: ClassScheduleEntry[]) => list.slice(500 - SANITIZE_BEYOND, 500).reverse()],
  ])('are sanitised ahead of a scroll %s, nearest first, once the phone is quiet', async (_, direction, ahead) => {
    const screen = await loaded(1000);
    screen.showing(screen.kelas, 500, 510, direction);
    // Marks where the drawn texts end in the record, so the comparison below sees only what the
    // timers added.
    const drawnNow = sanitized.length;
    // The line ahead of the scroll comes before what was left of the first screens.
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(sanitized.slice(drawnNow, drawnNow + SANITIZE_BEYOND)).toEqual(texts(ahead(screen.kelas)));
  });

  it('follows the list that is shown, not the whole timetable, while a search is on', async () => {
    const screen = await loaded(1000);
    // Keeps ids 3, 8, 13 and so on, 200 of the 1000. Neighbours in this list lie five apart in the
    // timetable, so looking ahead by timetable position would clean the wrong texts and fail.
    const shown = screen.kelas.filter((k) => Number(k.id) % 5 === 3);
    // Without enough matches both slices below would come out shorter and the test would prove
    // less.
    expect(shown.length).toBeGreaterThan(5 + SANITIZE_BEYOND);
    screen.showing(shown, 0, 5, 1);
    vi.runAllTimers();
    expect(sanitized.slice(0, 5 + SANITIZE_BEYOND)).toEqual(texts(shown.slice(0, 5 + SANITIZE_BEYOND)));
  });
});
