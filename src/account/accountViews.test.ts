/*
 * Checks the edit-profile, change-password and delete-account views through the Ionic elements
 * they render. A member record is put into the fake session store before mounting; the views take
 * their values from it, and the fake HTTP service and message box record what comes out. The
 * change-password view has to become visible before it is used, as it reads the record at that
 * point. The last group compares pressing Enter with tapping the button, by running the same form
 * twice and matching the requests and dialogs.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { eye, eyeOff } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import ChangePasswordView from './ChangePasswordScreen.vue';
import DeleteAccountView from './DeleteAccountScreen.vue';
import EditProfileView from './EditProfileScreen.vue';
import { BackRecorder, becomeVisible, mountView } from '../test/mountView';

/**
 * The record as it is stored, in JSON, under DATA_MEMBER. Its id 41 comes back as the APPMEMBER
 * header of the password request.
 */
const member = {
  id: 41,
  remember_token: 'tok-abcdef',
  username_app: 'budi.santoso',
  nama_member: 'Budi Santoso',
  email: 'budi@example.test',
  alamat: 'Jl. Kemang Raya 1',
  jenis_kelamin: 'Laki-laki',
  tanggal_lahir: '1990-04-12',
  telp: '0812',
};

/** Ionic's wrappers hand their inputs to the custom element as properties. */
interface HasElement {
  element: Element;
}

function prop(wrapper: HasElement, name: string): unknown {
  return (wrapper.element as unknown as Record<string, unknown>)[name];
}

/** Typing into an Ionic input, as the element reports it. */
async function type(wrapper: HasElement, text: string, event = 'ionInput'): Promise<void> {
  // Sets the value on the element as well as in the event detail, so the handler finds the new
  // text in whichever place it looks. Selects report with `ionChange`, which callers pass as
  // `event`.
  (wrapper.element as unknown as { value: string }).value = text;
  wrapper.element.dispatchEvent(new CustomEvent(event, { detail: { value: text } }));
  await flushPromises();
}

describe('toolbars of the account forms', () => {
  it.each([
    ['edit profile', EditProfileView, 'Edit Profil'],
    ['change password', ChangePasswordView, 'Ganti Password'],
    ['delete account', DeleteAccountView, 'Hapus Akun'],
  ])('%s has its title and a back icon to the profile tab', async (_, view, title) => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const back = new BackRecorder();
    const wrapper = await mountView(view, services, { navManager: back });
    expect(wrapper.get('ion-title').text()).toBe(title);
    await wrapper.get('ion-back-button').trigger('click');
    expect(back.backs).toEqual(['/main/menu/tabs/tab4']);
  });
});

describe('EditProfileScreen view', () => {
  it('fills the form from the record, with its values as hints', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(EditProfileView, services);
    const fields = [
      ['edit-username', 'Username', 'budi.santoso', 'text'],
      ['edit-nama', 'Nama', 'Budi Santoso', 'text'],
      ['edit-email', 'Email', 'budi@example.test', 'email'],
      ['edit-alamat', 'Alamat', 'Jl. Kemang Raya 1', 'text'],
    ];
    // `value` is expected twice, as the content of the field and as its placeholder.
    for (const [testid, label, value, kind] of fields) {
      const input = wrapper.get(`[data-testid="${testid}"]`);
      expect([prop(input, 'label'), prop(input, 'labelPlacement'), prop(input, 'value')]).toEqual([label, 'stacked', value]);
      expect([prop(input, 'placeholder'), prop(input, 'type')]).toEqual([value, kind]);
    }
    const select = wrapper.get('[data-testid="edit-jenis-kelamin"]');
    expect([prop(select, 'label'), prop(select, 'value')]).toEqual(['Jenis Kelamin', 'Laki-laki']);
    expect(select.findAll('ion-select-option').map((o) => [prop(o, 'value'), o.text()])).toEqual([
      ['Laki-laki', 'Laki-laki'],
      ['Perempuan', 'Perempuan'],
    ]);
    const date = wrapper.get('[data-testid="edit-tanggal-lahir"]');
    expect([prop(date, 'type'), prop(date, 'value'), prop(date, 'label')]).toEqual(['date', '1990-04-12', 'Tanggal Lahir']);
  });

  it('enables "Ubah Profil" while a field differs and sends the edited form', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(EditProfileView, services);
    const button = wrapper.get('[data-testid="edit-submit"]');
    expect(button.text()).toBe('Ubah Profil');
    expect(prop(button, 'disabled')).toBe(true);

    const nama = wrapper.get('[data-testid="edit-nama"]');
    await type(nama, 'Budi S.');
    expect(prop(button, 'disabled')).toBe(false);
    // Typing the stored name again disables the button, so the view must compare the form with the
    // record; a flag set on the first edit would leave it enabled.
    await type(nama, 'Budi Santoso');
    expect(prop(button, 'disabled')).toBe(true);

    await type(wrapper.get('[data-testid="edit-jenis-kelamin"]'), 'Perempuan', 'ionChange');
    expect(prop(button, 'disabled')).toBe(false);
    await button.trigger('click');
    // The whole form is sent, not just the changed field: the name goes along although it is back
    // at its stored value.
    expect(services.http.last().body).toMatchObject({ jenis_kelamin: 'Perempuan', nama_member: 'Budi Santoso' });
  });
});

describe('ChangePasswordScreen view', () => {
  it('reads the record on becoming visible and shows one field in clear per toggle', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(ChangePasswordView, services);
    await becomeVisible(wrapper);
    // The order fixes the indexes used below: 0 is the old password, 1 the new one, 2 the
    // confirmation.
    const inputs = ['old', 'new', 'confirm'].map((f) => wrapper.get(`[data-testid="pass-${f}"]`));
    expect(inputs.map((i) => [prop(i, 'label'), prop(i, 'placeholder'), prop(i, 'type')])).toEqual([
      ['Password Sekarang', 'Password Sekarang', 'password'],
      ['Password Baru', 'Password Baru', 'password'],
      ['Konfirmasi Password Baru', 'Konfirmasi Password Baru', 'password'],
    ]);
    const icon = (f: string) => prop(wrapper.get(`[data-testid="pass-${f}-toggle"] ion-icon`), 'icon');
    expect([icon('old'), icon('new'), icon('confirm')]).toEqual([eye, eye, eye]);

    await wrapper.get('[data-testid="pass-new-toggle"]').trigger('click');
    expect(inputs.map((i) => prop(i, 'type'))).toEqual(['password', 'text', 'password']);
    expect([icon('old'), icon('new'), icon('confirm')]).toEqual([eye, eyeOff, eye]);

    const button = wrapper.get('[data-testid="pass-submit"]');
    expect(prop(button, 'disabled')).toBe(true);
    // One character in the confirmation is enough to enable the button. Enabled therefore means
    // "something was typed", not "the form is valid"; the check for validity comes on submitting.
    await type(inputs[2]!, 'x');
    expect(prop(button, 'disabled')).toBe(false);

    await type(inputs[1]!, 'abcdef');
    await type(inputs[2]!, 'abcdef');
    await button.trigger('click');
    // The header carries the member id as text, '41', while the record holds it as a number.
    expect(services.http.last()).toMatchObject({ body: { old: '', new: 'abcdef' }, headers: { APPMEMBER: '41' } });
  });
});

describe('DeleteAccountScreen view', () => {
  it('shows the notice, toggles the password and asks before deleting', async () => {
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(DeleteAccountView, services);
    expect(wrapper.get('[data-testid="delete-notice"]').text()).toBe(
      'Akun anda akan terhapus setelah anda melakukan proses ini, pastikan anda mengetahui apa yang anda lakukan.',
    );
    const input = wrapper.get('[data-testid="delete-password"]');
    expect([prop(input, 'label'), prop(input, 'placeholder'), prop(input, 'type')]).toEqual(['Password', 'Password', 'password']);
    await wrapper.get('[data-testid="delete-password-toggle"]').trigger('click');
    expect(prop(input, 'type')).toBe('text');
    expect(prop(wrapper.get('[data-testid="delete-password-toggle"] ion-icon'), 'icon')).toBe(eyeOff);

    const button = wrapper.get('[data-testid="delete-submit"]');
    // toBeFalsy also accepts undefined, which is what a property that was never set reads as.
    expect(prop(button, 'disabled')).toBeFalsy();
    await type(input, 'rahasia-1');
    await button.trigger('click');
    await settle();
    // The test gives no answer to the dialog itself, so the request expected next relies on the
    // fake message box accepting the confirmation.
    expect(services.messageBox.shown).toEqual([{ kind: 'warn', title: 'Konfirmasi', message: 'Proses penghapusan akun?' }]);
    expect(services.http.last().body).toEqual({ oldPassword: 'rahasia-1' });
  });
});

describe('Enter in the last field of an account form', () => {
  type Typed = [testid: string, text: string][];
  /** What a form did: the requests it sent and the dialogs it showed. */
  async function submitted(view: Component, visible: boolean, typed: Typed, submit: (wrapper: VueWrapper) => Promise<void>) {
    // Every call builds its own services and view, so two runs can be compared without one leaving
    // requests or dialogs to the other.
    const services = await fakeServices({ [DATA_MEMBER]: JSON.stringify(member) });
    const wrapper = await mountView(view, services);
    if (visible) await becomeVisible(wrapper);
    // Fields are filled one after another, each flushed before the next, and only then is the form
    // submitted.
    for (const [testid, text] of typed) await type(wrapper.get(`[data-testid="${testid}"]`), text);
    await submit(wrapper);
    await settle();
    return {
      requests: services.http.requests.map(({ endpoint, body, headers }) => ({ endpoint, body, headers })),
      shown: services.messageBox.shown,
    };
  }
  const twice = (testid: string, event: 'click' | 'keydown') => async (wrapper: VueWrapper) => {
    const target = wrapper.get(`[data-testid="${testid}"]`);
    // Neither press gets an answer from the fake service, so the second arrives while the first
    // request is still pending. That is the state in which a repeated submit has to be held back.
    await target.trigger(event, { key: 'Enter' });
    await target.trigger(event, { key: 'Enter' });
  };
  const enterTwice = (testid: string) => twice(testid, 'keydown');

  // [form, view, reads the record on becoming visible, what is typed, its last field, its button, the request it sends]
  it.each([
    ['Edit Profil', EditProfileView, false, [['edit-nama', 'Budi S.']], 'edit-tanggal-lahir', 'edit-submit', 'profil'],
    ['Edit Profil, a username too short', EditProfileView, false, [['edit-username', 'budi']], 'edit-tanggal-lahir', 'edit-submit', null],
    [
      'Ganti Password',
      ChangePasswordView,
      true,
      [['pass-old', 'lama-123'], ['pass-new', 'abcdef'], ['pass-confirm', 'abcdef']],
      'pass-confirm',
      'pass-submit',
      'password',
    ],
    ['Ganti Password, not confirmed', ChangePasswordView, true, [['pass-new', 'abcdef']], 'pass-confirm', 'pass-submit', null],
    ['Hapus Akun', DeleteAccountView, false, [['delete-password', 'rahasia-1']], 'delete-password', 'delete-submit', 'deleteAccount'],
  ] as [string, Component, boolean, Typed, string, string, string | null][])(
    '%s: a double Enter does what a double tap on the button does',
    async (_, view, visible, typed, last, button, endpoint) => {
      // Two separate runs with the same typed text, differing only in how the form is submitted.
      // Equality covers endpoint, body, headers and dialogs, so Enter may not skip a check that
      // the button makes.
      const byEnter = await submitted(view, visible, typed, enterTwice(last));
      const byButton = await submitted(view, visible, typed, twice(button, 'click'));
      expect(byEnter).toEqual(byButton);
      // One request while the first is unanswered; a refusal before sending shows its warning.
      expect(byEnter.requests.map((r) => r.endpoint)).toEqual(endpoint ? [endpoint] : []);
      // A null endpoint marks input that is refused, such as the username "budi". Only the first
      // dialog is looked at here, since the comparison above already covers the full lists.
      if (!endpoint) expect(byEnter.shown[0]).toMatchObject({ kind: 'show', title: 'Warning' });
    },
  );

  it.each([
    ['Edit Profil, nothing changed', EditProfileView, false, 'edit-tanggal-lahir'],
    ['Ganti Password, every field empty', ChangePasswordView, true, 'pass-confirm'],
  ] as [string, Component, boolean, string][])('%s: Enter does nothing, as the disabled button', async (_, view, visible, last) => {
    // Nothing is typed, so the button would be disabled. The empty `shown` matters as much as the
    // empty `requests`: Enter must not even bring up a warning.
    const result = await submitted(view, visible, [], enterTwice(last));
    expect(result).toEqual({ requests: [], shown: [] });
  });

  it.each([
    ['Edit Profil', EditProfileView, false, 'edit-nama'],
    ['Ganti Password', ChangePasswordView, true, 'pass-old'],
  ] as [string, Component, boolean, string][])('%s: Enter in an earlier field sends nothing', async (_, view, visible, field) => {
    // The name "lama-123" differs from the record, so the edit form could be submitted; that no
    // request goes out is due to the field in which Enter was pressed.
    const result = await submitted(view, visible, [[field, 'lama-123']], enterTwice(field));
    expect(result.requests).toEqual([]);
  });
});
