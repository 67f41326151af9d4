/*
 * Mounts the history view against fake services and checks what a member would see and what goes
 * out over HTTP. A test follows one path: put a member in the store, mount, make the view visible,
 * answer the newest request by hand, then read the markup. The payment tests build on that by
 * pressing "Pay Now" and answering the settings request that follows. Since replies go to the
 * newest request, the action that sends a request has to come before its answer. The picture
 * encoder is replaced by one spy shared by all the tests, and the clock is faked so that delayed
 * reloads run on demand.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import { becomeVisible, mountView } from '../test/mountView';
import HistoryView from './HistoryScreen.vue';

/** The view's encoder: hands over a fixed data URL for a picture, nothing for anything else. */
const encode = vi.hoisted(() =>
  vi.fn(async (files: ArrayLike<File> | null | undefined) => {
    // A null, missing or empty list gives undefined here, which ends in the null result.
    const file = files?.[0];
    // Without a file the whole chain stops, so startsWith is not called and the result is null.
    // The data URL is the same for any image type, so a chosen JPEG also goes out as this PNG
    // text.
    return file?.type.startsWith('image/') ? 'data:image/png;base64,UE5H' : null;
  }),
);
// Vitest moves this call above the imports, so the view is loaded with this class; the spy comes
// from vi.hoisted to exist that early too.
vi.mock('../core/UploadImageEncoder', () => ({
  UploadImageEncoder: class {
    /**
     * The name on the right is the outer spy, not the field, so calls made through any instance
     * can be read from encode.mock.
     */
    encode = encode;
  },
}));

/**
 * Id, token and branch are all set because fetchPembayaranAPI sends them together or leaves all of
 * them out.
 */
const member = { id: 7, remember_token: 'tok-budi-123', nama_member: 'Budi Santoso', cabang: 'Jakarta Pusat' };

/**
 * The purchases cover the four combinations of waiting_approval and pending, in the order 1/1,
 * 1/0, 0/1, 0/0. The visits mix null, empty and missing times, since a missing one is treated
 * differently from the other two.
 */
const history = {
  status: 1,
  kehadiran: [
    { status: 'Hadir', kelas: '', tanggal: '2026-12-20', checkin: '2026-12-20 07:05:00', checkout: '2026-12-20 08:40:00' },
    { status: 'Booking', kelas: 'Yoga Flow', tanggal: '2026-12-24', checkin: null, checkout: null, detail_kelas: { jam: '18:30' } },
    { status: 'Tidak Hadir', kelas: 'Zumba', tanggal: '2026-12-18', checkin: '', checkout: null, detail_kelas: { jam: '09:00' } },
    { status: 'Tidak hadir', kelas: 'PT Andi', tanggal: '2026-12-17', checkout: null },
  ],
  penjualan: [
    { id: 31, no: 'TRX-31', waiting_approval: 1, pending: 1, tanggal_aktif: null, total_bayar: 150000, catatan: 'Bukti buram' },
    { id: 32, no: 'TRX-32', waiting_approval: 1, pending: 0, tanggal_aktif: null, total_bayar: 450000, catatan: null },
    { id: 33, no: 'TRX-33', waiting_approval: 0, pending: 1, tanggal_aktif: null, total_bayar: 1200000, catatan: null },
    { id: 34, no: 'TRX-34', waiting_approval: 0, pending: 0, tanggal_aktif: '2026-11-01', total_bayar: 300000, catatan: null },
  ],
};

beforeEach(() => {
  // The reload after an upload waits on a setTimeout; with a faked clock it cannot fire in the
  // middle of the checks.
  vi.useFakeTimers();
  // Drops the recorded calls but keeps the implementation; the upload test reads calls[0], which
  // has to be its own.
  encode.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * No kind in the path, so the screen keeps its defaults: the purchases tab and "Semua".
 */
const ROOT = { pattern: '/main/menu/tabs/tab2', path: '/main/menu/tabs/tab2' };
/**
 * The pattern holds the parameter and the path fills it with "PT", the value that openKind takes.
 */
const KIND = { pattern: '/main/menu/tabs/tab2/jenis/:jenis', path: '/main/menu/tabs/tab2/jenis/PT' };

/**
 * The member is stored before mounting because HistoryScreen reads it in its constructor. Becoming
 * visible is what sends the history request, so that step has to precede last(). Passing null for
 * the member leaves the store empty.
 */
async function shown(route = ROOT, stored: object | null = member) {
  const services = await fakeServices(stored ? { [DATA_MEMBER]: JSON.stringify(stored) } : {});
  const wrapper = await mountView(HistoryView, services, { route });
  await becomeVisible(wrapper);
  services.http.last().resolve(history);
  await settle();
  await flushPromises();
  return { services, wrapper };
}

/**
 * The lines come in document order whatever the order of the selectors, and an element matching
 * two of them is listed once. A card with none of the three colour classes gives null.
 */
function cardTexts(wrapper: VueWrapper, testid: string) {
  return wrapper.findAll(`[data-testid="${testid}"]`).map((card) => ({
    colour: ['red', 'yellow', 'blue'].find((c) => card.classes(c)) ?? null,
    lines: card
      .findAll('.title, .big, .entry-content > div:not(.title):not(.big):not(.row), .half > div:not(.big), .half > .big')
      .map((d) => d.text()),
  }));
}

/**
 * Resolving only queues the promise callbacks, so the waits must finish before the markup shows
 * the reply.
 */
async function answer(services: FakeServices, reply: unknown) {
  services.http.last().resolve(reply);
  await settle();
  await flushPromises();
}

describe('HistoryScreen view', () => {
  it('shows the purchases with their payment state, "Pay Now" only on the one waiting for payment', async () => {
    const { wrapper } = await shown();
    expect(wrapper.get('ion-title').text()).toBe('Riwayat');
    expect(wrapper.find('ion-back-button').exists()).toBe(false);
    expect(wrapper.get('[data-testid="legend"]').text()).toBe('SelesaiDiprosesBelum bayar');
    expect(cardTexts(wrapper, 'transaksi-card')).toEqual([
      {
        colour: 'red',
        lines: ['Belum Dibayar', 'Segera lakukan pembayaran', 'No : TRX-31', 'Total Pembayaran : Rp\u00a0150.000,00'],
      },
      { colour: 'yellow', lines: ['Pembayaran diproses', 'Pembayaran Sudah Dilakukan', 'Total Pembayaran : Rp\u00a0450.000,00'] },
      {
        colour: 'blue',
        lines: ['Pembayaran diterima', 'Segera lakukan pembayaran', 'No : TRX-33', 'Total Pembayaran : Rp\u00a01.200.000,00'],
      },
      {
        colour: 'blue',
        lines: ['Pembayaran diterima', 'Pembayaran Sudah Dilakukan', 'Tanggal : 2026-11-01', 'Total Pembayaran : Rp\u00a0300.000,00'],
      },
    ]);
    // Purchase 33 also says "Segera lakukan pembayaran", but with pending alone payNow is false;
    // 31 is the one with both flags set.
    expect(wrapper.findAll('[data-testid="pay-now"]')).toHaveLength(1);
    expect(wrapper.findAll('[data-testid="transaksi-card"]')[0].get('[data-testid="pay-now"]').text()).toBe('Pay Now');
  });

  it('shows the visits on the attendance tab, each line only where it belongs', async () => {
    const { wrapper } = await shown();
    await wrapper.get('[data-testid="tab-kehadiran"]').trigger('click');
    expect(wrapper.get('[data-testid="legend"]').text()).toBe('HadirBookingTidak hadir');
    expect(wrapper.get('.jenis').text()).toContain('Jenis Kehadiran\u00a0\u00a0');
    // The value is read as a property of the custom element, and the cast gives it a type that has
    // one.
    expect(wrapper.findAll('ion-select-option').map((o) => [(o.element as unknown as { value: string }).value, o.text()])).toEqual(
      ['Semua', 'Gym', 'Studio Class', 'Private Class', 'PT'].map((k) => [k, k]),
    );
    const cards = wrapper.findAll('[data-testid="kehadiran-card"]');
    // The last status is written "Tidak hadir" with a small h; attendanceColour compares the exact
    // text "Tidak Hadir", so that card gets no colour.
    expect(cards.map((c) => ['red', 'yellow', 'blue'].find((colour) => c.classes(colour)) ?? null)).toEqual([
      'blue',
      'yellow',
      'red',
      null,
    ]);
    expect(cards.map((c) => c.get('.title').text())).toEqual(['Hadir', 'Booking', 'Tidak Hadir', 'Tidak hadir']);
    // The first visit has an empty class text, which kelasLabel turns into "Member Gym".
    expect(cards.map((c) => c.get('.half .big').text())).toEqual(['Member Gym', 'Yoga Flow', 'Zumba', 'PT Andi']);
    expect(cards.map((c) => c.get('.half:not(.right) > div:not(.big)').text())).toEqual([
      '20 Des 2026',
      '24 Des 2026',
      '18 Des 2026',
      '17 Des 2026',
    ]);
    // "2026-12-20 07:05:00" is cut at the blank and leaves "07:05:00". The third visit shows
    // nothing: its check-in is empty, its check-out null, and its class time 09:00 is ignored
    // because bookingTime wants the status "Booking".
    expect(cards.map((c) => c.findAll('.right > div').map((d) => d.text()))).toEqual([
      ['07:05:00', '08:40:00'],
      ['Jam 18:30'],
      [],
      // A record without "checkin" shows the arrow with an empty time.
      [''],
    ]);
    expect(cards[0].find('[data-testid="checkin"] .icon').classes()).toContain('in');
    expect(cards[0].find('[data-testid="checkout"] .icon').classes()).toContain('out');
  });

  it('opened for a kind shows the attendance tab with that kind chosen', async () => {
    const { services, wrapper } = await shown(KIND);
    // Looking at the first request, not the latest, proves that the kind was set before the first
    // load, with no load for "Semua" ahead of it.
    expect(services.http.requests[0].endpoint).toBe('riwayat?jenis=PT');
    expect(wrapper.get('[data-testid="tab-kehadiran"]').attributes('aria-pressed')).toBe('true');
    expect((wrapper.get('[data-testid="jenis-select"]').element as unknown as { value: string }).value).toBe('PT');
  });

  it('keeps the kind of the path it was made for when the route moves to another kind', async () => {
    // Ionic keeps one screen per path: "jenis/Gym" is another screen, and this one may be shown again for "PT".
    const { services, wrapper } = await shown(KIND);
    const router = wrapper.vm.$router as Router;
    // The second target below lies outside this tab and needs a route of its own; its parameter is
    // also called jenis.
    router.addRoute({ path: '/main/menu/tabs/tab1/transaksi/kelas/:jenis', component: { template: '<div />' } });
    // A function, so that the select is found and read anew after each navigation.
    const select = () => (wrapper.get('[data-testid="jenis-select"]').element as unknown as { value: string }).value;
    // Both paths carry a jenis value, so a view that kept following the current route would leave
    // "PT" on either of them.
    for (const path of ['/main/menu/tabs/tab2/jenis/Gym', '/main/menu/tabs/tab1/transaksi/kelas/Studio%20Class']) {
      await router.push(path);
      await flushPromises();
      expect(select()).toBe('PT');
    }
    // Showing the screen again loads again, which checks the kind held by the screen and not just
    // the one displayed.
    await becomeVisible(wrapper);
    expect(services.http.last().endpoint).toBe('riwayat?jenis=PT');
  });

  it('a kind chosen in the select asks for that kind', async () => {
    const { services, wrapper } = await shown();
    await wrapper.get('[data-testid="tab-kehadiran"]').trigger('click');
    // The choice is simulated with the event that Ionic's select emits, carrying the new value in
    // detail.
    wrapper.get('[data-testid="jenis-select"]').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Studio Class' } }));
    await flushPromises();
    expect(services.http.last().endpoint).toBe('riwayat?jenis=Studio%20Class');
  });

  it('shows nothing under the header to a visitor, and the warning', async () => {
    const services = await fakeServices();
    const wrapper = await mountView(HistoryView, services, { route: ROOT });
    // ionViewWillEnter starts the load before it checks the sign-in, so a request goes out for a
    // visitor as well; here it stays unanswered.
    await becomeVisible(wrapper);
    expect(wrapper.find('[data-testid="tab-transaksi"]').exists()).toBe(false);
    // toMatchObject lets the entry carry further fields, yet the list must still hold exactly one
    // message.
    expect(services.messageBox.shown).toMatchObject([{ kind: 'customShow', title: 'Warning', message: 'Kamu belum login!' }]);
  });
});

describe('the payment dialog', () => {
  // The index counts "Pay Now" buttons, not cards; with the shared history there is one, for
  // purchase 31. Answering the settings matters beyond their content: closePembayaran does nothing
  // while they are being asked for.
  async function payNow(settings: unknown, index = 0) {
    const opened = await shown();
    const buttons = opened.wrapper.findAll('[data-testid="pay-now"]');
    await buttons[index].trigger('click');
    await answer(opened.services, settings);
    return opened;
  }

  // Each row is read as one text, so a label and its value can run together without a blank, as in
  // "Silahkan Transfer ke" and the account text.
  function rows(wrapper: VueWrapper) {
    return wrapper.findAll('[data-testid="detail-pembayaran"] tr').map((tr) => tr.text());
  }

  it('with transfer payment shows the account, the amount, the note and the upload button', async () => {
    const { wrapper } = await payNow({ status: 1, noRek: '1234567890', ketRek: 'BCA a.n. PT Gym Sehat', statePay: 1 });
    const dialog = wrapper.get('[data-testid="detail-pembayaran"]');
    expect(dialog.get('.heading b').text()).toBe('Detail Pembayaran');
    expect(rows(wrapper)).toEqual([
      'Silahkan Transfer keBCA a.n. PT Gym Sehat',
      'No Rek: 1234567890',
      'Total: Rp\u00a0150.000,00',
      'Catatan: Bukti buram',
    ]);
    expect(dialog.text()).toContain('Cara Pembayaran');
    expect(dialog.text()).toContain('Silahkan Transfer ke No. Rekening di bawah ini.');
    expect(dialog.text()).toContain('Pastikan No. Rekening dan Nominal Transfer sebesar Rp\u00a0150.000,00 sudah sesuai');
    expect(dialog.findAll('p b').map((b) => b.text())).toEqual(['1234567890BCA a.n. PT Gym Sehat', 'Rp\u00a0150.000,00']);
    const input = dialog.get('[data-testid="bukti"]');
    // An empty string means that the hidden attribute is present; a missing one would give
    // undefined.
    expect([input.attributes('type'), input.attributes('accept'), input.attributes('hidden')]).toEqual(['file', 'image/*', '']);
    expect(dialog.get('[data-testid="upload-bukti"]').text()).toBe('Upload Bukti Bayar');
  });

  it('without transfer payment shows only the amount and the note, and the admin-desk text', async () => {
    // With statePay 0 the transferPayment getter is false, which the missing account rows and
    // upload controls below depend on.
    const { wrapper } = await payNow({ status: 1, noRek: '', ketRek: '', statePay: 0 });
    const dialog = wrapper.get('[data-testid="detail-pembayaran"]');
    expect(rows(wrapper)).toEqual(['Total: Rp\u00a0150.000,00', 'Catatan: Bukti buram']);
    expect(dialog.text()).toContain('Silahkan hubungi admin gym tempat anda mendaftar untuk melakukan pembayaran');
    expect(dialog.find('[data-testid="upload-bukti"]').exists()).toBe(false);
    expect(dialog.find('[data-testid="bukti"]').exists()).toBe(false);
  });

  it.each([
    ['the backdrop', '[data-testid="backdrop"]'],
    ['the "x"', '[data-testid="dialog-close"]'],
  ])('closes by %s without a request', async (_name, selector) => {
    const { services, wrapper } = await payNow({ status: 1, statePay: 1, noRek: '1', ketRek: 'BCA' });
    // Counted after the settings request, so any request made by closing would raise the number.
    const sent = services.http.requests.length;
    await wrapper.get(selector).trigger('click');
    expect(wrapper.find('[data-testid="detail-pembayaran"]').exists()).toBe(false);
    expect(services.http.requests).toHaveLength(sent);
  });

  it('a picture chosen in "bukti" goes out as the proof; the dialog closes and the list reloads 500 ms later', async () => {
    const { services, wrapper } = await payNow({ status: 1, noRek: '1234567890', ketRek: 'BCA', statePay: 1 });
    const input = wrapper.get('[data-testid="bukti"]').element as HTMLInputElement;
    const picture = new File(['jpg'], 'bukti.jpg', { type: 'image/jpeg' });
    // Script cannot fill a file input with a plain array, so an own property hides the built-in
    // files; the change event must then be sent by hand.
    Object.defineProperty(input, 'files', { value: [picture], configurable: true });
    input.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(encode.mock.calls[0][0]).toEqual([picture]);
    expect(services.http.last()).toMatchObject({ endpoint: 'prosesTransaksi?cv=1', body: { id: 31, foto: 'data:image/png;base64,UE5H' } });
    const upload = wrapper.get('[data-testid="upload-bukti"]').element as unknown as { disabled: boolean };
    // The proof is still unanswered here, so payment.busy holds the button off; this check has to
    // come before the answer.
    expect(upload.disabled).toBe(true);
    await answer(services, { status: 1 });
    expect(wrapper.find('[data-testid="detail-pembayaran"]').exists()).toBe(false);
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Info', message: 'Pembayaran akan segera diproses.' }]);
    // Taken after the answer but before the clock moves. The timer callback sends its request
    // synchronously, so the count can be checked right after advancing, without a wait.
    const before = services.http.requests.length;
    vi.advanceTimersByTime(500);
    expect(services.http.requests.length).toBe(before + 1);
    expect(services.http.last().endpoint).toBe('riwayat?jenis=Semua');
  });

  it('a text file chosen in "bukti" sends nothing and shows nothing', async () => {
    const { services, wrapper } = await payNow({ status: 1, noRek: '1', ketRek: 'BCA', statePay: 1 });
    const sent = services.http.requests.length;
    const input = wrapper.get('[data-testid="bukti"]').element as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.txt', { type: 'text/plain' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    // The encoder is asked even for a text file and gives null, so uploadBukti stops before
    // sendBukti: no request, no message, and the dialog stays open for another choice.
    await flushPromises();
    expect(services.http.requests).toHaveLength(sent);
    expect(services.messageBox.shown).toEqual([]);
    expect(wrapper.find('[data-testid="detail-pembayaran"]').exists()).toBe(true);
  });
});
