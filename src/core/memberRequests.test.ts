/**
 * Which member header rule each member request follows: with a record whose
 * id or token is the empty text, the screens that take the values as they
 * stand send them so, the others send both headers empty.
 */
import { describe, expect, it } from 'vitest';
import { ChangePasswordScreen } from '../account/ChangePasswordScreen';
import { DeleteAccountScreen } from '../account/DeleteAccountScreen';
import { EditProfileScreen } from '../account/EditProfileScreen';
import { ClassScheduleScreen } from '../classes/ClassScheduleScreen';
import { HistoryScreen } from '../history/HistoryScreen';
import { ActivePeriodsScreen } from '../purchases/ActivePeriodsScreen';
import { ClassPackageScreen } from '../purchases/ClassPackageScreen';
import { MembershipPurchaseScreen } from '../purchases/MembershipPurchaseScreen';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import { memberHeadersUnlessEmpty, memberHeadersUnlessMissing } from './replies';
import { DATA_MEMBER } from './SessionStore';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/** Each member request (the start of its endpoint): the screen action that sends it, and the rule it follows. */
const REQUESTS: [string, 'unless missing' | 'unless empty', (s: FakeServices) => Promise<void> | void][] = [
  ['profil', 'unless missing', (s) => void new EditProfileScreen(s).submitEditProfile()],
  [
    'password',
    'unless missing',
    (s) => {
      const screen = new ChangePasswordScreen(s);
      screen.ionViewWillEnter();
      // Both fields get the same text, so the two entries of the new password agree when the form
      // is submitted.
      screen.newPassword = screen.newPassword2 = 'abcdef';
      screen.submitChangePass();
    },
  ],
  ['deleteAccount', 'unless missing', (s) => void new DeleteAccountScreen(s).submitDelete()],
  ['membership', 'unless missing', (s) => new ActivePeriodsScreen(s).ionViewWillEnter()],
  ['riwayat?jenis=Semua', 'unless missing', (s) => new HistoryScreen({ ...s, encoder: { encode: async () => null } }).ionViewWillEnter()],
  [
    'pembayaran?cabang=',
    'unless missing',
    (s) => new HistoryScreen({ ...s, encoder: { encode: async () => null } }).lihatCaraPembayaran({ id: 5 }),
  ],
  ['lihatPaket', 'unless empty', (s) => new MembershipPurchaseScreen(s).ionViewWillEnter()],
  [
    'perpanjangMembership',
    'unless empty',
    (s) => {
      // Entering the screen sends `lihatPaket` first, as the row above relies on, and no reply is
      // given to it here. The wanted request is therefore looked up by its endpoint and not by its
      // position.
      const screen = new MembershipPurchaseScreen(s);
      screen.ionViewWillEnter();
      screen.perpanjangPaket(31);
    },
  ],
  ['lihatPaketKelas/PT', 'unless empty', (s) => new ClassPackageScreen(s).ionViewWillEnter('PT')],
  [
    'tambahKelas',
    'unless empty',
    (s) => {
      const screen = new ClassPackageScreen(s);
      screen.ionViewWillEnter('PT');
      screen.perpanjangPaket(31);
    },
  ],
  [
    'memberKelas/12',
    'unless empty',
    async (s) => {
      const screen = new ClassScheduleScreen(s);
      screen.ionViewWillEnter();
      // Answers the latest request, the one open after entering, with a single class. Its id 12 is
      // the one in the expected endpoint `memberKelas/12`.
      s.http.last().resolve({ kelas: [{ id: 12, hari: 'Mon', jam: '07:00', cabang: 'Jakarta Pusat', kelas: 'Yoga' }], cabang: [] });
      // The reply reaches the screen's handlers only in a later turn; without this wait
      // `screen.kelas[0]` below could still be undefined.
      await settle();
      screen.checkBooking(screen.kelas[0]!);
    },
  ],
  [
    'prosesTransaksi?cv=1',
    'unless empty',
    (s) => {
      // This encoder gives a picture, unlike the `null` of the other history rows, so the upload
      // has something to send although the list passed to it is empty.
      const screen = new HistoryScreen({ ...s, encoder: { encode: async () => PICTURE } });
      screen.lihatCaraPembayaran({ id: 5 });
      screen.uploadBukti([]);
    },
  ],
];

/**
 * Keyed by the rule names used in `REQUESTS`, so the text of a row selects the function that gives
 * its expected headers.
 */
const RULES = { 'unless missing': memberHeadersUnlessMissing, 'unless empty': memberHeadersUnlessEmpty };

// The full record is the ordinary case; the other three each spoil one value, the token or the id,
// because the two rules can differ only where a value is empty or null.
describe.each([
  ['a full record', { id: 7, remember_token: 'tok-budi' }],
  ['an empty token', { id: 7, remember_token: '' }],
  ['an empty id', { id: '', remember_token: 'tok-budi' }],
  ['a token of null', { id: 7, remember_token: null }],
])('the member headers of every request for %s', (_, identity) => {
  it.each(REQUESTS)('%s: %s', async (endpoint, rule, send) => {
    const record = { ...identity, username_app: 'budi.santoso', cabang: 'Jakarta Pusat' };
    // Every case gets services of its own, with the record stored before the screen is built. The
    // prefix `lihatPaket` would also match `lihatPaketKelas/PT`, but that request belongs to
    // another row and is not in this list.
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(record) });
    await send(services);
    await settle();
    const request = services.http.requests.find((r) => r.endpoint.startsWith(endpoint));
    // The expected headers come from the rule function itself, so this checks which rule a request
    // follows, not what the rule gives. A request that was never sent leaves `undefined` here and
    // fails the case.
    expect(request?.headers).toEqual(RULES[rule](record as never));
  });
});
