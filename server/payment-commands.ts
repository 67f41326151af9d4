// The gym admin's decisions on payments and the front desk's check-in and
// check-out, e.g.
//   npm run admin -- approve TRX-20261220-0002
//   npm run admin -- reject TRX-20261221-0003 "Nominal transfer kurang"
//   npm run admin -- checkin 7
import type { AdminDeps } from './context.js';
import { activeOn } from './repositories/packages.js';
import { createPaymentEventRepository } from './repositories/payment-events.js';
import { createTransactionRepository, type DecisionResult } from './repositories/transactions.js';
import { createVisitRepository, type VisitingMember, type VisitRow } from './repositories/visits.js';
import { sqlDate } from './time.js';

export const PAYMENT_USAGE = [
  'npm run admin -- approve <no transaksi>',
  'npm run admin -- reject <no transaksi> <alasan>',
  'npm run admin -- checkin <no member>',
  'npm run admin -- checkout <no member>',
];

export const PAYMENT_COMMANDS = new Set(['approve', 'reject', 'checkin', 'checkout']);

export const MAX_REASON_LENGTH = 500;

function clock(deps: AdminDeps): Date {
  return (deps.now ?? (() => new Date()))();
}

function refused(deps: AdminDeps, no: string, result: Extract<DecisionResult, { ok: false }>): number {
  const messages = {
    'not-found': `Transaksi ${no} tidak ditemukan`,
    'already-paid': `Transaksi ${no} sudah lunas`,
    'no-receipt': `Transaksi ${no} belum memiliki bukti pembayaran yang menunggu persetujuan`,
    'no-package': `Transaksi ${no} tidak terhubung dengan paket, tidak dapat disetujui`,
  } as const;
  deps.err(messages[result.reason]);
  return 1;
}

/** The payment is accepted: the package or membership becomes active from today. */
export function approve(deps: AdminDeps, no: string): number {
  const now = clock(deps);
  const result = deps.db
    .transaction(() => {
      const decided = createTransactionRepository(deps.db).approve(no, now);
      if (decided.ok) createPaymentEventRepository(deps.db).record(decided.transaction.id, 'disetujui', now);
      return decided;
    })
    .immediate();
  if (!result.ok) return refused(deps, no, result);
  const t = result.transaction;
  const what = t.jenis === 'Gym' ? 'Membership' : `Paket ${t.jenis}`;
  deps.out(`Transaksi ${no} (${t.keterangan}) disetujui. ${what} aktif sampai ${result.masaAktif}.`);
  return 0;
}

/** The receipt is refused; the reason is shown to the member with the purchase, which waits for payment again. */
export function reject(deps: AdminDeps, no: string, reason: string): number {
  const text = reason.trim();
  if (text === '' || Array.from(text).length > MAX_REASON_LENGTH) {
    deps.err(`Alasan penolakan harus diisi, paling banyak ${MAX_REASON_LENGTH} karakter`);
    return 1;
  }
  const now = clock(deps);
  const result = deps.db
    .transaction(() => {
      const decided = createTransactionRepository(deps.db).reject(no, text, now);
      if (decided.ok) createPaymentEventRepository(deps.db).record(decided.transaction.id, 'ditolak', now, text);
      return decided;
    })
    .immediate();
  if (!result.ok) return refused(deps, no, result);
  deps.out(`Bukti pembayaran transaksi ${no} ditolak: ${text}. Transaksi menunggu pembayaran lagi.`);
  return 0;
}

function visitingMember(deps: AdminDeps, noText: string): VisitingMember | undefined {
  const member = /^[1-9]\d{0,9}$/.test(noText) ? createVisitRepository(deps.db).memberByNo(Number(noText)) : undefined;
  if (!member || member.dihapus !== 0 || member.aktif !== 1) {
    deps.err(`Member dengan nomor ${noText} tidak ditemukan`);
    return undefined;
  }
  return member;
}

/** A gym visit of the member begins now, while the membership is active. */
export function checkin(deps: AdminDeps, noText: string): number {
  const member = visitingMember(deps, noText);
  if (!member) return 1;
  const now = clock(deps);
  if (!activeOn(member.masa_aktif, sqlDate(now))) {
    deps.err(`Membership member no ${member.no} tidak aktif (masa aktif ${member.masa_aktif ?? '-'})`);
    return 1;
  }
  const visits = createVisitRepository(deps.db);
  // Looked up and written in one step, so two desks cannot open two visits.
  const result = deps.db
    .transaction((): { open: VisitRow } | { id: number } => {
      const open = visits.openGymVisit(member.id);
      return open ? { open } : { id: visits.checkin(member.id, member.cabang_id, now) };
    })
    .immediate();
  if ('open' in result) {
    deps.err(`Member no ${member.no} sudah check-in sejak ${result.open.checkin} dan belum check-out`);
    return 1;
  }
  deps.out(`Check-in member no ${member.no} (${member.nama_member}) pada ${visits.findById(result.id)?.checkin}.`);
  return 0;
}

/** The member's open gym visit ends now. */
export function checkout(deps: AdminDeps, noText: string): number {
  const member = visitingMember(deps, noText);
  if (!member) return 1;
  const visits = createVisitRepository(deps.db);
  const open = visits.openGymVisit(member.id);
  if (!open || !visits.checkout(open.id, clock(deps))) {
    deps.err(`Member no ${member.no} belum check-in`);
    return 1;
  }
  deps.out(`Check-out member no ${member.no} (${member.nama_member}) pada ${visits.findById(open.id)?.checkout}.`);
  return 0;
}

/** Runs one of the commands above; undefined when the arguments do not fit (usage error). */
export function runPaymentCommand(command: string, args: string[], deps: AdminDeps): number | undefined {
  if (command === 'approve' && args.length === 1) return approve(deps, args[0]);
  if (command === 'reject' && args.length >= 2) return reject(deps, args[0], args.slice(1).join(' '));
  if (command === 'checkin' && args.length === 1) return checkin(deps, args[0]);
  if (command === 'checkout' && args.length === 1) return checkout(deps, args[0]);
  return undefined;
}
