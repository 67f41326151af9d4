// The admin's activation of a registration made through the app.
import type { AdminDeps } from './context.js';
import { createRegistrationRepository } from './repositories/registrations.js';

export const ACTIVATE_USAGE = 'npm run admin -- activate <username>';

/**
 * Makes the registration waiting under `username` an active member with the
 * next member number; its package becomes a purchase that waits for payment,
 * or for approval where a proof of payment came with the registration.
 * Exit codes: 0 done, 1 refused.
 */
export function activate(deps: AdminDeps, username: string): number {
  const registrations = createRegistrationRepository(deps.db, deps.registrationExpiryDays);
  const now = (deps.now ?? (() => new Date()))();
  const registration = registrations.findWaiting(username, now);
  if (!registration) {
    deps.err(`Tidak ada pendaftaran dengan username "${username}" yang menunggu aktivasi`);
    return 1;
  }
  const done = registrations.activate(registration, now);
  if (!done.ok) {
    deps.err(`Username "${username}" sudah dipakai member lain; pendaftaran tidak dapat diaktifkan`);
    return 1;
  }
  deps.out(
    `Member "${username}" sudah aktif dengan nomor member ${done.memberNo}. ` +
      `Paket pendaftaran menunggu pembayaran: transaksi ${done.transactionNo}.`,
  );
  return 0;
}
