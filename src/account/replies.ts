import { AppConfig, type HeaderSet } from '../core/AppConfig';
import { isJsonObject } from '../core/json';
import type { MemberProfile } from '../core/SessionStore';

/** The envelope fields that the account screens read from a reply. */
export interface AccountReply {
  status?: unknown;
  message?: unknown;
  member?: unknown;
  foto?: unknown;
}

/** A reply that is not a JSON object carries none of the fields, so it reads as a refusal. */
export function readReply(value: unknown): AccountReply {
  return isJsonObject(value) ? (value as AccountReply) : {};
}

/** Success is the number 1 only; the text "1" is a refusal. */
export function isSuccess(reply: AccountReply): boolean {
  return reply.status === 1;
}

/** The service's words for the outcome; the empty text where it sent none. */
export function messageOf(reply: AccountReply): string {
  const { message } = reply;
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : String(message);
}

/**
 * Member headers from the screen's copy of the record. Without a record, or
 * when it lacks the id or the token, both headers go out as empty text.
 */
export function memberHeaders(profile: Partial<MemberProfile> | null | undefined): HeaderSet {
  const id = profile?.id;
  const token = profile?.remember_token;
  if (id === undefined || id === null || token === undefined || token === null) {
    return AppConfig.httpOptionsUser('', '');
  }
  return AppConfig.httpOptionsUser(id, String(token));
}
