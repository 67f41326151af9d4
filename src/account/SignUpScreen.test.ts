/*
 * Drives the `SignUpScreen` class without a view, from its two opening requests through branch,
 * kind and package to the registration itself. `open` builds a screen that has sent nothing;
 * `entered` also makes it visible and answers both requests, so its cases start with two requests
 * on record. `fill` then writes a form that passes the checks, and a case spoils single fields of
 * it. Replies are resolved or rejected by hand, and `settle` must follow before their effect on
 * the screen can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import type { PackageOffer } from '../purchases/packageOffer';
import { FakeEncoder, fakeServices, settle, type FakeServices } from '../test/fakes';
import { loggedText } from './loggedText';
import {
  blankBranch,
  packageDescription,
  packageLabel,
  SignUpScreen,
  type GymBranch,
  type PictureKind,
} from './SignUpScreen';

/**
 * A branch that charges a registration fee, 150000, as opposed to the next one, which charges none
 * and has its own account.
 */
const jakarta: GymBranch = {
  id: 1,
  cabang: 'Jakarta Pusat',
  grup: 'A',
  alamat_cabang: 'Jl. Thamrin 1',
  telp_cabang: '021-1',
  status: 'aktif',
  pendaftaran: 150000,
  rekcv: 'BCA a.n. PT Gym Sehat',
  norek: '1234567890',
};
const bandung: GymBranch = { ...jakarta, id: 2, cabang: 'Bandung Kota', pendaftaran: 0, rekcv: 'Mandiri', norek: '999' };

/**
 * Packages belong to a branch by its name, not by an id. Jakarta sells no studio class, and its
 * two PT packages, 31 and 33, stand around one of Bandung, so a missing branch filter or a changed
 * order shows at once.
 */
const offer = {
  cabang: [jakarta, bandung],
  membership: [
    { id: 11, cabang: 'Bandung Kota', lama: 1, jenis: 'Bulan', harga: 250000 },
    { id: 12, cabang: 'Jakarta Pusat', lama: 3, jenis: 'Bulan', harga: 700000 },
  ],
  studio: [{ id: 21, cabang: 'Bandung Kota', lama: 1, jenis: 'Bulan', harga: 300000, jumlah: 8, catatan: null }],
  pt: [
    { id: 31, cabang: 'Jakarta Pusat', lama: 2, jenis: 'Bulan', harga: 1200000, jumlah: 10, catatan: 'Trainer pilihan' },
    { id: 32, cabang: 'Bandung Kota', lama: 1, jenis: 'Bulan', harga: 900000, jumlah: 5 },
    { id: 33, cabang: 'Jakarta Pusat', lama: 1, jenis: 'Minggu', harga: 400000, jumlah: 3 },
  ],
};

/**
 * Two different data URLs, so a case can tell which picture a field kept. The screen only asks
 * whether such a text is empty and never looks inside it.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PROOF = 'data:image/png;base64,QUJDRA==';

/**
 * What a case works with: the screen and the fakes behind it. `pickers` collects the kinds for
 * which the screen asked to open a picker, in order.
 */
interface Opened {
  services: FakeServices;
  screen: SignUpScreen;
  encoder: FakeEncoder;
  pickers: PictureKind[];
}

/**
 * Builds the screen without making it visible, so no request has been sent yet and the fields hold
 * their initial values.
 */
async function open(): Promise<Opened> {
  const services = await fakeServices();
  const encoder = new FakeEncoder();
  const pickers: PictureKind[] = [];
  const screen = new SignUpScreen({ ...services, encoder, openPicker: (kind) => pickers.push(kind) });
  return { services, screen, encoder, pickers };
}

/** Opens the screen, lets it become visible and answers both requests. */
async function entered(payment: unknown = { status: 1, statePay: 0 }, list: unknown = offer): Promise<Opened> {
  const opened = await open();
  opened.screen.ionViewWillEnter();
  // The order follows `ionViewWillEnter`, which asks for the offer first and the payment mode
  // second. Were the calls there swapped, each request would get the other's answer here.
  const [offerRequest, paymentRequest] = opened.services.http.requests;
  offerRequest.resolve(list);
  paymentRequest.resolve(payment);
  await settle();
  return opened;
}

/** A form that passes every check. */
function fill(screen: SignUpScreen): void {
  // Writes the fields directly, past the picture encoder. The user name has exactly the 6
  // characters required. No proof of payment is set, so the form passes only while `statePay` asks
  // for no transfer.
  Object.assign(screen, {
    fullName: 'Andi Wijaya',
    jenisKelamin: 'Laki-laki',
    tanggalLahir: '1995-02-03',
    notelp: '08123456789',
    alamat: 'Jl. Merdeka 5',
    email: 'andi@contoh.id',
    username: 'andi.w',
    password: 'rahasia',
    konfirmasi: 'rahasia',
    foto: PNG,
    fotoPreview: PNG,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('when the screen becomes visible', () => {
  it('starts from the initial values: one blank branch, nothing chosen', async () => {
    const { screen } = await open();
    expect(screen).toMatchObject({
      title: 'Daftar Gym',
      state: 0,
      cabang: [blankBranch()],
      gym: blankBranch(),
      membership: [],
      studio: [],
      pt: [],
      statePay: 0,
      selectedPaketId: '',
      selectedHarga: 0,
    });
  });

  it('sends the offer and the payment mode at once, with the public headers and no overlay', async () => {
    const { screen, services } = await open();
    screen.ionViewWillEnter();
    // Neither request is answered at this point, so finding both proves that the second does not
    // wait for the first.
    expect(services.http.requests.map((r) => [r.method, r.endpoint, r.headers])).toEqual([
      ['GET', 'lihatPaketDaftar', AppConfig.httpOptions],
      ['GET', 'pembayaran?ios=0', AppConfig.httpOptions],
    ]);
    expect(services.loadingHandler.show).not.toHaveBeenCalled();
  });

  it('fills the lists from the offer, a missing or malformed list left empty', async () => {
    // Passing undefined selects the default payment reply. In the offer, the text and the null
    // among the branches are dropped, `membership` is no list and `studio` is absent; the last two
    // both end as empty lists.
    const { screen } = await entered(undefined, { cabang: [bandung, 'x', null], membership: 'none', pt: offer.pt });
    expect(screen.cabang).toEqual([bandung]);
    expect([screen.membership, screen.studio]).toEqual([[], []]);
    expect(screen.pt).toEqual(offer.pt);
  });

  it('keeps the lists when the offer fails in transport, and logs the error', async () => {
    const { screen, services } = await open();
    screen.ionViewWillEnter();
    // Only the offer fails; the payment request stays open, so the single logged error can come
    // from nowhere else. The lists are assigned on success alone, which is why the blank branch
    // survives.
    services.http.requests[0].reject(new Error('offline'));
    await settle();
    expect(screen.cabang).toEqual([blankBranch()]);
    expect(services.log.errors).toHaveLength(1);
    expect(services.messageBox.shown).toEqual([]);
  });

  it('goes back to the branch choice each time, keeping what was typed and chosen', async () => {
    const { screen, services } = await entered();
    screen.chooseBranch(jakarta);
    screen.chooseKind('PT');
    screen.choosePackage(offer.pt[0]);
    screen.fullName = 'Andi';
    screen.title = 'other';
    // A second visit resets `state` and `title` only. The form fields and the chosen package are
    // left alone, so the label built before is still there.
    screen.ionViewWillEnter();
    expect([screen.state, screen.title, screen.fullName, screen.selectedPaket]).toEqual([
      0,
      'Daftar Gym',
      'Andi',
      'PT 2 Bulan (10x)',
    ]);
    // Two visits with two requests each; choosing branch, kind and package sends nothing.
    expect(services.http.requests).toHaveLength(4);
  });

  it('handles answers in either order, also after the visitor moved on', async () => {
    const { screen, services } = await open();
    screen.ionViewWillEnter();
    const [offerRequest, paymentRequest] = services.http.requests;
    paymentRequest.resolve({ status: 1, statePay: 1 });
    await settle();
    // The offer is still open, so the only branch to tap is the blank one. When the real lists
    // arrive they replace the arrays, but the step stays at 2, so the visitor is not thrown back.
    screen.chooseBranch(screen.cabang[0]);
    screen.chooseKind('PT');
    offerRequest.resolve(offer);
    await settle();
    expect([screen.state, screen.payByTransfer, screen.cabang.length]).toEqual([2, true, 2]);
  });
});

describe('payment mode', () => {
  it.each([
    ['the number 1', 1, true],
    ['true', true, true],
    ['a text', 'transfer', true],
    ['0', 0, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['a missing field', undefined, false],
  ])('statePay %s sets transfer to %s', async (_, statePay, transfer) => {
    // The status must be the number 1 for `statePay` to be taken over at all. A missing field then
    // replaces the initial 0 with undefined, which still reads as no transfer.
    const { screen } = await entered({ status: 1, statePay });
    expect(screen.payByTransfer).toBe(transfer);
  });

  // The status counts only as the number 1, so the text "1" is a refusal even with a `statePay`
  // beside it. A reply that is an array yields no fields, and so an empty message.
  it.each([
    ['a refusal', { status: 0, message: 'Cabang tidak ditemukan' }, 'Cabang tidak ditemukan'],
    ['the status as text', { status: '1', statePay: 1, message: 'aneh' }, 'aneh'],
    ['a refusal without message', { status: 0 }, ''],
    ['a reply that is no object', [1], ''],
  ])('on %s shows the message under "Warning" and keeps statePay', async (_, reply, message) => {
    const { screen, services } = await entered(reply);
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Warning', message }]);
    expect(screen.statePay).toBe(0);
  });

  it('on a transport failure logs "API Error:" and keeps statePay', async () => {
    const { screen, services } = await open();
    // Set to 1 beforehand because the initial value is 0: only so can a kept value be told from
    // one that was reset.
    screen.statePay = 1;
    screen.ionViewWillEnter();
    services.http.requests[1].reject(new Error('offline'));
    await settle();
    expect(services.log.errors).toEqual([['API Error:', new Error('offline')]]);
    expect(screen.payByTransfer).toBe(true);
    expect(services.messageBox.shown).toEqual([]);
  });
});

describe('cekCabang', () => {
  // The two numbers are the expected `statemembership` and `statestudio`. "PT" is in every row
  // because `kinds` adds it without looking at the packages.
  it.each([
    ['membership and studio', 'Bandung Kota', 1, 1, ['Membership', 'Studio Class', 'PT']],
    ['membership only', 'Jakarta Pusat', 1, 0, ['Membership', 'PT']],
    ['no package at all', 'Surabaya Timur', 0, 0, ['PT']],
  ])('a branch with %s offers its kinds', async (_, name, membership, studio, kinds) => {
    const { screen } = await entered();
    // Only the name differs from the Jakarta branch, and the name alone decides which packages
    // match.
    screen.chooseBranch({ ...jakarta, cabang: name });
    expect([screen.state, screen.statemembership, screen.statestudio, screen.kinds]).toEqual([1, membership, studio, kinds]);
  });

  it('offers Studio Class without Membership where only studio packages are sold', async () => {
    const { screen } = await entered(undefined, { ...offer, membership: [] });
    screen.chooseBranch(bandung);
    expect(screen.kinds).toEqual(['Studio Class', 'PT']);
  });

  it('clears the flags of an earlier choice and copies the account of the new branch', async () => {
    const { screen, services } = await entered();
    screen.chooseBranch(bandung);
    // Bandung has just set both flags to 1, and no package is sold under "Medan". The zeros
    // therefore come from the reset at the start of `cekCabang`; without it the old kinds would
    // still be offered.
    screen.chooseBranch({ ...jakarta, cabang: 'Medan' });
    expect([screen.statemembership, screen.statestudio]).toEqual([0, 0]);
    expect([screen.noRek, screen.ketRek]).toEqual(['1234567890', 'BCA a.n. PT Gym Sehat']);
    // `cekCabang` logs the chosen branch as the only argument, so the last log entry is a list
    // holding that one record.
    expect(services.log.lines.at(-1)).toEqual([{ ...jakarta, cabang: 'Medan' }]);
  });

  it('before the offer arrived: the blank branch leads to "PT" alone and no package', async () => {
    const { screen } = await open();
    // With no offer yet the package lists are empty, so neither flag is set. The steps still
    // advance, and the package step simply has nothing to list.
    screen.chooseBranch(screen.cabang[0]);
    expect(screen.kinds).toEqual(['PT']);
    screen.chooseKind('PT');
    expect([screen.state, screen.packages]).toEqual([2, []]);
  });
});

describe('the package choice', () => {
  it('lists only the chosen kind of the chosen branch, in list order', async () => {
    const { screen } = await entered();
    screen.chooseBranch(jakarta);
    screen.chooseKind('PT');
    expect(screen.packages.map((p) => p.id)).toEqual([31, 33]);
    // `packages` is computed anew on each read, so choosing another kind changes the list at once,
    // without choosing the branch again.
    screen.chooseKind('Membership');
    expect(screen.packages.map((p) => p.id)).toEqual([12]);
  });

  // The description begins with a space because the label is just kind and description joined.
  // Membership leaves out the visit count, which the other kinds show as "(8x)".
  it.each([
    ['Membership', { id: 1, lama: 3, jenis: 'Bulan', harga: 1 }, ' 3 Bulan', 'Membership 3 Bulan'],
    ['Studio Class', { id: 2, lama: 1, jenis: 'Bulan', harga: 1, jumlah: 8 }, ' 1 Bulan (8x)', 'Studio Class 1 Bulan (8x)'],
    ['PT', { id: 3, lama: 2, jenis: 'Minggu', harga: 1, jumlah: 12 }, ' 2 Minggu (12x)', 'PT 2 Minggu (12x)'],
  ])('%s: description and label', (kind, item, description, label) => {
    expect(packageDescription(kind, item as PackageOffer)).toBe(description);
    expect(packageLabel(kind, item as PackageOffer)).toBe(label);
  });

  it('takes label, id and price of the tapped package and opens the form', async () => {
    const { screen } = await entered();
    screen.chooseBranch(jakarta);
    screen.chooseKind('PT');
    // The third PT entry is id 33: one "Minggu", 3 visits, 400000. Label, id and price are copied
    // into fields of their own, and the label takes its first word from the chosen kind.
    screen.choosePackage(offer.pt[2]);
    expect([screen.state, screen.selectedPaket, screen.selectedPaketId, screen.selectedHarga]).toEqual([
      3,
      'PT 1 Minggu (3x)',
      33,
      400000,
    ]);
  });
});

describe('the fee summary', () => {
  // Jakarta: 150000 + 1200000 = 1350000. Bandung: 0 + 900000 = 900000; there the summary is
  // hidden, but the total is still computed.
  it.each([
    ['a fee', jakarta, 31, true, 1350000],
    ['no fee', bandung, 32, false, 900000],
  ])('a branch with %s', async (_, branch, id, shown, total) => {
    const { screen } = await entered();
    screen.chooseBranch(branch);
    screen.chooseKind('PT');
    screen.choosePackage(offer.pt.find((p) => p.id === id)!);
    expect([screen.showFeeSummary, screen.total]).toEqual([shown, total]);
  });

  it('adds a fee sent as text as a number, never joins the texts', async () => {
    const { screen } = await entered();
    // The type promises a number, hence the cast. `amount` turns the text into 50000 before
    // adding, giving 1250000; a plain `+` would have produced the text "500001200000".
    screen.chooseBranch({ ...jakarta, pendaftaran: '50000' as unknown as number });
    screen.chooseKind('PT');
    screen.choosePackage(offer.pt[0]);
    expect(screen.total).toBe(1250000);
  });
});

describe('pictures', () => {
  // Each row names the methods and fields of one picture, so both pictures go through the same
  // steps. `as const` keeps the names as literal types, which lets them index the screen.
  it.each([
    ['portrait', 'openFileInput', 'uploadPhoto', 'foto', 'fotoPreview', 'foto'],
    ['proof', 'openInputBuktiPembayaran', 'uploadBuktiPembayaran', 'fotoPembayaran', 'buktiPreview', 'bukti'],
  ] as const)('the %s is opened, encoded and kept whole with its preview', async (_, opener, upload, field, preview, picker) => {
    const { screen, encoder, pickers, services } = await open();
    screen[opener]();
    expect(pickers).toEqual([picker]);
    const files = [new File(['x'], 'a.jpg')];
    screen[upload](files);
    // `toBe` asks for the very same object: the picked list is handed to the encoder as it is, not
    // copied.
    expect(encoder.calls[0].files).toBe(files);
    // Until the encoder is done, neither the picture nor its preview changes.
    expect([screen[field], screen[preview]]).toEqual(['', '']);
    encoder.calls[0].done(PNG);
    await settle();
    expect([screen[field], screen[preview]]).toEqual([PNG, PNG]);
    screen[upload](files);
    encoder.calls[1].done(PROOF);
    await settle();
    expect([screen[field], screen[preview]]).toEqual([PROOF, PROOF]);
    // Preparing a picture is local work: it shows no overlay, and the picture leaves only with the
    // registration.
    expect(services.loadingHandler.show).not.toHaveBeenCalled();
    expect(services.http.requests).toEqual([]);
  });

  it('keeps the earlier picture when the picker closes empty or the file is no picture', async () => {
    const { screen, encoder } = await open();
    screen.uploadPhoto([new File(['x'], 'a.jpg')]);
    encoder.calls[0].done(PNG);
    await settle();
    // Null and an empty list both mean that nothing was picked. `takePicture` returns before it
    // reaches the encoder, so the count stays at 1.
    screen.uploadPhoto(null);
    screen.uploadPhoto([]);
    expect(encoder.calls).toHaveLength(1);
    screen.uploadPhoto([new File(['x'], 'a.txt')]);
    // The encoder answers null for a file it cannot use, and `takePicture` keeps only a non-empty
    // result, so the first picture stays.
    encoder.calls[1].done(null);
    await settle();
    expect([screen.foto, screen.fotoPreview]).toEqual([PNG, PNG]);
  });

  it.each([
    ['portrait', 'uploadPhoto', 'foto'],
    ['proof', 'uploadBuktiPembayaran', 'fotoPembayaran'],
  ] as const)('the %s is the newest pick: an earlier pick that finishes later is dropped', async (_, upload, field) => {
    const { screen, encoder } = await open();
    screen[upload]([new File(['a'], 'a.jpg')]);
    screen[upload]([new File(['b'], 'b.jpg')]);
    // The second pick finishes first and the first one last. If the screen merely kept whatever
    // arrived last, the field would end with the older picture.
    encoder.calls[1].done(PROOF);
    encoder.calls[0].done(PNG);
    await settle();
    expect(screen[field]).toBe(PROOF);
  });

  it('a picture still being prepared when the screen goes is dropped', async () => {
    const { screen, encoder } = await open();
    screen.uploadPhoto([new File(['a'], 'a.jpg')]);
    screen.uploadBuktiPembayaran([new File(['b'], 'b.jpg')]);
    // `leave` closes the scopes of both pictures while both are still being encoded. The results
    // that come afterwards must not be written to a screen that is gone.
    screen.leave();
    encoder.calls[0].done(PNG);
    encoder.calls[1].done(PROOF);
    await settle();
    expect([screen.foto, screen.fotoPreview, screen.fotoPembayaran, screen.buktiPreview]).toEqual(['', '', '', '']);
  });
});

describe('togglePasswordVisibility', () => {
  // The pairs are `showPassword` and `showConfirmPassword`, in that order. "old" names neither
  // field and is ignored.
  it.each([
    ['pass', [true, false]],
    ['confirm', [false, true]],
    ['old', [false, false]],
  ])('"%s" flips its own field only', async (field, shown) => {
    const { screen } = await open();
    screen.togglePasswordVisibility(field);
    expect([screen.showPassword, screen.showConfirmPassword]).toEqual(shown);
    screen.togglePasswordVisibility(field);
    expect([screen.showPassword, screen.showConfirmPassword]).toEqual([false, false]);
  });
});

describe('daftar', () => {
  it('asks first; "Tidak" changes nothing and sends nothing', async () => {
    const { screen, services } = await entered();
    fill(screen);
    services.messageBox.answer = false;
    await screen.daftar();
    expect(services.messageBox.shown).toEqual([{ kind: 'confirmDialog' }]);
    // The two requests are those sent on entering; a declined question adds none.
    expect(services.http.requests).toHaveLength(2);
  });

  // The keys are limited to members of `SignUpScreen`, so a misspelt field in the table is a type
  // error rather than a change without effect.
  type Change = Partial<Record<keyof SignUpScreen, unknown>>;
  // Several rows break more than one rule on purpose, to fix the order of the checks: without a
  // phone number the missing user name goes unreported, and short passwords that differ are
  // reported as different, not as short. Five emoji are 10 UTF-16 units, so a check on `length`
  // would let them pass; `formError` counts code points and gets 5.
  it.each<[string, Change, string]>([
    ['every field empty', { fullName: '', notelp: '', username: '', password: '', konfirmasi: '', email: '', foto: '' }, 'Nama Lengkap harus diisi'],
    ['no name', { fullName: '' }, 'Nama Lengkap harus diisi'],
    ['no phone', { notelp: '', username: '' }, 'Telp harus diisi'],
    ['a user name of 5', { username: 'andiw', password: 'x' }, 'Username Harus 6 karakter'],
    ['a user name of 5 characters in 10 code units', { username: '😀😀😀😀😀' }, 'Username Harus 6 karakter'],
    ['passwords that differ in one character', { konfirmasi: 'rahasiA', email: '' }, 'Password Tidak Sama!'],
    ['short passwords that differ', { password: 'rahas', konfirmasi: 'rahaz' }, 'Password Tidak Sama!'],
    ['equal passwords of 5', { password: 'rahas', konfirmasi: 'rahas', email: '' }, 'Password Harus 6 karakter'],
    ['no e-mail', { email: '', foto: '' }, 'Email harus diisi'],
    ['no portrait', { foto: '', statePay: 1 }, 'Foto Member harus diisi'],
    ['no proof while transfer is asked', { statePay: 1 }, 'Bukti Pembayaran harus diisi'],
  ])('with %s reports only the first failure', async (_, change, message) => {
    const { screen, services } = await entered();
    fill(screen);
    Object.assign(screen, change);
    await screen.daftar();
    // The question comes before the checks, so even an invalid form is confirmed first and then
    // answered with one warning.
    expect(services.messageBox.shown).toEqual([{ kind: 'confirmDialog' }, { kind: 'show', title: 'Warning', message }]);
    expect(services.http.requests).toHaveLength(2);
    expect(services.loadingHandler.show).not.toHaveBeenCalled();
    // `??` and not `||`: an empty name is itself an expected value in two rows and must not be
    // replaced by the default.
    expect(screen.fullName).toBe((change.fullName as string | undefined) ?? 'Andi Wijaya');
  });

  it.each([
    ['a user name of exactly 6', { username: 'andi.w' }],
    ['longer user name and password', { username: 'andi.wijaya.95', password: 'sangat-rahasia', konfirmasi: 'sangat-rahasia' }],
  ])('passes %s', async (_, change) => {
    const { screen, services } = await entered();
    fill(screen);
    Object.assign(screen, change);
    await screen.daftar();
    // After a refused form the last request would still be the one for the payment mode, so this
    // endpoint shows that the checks were passed.
    expect(services.http.last().endpoint).toBe('daftar?cv=1');
  });

  it('sends every field in order with the public headers, without a proof where none is asked', async () => {
    const { screen, services } = await entered();
    screen.chooseBranch(jakarta);
    screen.chooseKind('PT');
    screen.choosePackage(offer.pt[0]);
    fill(screen);
    await screen.daftar();
    const request = services.http.last();
    expect([request.method, request.endpoint, request.headers]).toEqual(['POST', 'daftar?cv=1', AppConfig.httpOptions]);
    // Comparing the JSON texts also pins the order of the fields, which `toEqual` would ignore.
    // The empty `buktiPembayaran` must be present as a field, not left out.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        fullName: 'Andi Wijaya',
        gym: 'Jakarta Pusat',
        jenisKelamin: 'Laki-laki',
        alamat: 'Jl. Merdeka 5',
        tanggalLahir: '1995-02-03',
        email: 'andi@contoh.id',
        username: 'andi.w',
        notelp: '08123456789',
        password: 'rahasia',
        foto: PNG,
        buktiPembayaran: '',
        paket_id: 31,
        paket_jenis: 'PT',
        paket_online: 'PT 2 Bulan (10x)',
      }),
    );
    // The request is unanswered, so the overlay has been shown once and not yet hidden.
    expect(services.loadingHandler.balance).toBe(1);
  });

  it('sends the proof whole where transfer is asked', async () => {
    const { screen, services } = await entered({ status: 1, statePay: 1 });
    fill(screen);
    // With transfer asked, the form fails without a proof, so one is set here directly, without
    // going through the encoder.
    screen.fotoPembayaran = PROOF;
    await screen.daftar();
    expect(services.http.last().body).toMatchObject({ foto: PNG, buktiPembayaran: PROOF });
  });

  it('on success adds the activation note, leads to the profile tab and stores nothing', async () => {
    const { screen, services } = await entered();
    fill(screen);
    await screen.daftar();
    services.http.last().resolve({ status: 1, message: 'Pendaftaran berhasil' });
    await settle();
    // The service's message and the activation note are joined without a separator; the line break
    // belongs to the note. `path` is the place the dialog leads to.
    expect(services.messageBox.shown.at(-1)).toEqual({
      kind: 'customShow',
      title: 'Info',
      message: 'Pendaftaran berhasil\n Silahkan hubungi admin gym untuk melakukan aktivasi',
      path: 'main/menu/tabs/tab4',
    });
    expect(services.loadingHandler.balance).toBe(0);
    // Registering does not sign the visitor in, so nothing may have been written to the storage
    // behind the session.
    expect([...services.backend.data.keys()]).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 0, message: 'Username sudah digunakan' }, 'Username sudah digunakan'],
    ['the status as text', { status: '1', message: 'Pendaftaran berhasil' }, 'Pendaftaran berhasil'],
    ['a reply without fields', {}, ''],
  ])('on %s shows the message under "Warning" and keeps the form', async (_, reply, message) => {
    const { screen, services } = await entered();
    fill(screen);
    await screen.daftar();
    services.http.last().resolve(reply);
    await settle();
    expect(services.messageBox.shown.at(-1)).toEqual({ kind: 'show', title: 'Warning', message });
    // The typed values and the picture must survive, so that the visitor can correct one field and
    // try again.
    expect([screen.fullName, screen.foto, screen.password]).toEqual(['Andi Wijaya', PNG, 'rahasia']);
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('on a transport failure logs "API Error:" without the password, shows nothing and keeps the form', async () => {
    const { screen, services } = await entered();
    fill(screen);
    await screen.daftar();
    // The error text itself contains the typed password. `doDaftar` keeps the password it sent and
    // has it removed from the failure before logging.
    services.http.last().reject(new Error('POST daftar failed for rahasia'));
    await settle();
    expect(services.log.errors.at(-1)?.[0]).toBe('API Error:');
    expect(loggedText(services.log)).not.toContain('rahasia');
    expect(services.messageBox.shown).toEqual([{ kind: 'confirmDialog' }]);
    expect(services.loadingHandler.balance).toBe(0);
    expect(screen.username).toBe('andi.w');
  });

  it('ignores a second tap while the registration is under way, and takes one after its answer', async () => {
    const { screen, services } = await entered();
    fill(screen);
    await screen.daftar();
    // This tap stops at the `busy` check before the question is asked. The direct `doDaftar` call
    // skips that check, so there the guard itself has to refuse the second run.
    await screen.daftar();
    screen.doDaftar();
    // Two requests from entering plus one registration.
    expect(services.http.requests).toHaveLength(3);
    expect(services.messageBox.confirmDialog).toHaveBeenCalledTimes(1);
    // A refusal also ends the guarded request. If the guard stayed busy after it, the visitor
    // could never try again from this screen.
    services.http.last().resolve({ status: 0, message: 'Coba lagi' });
    await settle();
    await screen.daftar();
    expect(services.http.requests).toHaveLength(4);
    expect(services.loadingHandler.show).toHaveBeenCalledTimes(2);
  });

  it('never writes the typed password to the log or a dialog', async () => {
    const { screen, services } = await entered();
    // Choosing a branch writes to the log, so the log searched at the end is not empty.
    screen.chooseBranch(jakarta);
    fill(screen);
    screen.password = 'sandi-rahasia-9';
    // The first attempt fails because the passwords differ, the second is sent and refused by the
    // service. This covers the warning of the form as well as the handling of a reply.
    screen.konfirmasi = 'sandi-rahasia-8';
    await screen.daftar();
    screen.konfirmasi = 'sandi-rahasia-9';
    await screen.daftar();
    services.http.last().resolve({ status: 0, message: 'Ditolak' });
    await settle();
    const dialogs = JSON.stringify(services.messageBox.shown);
    // The searched text is the common start of both values, so a leak of the password or of the
    // mistyped confirmation would be found.
    expect(`${dialogs}\n${loggedText(services.log)}`).not.toContain('sandi-rahasia');
  });
});
