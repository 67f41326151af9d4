/**
 * What the purchase screens and the timetable share: the package record as
 * the service lists it, the member header set they send, and how they read
 * the service's replies.
 */
import { AppConfig, type HeaderSet } from '../core/AppConfig';
import { isJsonObject } from '../core/json';
import type { MemberProfile } from '../core/SessionStore';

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

/** The envelope fields a purchase or booking reply is read for. */
export interface ServiceReply {
  status?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

export const HISTORY_PATH = 'main/menu/tabs/tab2';
/** A successful purchase opens the history this long after its message shows. */
export const HISTORY_DELAY_MS = 500;
export const PAY_NOW = ' Silahkan Lakukan Pembayaran';

/**
 * The member header set from a screen's copy of the record: the id and the
 * token go out only when both are present and non-empty, otherwise both
 * headers carry the empty text.
 */
export function memberHeadersOf(profile: Partial<MemberProfile> | null | undefined): HeaderSet {
  const id = profile?.id;
  const token = profile?.remember_token;
  const usable = (value: unknown) => (typeof value === 'number' || typeof value === 'string') && String(value) !== '';
  if (!usable(id) || !usable(token)) return AppConfig.httpOptionsUser('', '');
  return AppConfig.httpOptionsUser(id as number | string, String(token));
}

/** A reply that is not a JSON object carries none of the fields. */
export function readServiceReply(value: unknown): ServiceReply {
  return isJsonObject(value) ? (value as ServiceReply) : {};
}

/** The records of a list field of a reply; a missing field, or one that is not a list, gives none. */
export function recordsOf<T>(reply: unknown, field: string): T[] {
  const list = readServiceReply(reply)[field];
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is T => isJsonObject(entry));
}

/** The service's words; the empty text where it sent none. */
export function messageText(reply: ServiceReply): string {
  const { message } = reply;
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : String(message);
}

/** The number 1, or a text that reads as the number 1 ("1", " 1 ", "1.0"). */
export function readsAsOne(status: unknown): boolean {
  if (typeof status === 'number') return status === 1;
  if (typeof status === 'string') return status.trim() !== '' && Number(status) === 1;
  return false;
}

/** The info text after a successful purchase. */
export function purchaseDoneText(reply: ServiceReply): string {
  return messageText(reply) + '\n' + PAY_NOW;
}

/** A price as every purchase screen shows it. */
export function changeFormatMoney(amount: number | string | null | undefined): string {
  return AppConfig.formatMoney(amount);
}
