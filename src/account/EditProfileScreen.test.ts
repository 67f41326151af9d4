/*
 * Exercises the profile form: how it is filled from the stored record, when its button is enabled,
 * and what a submit sends and does with the reply. The form takes its values once, when the screen
 * is created, and is compared with that same record afterwards, so each test stores the record
 * before building the screen. The equality rule is tested alone first, and its treatment of
 * numbers and absent values then shows up again in the button. Replies are given by hand, and the
 * tests settle before they read the store, the messages and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { DATA_MEMBER } from '../core/SessionStore';
import { fakeServices, settle } from '../test/fakes';
import { EditProfileScreen, sameValue } from './EditProfileScreen';

/**
 * The telephone is a number here, whereas an edited field holds text; the equality tests for the
 * button build on that difference.
 */
const member = {
  id: 41,
  remember_token: 'tok-abcdef',
  no: 7,
  username_app: 'budi.santoso',
  nama_member: 'Budi Santoso',
  email: 'budi@example.test',
  alamat: 'Jl. Kemang Raya 1',
  jenis_kelamin: 'Laki-laki',
  tanggal_lahir: '1990-04-12',
  telp: 81234567890,
  cabang: 'Kemang',
};

async function open(record: unknown = member) {
  const services = await fakeServices(record === undefined ? {} : { [DATA_MEMBER]: JSON.stringify(record) });
  const screen = new EditProfileScreen(services);
  return { services, screen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('value equality of the form with the record', () => {
  // A number equals only its plain decimal text: 7 matches "7" but not "07". Absent, null and the
  // empty text are three different values. Loose equality with == would get several rows wrong,
  // since it takes 7 and "07", 0 and the empty text, and null and absent as equal.
  it.each([
    ['same text', 'a', 'a', true],
    ['different text', 'a', 'b', false],
    ['a number and its decimal text', 81234567890, '81234567890', true],
    ['a text and its number', '7', 7, true],
    ['a number and a padded text', 7, '07', false],
    ['absent and absent', undefined, undefined, true],
    ['the empty text and absent', '', undefined, false],
    ['absent and the empty text', undefined, '', false],
    ['null and null', null, null, true],
    ['null and absent', null, undefined, false],
    ['null and the empty text', null, '', false],
    ['zero and the empty text', 0, '', false],
  ])('%s: %s', (_, a, b, equal) => {
    expect(sameValue(a, b)).toBe(equal);
  });
});

describe('filling the form', () => {
  it('takes every field from the record when created', async () => {
    const { screen } = await open();
    expect(screen).toMatchObject({
      profile: member,
      usernameMember: 'budi.santoso',
      namaMember: 'Budi Santoso',
      emailMember: 'budi@example.test',
      alamatMember: 'Jl. Kemang Raya 1',
      jenisKelamin: 'Laki-laki',
      tanggal_lahirMember: '1990-04-12',
      telpMember: 81234567890,
    });
  });

  it('leaves a field the record lacks absent, not empty', async () => {
    // Taking the two keys out by destructuring leaves a record that really lacks them, rather than
    // one holding empty values.
    const { alamat: _a, telp: _t, ...rest } = member;
    const { screen } = await open(rest);
    expect(screen.alamatMember).toBeUndefined();
    expect(screen.telpMember).toBeUndefined();
    // This is why absent must stay absent: an empty text in its place would differ from the record
    // and enable the button on an untouched form.
    expect(screen.isButtonDisabled).toBe(true);
  });

  it('keeps the record of the moment it was opened', async () => {
    const { services, screen } = await open();
    // The store changes while the form is open. Both the field and the button must go on using the
    // record read at creation, or an untouched form would suddenly count as edited.
    services.store.set(DATA_MEMBER, JSON.stringify({ ...member, nama_member: 'Orang Lain' }));
    expect(screen.namaMember).toBe('Budi Santoso');
    expect(screen.isButtonDisabled).toBe(true);
  });
});

describe('the "Ubah Profil" button', () => {
  // The button follows the present values and not whether something was typed: once the old name
  // is back, there is nothing to send.
  it('is disabled until a field differs and again once it is set back', async () => {
    const { screen } = await open();
    expect(screen.isButtonDisabled).toBe(true);
    screen.namaMember = 'Budi Santoso!';
    expect(screen.isButtonDisabled).toBe(false);
    screen.namaMember = 'Budi Santoso';
    expect(screen.isButtonDisabled).toBe(true);
  });

  it.each([
    'usernameMember',
    'namaMember',
    'emailMember',
    'alamatMember',
    'jenisKelamin',
    'tanggal_lahirMember',
    'telpMember',
  ] as const)('is enabled by a change of %s alone', async (field) => {
    const { screen } = await open();
    // String() is needed for the telephone, which is a number: it becomes "81234567890x", which no
    // longer matches the record.
    screen[field] = String(screen[field]) + 'x';
    expect(screen.isButtonDisabled).toBe(false);
  });

  it('treats a number in the record as equal to its text in the form', async () => {
    const { screen } = await open();
    // Typing the same telephone number again turns it into text, which must not count as a change.
    screen.telpMember = '81234567890';
    expect(screen.isButtonDisabled).toBe(true);
  });

  it('is enabled by clearing a field whose record value is absent', async () => {
    const { email: _e, ...rest } = member;
    const { screen } = await open(rest);
    // The reverse of the untouched form: an empty text entered where the record has no value does
    // count as a change.
    screen.emailMember = '';
    expect(screen.isButtonDisabled).toBe(false);
  });
});

describe('submitEditProfile', () => {
  // "budi5" is one character short of six. Absent and null are refused with the same message
  // instead of causing an error.
  it.each([
    ['5 characters', 'budi5'],
    ['the empty text', ''],
    ['absent', undefined],
    ['null', null],
  ])('refuses a user name of %s without sending', async (_, username) => {
    const { services, screen } = await open();
    screen.usernameMember = username;
    screen.submitEditProfile();
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Warning', message: 'Username Harus 6 karakter' }]);
    expect(services.http.requests).toHaveLength(0);
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('ignores taps while a change is under way, and takes them again once answered', async () => {
    const { services, screen } = await open();
    screen.namaMember = 'Budi S.';
    expect(screen.submitEditProfile()).toBe(true);
    expect(screen.submitEditProfile()).toBe(false);
    expect(services.http.requests).toHaveLength(1);
    // The ignored tap must not show a second loading indicator, which the single answer would
    // leave standing.
    expect(services.loadingHandler.show).toHaveBeenCalledTimes(1);
    // A refusal ends the change just as a success does, so the form can be corrected and sent
    // again.
    services.http.last().resolve({ status: 0, message: 'Email sudah dipakai' });
    await settle();
    expect(services.loadingHandler.balance).toBe(0);
    expect(screen.submitEditProfile()).toBe(true);
    expect(services.http.requests).toHaveLength(2);
  });

  it('counts characters, not code units, in the user name', async () => {
    const { services, screen } = await open();
    // Each emoji takes two UTF-16 code units, so the length property gives 6 and would let this
    // name pass. Counted as characters it has 3 and is refused.
    screen.usernameMember = '😀😀😀';
    screen.submitEditProfile();
    expect(services.http.requests).toHaveLength(0);
  });

  it('sends every field in order with the member headers, never the telephone', async () => {
    const { services, screen } = await open();
    // Six characters exactly, the shortest name that is accepted.
    screen.usernameMember = 'budi01';
    screen.submitEditProfile();
    const request = services.http.last();
    expect(request).toMatchObject({
      method: 'POST',
      endpoint: 'profil',
      headers: AppConfig.httpOptionsUser(41, 'tok-abcdef'),
    });
    // Comparing the JSON text fixes the order of the keys and rules out extra ones. The telephone
    // would go unnoticed in a toMatchObject check.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        nama_member: 'Budi Santoso',
        jenis_kelamin: 'Laki-laki',
        alamat: 'Jl. Kemang Raya 1',
        tanggal_lahir: '1990-04-12',
        email: 'budi@example.test',
        username_app: 'budi01',
      }),
    );
    expect(services.loadingHandler.balance).toBe(1);
  });

  it('leaves absent fields out and sends null as null', async () => {
    const { alamat: _a, tanggal_lahir: _t, ...rest } = member;
    const { services, screen } = await open({ ...rest, email: null });
    screen.submitEditProfile();
    // toStrictEqual, unlike toEqual, tells a missing key from one set to undefined, so the two
    // absent fields must be left out of the body altogether. The null e-mail is a value and is
    // sent.
    expect(services.http.last().body).toStrictEqual({
      nama_member: 'Budi Santoso',
      jenis_kelamin: 'Laki-laki',
      email: null,
      username_app: 'budi.santoso',
    });
  });

  // Serialising the record drops the undefined id, while the null token is stored as null. If
  // either one is missing, both headers go out empty, so half a pair is never sent.
  it.each([
    ['without id', { ...member, id: undefined }],
    ['without token', { ...member, remember_token: null }],
  ])('sends both member headers empty for a record %s', async (_, record) => {
    const { services, screen } = await open(record);
    screen.submitEditProfile();
    expect(services.http.last().headers).toEqual(AppConfig.httpOptionsUser('', ''));
  });

  it('on success replaces the stored record whole and leads back to the profile tab', async () => {
    const { services, screen } = await open();
    screen.namaMember = 'Budi S.';
    screen.submitEditProfile();
    // The returned record has far fewer fields than the stored one. The exact match below shows
    // that the old fields are not merged into it.
    const fresh = { id: 41, remember_token: 'tok-abcdef', nama_member: 'Budi S.' };
    services.http.last().resolve({ status: 1, member: fresh, message: 'ok' });
    await settle();
    expect(services.store.get(DATA_MEMBER)).toBe(JSON.stringify(fresh));
    expect(services.messageBox.shown).toEqual([
      { kind: 'customShow', title: 'Info', message: 'Ubah Profil Berhasil', path: 'main/menu/tabs/tab4' },
    ]);
    expect(services.log.lines).toContainEqual(['EDIT SUCCESS']);
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('on success without a member record keeps the stored one and still reports the change', async () => {
    const { services, screen } = await open();
    screen.submitEditProfile();
    // Success without a record costs one logged error, but the member is still told that the
    // change was made, and the stored record stays for later requests.
    services.http.last().resolve({ status: 1 });
    await settle();
    expect(services.store.get(DATA_MEMBER)).toBe(JSON.stringify(member));
    expect(services.messageBox.shown).toMatchObject([{ kind: 'customShow', message: 'Ubah Profil Berhasil' }]);
    expect(services.log.errors).toHaveLength(1);
    expect(services.loadingHandler.balance).toBe(0);
  });

  // The service's own text is shown here, and a missing message becomes an empty one. A status of
  // "1" as text is a refusal, so the record that comes with it is not stored.
  it.each([
    ['a refusal', { status: 0, message: 'Email sudah dipakai' }, 'Email sudah dipakai'],
    ['the status as text', { status: '1', member: { id: 1 }, message: 'x' }, 'x'],
    ['a refusal without message', { status: 0 }, ''],
  ])('on %s shows the service message and keeps the form and the store', async (_, reply, text) => {
    const { services, screen } = await open();
    screen.namaMember = 'Budi Baru';
    screen.submitEditProfile();
    services.http.last().resolve(reply);
    await settle();
    expect(services.messageBox.shown).toEqual([{ kind: 'show', title: 'Warning', message: text }]);
    expect(services.store.get(DATA_MEMBER)).toBe(JSON.stringify(member));
    expect(screen.namaMember).toBe('Budi Baru');
    expect(services.log.lines).not.toContainEqual(['EDIT SUCCESS']);
    expect(services.loadingHandler.balance).toBe(0);
  });

  it('when the service is down logs the error, shows nothing and keeps the form', async () => {
    const { services, screen } = await open();
    screen.namaMember = 'Budi Baru';
    screen.submitEditProfile();
    const error = new Error('POST profil: no connection');
    services.http.last().reject(error);
    await settle();
    expect(services.log.errors).toEqual([['API Error:', error]]);
    // A failed connection is only logged. The typed name stays in the form, so nothing has to be
    // entered again for another try.
    expect(services.messageBox.shown).toEqual([]);
    expect(services.store.get(DATA_MEMBER)).toBe(JSON.stringify(member));
    expect(screen.namaMember).toBe('Budi Baru');
    expect(services.loadingHandler.balance).toBe(0);
  });
});
