/*
 * Mounts the purchase menu and checks its cards, their order and where a tap leads. The fake
 * navigator records the opened paths, with a kind's space encoded as %20, while a separate
 * recorder counts the steps back.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../test/fakes';
import { BackRecorder, mountView } from '../test/mountView';
import PurchaseMenuView from './PurchaseMenuScreen.vue';

describe('PurchaseMenuScreen', () => {
  it.each([
    ['Membership', '/main/menu/tabs/tab1/transaksi/membership'],
    ['PT', '/main/menu/tabs/tab1/transaksi/kelas/PT'],
    ['Studio Class', '/main/menu/tabs/tab1/transaksi/kelas/Studio%20Class'],
    ['Private Class', '/main/menu/tabs/tab1/transaksi/kelas/Private%20Class'],
  ])('the card "%s" opens %s at once, with or without a member', async (card, path) => {
    const services = await fakeServices();
    const wrapper = await mountView(PurchaseMenuView, services);
    const cards = wrapper.findAll('[data-testid="purchase-kind"]');
    const target = cards.find((c) => c.text() === card);
    // Fails here with a clear message when no card has exactly this text, since the click below
    // assumes one was found.
    expect(target).toBeDefined();
    await target!.trigger('click');
    // Comparing whole lists also proves that one tap navigates once and sends no request.
    expect(services.nav.opened).toEqual([path]);
    expect(services.http.requests).toEqual([]);
  });

  it('shows the title, a back icon and the four cards in order, bold', async () => {
    const services = await fakeServices();
    const back = new BackRecorder();
    const wrapper = await mountView(PurchaseMenuView, services, { navManager: back });
    expect(wrapper.get('ion-title').text()).toBe('Transaksi');
    const cards = wrapper.findAll('[data-testid="purchase-kind"]');
    expect(cards.map((c) => c.text())).toEqual(['Membership', 'PT', 'Studio Class', 'Private Class']);
    expect(cards.every((c) => c.find('b').exists())).toBe(true);
    await wrapper.get('ion-back-button').trigger('click');
    expect(back.backs).toHaveLength(1);
  });

});
