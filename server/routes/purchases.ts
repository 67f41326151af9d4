/*
 * Serves the package screens of a signed-in member: two GET routes list what the member's branch
 * sells, and two POST routes order one of those packages. The listing routes go through
 * `packageList`, whose replies come from a cache as ready-made JSON. The ordering routes share
 * `order` and differ in the kinds they accept and in the text for a wrong kind. A refusal is
 * thrown as a `Refusal` from any depth, so code after a failed check does not run and nothing is
 * ordered.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { EncodedBody, sendEncoded } from '../encoded-body.js';
import { objectBody, Refusal, success, type Body } from '../envelope.js';
import { requireMember, signedInMember } from '../member-auth.js';
import { createReplyCache } from '../repositories/content.js';
import type { MemberRow } from '../repositories/members.js';
import {
  createPackageRepository,
  isVisitKind,
  type Kind,
  type PackageRow,
} from '../repositories/packages.js';
import { createPaymentEventRepository } from '../repositories/payment-events.js';
import { createPaymentRepository } from '../repositories/payments.js';
import { createTransactionRepository } from '../repositories/transactions.js';

export const PURCHASE_MESSAGES = {
  packageId: 'Paket tidak valid',
  packageUnknown: 'Paket tidak ditemukan',
  notMembership: 'Paket ini bukan paket membership',
  notClassPackage: 'Paket ini bukan paket kelas atau PT',
  otherBranch: 'Paket ini tidak dijual di cabang anda',
  kindUnknown: 'Jenis paket tidak dikenal',
  ordered: (label: string, no: string) => `Pembelian ${label} berhasil dibuat dengan nomor ${no}.`,
} as const;

/** The id of a record as the app sends it back: a positive whole number, also as digits in a text. */
export function recordId(body: Body, field: string, message: string): number {
  const value = body[field];
  // Fifteen digits at most keep the conversion exact, since 999999999999999 is still below the
  // largest safe integer. The text '102' gives 102, while '1e3', ' 12' and '' give NaN.
  const id =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  // NaN is not a safe integer, so this one test also refuses wrong types and malformed texts,
  // besides fractions, zero and negatives.
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(message);
  return id;
}

/** A package offer as the purchase screens read it: `jenis` is the unit of the period. */
export interface PackageOffer {
  id: number;
  lama: number;
  jenis: string;
  harga: number;
  jumlah?: number;
  catatan?: string | null;
}

function toOffer(p: PackageRow): PackageOffer {
  const offer: PackageOffer = { id: p.id, lama: p.lama, jenis: p.satuan, harga: p.harga };
  // A package without a count leaves both keys out of the reply instead of sending null. A note
  // can still be null beside a count.
  if (p.jumlah !== null) {
    offer.jumlah = p.jumlah;
    offer.catatan = p.catatan;
  }
  return offer;
}

const purchaseRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const packages = createPackageRepository(ctx.db);
  const transactions = createTransactionRepository(ctx.db);
  const paymentEvents = createPaymentEventRepository(ctx.db);
  const payments = createPaymentRepository(ctx.db);
  // Runs before the handler of every route below, which then reads the member with
  // `signedInMember`.
  const memberOnly = { preHandler: requireMember(ctx.members) };
  const replies = createReplyCache(ctx.db);

  /** Places the order of a package that the member's branch sells, if `accepts` its kind. */
  function order(
    body: unknown,
    member: ReturnType<typeof signedInMember>,
    accepts: (kind: Kind) => boolean,
    wrongKind: string,
  ) {
    const id = recordId(objectBody(body), 'idPaket', PURCHASE_MESSAGES.packageId);
    const paket = packages.findById(id);
    // A package taken off sale gets the same answer as one that does not exist.
    if (!paket || paket.dijual !== 1) throw new Refusal(PURCHASE_MESSAGES.packageUnknown);
    if (!accepts(paket.jenis)) throw new Refusal(wrongKind);
    // The branch is looked up by member id at the time of the order. A member for whom none is
    // found gives undefined, which equals no branch id, and is refused.
    if (paket.cabang_id !== branchIdOf(member.id)) throw new Refusal(PURCHASE_MESSAGES.otherBranch);
    // Read once, so the transaction and its 'dipesan' event carry the same time.
    const at = ctx.now();
    const transaction = transactions.order(member.id, paket.cabang_id, paket, at, (created) =>
      paymentEvents.record(created.id, 'dipesan', at),
    );
    return success(PURCHASE_MESSAGES.ordered(transaction.keterangan, transaction.no), {
      transaksi: { id: transaction.id, no: transaction.no, total_bayar: transaction.harga },
    });
  }

  function branchIdOf(memberId: number): number | undefined {
    return payments.branchOfMember(memberId)?.cabang_id;
  }

  /**
   * The JSON text of a package list: the same for every member of a branch,
   * so kept per branch and kind until the database changes.
   */
  const packageList = (member: MemberRow, kind: Kind, field: 'paket' | 'paket_kelas'): EncodedBody =>
    replies.body(JSON.stringify([field, kind, member.cabang_id, member.cabang]), () =>
      success('', { cabang: member.cabang, [field]: packages.listForSale(member.cabang_id, kind).map(toOffer) }),
    );

  app.get('/lihatPaket', memberOnly, async (request, reply) =>
    sendEncoded(request, reply, packageList(signedInMember(request), 'Gym', 'paket')),
  );

  app.post('/perpanjangMembership', memberOnly, async (request) =>
    order(request.body, signedInMember(request), (kind) => kind === 'Gym', PURCHASE_MESSAGES.notMembership),
  );

  app.get<{ Params: { kind: string } }>('/lihatPaketKelas/:kind', memberOnly, async (request, reply) => {
    const kind = request.params.kind;
    // Narrows the text from the URL to a known kind before it becomes part of a cache key and a
    // query.
    if (!isVisitKind(kind)) throw new Refusal(PURCHASE_MESSAGES.kindUnknown);
    return sendEncoded(request, reply, packageList(signedInMember(request), kind, 'paket_kelas'));
  });

  app.post('/tambahKelas', memberOnly, async (request) =>
    order(request.body, signedInMember(request), isVisitKind, PURCHASE_MESSAGES.notClassPackage),
  );
};

export default purchaseRoutes;
