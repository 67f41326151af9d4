// Staff sessions of the console: a cookie that scripts cannot read, sent only
// to the console's API, and a second token that every state-changing request
// carries in a header (a synchronizer token, kept in the session's row).
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import type { StaffRow, StaffSession } from './repositories/staff.js';

export const STAFF_COOKIE = 'gym_staff';
export const STAFF_COOKIE_PATH = '/api/admin';
export const CSRF_HEADER = 'x-csrf-token';

export const STAFF_MESSAGES = {
  signedOut: 'Sesi petugas berakhir, silahkan login kembali',
  forged: 'Permintaan ditolak: token keamanan tidak sesuai, muat ulang halaman',
  managerOnly: 'Hanya manajer yang dapat melakukan ini',
  chainOnly: 'Hanya manajer pusat (semua cabang) yang dapat mengubah konten ini',
  notFound: 'Data tidak ditemukan',
  wrongCredentials: 'Nama petugas atau password salah',
  incomplete: 'Nama petugas dan password harus berupa teks',
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request. */
    staffSession: StaffSession | null;
  }
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The signed-in staff member; the hook has refused the request already when there is none. */
export function staffOf(request: FastifyRequest): StaffRow {
  const session = request.staffSession;
  if (!session) throw new Refusal(STAFF_MESSAGES.signedOut);
  return session.staff;
}

/** Whether the staff member acts for `cabangId` (a chain-wide account acts for every branch). */
export function inBranch(staff: StaffRow, cabangId: number | null | undefined): boolean {
  return staff.cabang_id === null || (cabangId !== null && cabangId !== undefined && staff.cabang_id === cabangId);
}

export async function requireManager(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (staffOf(request).peran !== 'manager') {
    await reply.code(403).send({ status: 0, message: STAFF_MESSAGES.managerOnly });
  }
}

/** Chain-wide content (articles, banners): managers of the whole chain only. */
export async function requireChainManager(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const staff = staffOf(request);
  if (staff.peran !== 'manager') {
    await reply.code(403).send({ status: 0, message: STAFF_MESSAGES.managerOnly });
  } else if (staff.cabang_id !== null) {
    await reply.code(403).send({ status: 0, message: STAFF_MESSAGES.chainOnly });
  }
}
