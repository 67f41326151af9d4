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

/** A step of the story before its time is written out. */
type PaymentStep = Omit<TimelineEntry, 'when' | 'iso'> & { at: Date };

/**
 * The steps that the service sent with a purchase ("riwayat_pembayaran"), in
 * the order sent; steps it does not know or cannot date are left out.
 */
function paymentSteps(record: TransactionRecord): PaymentStep[] {
  const steps = Array.isArray(record.riwayat_pembayaran) ? record.riwayat_pembayaran : [];
  const out: PaymentStep[] = [];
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
    out.push({ label, reason, at, step: step.langkah });
  }
  return out;
}

/** The story of a purchase as lines, each with its date and time; empty when the purchase carries none. */
export function paymentTimeline(record: TransactionRecord, timeZone?: string): TimelineEntry[] {
  return paymentSteps(record).map(({ label, reason, at, step }) => ({ label, reason, when: formatDateTime(at, timeZone), iso: at.toISOString(), step }));
}

/** The label of the story's latest step, or null when it has none: what a card's strip shows, with no date to write out. */
export function lastPaymentStep(record: TransactionRecord): string | null {
  return paymentSteps(record).at(-1)?.label ?? null;
}
