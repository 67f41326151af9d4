/*
 * Mounts the real view with fake services and types into its search field, comparing the field's
 * text with the cards on the page. One test uses a list just over IMMEDIATE_SEARCH_MAX, where
 * filtering lags behind the typing; the other uses five classes, where it is immediate, and checks
 * that returning to the screen clears the search.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices } from '../test/fakes';
import { becomeVisible, mountView } from '../test/mountView';
import ClassScheduleView from './ClassScheduleScreen.vue';
import { IMMEDIATE_SEARCH_MAX, SEARCH_WAIT_MS } from './deferredSearch';

const member = { id: 7, remember_token: 'tok-budi' };
/**
 * Only the last class matches "zumba", so a filtered list is exactly one card and an unfiltered
 * one starts with "Yoga 1".
 */
const classes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    hari: 'Mon',
    jam: '07:00',
    cabang: 'Jakarta Pusat',
    kelas: i === count - 1 ? 'Zumba - Coach Sari' : `Yoga ${i + 1}`,
    keterangan: '<p>Kelas</p>',
    jenis: 'Studio Class',
  }));

async function shown(count: number) {
  const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
  const wrapper = await mountView(ClassScheduleView, services);
  await becomeVisible(wrapper);
  services.http.last().resolve({ kelas: classes(count), cabang: [] });
  await flushPromises();
  // A function rather than a stored list, because the cards must be looked up again after each
  // render.
  const cards = () => wrapper.findAll('[data-testid="class-card"]').map((c) => c.get('.nama').text());
  return { services, wrapper, cards, field: wrapper.get('[data-testid="cari-kelas"] input') };
}

/**
 * Waits in real time, with 100 ms to spare beyond the search delay so that the deferred filter has
 * run.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS + 100));

describe('ClassScheduleScreen search on a long timetable', () => {
  it('lets the list follow a keystroke a moment later, with the field showing the text at once', async () => {
    const { cards, field } = await shown(IMMEDIATE_SEARCH_MAX + 1);
    expect(cards()[0]).toBe('Yoga 1');
    await field.setValue('zumba');
    expect((field.element as HTMLInputElement).value).toBe('zumba');
    // The old first card is still there right after the keystroke: only the field has changed so
    // far.
    expect(cards()[0]).toBe('Yoga 1');
    await later();
    await flushPromises();
    expect(cards()).toEqual(['Zumba - Coach Sari']);
  });

  it('empties the field and shows every class when the screen becomes visible again', async () => {
    const { services, wrapper, cards, field } = await shown(5);
    await field.setValue('zumba');
    expect(cards()).toEqual(['Zumba - Coach Sari']);
    await becomeVisible(wrapper);
    // Answers the latest request after the second visit, with the same five classes, so a single
    // remaining card could only come from a search left on.
    services.http.last().resolve({ kelas: classes(5), cabang: [] });
    await flushPromises();
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(cards()).toHaveLength(5);
  });
});
