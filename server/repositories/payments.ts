import type { DB } from '../db.js';

/** How a branch takes payment. */
export interface BranchPayment {
  cabang_id: number;
  cabang: string;
  /** 1: bank transfer with an uploaded receipt; 0: at the admin desk. */
  transfer: number;
  no_rek: string;
  ket_rek: string;
  /** Registration fee in rupiah (0: none). */
  biaya_pendaftaran: number;
}

const SELECT_PAYMENT = `
  SELECT c.id AS cabang_id, c.nama AS cabang, COALESCE(p.transfer, 0) AS transfer,
         COALESCE(p.no_rek, '') AS no_rek, COALESCE(p.ket_rek, '') AS ket_rek,
         COALESCE(p.biaya_pendaftaran, 0) AS biaya_pendaftaran
  FROM cabang c LEFT JOIN pembayaran_cabang p ON p.cabang_id = c.id`;

export function createPaymentRepository(db: DB) {
  const byName = db.prepare<[string], BranchPayment>(`${SELECT_PAYMENT} WHERE c.nama = ?`);
  const byId = db.prepare<[number], BranchPayment>(`${SELECT_PAYMENT} WHERE c.id = ?`);
  const all = db.prepare<[], BranchPayment>(`${SELECT_PAYMENT} ORDER BY c.id`);
  const ofMember = db.prepare<[number], BranchPayment>(
    `${SELECT_PAYMENT} WHERE c.id = (SELECT cabang_id FROM member WHERE id = ?)`,
  );
  const setting = db.prepare<[string], string>('SELECT nilai FROM pengaturan WHERE kunci = ?').pluck();

  return {
    /** A branch without a row of settings takes no transfers. */
    forBranchName: (name: string): BranchPayment | undefined => byName.get(name),
    forBranchId: (id: number): BranchPayment | undefined => byId.get(id),
    listBranches: (): BranchPayment[] => all.all(),
    /** The home branch of a member. */
    branchOfMember: (memberId: number): BranchPayment | undefined => ofMember.get(memberId),
    /** Whether a registration is paid by transfer with an uploaded proof. */
    registrationByTransfer: (): boolean => setting.get('pendaftaran_transfer') === '1',
  };
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>;
