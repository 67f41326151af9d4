import type { DB } from '../db.js';
import { sqlDateTime } from '../time.js';

/** The steps of a purchase's payment. */
export const PAYMENT_STEPS = ['dipesan', 'dikirim', 'ditolak', 'disetujui'] as const;
export type PaymentStep = (typeof PAYMENT_STEPS)[number];

/** One step of a purchase's payment. */
export interface PaymentEvent {
  langkah: PaymentStep;
  /** The gym's reason, for a refused proof; null otherwise. */
  alasan: string | null;
  /** When it happened, UTC "YYYY-MM-DD HH:MM:SS". */
  pada: string;
}

/** The kept steps of the purchase read with it (`SELECT … FROM transaksi`), as one JSON list. */
export const PAYMENT_STEPS_COLUMN = `(
    SELECT json_group_array(json_object('langkah', l.langkah, 'alasan', l.alasan, 'pada', l.pada))
    FROM (SELECT langkah, alasan, pada FROM langkah_pembayaran
          WHERE transaksi_id = transaksi.id ORDER BY pada, id) l
  ) AS langkah_pembayaran`;

/** What a purchase's row says of its payment (the columns of `transaksi`). */
interface RowFacts {
  created_at: string;
  bukti_pada: string | null;
  status: string;
  catatan: string | null;
  updated_at: string;
  /** `PAYMENT_STEPS_COLUMN`. */
  langkah_pembayaran?: string;
}

/**
 * What the row of a purchase still tells when none of its steps were kept
 * (purchases of the demo seed, or of a registration).
 */
export function stepsFromRow(t: RowFacts): PaymentEvent[] {
  const steps: PaymentEvent[] = [{ langkah: 'dipesan', alasan: null, pada: t.created_at }];
  if (t.bukti_pada !== null) steps.push({ langkah: 'dikirim', alasan: null, pada: t.bukti_pada });
  // A purchase waits for payment with a note only after a refused proof: the note is the reason.
  if (t.status === 'menunggu_pembayaran' && t.catatan !== null) {
    steps.push({ langkah: 'ditolak', alasan: t.catatan, pada: t.updated_at });
  }
  if (t.status === 'lunas') steps.push({ langkah: 'disetujui', alasan: null, pada: t.updated_at });
  return steps;
}

function keptSteps(json: string | undefined): PaymentEvent[] {
  if (json === undefined) return [];
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? (parsed as PaymentEvent[]) : [];
}

/** The steps of the purchase in order: those kept, the order itself from its row when it was not kept. */
export function paymentSteps(t: RowFacts): PaymentEvent[] {
  const kept = keptSteps(t.langkah_pembayaran);
  if (kept.length === 0) return stepsFromRow(t);
  return kept[0].langkah === 'dipesan' ? kept : [stepsFromRow(t)[0], ...kept];
}

export function createPaymentEventRepository(db: DB) {
  const insert = db.prepare<[number, PaymentStep, string | null, string]>(
    'INSERT INTO langkah_pembayaran (transaksi_id, langkah, alasan, pada) VALUES (?, ?, ?, ?)',
  );
  return {
    /** Records that a step of the purchase happened at `now`. */
    record(transaksiId: number, langkah: PaymentStep, now: Date, alasan: string | null = null): void {
      insert.run(transaksiId, langkah, alasan, sqlDateTime(now));
    },
  };
}

export type PaymentEventRepository = ReturnType<typeof createPaymentEventRepository>;
