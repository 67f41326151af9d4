/**
 * The membership and the package purchase share their layout and their
 * flow; where they differ (when the dialog closes, which statuses count as
 * success, what a refusal leaves) each is held to its own rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import { ClassPackageScreen } from './ClassPackageScreen';
import { MembershipPurchaseScreen } from './MembershipPurchaseScreen';
import type { PackageOffer } from './packageOffer';

/**
 * Stored as JSON under DATA_MEMBER; the numeric id is expected back as the header string '7', so a
 * change here must be matched in the header checks below.
 */
const member = { id: 7, remember_token: 'tok-budi', cabang: 'Jakarta Pusat', nama_member: 'Budi Santoso' };
const offer: PackageOffer = { id: 31, lama: 3, jenis: 'Bulan', harga: 450000, jumlah: 8, catatan: 'Semua cabang' };

/**
 * The part both screens share, which lets one test body drive either. Entering is left out because
 * the class package screen is given a kind and the membership is not.
 */
interface Screen {
  paket: PackageOffer[];
  pickstate: number;
  detailPaket: PackageOffer;
  profile: unknown;
  pickPaket(p: PackageOffer): void;
  perpanjangPaket(id: PackageOffer['id']): boolean;
}

/**
 * One row per screen with what the shared tests need to know about it. `as const` keeps listField
 * a literal type and the array a tuple. The order of the rows matters, because the tables further
 * down take the membership as kinds[0] and the class package as kinds[1].
 */
const kinds = [
  {
    name: 'membership',
    make: (s: FakeServices) => new MembershipPurchaseScreen(s),
    enter: (screen: Screen) => (screen as MembershipPurchaseScreen).ionViewWillEnter(),
    list: 'lihatPaket',
    listField: 'paket',
    order: 'perpanjangMembership',
  },
  {
    name: 'class package',
    make: (s: FakeServices) => new ClassPackageScreen(s),
    enter: (screen: Screen) => (screen as ClassPackageScreen).ionViewWillEnter('Studio Class'),
    list: 'lihatPaketKelas/Studio%20Class',
    listField: 'paket_kelas',
    order: 'tambahKelas',
  },
] as const;

async function open(kind: (typeof kinds)[number], stored: Record<string, string> = { [DATA_MEMBER]: JSON.stringify(member) }) {
  const services = await fakeServices(stored);
  const screen: Screen = kind.make(services);
  return { services, screen };
}

/** Enters, answers the list with one offer and opens its dialog. */
async function openWithDialog(kind: (typeof kinds)[number]) {
  const opened = await open(kind);
  kind.enter(opened.screen);
  // The reply has to be settled before a card is picked, because paket[0] comes from the loaded
  // list. Tests that start here already have one request and one loadingHandler.show behind them.
  opened.services.http.last().resolve({ status: 1, [kind.listField]: [offer] });
  await settle();
  opened.screen.pickPaket(opened.screen.paket[0]);
  return opened;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(kinds)('$name purchase: what both screens share', (kind) => {
  it('loads nothing when created; on becoming visible reads the record and loads the list with the member headers', async () => {
    const { services, screen } = await open(kind);
    expect(services.http.requests).toEqual([]);
    kind.enter(screen);
    expect(screen.profile).toEqual(member);
    expect(services.loadingHandler.show).toHaveBeenCalledTimes(1);
    const request = services.http.last();
    expect(request).toMatchObject({ method: 'GET', endpoint: kind.list });
    expect(request.headers).toMatchObject({ APPMEMBER: '7', APPXTOKEN: 'tok-budi' });
    // The list is taken although the status is 0; for an order the same status is a refusal.
    request.resolve({ status: 0, [kind.listField]: [offer, { ...offer, id: 32 }] });
    await settle();
    expect(services.loadingHandler.balance).toBe(0);
    expect(screen.paket.map((p) => p.id)).toEqual([31, 32]);
  });

  it('sends empty member headers for a visitor, and keeps an earlier record when the key is gone', async () => {
    const { services, screen } = await open(kind, {});
    kind.enter(screen);
    expect(services.http.last().headers).toMatchObject({ APPMEMBER: '', APPXTOKEN: '' });
    expect(screen.profile).toEqual({});

    const signedIn = await open(kind);
    kind.enter(signedIn.screen);
    // The key goes away between two entries. The second entry finds no record and must leave the
    // earlier profile in place instead of resetting it to {}.
    signedIn.services.store.remove(DATA_MEMBER);
    kind.enter(signedIn.screen);
    expect(signedIn.screen.profile).toEqual(member);
  });

  // The second reply spoils both paket and paket_kelas, so one row serves either screen; a string
  // there has to end as an empty list.
  it.each([
    ['without the list field', { status: 1 }],
    ['with a list field that is no list', { status: 1, paket: 'x', paket_kelas: 'x' }],
  ])('empties the list on a reply %s', async (_, reply) => {
    const { services, screen } = await openWithDialog(kind);
    kind.enter(screen);
    services.http.last().resolve(reply);
    await settle();
    expect(screen.paket).toEqual([]);
  });

  it('keeps the list on a transport failure and logs it', async () => {
    const { services, screen } = await openWithDialog(kind);
    kind.enter(screen);
    services.http.last().reject(new Error('offline'));
    await settle();
    expect(screen.paket).toEqual([offer]);
    expect(services.loadingHandler.balance).toBe(0);
    expect(services.log.errors).toEqual([['API Error:', new Error('offline')]]);
    expect(services.messageBox.shown).toEqual([]);
  });

  it('opens the detail dialog on a card and closes it without a request', async () => {
    const { services, screen } = await openWithDialog(kind);
    expect([screen.pickstate, screen.detailPaket]).toEqual([1, offer]);
    (screen as unknown as { closeDetail(): void }).closeDetail();
    expect(screen.pickstate).toBe(0);
    // The one request is the list load from openWithDialog; neither opening nor closing the dialog
    // adds another.
    expect(services.http.requests).toHaveLength(1);
  });

  it('orders the package, tells the member to pay and opens the history 500 ms later with the dialog still up', async () => {
    const { services, screen } = await openWithDialog(kind);
    expect(screen.perpanjangPaket(offer.id)).toBe(true);
    const order = services.http.last();
    expect(order).toMatchObject({ method: 'POST', endpoint: kind.order, body: { idPaket: 31 } });
    expect(order.headers).toMatchObject({ APPMEMBER: '7', APPXTOKEN: 'tok-budi' });
    order.resolve({ status: 1, message: 'Pembelian paket berhasil' });
    await settle();
    expect(services.loadingHandler.balance).toBe(0);
    expect(screen.pickstate).toBe(0);
    expect(services.messageBox.shown).toEqual([
      { kind: 'show', title: 'Info', message: 'Pembelian paket berhasil\n Silahkan Lakukan Pembayaran' },
    ]);
    // 499 ms and then 1 ms pin the delay from both sides: a shorter one would open the history too
    // early, a longer one would leave it closed at the last check.
    vi.advanceTimersByTime(499);
    expect(services.nav.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(services.nav.opened).toEqual(['main/menu/tabs/tab2']);
  });

  it('ignores a second tap while the order is under way, then takes taps again', async () => {
    const { services, screen } = await openWithDialog(kind);
    expect(screen.perpanjangPaket(offer.id)).toBe(true);
    expect(screen.perpanjangPaket(offer.id)).toBe(false);
    expect(services.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // Two calls in all: one for the list in openWithDialog and one for the first order. The
    // ignored tap must add none.
    expect(services.loadingHandler.show).toHaveBeenCalledTimes(2);
    services.http.last().reject(new Error('offline'));
    await settle();
    expect(services.loadingHandler.balance).toBe(0);
    expect(screen.perpanjangPaket(offer.id)).toBe(true);
  });
});

describe('where the two purchase screens differ', () => {
  // The third column is pickstate, 0 for closed and 1 for open. The membership closes its dialog
  // with the tap, the class package keeps it up until a successful reply.
  it.each([
    ['membership', kinds[0], 0],
    ['class package', kinds[1], 1],
  ])('%s: the detail dialog while the order is under way is %s', async (_, kind, pickstate) => {
    const { screen } = await openWithDialog(kind);
    screen.perpanjangPaket(offer.id);
    expect(screen.pickstate).toBe(pickstate);
  });

  // The number 1 is a success on both screens, as the shared order test shows. The membership also
  // takes '1' and ' 1', which JavaScript converts to the number 1, while the class package refuses
  // the string '1'.
  it.each([
    ['membership', kinds[0], '1', true],
    ['membership', kinds[0], ' 1', true],
    ['membership', kinds[0], '2', false],
    ['class package', kinds[1], '1', false],
    ['class package', kinds[1], 2, false],
  ])('%s: status %j is a success: %s', async (_, kind, status, success) => {
    const { services, screen } = await openWithDialog(kind);
    screen.perpanjangPaket(offer.id);
    services.http.last().resolve({ status, message: 'Jawaban layanan' });
    await settle();
    vi.advanceTimersByTime(500);
    expect(services.nav.opened).toEqual(success ? ['main/menu/tabs/tab2'] : []);
    expect(services.messageBox.shown[0]).toMatchObject(
      success
        ? { title: 'Info', message: 'Jawaban layanan\n Silahkan Lakukan Pembayaran' }
        : { kind: 'show', title: 'Warning', message: 'Jawaban layanan' },
    );
  });

  it.each([
    ['membership', kinds[0], 0],
    ['class package', kinds[1], 1],
  ])('%s: after a refusal or a failed order the detail dialog is %s', async (_, kind, pickstate) => {
    // A refusal and a transport failure must end alike, so each gets a screen of its own and the
    // same checks. 1000 ms is well past the 500 ms delay of a successful order.
    for (const answer of ['refuse', 'fail'] as const) {
      const { services, screen } = await openWithDialog(kind);
      screen.perpanjangPaket(offer.id);
      if (answer === 'refuse') services.http.last().resolve({ status: 0, message: 'Token tidak valid' });
      else services.http.last().reject(new Error('HTTP 500'));
      await settle();
      vi.advanceTimersByTime(1000);
      expect(screen.pickstate).toBe(pickstate);
      expect(services.nav.opened).toEqual([]);
      expect(services.loadingHandler.balance).toBe(0);
    }
  });
});

describe('ClassPackageScreen', () => {
  it('takes the kind from the path each time, keeps it when the path gives none, and titles itself after it', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const screen = new ClassPackageScreen(services);
    screen.ionViewWillEnter('Private Class');
    expect(screen.title).toBe('Paket Private Class');
    expect(services.http.last().endpoint).toBe('lihatPaketKelas/Private%20Class');
    // Neither '' nor undefined replaces the remembered kind, yet each entry still loads, which
    // gives three requests to the same endpoint.
    screen.ionViewWillEnter('');
    screen.ionViewWillEnter(undefined);
    expect(services.http.requests.map((r) => r.endpoint)).toEqual(Array(3).fill('lihatPaketKelas/Private%20Class'));
    screen.ionViewWillEnter('PT');
    expect(screen.title).toBe('Paket PT');
  });

  it('sends a kind with a slash as one path segment', async () => {
    const services = await fakeServices();
    new ClassPackageScreen(services).ionViewWillEnter('PT/../x');
    // The slashes become %2F and the dots stay, so the whole kind is a single segment in which
    // '..' is not a step up the path.
    expect(services.http.last().endpoint).toBe('lihatPaketKelas/PT%2F..%2Fx');
  });

  it.each(['..', '.', '%2e%2E'])('requests nothing for the kind %s, which would leave the segment', async (jenis) => {
    const services = await fakeServices();
    // Percent-encoding leaves dots alone, and URL parsing treats a segment of '.' or '..' as a
    // path step, so the request has to be withheld. Decoding turns '%2e%2E' into '..' before the
    // screen gets it.
    new ClassPackageScreen(services).ionViewWillEnter(decodeURIComponent(jenis));
    expect(services.http.requests).toEqual([]);
    expect(services.log.errors.length).toBe(1);
  });

  it.each([
    ['a note', 'Semua cabang', true],
    ['a null note', null, false],
    ['an empty note', '', false],
    ['no note field', undefined, true],
  ])('shows the "Catatan" row for %s: %s', async (_, catatan, shown) => {
    const services = await fakeServices();
    const screen = new ClassPackageScreen(services);
    // Taking catatan out of the offer lets the last row have no such field at all. That case
    // differs from null: null and '' hide the row, a missing field shows it.
    const { catatan: _c, ...rest } = offer;
    screen.pickPaket(catatan === undefined ? (rest as PackageOffer) : { ...rest, catatan });
    expect(screen.showsCatatan).toBe(shown);
  });
});
