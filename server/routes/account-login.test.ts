/*
 * Drives the sign-in endpoint of an app held in memory, by injected requests, and checks the
 * replies, the stored rows and the log lines. Outcomes are read from the JSON body, because a
 * refused sign-in also answers HTTP 200. The suites share one app, reset before each test, and
 * move its clock forward by hand instead of waiting; tests that need other hashing or logging
 * settings build an app of their own and close it. Limits are probed from both sides: the last
 * attempt that is still checked, and the first one that is refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countedNameKey } from '../repositories/login-attempts.js';
import { APP_HEADERS, makeTestApp, post, signIn, TEST_ROOT_URL, type TestApp } from '../test-support.js';

/**
 * Assigned in `beforeAll`, so the helpers below read it only when a test calls them, never while
 * the suites are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
// Tests leave new tokens and failure counts behind, and most start from the same member with a
// count of zero, so without this reset their results would depend on the order they run in.
beforeEach(() => t.reseed());
afterAll(() => t.close());

/**
 * Sorted because it is compared with the sorted keys of the reply. The comparison is exact: a
 * field added to the member record fails the test until it is listed here.
 */
const PROFILE_FIELDS = [
  'id', 'no', 'nama_member', 'cabang', 'username_app', 'email', 'alamat',
  'tanggal_lahir', 'jenis_kelamin', 'telp', 'masa_aktif', 'remember_token',
].sort();

const MINUTE = 60_000;

/**
 * The parameters are `unknown` so that values of any type can be sent. No address is given, so
 * these calls all count as one client.
 */
function login(username: unknown, password: unknown) {
  return post(t.app, '/api/login', { username, password, notif: 32 });
}

describe('POST /api/login', () => {
  it('signs in with the member record, a fresh token and the picture address', async () => {
    const res = await login('budi.santoso', 'rahasia123');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 1, message: 'Login Berhasil' });
    expect(Object.keys(body.member).sort()).toEqual(PROFILE_FIELDS);
    expect(body.member).toMatchObject({
      no: 7,
      nama_member: 'Budi Santoso',
      cabang: 'Jakarta Pusat',
      username_app: 'budi.santoso',
      jenis_kelamin: 'Laki-laki',
      tanggal_lahir: '1990-04-15',
    });
    // 64 hex digits, that is 32 bytes.
    expect(body.member.remember_token).toMatch(/^[0-9a-f]{64}$/);
    // Searches the raw reply, so a hash is found in whatever field it might sit.
    expect(res.body).not.toContain('$argon2');
    expect(res.body).not.toContain('password_hash');

    expect(body.foto.startsWith(`${TEST_ROOT_URL}media/`)).toBe(true);
    // `inject` hands the request to the app without a network, so only the path of the absolute
    // picture address is used.
    const picture = await t.app.inject({ method: 'GET', url: new URL(body.foto).pathname });
    expect(picture.statusCode).toBe(200);
  });

  it('gives a new token at every sign-in; the earlier one stops working', async () => {
    const first = await signIn(t.app, 'budi.santoso', 'rahasia123');
    const second = await signIn(t.app, 'budi.santoso', 'rahasia123');
    expect(second.token).not.toBe(first.token);

    // The first token was valid until the second sign-in, so this reply shows that a member has
    // one working token at a time.
    const stale = await post(t.app, '/api/profil', {}, first.headers);
    expect(stale.json()).toEqual({ status: 0, message: 'Sesi anda telah berakhir, silahkan login kembali' });
    const current = await post(t.app, '/api/profil', {}, second.headers);
    expect(current.json().status).toBe(1);
  });

  it('signs in a member whose gym membership has run out', async () => {
    const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
    expect(siti.member.masa_aktif).toBe('2026-10-31');
  });

  // One shared message keeps the reply from telling whether the user name exists. The letter-case
  // row shows that names must match exactly to sign in, although failures are counted regardless
  // of case (see the variants test below).
  it.each([
    ['a wrong password', 'budi.santoso', 'rahasia124'],
    ['an unknown user', 'tidak.ada', 'rahasia123'],
    ['the user name in other letter case', 'Budi.Santoso', 'rahasia123'],
    ['both empty', '', ''],
  ])('refuses %s with the same message', async (_case, username, password) => {
    const res = await login(username, password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message: 'Username atau password salah' });
  });

  it('refuses a member whom the gym has not activated, even with the right password', async () => {
    const right = await login('rudi.hartono', 'rahasia123');
    expect(right.json()).toEqual({
      status: 0,
      message: 'Akun anda belum diaktifkan. Silahkan hubungi admin gym tempat anda mendaftar.',
    });
    // The hint about activation appears only once the password is right; a wrong one gets the
    // ordinary message, so the state of the account is not revealed to someone who merely knows
    // the name.
    const wrong = await login('rudi.hartono', 'salah');
    expect(wrong.json().message).toBe('Username atau password salah');
    // The right password must not have left a token either. `toBeNull` also fails on `undefined`,
    // which `get()` gives for a missing row, so the member has to exist.
    expect(t.db.prepare('SELECT token_hash FROM member WHERE id = 3').pluck().get()).toBeNull();
  });

  // Wrong types get a message of their own, unlike empty strings, which pass the type check and
  // are answered as a wrong password.
  it.each([
    ['user name a number', { username: 7, password: 'rahasia123' }],
    ['password null', { username: 'budi.santoso', password: null }],
    ['password missing', { username: 'budi.santoso' }],
    ['user name a list', { username: ['budi.santoso'], password: 'rahasia123' }],
    ['password an object', { username: 'budi.santoso', password: { $ne: '' } }],
  ])('refuses a body with the %s, HTTP 200', async (_case, body) => {
    const res = await post(t.app, '/api/login', body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message: 'Username dan password harus berupa teks' });
  });
});

describe('sign-in lockout', () => {
  const LOCKED = /^Terlalu banyak percobaan login\. Silahkan coba lagi dalam \d+ menit\.$/;

  // Expects every attempt to be checked rather than refused, so it can only be used up to the
  // limit: the fifth failure still gets the ordinary message, and the lock shows from the sixth
  // attempt on.
  async function fail(username: string, times: number) {
    for (let i = 0; i < times; i++) {
      const res = await login(username, `salah-${i}`);
      expect(res.json().message).toBe('Username atau password salah');
    }
  }

  it('refuses the right password after 5 failures within 15 minutes, and allows it once the window is over', async () => {
    await fail('budi.santoso', 5);
    // 10 of the 15 minutes are over, hence the "5 menit" in the reply.
    t.clock.advance(10 * MINUTE);

    const locked = await login('budi.santoso', 'rahasia123');
    expect(locked.json()).toEqual({
      status: 0,
      message: 'Terlalu banyak percobaan login. Silahkan coba lagi dalam 5 menit.',
    });
    // Others sign in as usual.
    expect((await login('siti.rahma', 'rahasia123')).json().status).toBe(1);

    // 10 + 5 makes exactly 15 minutes, and that is already enough to end the window.
    t.clock.advance(5 * MINUTE);
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  // If only existing names were locked, the lockout itself would tell which names exist.
  it('counts failures of unknown user names too', async () => {
    await fail('tidak.ada', 5);
    expect((await login('tidak.ada', 'apa saja')).json().message).toMatch(LOCKED);
  });

  it('forgets the names whose window is over', async () => {
    for (let i = 0; i < 20; i++) await login(`coba${i}`, 'salah');
    // A name's count runs for a day.
    t.clock.advance(24 * 60 * MINUTE);
    // The old rows are gone after this next failed attempt, whose own name is the only one left.
    // The table holds the counted key, so the expected value is built with `countedNameKey`.
    await login('budi.santoso', 'salah');
    const names = t.db.prepare("SELECT DISTINCT username FROM login_attempt WHERE username <> ''").pluck().all();
    expect(names).toEqual([countedNameKey('budi.santoso')]);
  });

  it('starts a new window when failures are more than 15 minutes apart', async () => {
    await fail('budi.santoso', 4);
    t.clock.advance(15 * MINUTE);
    // Eight failures in all. In a single window the second of these four would be the sixth and
    // meet the lock, which `fail` does not accept.
    await fail('budi.santoso', 4);
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  it('clears the count at a successful sign-in', async () => {
    await fail('budi.santoso', 4);
    await signIn(t.app, 'budi.santoso', 'rahasia123');
    // As above, without the sign-in clearing the count, the second attempt here would already be
    // refused.
    await fail('budi.santoso', 4);
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  it('lets no more than 5 of many simultaneous attempts be checked', async () => {
    // Sent together, so that attempts overlap while passwords are being hashed. A count read
    // before the hash and written after it would let all 12 through; the limit holds only if each
    // attempt takes its place first.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('budi.santoso', `salah-${i}`)),
    );
    const messages = replies.map((r) => r.json().message);
    expect(messages.filter((m) => m === 'Username atau password salah')).toHaveLength(5);
    expect(messages.filter((m) => LOCKED.test(m))).toHaveLength(7);
  });

  it('does not count requests refused for their headers or their body', async () => {
    // Each round sends one request without the app's headers and one with a number as password.
    // Six rounds exceed the limit of 5, so either kind alone would lock the name if it were
    // counted.
    for (let i = 0; i < 6; i++) {
      await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'budi.santoso', password: 'x' } });
      await post(t.app, '/api/login', { username: 'budi.santoso', password: 5 });
    }
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(1);
  });
});

describe('sign-in throttling by user name and client address', () => {
  const LOCKED = /^Terlalu banyak percobaan login\. Silahkan coba lagi dalam \d+ menit\.$/;
  const WRONG = 'Username atau password salah';

  // `remoteAddress` sets the client address that the app sees on an injected request, which lets a
  // test play several clients.
  function loginFrom(address: string, username: string, password: string) {
    return t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      headers: { ...APP_HEADERS, 'content-type': 'application/json' },
      payload: JSON.stringify({ username, password, notif: 32 }),
    });
  }

  async function failFrom(address: string, username: string, times: number) {
    for (let i = 0; i < times; i++) {
      expect((await loginFrom(address, username, `salah-${i}`)).json().message).toBe(WRONG);
    }
  }

  // The limit of 5 belongs to the pair of name and address, so the same name stays open from
  // elsewhere.
  it('does not let a stranger lock a member out: the member on their own phone signs in', async () => {
    await failFrom('203.0.113.9', 'budi.santoso', 5);
    expect((await loginFrom('203.0.113.9', 'budi.santoso', 'rahasia123')).json().message).toMatch(LOCKED);
    expect((await loginFrom('198.51.100.7', 'budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  it('checks no more than 20 user names from one address with one password each', async () => {
    const replies = [];
    // One after the other, because the checks below rely on order: the first 20 are checked, the
    // last 10 refused. Each name fails just once, so the limit of 5 per name cannot be the cause.
    for (let i = 0; i < 30; i++) replies.push((await loginFrom('203.0.113.9', `nama${i}`, 'rahasia123')).json().message);
    expect(replies.filter((m) => m === WRONG)).toHaveLength(20);
    expect(replies.slice(20).every((m) => LOCKED.test(m))).toBe(true);
    // Even the right password of a member: this address tries too much.
    expect((await loginFrom('203.0.113.9', 'siti.rahma', 'rahasia123')).json().message).toMatch(LOCKED);
    // Another address is not affected; the window ends.
    expect((await loginFrom('198.51.100.7', 'siti.rahma', 'rahasia123')).json().status).toBe(1);
    t.clock.advance(15 * MINUTE);
    expect((await loginFrom('203.0.113.9', 'siti.rahma', 'rahasia123')).json().status).toBe(1);
  });

  it('counts the addresses of one IPv6 network as one client, and IPv4 written as IPv6 as IPv4', async () => {
    // The five addresses differ only in their last group. The next one, with `ffff`, still shares
    // the first four groups (the /64 network) and is locked; `2001:db8:1:3::1` differs in the
    // fourth and is not.
    for (let i = 0; i < 5; i++) await loginFrom(`2001:db8:1:2::${i + 1}`, 'budi.santoso', 'salah');
    expect((await loginFrom('2001:db8:1:2:ffff::9', 'budi.santoso', 'rahasia123')).json().message).toMatch(LOCKED);
    expect((await loginFrom('2001:db8:1:3::1', 'budi.santoso', 'rahasia123')).json().status).toBe(1);

    await failFrom('::ffff:192.0.2.4', 'siti.rahma', 5);
    expect((await loginFrom('192.0.2.4', 'siti.rahma', 'rahasia123')).json().message).toMatch(LOCKED);
  });

  it('lets the member sign in from their own phone, typo and all, after 50 failures from other addresses', async () => {
    const phone = '198.51.100.7';
    expect((await loginFrom(phone, 'budi.santoso', 'rahasia123')).json().status).toBe(1);
    // One failure per address keeps each of them below 5, so only a count over all addresses could
    // stop the name here, and 50 does not reach it.
    for (let i = 0; i < 50; i++) await loginFrom(`203.0.113.${i}`, 'budi.santoso', 'salah');
    expect((await loginFrom(phone, 'budi.santoso', 'rahasia12')).json().message).toBe(WRONG);
    expect((await loginFrom(phone, 'budi.santoso', 'rahasia123')).json().status).toBe(1);
    // A fresh client is checked too, and so is an attacker's address below its own limit.
    expect((await loginFrom('192.0.2.77', 'budi.santoso', 'rahasia123')).json().status).toBe(1);
    expect((await loginFrom('203.0.113.1', 'budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  it('takes at most 100 wrong passwords a day for one name from addresses it has not signed in from', async () => {
    const phone = '198.51.100.7';
    expect((await loginFrom(phone, 'budi.santoso', 'rahasia123')).json().status).toBe(1);
    const guesses = [];
    for (let i = 0; i < 110; i++) guesses.push((await loginFrom(`10.0.${i >> 8}.${i & 255}`, 'budi.santoso', `salah-${i}`)).json().message);
    expect(guesses.filter((m) => m === WRONG)).toHaveLength(100);
    expect(guesses.slice(100).every((m) => LOCKED.test(m))).toBe(true);
    // Another fresh address is not checked either, even with the right password; the member's phone is.
    expect((await loginFrom('192.0.2.77', 'budi.santoso', 'rahasia123')).json().message).toMatch(LOCKED);
    expect((await loginFrom(phone, 'budi.santoso', 'rahasia123')).json().status).toBe(1);
    // Other names are not affected; the count ends with its day.
    expect((await loginFrom('192.0.2.77', 'siti.rahma', 'rahasia123')).json().status).toBe(1);
    t.clock.advance(24 * 60 * MINUTE);
    expect((await loginFrom('192.0.2.77', 'budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  it('lets a member sign in from an address they signed in from, after 20 failures of others there', async () => {
    const gymWifi = '203.0.113.9';
    expect((await loginFrom(gymWifi, 'budi.santoso', 'rahasia123')).json().status).toBe(1);
    // 20 names with one failure each use up the limit of this address. The member who signed in
    // here before is exempt; the one who did not is refused below.
    for (let i = 0; i < 20; i++) await loginFrom(gymWifi, `nama${i}`, 'salah');
    expect((await loginFrom(gymWifi, 'budi.santoso', 'rahasia123')).json().status).toBe(1);
    expect((await loginFrom(gymWifi, 'dewi.lestari', 'rahasia123')).json().message).toMatch(LOCKED);
  });

  it('never counts a right password as a failure: many at once from one address all sign in', async () => {
    // Eight is above the limit of 5, so a place taken in the count while a password is checked
    // must be given back when it proves right.
    const replies = await Promise.all(Array.from({ length: 8 }, () => loginFrom('203.0.113.9', 'budi.santoso', 'rahasia123')));
    expect(replies.map((r) => r.json().status)).toEqual(Array(8).fill(1));
    // Right and wrong mixed: only the wrong ones count, so 5 of them fill the limit.
    const mixed = await Promise.all(
      Array.from({ length: 10 }, (_, i) => loginFrom('203.0.113.10', 'budi.santoso', i % 2 === 0 ? 'rahasia123' : `salah-${i}`)),
    );
    const messages = mixed.map((r) => r.json());
    // `Promise.all` keeps the order of the requests, so an even index still marks a right
    // password.
    expect(messages.filter((m, i) => i % 2 === 0 && m.status === 1)).toHaveLength(5);
    expect(messages.filter((m) => m.message === WRONG)).toHaveLength(5);
  });

  it('counts the name in the form names are compared in', async () => {
    // Five spellings, one of them with full-width letters, make five failures for one key; the
    // plain name is then locked on its sixth attempt.
    const variants = ['Budi.Santoso', 'BUDI.SANTOSO', 'ｂｕｄｉ.santoso', 'budi.SANTOSO', 'Budi.santoso'];
    for (const name of variants) await loginFrom('203.0.113.9', name, 'salah');
    expect((await loginFrom('203.0.113.9', 'budi.santoso', 'rahasia123')).json().message).toMatch(LOCKED);
  });

  it('answers a sign-in flood beyond the waiting hashes with "server busy", and counts nothing for it', async () => {
    // One hash running and two waiting leave room for 3 of the 8 attempts; the other 5 are turned
    // away at once. Each comes from its own address, so no address limit interferes.
    const busy = await makeTestApp({ hashing: { memoryCost: 1024, timeCost: 1, parallelism: 1, maxRunning: 1, maxWaiting: 2 } });
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        busy.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: `203.0.113.${i}`,
          headers: { ...APP_HEADERS, 'content-type': 'application/json' },
          payload: JSON.stringify({ username: 'budi.santoso', password: `salah-${i}` }),
        }),
      ),
    );
    const messages = replies.map((r) => r.json().message);
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(messages.filter((m) => m === WRONG)).toHaveLength(3);
    expect(messages.filter((m) => m === 'Server sedang sibuk, silahkan coba beberapa saat lagi')).toHaveLength(5);
    const counted = busy.db.prepare("SELECT failures FROM login_attempt WHERE username = ? AND address = ''").pluck().get(countedNameKey('budi.santoso'));
    // Only the 3 checked attempts are counted. Counting the 5 busy replies as well would give 8
    // and bring the name closer to its daily limit for nothing.
    expect(counted).toBe(3);
    // Once the flood is over, the member signs in.
    expect((await post(busy.app, '/api/login', { username: 'budi.santoso', password: 'rahasia123' })).json().status).toBe(1);
    await busy.close();
  });
});

describe('log', () => {
  // Returns the array that the stream keeps filling, so a test sees lines written after this call.
  // Every write is one JSON object.
  async function appLoggingAt(level: string) {
    const lines: Record<string, unknown>[] = [];
    const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
    const logged = await makeTestApp({ logger: { level, stream } });
    return { logged, lines };
  }

  it('writes no line per request at the default level, and one at "info"', async () => {
    const { LOG_LEVELS, loadConfig } = await import('../config.js');
    // The level is taken from the configuration with no log level given, so the test follows the
    // default if that changes.
    const level = loadConfig({ XBEARER: 'k'.repeat(42) }).logLevel;
    expect(LOG_LEVELS).toContain(level);
    const quiet = await appLoggingAt(level);
    await post(quiet.logged.app, '/api/login', { username: 'budi.santoso', password: 'rahasia123' });
    await quiet.logged.app.inject({ method: 'GET', url: '/api/banner', headers: APP_HEADERS });
    expect(quiet.lines).toEqual([]);
    await quiet.logged.close();

    const chatty = await appLoggingAt('info');
    await chatty.logged.app.inject({ method: 'GET', url: '/api/banner', headers: APP_HEADERS });
    // Filtered by message, because Fastify also logs the arrival of a request at this level.
    expect(chatty.lines.filter((l) => l.msg === 'request completed')).toHaveLength(1);
    await chatty.logged.close();
  });

  it('writes failed sign-ins and lockouts as security events, without the typed name or password', async () => {
    const { logged, lines } = await appLoggingAt('warn');
    // The first 5 are wrong passwords and the sixth is refused unchecked. With the unknown name
    // below that makes 6 `password_wrong`, one `lockout` and one `password_check_refused`.
    for (let i = 0; i < 6; i++) {
      await post(logged.app, '/api/login', { username: 'budi.santoso', password: `Geheim-${i}` });
    }
    // The marker word now stands in the user name, as when someone types a password into the wrong
    // field.
    await post(logged.app, '/api/login', { username: 'Geheim-rahasia', password: 'x' });
    const events = lines.map((l) => l.event);
    expect(events.filter((e) => e === 'password_wrong')).toHaveLength(6);
    expect(events.filter((e) => e === 'lockout')).toHaveLength(1);
    expect(events.filter((e) => e === 'password_check_refused')).toHaveLength(1);
    // Level 40 is pino's "warn". The event names the member by id, not by user name.
    expect(lines.find((l) => l.event === 'password_wrong')).toMatchObject({ level: 40, member: 1, address: '127.0.0.1' });
    // All lines are searched as one text, so a typed value is found in any field, nested ones
    // included.
    const text = JSON.stringify(lines);
    expect(text).not.toMatch(/Geheim|budi\.santoso/);
    await logged.close();
  });
});
