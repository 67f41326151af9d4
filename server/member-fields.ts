// The rules of what becomes a member's record, the same wherever it comes
// from: the registration in the app and the profile edit.
import { Refusal } from './envelope.js';
import { isCalendarDate } from './time.js';
import { isSingleScript } from './usernames.js';

export const FIELD_MESSAGES = {
  nameType: 'Nama harus berupa teks',
  nameEmpty: 'Nama tidak boleh kosong',
  usernameType: 'Username harus berupa teks',
  usernameShort: 'Username harus minimal 6 karakter',
  usernameBlank: 'Username tidak boleh mengandung spasi',
  usernameScripts: 'Username tidak boleh mencampur huruf dari aksara yang berbeda',
  usernameTaken: 'Username sudah digunakan member lain',
  emailInvalid: 'Format email tidak valid',
  sexInvalid: 'Jenis kelamin harus Laki-laki atau Perempuan',
  birthDateInvalid: 'Tanggal lahir tidak valid, gunakan format YYYY-MM-DD',
  birthDateFuture: 'Tanggal lahir tidak boleh setelah hari ini',
  birthDateTooEarly: 'Tanggal lahir tidak boleh sebelum tahun 1900',
  addressType: 'Alamat harus berupa teks',
  phoneInvalid: 'Nomor handphone hanya boleh berisi angka, spasi atau tanda hubung, 8 sampai 15 angka (contoh 08123456789)',
} as const;

/** Longest text each field takes, in characters. */
export const MAX_LENGTHS = {
  nama_member: 100,
  username_app: 50,
  email: 254,
  alamat: 255,
  telp: 20,
} as const;

export type MemberTextField = keyof typeof MAX_LENGTHS;

const FIELD_LABELS: Record<MemberTextField, string> = {
  nama_member: 'Nama',
  username_app: 'Username',
  email: 'Email',
  alamat: 'Alamat',
  telp: 'Telp',
};

export const MIN_USERNAME_LENGTH = 6;

/** Length in characters (code points), not UTF-16 units. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

// Control, format (zero-width and direction marks), line and paragraph
// separators, and halves of UTF-16 pairs standing alone (not well-formed).
export const FORBIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/**
 * Refuses a text that holds a character no one can see or type, is not
 * well-formed Unicode, or is longer than its field takes.
 */
export function checkMemberText(field: MemberTextField, value: string): void {
  const label = FIELD_LABELS[field];
  if (FORBIDDEN_CHARACTER.test(value)) throw new Refusal(`${label} mengandung karakter yang tidak diizinkan`);
  const max = MAX_LENGTHS[field];
  if (charCount(value) > max) throw new Refusal(`${label} maksimal ${max} karakter`);
}

/** A user name: visible characters, no blank, 6 to 50 characters, letters of one script. */
export function checkUsername(username: string): void {
  checkMemberText('username_app', username);
  if (/\s/.test(username)) throw new Refusal(FIELD_MESSAGES.usernameBlank);
  if (charCount(username) < MIN_USERNAME_LENGTH) throw new Refusal(FIELD_MESSAGES.usernameShort);
  if (!isSingleScript(username)) throw new Refusal(FIELD_MESSAGES.usernameScripts);
}

export const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** An e-mail address, already trimmed. */
export function checkEmail(email: string): void {
  checkMemberText('email', email);
  if (!EMAIL.test(email)) throw new Refusal(FIELD_MESSAGES.emailInvalid);
}

const SEXES = new Set(['Laki-laki', 'Perempuan']);

export function checkSex(sex: string): void {
  if (!SEXES.has(sex)) throw new Refusal(FIELD_MESSAGES.sexInvalid);
}

/** The earliest birth date the service takes. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/** Refuses a birth date with what is wrong: its form, or a day still to come or too long ago. */
export function checkBirthDate(date: string, today: string): void {
  if (!isCalendarDate(date)) throw new Refusal(FIELD_MESSAGES.birthDateInvalid);
  if (date > today) throw new Refusal(FIELD_MESSAGES.birthDateFuture);
  if (date < EARLIEST_BIRTH_DATE) throw new Refusal(FIELD_MESSAGES.birthDateTooEarly);
}

// Digits, with blanks or hyphens between groups and a "+" before a country code.
const PHONE = /^\+?\d+(?:[ -]\d+)*$/;

/** A phone number, already trimmed: "08123456789", "+62 812-3456-789". */
export function checkPhone(phone: string): void {
  checkMemberText('telp', phone);
  const digits = phone.replace(/\D/g, '').length;
  if (!PHONE.test(phone) || digits < 8 || digits > 15) throw new Refusal(FIELD_MESSAGES.phoneInvalid);
}
