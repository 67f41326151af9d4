import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { sendEncoded } from '../encoded-body.js';
import { objectBody, Refusal, success, type Body } from '../envelope.js';
import { perClientRate } from '../limits.js';
import { createReplyCache } from '../repositories/content.js';
import { clientKey } from '../repositories/login-attempts.js';
import { createPackageRepository, packageLabel, type PackageRow } from '../repositories/packages.js';
import { createPaymentRepository } from '../repositories/payments.js';
import {
  createRegistrationRepository,
  SIGN_UP_KINDS,
  type NewRegistration,
  type SignUpKind,
} from '../repositories/registrations.js';
import { sqlDate, sqlDateTime } from '../time.js';
import { checkPngDataUrl, storeUpload, UPLOAD_BODY_LIMIT, uploadDirFor } from '../uploads.js';
import { passwordTooLong } from '../passwords.js';
import {
  checkBirthDate,
  checkEmail,
  checkMemberText,
  checkPhone,
  checkSex,
  checkUsername,
} from '../member-fields.js';
import { lockoutMessage, MAX_PASSWORD_LENGTH, MESSAGES, MIN_PASSWORD_LENGTH } from './account.js';
import { recordId } from './purchases.js';

export const SIGN_UP_MESSAGES = {
  registered: 'Pendaftaran berhasil, data anda sudah kami terima.',
  fieldType: 'Data pendaftaran harus berupa teks',
  nameEmpty: 'Nama Lengkap harus diisi',
  phoneEmpty: 'Telp harus diisi',
  emailEmpty: 'Email harus diisi',
  passwordShort: 'Password harus minimal 6 karakter',
  passwordLong: `Password maksimal ${MAX_PASSWORD_LENGTH} karakter`,
  gymUnknown: 'Gym tidak ditemukan atau tidak menerima pendaftaran',
  packageId: 'Paket tidak valid',
  packageUnknown: 'Paket tidak ditemukan',
  packageOtherBranch: 'Paket ini tidak dijual di gym yang dipilih',
  packageKind: 'Jenis paket tidak sesuai dengan paket yang dipilih',
  photoMissing: 'Foto Member harus diisi',
  photoInvalid: (reason: string) => `Foto Member: ${reason}`,
  proofMissing: 'Bukti Pembayaran harus diisi',
  proofInvalid: (reason: string) => `Bukti Pembayaran: ${reason}`,
  full: 'Pendaftaran sedang tidak dapat diterima. Silahkan coba lagi nanti.',
  tooMany: (retryAfterMs: number) =>
    `Terlalu banyak pendaftaran dari jaringan ini. Silahkan coba lagi dalam ${Math.max(1, Math.ceil(retryAfterMs / 60_000))} menit.`,
} as const;

/** Both pictures of a registration, each as large as one receipt upload. */
export const SIGN_UP_BODY_LIMIT = 2 * UPLOAD_BODY_LIMIT;

function characters(text: string): number {
  return Array.from(text).length;
}

/** A text field; absent counts as the empty text, any other type is refused. */
function textField(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(SIGN_UP_MESSAGES.fieldType);
  return value;
}

/** The empty text (or blanks only) of an optional field is stored as nothing. */
function optional(text: string): string | null {
  return text.trim() === '' ? null : text.trim();
}

function isSignUpKind(value: string): value is SignUpKind {
  return Object.hasOwn(SIGN_UP_KINDS, value);
}

/** What the app sends, checked: every refusal happens here, before anything is written. */
interface CheckedRegistration {
  fields: Omit<NewRegistration, 'password_hash' | 'foto' | 'bukti' | 'created_at' | 'bytes'>;
  password: string;
  photo: Buffer;
  proof: Buffer | null;
}

const signUpRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const registrations = createRegistrationRepository(ctx.db, ctx.config.registrationExpiryDays);
  const packages = createPackageRepository(ctx.db);
  const payments = createPaymentRepository(ctx.db);
  const uploadDir = uploadDirFor(ctx.db);
  const replies = createReplyCache(ctx.db);

  function check(body: Body, today: string): CheckedRegistration {
    const text = (field: string) => textField(body, field);
    const [fullName, gym, sex, address, birthDate, email, username, phone, password, foto, proof, kind] = [
      'fullName',
      'gym',
      'jenisKelamin',
      'alamat',
      'tanggalLahir',
      'email',
      'username',
      'notelp',
      'password',
      'foto',
      'buktiPembayaran',
      'paket_jenis',
    ].map(text);

    if (fullName.trim() === '') throw new Refusal(SIGN_UP_MESSAGES.nameEmpty);
    if (phone.trim() === '') throw new Refusal(SIGN_UP_MESSAGES.phoneEmpty);
    if (characters(password) < MIN_PASSWORD_LENGTH) throw new Refusal(SIGN_UP_MESSAGES.passwordShort);
    if (passwordTooLong(password)) throw new Refusal(SIGN_UP_MESSAGES.passwordLong);
    if (email.trim() === '') throw new Refusal(SIGN_UP_MESSAGES.emailEmpty);
    // What becomes the member's record follows the rules of the profile edit.
    checkMemberText('nama_member', fullName.trim());
    checkUsername(username);
    checkPhone(phone.trim());
    checkMemberText('alamat', address.trim());
    checkEmail(email.trim());
    if (sex !== '') checkSex(sex);
    if (birthDate !== '') checkBirthDate(birthDate, today);

    const branch = registrations.branchByName(gym);
    if (!branch) throw new Refusal(SIGN_UP_MESSAGES.gymUnknown);
    const paket: PackageRow | undefined = packages.findById(recordId(body, 'paket_id', SIGN_UP_MESSAGES.packageId));
    if (!paket || paket.dijual !== 1) throw new Refusal(SIGN_UP_MESSAGES.packageUnknown);
    if (paket.cabang_id !== branch.id) throw new Refusal(SIGN_UP_MESSAGES.packageOtherBranch);
    if (!isSignUpKind(kind) || SIGN_UP_KINDS[kind] !== paket.jenis) throw new Refusal(SIGN_UP_MESSAGES.packageKind);

    if (foto === '') throw new Refusal(SIGN_UP_MESSAGES.photoMissing);
    const photo = checkPngDataUrl(foto);
    if (!photo.ok) throw new Refusal(SIGN_UP_MESSAGES.photoInvalid(photo.message));
    if (proof === '' && payments.registrationByTransfer()) throw new Refusal(SIGN_UP_MESSAGES.proofMissing);
    const proofPicture = proof === '' ? null : checkPngDataUrl(proof);
    if (proofPicture && !proofPicture.ok) throw new Refusal(SIGN_UP_MESSAGES.proofInvalid(proofPicture.message));

    return {
      fields: {
        cabang_id: branch.id,
        paket_id: paket.id,
        jenis: SIGN_UP_KINDS[kind],
        // The label is the service's own, whatever the app sent as "paket_online".
        keterangan: packageLabel(paket),
        harga: paket.harga,
        biaya_pendaftaran: branch.pendaftaran,
        nama_member: fullName.trim(),
        jenis_kelamin: sex === '' ? null : sex,
        tanggal_lahir: birthDate === '' ? null : birthDate,
        telp: phone.trim(),
        alamat: optional(address),
        email: email.trim(),
        username,
      },
      password,
      photo: photo.png,
      proof: proofPicture?.ok ? proofPicture.png : null,
    };
  }

  // What the visitor typed and chose; the price and label are the service's own.
  const TYPED_FIELDS = [
    'cabang_id',
    'paket_id',
    'jenis',
    'nama_member',
    'jenis_kelamin',
    'tanggal_lahir',
    'telp',
    'alamat',
    'email',
    'username',
  ] as const satisfies readonly (keyof CheckedRegistration['fields'])[];

  /**
   * Whether this is the registration that already waits under its user name,
   * sent again (the success dialog closed unread, the reply lost): the same
   * data and the same password. Its pictures are not compared; those of the
   * first stay.
   */
  async function isRepeat(checked: CheckedRegistration, now: Date): Promise<boolean> {
    const waiting = registrations.findWaiting(checked.fields.username, now);
    if (!waiting || TYPED_FIELDS.some((field) => waiting[field] !== checked.fields[field])) return false;
    return ctx.passwords.verify(waiting.password_hash, checked.password);
  }

  const isTaken = (err: unknown) => err instanceof Refusal && err.message === MESSAGES.usernameTaken;

  /**
   * Whether the user name is free, taken by this same registration sent
   * again, or taken. Counted like a sign-in: a name found taken by someone
   * else is a failure of this client with that name, and a client over its
   * limits is refused before the answer.
   */
  async function nameState(request: FastifyRequest, checked: CheckedRegistration, now: Date): Promise<'free' | 'repeat' | 'taken'> {
    const decision = await ctx.loginAttempts.begin(checked.fields.username, clientKey(request.ip), () => ctx.now().getTime());
    if (!decision.allowed) throw new Refusal(lockoutMessage(decision.retryAfterMs));
    let state: 'free' | 'repeat' | 'taken';
    try {
      state = !registrations.usernameInUse(checked.fields.username, now)
        ? 'free'
        : (await isRepeat(checked, now))
          ? 'repeat'
          : 'taken';
    } catch (err) {
      decision.attempt.abandoned();
      throw err;
    }
    if (state === 'taken') decision.attempt.failed(ctx.now().getTime());
    else decision.attempt.abandoned();
    return state;
  }

  /** Removes pictures whose registration was not written. */
  async function discard(files: string[]): Promise<void> {
    await Promise.all(files.map((file) => fs.promises.rm(path.join(uploadDir, file), { force: true })));
  }

  // Branches that take registrations, and the packages of each that a new member may start with.
  // The same for everyone: kept as its JSON text until the database changes.
  app.get('/lihatPaketDaftar', async (request, reply) =>
    sendEncoded(request, reply, replies.body('offer', () => success('', registrations.offer()))),
  );

  // A registration waits for the gym to activate it; nobody is signed in.
  // Registrations per client address: each one may hold pictures of megabytes.
  const registrationRate = perClientRate(ctx.limits.registrationsPerHour, 60 * 60_000, SIGN_UP_MESSAGES.tooMany);
  const spaceLeft = (now: Date, bytes: number) =>
    registrations.waitingBytes(now) + bytes <= ctx.limits.waitingRegistrationBytes;

  const daftarOptions = { bodyLimit: SIGN_UP_BODY_LIMIT, config: registrationRate, onRequest: ctx.pictureBodies };
  app.post('/daftar', daftarOptions, async (request) => {
    const body = objectBody(request.body);
    const now = ctx.now();
    // Registrations that waited too long give their names and their space back.
    await discard(registrations.expire(now).files);
    const checked = check(body, sqlDate(now));
    // A repeat is answered as the first registration was; any other one for a taken name is refused.
    const state = await nameState(request, checked, now);
    if (state === 'repeat') return success(SIGN_UP_MESSAGES.registered, {});
    if (state === 'taken') throw new Refusal(MESSAGES.usernameTaken);
    const bytes = checked.photo.length + (checked.proof?.length ?? 0);
    if (!spaceLeft(now, bytes)) throw new Refusal(SIGN_UP_MESSAGES.full);
    const passwordHash = await ctx.passwords.hash(checked.password);

    const files: string[] = [];
    try {
      files.push(await storeUpload(uploadDir, 'foto', checked.photo));
      if (checked.proof) files.push(await storeUpload(uploadDir, 'bukti', checked.proof));
      const [foto, bukti = null] = files;
      ctx.db.transaction(() => {
        // Another registration may have taken the name while the pictures were written.
        if (registrations.usernameInUse(checked.fields.username, now)) throw new Refusal(MESSAGES.usernameTaken);
        if (!spaceLeft(now, bytes)) throw new Refusal(SIGN_UP_MESSAGES.full);
        registrations.insert({
          ...checked.fields,
          password_hash: passwordHash,
          foto,
          bukti,
          created_at: sqlDateTime(now),
          bytes,
        });
      }).immediate();
    } catch (err) {
      await discard(files);
      // The same registration sent twice at once: the second is a repeat of the first.
      if (isTaken(err) && (await isRepeat(checked, now))) return success(SIGN_UP_MESSAGES.registered, {});
      throw err;
    }
    return success(SIGN_UP_MESSAGES.registered, {});
  });
};

export default signUpRoutes;
