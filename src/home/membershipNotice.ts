import { AppConfig } from '../core/AppConfig';
import { checkMasaAktif } from '../purchases/periodEnd';

/** A membership ending within this many days is announced on the home card. */
export const NOTICE_DAYS = 7;
export const RENEW_PATH = 'transaksi/membership';
export const RENEW_LABEL = 'Perpanjang';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface MembershipNotice {
  kind: 'ended' | 'ending';
  text: string;
}

/**
 * What the home card says of the stored record's `masa_aktif`: ended (the
 * same moment as "Tidak Aktif" on "Masa Aktif", the start of the day in UTC),
 * ending within seven days, or nothing. Only a date written year-month-day
 * is read; anything else says nothing.
 */
export function membershipNotice(masaAktif: unknown, now: number = Date.now()): MembershipNotice | null {
  if (typeof masaAktif !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(masaAktif);
  if (!match) return null;
  const end = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(end)) return null;
  const date = AppConfig.dateFormat(masaAktif);
  if (checkMasaAktif(masaAktif, now)) {
    return { kind: 'ended', text: `Membership gym kamu sudah berakhir pada ${date}. Perpanjang agar bisa latihan dan booking kelas lagi.` };
  }
  const days = Math.ceil((end - now) / DAY_MS);
  if (days > NOTICE_DAYS) return null;
  const left = days <= 1 ? 'besok' : `${days} hari lagi`;
  return { kind: 'ending', text: `Membership gym kamu berakhir pada ${date} (${left}). Perpanjang sekarang supaya tidak terputus.` };
}
