/*
 * Mounts the active-periods view on fake services and checks its cards and buttons. The shared
 * helper stores a member, makes the view visible, answers the latest request and reads the
 * rendered cards, so a test supplies just the reply. The clock stands still, because whether a
 * period has ended depends on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { BackRecorder, becomeVisible, mountView } from '../test/mountView';
import ActivePeriodsView from './ActivePeriodsScreen.vue';

const member = { id: 7, remember_token: 'tok-budi-123', masa_aktif: '2027-01-31' };

// A bare date counts as 00:00 UTC of its day, so under this clock 2026-11-30 has passed and
// 2027-01-31 has not.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T05:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

async function shown(reply: unknown) {
  const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
  const back = new BackRecorder();
  const wrapper = await mountView(ActivePeriodsView, services, { navManager: back });
  await becomeVisible(wrapper);
  // The request exists only once the view has become visible, so the order matters here. The
  // reply's handlers must then run and Vue must render again before the cards are read.
  services.http.last().resolve(reply);
  await settle();
  await wrapper.vm.$nextTick();
  const cards = wrapper.findAll('.period').map((card) => ({
    text: card.findAll('.kind, .line').map((d) => d.text()),
    habis: card.classes('habis'),
    buttons: card.findAll('ion-button').map((b) => b.text()),
  }));
  return { services, wrapper, back, cards };
}

describe('ActivePeriodsScreen view', () => {
  it('shows the gym card, the packages in list order and an inactive card per kind not held', async () => {
    const { cards, wrapper } = await shown({
      status: 1,
      masa_aktif: '2027-01-31',
      membership: [
        { kelas: 'Studio Class', pt: null, masa_aktif: '2027-02-28', jumlah: 8, pakai: 3 },
        { kelas: 'PT', pt: 'Andi Pratama. S.Or', masa_aktif: '2027-03-31', jumlah: 10, pakai: 10 },
        { kelas: 'Membership', masa_aktif: '2027-01-31', jumlah: 1, pakai: 0 },
      ],
    });
    expect(wrapper.get('ion-title').text()).toBe('Masa Aktif');
    // PT is spent by visits alone: 10 - 10 leaves 0, though its date is still ahead. Its trainer's
    // name is cut at the first ".", and the "Membership" entry gets no card because it is not a
    // package kind.
    expect(cards).toEqual([
      { text: ['Member Gym', 'Masa Aktif : 2027-01-31'], habis: false, buttons: ['Riwayat', 'Perpanjang'] },
      {
        text: ['Studio Class', 'Masa Aktif : 2027-02-28', 'Tersisa : 5X', 'Terpakai : 3X'],
        habis: false,
        buttons: ['Riwayat', 'Perpanjang'],
      },
      {
        text: ['PT Andi Pratama', 'Masa Aktif : 2027-03-31', 'Tersisa : 0X', 'Terpakai : 10X'],
        habis: true,
        buttons: ['Riwayat', 'Perpanjang'],
      },
      { text: ['Private Class', 'Tidak Aktif'], habis: true, buttons: ['Perpanjang'] },
    ]);
  });

  // The reply's 2026-10-31 must replace the stored 2027-01-31 for the gym card to read as ended.
  // The package still has 4 - 1 = 3 visits, so its date alone marks it.
  it('shows "Tidak Aktif" on the gym card of an ended membership, and a past package with its date', async () => {
    const { cards } = await shown({
      status: 1,
      masa_aktif: '2026-10-31',
      membership: [{ kelas: 'Private Class', pt: '', masa_aktif: '2026-11-30', jumlah: 4, pakai: 1 }],
    });
    expect(cards.slice(0, 2)).toEqual([
      { text: ['Member Gym', 'Tidak Aktif'], habis: true, buttons: ['Riwayat', 'Perpanjang'] },
      {
        text: ['Private Class', 'Masa Aktif : 2026-11-30', 'Tersisa : 3X', 'Terpakai : 1X'],
        habis: true,
        buttons: ['Riwayat', 'Perpanjang'],
      },
    ]);
  });

  it('leads each button where it belongs, and back from the toolbar', async () => {
    const { services, wrapper, back } = await shown({
      status: 1,
      masa_aktif: '2027-01-31',
      membership: [{ kelas: 'Studio Class', pt: null, masa_aktif: '2027-02-28', jumlah: 8, pakai: 3 }],
    });
    // Clicks follow the page order: two buttons each for the gym and Studio Class, then one for
    // each inactive card, which gives six paths.
    for (const button of wrapper.findAll('ion-button')) await button.trigger('click');
    await wrapper.get('ion-back-button').trigger('click');
    expect(services.nav.opened).toEqual([
      'main/menu/tabs/tab2/jenis/Gym',
      'main/menu/tabs/tab1/transaksi/membership',
      'main/menu/tabs/tab2/jenis/Studio%20Class',
      'main/menu/tabs/tab1/transaksi/kelas/Studio%20Class',
      'main/menu/tabs/tab1/transaksi/kelas/Private%20Class',
      'main/menu/tabs/tab1/transaksi/kelas/PT',
    ]);
    expect(back.backs).toHaveLength(1);
  });
});
