import type { DB } from '../db.js';
import { sqlDateTime } from '../time.js';
import type { TransactionRow } from './transactions.js';

/** The steps of a purchase's payment. */
export const PAYMENT_STEPS = ['dipesan', 'dikirim', 'ditolak', 'disetujui'] as const;
export type PaymentStep = (typeof PAYMENT_STEPS)[number];

/** One step as the history sends it with its purchase. */
export interface PaymentEvent {
  langkah: PaymentStep;
  /** The gym's reason, for a refused proof; null otherwise. */
  alasan: string | null;
  /** When it happened, UTC "YYYY-MM-DD HH:MM:SS". */
  pada: string;
}

interface EventRow extends PaymentEvent {
  transaksi_id: number;
}

/**
 * What the row of a purchase still tells when none of its steps were kept
 * (purchases of the demo seed, or made before the steps were recorded).
 */
export function stepsFromRow(t: Pick<TransactionRow, 'created_at' | 'bukti_pada' | 'status' | 'updated_at'>): PaymentEvent[] {
  const steps: PaymentEvent[] = [{ langkah: 'dipesan', alasan: null, pada: t.created_at }];
  if (t.bukti_pada !== null) steps.push({ langkah: 'dikirim', alasan: null, pada: t.bukti_pada });
  if (t.status === 'lunas') steps.push({ langkah: 'disetujui', alasan: null, pada: t.updated_at });
  return steps;
}

export function createPaymentEventRepository(db: DB) {
  const insert = db.prepare<[number, PaymentStep, string | null, string]>(
    'INSERT INTO langkah_pembayaran (transaksi_id, langkah, alasan, pada) VALUES (?, ?, ?, ?)',
  );
  const ofMember = db.prepare<[number], EventRow>(
    `SELECT l.transaksi_id, l.langkah, l.alasan, l.pada
     FROM langkah_pembayaran l JOIN transaksi t ON t.id = l.transaksi_id
     WHERE t.member_id = ? ORDER BY l.pada, l.id`,
  );

  return {
    /** Records that a step of the purchase happened at `now`. */
    record(transaksiId: number, langkah: PaymentStep, now: Date, alasan: string | null = null): void {
      insert.run(transaksiId, langkah, alasan, sqlDateTime(now));
    },
    /** The steps of each of the member's purchases, oldest first; a purchase without kept steps gets those its row tells. */
    timelines(memberId: number, purchases: readonly TransactionRow[]): Map<number, PaymentEvent[]> {
      const kept = new Map<number, PaymentEvent[]>();
      for (const { transaksi_id: id, ...event } of ofMember.all(memberId)) {
        const list = kept.get(id) ?? [];
        list.push(event);
        kept.set(id, list);
      }
      return new Map(
        purchases.map((t) => {
          const steps = kept.get(t.id);
          if (!steps) return [t.id, stepsFromRow(t)];
          // Kept from a later step on: the order itself is the row's.
          return [t.id, steps[0].langkah === 'dipesan' ? steps : [stepsFromRow(t)[0], ...steps]];
        }),
      );
    },
  };
}

export type PaymentEventRepository = ReturnType<typeof createPaymentEventRepository>;
