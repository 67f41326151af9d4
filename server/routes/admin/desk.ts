// The front desk: registrations waiting for activation, receipts waiting for
// approval, and check-in / check-out of members.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { activate } from '../../activation.js';
import { Refusal, refusal, success } from '../../envelope.js';
import { approve, checkin, checkout, reject } from '../../payment-commands.js';
import { activeOn, createPackageRepository } from '../../repositories/packages.js';
import { createVisitRepository } from '../../repositories/visits.js';
import { inBranch, STAFF_MESSAGES, staffOf } from '../../staff-auth.js';
import { sqlDate } from '../../time.js';
import { uploadDirFor } from '../../uploads.js';
import { bodyOf, idParam, reasonField, type ConsoleTools } from './tools.js';

export const DESK_MESSAGES = {
  registrationTaken: 'Pendaftaran ini sudah diproses petugas lain',
  registrationRefused: 'Pendaftaran ditolak',
  receiptTaken: 'Pembayaran ini sudah diproses petugas lain',
  // A member who never had an end date has null here, which is shown as "-".
  noActiveMembership: (no: number, until: string | null) =>
    `Membership member no ${no} tidak aktif (masa aktif ${until ?? '-'}). Tetap check-in?`,
} as const;

/**
 * The name must be a known prefix, 36 lower-case hex digits or hyphens (the length of a UUID) and
 * .png. It cannot contain a slash, so a matching name stays inside the upload folder.
 */
const UPLOAD_NAME = /^(bukti|foto)-[0-9a-f-]{36}\.png$/;

/**
 * ada_bukti is SQLite's 0 or 1 for whether a receipt exists. The stored file name is not part of
 * the list; the picture is fetched through its own route by registration id.
 */
interface RegistrationItem {
  id: number;
  cabang_id: number;
  cabang: string;
  nama_member: string;
  username: string;
  email: string;
  telp: string;
  jenis_kelamin: string | null;
  tanggal_lahir: string | null;
  alamat: string | null;
  jenis: string;
  keterangan: string;
  harga: number;
  biaya_pendaftaran: number;
  ada_bukti: number;
  created_at: string;
}

/**
 * The account fields come from an optional row of the branch: without one, no_rek and ket_rek are
 * empty strings and transfer is 0, and the purchase is still listed.
 */
interface PaymentItem {
  id: number;
  no: string;
  cabang_id: number;
  cabang: string;
  member_no: number;
  nama_member: string;
  jenis: string;
  keterangan: string;
  harga: number;
  status: string;
  catatan: string | null;
  bukti_pada: string | null;
  no_rek: string;
  ket_rek: string;
  transfer: number;
  created_at: string;
}

/**
 * Two kinds of picture meet here: foto is turned into a media address, whereas foto_daftar is an
 * upload from the registration and has to go through sendUpload.
 */
interface MemberCardRow {
  id: number;
  no: number;
  nama_member: string;
  cabang_id: number;
  cabang: string;
  masa_aktif: string | null;
  foto: string | null;
  aktif: number;
  dihapus: number;
  foto_daftar: string | null;
}

/**
 * The routes that change something follow one path: load the row, check the branch, act, turn a
 * failed result into a Refusal, and log last. A refused action therefore leaves no entry in the
 * log.
 */
const deskRoutes: FastifyPluginAsync<{ tools: ConsoleTools }> = async (app, { tools }) => {
  const { ctx, command, forBranch, log } = tools;
  const { db } = ctx;
  const uploads = uploadDirFor(db);
  const visits = createVisitRepository(db);
  const packages = createPackageRepository(db);

  const registrations = db.prepare<[number | null, number | null], RegistrationItem>(
    `SELECT p.id, p.cabang_id, c.nama AS cabang, p.nama_member, p.username, p.email, p.telp, p.jenis_kelamin,
            p.tanggal_lahir, p.alamat, p.jenis, p.keterangan, p.harga, p.biaya_pendaftaran,
            p.bukti IS NOT NULL AS ada_bukti, p.created_at
     FROM pendaftaran p JOIN cabang c ON c.id = p.cabang_id
     WHERE p.status = 'menunggu_aktivasi' AND (? IS NULL OR p.cabang_id = ?)
     ORDER BY p.created_at, p.id`,
  );
  // Has no status condition, so a registration that was already handled is still found and the
  // clerk hears that it was taken, not that it does not exist.
  const registration = db.prepare<[number], { id: number; cabang_id: number; username: string; nama_member: string; foto: string; bukti: string | null; status: string }>(
    'SELECT id, cabang_id, username, nama_member, foto, bukti, status FROM pendaftaran WHERE id = ?',
  );
  // The status condition makes test and change one statement. If the registration is no longer
  // waiting, no row changes, and the caller sees that in the change count.
  const refuseRegistration = db.prepare<[string, number]>(
    "UPDATE pendaftaran SET status = 'ditolak', alasan = ? WHERE id = ? AND status = 'menunggu_aktivasi'",
  );
  // The first sort key is a comparison worth 1 or 0, so purchases waiting for approval come ahead
  // of those still to be paid, each group oldest first. Paid purchases and those of deleted
  // members are left out.
  const payments = db.prepare<[number | null, number | null], PaymentItem>(
    `SELECT t.id, t.no, t.cabang_id, c.nama AS cabang, m.no AS member_no, m.nama_member, t.jenis, t.keterangan,
            t.harga, t.status, t.catatan, t.bukti_pada, COALESCE(pc.no_rek, '') AS no_rek,
            COALESCE(pc.ket_rek, '') AS ket_rek, COALESCE(pc.transfer, 0) AS transfer, t.created_at
     FROM transaksi t JOIN member m ON m.id = t.member_id JOIN cabang c ON c.id = t.cabang_id
     LEFT JOIN pembayaran_cabang pc ON pc.cabang_id = t.cabang_id
     WHERE t.status <> 'lunas' AND m.dihapus = 0 AND (? IS NULL OR t.cabang_id = ?)
     ORDER BY t.status = 'menunggu_persetujuan' DESC, t.created_at, t.id`,
  );
  const payment = db.prepare<[number], { id: number; no: string; cabang_id: number; status: string; bukti: string | null }>(
    'SELECT id, no, cabang_id, status, bukti FROM transaksi WHERE id = ?',
  );
  // Looks up by the member number a clerk types, not by the row id. foto_daftar is null when no
  // registration is linked to the member.
  const memberCard = db.prepare<[number], MemberCardRow>(
    `SELECT m.id, m.no, m.nama_member, m.cabang_id, c.nama AS cabang, m.masa_aktif, m.foto, m.aktif, m.dihapus,
            (SELECT p.foto FROM pendaftaran p WHERE p.member_id = m.id) AS foto_daftar
     FROM member m JOIN cabang c ON c.id = m.cabang_id WHERE m.no = ?`,
  );

  async function sendUpload(reply: FastifyReply, name: string | null) {
    // Covers both a row without a picture and a stored name of another form; neither reaches the
    // file system.
    if (name === null || !UPLOAD_NAME.test(name)) throw new Refusal(STAFF_MESSAGES.notFound);
    let bytes: Buffer;
    try {
      // The whole file is read before anything is sent, so a failed read can still become a 404.
      // Every read error ends that way, not just a missing file.
      bytes = await fs.promises.readFile(path.join(uploads, name));
    } catch {
      return reply.code(404).send(refusal(STAFF_MESSAGES.notFound));
    }
    // These are members' photos and payment receipts, so neither the browser nor a proxy should
    // keep a copy.
    return reply.type('image/png').header('cache-control', 'private, no-store').send(bytes);
  }

  // Checks that the registration exists and that its branch is allowed, but not that it is still
  // waiting, whatever the name suggests. Activation tests the status itself and refusal leaves it
  // to the update.
  function waitingRegistration(request: Parameters<typeof forBranch>[0], idText: string) {
    const row = registration.get(idParam(idText));
    forBranch(request, row?.cabang_id);
    return row!;
  }

  // ---- Registrations --------------------------------------------------------

  app.get('/pendaftaran', async (request) => {
    const s = staffOf(request);
    return success('OK', { pendaftaran: registrations.all(s.cabang_id, s.cabang_id) });
  });

  app.get<{ Params: { id: string; file: string } }>('/pendaftaran/:id/:file', async (request, reply) => {
    const row = waitingRegistration(request, request.params.id);
    const { file } = request.params;
    // The path segment picks a column, so only these two words are accepted. A missing receipt is
    // then handled as null by sendUpload.
    if (file !== 'foto' && file !== 'bukti') throw new Refusal(STAFF_MESSAGES.notFound);
    return sendUpload(reply, file === 'foto' ? row.foto : row.bukti);
  });

  app.post<{ Params: { id: string } }>('/pendaftaran/:id/aktivasi', async (request) => {
    const row = waitingRegistration(request, request.params.id);
    if (row.status !== 'menunggu_aktivasi') throw new Refusal(DESK_MESSAGES.registrationTaken);
    const done = command((deps) => activate(deps, row.username));
    if (!done.ok) throw new Refusal(done.message);
    log(request, row.cabang_id, 'aktivasi', `Pendaftaran ${row.nama_member} (${row.username}) diaktifkan. ${done.message}`);
    return success(done.message, {});
  });

  app.post<{ Params: { id: string } }>('/pendaftaran/:id/tolak', async (request) => {
    const row = waitingRegistration(request, request.params.id);
    const reason = reasonField(bodyOf(request));
    // Of two clerks refusing the same registration, the second changes 0 rows and is told it was
    // taken. The reason has been validated before this, so a bad one changes nothing.
    if (refuseRegistration.run(reason, row.id).changes !== 1) throw new Refusal(DESK_MESSAGES.registrationTaken);
    log(request, row.cabang_id, 'tolak_pendaftaran', `Pendaftaran ${row.nama_member} (${row.username}) ditolak: ${reason}`);
    return success(DESK_MESSAGES.registrationRefused, {});
  });

  // ---- Purchases: receipts and payments at the desk ------------------------

  app.get('/pembayaran', async (request) => {
    const s = staffOf(request);
    return success('OK', { pembayaran: payments.all(s.cabang_id, s.cabang_id) });
  });

  function paymentOf(request: Parameters<typeof forBranch>[0], idText: string) {
    const row = payment.get(idParam(idText));
    forBranch(request, row?.cabang_id);
    return row!;
  }

  app.get<{ Params: { id: string } }>('/pembayaran/:id/bukti', async (request, reply) => {
    return sendUpload(reply, paymentOf(request, request.params.id).bukti);
  });

  /**
   * A decision on a purchase in the state the clerk saw: read and decided in
   * one write transaction, so that of two clerks deciding at once one wins
   * and the other hears that it was taken.
   */
  function decide(request: Parameters<typeof forBranch>[0], idText: string, expected: string, run: (no: string) => ReturnType<typeof command>) {
    // Checks existence and branch before the write lock is taken. Its status is not used, since it
    // may be out of date by the time the transaction starts.
    const first = paymentOf(request, idText);
    return db
      .transaction(() => {
        const now = payment.get(first.id);
        if (!now || now.status !== expected) throw new Refusal(DESK_MESSAGES.receiptTaken);
        const done = run(now.no);
        // Throwing inside the transaction rolls back whatever the command wrote, so a failed
        // decision leaves the purchase as it was.
        if (!done.ok) throw new Refusal(done.message);
        return { row: now, message: done.message };
      })
      .immediate();
  }

  // Any value other than 'menunggu_pembayaran', including a missing one, counts as
  // 'menunggu_persetujuan'. A purchase still waiting for payment is thus approved only when the
  // request says so explicitly.
  const expectedState = (value: unknown) => (value === 'menunggu_pembayaran' ? 'menunggu_pembayaran' : 'menunggu_persetujuan');

  app.post<{ Params: { id: string } }>('/pembayaran/:id/setujui', async (request) => {
    const expected = expectedState(bodyOf(request).status);
    // The state the clerk saw must still hold. If the screen showed 'menunggu_pembayaran' and the
    // purchase has since moved to 'menunggu_persetujuan', the approval is refused and the clerk
    // has to look again.
    const { row, message } = decide(request, request.params.id, expected, (no) => command((deps) => approve(deps, no)));
    log(request, row.cabang_id, 'setujui_pembayaran', message);
    return success(message, {});
  });

  app.post<{ Params: { id: string } }>('/pembayaran/:id/tolak', async (request) => {
    const reason = reasonField(bodyOf(request));
    // Unlike approval, refusal takes no state from the request: only a purchase waiting for
    // approval can be turned down.
    const { row, message } = decide(request, request.params.id, 'menunggu_persetujuan', (no) =>
      command((deps) => reject(deps, no, reason)),
    );
    log(request, row.cabang_id, 'tolak_pembayaran', message);
    return success(message, {});
  });

  // ---- Check-in and check-out --------------------------------------------

  function memberOf(request: Parameters<typeof forBranch>[0], noText: string): MemberCardRow {
    const row = memberCard.get(idParam(noText));
    const s = staffOf(request);
    // Unknown, inactive, deleted and other-branch members all get the same message, so a clerk
    // cannot learn from it that a number exists elsewhere.
    if (!row || row.aktif !== 1 || row.dihapus !== 0 || !inBranch(s, row.cabang_id)) {
      throw new Refusal(`Member dengan nomor ${noText} tidak ditemukan`);
    }
    return row;
  }

  // The member's own picture comes first, then the registration photo through the route below,
  // then the default. The registration photo is not a media file, which is why it gets an API
  // address.
  const fotoOf = (row: MemberCardRow) =>
    row.foto !== null
      ? ctx.mediaUrl(row.foto)
      : row.foto_daftar !== null
        ? `/api/admin/member/${row.no}/foto`
        : ctx.mediaUrl('members/default.svg');

  // Membership and packages are judged against the same day. Packages that are no longer active
  // are dropped, but one with no visits left still appears. With jumlah 10 and pakai 3, sisa is 7.
  // checkin is null when the member has no open gym visit.
  app.get<{ Params: { no: string } }>('/member/:no', async (request) => {
    const row = memberOf(request, request.params.no);
    const today = sqlDate(ctx.now());
    const open = visits.openGymVisit(row.id);
    return success('OK', {
      member: {
        no: row.no,
        nama_member: row.nama_member,
        cabang: row.cabang,
        foto: fotoOf(row),
        masa_aktif: row.masa_aktif,
        membership_aktif: activeOn(row.masa_aktif, today),
        checkin: open?.checkin ?? null,
        paket: packages
          .memberPackages(row.id)
          .filter((p) => activeOn(p.masa_aktif, today))
          .map((p) => ({ jenis: p.jenis, masa_aktif: p.masa_aktif, sisa: p.jumlah - p.pakai })),
      },
    });
  });

  app.get<{ Params: { no: string } }>('/member/:no/foto', async (request, reply) => {
    return sendUpload(reply, memberOf(request, request.params.no).foto_daftar);
  });

  app.post<{ Params: { no: string } }>('/member/:no/checkin', async (request, reply) => {
    const row = memberOf(request, request.params.no);
    const confirmed = bodyOf(request).konfirmasi === true;
    // Taken once, so the membership test and the time of a confirmed visit refer to the same
    // moment.
    const now = ctx.now();
    // With an active membership the ordinary command decides and konfirmasi has no effect. The
    // branch below is only for members whose membership does not cover today.
    if (activeOn(row.masa_aktif, sqlDate(now))) {
      const done = command((deps) => checkin(deps, String(row.no)));
      if (!done.ok) throw new Refusal(done.message);
      log(request, row.cabang_id, 'checkin', done.message);
      return success(done.message, {});
    }
    if (!confirmed) {
      // A question, not a failure: nothing is stored, and the console repeats the request with
      // konfirmasi set to true if the clerk agrees.
      return reply.send({ status: 0, message: DESK_MESSAGES.noActiveMembership(row.no, row.masa_aktif), perlu_konfirmasi: true });
    }
    // The clerk has seen the warning and lets the member in all the same.
    const opened = db
      .transaction(() => (visits.openGymVisit(row.id) ? undefined : visits.checkin(row.id, row.cabang_id, now)))
      .immediate();
    // undefined means that an open visit was found. Looking and inserting share one immediate
    // transaction, so two confirmations sent at once open a single visit.
    if (opened === undefined) throw new Refusal(`Member no ${row.no} sudah check-in dan belum check-out`);
    // Reads the new visit back so that the message shows the check-in time exactly as stored.
    const message = `Check-in member no ${row.no} (${row.nama_member}) pada ${visits.findById(opened)?.checkin}, tanpa membership aktif.`;
    log(request, row.cabang_id, 'checkin', message);
    return success(message, {});
  });

  app.post<{ Params: { no: string } }>('/member/:no/checkout', async (request) => {
    const row = memberOf(request, request.params.no);
    // No membership test here, so a member let in without an active membership can still be
    // checked out.
    const done = command((deps) => checkout(deps, String(row.no)));
    if (!done.ok) throw new Refusal(done.message);
    log(request, row.cabang_id, 'checkout', done.message);
    return success(done.message, {});
  });
};

export default deskRoutes;
