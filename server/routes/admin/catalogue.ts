// Managers' side of a branch: the class timetable and the packages on sale.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Refusal, success, type Body } from '../../envelope.js';
import { sanitizeBody } from '../../html-sanitize.js';
import { CLASS_KINDS, invalidateTimetable, wibTime } from '../../repositories/classes.js';
import { KINDS, packageLabel, type Kind, type PeriodUnit } from '../../repositories/packages.js';
import { requireManager, staffOf } from '../../staff-auth.js';
import { sqlDateTime } from '../../time.js';
import { bodyOf, choiceField, idParam, intField, lineField, textField, type ConsoleTools } from './tools.js';

/**
 * The element type makes the compiler reject a misspelt unit here, but it does not report one that
 * is missing. A unit added to PeriodUnit has to be added here too before packageFields accepts it.
 */
const UNITS: readonly PeriodUnit[] = ['Hari', 'Minggu', 'Bulan', 'Tahun'];
/**
 * Checks the shape only: a T or a space may separate date and time, and seconds are refused.
 * Impossible values such as month 13 still match and are left to startFromWib.
 */
const WIB_INPUT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})$/;

/**
 * Row shape shared by the timetable list and the single-class lookup. In the lookup cabang is an
 * empty string, because that query skips the join. booking counts only visits whose status is
 * 'Booking', and mulai is UTC text, not gym time.
 */
interface ClassItem {
  id: number;
  cabang_id: number;
  cabang: string;
  jenis: string;
  nama: string;
  keterangan: string;
  mulai: string;
  kuota: number;
  booking: number;
}

/** A start typed on the gym's clock ("YYYY-MM-DDTHH:MM", WIB) as the stored UTC text. */
export function startFromWib(text: unknown): string {
  const match = typeof text === 'string' ? WIB_INPUT.exec(text) : null;
  // The explicit +07:00 makes the result independent of the server's own time zone.
  // "2025-03-10T06:30" becomes 23:30 UTC on 9 March, so the stored date can be a day earlier than
  // the typed one.
  const at = match ? new Date(`${match[1]}T${match[2]}:00+07:00`) : undefined;
  // Converting back to WIB and comparing the date catches input that Date accepts but moves to
  // another day. "2025-03-10T24:00" is valid ISO text for midnight on the 11th, so its date no
  // longer matches and it is refused. The !match test also lets the compiler see that match[1]
  // exists.
  if (!at || Number.isNaN(at.getTime()) || !match || wibTime(sqlDateTime(at)).tanggal !== match[1]) {
    throw new Refusal('Waktu mulai harus tanggal dan jam (YYYY-MM-DD HH:MM, WIB)');
  }
  return sqlDateTime(at);
}

const catalogueRoutes: FastifyPluginAsync<{ tools: ConsoleTools }> = async (app, { tools }) => {
  const { ctx, forBranch, log } = tools;
  const { db } = ctx;
  // Runs ahead of every handler in this plugin, so the routes below make no role check of their
  // own and only deal with the branch.
  app.addHook('preHandler', requireManager);

  // Picks the branch a class or package is written to. The body's cabang_id wins, and a missing or
  // null one falls back to the staff member's own. Staff without a branch of their own must
  // therefore name one. The text "3" is refused, since only an integer number counts.
  const branchField = (request: FastifyRequest, body: Body): number => {
    const s = staffOf(request);
    const value = body.cabang_id ?? s.cabang_id;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new Refusal('Cabang harus dipilih');
    const exists = db.prepare<[number], number>('SELECT 1 FROM cabang WHERE id = ?').pluck().get(value);
    // An id without a row in cabang is passed on as undefined, so an unknown branch goes through
    // the same check as a branch the staff member may not touch.
    forBranch(request, exists === undefined ? undefined : value);
    return value;
  };

  // ---- Timetable -----------------------------------------------------------

  const classes = db.prepare<[number | null, number | null, string], ClassItem>(
    `SELECT k.id, k.cabang_id, c.nama AS cabang, k.jenis, k.nama, k.keterangan, k.mulai, k.kuota,
            (SELECT COUNT(*) FROM absensi a WHERE a.kelas_id = k.id AND a.status = 'Booking') AS booking
     FROM jadwal_kelas k JOIN cabang c ON c.id = k.cabang_id
     WHERE (? IS NULL OR k.cabang_id = ?) AND k.mulai >= ?
     ORDER BY k.mulai, k.id`,
  );
  // booking is counted at the moment of the lookup; the edit route compares the new quota with it.
  const classById = db.prepare<[number], ClassItem>(
    `SELECT k.id, k.cabang_id, '' AS cabang, k.jenis, k.nama, k.keterangan, k.mulai, k.kuota,
            (SELECT COUNT(*) FROM absensi a WHERE a.kelas_id = k.id AND a.status = 'Booking') AS booking
     FROM jadwal_kelas k WHERE k.id = ?`,
  );
  const insertClass = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO jadwal_kelas (cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateClass = db.prepare<[number, string, string, string, string, number, number]>(
    'UPDATE jadwal_kelas SET cabang_id = ?, jenis = ?, nama = ?, keterangan = ?, mulai = ?, kuota = ? WHERE id = ?',
  );
  const bookings = db.prepare<[number], { id: number; member_paket_id: number | null }>(
    "SELECT id, member_paket_id FROM absensi WHERE kelas_id = ? AND status = 'Booking'",
  );
  // The pakai > 0 condition keeps the used-visit counter from going below zero. When it is already
  // 0 the statement changes nothing and raises no error.
  const releaseVisit = db.prepare<[number]>('UPDATE member_paket SET pakai = pakai - 1 WHERE id = ? AND pakai > 0');
  const deleteVisit = db.prepare<[number]>('DELETE FROM absensi WHERE id = ?');
  // Meant for the rows left once the bookings are deleted: visits with another status stay in
  // absensi as history and only lose their link to the class.
  const detachVisits = db.prepare<[number]>('UPDATE absensi SET kelas_id = NULL WHERE kelas_id = ?');
  const deleteClass = db.prepare<[number]>('DELETE FROM jadwal_kelas WHERE id = ?');

  // The non-null assertion relies on forBranch ending the request when it is given undefined. The
  // branch checked is the one stored with the class, not anything the request claims.
  const classOf = (request: FastifyRequest, idText: string): ClassItem => {
    const row = classById.get(idParam(idText));
    forBranch(request, row?.cabang_id);
    return row!;
  };

  // Fields are checked in the order written and the first bad one throws, so a branch problem is
  // reported before a bad name or time. The description is sanitized after textField has read it,
  // so the limit passed there concerns the text as sent.
  const classFields = (request: FastifyRequest, body: Body) => ({
    cabang_id: branchField(request, body),
    jenis: choiceField(body, 'jenis', 'Jenis kelas', CLASS_KINDS),
    nama: lineField(body, 'nama', 'Nama kelas', 100),
    keterangan: sanitizeBody(textField(body, 'keterangan', 'Keterangan', 5000, false)),
    mulai: startFromWib(body.mulai),
    kuota: intField(body, 'kuota', 'Kuota', 1, 500),
  });

  // Adds the gym-clock fields derived from the stored UTC start, so the console need not convert
  // times itself.
  const withWib = (row: ClassItem) => ({ ...row, ...wibTime(row.mulai) });

  app.get('/kelas', async (request) => {
    const s = staffOf(request);
    // The list reaches back 7 × 24 hours and has no upper end. The cutoff is compared with mulai
    // as text, which works because both are written by sqlDateTime.
    const weekAgo = sqlDateTime(new Date(ctx.now().getTime() - 7 * 24 * 60 * 60 * 1000));
    // The branch is bound twice because the query uses two placeholders for it. A null branch
    // makes the first test true and lists the classes of all branches.
    return success('OK', { kelas: classes.all(s.cabang_id, s.cabang_id, weekAgo).map(withWib) });
  });

  app.post('/kelas', async (request) => {
    const f = classFields(request, bodyOf(request));
    // lastInsertRowid is typed as number or bigint, and JSON cannot carry a bigint, hence the
    // conversion.
    const id = Number(insertClass.run(f.cabang_id, f.jenis, f.nama, f.keterangan, f.mulai, f.kuota).lastInsertRowid);
    // Creating, editing and deleting a class each call this after the write. A new route that
    // changes jadwal_kelas needs it as well.
    invalidateTimetable(db);
    log(request, f.cabang_id, 'tambah_kelas', `Kelas "${f.nama}" (${wibTime(f.mulai).label} ${wibTime(f.mulai).jam}) ditambahkan`);
    return success('Kelas ditambahkan', { id });
  });

  app.post<{ Params: { id: string } }>('/kelas/:id', async (request) => {
    // An edit passes two branch checks: here for the branch the class is in now, and in
    // classFields for the branch it is going to. Moving a class needs access to both.
    const row = classOf(request, request.params.id);
    const f = classFields(request, bodyOf(request));
    // A quota equal to the bookings is allowed. With 12 booked, 12 is accepted and 11 is refused.
    if (f.kuota < row.booking) throw new Refusal(`Kuota tidak boleh kurang dari ${row.booking} booking yang sudah ada`);
    updateClass.run(f.cabang_id, f.jenis, f.nama, f.keterangan, f.mulai, f.kuota, row.id);
    invalidateTimetable(db);
    log(request, f.cabang_id, 'ubah_kelas', `Kelas "${f.nama}" diubah`);
    return success('Kelas diubah', {});
  });

  app.post<{ Params: { id: string } }>('/kelas/:id/hapus', async (request, reply) => {
    const row = classOf(request, request.params.id);
    const booked = bookings.all(row.id);
    // Only the boolean true confirms; the text "true" brings the question again. A class nobody
    // has booked is deleted on the first request.
    if (booked.length > 0 && bodyOf(request).konfirmasi !== true) {
      // Answered directly instead of through a Refusal because the console needs the extra fields:
      // the number of bookings and the flag that asks for confirmation. Nothing has been written
      // at this point.
      return reply.send({
        status: 0,
        message: `Kelas ini sudah dibooking ${booked.length} member. Hapus juga booking mereka (kunjungan paket dikembalikan)?`,
        booking: booked.length,
        perlu_konfirmasi: true,
      });
    }
    // Refunds, deletions and the class itself succeed or fail together, so no visit is returned
    // for a booking that still stands. The immediate mode takes the write lock at the start.
    db.transaction(() => {
      // The booked members get their visits back; the booking rows go with the class.
      for (const b of booked) {
        // A booking without member_paket_id used no package, so there is no visit to give back.
        if (b.member_paket_id !== null) releaseVisit.run(b.member_paket_id);
        deleteVisit.run(b.id);
      }
      // Has to come before the class is deleted, so that no remaining visit points to a class that
      // is gone.
      detachVisits.run(row.id);
      deleteClass.run(row.id);
    }).immediate();
    invalidateTimetable(db);
    log(request, row.cabang_id, 'hapus_kelas', `Kelas "${row.nama}" dihapus${booked.length > 0 ? `, ${booked.length} booking dibatalkan` : ''}`);
    return success('Kelas dihapus', { booking: booked.length });
  });

  // ---- Packages ------------------------------------------------------------

  const packagesOf = db.prepare<[number | null, number | null], Record<string, unknown>>(
    `SELECT p.id, p.cabang_id, c.nama AS cabang, p.jenis, p.lama, p.satuan, p.harga, p.jumlah, p.catatan, p.dijual, p.urutan
     FROM paket p JOIN cabang c ON c.id = p.cabang_id
     WHERE (? IS NULL OR p.cabang_id = ?) ORDER BY p.cabang_id, p.jenis, p.urutan, p.id`,
  );
  const packageById = db.prepare<[number], { id: number; cabang_id: number; jenis: Kind; lama: number; satuan: PeriodUnit; jumlah: number | null }>(
    'SELECT id, cabang_id, jenis, lama, satuan, jumlah FROM paket WHERE id = ?',
  );
  const insertPackage = db.prepare<[number, string, number, string, number, number | null, string | null, number, number]>(
    'INSERT INTO paket (cabang_id, jenis, lama, satuan, harga, jumlah, catatan, dijual, urutan) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const updatePackage = db.prepare<[number, string, number, string, number, number | null, string | null, number, number, number]>(
    'UPDATE paket SET cabang_id = ?, jenis = ?, lama = ?, satuan = ?, harga = ?, jumlah = ?, catatan = ?, dijual = ?, urutan = ? WHERE id = ?',
  );
  // The row stays, so an edit through updatePackage can put the package back on sale.
  const stopSelling = db.prepare<[number]>('UPDATE paket SET dijual = 0 WHERE id = ?');

  // Same contract as classOf: the row is only non-null because forBranch refuses an undefined
  // branch.
  const packageOf = (request: FastifyRequest, idText: string) => {
    const row = packageById.get(idParam(idText));
    forBranch(request, row?.cabang_id);
    return row!;
  };

  // Builds the full row for both insert and update, so defaults apply to edits too: leaving out
  // dijual means on sale, and leaving out urutan means 0. A Gym package gets a null jumlah even if
  // the body sends one, while other kinds need 1 to 1000 visits. An empty note is stored as null.
  const packageFields = (request: FastifyRequest, body: Body) => {
    const jenis = choiceField(body, 'jenis', 'Jenis paket', KINDS);
    const catatan = textField(body, 'catatan', 'Catatan', 500, false);
    return {
      cabang_id: branchField(request, body),
      jenis,
      lama: intField(body, 'lama', 'Lama', 1, 120),
      satuan: choiceField(body, 'satuan', 'Satuan', UNITS),
      harga: intField(body, 'harga', 'Harga', 0, 1_000_000_000),
      jumlah: jenis === 'Gym' ? null : intField(body, 'jumlah', 'Jumlah kunjungan', 1, 1000),
      catatan: catatan === '' ? null : catatan,
      dijual: body.dijual === false ? 0 : 1,
      urutan: body.urutan === undefined ? 0 : intField(body, 'urutan', 'Urutan', 0, 10_000),
    };
  };

  app.get('/paket', async (request) => {
    const s = staffOf(request);
    return success('OK', { paket: packagesOf.all(s.cabang_id, s.cabang_id) });
  });

  app.post('/paket', async (request) => {
    const f = packageFields(request, bodyOf(request));
    const id = insertPackage.run(f.cabang_id, f.jenis, f.lama, f.satuan, f.harga, f.jumlah, f.catatan, f.dijual, f.urutan).lastInsertRowid;
    log(request, f.cabang_id, 'tambah_paket', `Paket ${packageLabel(f)} Rp ${f.harga} ditambahkan`);
    return success('Paket ditambahkan', { id: Number(id) });
  });

  app.post<{ Params: { id: string } }>('/paket/:id', async (request) => {
    // As with classes, the current branch is checked here and the target branch in packageFields.
    const row = packageOf(request, request.params.id);
    const f = packageFields(request, bodyOf(request));
    updatePackage.run(f.cabang_id, f.jenis, f.lama, f.satuan, f.harga, f.jumlah, f.catatan, f.dijual, f.urutan, row.id);
    log(request, f.cabang_id, 'ubah_paket', `Paket ${packageLabel(f)} Rp ${f.harga} diubah`);
    return success('Paket diubah', {});
  });

  // Purchases and held packages refer to the package: it leaves the sale
  // instead of the catalogue.
  app.post<{ Params: { id: string } }>('/paket/:id/hapus', async (request) => {
    const row = packageOf(request, request.params.id);
    // Stopping a package that is already off sale changes nothing and still reports success.
    stopSelling.run(row.id);
    log(request, row.cabang_id, 'hapus_paket', `Paket ${packageLabel(row)} tidak dijual lagi`);
    return success('Paket tidak dijual lagi', {});
  });

};

export default catalogueRoutes;
