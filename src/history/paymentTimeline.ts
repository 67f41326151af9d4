import { formatDateTime } from '../core/dateTime';
import { isJsonObject } from '../core/json';
import type { TransactionRecord } from './HistoryScreen';

/** One line of a purchase's payment story. */
export interface TimelineEntry {
  label: string;
  /** The gym's reason for a refused proof. */
  reason: string | null;
  /** Date and time on the phone's clock, "id-ID". */
  when: string;
  /** The machine-readable time, for the <time> element. */
  iso: string;
  step: string;
}

export const STEP_LABELS = {
  dipesan: 'Dipesan',
  dikirim: 'Bukti pembayaran dikirim',
  dikirimLagi: 'Bukti pembayaran dikirim lagi',
  ditolak: 'Bukti pembayaran ditolak',
  disetujui: 'Pembayaran disetujui',
} as const;

export const TIMELINE_TITLE = 'Riwayat Pembayaran';
export const REASON_PREFIX = 'Alasan: ';

/**
 * The steps that the service sent with a purchase ("riwayat_pembayaran"), in
 * the order sent, as lines; steps it does not know or cannot date are left
 * out. Empty when the purchase carries none.
 */
export function paymentTimeline(record: TransactionRecord, timeZone?: string): TimelineEntry[] {
  const steps = Array.isArray(record.riwayat_pembayaran) ? record.riwayat_pembayaran : [];
  const entries: TimelineEntry[] = [];
  let sent = 0;
  for (const step of steps) {
    if (!isJsonObject(step) || typeof step.pada !== 'string') continue;
    const at = new Date(step.pada);
    if (Number.isNaN(at.getTime())) continue;
    let label: string;
    switch (step.langkah) {
      case 'dipesan':
        label = STEP_LABELS.dipesan;
        break;
      case 'dikirim':
        label = sent++ === 0 ? STEP_LABELS.dikirim : STEP_LABELS.dikirimLagi;
        break;
      case 'ditolak':
        label = STEP_LABELS.ditolak;
        break;
      case 'disetujui':
        label = STEP_LABELS.disetujui;
        break;
      default:
        continue;
    }
    const reason = step.langkah === 'ditolak' && typeof step.alasan === 'string' && step.alasan !== '' ? step.alasan : null;
    entries.push({ label, reason, when: formatDateTime(at, timeZone), iso: at.toISOString(), step: step.langkah });
  }
  return entries;
}
