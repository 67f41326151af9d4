// Helpers for the console's service tests: a staff sign-in and requests with
// its cookie and forgery token.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CSRF_HEADER, STAFF_COOKIE } from '../../staff-auth.js';
import { STAFF_PASSWORD } from '../../seed-staff.js';

export interface StaffClient {
  token: string;
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown): Promise<LightMyRequestResponse>;
}

/**
 * Signs in through the real login endpoint and keeps the cookie value and the forgery token in the
 * returned client. A reply without status 1 throws, so a test cannot carry on with a client that
 * has no session.
 */
export async function staffSignIn(app: FastifyInstance, nama: string, password = STAFF_PASSWORD): Promise<StaffClient> {
  const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload: { nama, password } });
  const body = res.json();
  if (body.status !== 1) throw new Error(`staff sign-in of ${nama} refused: ${body.message}`);
  const token = res.cookies.find((c) => c.name === STAFF_COOKIE)!.value;
  const csrf: string = body.csrf;
  return {
    token,
    csrf,
    // Reads carry the cookie alone; only `post` adds the token header.
    get: (url) => app.inject({ method: 'GET', url, cookies: { [STAFF_COOKIE]: token } }),
    // A call without a body still sends an empty object as its payload.
    post: (url, payload = {}) =>
      app.inject({ method: 'POST', url, cookies: { [STAFF_COOKIE]: token }, headers: { [CSRF_HEADER]: csrf }, payload: payload as object }),
  };
}
