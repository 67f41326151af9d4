/**
 * Demo staff of the console: a desk clerk and a manager per branch, and a
 * manager of the whole chain (articles and banners belong to every branch).
 */
import type { DB } from './db.js';
import { usernameKey } from './repositories/members.js';
import type { StaffRole } from './repositories/staff.js';

export interface SeedStaff {
  nama: string;
  cabang_id: number | null;
  peran: StaffRole;
  password: string;
}

export const STAFF_PASSWORD = 'petugas123';

const SLUGS: [number, string][] = [
  [1, 'jakarta'],
  [2, 'bandung'],
  [3, 'surabaya'],
  [4, 'yogyakarta'],
];

export const STAFF: SeedStaff[] = [
  ...SLUGS.flatMap(([cabang_id, slug]): SeedStaff[] => [
    { nama: `desk.${slug}`, cabang_id, peran: 'desk', password: STAFF_PASSWORD },
    { nama: `manager.${slug}`, cabang_id, peran: 'manager', password: STAFF_PASSWORD },
  ]),
  { nama: 'manager.pusat', cabang_id: null, peran: 'manager', password: STAFF_PASSWORD },
];

/** Removes staff, sessions and the log (they refer to branches, which the seed replaces). */
export function clearStaff(db: DB): void {
  for (const table of ['staff_log', 'staff_session', 'staff']) db.prepare(`DELETE FROM ${table}`).run();
}

export function seedStaff(db: DB, hashes: string[], at: string): void {
  const insert = db.prepare(
    'INSERT INTO staff (nama, nama_key, cabang_id, peran, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  STAFF.forEach((s, i) => insert.run(s.nama, usernameKey(s.nama), s.cabang_id, s.peran, hashes[i], at));
}
