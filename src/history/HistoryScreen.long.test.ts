/*
 * Mounts the history view with 1,000 visits and 1,000 purchases and checks that a small window of
 * cards is drawn in either tab. The cards come in two steps, a first screenful and then more after
 * a frame, so the test counts them before and after that frame. It then reads the list's
 * accessibility attributes, which must describe the full list and not the window.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { becomeVisible, mountView } from '../test/mountView';
import HistoryView from './HistoryScreen.vue';

const member = { id: 7, remember_token: 'tok-budi-123', nama_member: 'Budi Santoso', cabang: 'Jakarta Pusat' };
const LONG = 1000;
/**
 * Indexes 0, 3, 6 and so on are bookings and the others attended visits, so the attendance list
 * mixes both kinds of card.
 */
const visits = Array.from({ length: LONG }, (_, i) => ({
  id: i + 1,
  status: i % 3 === 0 ? 'Booking' : 'Hadir',
  kelas: `Kelas ${i + 1}`,
  tanggal: '2026-12-20',
  checkin: null,
  checkout: null,
  detail_kelas: { jam: '18:30' },
}));
const purchases = Array.from({ length: LONG }, (_, i) => ({ id: i + 1, no: `TRX-${i + 1}`, waiting_approval: 1, pending: 1, tanggal_aktif: null, total_bayar: 1000 }));

/**
 * The path with a kind opens the attendance tab, the bare path the purchases. `first` is text of
 * the record that must stand at the top.
 */
const TABS = [
  { tab: 'kehadiran', path: '/main/menu/tabs/tab2/jenis/Semua', card: 'kehadiran-card', list: 'Riwayat kehadiran', first: 'Kelas 1' },
  { tab: 'transaksi', path: '/main/menu/tabs/tab2', card: 'transaksi-card', list: 'Riwayat transaksi', first: 'TRX-1' },
];

describe('HistoryScreen with a long history', () => {
  it.each(TABS)('draws only the first cards of 1,000 in the $tab tab, in a list that tells its whole size', async ({ path, card, list, first }) => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(HistoryView, services, { route: { pattern: path.includes('jenis') ? '/main/menu/tabs/tab2/jenis/:jenis' : path, path } });
    await becomeVisible(wrapper);
    services.http.last().resolve({ status: 1, kehadiran: visits, penjualan: purchases });
    await settle();
    await flushPromises();
    // The cards of the first screen first; the rest of the window once they are painted.
    const firstScreen = wrapper.findAll(`[data-testid="${card}"]`);
    expect(firstScreen.length).toBeGreaterThan(0);
    expect(firstScreen[0].text()).toContain(first);
    // The timeout is set inside the frame callback, so it fires after that frame's callbacks have
    // run. Without this wait the count would still be that of the first screenful.
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
    await flushPromises();
    const cards = wrapper.findAll(`[data-testid="${card}"]`);
    expect(cards.length).toBeGreaterThan(firstScreen.length);
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(40);
    expect(cards[0].text()).toContain(first);
    const region = wrapper.get(`[aria-label="${list}"]`);
    const items = region.findAll('[role="listitem"]');
    expect(items).toHaveLength(cards.length);
    expect(items.map((i) => i.attributes('aria-posinset'))).toEqual(items.map((_, n) => String(n + 1)));
    // A set with one value shows that the drawn items agree on 1000 as the size, although fewer
    // than 40 of them are on the page.
    expect(new Set(items.map((i) => i.attributes('aria-setsize')))).toEqual(new Set([String(LONG)]));
  });
});
