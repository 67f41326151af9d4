import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { Refusal } from './envelope.js';
import { clientKey } from './repositories/login-attempts.js';

/**
 * Runs one password check within the limits of failed checks per user name
 * and client address; refuses with `lockedMessage` once a limit is reached.
 * Failures and lockouts are logged as security events with `subject` (the
 * account's id), without the name that was typed (it may be a password
 * typed in the wrong field).
 */
export async function guardedPasswordCheck(
  ctx: Pick<AppContext, 'loginAttempts' | 'now'>,
  request: FastifyRequest,
  username: string,
  subject: Record<string, number | undefined>,
  check: () => Promise<boolean>,
  lockedMessage: (retryAfterMs: number) => string,
): Promise<boolean> {
  const address = clientKey(request.ip);
  const event = { route: request.routeOptions.url, ...subject, address };
  const clock = () => ctx.now().getTime();
  const decision = await ctx.loginAttempts.begin(username, address, clock);
  if (!decision.allowed) {
    request.log.warn({ ...event, event: 'password_check_refused', count: decision.reason }, 'security: locked out');
    throw new Refusal(lockedMessage(decision.retryAfterMs));
  }
  let valid: boolean;
  try {
    valid = await check();
  } catch (err) {
    decision.attempt.abandoned();
    throw err;
  }
  if (valid) {
    decision.attempt.succeeded(clock());
    return true;
  }
  const filled = decision.attempt.failed(clock());
  request.log.warn({ ...event, event: 'password_wrong' }, 'security: wrong password');
  if (filled.length > 0) {
    request.log.warn({ ...event, event: 'lockout', counts: filled }, 'security: lockout begins');
  }
  return false;
}
