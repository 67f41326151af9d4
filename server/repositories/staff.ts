/*
 * Keeps staff accounts, their sign-in sessions and a log of their actions. `openSession` hands out
 * a random token but stores only its SHA-256 digest, so `session` and `closeSession` hash the
 * token they receive to find the row. Names are stored and looked up through `usernameKey`, which
 * `add` and `findByName` must share. The clock is passed in as `now` and decides both time stamps
 * and expiry.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db.js';
import { sqlDateTime } from '../time.js';
import { usernameKey } from './members.js';

export type StaffRole = 'desk' | 'manager';
export const STAFF_ROLES: readonly StaffRole[] = ['desk', 'manager'];

export interface StaffRow {
  id: number;
  nama: string;
  /** NULL: the whole chain. */
  cabang_id: number | null;
  peran: StaffRole;
  password_hash: string;
  aktif: number;
  created_at: string;
}

export interface StaffSession {
  staff: StaffRow;
  csrfToken: string;
  /**
   * Milliseconds since the epoch, compared directly with `getTime()`, unlike the text in
   * `created_at`.
   */
  expiresAt: number;
}

export interface LogEntry {
  id: number;
  staff_nama: string;
  cabang_id: number | null;
  /**
   * Null when the entry has no branch or the branch's row no longer exists.
   */
  cabang: string | null;
  aksi: string;
  detail: string;
  created_at: string;
}

/**
 * Counted from the opening of the session; reading a session does not extend it.
 */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

/**
 * No salt: the same token must give the same digest, which is the key of the session row.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The name under which a staff member's failed sign-ins are counted, apart from the members' names. */
export const staffAttemptName = (nama: string) => `staff:${nama}`;

export function createStaffRepository(db: DB, now: () => Date = () => new Date()) {
  const byKey = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE nama_key = ?');
  const byId = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
  const insert = db.prepare<[string, string, number | null, StaffRole, string, string]>(
    'INSERT INTO staff (nama, nama_key, cabang_id, peran, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The same value is bound twice. Null makes the first test true and lists everyone; with 3, only
  // rows of branch 3 match, and staff of the whole chain (NULL) are left out.
  const ofBranch = db.prepare<[number | null, number | null], StaffRow>(
    'SELECT * FROM staff WHERE (? IS NULL OR cabang_id = ?) ORDER BY nama_key',
  );
  const insertSession = db.prepare<[string, number, string, number, string]>(
    'INSERT INTO staff_session (token_hash, staff_id, csrf_token, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionRow = db.prepare<[string], { staff_id: number; csrf_token: string; expires_at: number }>(
    'SELECT staff_id, csrf_token, expires_at FROM staff_session WHERE token_hash = ?',
  );
  const removeSession = db.prepare<[string]>('DELETE FROM staff_session WHERE token_hash = ?');
  const setInactive = db.prepare<[number]>('UPDATE staff SET aktif = 0 WHERE id = ?');
  const removeSessionsOf = db.prepare<[number]>('DELETE FROM staff_session WHERE staff_id = ?');
  const pruneSessions = db.prepare<[number]>('DELETE FROM staff_session WHERE expires_at <= ?');
  const insertLog = db.prepare<[number, string, number | null, string, string, string]>(
    'INSERT INTO staff_log (staff_id, staff_nama, cabang_id, aksi, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // A LEFT JOIN, so that entries without a branch stay in the list. Ordering by `id` puts the
  // latest insert first, and the limit then cuts off the oldest.
  const logOf = db.prepare<[number | null, number | null, number], LogEntry>(
    `SELECT l.id, l.staff_nama, l.cabang_id, c.nama AS cabang, l.aksi, l.detail, l.created_at
     FROM staff_log l LEFT JOIN cabang c ON c.id = l.cabang_id
     WHERE (? IS NULL OR l.cabang_id = ?)
     ORDER BY l.id DESC LIMIT ?`,
  );

  return {
    findByName: (nama: string): StaffRow | undefined => byKey.get(usernameKey(nama)),
    findById: (id: number): StaffRow | undefined => byId.get(id),
    /** Staff of a branch; `null` lists the whole chain's. */
    list: (cabangId: number | null): StaffRow[] => ofBranch.all(cabangId, cabangId),
    add(nama: string, cabangId: number | null, peran: StaffRole, passwordHash: string): StaffRow {
      const id = insert.run(nama, usernameKey(nama), cabangId, peran, passwordHash, sqlDateTime(now())).lastInsertRowid;
      // Read back because the insert leaves out columns such as `aktif`, which the table fills in.
      return byId.get(Number(id))!;
    },
    /** A new session: the token for the cookie and the token for the forgery check. */
    openSession(staffId: number): { token: string; csrfToken: string; expiresAt: number } {
      const token = randomBytes(32).toString('base64url');
      const csrfToken = randomBytes(32).toString('base64url');
      const at = now();
      const expiresAt = at.getTime() + SESSION_LIFETIME_MS;
      // Clears out ended sessions of all staff at each sign-in. The `<=` matches the check in
      // `session`, so only rows already refused there are deleted.
      pruneSessions.run(at.getTime());
      insertSession.run(sha256(token), staffId, csrfToken, expiresAt, sqlDateTime(at));
      return { token, csrfToken, expiresAt };
    },
    /** The session of a cookie's token, while it lasts and its staff member is active. */
    session(token: string): StaffSession | undefined {
      // A token from `openSession` is 43 characters long (32 bytes in base64url), so this turns
      // away overlong input before hashing it.
      if (token === '' || token.length > 100) return undefined;
      const row = sessionRow.get(sha256(token));
      if (!row || row.expires_at <= now().getTime()) return undefined;
      const staff = byId.get(row.staff_id);
      // Checked on every read, so an inactive account is refused even if a session row for it
      // exists.
      if (!staff || staff.aktif !== 1) return undefined;
      return { staff, csrfToken: row.csrf_token, expiresAt: row.expires_at };
    },
    /** The account can no longer sign in; its sessions end. */
    deactivate: db.transaction((id: number): void => {
      // Both statements run in one transaction: the account is never left inactive with its
      // sessions kept. The staff row itself stays.
      setInactive.run(id);
      removeSessionsOf.run(id);
    }),
    closeSession: (token: string): void => {
      // A token without a session deletes nothing and raises no error.
      removeSession.run(sha256(token));
    },
    log(staff: StaffRow, cabangId: number | null, aksi: string, detail: string): void {
      // The name is copied into the entry, so it stays as it was at that moment. `cabangId` is the
      // caller's choice and may differ from the staff member's own branch.
      insertLog.run(staff.id, staff.nama, cabangId, aksi, detail, sqlDateTime(now()));
    },
    /** The newest entries; `null` reads every branch's. */
    readLog: (cabangId: number | null, limit = 200): LogEntry[] => logOf.all(cabangId, cabangId, limit),
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;
