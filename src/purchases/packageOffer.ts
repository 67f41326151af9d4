/**
 * What the purchase screens and the timetable share: the package record as
 * the service lists it, where a purchase leads and what it says.
 */
import { AppConfig } from '../core/AppConfig';
import { messageOf, type ServiceReply } from '../core/replies';

/** One package on sale. `jenis` is the unit of `lama`, not the package kind. */
export interface PackageOffer {
  id: number | string;
  lama: number;
  jenis: string;
  harga: number;
  jumlah?: number;
  catatan?: string | null;
  cabang?: string;
  [field: string]: unknown;
}

export const HISTORY_PATH = 'main/menu/tabs/tab2';
/** A successful purchase opens the history this long after its message shows. */
export const HISTORY_DELAY_MS = 500;
export const PAY_NOW = ' Silahkan Lakukan Pembayaran';

/** The info text after a successful purchase. */
export function purchaseDoneText(reply: ServiceReply): string {
  return messageOf(reply) + '\n' + PAY_NOW;
}

/** A price as every purchase screen shows it. */
export function changeFormatMoney(amount: number | string | null | undefined): string {
  return AppConfig.formatMoney(amount);
}
