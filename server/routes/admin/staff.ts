// Managers' side: the staff accounts of their branch.
import type { FastifyPluginAsync } from 'fastify';
import { Refusal, success } from '../../envelope.js';
import { STAFF_ROLES } from '../../repositories/staff.js';
import { requireManager, staffOf } from '../../staff-auth.js';
import { MIN_STAFF_PASSWORD_LENGTH, STAFF_NAME } from '../../staff-commands.js';
import { bodyOf, choiceField, idParam, type ConsoleTools } from './tools.js';

const staffRoutes: FastifyPluginAsync<{ tools: ConsoleTools }> = async (app, { tools }) => {
  const { ctx, staff, forBranch, log } = tools;
  // Covers the routes of this plugin alone, and runs after the parent's onRequest hook has set the
  // session.
  app.addHook('preHandler', requireManager);

  // Columns are named one by one so that no other column of the row, such as the password hash,
  // reaches the console.
  const shown = (cabangId: number | null) =>
    staff.list(cabangId).map(({ id, nama, cabang_id, peran, aktif, created_at }) => ({ id, nama, cabang_id, peran, aktif, created_at }));

  app.get('/staff', async (request) => success('OK', { staff: shown(staffOf(request).cabang_id) }));

  app.post('/staff', async (request) => {
    const body = bodyOf(request);
    const me = staffOf(request);
    // Leaving cabang_id out means the manager's own branch; an explicit null asks for an account
    // of the whole chain. A text such as "2" or a fraction is refused next.
    const cabangId = body.cabang_id === undefined ? me.cabang_id : body.cabang_id;
    if (cabangId !== null && (typeof cabangId !== 'number' || !Number.isInteger(cabangId))) throw new Refusal('Cabang tidak valid');
    // Only a manager of the whole chain makes accounts of the whole chain.
    if (cabangId === null && me.cabang_id !== null) throw new Refusal('Hanya manajer pusat yang dapat membuat akun semua cabang');
    // The id is looked up first, so for a branch that does not exist forBranch receives undefined
    // and not the number that was sent.
    if (cabangId !== null) forBranch(request, ctx.db.prepare<[number], number>('SELECT id FROM cabang WHERE id = ?').pluck().get(cabangId));
    const nama = typeof body.nama === 'string' ? body.nama.trim() : '';
    if (!STAFF_NAME.test(nama)) throw new Refusal('Nama petugas 3–50 karakter: huruf, angka, titik, garis bawah atau tanda hubung');
    const peran = choiceField(body, 'peran', 'Peran', STAFF_ROLES);
    const password = body.password;
    // The minimum counts code points and the cap counts UTF-16 units, so an emoji is one towards
    // the first and two towards the second. The cap equals the login's limit, so an accepted
    // password is never too long to sign in with.
    if (typeof password !== 'string' || Array.from(password).length < MIN_STAFF_PASSWORD_LENGTH || password.length > 200) {
      throw new Refusal(`Password petugas harus minimal ${MIN_STAFF_PASSWORD_LENGTH} karakter`);
    }
    // Checked before hashing, which is the slow step.
    if (staff.findByName(nama)) throw new Refusal(`Petugas "${nama}" sudah ada`);
    const hash = await ctx.passwords.hash(password);
    const added = staff.add(nama, cabangId, peran, hash);
    log(request, cabangId, 'tambah_petugas', `Petugas ${nama} (${peran}) dibuat`);
    return success('Petugas ditambahkan', { id: added.id });
  });

  app.post<{ Params: { id: string } }>('/staff/:id/nonaktif', async (request) => {
    const target = staff.findById(idParam(request.params.id));
    // Keeps two cases apart: an account of the whole chain gives null, a missing account gives
    // undefined, and an account of branch 2 gives 2.
    const me = forBranch(request, target?.cabang_id ?? (target ? null : undefined));
    if (!target) throw new Refusal('Data tidak ditemukan');
    // Keeps a manager from locking themselves out.
    if (target.id === me.id) throw new Refusal('Akun sendiri tidak dapat dinonaktifkan');
    if (target.aktif === 0) throw new Refusal(`Petugas ${target.nama} sudah nonaktif`);
    // The row stays, and login refuses it because aktif is no longer 1.
    staff.deactivate(target.id);
    log(request, target.cabang_id, 'nonaktif_petugas', `Petugas ${target.nama} dinonaktifkan`);
    return success(`Petugas ${target.nama} dinonaktifkan`, {});
  });
};

export default staffRoutes;
