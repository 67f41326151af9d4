/*
 * Checks which barcode page a stored member id leads to, from the address function through the
 * screen object to the drawn view. The address function answers null for an id or web root it
 * refuses, the screen turns that null into a log entry, and the view draws no frame without an
 * address. Each screen test seeds the fake store first, because the member is read once, in the
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices } from '../test/fakes';
import { mountView } from '../test/mountView';
import { AttendanceScreen, barcodeAddress, BARCODE_FRAME_PERMISSIONS } from './AttendanceScreen';
import AttendanceView from './AttendanceScreen.vue';

/**
 * Ends in "/", which the address function requires of a web root; the rows further down show that
 * it gives null without it.
 */
const ROOT = 'https://gym.example.test/';

describe('barcodeAddress', () => {
  // Whole numbers from 0 up pass, as a number or as digits. The row for 0 matters because a plain
  // truthiness test on the id would drop it, and the texts with "/", "?" or ".." would otherwise
  // change which page is addressed.
  it.each<[string, unknown, string | null]>([
    ['a numeric id', 123, `${ROOT}member/barcode/123`],
    ['an id sent as digits', '123', `${ROOT}member/barcode/123`],
    ['the id 0', 0, `${ROOT}member/barcode/0`],
    ['a path that climbs out', '../../api/banner', null],
    ['a second path segment', '12/34', null],
    ['a query', '12?x=1', null],
    ['another host', '//evil.example/', null],
    ['a negative number', -1, null],
    ['a fraction', 1.5, null],
    ['not a number', Number.NaN, null],
    ['a word', 'abc', null],
    ['the empty text', '', null],
    ['null', null, null],
    ['a missing id', undefined, null],
  ])('%s', (_name, id, address) => {
    expect(barcodeAddress(ROOT, id)).toBe(address);
  });

  it.each([
    ['a web root below a path', 'https://gym.example.test/app/', 'https://gym.example.test/app/member/barcode/7'],
    ['a web root without its final "/"', 'https://gym.example.test/app', null],
    ['a web root that is not http(s)', 'javascript:alert(1)//', null],
    ['a web root that is no address', 'gym', null],
  ])('%s', (_name, root, address) => {
    // The id 7 is acceptable in itself, so a null here can come only from the web root.
    expect(barcodeAddress(root, 7)).toBe(address);
  });
});

describe('AttendanceScreen', () => {
  it('addresses the stored member\'s page when created', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify({ id: 123, nama_member: 'Budi Santoso' }) });
    const screen = new AttendanceScreen(services, ROOT);
    expect(screen.profile.nama_member).toBe('Budi Santoso');
    expect(screen.barcodeurl).toBe(`${ROOT}member/barcode/123`);
    // No offline copies are handed in, so the constructor only builds the address and asks for no
    // barcode picture.
    expect(services.http.requests).toEqual([]);
  });

  it('with no stored member keeps the empty record and no address, silently', async () => {
    const services = await fakeServices();
    const screen = new AttendanceScreen(services, ROOT);
    // The constructor returns as soon as it finds no member, leaving both fields at their initial
    // values. That is the normal state of a visitor, hence no log entry, unlike an id that is
    // present but refused.
    expect([screen.profile, screen.barcodeurl]).toEqual([{}, null]);
    expect([services.log.errors, services.messageBox.shown]).toEqual([[], []]);
  });

  it('loads no page for a stored id that is not a member id, and logs it', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify({ id: '../../api/banner', nama_member: 'X' }) });
    const screen = new AttendanceScreen(services, ROOT);
    expect(screen.barcodeurl).toBeNull();
    // The one entry comes from the branch for a null address; that branch also skips the offline
    // copy, so a refused id is never used for a picture request.
    expect(services.log.errors).toHaveLength(1);
  });
});

describe('AttendanceScreen view', () => {
  it('shows the name over the framed barcode page', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify({ id: 7, nama_member: 'Budi Santoso' }) });
    const wrapper = await mountView(AttendanceView, services);
    expect(wrapper.get('ion-title').text()).toBe('Absensi');
    expect(wrapper.find('ion-back-button').exists()).toBe(true);
    expect(wrapper.get('[data-testid="absensi-nama"]').text()).toBe('Budi Santoso');
    const frame = wrapper.get('iframe');
    // Attributes are compared as a group, so a missing one shows up as undefined in the
    // difference. The expected address uses AppConfig.ROOT_URL, as the view is mounted without a
    // root of its own.
    expect({
      src: frame.attributes('src'),
      height: frame.attributes('height'),
      width: frame.attributes('width'),
      allow: frame.attributes('allow'),
      allowfullscreen: frame.attributes('allowfullscreen'),
      sandbox: frame.attributes('sandbox'),
    }).toEqual({
      src: `${AppConfig.ROOT_URL}member/barcode/7`,
      height: '500',
      width: '100%',
      allow: BARCODE_FRAME_PERMISSIONS,
      allowfullscreen: '',
      sandbox: '',
    });
  });

  it('shows an empty heading and no frame to a visitor', async () => {
    const services = await fakeServices();
    const wrapper = await mountView(AttendanceView, services);
    expect(wrapper.get('[data-testid="absensi-nama"]').text()).toBe('');
    // With a null address the frame element itself has to be absent, since an iframe without a
    // source would still take up its space on the page.
    expect(wrapper.find('iframe').exists()).toBe(false);
  });
});
