import { sha256Hex, type DB } from '../db.js';
import { sqlDateTime } from '../time.js';
import { usernameKey, usernameSkeleton } from '../usernames.js';
import { createChangeStamp } from './content.js';

/** The member record as the app receives it in the field "member". */
export interface MemberProfile {
  id: number;
  no: number;
  nama_member: string;
  cabang: string;
  username_app: string | null;
  email: string | null;
  alamat: string | null;
  tanggal_lahir: string | null;
  jenis_kelamin: string | null;
  telp: string | null;
  masa_aktif: string | null;
  remember_token: string | null;
}

/** A member row joined with the name of its branch. */
export interface MemberRow extends Omit<MemberProfile, 'remember_token'> {
  /** The member's home branch, named by `cabang`. */
  cabang_id: number;
  /** SHA-256 (hex) of the member's current sign-in token; the token itself is never kept. */
  token_hash: string | null;
  password_hash: string | null;
  foto: string | null;
  aktif: number;
  dihapus: number;
  /** When the current token was given out (milliseconds since the epoch). */
  token_issued_at: number | null;
}

export { usernameKey };

/** How long a sign-in token lives, and the clock it is measured by. */
export interface SessionPolicy {
  tokenLifetimeMs: number;
  now: () => Date;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  now: () => new Date(),
};

/** The member record of a reply, with the token of the session it belongs to. */
export function toProfile(row: MemberRow, token: string | null): MemberProfile {
  return {
    id: row.id,
    no: row.no,
    nama_member: row.nama_member,
    cabang: row.cabang,
    username_app: row.username_app,
    email: row.email,
    alamat: row.alamat,
    tanggal_lahir: row.tanggal_lahir,
    jenis_kelamin: row.jenis_kelamin,
    telp: row.telp,
    masa_aktif: row.masa_aktif,
    remember_token: token,
  };
}

export interface ProfileFields {
  nama_member: string;
  jenis_kelamin: string | null;
  alamat: string | null;
  tanggal_lahir: string | null;
  email: string | null;
  username_app: string;
}

/** What an erased account keeps as its name. */
export const DELETED_MEMBER_NAME = 'Member Dihapus';

const SELECT_MEMBER = `
  SELECT m.id, m.no, m.nama_member, m.cabang_id, c.nama AS cabang, m.username_app, m.email, m.alamat,
         m.tanggal_lahir, m.jenis_kelamin, m.telp, m.masa_aktif, m.token_hash,
         m.password_hash, m.foto, m.aktif, m.dihapus, m.token_issued_at
  FROM member m JOIN cabang c ON c.id = m.cabang_id`;

/** Most member rows `findCurrent` keeps; past this it starts afresh. */
export const CURRENT_MEMBER_LIMIT = 1000;

export function createMemberRepository(db: DB, session: SessionPolicy = DEFAULT_SESSION_POLICY) {
  db.function('username_skeleton', { deterministic: true }, (name: unknown) =>
    typeof name === 'string' ? usernameSkeleton(name) : null,
  );
  const byId = db.prepare<[number], MemberRow>(`${SELECT_MEMBER} WHERE m.id = ?`);
  const byUsername = db.prepare<[string], MemberRow>(`${SELECT_MEMBER} WHERE m.username_app = ?`);
  // Rows of signed-in members, read again once the database has changed.
  const changeStamp = createChangeStamp(db);
  const current = new Map<number, Readonly<MemberRow>>();
  let currentStamp = '';
  // Few members, and the app changes names rarely: a scan is cheap here.
  const otherWithUsername = db
    .prepare<[number, string], number>(
      'SELECT id FROM member WHERE username_app IS NOT NULL AND id <> ? AND username_skeleton(username_app) = ?',
    )
    .pluck();
  const setToken = db.prepare<[string, number, string, number]>(
    'UPDATE member SET token_hash = ?, token_issued_at = ?, updated_at = ? WHERE id = ?',
  );
  // The writes below name the hash of the token that the request was signed
  // in with, so a request whose session ended meanwhile (password changed,
  // account deleted) changes nothing.
  const setPasswordForSession = db.prepare<[string, string, number, string, number, string]>(
    `UPDATE member SET password_hash = ?, token_hash = ?, token_issued_at = ?, updated_at = ?
     WHERE id = ? AND token_hash = ? AND dihapus = 0`,
  );
  const resetPassword = db.prepare<[string, string, number]>(
    `UPDATE member SET password_hash = ?, token_hash = NULL, token_issued_at = NULL, updated_at = ?
     WHERE id = ? AND dihapus = 0`,
  );
  const updateProfile = db.prepare<
    [string, string | null, string | null, string | null, string | null, string, string, number, string]
  >(
    `UPDATE member SET nama_member = ?, jenis_kelamin = ?, alamat = ?, tanggal_lahir = ?,
            email = ?, username_app = ?, updated_at = ?
     WHERE id = ? AND token_hash = ? AND dihapus = 0`,
  );
  const erase = db.prepare<[string, string, string, number, string]>(
    `UPDATE member SET nama_member = ?, username_app = NULL, email = NULL, alamat = NULL,
            tanggal_lahir = NULL, jenis_kelamin = NULL, telp = NULL, foto = NULL,
            password_hash = NULL, token_hash = NULL, token_issued_at = NULL, aktif = 0, dihapus = 1,
            dihapus_pada = ?, updated_at = ?
     WHERE id = ? AND token_hash = ? AND dihapus = 0`,
  );

  return {
    findById: (id: number): MemberRow | undefined => byId.get(id),
    /**
     * The member as `findById` reads it, kept (frozen) until the database
     * changes in any way, also through another process: for the lookup of
     * every member request. Inside a transaction it reads the row afresh.
     */
    findCurrent(id: number): Readonly<MemberRow> | undefined {
      const stamp = changeStamp();
      if (stamp === undefined) return byId.get(id);
      if (stamp !== currentStamp || current.size >= CURRENT_MEMBER_LIMIT) {
        current.clear();
        currentStamp = stamp;
      }
      let row = current.get(id);
      if (row === undefined) {
        const found = byId.get(id);
        if (found === undefined) return undefined;
        row = Object.freeze(found);
        current.set(id, row);
      }
      return row;
    },
    findByUsername: (username: string): MemberRow | undefined => byUsername.get(username),
    /** Whether a member other than `id` (0: any member) has a name that looks like `username`. */
    usernameTakenByOther: (username: string, id: number): boolean =>
      otherWithUsername.get(id, usernameSkeleton(username)) !== undefined,
    /** A new token, given out now: only its hash is stored. */
    setToken(id: number, token: string, now: Date): void {
      setToken.run(sha256Hex(token), now.getTime(), sqlDateTime(now), id);
    },
    /** Whether the member's token is older than its lifetime (or of unknown age). */
    tokenExpired(row: MemberRow): boolean {
      if (row.token_issued_at === null) return true;
      const age = session.now().getTime() - row.token_issued_at;
      return age >= session.tokenLifetimeMs;
    },
    /** New password hash and token for the session whose token hashes to `sessionHash`; false if it ended. */
    setPasswordForSession(
      id: number,
      sessionHash: string,
      passwordHash: string,
      newToken: string,
      now: Date,
    ): boolean {
      const { changes } = setPasswordForSession.run(
        passwordHash,
        sha256Hex(newToken),
        now.getTime(),
        sqlDateTime(now),
        id,
        sessionHash,
      );
      return changes === 1;
    },
    /** Admin reset: new hash, every session ended. */
    resetPassword(id: number, passwordHash: string, now: string): boolean {
      return resetPassword.run(passwordHash, now, id).changes === 1;
    },
    /** Writes the whole editable part of the profile; false if the session ended. */
    updateProfile(id: number, sessionHash: string, fields: ProfileFields, now: string): boolean {
      const result = updateProfile.run(
        fields.nama_member,
        fields.jenis_kelamin,
        fields.alamat,
        fields.tanggal_lahir,
        fields.email,
        fields.username_app,
        now,
        id,
        sessionHash,
      );
      return result.changes === 1;
    },
    /** Erases the personal data and closes the account; the row itself stays. */
    erase(id: number, sessionHash: string, now: string): boolean {
      return erase.run(DELETED_MEMBER_NAME, now, now, id, sessionHash).changes === 1;
    },
  };
}

export type MemberRepository = ReturnType<typeof createMemberRepository>;
