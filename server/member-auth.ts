import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import type { MemberRepository, MemberRow } from './repositories/members.js';

export const SESSION_EXPIRED_MESSAGE = 'Sesi anda telah berakhir, silahkan login kembali';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the member preHandler. */
    member: Readonly<MemberRow> | null;
    /** The token the signed-in member's request carried, set with `member`. */
    sessionToken: string | null;
  }
}

/** SHA-256 of a secret: the same length whatever the secret's. */
function digest(secret: string): Buffer {
  return hash('sha256', secret, 'buffer');
}

/**
 * Compares a given secret with `expected` in time that depends on neither:
 * both are hashed to equal-length digests first, so their lengths do not
 * show either. The digest of `expected` is made once.
 */
export function secretMatcher(expected: string): (given: string) => boolean {
  const expectedDigest = digest(expected);
  return (given) => timingSafeEqual(digest(given), expectedDigest);
}

// The stored token hash of a kept member row as bytes, made once per row:
// the rows of `findCurrent` are frozen, so the hash cannot change under it.
const storedDigests = new WeakMap<Readonly<MemberRow>, Buffer>();

function storedDigest(member: Readonly<MemberRow>, tokenHash: string): Buffer | undefined {
  let known = storedDigests.get(member);
  if (known === undefined) {
    if (!/^[0-9a-f]{64}$/.test(tokenHash)) return undefined;
    known = Buffer.from(tokenHash, 'hex');
    if (Object.isFrozen(member)) storedDigests.set(member, known);
  }
  return known;
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The member named by `APPMEMBER` whose current token is `APPXTOKEN`, if that
 * member is activated and not deleted and the token has not outlived its
 * lifetime; otherwise undefined.
 */
export function authenticateMember(
  members: MemberRepository,
  memberId: string,
  token: string,
): Readonly<MemberRow> | undefined {
  if (!/^[1-9]\d{0,14}$/.test(memberId) || token === '') return undefined;
  const member = members.findCurrent(Number(memberId));
  if (!member || member.aktif !== 1 || member.dihapus !== 0 || member.token_hash === null) {
    return undefined;
  }
  // Only the token's hash is stored: the hash of what was sent is compared with it.
  const stored = storedDigest(member, member.token_hash);
  if (stored === undefined || !timingSafeEqual(digest(token), stored)) return undefined;
  return members.tokenExpired(member) ? undefined : member;
}

/**
 * Hook (preHandler, or onRequest where the body should not be read first) for
 * member requests: refuses with the session message unless the member
 * headers name a signed-in member, and sets `request.member`.
 */
export function requireMember(members: MemberRepository): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const token = header(request, 'appxtoken');
    const member = authenticateMember(members, header(request, 'appmember'), token);
    if (!member) throw new Refusal(SESSION_EXPIRED_MESSAGE);
    request.member = member;
    request.sessionToken = token;
  };
}

/** The member set by `requireMember`; only for routes that use it. */
export function signedInMember(request: FastifyRequest): Readonly<MemberRow> {
  if (!request.member) throw new Error('route uses signedInMember without requireMember');
  return request.member;
}

/** The token of the signed-in member's request (as `signedInMember`): it goes back in the member record. */
export function sessionTokenOf(request: FastifyRequest): string {
  if (!request.sessionToken) throw new Error('route uses sessionTokenOf without requireMember');
  return request.sessionToken;
}
