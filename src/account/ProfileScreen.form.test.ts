/*
 * Checks that the module of the sign-in form is loaded for a visitor and not for a member, by
 * counting how often its mock factory runs. The count carries over from one test to the next, so
 * the member's test must come first while it is still zero.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices } from '../test/fakes';
import { becomeVisible, mountView } from '../test/mountView';
import ProfileView from './ProfileScreen.vue';

const form = vi.hoisted(() => ({ loads: 0 }));
// Vitest lifts this call above the imports, so the counter it uses has to come from vi.hoisted.
vi.mock('./ProfileSignInForm.vue', async (original) => {
  form.loads++;
  return original();
});

// In this order: the module of the form is loaded at most once in a file.
describe("the profile's sign-in form", () => {
  it("is not loaded for a member's visit", async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify({ id: 41, remember_token: 'tok-abcdef', no: 1, nama_member: 'Budi' }) });
    const wrapper = await mountView(ProfileView, services);
    await flushPromises();
    await becomeVisible(wrapper);
    // A load that started late is waited for here, otherwise the zero below could pass too early.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.find('[data-testid="profile-card"]').exists()).toBe(true);
    expect(form.loads).toBe(0);
  });

  it("is loaded for a visitor's", async () => {
    const wrapper = await mountView(ProfileView, await fakeServices());
    await becomeVisible(wrapper);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="login-form"]').exists()).toBe(true));
    expect(wrapper.find('[data-testid="login-form"]').exists()).toBe(true);
    expect(form.loads).toBe(1);
  });
});
