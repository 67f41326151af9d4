/**
 * Demo data of registrations: the branches that take new members through the
 * app. Waiting and activated registrations of an earlier run are removed.
 */
import type { DB } from './db.js';

export interface SeedSignUpBranch {
  cabang_id: number;
  grup: string;
  urutan: number;
}

/** Jakarta Pusat, Bandung Kota and Yogyakarta Utara; Surabaya Timur registers at its desk only. */
export const SIGN_UP_BRANCHES: SeedSignUpBranch[] = [
  { cabang_id: 1, grup: 'Jabodetabek', urutan: 1 },
  { cabang_id: 2, grup: 'Jawa Barat', urutan: 2 },
  { cabang_id: 4, grup: 'Jawa Tengah & DIY', urutan: 3 },
];

export function seedSignUp(db: DB): void {
  db.prepare('DELETE FROM pendaftaran').run();
  db.prepare('DELETE FROM cabang_pendaftaran').run();
  const branch = db.prepare('INSERT INTO cabang_pendaftaran (cabang_id, grup, urutan) VALUES (?, ?, ?)');
  for (const b of SIGN_UP_BRANCHES) branch.run(b.cabang_id, b.grup, b.urutan);
}
