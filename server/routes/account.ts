/*
 * Serves four POST routes: sign-in, profile change, password change and account deletion. The last
 * three run behind a check of the member headers. Handlers validate the body first, then have
 * passwords checked through a shared guard that counts failures, and write last. A refusal is a
 * thrown Refusal carrying the text for the member. Writes after sign-in pass along the token hash
 * the request was admitted with; when the write reports no change, the answer is that the session
 * has ended.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { objectBody, optionalText, Refusal, requiredText, success, type Body } from '../envelope.js';
import { requireMember, SESSION_EXPIRED_MESSAGE, sessionTokenOf, signedInMember } from '../member-auth.js';
import { perClientRate } from '../limits.js';
import { guardedPasswordCheck } from '../password-guard.js';
import { passwordTooLong, MAX_PASSWORD_LENGTH, ServerBusy } from '../passwords.js';
import { toProfile, type MemberRow, type ProfileFields } from '../repositories/members.js';
import { createRegistrationRepository } from '../repositories/registrations.js';
import {
  charCount,
  checkBirthDate,
  checkEmail,
  checkMemberText,
  checkSex,
  checkUsername,
  FIELD_MESSAGES,
  MAX_LENGTHS,
  MIN_USERNAME_LENGTH,
} from '../member-fields.js';
import { sqlDate, sqlDateTime } from '../time.js';

/**
 * wrongCredentials is shared by unknown names, closed accounts, wrong passwords and over-long
 * input, so a caller cannot tell them apart. notActivated serves both waiting registrations and
 * deactivated members.
 */
export const MESSAGES = {
  loginOk: 'Login Berhasil',
  loginIncomplete: 'Username dan password harus berupa teks',
  wrongCredentials: 'Username atau password salah',
  notActivated:
    'Akun anda belum diaktifkan. Silahkan hubungi admin gym tempat anda mendaftar.',
  profileOk: 'Profil berhasil diubah',
  ...FIELD_MESSAGES,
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

export { MAX_LENGTHS, MIN_USERNAME_LENGTH };
/**
 * Compared with charCount, so it means characters and not bytes or UTF-16 units.
 */
export const MIN_PASSWORD_LENGTH = 6;
export { MAX_PASSWORD_LENGTH };

/** Whether a typed user name is longer than any member's can be (cheap on huge texts). */
export function usernameTooLong(username: string): boolean {
  const max = MAX_LENGTHS.username_app;
  // length counts UTF-16 units, where one character may take two. Names within the limit by that
  // measure pass at once; for longer ones the character count decides.
  return username.length > max && charCount(username) > max;
}
export const DEFAULT_MEMBER_PICTURE = 'members/default.svg';

function minutesOf(ms: number): number {
  // Rounds up so that nobody is told to return too early: 61,000 ms gives 2 minutes, and 0 ms
  // still gives 1.
  return Math.max(1, Math.ceil(ms / 60_000));
}

export function lockoutMessage(retryAfterMs: number): string {
  return `Terlalu banyak percobaan login. Silahkan coba lagi dalam ${minutesOf(retryAfterMs)} menit.`;
}

export function passwordLockoutMessage(retryAfterMs: number): string {
  return `Terlalu banyak percobaan password yang salah. Silahkan coba lagi dalam ${minutesOf(retryAfterMs)} menit.`;
}

function newToken(): string {
  // 32 random bytes become 64 hex digits.
  return randomBytes(32).toString('hex');
}


/**
 * The profile after the changes of `body`: absent fields keep their current
 * value. Name and user name cannot be emptied; null clears the other fields.
 */
export function profileChanges(body: Body, current: MemberRow, today: string): ProfileFields {
  // Three results matter for each optional field: undefined means not sent, null means sent as
  // null, and a string is a new value. The first bad field throws, so the order of these blocks
  // decides which message the member sees.
  const nama = optionalText(body, 'nama_member', MESSAGES.nameType);
  if (nama === null || (nama !== undefined && nama.trim() === '')) {
    throw new Refusal(MESSAGES.nameEmpty);
  }
  // Checked in trimmed form because that is what gets stored; surrounding blanks do not count
  // towards the limit.
  if (nama !== undefined) checkMemberText('nama_member', nama.trim());

  const username = optionalText(body, 'username_app', MESSAGES.usernameType);
  // Null cannot clear a user name, so it is treated as one that is too short.
  if (username === null) throw new Refusal(MESSAGES.usernameShort);
  if (username !== undefined) checkUsername(username);

  const email = optionalText(body, 'email', MESSAGES.emailInvalid);
  // Trimming comes before the check, so an address of blanks becomes an empty string and is
  // refused as invalid.
  const emailValue = typeof email === 'string' ? email.trim() : email;
  if (typeof emailValue === 'string') checkEmail(emailValue);

  const sex = optionalText(body, 'jenis_kelamin', MESSAGES.sexInvalid);
  if (typeof sex === 'string') checkSex(sex);

  const birthDate = optionalText(body, 'tanggal_lahir', MESSAGES.birthDateInvalid);
  if (typeof birthDate === 'string') checkBirthDate(birthDate, today);

  const address = optionalText(body, 'alamat', MESSAGES.addressType);
  if (typeof address === 'string') checkMemberText('alamat', address);

  // A closed account has no user name, so such a row is answered as an ended session. The test
  // also narrows the type for the fallback below.
  if (current.username_app === null) throw new Refusal(SESSION_EXPIRED_MESSAGE);
  // Fields that may be cleared are compared with undefined, since ?? would turn a sent null back
  // into the current value. For the user name ?? is enough, because null was refused above.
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
  // The optional chaining lets a thrown null or undefined count as "no" instead of raising a
  // second error.
  return (err as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { members, passwords } = ctx;
  const registrations = createRegistrationRepository(ctx.db, ctx.config.registrationExpiryDays);
  // signedInMember in the handlers relies on this hook having run, so a route that uses it must be
  // registered with these options.
  const memberOnly = { preHandler: requireMember(members) };
  // Sign-ins (and the checks of a member's own password) per client address:
  // a flood from one client is turned away at the door.
  const signInRate = { config: perClientRate(ctx.limits.signInsPerMinute, 60_000, lockoutMessage) };
  const passwordRate = { config: perClientRate(ctx.limits.signInsPerMinute, 60_000, passwordLockoutMessage) };

  function reloaded(id: number): MemberRow {
    const row = members.findById(id);
    // A missing row here is an internal error, not something the member did, hence a plain Error
    // and no Refusal.
    if (!row) throw new Error(`member ${id} vanished during the request`);
    return row;
  }

  async function passwordMatches(member: MemberRow, password: string): Promise<boolean> {
    // Without a stored hash a dummy check runs instead of an immediate false, so that the response
    // time does not give the case away.
    if (member.password_hash === null) return passwords.verifyDummy(password);
    return passwords.verify(member.password_hash, password);
  }

  // The check is passed as a function, not as a result, so the guard can refuse a locked name
  // without spending a hash on it. memberId is undefined when the name belongs to no open account.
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
    // A closed account is handled as unknown from here on.
    const known = member !== undefined && member.dihapus === 0 ? member : undefined;
    // A registration that waits for the gym: the right password hears that, a wrong one nothing more.
    const waiting = member === undefined ? registrations.findWaiting(username, ctx.now()) : undefined;
    // All three cases go through the same guard and run some password check, so unknown names are
    // counted and take work just like real ones.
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
    // Comes after the password check on purpose: someone with a wrong password does not learn that
    // the account is deactivated.
    if (known.aktif !== 1) throw new Refusal(MESSAGES.notActivated);

    const token = newToken();
    // The database keeps a hash of the token, so this answer is the one chance to hand the plain
    // token to the app.
    members.setToken(known.id, token, ctx.now());
    const signedIn = reloaded(known.id);
    return success(MESSAGES.loginOk, {
      member: toProfile(signedIn, token),
      foto: ctx.mediaUrl(signedIn.foto ?? DEFAULT_MEMBER_PICTURE),
    });
  });

  app.post('/profil', memberOnly, async (request) => {
    const member = signedInMember(request);
    const body = objectBody(request.body);
    // Read once, so that the birth date check and the stored update time agree even around
    // midnight.
    const now = ctx.now();
    const fields = profileChanges(body, member, sqlDate(now));
    const sessionHash = member.token_hash as string;

    // The name check and the write share one transaction, and a Refusal thrown inside rolls it
    // back. Nothing runs until update() is called below.
    const update = ctx.db.transaction(() => {
      if (members.usernameTakenByOther(fields.username_app, member.id)) {
        throw new Refusal(MESSAGES.usernameTaken);
      }
      // False means the row no longer carries this session's token hash, for example after a
      // password change that finished in the meantime.
      if (!members.updateProfile(member.id, sessionHash, fields, sqlDateTime(now))) {
        throw new Refusal(SESSION_EXPIRED_MESSAGE);
      }
    });
    try {
      update();
    } catch (err) {
      // Two members taking the same name at once: the unique index decides.
      if (isUniqueViolation(err)) throw new Refusal(MESSAGES.usernameTaken);
      // Refusals thrown inside the transaction also pass through here unchanged.
      throw err;
    }
    // A profile change keeps the session, so the answer repeats the token the request came with.
    return success(MESSAGES.profileOk, { member: toProfile(reloaded(member.id), sessionTokenOf(request)) });
  });

  app.post('/password', { ...memberOnly, ...passwordRate }, async (request) => {
    const member = signedInMember(request);
    const body = objectBody(request.body);
    const oldPassword = requiredText(body, 'old', MESSAGES.oldPasswordType);
    const newPassword = requiredText(body, 'new', MESSAGES.newPasswordType);
    // The new password is judged before the old one is checked, so a bad choice costs neither a
    // hash nor a counted failure.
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
    const token = newToken();
    // Hashing is awaited, so another request may have changed the account since this one was
    // admitted. Passing the old token hash makes the write conditional: of two changes racing on
    // one session, the second finds a different hash and is refused.
    const changed = members.setPasswordForSession(
      member.id,
      member.token_hash as string,
      passwordHash,
      token,
      ctx.now(),
    );
    if (!changed) throw new Refusal(SESSION_EXPIRED_MESSAGE);
    return success(MESSAGES.passwordOk, { member: toProfile(reloaded(member.id), token) });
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

    // The erasure and the clearing of failures succeed or fail together; if the session has ended,
    // the counter stays as it was.
    const erase = ctx.db.transaction(() => {
      if (!members.erase(member.id, member.token_hash as string, sqlDateTime(ctx.now()))) {
        throw new Refusal(SESSION_EXPIRED_MESSAGE);
      }
      // Uses the row read before the erasure, which still has the user name the failures were
      // counted under. Clearing them means a later owner of the freed name does not inherit a
      // lock.
      ctx.loginAttempts.clear(countedName(member));
    });
    erase();
    return success(MESSAGES.deleteOk, {});
  });
};

export default accountRoutes;
