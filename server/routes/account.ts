import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { objectBody, optionalText, Refusal, requiredText, success, type Body } from '../envelope.js';
import { requireMember, SESSION_EXPIRED_MESSAGE, signedInMember } from '../member-auth.js';
import { toProfile, type MemberRow, type ProfileFields } from '../repositories/members.js';
import { createRegistrationRepository } from '../repositories/registrations.js';
import { isCalendarDate, sqlDate, sqlDateTime } from '../time.js';

export const MESSAGES = {
  loginOk: 'Login Berhasil',
  loginIncomplete: 'Username dan password harus berupa teks',
  wrongCredentials: 'Username atau password salah',
  notActivated:
    'Akun anda belum diaktifkan. Silahkan hubungi admin gym tempat anda mendaftar.',
  profileOk: 'Profil berhasil diubah',
  nameType: 'Nama harus berupa teks',
  nameEmpty: 'Nama tidak boleh kosong',
  usernameType: 'Username harus berupa teks',
  usernameShort: 'Username harus minimal 6 karakter',
  usernameBlank: 'Username tidak boleh mengandung spasi',
  usernameTaken: 'Username sudah digunakan member lain',
  emailInvalid: 'Format email tidak valid',
  sexInvalid: 'Jenis kelamin harus Laki-laki atau Perempuan',
  birthDateInvalid: 'Tanggal lahir tidak valid, gunakan format YYYY-MM-DD',
  addressType: 'Alamat harus berupa teks',
  passwordOk: 'Password berhasil diubah',
  oldPasswordType: 'Password lama harus berupa teks',
  newPasswordType: 'Password baru harus berupa teks',
  newPasswordShort: 'Password baru harus minimal 6 karakter',
  oldPasswordWrong: 'Password lama salah',
  deleteOk: 'Akun berhasil dihapus',
  deletePasswordType: 'Password harus berupa teks',
  deletePasswordWrong: 'Password salah',
} as const;

export const MIN_USERNAME_LENGTH = 6;
export const MIN_PASSWORD_LENGTH = 6;
export const DEFAULT_MEMBER_PICTURE = 'members/default.svg';

export function lockoutMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Terlalu banyak percobaan login. Silahkan coba lagi dalam ${minutes} menit.`;
}

/** Length in characters (code points), not UTF-16 units. */
function charCount(text: string): number {
  return Array.from(text).length;
}

function newToken(): string {
  return randomBytes(32).toString('hex');
}

export const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const SEXES = new Set(['Laki-laki', 'Perempuan']);

/**
 * The profile after the changes of `body`: absent fields keep their current
 * value. Name and user name cannot be emptied; null clears the other fields.
 */
export function profileChanges(body: Body, current: MemberRow, today: string): ProfileFields {
  const nama = optionalText(body, 'nama_member', MESSAGES.nameType);
  if (nama === null || (nama !== undefined && nama.trim() === '')) {
    throw new Refusal(MESSAGES.nameEmpty);
  }

  const username = optionalText(body, 'username_app', MESSAGES.usernameType);
  if (username === null) throw new Refusal(MESSAGES.usernameShort);
  if (username !== undefined) {
    if (/\s/.test(username)) throw new Refusal(MESSAGES.usernameBlank);
    if (charCount(username) < MIN_USERNAME_LENGTH) throw new Refusal(MESSAGES.usernameShort);
  }

  const email = optionalText(body, 'email', MESSAGES.emailInvalid);
  const emailValue = typeof email === 'string' ? email.trim() : email;
  if (typeof emailValue === 'string' && !EMAIL.test(emailValue)) {
    throw new Refusal(MESSAGES.emailInvalid);
  }

  const sex = optionalText(body, 'jenis_kelamin', MESSAGES.sexInvalid);
  if (typeof sex === 'string' && !SEXES.has(sex)) throw new Refusal(MESSAGES.sexInvalid);

  const birthDate = optionalText(body, 'tanggal_lahir', MESSAGES.birthDateInvalid);
  if (
    typeof birthDate === 'string' &&
    (!isCalendarDate(birthDate) || birthDate < '1900-01-01' || birthDate > today)
  ) {
    throw new Refusal(MESSAGES.birthDateInvalid);
  }

  const address = optionalText(body, 'alamat', MESSAGES.addressType);

  if (current.username_app === null) throw new Refusal(SESSION_EXPIRED_MESSAGE);
  return {
    nama_member: nama === undefined ? current.nama_member : nama.trim(),
    username_app: username ?? current.username_app,
    email: emailValue === undefined ? current.email : emailValue,
    jenis_kelamin: sex === undefined ? current.jenis_kelamin : sex,
    tanggal_lahir: birthDate === undefined ? current.tanggal_lahir : birthDate,
    alamat: address === undefined ? current.alamat : address,
  };
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { members, passwords } = ctx;
  const registrations = createRegistrationRepository(ctx.db);
  const memberOnly = { preHandler: requireMember(members) };

  function reloaded(id: number): MemberRow {
    const row = members.findById(id);
    if (!row) throw new Error(`member ${id} vanished during the request`);
    return row;
  }

  async function passwordMatches(member: MemberRow, password: string): Promise<boolean> {
    if (member.password_hash === null) return passwords.verifyDummy(password);
    return passwords.verify(member.password_hash, password);
  }

  app.post('/login', async (request) => {
    const body = objectBody(request.body);
    const username = requiredText(body, 'username', MESSAGES.loginIncomplete);
    const password = requiredText(body, 'password', MESSAGES.loginIncomplete);
    // "notif" is sent by the app and not used here.

    const now = ctx.now();
    const attempt = ctx.loginAttempts.begin(username, now.getTime());
    if (!attempt.allowed) throw new Refusal(lockoutMessage(attempt.retryAfterMs));

    const member = members.findByUsername(username);
    // A registration that waits for the gym: the right password learns that, a wrong one learns nothing.
    const waiting = member ? undefined : registrations.findWaiting(username);
    if (waiting) {
      if (!(await passwords.verify(waiting.password_hash, password))) throw new Refusal(MESSAGES.wrongCredentials);
      ctx.loginAttempts.clear(username);
      throw new Refusal(MESSAGES.notActivated);
    }
    const valid =
      member !== undefined && member.dihapus === 0
        ? await passwordMatches(member, password)
        : await passwords.verifyDummy(password);
    if (!member || !valid) throw new Refusal(MESSAGES.wrongCredentials);

    ctx.loginAttempts.clear(username);
    if (member.aktif !== 1) throw new Refusal(MESSAGES.notActivated);

    members.setToken(member.id, newToken(), sqlDateTime(now));
    const signedIn = reloaded(member.id);
    return success(MESSAGES.loginOk, {
      member: toProfile(signedIn),
      foto: ctx.mediaUrl(signedIn.foto ?? DEFAULT_MEMBER_PICTURE),
    });
  });

  app.post('/profil', memberOnly, async (request) => {
    const member = signedInMember(request);
    const body = objectBody(request.body);
    const now = ctx.now();
    const fields = profileChanges(body, member, sqlDate(now));
    const sessionToken = member.remember_token as string;

    const update = ctx.db.transaction(() => {
      if (members.usernameTakenByOther(fields.username_app, member.id)) {
        throw new Refusal(MESSAGES.usernameTaken);
      }
      if (!members.updateProfile(member.id, sessionToken, fields, sqlDateTime(now))) {
        throw new Refusal(SESSION_EXPIRED_MESSAGE);
      }
    });
    try {
      update();
    } catch (err) {
      // Two members taking the same name at once: the unique index decides.
      if (isUniqueViolation(err)) throw new Refusal(MESSAGES.usernameTaken);
      throw err;
    }
    return success(MESSAGES.profileOk, { member: toProfile(reloaded(member.id)) });
  });

  app.post('/password', memberOnly, async (request) => {
    const member = signedInMember(request);
    const body = objectBody(request.body);
    const oldPassword = requiredText(body, 'old', MESSAGES.oldPasswordType);
    const newPassword = requiredText(body, 'new', MESSAGES.newPasswordType);
    if (charCount(newPassword) < MIN_PASSWORD_LENGTH) throw new Refusal(MESSAGES.newPasswordShort);
    if (!(await passwordMatches(member, oldPassword))) throw new Refusal(MESSAGES.oldPasswordWrong);

    const passwordHash = await passwords.hash(newPassword);
    const changed = members.setPasswordForSession(
      member.id,
      member.remember_token as string,
      passwordHash,
      newToken(),
      sqlDateTime(ctx.now()),
    );
    if (!changed) throw new Refusal(SESSION_EXPIRED_MESSAGE);
    return success(MESSAGES.passwordOk, { member: toProfile(reloaded(member.id)) });
  });

  app.post('/deleteAccount', memberOnly, async (request) => {
    const member = signedInMember(request);
    const body = objectBody(request.body);
    const password = requiredText(body, 'oldPassword', MESSAGES.deletePasswordType);
    if (!(await passwordMatches(member, password))) throw new Refusal(MESSAGES.deletePasswordWrong);

    const erase = ctx.db.transaction(() => {
      if (!members.erase(member.id, member.remember_token as string, sqlDateTime(ctx.now()))) {
        throw new Refusal(SESSION_EXPIRED_MESSAGE);
      }
      if (member.username_app !== null) ctx.loginAttempts.clear(member.username_app);
    });
    erase();
    return success(MESSAGES.deleteOk, {});
  });
};

export default accountRoutes;
