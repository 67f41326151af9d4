/*
 * Mounts the class schedule view on fake services and checks what a member sees and can do there:
 * cards, search, filter dialog, detail dialog and booking. The tests start from shown(), which
 * stores the member, mounts the view, makes it visible and answers the pending request with two
 * classes and two branches. From there they act on elements, found mostly by data-testid, and read
 * back the text, the dialogs or the recorded requests. The actions are awaited because Vue redraws
 * after an event, not during it.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices } from '../test/fakes';
import { becomeVisible, mountView } from '../test/mountView';
import ClassScheduleView from './ClassScheduleScreen.vue';

const member = { id: 7, remember_token: 'tok-budi' };
/**
 * The two classes differ in day, branch, name and type, so a search or filter for one of these
 * values leaves a single card and shows which class was kept.
 */
const kelas = [
  { id: 1, hari: 'Mon', jam: '07:00', cabang: 'Jakarta Pusat', kelas: 'Yoga - Coach Rina', keterangan: '<p>Yoga</p>', jenis: 'Studio Class' },
  { id: 2, hari: 'Tue', jam: '18:30', cabang: 'Bandung Kota', kelas: 'Zumba - Coach Sari', keterangan: '<p>Zumba</p>', jenis: 'Private Class' },
];
const cabang = [{ id: 1, cabang: 'Jakarta Pusat' }, { id: 2, cabang: 'Bandung Kota' }];

/**
 * Reads a property of the DOM element, not an attribute: Vue can hand values to a custom element
 * as properties, which attributes() would not show.
 */
function prop(wrapper: { element: Element }, name: string): unknown {
  return (wrapper.element as unknown as Record<string, unknown>)[name];
}

/**
 * The order counts: the member must be in storage before the view mounts, and last() has a request
 * to answer only after the view has asked. The final flush lets the reply reach the page before a
 * test looks for cards.
 */
async function shown() {
  const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
  const wrapper = await mountView(ClassScheduleView, services);
  await becomeVisible(wrapper);
  services.http.last().resolve({ kelas, cabang });
  await flushPromises();
  return { services, wrapper };
}

describe('ClassScheduleScreen view', () => {
  it('shows one card per class with branch, trainer, day and time, and filters them as the search is typed', async () => {
    const { services, wrapper } = await shown();
    const cards = () => wrapper.findAll('[data-testid="class-card"]');
    expect(cards().map((c) => c.text())).toEqual([
      expect.stringMatching(/Jakarta Pusat\s*Yoga - Coach Rina\s*Mon 07:00$/),
      expect.stringMatching(/Bandung Kota\s*Zumba - Coach Sari\s*Tue 18:30$/),
    ]);
    const search = wrapper.get('[data-testid="cari-kelas"] input');
    expect(search.attributes('placeholder')).toBe('Cari kelas');
    // Capitals still find "Zumba - Coach Sari", so the match ignores case.
    await search.setValue('ZUMBA');
    expect(cards().map((c) => c.text())).toEqual([expect.stringContaining('Zumba - Coach Sari')]);
    await search.setValue('');
    expect(cards()).toHaveLength(2);
    // Still the one request from opening: typing and clearing the search work on the classes
    // already held.
    expect(services.http.requests).toHaveLength(1);
  });

  it('draws its search icon itself: no ionicons element is on the way to the first card', async () => {
    const { wrapper } = await shown();
    expect(wrapper.findAll('ion-icon')).toHaveLength(0);
    const icon = wrapper.get('.search-row .search-icon');
    expect(icon.attributes('aria-hidden')).toBe('true');
    // An empty svg would pass a plain existence check, so at least one drawn shape is asked for.
    expect(icon.find('svg path, svg circle, svg line').exists()).toBe(true);
  });

  it('opens the filter dialog with its three selects and options, and the backdrop closes it', async () => {
    const { wrapper } = await shown();
    await wrapper.get('[data-testid="filter-link"]').trigger('click');
    const dialog = wrapper.get('[data-testid="filter-dialog"]');
    expect(dialog.text()).toContain('Filter Kelas');
    // Joins text and value so that one comparison covers both; an option lacking its value would
    // read "Senin=undefined" and fail.
    const options = (testid: string) =>
      dialog.get(`[data-testid="${testid}"]`).findAll('ion-select-option').map((o) => `${o.text()}=${String(prop(o, 'value'))}`);
    expect(prop(dialog.get('[data-testid="filter-hari"]'), 'label')).toBe('Hari');
    expect(options('filter-hari')).toEqual(['Semua=', 'Senin=Mon', 'Selasa=Tue', 'Rabu=Wed', 'Kamis=Thu', 'Jumat=Fri', 'Sabtu=Sat', 'Minggu=Sun']);
    expect(prop(dialog.get('[data-testid="filter-jenis"]'), 'label')).toBe('Jenis');
    expect(options('filter-jenis')).toEqual(['Semua=', 'Studio=Studio Class', 'Private=Private Class']);
    expect(prop(dialog.get('[data-testid="filter-gym"]'), 'label')).toBe('Gym');
    expect(options('filter-gym')).toEqual(['Semua=', 'Jakarta Pusat=Jakarta Pusat', 'Bandung Kota=Bandung Kota']);

    const gym = dialog.get('[data-testid="filter-gym"]');
    // The choice is put on the element and in the event's detail, so a listener finds it in either
    // place. A bare dispatchEvent gives nothing to await, hence the flush after it.
    (gym.element as unknown as { value: string }).value = 'Bandung Kota';
    gym.element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Bandung Kota' } }));
    await flushPromises();
    expect(wrapper.findAll('[data-testid="class-card"]').map((c) => c.text())).toEqual([expect.stringContaining('Zumba')]);

    await wrapper.get('[data-testid="backdrop"]').trigger('click');
    // Absence is checked with find(), since get() throws when nothing matches.
    expect(wrapper.find('[data-testid="filter-dialog"]').exists()).toBe(false);
  });

  it('shows a class in the detail dialog and books it with "Book Now"', async () => {
    const { services, wrapper } = await shown();
    // Index 1 is the Tuesday Zumba class with id 2, which is where the 2 in the booking endpoint
    // below comes from.
    await wrapper.findAll('[data-testid="class-card"]')[1].trigger('click');
    const dialog = wrapper.get('[data-testid="detail-kelas"]');
    const rows = dialog.findAll('tr').map((r) => r.findAll('th, td').map((c) => c.text().trim()).join(' '));
    expect(rows).toEqual([
      'Gym : Bandung Kota',
      'Hari : Tue',
      'Jam : 18:30 WIB',
      'Trainer : Zumba - Coach Sari',
      expect.stringMatching(/^Ket Kelas :/),
    ]);
    await dialog.get('[data-testid="book-now"]').trigger('click');
    // The booking request stays unanswered, so the close button is also shown to work while it is
    // pending.
    expect(services.http.last().endpoint).toBe('memberKelas/2');
    await dialog.get('[data-testid="dialog-close"]').trigger('click');
    expect(wrapper.find('[data-testid="detail-kelas"]').exists()).toBe(false);
  });

  // Columns: case name, search text, card index, action. The index counts the cards left after the
  // search: with "zumba" typed, index 0 is the class that sits at index 1 in the full list.
  it.each([
    ['a tap on its trainer line', '', 1, async (card: DOMWrapper<Element>) => card.get('.nama').trigger('click')],
    ['Enter on the card', '', 0, async (card: DOMWrapper<Element>) => card.trigger('keydown', { key: 'Enter' })],
    ['Space on the card', '', 1, async (card: DOMWrapper<Element>) => card.trigger('keydown', { key: ' ' })],
    ['a tap on the first card found by a search', 'zumba', 0, async (card: DOMWrapper<Element>) => card.trigger('click')],
  ])('opens the class of the card in the detail dialog by %s', async (_, typed, at, act) => {
    const { wrapper } = await shown();
    if (typed) await wrapper.get('[data-testid="cari-kelas"] input').setValue(typed);
    const card = wrapper.findAll('[data-testid="class-card"]')[at];
    const trainer = card.get('.nama').text();
    await act(card);
    expect(wrapper.get('[data-testid="detail-kelas"]').text()).toContain(trainer);
  });

  it('leaves a key on something inside a card to that thing', async () => {
    const { wrapper } = await shown();
    // The event bubbles from the trainer line up to the card, so the card has to tell its own keys
    // from those of its content; the same Enter on the card itself opens the dialog.
    await wrapper.findAll('[data-testid="class-card"]')[0].get('.nama').trigger('keydown', { key: 'Enter' });
    expect(wrapper.find('[data-testid="detail-kelas"]').exists()).toBe(false);
  });
});
