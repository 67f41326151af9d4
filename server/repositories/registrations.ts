import type { DB } from '../db.js';
import { usernameSkeleton } from '../usernames.js';
import { createMemberRepository } from './members.js';
import { createPackageRepository } from './packages.js';
import { createTransactionRepository } from './transactions.js';
import { sqlDateTime } from '../time.js';

/** A branch of the sign-up offer, as the app receives it. */
export interface SignUpBranch {
  id: number;
  cabang: string;
  grup: string;
  alamat_cabang: string;
  telp_cabang: string;
  status: string;
  pendaftaran: number;
  rekcv: string;
  norek: string;
}

/** A package of the sign-up offer; `jenis` is the unit of `lama`. */
export interface SignUpPackage {
  id: number;
  cabang: string;
  lama: number;
  jenis: string;
  harga: number;
  jumlah?: number;
  catatan: string | null;
}

export interface SignUpOffer {
  cabang: SignUpBranch[];
  membership: SignUpPackage[];
  studio: SignUpPackage[];
  pt: SignUpPackage[];
}

/** The kinds a new member may start with, as the app names them → as the catalogue does. */
export const SIGN_UP_KINDS = { Membership: 'Gym', 'Studio Class': 'Studio Class', PT: 'PT' } as const;
export type SignUpKind = keyof typeof SIGN_UP_KINDS;
export type CatalogueKind = (typeof SIGN_UP_KINDS)[SignUpKind];

export interface NewRegistration {
  cabang_id: number;
  paket_id: number;
  jenis: CatalogueKind;
  keterangan: string;
  harga: number;
  biaya_pendaftaran: number;
  nama_member: string;
  jenis_kelamin: string | null;
  tanggal_lahir: string | null;
  telp: string;
  alamat: string | null;
  email: string;
  username: string;
  password_hash: string;
  foto: string;
  bukti: string | null;
  created_at: string;
  /** Bytes of both pictures in the upload folder. */
  bytes: number;
}

export interface RegistrationRow extends NewRegistration {
  id: number;
  status: 'menunggu_aktivasi' | 'aktif';
  member_id: number | null;
  activated_at: string | null;
}

export interface Activation {
  ok: true;
  memberId: number;
  memberNo: number;
  /** The purchase of the registration's package, e.g. "TRX-20261222-0009". */
  transactionNo: string;
}

export interface UsernameTaken {
  ok: false;
  reason: 'username-taken';
}

const WAITING = 'menunggu_aktivasi';

export const DEFAULT_EXPIRY_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The pictures of registrations that expired and were removed. */
export interface Expired {
  files: string[];
}

/**
 * A registration waits `expiryDays` from its `created_at`; after that it
 * counts as gone (its user name is free) and `expire` removes it.
 */
export function createRegistrationRepository(db: DB, expiryDays: number = DEFAULT_EXPIRY_DAYS) {
  /** The oldest `created_at` that still waits at `now`. */
  const waitingSince = (now: Date) => sqlDateTime(new Date(now.getTime() - expiryDays * DAY_MS));
  const packages = createPackageRepository(db);
  const transactions = createTransactionRepository(db);
  const branches = db.prepare<[], SignUpBranch>(
    `SELECT c.id, c.nama AS cabang, cp.grup, c.alamat AS alamat_cabang, c.telp AS telp_cabang,
            'aktif' AS status, COALESCE(pc.biaya_pendaftaran, 0) AS pendaftaran,
            COALESCE(pc.ket_rek, '') AS rekcv, COALESCE(pc.no_rek, '') AS norek
     FROM cabang_pendaftaran cp
     JOIN cabang c ON c.id = cp.cabang_id
     LEFT JOIN pembayaran_cabang pc ON pc.cabang_id = c.id
     ORDER BY cp.urutan, cp.cabang_id`,
  );
  // CROSS JOIN keeps the branches outside: they are read in order through
  // `cabang_pendaftaran_urutan` and each branch's packages through
  // `paket_cabang_jenis`, already in catalogue order, so nothing is sorted.
  // Left to itself the planner scans the whole catalogue and sorts it.
  const packagesOfKind = db.prepare<[string], SignUpPackage & { jumlah: number | null }>(
    `SELECT p.id, c.nama AS cabang, p.lama, p.satuan AS jenis, p.harga, p.jumlah, p.catatan
     FROM cabang_pendaftaran cp
     CROSS JOIN paket p ON p.cabang_id = cp.cabang_id AND p.jenis = ?
     JOIN cabang c ON c.id = cp.cabang_id
     WHERE p.dijual = 1
     ORDER BY cp.urutan, cp.cabang_id, p.urutan, p.id`,
  );
  const branchByName = db.prepare<[string], { id: number; pendaftaran: number }>(
    `SELECT c.id, COALESCE(pc.biaya_pendaftaran, 0) AS pendaftaran
     FROM cabang_pendaftaran cp
     JOIN cabang c ON c.id = cp.cabang_id
     LEFT JOIN pembayaran_cabang pc ON pc.cabang_id = c.id
     WHERE c.nama = ?`,
  );
  const members = createMemberRepository(db);
  // Few registrations wait at a time: a scan is cheap here.
  const waitingWithKey = db
    .prepare<[string, string], number>(
      `SELECT id FROM pendaftaran WHERE status = '${WAITING}' AND username_skeleton(username) = ? AND created_at >= ?`,
    )
    .pluck();
  const waitingByUsername = db.prepare<[string, string], RegistrationRow>(
    `SELECT * FROM pendaftaran WHERE username = ? AND status = '${WAITING}' AND created_at >= ?`,
  );
  const waitingBytes = db
    .prepare<[string], number>(`SELECT COALESCE(SUM(bytes), 0) FROM pendaftaran WHERE status = '${WAITING}' AND created_at >= ?`)
    .pluck();
  const expiredFiles = db.prepare<[string], { foto: string; bukti: string | null }>(
    `SELECT foto, bukti FROM pendaftaran WHERE status = '${WAITING}' AND created_at < ?`,
  );
  const removeExpired = db.prepare<[string]>(`DELETE FROM pendaftaran WHERE status = '${WAITING}' AND created_at < ?`);
  const insert = db.prepare<NewRegistration>(
    `INSERT INTO pendaftaran (cabang_id, paket_id, jenis, keterangan, harga, biaya_pendaftaran, nama_member,
       jenis_kelamin, tanggal_lahir, telp, alamat, email, username, password_hash, foto, bukti, status, created_at, bytes)
     VALUES (@cabang_id, @paket_id, @jenis, @keterangan, @harga, @biaya_pendaftaran, @nama_member,
       @jenis_kelamin, @tanggal_lahir, @telp, @alamat, @email, @username, @password_hash, @foto, @bukti,
       '${WAITING}', @created_at, @bytes)`,
  );
  const nextMemberNo = db.prepare<[], number>('SELECT COALESCE(MAX(no), 0) + 1 FROM member').pluck();
  const insertMember = db.prepare<[number, string, number, string, string, string | null, string | null, string | null, string, string, string, string]>(
    `INSERT INTO member (no, nama_member, cabang_id, username_app, email, alamat, tanggal_lahir, jenis_kelamin,
       telp, masa_aktif, token_hash, password_hash, foto, aktif, dihapus, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, NULL, 1, 0, ?, ?)`,
  );
  const markActive = db.prepare<[number, string, number]>(
    `UPDATE pendaftaran SET status = 'aktif', member_id = ?, activated_at = ? WHERE id = ? AND status = '${WAITING}'`,
  );

  /** Taken by a member or by a waiting registration: names that look alike are one name. */
  const usernameInUse = (username: string, now: Date): boolean =>
    members.usernameTakenByOther(username, 0) || waitingWithKey.get(usernameSkeleton(username), waitingSince(now)) !== undefined;

  const expire = db.transaction((now: Date): Expired => {
    const since = waitingSince(now);
    const files = expiredFiles.all(since).flatMap((row) => (row.bukti === null ? [row.foto] : [row.foto, row.bukti]));
    if (files.length > 0) removeExpired.run(since);
    return { files };
  });

  const activate = db.transaction((registration: RegistrationRow, at: Date): Activation | UsernameTaken => {
    // A member may have taken the name after the registration was made.
    if (members.usernameTakenByOther(registration.username, 0)) return { ok: false, reason: 'username-taken' };
    const stamp = sqlDateTime(at);
    const no = nextMemberNo.get() as number;
    const member = insertMember.run(
      no,
      registration.nama_member,
      registration.cabang_id,
      registration.username,
      registration.email,
      registration.alamat,
      registration.tanggal_lahir,
      registration.jenis_kelamin,
      registration.telp,
      registration.password_hash,
      stamp,
      stamp,
    );
    const memberId = Number(member.lastInsertRowid);
    const paket = packages.findById(registration.paket_id);
    if (!paket) throw new Error(`package ${registration.paket_id} of registration ${registration.id} is gone`);
    // What the member was told to pay: the price at registration and the branch's fee.
    const due = { ...paket, harga: registration.harga + registration.biaya_pendaftaran };
    const purchase = transactions.create(memberId, registration.cabang_id, due, at, registration.id);
    if (registration.bukti !== null && !transactions.attachReceipt(purchase.id, memberId, registration.bukti, at)) {
      throw new Error(`the proof of registration ${registration.id} could not be attached`);
    }
    if (markActive.run(memberId, stamp, registration.id).changes !== 1) {
      throw new Error(`registration ${registration.id} is no longer waiting`);
    }
    return { ok: true, memberId, memberNo: no, transactionNo: purchase.no };
  });

  return {
    /** The branches that take registrations and the packages they sell, in the app's order. */
    offer(): SignUpOffer {
      const list = (kind: CatalogueKind): SignUpPackage[] =>
        packagesOfKind.all(kind).map(({ jumlah, ...pkg }) => (jumlah === null ? pkg : { ...pkg, jumlah }));
      return { cabang: branches.all(), membership: list('Gym'), studio: list('Studio Class'), pt: list('PT') };
    },
    /** A branch that takes registrations, by its name. */
    branchByName: (name: string) => branchByName.get(name),
    /** Taken by a member or by a registration still waiting for activation at `now`. */
    usernameInUse,
    findWaiting: (username: string, now: Date): RegistrationRow | undefined => waitingByUsername.get(username, waitingSince(now)),
    /** Bytes of pictures that the registrations waiting at `now` hold. */
    waitingBytes: (now: Date): number => waitingBytes.get(waitingSince(now)) ?? 0,
    /** Removes the registrations that waited too long; answers their pictures, for the caller to delete. */
    expire: (now: Date): Expired => expire.immediate(now),
    insert: (registration: NewRegistration): number => Number(insert.run(registration).lastInsertRowid),
    /**
     * Makes the registration a member, active with the next member number, and
     * its package a purchase that waits for payment (or for the approval of the
     * proof sent with the registration). All of it or nothing.
     */
    activate: (registration: RegistrationRow, at: Date): Activation | UsernameTaken => activate.immediate(registration, at),
  };
}

export type RegistrationRepository = ReturnType<typeof createRegistrationRepository>;
