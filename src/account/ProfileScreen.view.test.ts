/*
 * Mounts the profile view on fake services and checks what a visitor, a stored member and a
 * signed-out member see, and where their taps lead. A case seeds the session through the entries
 * given to `fakeServices`: without a `DATA_MEMBER` record the sign-in form appears, with one the
 * member card does. Every case calls `becomeVisible` after mounting and only then looks at the
 * page. Requests, navigation and dialogs are read back from the fakes, which record them. The
 * timers are faked for each case, and the one `closeApp` mock is shared by them all.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_MEMBER, FOTO_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { becomeVisible, mountView } from '../test/mountView';
import ProfileView from './ProfileScreen.vue';

/**
 * `vi.mock` is lifted above the imports, so its factory can run before an ordinary constant of
 * this module is set. `vi.hoisted` lifts the mock function along with it.
 */
const closeApp = vi.hoisted(() => vi.fn());
vi.mock('./closeApp', () => ({ closeApp }));

/**
 * Reads the named DOM properties in the order given, so one `toEqual` can compare several. An
 * attribute lookup would miss values that were set only as properties.
 */
function props(element: Element, ...names: string[]): unknown[] {
  return names.map((name) => (element as unknown as Record<string, unknown>)[name]);
}

/**
 * The short `no` exercises the padding on the card: 123 is shown as "#00123".
 */
const member = { id: 41, remember_token: 'tok-abcdef', no: 123, nama_member: 'Budi Santoso', cabang: 'Kemang' };

beforeEach(() => {
  vi.useFakeTimers();
  // The mock outlives a case, so its recorded calls are dropped here; otherwise the exact count of
  // 1 below would depend on which cases ran before.
  closeApp.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ProfileScreen view', () => {
  it('shows the sign-in form to a visitor and sends what was typed', async () => {
    const services = await fakeServices();
    const wrapper = await mountView(ProfileView, services);
    await becomeVisible(wrapper);
    // The form's code comes in a chunk of its own.
    await vi.dynamicImportSettled();
    await flushPromises();

    expect(wrapper.find('img[alt="Logo"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="profile-card"]').exists()).toBe(false);
    const username = wrapper.get('[data-testid="login-username"]');
    const password = wrapper.get('[data-testid="login-password"]');
    // Ionic's wrappers hand these to the custom element as properties.
    expect(props(username.element, 'type', 'placeholder')).toEqual(['text', 'Username']);
    expect(props(password.element, 'type', 'placeholder')).toEqual(['password', 'Password']);

    // Ionic's input reports typing through its ionInput event.
    for (const [input, text] of [
      [username, 'budi01'],
      [password, 'rahasia-99'],
    ] as const) {
      // The text goes both into the element's value and into the event's detail, as a real input
      // would have it when it reports typing.
      (input.element as HTMLElement & { value: string }).value = text;
      input.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    }
    await flushPromises();
    await wrapper.get('[data-testid="login-submit"]').trigger('click');
    // The body is compared as a whole: besides the two typed values it carries `notif`, which the
    // visitor never enters.
    expect(services.http.last().body).toEqual({ username: 'budi01', password: 'rahasia-99', notif: 32 });

    expect(wrapper.text()).toContain('Belum Punya Akun?');
    await wrapper.get('[data-testid="sign-up-link"]').trigger('click');
    await wrapper.get('[data-testid="forgot-password"]').trigger('click');
    expect(services.nav.opened).toEqual(['main/menu/tabs/tab4/sign-up']);
    // `toMatchObject` checks only the title but still requires exactly one dialog, so the sign-up
    // link may navigate and must not open a dialog as well.
    expect(services.messageBox.shown).toMatchObject([{ title: 'Info' }]);
  });

  it('shows the card of a stored member; "Exit" reacts to its icon only', async () => {
    const services = await fakeServices({
      [DATA_MEMBER]: JSON.stringify(member),
      [FOTO_MEMBER]: 'https://cdn.example.test/b.jpg',
    });
    const wrapper = await mountView(ProfileView, services);
    await becomeVisible(wrapper);

    const card = wrapper.get('[data-testid="profile-card"]');
    expect(card.get('[data-testid="member-name"]').text()).toBe('Budi Santoso');
    expect(card.get('[data-testid="member-number"]').text()).toBe('#00123');
    expect(card.get('[data-testid="member-branch"]').text()).toBe('Kemang');
    expect(card.get('[data-testid="profile-photo"]').attributes('src')).toBe('https://cdn.example.test/b.jpg');

    // The label and the whole row are tapped first, while the mock has no calls yet. Settling
    // before the check gives a delayed call time to show up.
    await wrapper.get('[data-testid="exit-label"]').trigger('click');
    await wrapper.get('[data-testid="row-exit"]').trigger('click');
    await settle();
    expect(closeApp).not.toHaveBeenCalled();
    await wrapper.get('[data-testid="exit-icon"]').trigger('click');
    await settle();
    expect(closeApp).toHaveBeenCalledTimes(1);
    // Leaving the app is neither navigation nor a reload, so both records must still be untouched.
    expect(services.nav.opened).toEqual([]);
    expect(services.nav.reloads).toBe(0);
  });

  it.each([
    ['row-edit-profile', 'main/menu/tabs/tab4/edit-profile'],
    ['row-change-pass', 'main/menu/tabs/tab4/change-pass'],
    ['row-delete-account', 'main/menu/tabs/tab4/delete-account'],
  ])('the row %s opens %s', async (row, path) => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(ProfileView, services);
    await becomeVisible(wrapper);
    await wrapper.get(`[data-testid="${row}"]`).trigger('click');
    expect(services.nav.opened).toEqual([path]);
  });

  it('"Logout" signs out, reloads and swaps the card for the form', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(ProfileView, services);
    await becomeVisible(wrapper);
    await wrapper.get('[data-testid="row-logout"]').trigger('click');
    await flushPromises();
    // The fake only counts the reload, so the mounted view lives on and its change from card to
    // form can be checked below.
    expect(services.nav.reloads).toBe(1);
    expect(services.store.get(DATA_MEMBER)).toBeNull();
    expect(wrapper.find('[data-testid="profile-card"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="login-form"]').exists()).toBe(true);
  });

  it('after the record is gone keeps the card 200 ms, then shows the form', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(ProfileView, services);
    await becomeVisible(wrapper);
    // The record is removed straight from the store, without a logout. Becoming visible a second
    // time is what lets the view find it missing.
    services.store.remove(DATA_MEMBER);
    await becomeVisible(wrapper);
    // 199 ms and then 1 ms pin the delay to exactly 200. The promises are flushed before each
    // look, so a switch made too early would already be rendered and caught.
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(wrapper.find('[data-testid="profile-card"]').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(wrapper.find('[data-testid="login-form"]').exists()).toBe(true);
  });
});
