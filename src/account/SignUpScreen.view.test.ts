/*
 * Mounts the sign-up view on fake services and checks what it renders, from the choice of a branch
 * to the filled form. The tests reach a step through `entered`, which answers the two requests of
 * the view, and then through `tap`, which follows the steps by the text on their buttons. The
 * image encoder is replaced by a recorder, so a test decides when an encoding ends and with what
 * result. That record is shared by the whole file and is emptied before each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import { BackRecorder, becomeVisible, mountView } from '../test/mountView';
import SignUpView from './SignUpScreen.vue';

/**
 * vi.hoisted runs ahead of the imports, as the mock factory below does, so the record exists by
 * the time the view loads the encoder.
 */
const encoded = vi.hoisted(() => ({ runs: [] as { files: unknown; done: (url: string | null) => void }[] }));
vi.mock('../core/UploadImageEncoder', () => ({
  UploadImageEncoder: class {
    encode(files: unknown) {
      // The promise stays pending until a test calls the stored `done`, which lets it look at the
      // view between picking a file and getting the image.
      return new Promise<string | null>((done) => encoded.runs.push({ files, done }));
    }
  },
}));

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Packages name their branch by its text, not its id. Jakarta Pusat has a fee of 150000, a
 * membership and a PT package; Bandung Kota has a fee of 0 and PT only. `studio` is empty, so
 * neither branch offers that kind.
 */
const offer = {
  cabang: [
    { id: 1, cabang: 'Jakarta Pusat', pendaftaran: 150000, norek: '1234567890', rekcv: 'BCA a.n. PT Gym Sehat' },
    { id: 2, cabang: 'Bandung Kota', pendaftaran: 0, norek: '999', rekcv: 'Mandiri' },
  ],
  membership: [{ id: 12, cabang: 'Jakarta Pusat', lama: 3, jenis: 'Bulan', harga: 700000 }],
  studio: [],
  pt: [
    { id: 31, cabang: 'Jakarta Pusat', lama: 2, jenis: 'Bulan', harga: 1200000, jumlah: 10 },
    { id: 32, cabang: 'Bandung Kota', lama: 1, jenis: 'Bulan', harga: 900000, jumlah: 5 },
  ],
};

/**
 * Reads the DOM property instead of the attribute, because the Ionic wrappers set values such as
 * `value`, `type` and `readonly` on the element as properties.
 */
function prop(element: Element, name: string): unknown {
  return (element as unknown as Record<string, unknown>)[name];
}

function texts(wrapper: VueWrapper, selector: string): string[] {
  return wrapper.findAll(selector).map((w) => w.text());
}

/** Mounts the view, lets it become visible and answers both requests. */
async function entered(statePay: unknown): Promise<{ wrapper: VueWrapper; services: FakeServices; back: BackRecorder }> {
  const services = await fakeServices();
  const back = new BackRecorder();
  const wrapper = await mountView(SignUpView, services, { navManager: back });
  await becomeVisible(wrapper);
  // The requests are answered by position: the first takes the offer, the second the payment
  // state. Both must have been sent by now, and a change in their order in the view would swap the
  // answers.
  services.http.requests[0].resolve(offer);
  services.http.requests[1].resolve({ status: 1, statePay });
  await settle();
  await flushPromises();
  return { wrapper, services, back };
}

async function tap(wrapper: VueWrapper, testid: string, text: string): Promise<void> {
  // Takes the first button whose text contains `text`, so "Bulan" is enough to pick a package.
  // With several matching packages the first in document order wins.
  const button = wrapper.findAll(`[data-testid="${testid}"]`).find((b) => b.text().includes(text));
  // Fails at once with the texts that were on offer; without this a wrong step would show up only
  // as a puzzling failure further on.
  if (!button) throw new Error(`no ${testid} "${text}" among ${texts(wrapper, `[data-testid="${testid}"]`).join(', ')}`);
  await button.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  encoded.runs.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SignUpScreen view', () => {
  it('leads through branch, kind and package to the form, with the back icon to the profile tab', async () => {
    const { wrapper, back } = await entered(0);
    expect(wrapper.get('ion-title').text()).toBe('Daftar Gym');
    expect(wrapper.get('h2').text()).toBe('Silahkan Pilih Gym Anda');
    expect(texts(wrapper, '[data-testid="choice-gym"]')).toEqual(['Jakarta Pusat', 'Bandung Kota']);
    expect(wrapper.get('.note').text()).toBe(
      'Bagi member yang sudah terdaftar dan belum memiliki username silahkan hubungin admin cabang anda untuk informasi lebih lanjut.',
    );
    expect(wrapper.findAll('.note b').map((b) => b.text())).toEqual(['terdaftar', 'username']);

    await tap(wrapper, 'choice-gym', 'Jakarta Pusat');
    expect(wrapper.get('h2').text()).toBe('Silahkan memilih jenis paket gym anda');
    expect(texts(wrapper, '[data-testid="choice-kind"]')).toEqual(['Membership', 'PT']);

    await tap(wrapper, 'choice-kind', 'PT');
    expect(wrapper.get('h2').text()).toBe('Silahkan memilih paket PT gym anda');
    // The gap after "Rp" is a no-break space, so an ordinary space would not match. Only package
    // 31 is listed, because 32 belongs to the other branch; its `jumlah` of 10 gives the "(10x)".
    expect(texts(wrapper, '[data-testid="choice-package"]')).toEqual(['Rp\u00a01.200.000,00 2 Bulan (10x)']);
    expect(wrapper.get('[data-testid="choice-package"] b').text()).toBe('Rp\u00a01.200.000,00');

    await tap(wrapper, 'choice-package', 'Bulan');
    expect(prop(wrapper.get('[data-testid="form-gym"]').element, 'value')).toBe('Jakarta Pusat');
    expect(prop(wrapper.get('[data-testid="form-paket"]').element, 'value')).toBe('PT 2 Bulan (10x)');
    expect(prop(wrapper.get('[data-testid="form-gym"]').element, 'readonly')).toBe(true);

    await wrapper.get('ion-back-button').trigger('click');
    expect(back.backs).toEqual(['/main/menu/tabs/tab4']);
  });

  it('lists the packages of the branch only; a branch without them offers "PT" alone', async () => {
    const { wrapper } = await entered(0);
    await tap(wrapper, 'choice-gym', 'Jakarta Pusat');
    await tap(wrapper, 'choice-kind', 'Membership');
    expect(texts(wrapper, '[data-testid="choice-package"]')).toEqual(['Rp\u00a0700.000,00 3 Bulan']);
    // Mounts a second view with services of its own, since the first has already moved past the
    // choice of branch.
    const other = await entered(0);
    await tap(other.wrapper, 'choice-gym', 'Bandung Kota');
    expect(texts(other.wrapper, '[data-testid="choice-kind"]')).toEqual(['PT']);
  });

  // Each row gives a name, the branch, the payment state, the fee lines and the instruction. For
  // Jakarta Pusat the total is 150000 + 1200000 = 1350000, and the transfer text must quote the
  // same sum.
  it.each([
    [
      'a fee and transfer',
      'Jakarta Pusat',
      1,
      [
        'Biaya Pendaftaran: Rp\u00a0150.000,00',
        'PT 2 Bulan (10x): Rp\u00a01.200.000,00',
        'Total: Rp\u00a01.350.000,00',
      ],
      'Pastikan No. Rekening dan Nominal Transfer sebesar Rp\u00a01.350.000,00 sudah sesuai',
    ],
    ['no fee and payment at the gym', 'Bandung Kota', 0, null, 'Silahkan hubungi admin gym tempat anda mendaftar untuk melakukan pembayaran'],
  ])('with %s shows its fee summary and payment instructions', async (_, branch, statePay, fees, instruction) => {
    const { wrapper } = await entered(statePay);
    await tap(wrapper, 'choice-gym', branch);
    await tap(wrapper, 'choice-kind', 'PT');
    await tap(wrapper, 'choice-package', 'Bulan');
    // Null stands for a branch without a fee: the summary must then be absent altogether, not
    // shown with a zero.
    if (fees) expect(texts(wrapper, '[data-testid="fee-summary"] p')).toEqual(fees);
    else expect(wrapper.find('[data-testid="fee-summary"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="payment"]').text()).toContain(instruction);
    if (statePay === 1) expect(wrapper.get('[data-testid="account"] b').text()).toBe('1234567890BCA a.n. PT Gym Sehat');
    expect(wrapper.find('[data-testid="upload-bukti"]').exists()).toBe(statePay === 1);
  });
});

describe('the form of SignUpScreen', () => {
  // Goes through "Membership", so `branch` must have a membership package. With Bandung Kota the
  // second tap would throw, as that branch offers PT alone.
  async function form(statePay: unknown, branch = 'Jakarta Pusat') {
    const opened = await entered(statePay);
    await tap(opened.wrapper, 'choice-gym', branch);
    await tap(opened.wrapper, 'choice-kind', 'Membership');
    await tap(opened.wrapper, 'choice-package', 'Bulan');
    return opened;
  }

  it('labels every control, in order, with the texts of the form', async () => {
    const { wrapper } = await form(0);
    // One selector for both tags keeps document order, so the place of the select among the inputs
    // is checked too.
    const labels = wrapper.findAll('ion-input, ion-select').map((w) => prop(w.element, 'label'));
    expect(labels).toEqual([
      'Gym',
      'Paket',
      'Nama Lengkap*',
      'Jenis Kelamin',
      'Tanggal Lahir',
      'Nomor Handphone* (format 08123456789)',
      'Alamat',
      'Email*',
      'Username* (digunakan untuk login aplikasi)',
      'Password* (digunakan untuk login aplikasi)',
      'Konfirmasi Password*',
    ]);
    expect(wrapper.findAll('ion-input').map((w) => prop(w.element, 'type'))).toEqual([
      'text',
      'text',
      'text',
      'date',
      'tel',
      'text',
      'email',
      'text',
      'password',
      'password',
    ]);
    expect(wrapper.findAll('ion-select-option').map((o) => prop(o.element, 'value'))).toEqual(['', 'Laki-laki', 'Perempuan']);
    expect(texts(wrapper, 'li')).toEqual([
      'Informasi identitas yang diberikan adalah benar adanya tanpa adanya kepalsuan.',
      'Saya bersedia menerima informasi yang akan diberikan pihak Gym, melalui nomor telepon/email yang terdaftar.',
    ]);
    expect(wrapper.get('.required').text()).toBe('(*) Wajib diisi');
    expect(wrapper.get('[data-testid="upload-foto"]').text()).toBe('Upload Foto* (Pastikan foto muka jelas)');
    expect(wrapper.get('[data-testid="form-submit"]').text()).toBe('Daftar');
  });

  it('shows the password in clear text while its eye is toggled', async () => {
    const { wrapper } = await form(0);
    const toggle = wrapper.get('[data-testid="form-password-toggle"]');
    // A function, so that the icon is read anew after the click.
    const icon = () => prop(toggle.get('ion-icon').element, 'icon');
    expect([prop(wrapper.get('[data-testid="form-password"]').element, 'type'), icon()]).toEqual(['password', eyeOutline]);
    await toggle.trigger('click');
    expect([prop(wrapper.get('[data-testid="form-password"]').element, 'type'), icon()]).toEqual(['text', eyeOffOutline]);
    expect(prop(wrapper.get('[data-testid="form-konfirmasi"]').element, 'type')).toBe('password');
  });

  // The proof row needs payment state 1, because its upload button is not rendered otherwise.
  it.each([
    ['portrait', 'upload-foto', 'input-foto', 'Foto User', 0],
    ['proof', 'upload-bukti', 'input-bukti', 'Foto Bukti Pembayaran', 1],
  ])('opens the %s picker, hands its files to the encoder and previews the result', async (_, button, input, alt, statePay) => {
    const { wrapper } = await form(statePay);
    const picker = wrapper.get(`[data-testid="${input}"]`).element as HTMLInputElement;
    expect(picker.accept).toBe('');
    // The button opens the file dialog by calling `click` on the input. The spy swallows that
    // call, leaving only its count to check.
    const click = vi.spyOn(picker, 'click').mockImplementation(() => undefined);
    await wrapper.get(`[data-testid="${button}"]`).trigger('click');
    expect(click).toHaveBeenCalledOnce();
    expect(wrapper.find(`img[alt="${alt}"]`).exists()).toBe(false);

    const picture = new File(['jpg'], 'foto.jpg', { type: 'image/jpeg' });
    // The `files` setter of an input takes only a FileList, so an own property holding a plain
    // array is laid over it.
    Object.defineProperty(picker, 'files', { value: [picture], configurable: true });
    picker.dispatchEvent(new Event('change'));
    // Nothing is awaited after the event, so the change handler has to reach the encoder
    // synchronously.
    expect(encoded.runs).toHaveLength(1);
    encoded.runs[0].done(PNG);
    await flushPromises();
    expect(wrapper.get(`img[alt="${alt}"]`).attributes('src')).toBe(PNG);
  });
});
