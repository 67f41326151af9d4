/*
 * Drives the member account endpoints with requests to a test app and checks both the JSON answers
 * and the rows left in the database. One signed-in member, held in two shared variables, is the
 * subject of most tests. Since tests rename, lock out or delete that member, they count on the
 * setup hook handing over a fresh app and member before the next one runs. Refusals show as status
 * 0 in the body, so the tests read that field and the message, and many compare the whole row
 * before and after. Token age is tested by moving the app's clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../db.js';
import { post, type SignedIn, signIn, type TestApp, withBudiSignedIn } from '../test-support.js';
import { LOOK_ALIKES_OF_BUDI } from '../username-test-support.js';

let t: TestApp;
let budi: SignedIn;

// Both variables are unset while the describe blocks are being collected, so they may be read
// inside test bodies or functions called from there, not in tables built at load time.
withBudiSignedIn((app, member) => {
  t = app;
  budi = member;
});

/**
 * One answer covers missing, wrong, stale and cancelled tokens alike. It is compared with toEqual,
 * so an extra key in the response, such as a member record, would fail the test.
 */
const SESSION_ENDED = { status: 0, message: 'Sesi anda telah berakhir, silahkan login kembali' };

/**
 * Reads straight from the database, past the API, so that comparing two results also catches
 * changes in columns no answer shows, such as the token hash.
 */
function memberRow(id: number): Record<string, unknown> {
  return t.db.prepare('SELECT * FROM member WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * Returns the raw response without asserting anything, because callers use it for sign-ins that
 * should work as well as for ones that should fail.
 */
function login(username: string, password: string) {
  return post(t.app, '/api/login', { username, password, notif: 32 });
}

describe('member headers', () => {
  // These bodies would succeed with valid headers (rahasia123 is Budi's real password), so a
  // refusal can only come from the headers.
  const requests = [
    ['/api/profil', { nama_member: 'Penyusup' }],
    ['/api/password', { old: 'rahasia123', new: 'penyusup1' }],
    ['/api/deleteAccount', { oldPassword: 'rahasia123' }],
  ] as const;

  // Headers are built by functions because budi has no value yet when this table is created. The
  // changed digit goes from 0 to 1, or from anything else to 0, so that token keeps its length and
  // is sure to differ.
  const cases: [string, () => Record<string, string>][] = [
    ['missing', () => ({})],
    ['both empty, as the app sends them without a record', () => ({ appmember: '', appxtoken: '' })],
    ['token missing', () => ({ appmember: String(budi.id) })],
    ['token of another length', () => ({ appmember: String(budi.id), appxtoken: budi.token.slice(1) })],
    ['token with one digit changed', () => ({
      appmember: String(budi.id),
      appxtoken: budi.token.slice(0, -1) + (budi.token.endsWith('0') ? '1' : '0'),
    })],
    ['token of the member given to another id', () => ({ appmember: '2', appxtoken: budi.token })],
    ['id that is not a number', () => ({ appmember: '1 OR 1=1', appxtoken: budi.token })],
    ['id of nobody', () => ({ appmember: '999', appxtoken: budi.token })],
  ];

  // Runs all three requests in one test and passes the URL to each expectation, so a failure names
  // the endpoint that let the request through.
  it.each(cases)('refuses every member request with the member headers %s', async (_case, headers) => {
    for (const [url, body] of requests) {
      const res = await post(t.app, url, body, headers());
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual(SESSION_ENDED);
    }
    // The row proves that none of the three requests took effect: the name, the open account and
    // the token are as before. It also shows that the database holds the SHA-256 of the token, not
    // its text.
    expect(memberRow(budi.id)).toMatchObject({ nama_member: 'Budi Santoso', dihapus: 0, token_hash: sha256Hex(budi.token) });
  });

  it('refuses a member whom the gym has deactivated', async () => {
    // Written directly to the table while the token stays untouched, which shows that aktif is
    // examined on later requests and not just at sign-in. The empty body would be accepted from an
    // active member.
    t.db.prepare('UPDATE member SET aktif = 0 WHERE id = ?').run(budi.id);
    expect((await post(t.app, '/api/profil', {}, budi.headers)).json()).toEqual(SESSION_ENDED);
  });
});

describe('POST /api/profil', () => {
  it('changes every field that is sent and answers the whole updated record', async () => {
    // These six are all the fields profileChanges can alter.
    const changes = {
      nama_member: 'Budi S. Wibowo',
      jenis_kelamin: 'Laki-laki',
      alamat: 'Jl. Salemba Raya No. 3, Jakarta Pusat',
      tanggal_lahir: '1991-05-16',
      email: 'budi.wibowo@contoh.co.id',
      username_app: 'budi.wibowo',
    };
    const res = await post(t.app, '/api/profil', changes, budi.headers);
    // The spread puts the changes over the earlier record, and toEqual then demands that
    // everything else in it came back unaltered.
    expect(res.json()).toEqual({
      status: 1,
      message: 'Profil berhasil diubah',
      member: { ...budi.member, ...changes },
    });
    expect(memberRow(budi.id)).toMatchObject(changes);
    // The new user name signs in; the old one no longer does.
    expect((await login('budi.wibowo', 'rahasia123')).json().status).toBe(1);
    // This failed sign-in is expected: the old name must no longer lead to the account, even with
    // the right password.
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(0);
  });

  it('keeps the fields that are not sent', async () => {
    const res = await post(t.app, '/api/profil', { alamat: 'Jl. Baru No. 1' }, budi.headers);
    // Comparing the full record shows that absent fields are kept rather than reset to null.
    expect(res.json().member).toEqual({ ...budi.member, alamat: 'Jl. Baru No. 1' });
  });

  it('accepts the member keeping their own user name, and one of exactly 6 characters', async () => {
    // The uniqueness check leaves out the member's own row; without that, resending an unchanged
    // name would be refused as taken.
    expect((await post(t.app, '/api/profil', { username_app: 'budi.santoso' }, budi.headers)).json().status).toBe(1);
    expect((await post(t.app, '/api/profil', { username_app: 'budi77' }, budi.headers)).json().member.username_app).toBe('budi77');
  });

  it('clears email, address, sex and birth date sent as null', async () => {
    // Null is a deliberate "clear this" for these four fields, unlike a missing key. The name and
    // the user name refuse null, as the table below shows.
    const nulls = { email: null, alamat: null, jenis_kelamin: null, tanggal_lahir: null };
    const res = await post(t.app, '/api/profil', nulls, budi.headers);
    expect(res.json().member).toMatchObject(nulls);
  });

  // Each row holds one bad field and its exact message. The rows for nama_member replace the valid
  // name in the request, because their changes are spread last. The future birth date is judged
  // against the app's clock, so that clock has to stand before 2027.
  it.each([
    ['a user name of 5 characters', { username_app: 'budi5' }, 'Username harus minimal 6 karakter'],
    ['a user name null', { username_app: null }, 'Username harus minimal 6 karakter'],
    ['a user name with a blank', { username_app: 'budi santoso' }, 'Username tidak boleh mengandung spasi'],
    ['the user name of another member', { username_app: 'siti.rahma' }, 'Username sudah digunakan member lain'],
    ['a user name that is a number', { username_app: 12345678 }, 'Username harus berupa teks'],
    ['an e-mail without @', { email: 'budi.contoh.co.id' }, 'Format email tidak valid'],
    ['an e-mail without a domain', { email: 'budi@localhost' }, 'Format email tidak valid'],
    ['an empty e-mail', { email: '' }, 'Format email tidak valid'],
    ['another sex', { jenis_kelamin: 'laki-laki' }, 'Jenis kelamin harus Laki-laki atau Perempuan'],
    ['a day that does not exist', { tanggal_lahir: '1990-02-30' }, 'Tanggal lahir tidak valid, gunakan format YYYY-MM-DD'],
    ['a date in another form', { tanggal_lahir: '15-04-1990' }, 'Tanggal lahir tidak valid, gunakan format YYYY-MM-DD'],
    ['a birth date after today', { tanggal_lahir: '2027-01-01' }, 'Tanggal lahir tidak boleh setelah hari ini'],
    ['a birth date before 1900', { tanggal_lahir: '1899-12-31' }, 'Tanggal lahir tidak boleh sebelum tahun 1900'],
    ['an empty name', { nama_member: '   ' }, 'Nama tidak boleh kosong'],
    ['a name null', { nama_member: null }, 'Nama tidak boleh kosong'],
    ['an address that is a list', { alamat: ['Jl. A'] }, 'Alamat harus berupa teks'],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    const before = memberRow(budi.id);
    // A valid change in the same body must not be written either.
    const res = await post(t.app, '/api/profil', { nama_member: 'Nama Baru', ...changes }, budi.headers);
    // A refusal is an ordinary HTTP 200; clients tell it from success by status in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message });
    // Whole-row equality shows that the fields are checked together before a write, so one bad
    // value also holds back the good one.
    expect(memberRow(budi.id)).toEqual(before);
  });

  // The first body is valid JSON but not an object, and the second is cut off and cannot be
  // parsed. Both must end in the same kind of answer instead of an HTTP error.
  it.each([
    ['a list', '[]'],
    ['not JSON', '{"nama_member":'],
  ])('refuses a body that is %s', async (_case, payload) => {
    const res = await post(t.app, '/api/profil', payload, budi.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
  });
});

describe('POST /api/password', () => {
  it('changes the password and the token: the old token and the old password stop working', async () => {
    const res = await post(t.app, '/api/password', { old: 'rahasia123', new: 'baru456' }, budi.headers);
    const body = res.json();
    expect(body).toMatchObject({ status: 1, message: 'Password berhasil diubah' });
    // The token is random, so its form is matched instead: 32 bytes written as 64 lowercase hex
    // digits. The rest of the record must be unchanged.
    expect(body.member).toEqual({ ...budi.member, remember_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(body.member.remember_token).not.toBe(budi.token);
    expect(memberRow(budi.id).password_hash).toMatch(/^\$argon2id\$/);

    // budi.headers still carry the token from before the change, which makes them the right probe
    // for the ended session.
    expect((await post(t.app, '/api/profil', {}, budi.headers)).json()).toEqual(SESSION_ENDED);
    // Headers for the new session have to be put together by hand from the answer, as the helper's
    // headers are not updated.
    const fresh = { appmember: String(budi.id), appxtoken: body.member.remember_token };
    expect((await post(t.app, '/api/profil', {}, fresh)).json().status).toBe(1);

    // This adds one failure to the count for the name, well under the five that lock it, so the
    // sign-in that follows can still succeed.
    expect((await login('budi.santoso', 'rahasia123')).json().message).toBe('Username atau password salah');
    expect((await login('budi.santoso', 'baru456')).json().status).toBe(1);
  });

  // An empty current password is text and is treated as wrong, while a missing one is refused for
  // its type. The new password baru4 has 5 characters, one below the minimum.
  it.each([
    ['a wrong current password', { old: 'rahasia124', new: 'baru456' }, 'Password lama salah'],
    ['an empty current password', { old: '', new: 'baru456' }, 'Password lama salah'],
    ['a new password of 5 characters', { old: 'rahasia123', new: 'baru4' }, 'Password baru harus minimal 6 karakter'],
    ['the current password missing', { new: 'baru456' }, 'Password lama harus berupa teks'],
    ['a new password that is a number', { old: 'rahasia123', new: 123456 }, 'Password baru harus berupa teks'],
  ])('refuses %s and keeps password and token', async (_case, body, message) => {
    const before = memberRow(budi.id);
    expect((await post(t.app, '/api/password', body, budi.headers)).json()).toEqual({ status: 0, message });
    expect(memberRow(budi.id)).toEqual(before);
    // A refused change must not cost the member their session, so the existing token has to go on
    // working.
    expect((await post(t.app, '/api/profil', {}, budi.headers)).json().status).toBe(1);
  });
});

describe('POST /api/deleteAccount', () => {
  it('closes the account and erases the personal data, keeping purchases and visits', async () => {
    // The table name is put into the SQL text because a bound parameter cannot stand for an
    // identifier. pluck returns the bare number instead of a row object.
    const count = (table: string) =>
      t.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(budi.id);
    const purchases = count('transaksi');
    const visits = count('absensi');
    // Without rows to begin with, the later comparison would pass as 0 equals 0 and prove nothing
    // about keeping them.
    expect(purchases).toBeGreaterThan(0);
    expect(visits).toBeGreaterThan(0);

    const res = await post(t.app, '/api/deleteAccount', { oldPassword: 'rahasia123' }, budi.headers);
    expect(res.json()).toEqual({ status: 1, message: 'Akun berhasil dihapus' });

    // The row itself stays, with its id, so the purchases and visits still have a member to point
    // to. What identified the person is null or replaced by a neutral name.
    expect(memberRow(budi.id)).toMatchObject({
      nama_member: 'Member Dihapus',
      username_app: null,
      email: null,
      alamat: null,
      telp: null,
      tanggal_lahir: null,
      jenis_kelamin: null,
      foto: null,
      password_hash: null,
      token_hash: null,
      dihapus: 1,
    });
    expect(count('transaksi')).toBe(purchases);
    expect(count('absensi')).toBe(visits);

    expect((await post(t.app, '/api/profil', {}, budi.headers)).json()).toEqual(SESSION_ENDED);
    // A closed account answers exactly like an unknown name, so the message does not reveal that
    // it once existed.
    expect((await login('budi.santoso', 'rahasia123')).json()).toEqual({
      status: 0,
      message: 'Username atau password salah',
    });
    // The freed user name can be taken by another member.
    const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
    // This works because closing the account sets its user name to null, which takes it out of the
    // uniqueness check.
    expect((await post(t.app, '/api/profil', { username_app: 'budi.santoso' }, siti.headers)).json().status).toBe(1);
  });

  // An empty string counts as a password that is wrong; a missing key is a malformed request and
  // gets the type message instead.
  it.each([
    ['a wrong password', { oldPassword: 'rahasia124' }, 'Password salah'],
    ['an empty password', { oldPassword: '' }, 'Password salah'],
    ['no password', {}, 'Password harus berupa teks'],
  ])('refuses %s and keeps the account', async (_case, body, message) => {
    const before = memberRow(budi.id);
    expect((await post(t.app, '/api/deleteAccount', body, budi.headers)).json()).toEqual({ status: 0, message });
    expect(memberRow(budi.id)).toEqual(before);
  });
});

describe('token lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('refuses a token 30 days after it was given out, as a stale one; a new sign-in works', async () => {
    // One second short of 30 days the token still works; the next second makes it exactly 30 days
    // old and it is refused. The accepted request in between also shows that using a token does
    // not prolong it.
    t.clock.advance(30 * DAY - 1000);
    expect((await post(t.app, '/api/profil', {}, budi.headers)).json().status).toBe(1);
    t.clock.advance(1000);
    expect((await post(t.app, '/api/profil', {}, budi.headers)).json()).toEqual(SESSION_ENDED);
    // The right password does not help with a stale token, since the session is checked before the
    // handler runs.
    expect((await post(t.app, '/api/password', { old: 'rahasia123', new: 'baru456' }, budi.headers)).json()).toEqual(
      SESSION_ENDED,
    );
    const again = await signIn(t.app, 'budi.santoso', 'rahasia123');
    expect((await post(t.app, '/api/profil', {}, again.headers)).json().status).toBe(1);
  });

  it('counts the lifetime of the token a password change gives from that change', async () => {
    // Traced in days from the first sign-in: the password changes on day 20, the new token is 20
    // days old on day 40 and still valid, and on day 50 it reaches 30 days and ends. Counted from
    // the first sign-in, it would have failed on day 40 already.
    t.clock.advance(20 * DAY);
    const res = await post(t.app, '/api/password', { old: 'rahasia123', new: 'baru456' }, budi.headers);
    const fresh = { appmember: String(budi.id), appxtoken: res.json().member.remember_token };
    t.clock.advance(20 * DAY);
    expect((await post(t.app, '/api/profil', {}, fresh)).json().status).toBe(1);
    t.clock.advance(10 * DAY);
    expect((await post(t.app, '/api/profil', {}, fresh)).json()).toEqual(SESSION_ENDED);
  });

  it('gives a token stored without its time (by a tool) the moment it was stored', () => {
    // No application code runs between this statement and the read below, so the time that
    // replaces NULL has to come from the database itself.
    t.db.prepare("UPDATE member SET token_hash = 'abc', token_issued_at = NULL WHERE id = ?").run(budi.id);
    const issued = memberRow(budi.id).token_issued_at as number;
    // Compared with the real clock, not t.clock, and with a minute of slack for slow runs.
    expect(Math.abs(issued - Date.now())).toBeLessThan(60_000);
  });
});

describe('profile texts', () => {
  // Budi asks for spellings of Siti's name. They differ as strings, so the refusal shows that
  // names are compared in a folded form that ignores case and letter width.
  it.each([
    ['the same name in other letter case', 'Siti.Rahma'],
    ['the same name in full-width letters', 'ｓｉｔｉ.ｒａｈｍａ'],
    ['the same name in capitals', 'SITI.RAHMA'],
  ])('refuses %s as taken', async (_case, username) => {
    const before = memberRow(budi.id);
    expect((await post(t.app, '/api/profil', { username_app: username }, budi.headers)).json()).toEqual({
      status: 0,
      message: 'Username sudah digunakan member lain',
    });
    expect(memberRow(budi.id)).toEqual(before);
  });

  // Signed in as Siti, because the names resemble Budi's and he could count as their rightful
  // owner. The title uses the first two values of each row; the third is the expected message.
  it.each(LOOK_ALIKES_OF_BUDI)('refuses a user name with %s beside budi.santoso: %s', async (_case, username, message) => {
    const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
    const before = memberRow(siti.id);
    expect((await post(t.app, '/api/profil', { username_app: username }, siti.headers)).json()).toEqual({ status: 0, message });
    expect(memberRow(siti.id)).toEqual(before);
  });

  // The folded name matches the member's own row, which is not a conflict, and the new spelling is
  // what gets stored.
  it('lets a member write their own name in other letter case', async () => {
    const res = await post(t.app, '/api/profil', { username_app: 'Budi.Santoso' }, budi.headers);
    expect(res.json().member.username_app).toBe('Budi.Santoso');
  });

  it.each([
    ['a zero-width space in the user name', { username_app: 'siti\u200b.rahma' }, 'Username mengandung karakter yang tidak diizinkan'],
    ['a zero-width joiner in the name', { nama_member: 'Budi\u200dSantoso' }, 'Nama mengandung karakter yang tidak diizinkan'],
    ['a direction mark in the name', { nama_member: 'Budi \u202eosotnaS' }, 'Nama mengandung karakter yang tidak diizinkan'],
    ['a control character in the address', { alamat: 'Jl. A\u0000B' }, 'Alamat mengandung karakter yang tidak diizinkan'],
    ['a line break in the address', { alamat: 'Jl. A\nJakarta' }, 'Alamat mengandung karakter yang tidak diizinkan'],
    ['a lone surrogate in the name', { nama_member: 'Budi \ud800' }, 'Nama mengandung karakter yang tidak diizinkan'],
    ['a lone surrogate in the e-mail', { email: 'budi\udc00@contoh.co.id' }, 'Email mengandung karakter yang tidak diizinkan'],
    ['a name of 101 characters', { nama_member: 'a'.repeat(101) }, 'Nama maksimal 100 karakter'],
    ['a user name of 51 characters', { username_app: 'b'.repeat(51) }, 'Username maksimal 50 karakter'],
    ['an address of 256 characters', { alamat: 'j'.repeat(256) }, 'Alamat maksimal 255 karakter'],
    ['an e-mail of 255 characters', { email: `${'e'.repeat(242)}@contoh.co.id` }, 'Email maksimal 254 karakter'],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    const before = memberRow(budi.id);
    const res = await post(t.app, '/api/profil', { nama_member: 'Nama Baru', ...changes }, budi.headers);
    expect(res.json()).toEqual({ status: 0, message });
    expect(memberRow(budi.id)).toEqual(before);
  });

  it('takes texts at their limits, counted in characters, and stores them as sent', async () => {
    // The user name of 50 ü takes 100 bytes in UTF-8 and must still pass, so the limit is not one
    // of bytes. The e-mail is 241 + 13 = 254 characters, the longest accepted.
    const changes = {
      nama_member: 'Dewi 😀'.padEnd(100, 'é'),
      username_app: 'ü'.repeat(50),
      alamat: 'Jl. Ξ'.padEnd(255, '.'),
      email: `${'e'.repeat(241)}@contoh.co.id`,
    };
    const res = await post(t.app, '/api/profil', changes, budi.headers);
    expect(res.json().member).toMatchObject(changes);
    // Checking the row as well as the answer shows that nothing was shortened or normalized on its
    // way into the database.
    expect(memberRow(budi.id)).toMatchObject(changes);
  });
});

describe('password checks of "password" and "deleteAccount"', () => {
  // The number of minutes depends on the time left, so any digits are accepted; the rest of the
  // sentence must match from start to end.
  const LOCKED = /^Terlalu banyak percobaan password yang salah\. Silahkan coba lagi dalam \d+ menit\.$/;

  it('count wrong old passwords with the sign-ins of the name: after 5 even the right one is refused', async () => {
    // Three failures here and two at the next endpoint make five, which reaches the limit only if
    // both feed one counter.
    for (let i = 0; i < 3; i++) {
      expect((await post(t.app, '/api/password', { old: `salah-${i}`, new: 'baru456' }, budi.headers)).json().message).toBe(
        'Password lama salah',
      );
    }
    for (let i = 0; i < 2; i++) {
      expect((await post(t.app, '/api/deleteAccount', { oldPassword: `salah-${i}` }, budi.headers)).json().message).toBe(
        'Password salah',
      );
    }
    const before = memberRow(budi.id);
    // The correct password is used from here on, so these refusals come from the lock and not from
    // the check.
    expect((await post(t.app, '/api/password', { old: 'rahasia123', new: 'baru456' }, budi.headers)).json().message).toMatch(LOCKED);
    expect((await post(t.app, '/api/deleteAccount', { oldPassword: 'rahasia123' }, budi.headers)).json().message).toMatch(LOCKED);
    // The sign-in has its own wording for the lock, but it is closed by the same failures.
    expect((await login('budi.santoso', 'rahasia123')).json().message).toMatch(/^Terlalu banyak percobaan login/);
    expect(memberRow(budi.id)).toEqual(before);
  });
});

describe('lengths of user names and passwords', () => {
  const LONG_PASSWORD = 'p'.repeat(129);
  const countRows = () => t.db.prepare('SELECT COUNT(*) FROM login_attempt').pluck().get();
  // MAX over an empty table gives NULL, which COALESCE turns into 0 so that the result is a number
  // in either case.
  const longestKey = () => t.db.prepare('SELECT COALESCE(MAX(LENGTH(username)), 0) FROM login_attempt').pluck().get() as number;

  // The lengths 51 and 129 are one above the limits, and the 60,000 ones stand for huge input. The
  // empty table afterwards shows that the refusal comes before failures are counted.
  it.each([
    ['a user name of 60,000 characters', 'b'.repeat(60_000), 'rahasia123'],
    ['a user name of 51 characters', 'b'.repeat(51), 'rahasia123'],
    ['a password of 129 characters', 'budi.santoso', LONG_PASSWORD],
    ['a password of 60,000 characters', 'budi.santoso', 'p'.repeat(60_000)],
  ])('refuses a sign-in with %s as wrong, with nothing stored', async (_case, username, password) => {
    expect((await login(username, password)).json()).toEqual({ status: 0, message: 'Username atau password salah' });
    expect(countRows()).toBe(0);
  });

  // Fifty characters is the longest name that gets as far as being counted. The stored key has 64,
  // so it is not the typed name itself.
  it('counts a failure of a long user name under a key of fixed length', async () => {
    expect((await login('b'.repeat(50), 'salah')).json().message).toBe('Username atau password salah');
    expect(longestKey()).toBe(64);
  });

  // A new password that is too long gets a message of its own, as the member must choose another.
  // An old one that is too long cannot be right and is simply called wrong.
  it('refuses passwords above 128 characters at the password change, before checking or counting', async () => {
    const before = memberRow(budi.id);
    expect((await post(t.app, '/api/password', { old: 'rahasia123', new: LONG_PASSWORD }, budi.headers)).json()).toEqual({
      status: 0,
      message: 'Password baru maksimal 128 karakter',
    });
    expect((await post(t.app, '/api/password', { old: LONG_PASSWORD, new: 'baru456' }, budi.headers)).json().message).toBe(
      'Password lama salah',
    );
    expect((await post(t.app, '/api/deleteAccount', { oldPassword: LONG_PASSWORD }, budi.headers)).json().message).toBe(
      'Password salah',
    );
    expect(memberRow(budi.id)).toEqual(before);
    // No attempt was recorded for the three requests, so over-long input cannot lock a member out.
    expect(countRows()).toBe(0);
  });

  it('takes a password of exactly 128 characters, and signs in with it', async () => {
    // Each é takes two bytes in UTF-8, so this password has 256 bytes but 128 characters, and
    // passes because characters are counted.
    const longest = 'é'.repeat(128);
    expect((await post(t.app, '/api/password', { old: 'rahasia123', new: longest }, budi.headers)).json().status).toBe(1);
    expect((await login('budi.santoso', longest)).json().status).toBe(1);
  });
});
