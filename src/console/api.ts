// Requests of the staff console to /api/admin/: the session cookie goes by
// itself (same origin); every change carries the session's forgery token.
import { reactive } from 'vue';

export interface Staff {
  id: number;
  nama: string;
  peran: 'desk' | 'manager';
  cabang_id: number | null;
  cabang: string;
}

export interface Branch {
  id: number;
  cabang: string;
}

/**
 * A status of 1 means success to the callers here; send itself answers 0 when no usable reply
 * came. The other fields are unknown and get cast where they are read.
 */
export interface Reply {
  status: number;
  message: string;
  [key: string]: unknown;
}

export const SIGNED_OUT_MESSAGE = 'Sesi petugas berakhir, silahkan login kembali';
export const NETWORK_MESSAGE = 'Tidak dapat terhubung ke server, periksa koneksi lalu coba lagi';

/** Who is signed in; `checked` once the service has been asked. */
export const session = reactive<{ staff: Staff | null; csrf: string; cabang: Branch[]; checked: boolean }>({
  staff: null,
  csrf: '',
  cabang: [],
  checked: false,
});

export const isManager = () => session.staff?.peran === 'manager';
/**
 * A null cabang_id marks a manager tied to no single branch. While signed out, isManager() already
 * answers false.
 */
export const isChainManager = () => isManager() && session.staff?.cabang_id === null;

let onSignedOut: () => void = () => undefined;
/**
 * Holds one handler: a later call replaces the earlier one.
 */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

const BASE = '/api/admin';

/**
 * A failed connection or an unreadable body resolves with status 0 instead of rejecting, so
 * callers need no catch for either.
 */
async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  let res: Response;
  try {
    res = await fetch(`${BASE}${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': session.csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    return { status: 0, message: NETWORK_MESSAGE };
  }
  let reply: Reply;
  try {
    reply = (await res.json()) as Reply;
  } catch {
    return { status: 0, message: `Server menjawab tidak terduga (HTTP ${res.status})` };
  }
  // A body of plain null is valid JSON and gets past the parse, hence the optional access.
  if (typeof reply?.status !== 'number' || typeof reply.message !== 'string') {
    return { status: 0, message: `Server menjawab tidak terduga (HTTP ${res.status})` };
  }
  // A 401 from /login is a refused sign-in, not an ended session. The staff is cleared before the
  // handler runs, because the router's guard sends a signed-in user away from /login.
  if (res.status === 401 && path !== '/login') {
    session.staff = null;
    onSignedOut();
  }
  return reply;
}

export const apiGet = (path: string) => send('GET', path);
export const apiPost = (path: string, body?: unknown) => send('POST', path, body);

function signedIn(reply: Reply): void {
  session.staff = reply.staff as Staff;
  session.csrf = String(reply.csrf);
  session.cabang = reply.cabang as Branch[];
}

/** Asks the service who is signed in (once per page load). */
export async function checkSession(): Promise<void> {
  if (session.checked) return;
  const reply = await apiGet('/session');
  if (reply.status === 1) signedIn(reply);
  session.checked = true;
}

export async function signIn(nama: string, password: string): Promise<Reply> {
  const reply = await apiPost('/login', { nama, password });
  if (reply.status === 1) signedIn(reply);
  session.checked = true;
  return reply;
}

export async function signOut(): Promise<void> {
  // Posted before the clearing below, since send reads the token from the session.
  await apiPost('/logout');
  session.staff = null;
  session.csrf = '';
}

/**
 * 150000 gives "Rp 150.000".
 */
export const rupiah = (n: number) => `Rp ${n.toLocaleString('id-ID')}`;
