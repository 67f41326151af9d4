/*
 * Runs the add-staff command on a seeded test app and checks its exit code, what it prints and
 * whether the new account can sign in. Command and sign-in share that one app, so an account the
 * command adds is there for the sign-in that follows. The demo data is restored before each case
 * and stubbed variables are undone after it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from './admin-test-support.js';
import { staffSignIn } from './routes/admin/admin-test-support.js';
import { makeTestApp } from './test-support.js';

const t = await makeTestApp();
afterAll(() => t.close());
beforeEach(() => t.reseed());
// A STAFF_PASSWORD left stubbed would reach later cases, which would then get no random password.
afterEach(() => vi.unstubAllEnvs());

describe('npm run admin -- add-staff', () => {
  it('makes an account of the branch with a password shown once, which signs in to the console', async () => {
    const run = await runAdmin(t, 'add-staff', 'rina.desk', 'jakarta pusat', 'desk');
    expect(run.code).toBe(0);
    const password = /Password: (\S+)/.exec(run.out)![1];
    // Nine random bytes are 72 bits, which at 6 bits a base64url character make exactly 12
    // characters.
    expect(password.length).toBeGreaterThanOrEqual(12);
    const rina = await staffSignIn(t.app, 'rina.desk', password);
    expect((await rina.get('/api/admin/session')).json().staff).toMatchObject({ peran: 'desk', cabang: 'Jakarta Pusat' });
  });

  it('takes the password from STAFF_PASSWORD and "all" for the whole chain', async () => {
    vi.stubEnv('STAFF_PASSWORD', 'rahasia-manajer');
    const run = await runAdmin(t, 'add-staff', 'kepala', 'all', 'manager');
    expect(run).toMatchObject({ code: 0, out: expect.not.stringContaining('Password:') });
    const kepala = await staffSignIn(t.app, 'kepala', 'rahasia-manajer');
    expect((await kepala.get('/api/admin/session')).json().staff).toMatchObject({ cabang_id: null, cabang: 'Semua cabang' });
  });

  // Each row breaks one rule only. The last names its branch by id and passes every check up to
  // the lookup of the name.
  it.each([
    ['an unknown branch', ['budi.x', 'Medan', 'desk'], 'Cabang "Medan" tidak ditemukan'],
    ['an unknown role', ['budi.x', 'all', 'owner'], 'Peran harus desk atau manager'],
    ['a name with a blank', ['budi x', 'all', 'desk'], 'Nama petugas 3–50 karakter'],
    ['a name taken in another case', ['DESK.Jakarta', '1', 'desk'], 'Petugas "DESK.Jakarta" sudah ada'],
  ])('refuses %s', async (_name, args, message) => {
    const run = await runAdmin(t, 'add-staff', ...args);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
  });

  it('refuses a short STAFF_PASSWORD', async () => {
    // Six characters, two short of the minimum of 8.
    vi.stubEnv('STAFF_PASSWORD', 'pendek');
    expect(await runAdmin(t, 'add-staff', 'budi.x', 'all', 'desk')).toMatchObject({ code: 1, err: 'Password petugas harus minimal 8 karakter' });
  });

  it('is a usage error without its three arguments', async () => {
    expect((await runAdmin(t, 'add-staff', 'budi.x', 'all')).code).toBe(2);
  });
});
