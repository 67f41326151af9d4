import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { objectBody, optionalText, Refusal, requiredText, success, type Body } from '../envelope.js';
import { requireMember, SESSION_EXPIRED_MESSAGE, signedInMember } from '../member-auth.js';
import { perClientRate } from '../limits.js';
import { guardedPasswordCheck } from '../password-guard.js';
import { passwordTooLong, MAX_PASSWORD_LENGTH, ServerBusy } from '../passwords.js';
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
  birthDateFuture: 'Tanggal lahir tidak boleh setelah hari ini',
  birthDateTooEarly: 'Tanggal lahir tidak boleh sebelum tahun 1900',
  addressType: 'Alamat harus berupa teks',
  passwordOk: 'Password berhasil diubah',
  oldPasswordType: 'Password lama harus berupa teks',
  newPasswordType: 'Password baru harus berupa teks',
  newPasswordShort: 'Password baru harus minimal 6 karakter',
  newPasswordLong: `Password baru maksimal ${MAX_PASSWORD_LENGTH} karakter`,
  oldPasswordWrong: 'Password lama salah',
  deleteOk: 'Akun berhasil dihapus',
  deletePasswordType: 'Password harus berupa teks',
  deletePasswordWrong: 'Password salah',
} as const;

/** Longest text each profile field takes, in characters. */
export const MAX_LENGTHS = {
  nama_member: 100,
  username_app: 50,
  email: 254,
  alamat: 255,
} as const;

const FIELD_LABELS: Record<keyof typeof MAX_LENGTHS, string> = {
  nama_member: 'Nama',
  username_app: 'Username',
  email: 'Email',
  alamat: 'Alamat',
};

export const MIN_USERNAME_LENGTH = 6;
export const MIN_PASSWORD_LENGTH = 6;
export { MAX_PASSWORD_LENGTH };

/** Whether a typed user name is longer than any member's can be (cheap on huge texts). */
export function usernameTooLong(username: string): boolean {
  const max = MAX_LENGTHS.username_app;
  return username.length > max && charCount(username) > max;
}
export const DEFAULT_MEMBER_PICTURE = 'members/default.svg';

function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

export function lockoutMessage(retryAfterMs: number): string {
  return `Terlalu banyak percobaan login. Silahkan coba lagi dalam ${minutesOf(retryAfterMs)} menit.`;
}

export function passwordLockoutMessage(retryAfterMs: number): string {
  return `Terlalu banyak percobaan password yang salah. Silahkan coba lagi dalam ${minutesOf(retryAfterMs)} menit.`;
}

/** Length in characters (code points), not UTF-16 units. */
function charCount(text: string): number {
  return Array.from(text).length;
}

function newToken(): string {
  return randomBytes(32).toString('hex');
}

export // Control, format (zero-width and direction marks), line and paragraph
// separators, and halves of UTF-16 pairs standing alone (not well-formed).
const FORBIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/**
 * Refuses a profile text that holds a character no one can see or type, is
 * not well-formed Unicode, or is longer than its field takes.
 */
export function checkProfileText(field: keyof typeof MAX_LENGTHS, value: string): void {
  const label = FIELD_LABELS[field];
  if (FORBIDDEN_CHARACTER.test(value)) throw new Refusal(`${label} mengandung karakter yang tidak diizinkan`);
  const max = MAX_LENGTHS[field];
  if (charCount(value) > max) throw new Refusal(`${label} maksimal ${max} karakter`);
}

/** The earliest birth date the service takes. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/** Refuses a birth date with what is wrong: its form, or a day still to come or too long ago. */
export function checkBirthDate(text: string, today: string): void {
  if (!isCalendarDate(text)) throw new Refusal(MESSAGES.birthDateInvalid);
  if (text > today) throw new Refusal(MESSAGES.birthDateFuture);
  if (text < EARLIEST_BIRTH_DATE) throw new Refusal(MESSAGES.birthDateTooEarly);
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
  if (nama !== undefined) checkProfileText('nama_member', nama.trim());

  const username = optionalText(body, 'username_app', MESSAGES.usernameType);
  if (username === null) throw new Refusal(MESSAGES.usernameShort);
  if (username !== undefined) {
    checkProfileText('username_app', username);
    if (/\s/.test(username)) throw new Refusal(MESSAGES.usernameBlank);
    if (charCount(username) < MIN_USERNAME_LENGTH) throw new Refusal(MESSAGES.usernameShort);
  }

  const email = optionalText(body, 'email', MESSAGES.emailInvalid);
  const emailValue = typeof email === 'string' ? email.trim() : email;
  if (typeof emailValue === 'string') {
    checkProfileText('email', emailValue);
    if (!EMAIL.test(emailValue)) throw new Refusal(MESSAGES.emailInvalid);
  }

  const sex = optionalText(body, 'jenis_kelamin', MESSAGES.sexInvalid);
  if (typeof sex === 'string' && !SEXES.has(sex)) throw new Refusal(MESSAGES.sexInvalid);

  const birthDate = optionalText(body, 'tanggal_lahir', MESSAGES.birthDateInvalid);
  if (typeof birthDate === 'string') checkBirthDate(birthDate, today);

  const address = optionalText(body, 'alamat', MESSAGES.addressType);
  if (typeof address === 'string') checkProfileText('alamat', address);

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
  const registrations = createRegistrationRepository(ctx.db, ctx.config.registrationExpiryDays);
  const memberOnly = { preHandler: requireMember(members) };
  // Sign-ins (and the checks of a member's own password) per client address:
  // a flood from one client is turned away at the door.
  const signInRate = { config: perClientRate(ctx.limits.signInsPerMinute, 60_000, lockoutMessage) };
  const passwordRate = { config: perClientRate(ctx.limits.signInsPerMinute, 60_000, passwordLockoutMessage) };

  function reloaded(id: number): MemberRow {
    const row = members.findById(id);
    if (!row) throw new Error(`member ${id} vanished during the request`);
    return row;
  }

  async function passwordMatches(member: MemberRow, password: string): Promise<boolean> {
    if (member.password_hash === null) return passwords.verifyDummy(password);
    return passwords.verify(member.password_hash, password);
  }

  const guardedCheck = (
    request: FastifyRequest,
    username: string,
    memberId: number | undefined,
    check: () => Promise<boolean>,
    lockedMessage: (retryAfterMs: number) => string,
  ) => guardedPasswordCheck(ctx, request, username, { member: memberId }, check, lockedMessage);

  /** The name under which a member's password checks are counted. */
  const countedName = (member: MemberRow) => member.username_app ?? `#${member.id}`;

  app.post('/login', signInRate, async (request) => {
    const body = objectBody(request.body);
    const username = requiredText(body, 'username', MESSAGES.loginIncomplete);
    const password = requiredText(body, 'password', MESSAGES.loginIncomplete);
    // "notif" is sent by the app and not used here.
    // No member has a name or a password this long: nothing to look up, count or hash.
    if (usernameTooLong(username) || passwordTooLong(password)) throw new Refusal(MESSAGES.wrongCredentials);
    // A flood beyond the waiting hashes is turned away before it costs a database call.
    if (passwords.isBusy()) throw new ServerBusy();

    const member = members.findByUsername(username);
    const known = member !== undefined && member.dihapus === 0 ? member : undefined;
    // A registration that waits for the gym: the right password hears that, a wrong one nothing more.
    const waiting = member === undefined ? registrations.findWaiting(username, ctx.now()) : undefined;
    const valid = await guardedCheck(
      request,
      username,
      known?.id,
      () =>
        known
          ? passwordMatches(known, password)
          : waiting
            ? passwords.verify(waiting.password_hash, password)
            : passwords.verifyDummy(password),
      lockoutMessage,
    );
    if (waiting && valid) throw new Refusal(MESSAGES.notActivated);
    if (!known || !valid) throw new Refusal(MESSAGES.wrongCredentials);
    if (known.aktif !== 1) throw new Refusal(MESSAGES.notActivated);

    members.setToken(known.id, newToken(), ctx.now());
    const signedIn = reloaded(known.id);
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

  app.post('/password', { ...memberOnly, ...passwordRate }, async (request) => {
    const member = signedInMember(request);
    const body = objectBody(request.body);
    const oldPassword = requiredText(body, 'old', MESSAGES.oldPasswordType);
    const newPassword = requiredText(body, 'new', MESSAGES.newPasswordType);
    if (charCount(newPassword) < MIN_PASSWORD_LENGTH) throw new Refusal(MESSAGES.newPasswordShort);
    if (passwordTooLong(newPassword)) throw new Refusal(MESSAGES.newPasswordLong);
    if (passwordTooLong(oldPassword)) throw new Refusal(MESSAGES.oldPasswordWrong);
    const valid = await guardedCheck(
      request,
      countedName(member),
      member.id,
      () => passwordMatches(member, oldPassword),
      passwordLockoutMessage,
    );
    if (!valid) throw new Refusal(MESSAGES.oldPasswordWrong);

    const passwordHash = await passwords.hash(newPassword);
    const changed = members.setPasswordForSession(
      member.id,
      member.remember_token as string,
      passwordHash,
      newToken(),
      ctx.now(),
    );
    if (!changed) throw new Refusal(SESSION_EXPIRED_MESSAGE);
    return success(MESSAGES.passwordOk, { member: toProfile(reloaded(member.id)) });
  });

  app.post('/deleteAccount', { ...memberOnly, ...passwordRate }, async (request) => {
    const member = signedInMember(request);
    const body = objectBody(request.body);
    const password = requiredText(body, 'oldPassword', MESSAGES.deletePasswordType);
    if (passwordTooLong(password)) throw new Refusal(MESSAGES.deletePasswordWrong);
    const valid = await guardedCheck(
      request,
      countedName(member),
      member.id,
      () => passwordMatches(member, password),
      passwordLockoutMessage,
    );
    if (!valid) throw new Refusal(MESSAGES.deletePasswordWrong);

    const erase = ctx.db.transaction(() => {
      if (!members.erase(member.id, member.remember_token as string, sqlDateTime(ctx.now()))) {
        throw new Refusal(SESSION_EXPIRED_MESSAGE);
      }
      ctx.loginAttempts.clear(countedName(member));
    });
    erase();
    return success(MESSAGES.deleteOk, {});
  });
};

export default accountRoutes;
