import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, post, signIn, TEST_ROOT_URL, type TestApp } from '../test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
beforeEach(() => t.reseed());
afterAll(() => t.close());

const PROFILE_FIELDS = [
  'id', 'no', 'nama_member', 'cabang', 'username_app', 'email', 'alamat',
  'tanggal_lahir', 'jenis_kelamin', 'telp', 'masa_aktif', 'remember_token',
].sort();

const MINUTE = 60_000;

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
    expect(body.member.remember_token).toMatch(/^[0-9a-f]{64}$/);
    expect(res.body).not.toContain('$argon2');
    expect(res.body).not.toContain('password_hash');

    expect(body.foto.startsWith(`${TEST_ROOT_URL}media/`)).toBe(true);
    const picture = await t.app.inject({ method: 'GET', url: new URL(body.foto).pathname });
    expect(picture.statusCode).toBe(200);
  });

  it('gives a new token at every sign-in; the earlier one stops working', async () => {
    const first = await signIn(t.app, 'budi.santoso', 'rahasia123');
    const second = await signIn(t.app, 'budi.santoso', 'rahasia123');
    expect(second.token).not.toBe(first.token);

    const stale = await post(t.app, '/api/profil', {}, first.headers);
    expect(stale.json()).toEqual({ status: 0, message: 'Sesi anda telah berakhir, silahkan login kembali' });
    const current = await post(t.app, '/api/profil', {}, second.headers);
    expect(current.json().status).toBe(1);
  });

  it('signs in a member whose gym membership has run out', async () => {
    const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
    expect(siti.member.masa_aktif).toBe('2026-10-31');
  });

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
    const wrong = await login('rudi.hartono', 'salah');
    expect(wrong.json().message).toBe('Username atau password salah');
    expect(t.db.prepare('SELECT remember_token FROM member WHERE id = 3').pluck().get()).toBeNull();
  });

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

  async function fail(username: string, times: number) {
    for (let i = 0; i < times; i++) {
      const res = await login(username, `salah-${i}`);
      expect(res.json().message).toBe('Username atau password salah');
    }
  }

  it('refuses the right password after 5 failures within 15 minutes, and allows it once the window is over', async () => {
    await fail('budi.santoso', 5);
    t.clock.advance(10 * MINUTE);

    const locked = await login('budi.santoso', 'rahasia123');
    expect(locked.json()).toEqual({
      status: 0,
      message: 'Terlalu banyak percobaan login. Silahkan coba lagi dalam 5 menit.',
    });
    // Others sign in as usual.
    expect((await login('siti.rahma', 'rahasia123')).json().status).toBe(1);

    t.clock.advance(5 * MINUTE);
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  it('counts failures of unknown user names too', async () => {
    await fail('tidak.ada', 5);
    expect((await login('tidak.ada', 'apa saja')).json().message).toMatch(LOCKED);
  });

  it('forgets the names whose window is over', async () => {
    for (let i = 0; i < 20; i++) await login(`coba${i}`, 'salah');
    t.clock.advance(15 * MINUTE);
    await login('budi.santoso', 'salah');
    expect(t.db.prepare('SELECT username FROM login_attempt').pluck().all()).toEqual(['budi.santoso']);
  });

  it('starts a new window when failures are more than 15 minutes apart', async () => {
    await fail('budi.santoso', 4);
    t.clock.advance(15 * MINUTE);
    await fail('budi.santoso', 4);
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  it('clears the count at a successful sign-in', async () => {
    await fail('budi.santoso', 4);
    await signIn(t.app, 'budi.santoso', 'rahasia123');
    await fail('budi.santoso', 4);
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(1);
  });

  it('lets no more than 5 of many simultaneous attempts be checked', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('budi.santoso', `salah-${i}`)),
    );
    const messages = replies.map((r) => r.json().message);
    expect(messages.filter((m) => m === 'Username atau password salah')).toHaveLength(5);
    expect(messages.filter((m) => LOCKED.test(m))).toHaveLength(7);
  });

  it('does not count requests refused for their headers or their body', async () => {
    for (let i = 0; i < 6; i++) {
      await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'budi.santoso', password: 'x' } });
      await post(t.app, '/api/login', { username: 'budi.santoso', password: 5 });
    }
    expect((await login('budi.santoso', 'rahasia123')).json().status).toBe(1);
  });
});
