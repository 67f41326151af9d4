import type { DB } from '../db.js';
import { sqlDateTime, wibDate } from '../time.js';
import { PAYMENT_STEPS_COLUMN } from './payment-events.js';
import { activeOn, addPeriod, createPackageRepository, packageLabel, type Kind, type PackageRow } from './packages.js';

export type PaymentState = 'menunggu_pembayaran' | 'menunggu_persetujuan' | 'lunas';

export interface TransactionRow {
  id: number;
  no: string;
  member_id: number;
  cabang_id: number;
  paket_id: number | null;
  jenis: Kind;
  keterangan: string;
  harga: number;
  status: PaymentState;
  catatan: string | null;
  bukti: string | null;
  bukti_pada: string | null;
  tanggal_aktif: string | null;
  created_at: string;
  updated_at: string;
  /** The registration whose activation made this purchase (its first package and the fee). */
  pendaftaran_id: number | null;
  /** The kept steps of the payment as a JSON list, oldest first (see payment-events.ts). */
  langkah_pembayaran?: string;
}

/** Why an admin decision on a transaction could not be made. */
export type DecisionRefusal = 'not-found' | 'already-paid' | 'no-receipt' | 'no-package';

export type DecisionResult =
  | { ok: true; transaction: TransactionRow; /** Approval: the new end of the membership or package. */ masaAktif?: string }
  | { ok: false; reason: DecisionRefusal; transaction?: TransactionRow };

const COLUMNS = `id, no, member_id, cabang_id, paket_id, jenis, keterangan, harga, status, catatan, bukti,
  bukti_pada, tanggal_aktif, created_at, updated_at, pendaftaran_id, ${PAYMENT_STEPS_COLUMN}`;

export function createTransactionRepository(db: DB) {
  const packages = createPackageRepository(db);
  const insert = db.prepare<[number, number, number, string, string, number, string, string, number | null]>(
    `INSERT INTO transaksi (member_id, cabang_id, paket_id, jenis, keterangan, harga, status, created_at, updated_at,
       pendaftaran_id)
     VALUES (?, ?, ?, ?, ?, ?, 'menunggu_pembayaran', ?, ?, ?)`,
  );
  const byId = db.prepare<[number], TransactionRow>(`SELECT ${COLUMNS} FROM transaksi WHERE id = ?`);
  const waitingOrder = db.prepare<[number, number], TransactionRow>(
    `SELECT ${COLUMNS} FROM transaksi
     WHERE member_id = ? AND paket_id = ? AND status = 'menunggu_pembayaran' AND pendaftaran_id IS NULL
     ORDER BY id LIMIT 1`,
  );
  const byNo = db.prepare<[string], TransactionRow>(`SELECT ${COLUMNS} FROM transaksi WHERE no = ?`);
  const ofMember = db.prepare<[number], TransactionRow>(
    `SELECT ${COLUMNS} FROM transaksi WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const attach = db.prepare<[string, string, string, number, number]>(
    `UPDATE transaksi SET status = 'menunggu_persetujuan', bukti = ?, bukti_pada = ?, updated_at = ?
     WHERE id = ? AND member_id = ? AND status = 'menunggu_pembayaran'`,
  );
  const markPaid = db.prepare<[string, string, number]>(
    `UPDATE transaksi SET status = 'lunas', tanggal_aktif = ?, updated_at = ?
     WHERE id = ? AND status <> 'lunas'`,
  );
  const markRejected = db.prepare<[string, string, number]>(
    `UPDATE transaksi SET status = 'menunggu_pembayaran', catatan = ?, updated_at = ?
     WHERE id = ? AND status = 'menunggu_persetujuan'`,
  );
  const memberUntil = db.prepare<[number], string | null>('SELECT masa_aktif FROM member WHERE id = ?').pluck();
  const setMemberUntil = db.prepare<[string, string, number]>(
    'UPDATE member SET masa_aktif = ?, updated_at = ? WHERE id = ?',
  );

  function approve(transaction: TransactionRow, now: Date): DecisionResult {
    const paket = transaction.paket_id === null ? undefined : packages.findById(transaction.paket_id);
    if (!paket) return { ok: false, reason: 'no-package', transaction };
    const today = wibDate(now);
    const stamp = sqlDateTime(now);
    let masaAktif: string;
    const current = memberUntil.get(transaction.member_id) ?? null;
    if (paket.jenis === 'Gym') {
      // A renewal adds to a membership that is still running.
      const from = current !== null && activeOn(current, today) ? current : today;
      masaAktif = addPeriod(from, paket.lama, paket.satuan);
      setMemberUntil.run(masaAktif, stamp, transaction.member_id);
    } else {
      packages.grant(transaction.member_id, transaction.id, paket, today, stamp);
      masaAktif = addPeriod(today, paket.lama, paket.satuan);
      // The first package of a new member comes with the gym for its period:
      // without it, no class of the package could be booked, no visit made.
      if (transaction.pendaftaran_id !== null && (current === null || current < masaAktif)) {
        setMemberUntil.run(masaAktif, stamp, transaction.member_id);
      }
    }
    if (markPaid.run(today, stamp, transaction.id).changes !== 1) {
      throw new Error(`transaksi ${transaction.id} changed while it was approved`);
    }
    return { ok: true, transaction: byId.get(transaction.id)!, masaAktif };
  }

  function create(
    memberId: number,
    cabangId: number,
    paket: PackageRow,
    now: Date,
    pendaftaranId: number | null = null,
  ): TransactionRow {
    const stamp = sqlDateTime(now);
    const result = insert.run(
      memberId,
      cabangId,
      paket.id,
      paket.jenis,
      packageLabel(paket),
      paket.harga,
      stamp,
      stamp,
      pendaftaranId,
    );
    return byId.get(Number(result.lastInsertRowid))!;
  }

  // Look and write in one write transaction, so that orders sent together,
  // from this process or another, find each other.
  const order = db.transaction(
    (memberId: number, cabangId: number, paket: PackageRow, now: Date, created?: (row: TransactionRow) => void): TransactionRow => {
      const waiting = waitingOrder.get(memberId, paket.id);
      if (waiting) return waiting;
      const row = create(memberId, cabangId, paket, now);
      created?.(row);
      return row;
    },
  );

  return {
    /** A purchase of `paket` by the member, waiting for payment in `cabangId` (made by a registration's activation). */
    create,
    /**
     * The member's order of `paket`: the one that already waits for payment
     * (a repeated tap, a reply that was lost), else a new one. The purchase
     * made at activation of a registration is not counted: it carries the fee.
     */
    order: (
      memberId: number,
      cabangId: number,
      paket: PackageRow,
      now: Date,
      /** Runs in the same transaction when the order is a new one. */
      created?: (row: TransactionRow) => void,
    ): TransactionRow => order.immediate(memberId, cabangId, paket, now, created),
    findById: (id: number): TransactionRow | undefined => byId.get(id),
    findByNo: (no: string): TransactionRow | undefined => byNo.get(no),
    /** The member's purchases, newest first. */
    listForMember: (memberId: number): TransactionRow[] => ofMember.all(memberId),
    /**
     * Records an uploaded receipt: the member's own transaction, only while it
     * waits for payment, then waits for approval. False when nothing changed.
     */
    attachReceipt(id: number, memberId: number, file: string, now: Date): boolean {
      const stamp = sqlDateTime(now);
      return attach.run(file, stamp, stamp, id, memberId).changes === 1;
    },
    /**
     * The gym accepts the payment (with or without a receipt: a branch
     * without transfers is paid at the desk). The package becomes active from
     * today with its visits; a membership is extended. All or nothing.
     */
    approve: (no: string, now: Date): DecisionResult =>
      db.transaction((): DecisionResult => {
        const transaction = byNo.get(no);
        if (!transaction) return { ok: false, reason: 'not-found' };
        if (transaction.status === 'lunas') return { ok: false, reason: 'already-paid', transaction };
        return approve(transaction, now);
      }).immediate(),
    /** The receipt is refused: the reason becomes the note and the purchase waits for payment again. */
    reject: (no: string, reason: string, now: Date): DecisionResult =>
      db.transaction((): DecisionResult => {
        const transaction = byNo.get(no);
        if (!transaction) return { ok: false, reason: 'not-found' };
        if (transaction.status === 'lunas') return { ok: false, reason: 'already-paid', transaction };
        if (transaction.status !== 'menunggu_persetujuan') return { ok: false, reason: 'no-receipt', transaction };
        markRejected.run(reason, sqlDateTime(now), transaction.id);
        return { ok: true, transaction: byId.get(transaction.id)! };
      }).immediate(),
  };
}

export type TransactionRepository = ReturnType<typeof createTransactionRepository>;
