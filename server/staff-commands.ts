// Staff accounts of the gym's console, e.g.
//   npm run admin -- add-staff rina.desk "Jakarta Pusat" desk
// The password comes from STAFF_PASSWORD, or a random one is made and shown once.
import { randomBytes } from 'node:crypto';
import type { AdminDeps } from './context.js';
import { createPasswordHasher } from './passwords.js';
import { createStaffRepository, STAFF_ROLES, type StaffRole } from './repositories/staff.js';

export const ADD_STAFF_USAGE = 'npm run admin -- add-staff <nama> <cabang|all> <desk|manager>';
export const MIN_STAFF_PASSWORD_LENGTH = 8;
export const STAFF_NAME = /^[\p{L}\p{N}._-]{3,50}$/u;

/** The branch named by its name (any case) or id; `all` is the whole chain (null). */
export function branchArgument(deps: AdminDeps, text: string): number | null | undefined {
  if (text.toLowerCase() === 'all') return null;
  const row = deps.db
    .prepare<[string, string], { id: number }>('SELECT id FROM cabang WHERE lower(nama) = lower(?) OR CAST(id AS TEXT) = ?')
    .get(text, text);
  return row?.id;
}

/** Exit codes: 0 done, 1 refused. */
export async function addStaff(deps: AdminDeps, name: string, branch: string, role: string, password?: string): Promise<number> {
  if (!STAFF_NAME.test(name)) {
    deps.err('Nama petugas 3–50 karakter: huruf, angka, titik, garis bawah atau tanda hubung');
    return 1;
  }
  if (!(STAFF_ROLES as readonly string[]).includes(role)) {
    deps.err(`Peran harus ${STAFF_ROLES.join(' atau ')}`);
    return 1;
  }
  const cabangId = branchArgument(deps, branch);
  if (cabangId === undefined) {
    deps.err(`Cabang "${branch}" tidak ditemukan`);
    return 1;
  }
  const generated = password === undefined || password === '';
  const secret = generated ? randomBytes(9).toString('base64url') : password;
  if (Array.from(secret).length < MIN_STAFF_PASSWORD_LENGTH) {
    deps.err(`Password petugas harus minimal ${MIN_STAFF_PASSWORD_LENGTH} karakter`);
    return 1;
  }
  const staff = createStaffRepository(deps.db, deps.now);
  if (staff.findByName(name)) {
    deps.err(`Petugas "${name}" sudah ada`);
    return 1;
  }
  const hash = await createPasswordHasher(deps.hashing).hash(secret);
  staff.add(name, cabangId, role as StaffRole, hash);
  deps.out(`Petugas "${name}" (${role}, ${cabangId === null ? 'semua cabang' : `cabang ${branch}`}) sudah dibuat.`);
  if (generated) deps.out(`Password: ${secret}`);
  return 0;
}
