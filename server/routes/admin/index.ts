// The gym's staff console API, under /api/admin/: its own sign-in and
// session cookie; the app's headers (XAPPS, XBEARER) give no access here.
import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { NOT_FOUND_MESSAGE, objectBody, Refusal, refusal, requiredText, success } from '../../envelope.js';
import { guardedPasswordCheck } from '../../password-guard.js';
import { createStaffRepository, SESSION_LIFETIME_MS, staffAttemptName, type StaffRow } from '../../repositories/staff.js';
import { CSRF_HEADER, sameToken, STAFF_COOKIE, STAFF_COOKIE_PATH, STAFF_MESSAGES } from '../../staff-auth.js';
import { lockoutMessage } from '../account.js';
import catalogueRoutes from './catalogue.js';
import contentRoutes from './content.js';
import deskRoutes from './desk.js';
import staffRoutes from './staff.js';
import { consoleTools } from './tools.js';

/**
 * Compared with the route's full pattern, prefix included, so this entry must change along with
 * the path the plugin is mounted at; otherwise signing in would itself demand a session.
 */
const PUBLIC_ROUTES = new Set(['/api/admin/login']);
const MAX_FIELD = 200;

/**
 * Order matters here: the cookie plugin comes first so that cookies are parsed before the hook
 * below reads them, and the hook comes before the child plugins so that they inherit it.
 */
const adminRoutes: FastifyPluginAsync<{ ctx: AppContext; mediaDir: string }> = async (app, { ctx, mediaDir }) => {
  const staff = createStaffRepository(ctx.db, ctx.now);
  // A browser normally drops a Secure cookie that arrives over plain http, so the flag follows the
  // scheme of the configured root address.
  const secure = new URL(ctx.config.rootUrl).protocol === 'https:';
  const tools = consoleTools(ctx, staff, mediaDir);

  await app.register(cookie);
  app.decorateRequest('staffSession', null);

  // Runs before the body is parsed. Sending a reply here ends the request, so a handler behind it
  // can count on staffSession being set. An undefined route url is not public and needs a session
  // too.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.routeOptions.url;
    if (url !== undefined && PUBLIC_ROUTES.has(url)) return;
    const token = request.cookies[STAFF_COOKIE];
    const session = token === undefined ? undefined : staff.session(token);
    if (!session) return reply.code(401).send(refusal(STAFF_MESSAGES.signedOut));
    // A request that changes something must carry the session's second token,
    // which a page of another site cannot read or send.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !sameToken(request.headers[CSRF_HEADER], session.csrfToken)) {
      request.log.warn({ event: 'staff_csrf_refused', route: url, staff: session.staff.id }, 'security: forged request');
      return reply.code(403).send(refusal(STAFF_MESSAGES.forged));
    }
    request.staffSession = session;
  });

  const branchName = ctx.db.prepare<[number], string>('SELECT nama FROM cabang WHERE id = ?').pluck();
  // The branch is bound twice: null makes the first test true and lists every branch, while 3
  // leaves just the row with id 3.
  const branchesOf = (s: StaffRow) =>
    ctx.db
      .prepare<[number | null, number | null], { id: number; cabang: string }>(
        'SELECT id, nama AS cabang FROM cabang WHERE (? IS NULL OR id = ?) ORDER BY id',
      )
      .all(s.cabang_id, s.cabang_id);
  // Picks the fields by name, which keeps password_hash out of the replies.
  const who = (s: StaffRow) => ({
    id: s.id,
    nama: s.nama,
    peran: s.peran,
    cabang_id: s.cabang_id,
    cabang: s.cabang_id === null ? 'Semua cabang' : (branchName.get(s.cabang_id) ?? ''),
  });

  app.post('/login', async (request, reply) => {
    const body = objectBody(request.body);
    const nama = requiredText(body, 'nama', STAFF_MESSAGES.incomplete);
    const password = requiredText(body, 'password', STAFF_MESSAGES.incomplete);
    // Refused before any password work, with the same message as a wrong password.
    if (nama.length > MAX_FIELD || password.length > MAX_FIELD) throw new Refusal(STAFF_MESSAGES.wrongCredentials);
    const found = staff.findByName(nama);
    // A deactivated account is handled from here on exactly like a name that does not exist.
    const account = found && found.aktif === 1 ? found : undefined;
    // Attempts are counted under the name as typed, so unknown names pass through the guard as
    // well. Without an account verifyDummy takes the place of the real check, so the reply does
    // not come back early and give away that the name is unknown.
    const valid = await guardedPasswordCheck(
      ctx,
      request,
      staffAttemptName(nama),
      { staff: account?.id },
      () => (account ? ctx.passwords.verify(account.password_hash, password) : ctx.passwords.verifyDummy(password)),
      lockoutMessage,
    );
    if (!valid || !account) {
      throw new Refusal(STAFF_MESSAGES.wrongCredentials);
    }
    const session = staff.openSession(account.id);
    // The lifetime is in milliseconds and maxAge in seconds, hence the division. Page scripts
    // cannot read an httpOnly cookie, which is why the CSRF token travels in the reply body.
    reply.setCookie(STAFF_COOKIE, session.token, {
      path: STAFF_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: SESSION_LIFETIME_MS / 1000,
    });
    staff.log(account, account.cabang_id, 'login', 'Login ke konsol');
    return success('Login berhasil', { staff: who(account), csrf: session.csrfToken, cabang: branchesOf(account) });
  });

  // Not a public route: signing out also needs a live session and its CSRF token.
  app.post('/logout', async (request, reply) => {
    const token = request.cookies[STAFF_COOKIE];
    if (token !== undefined) staff.closeSession(token);
    // The path must equal the one used at login, or the browser keeps the old cookie.
    reply.clearCookie(STAFF_COOKIE, { path: STAFF_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure });
    return success('Logout berhasil', {});
  });

  // Lets a reloaded console page get its CSRF token back while the cookie is still good.
  app.get('/session', async (request) => {
    const session = request.staffSession!;
    return success('OK', { staff: who(session.staff), csrf: session.csrfToken, cabang: branchesOf(session.staff) });
  });

  app.get('/log', async (request) => {
    const s = request.staffSession!.staff;
    // The branch comes from the session, so a request cannot ask for another branch's log.
    return success('OK', { log: staff.readLog(s.cabang_id) });
  });

  await app.register(deskRoutes, { tools });
  await app.register(catalogueRoutes, { tools });
  await app.register(contentRoutes, { tools });
  await app.register(staffRoutes, { tools });

  // Specific routes win over the wildcard whatever the order. The hook runs here too, so without a
  // session an unknown path answers 401, not 404.
  app.route({ method: ['GET', 'POST'], url: '/*', handler: async (_request, reply) => reply.code(404).send(refusal(NOT_FOUND_MESSAGE)) });
};

export default adminRoutes;
