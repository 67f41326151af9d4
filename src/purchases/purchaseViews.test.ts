/*
 * Mounts the two purchase views on fake services and checks what a member sees: the cards, the
 * detail dialog and the order that its button sends. The shown helper signs a member in, mounts
 * the view, makes it visible and only then answers the list request, because that request goes out
 * on becoming visible. Table rows and card lines are read back as plain text, so labels, order and
 * price format are compared together.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices } from '../test/fakes';
import { becomeVisible, mountView } from '../test/mountView';
import ClassPackageView from './ClassPackageScreen.vue';
import MembershipPurchaseView from './MembershipPurchaseScreen.vue';

const member = { id: 7, remember_token: 'tok-budi', cabang: 'Jakarta Pusat' };

async function shown(view: object, reply: unknown, route?: { pattern: string; path: string }) {
  const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
  // The class package view needs a route, since it takes its kind from the path; the membership
  // view is mounted without one.
  const wrapper = await mountView(view, services, route ? { route } : {});
  await becomeVisible(wrapper);
  services.http.last().resolve(reply);
  await flushPromises();
  return { services, wrapper };
}

/**
 * Joins the cells of each table row with one space, so that a row reads as 'Durasi : 12 Bulan'.
 */
const rowsOf = (wrapper: Awaited<ReturnType<typeof shown>>['wrapper']) =>
  wrapper.get('[data-testid="detail-paket"]').findAll('tr').map((r) => r.findAll('th, td').map((c) => c.text()).join(' '));
const cardLines = (wrapper: Awaited<ReturnType<typeof shown>>['wrapper']) =>
  wrapper.findAll('[data-testid="package-card"]').map((c) => c.findAll('.line').map((l) => l.text()));

describe('MembershipPurchaseScreen view', () => {
  it('shows the branch, a card per package with its price, and the detail with "Beli Paket ini"', async () => {
    const { services, wrapper } = await shown(MembershipPurchaseView, {
      paket: [{ id: 3, lama: 1, jenis: 'Bulan', harga: 150000 }, { id: 4, lama: 12, jenis: 'Bulan', harga: 1500000 }],
    });
    expect(wrapper.get('ion-title').text()).toBe('Membership');
    expect(wrapper.get('[data-testid="member-branch"] b').text()).toBe('Jakarta Pusat');
    expect(cardLines(wrapper)).toEqual([
      ['Durasi 1 Bulan', 'Rp\u00a0150.000,00'],
      ['Durasi 12 Bulan', 'Rp\u00a01.500.000,00'],
    ]);
    await wrapper.findAll('[data-testid="package-card"]')[1].trigger('click');
    expect(wrapper.get('[data-testid="detail-paket"]').text()).toContain('Detail Paket');
    expect(rowsOf(wrapper)).toEqual(['Durasi : 12 Bulan', 'Harga : Rp\u00a01.500.000,00']);
    await wrapper.get('[data-testid="beli-paket"]').trigger('click');
    expect(services.http.last()).toMatchObject({ endpoint: 'perpanjangMembership', body: { idPaket: 4 } });
    // Gone although the order has no answer yet, as the membership closes its dialog with the tap;
    // the class package view below keeps its own open.
    expect(wrapper.find('[data-testid="detail-paket"]').exists()).toBe(false);
  });
});

describe('ClassPackageScreen view', () => {
  const route = { pattern: '/kelas/:jenis', path: '/kelas/Studio%20Class' };

  it('shows the empty state until packages arrive, and when none are offered', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    // Mounted without the helper, because the state before the reply is checked first.
    const wrapper = await mountView(ClassPackageView, services, { route });
    await becomeVisible(wrapper);
    expect(wrapper.get('ion-title').text()).toBe('Paket Studio Class');
    expect(services.http.last().endpoint).toBe('lihatPaketKelas/Studio%20Class');
    const empty = wrapper.get('[data-testid="paket-kosong"]');
    expect(empty.get('img').attributes('alt')).toBe('image-kosong');
    expect(empty.get('h2').text()).toBe('Saat ini belum ada paket yang sesuai dengan pilihan kamu');
    // An empty paket_kelas must leave the empty state standing, so waiting for packages and having
    // none look the same.
    services.http.last().resolve({ status: 1, paket_kelas: [] });
    await flushPromises();
    expect(wrapper.find('[data-testid="paket-kosong"]').exists()).toBe(true);
  });

  it('shows visits and notes on the cards and a "Catatan" row only for a note', async () => {
    const { services, wrapper } = await shown(
      ClassPackageView,
      {
        paket_kelas: [
          { id: 8, lama: 1, jenis: 'Bulan', harga: 400000, jumlah: 8, catatan: 'Semua cabang' },
          { id: 9, lama: 2, jenis: 'Bulan', harga: 700000, jumlah: 16, catatan: null },
        ],
      },
      route,
    );
    expect(wrapper.find('[data-testid="paket-kosong"]').exists()).toBe(false);
    // The second card keeps a fourth, empty line for its null note, while its detail table leaves
    // the row out.
    expect(cardLines(wrapper)).toEqual([
      ['Durasi 1 Bulan', '8x pertemuan', 'Rp\u00a0400.000,00', 'Semua cabang'],
      ['Durasi 2 Bulan', '16x pertemuan', 'Rp\u00a0700.000,00', ''],
    ]);
    await wrapper.findAll('[data-testid="package-card"]')[0].trigger('click');
    expect(rowsOf(wrapper)).toEqual(['Durasi : 1 Bulan', 'Jumlah : 8 kali', 'Harga : Rp\u00a0400.000,00', 'Catatan : Semua cabang']);
    await wrapper.get('[data-testid="backdrop"]').trigger('click');
    await wrapper.findAll('[data-testid="package-card"]')[1].trigger('click');
    expect(rowsOf(wrapper)).toEqual(['Durasi : 2 Bulan', 'Jumlah : 16 kali', 'Harga : Rp\u00a0700.000,00']);
    await wrapper.get('[data-testid="beli-paket"]').trigger('click');
    // Id 9 is the second card's, so the order follows the package picked last and not the one
    // opened first.
    expect(services.http.last()).toMatchObject({ endpoint: 'tambahKelas', body: { idPaket: 9 } });
    expect(wrapper.find('[data-testid="detail-paket"]').exists()).toBe(true);
  });
});
