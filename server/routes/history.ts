import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { sendEncoded } from '../encoded-body.js';
import { objectBody, Refusal, success } from '../envelope.js';
import { authenticateMember, requireMember, SESSION_EXPIRED_MESSAGE, signedInMember } from '../member-auth.js';
import { createReplyCache } from '../repositories/content.js';
import { createPackageRepository, KINDS, type Kind } from '../repositories/packages.js';
import { createPaymentEventRepository, paymentSteps, type PaymentEvent } from '../repositories/payment-events.js';
import { createPaymentRepository } from '../repositories/payments.js';
import { createTransactionRepository, type TransactionRow } from '../repositories/transactions.js';
import { createVisitRepository, type VisitRow } from '../repositories/visits.js';
import { checkPngDataUrl, storeUpload, UPLOAD_BODY_LIMIT, uploadDirFor } from '../uploads.js';
import { recordId } from './purchases.js';

export const HISTORY_MESSAGES = {
  kindUnknown: 'Jenis kehadiran tidak dikenal',
  branchUnknown: 'Cabang tidak ditemukan',
  transactionId: 'Transaksi tidak valid',
  transactionUnknown: 'Transaksi tidak ditemukan',
  notWaiting: 'Transaksi ini tidak sedang menunggu pembayaran',
  receiptSent: 'Bukti pembayaran berhasil dikirim dan menunggu persetujuan admin',
} as const;

/** The attendance kinds of the history, "Semua" for all. */
export const HISTORY_KINDS = ['Semua', ...KINDS] as const;

const PAYMENT_STATE_LABELS = {
  menunggu_pembayaran: 'Belum Dibayar',
  menunggu_persetujuan: 'Menunggu Persetujuan',
  lunas: 'Lunas',
} as const;

/**
 * A purchase as the history reads it. The two flags give its payment state:
 * waiting for payment (both set), waiting for approval (only
 * `waiting_approval`), paid (neither).
 */
export function toTransactionRecord(t: TransactionRow) {
  return {
    id: t.id,
    no: t.no,
    jenis: t.jenis,
    keterangan: t.keterangan,
    tanggal: t.created_at,
    status: PAYMENT_STATE_LABELS[t.status],
    waiting_approval: t.status === 'lunas' ? 0 : 1,
    pending: t.status === 'menunggu_pembayaran' ? 1 : 0,
    tanggal_aktif: t.tanggal_aktif,
    total_bayar: t.harga,
    catatan: t.catatan,
    /** Each step of the payment, oldest first, its time in UTC. */
    riwayat_pembayaran: paymentSteps(t).map(toStepRecord),
  };
}

/** A visit as the history reads it; a class visit carries its class in `detail_kelas`. */
export function toAttendanceRecord(v: VisitRow) {
  const detail =
    v.kelas === null && v.jam_kelas === null
      ? null
      : { id: v.kelas_id, kelas: v.kelas ?? '', tanggal: v.tanggal, jam: v.jam_kelas ?? '' };
  return {
    id: v.id,
    jenis: v.jenis,
    status: v.status,
    kelas: v.kelas ?? '',
    cabang: v.cabang ?? '',
    tanggal: v.tanggal,
    checkin: v.checkin,
    checkout: v.checkout,
    detail_kelas: detail,
  };
}

/** A payment step as the history sends it. */
export function toStepRecord(step: PaymentEvent) {
  return { langkah: step.langkah, alasan: step.alasan, pada: `${step.pada.replace(' ', 'T')}Z` };
}

/** One text of the query, or undefined when absent; a repeated key is refused. */
function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  if (value === undefined || typeof value === 'string') return value;
  throw new Refusal(key === 'jenis' ? HISTORY_MESSAGES.kindUnknown : HISTORY_MESSAGES.branchUnknown);
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

const historyRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const packages = createPackageRepository(ctx.db);
  const transactions = createTransactionRepository(ctx.db);
  const visits = createVisitRepository(ctx.db);
  const payments = createPaymentRepository(ctx.db);
  const paymentEvents = createPaymentEventRepository(ctx.db);
  const uploadDir = uploadDirFor(ctx.db);
  const memberOnly = { preHandler: requireMember(ctx.members) };
  const replies = createReplyCache(ctx.db);

  // The gym membership's end and every class/PT package, expired ones too.
  app.get('/membership', memberOnly, async (request) => {
    const member = signedInMember(request);
    const membership = packages.memberPackages(member.id).map((p) => ({
      id: p.id,
      kelas: p.jenis,
      pt: p.pt,
      mulai: p.mulai,
      masa_aktif: p.masa_aktif,
      jumlah: p.jumlah,
      pakai: p.pakai,
    }));
    return success('', { masa_aktif: member.masa_aktif, membership });
  });

  // Visits of one kind (or all) and every purchase, newest first. Kept per
  // member and kind as its JSON text until the database changes: a purchase,
  // booking, check-in or approval in any process makes the next one anew.
  app.get('/riwayat', memberOnly, async (request, reply) => {
    const member = signedInMember(request);
    const jenis = queryText(request, 'jenis') ?? 'Semua';
    if (!(HISTORY_KINDS as readonly string[]).includes(jenis)) throw new Refusal(HISTORY_MESSAGES.kindUnknown);
    const kind = jenis === 'Semua' ? undefined : (jenis as Kind);
    const body = replies.body(JSON.stringify([member.id, jenis]), () =>
      success('', {
        kehadiran: visits.listForMember(member.id, kind).map(toAttendanceRecord),
        penjualan: transactions.listForMember(member.id).map(toTransactionRecord),
      }),
    );
    return sendEncoded(request, reply, body);
  });

  // With a branch: that branch's account, for a signed-in member. Without
  // one: whether a registration is paid by transfer (public, for sign-up).
  app.get('/pembayaran', async (request) => {
    const cabang = queryText(request, 'cabang');
    if (cabang === undefined) {
      return success('', { statePay: payments.registrationByTransfer() ? 1 : 0, noRek: '', ketRek: '' });
    }
    if (!authenticateMember(ctx.members, header(request, 'appmember'), header(request, 'appxtoken'))) {
      throw new Refusal(SESSION_EXPIRED_MESSAGE);
    }
    const branch = payments.forBranchName(cabang);
    if (!branch) throw new Refusal(HISTORY_MESSAGES.branchUnknown);
    const transfer = branch.transfer === 1;
    return success('', {
      cabang: branch.cabang,
      statePay: transfer ? 1 : 0,
      noRek: transfer ? branch.no_rek : '',
      ketRek: transfer ? branch.ket_rek : '',
    });
  });

  // The receipt of the member's own purchase that waits for payment. The
  // file is written first and the row after it, so a crash in between
  // leaves at most a file that nothing names. The member headers are checked
  // before the body is read: nobody else makes the service parse 6 MB.
  app.post(
    '/prosesTransaksi',
    { onRequest: [requireMember(ctx.members), ctx.pictureBodies], bodyLimit: UPLOAD_BODY_LIMIT },
    async (request) => {
      const member = signedInMember(request);
      const body = objectBody(request.body);
      const id = recordId(body, 'id', HISTORY_MESSAGES.transactionId);
      const transaction = transactions.findById(id);
      // Another member's purchase is answered as if it did not exist.
      if (!transaction || transaction.member_id !== member.id) {
        throw new Refusal(HISTORY_MESSAGES.transactionUnknown);
      }
      if (transaction.status !== 'menunggu_pembayaran') throw new Refusal(HISTORY_MESSAGES.notWaiting);
      const picture = checkPngDataUrl(body.foto);
      if (!picture.ok) throw new Refusal(picture.message);

      const file = await storeUpload(uploadDir, 'bukti', picture.png);
      const at = ctx.now();
      const attached = ctx.db.transaction(() => {
        const done = transactions.attachReceipt(transaction.id, member.id, file, at);
        if (done) paymentEvents.record(transaction.id, 'dikirim', at);
        return done;
      })();
      if (!attached) {
        // Paid or approved meanwhile by another request: the file is not needed.
        await fs.promises.rm(path.join(uploadDir, file), { force: true });
        throw new Refusal(HISTORY_MESSAGES.notWaiting);
      }
      return success(HISTORY_MESSAGES.receiptSent, { penjualan: toTransactionRecord(transactions.findById(id)!) });
    },
  );
};

export default historyRoutes;
