/**
 * How every screen reads the service's replies and builds the member header
 * set. The screens do not all follow the same rule: which "status" counts as
 * a success, and when the member's id and token go into the headers, differ
 * from screen to screen, so each rule has a name of its own and every screen
 * picks the one it follows.
 */
import { AppConfig, type HeaderSet } from './AppConfig';
import { isJsonObject } from './json';
import { REPLY_TAKEN_MARK } from './replyMark';
import type { MemberProfile } from './SessionStore';

/** The envelope fields of a reply, and whatever else the endpoint sends. */
export interface ServiceReply {
  status?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** A reply that is not a JSON object carries none of the fields, so it reads as a refusal. */
export function readReply(value: unknown): ServiceReply {
  return isJsonObject(value) ? (value as ServiceReply) : {};
}

/** The records of a list field of a reply; a missing field, or one that is not a list, gives none. */
export function recordsOf<T>(reply: unknown, field: string): T[] {
  const list = readReply(reply)[field];
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is T => isJsonObject(entry));
}

/** The service's words for the outcome; the empty text where it sent none. */
export function messageOf(reply: ServiceReply): string {
  const { message } = reply;
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : String(message);
}

/** Success for most screens: the number 1 only; the text "1" is a refusal. */
export function isNumberOne(status: unknown): boolean {
  return status === 1;
}

/** Success for the screens that also take a text: the number 1, or a text that reads as it ("1", " 1 ", "1.0"). */
export function readsAsOne(status: unknown): boolean {
  if (typeof status === 'number') return status === 1;
  if (typeof status === 'string') return status.trim() !== '' && Number(status) === 1;
  return false;
}

type ProfileCopy = Partial<MemberProfile> | null | undefined;

const EMPTY_MEMBER = (): HeaderSet => AppConfig.httpOptionsUser('', '');

/**
 * Member headers that take the id and the token as they stand, the empty text
 * included; only when the record is missing, or lacks one of them (missing or
 * null), do both headers go out as the empty text.
 */
export function memberHeadersUnlessMissing(profile: ProfileCopy): HeaderSet {
  const id = profile?.id;
  const token = profile?.remember_token;
  if (id === undefined || id === null || token === undefined || token === null) return EMPTY_MEMBER();
  return AppConfig.httpOptionsUser(id, String(token));
}

/**
 * Member headers that take the id and the token only when both are there and
 * not empty; otherwise both headers go out as the empty text.
 */
export function memberHeadersUnlessEmpty(profile: ProfileCopy): HeaderSet {
  const id = profile?.id;
  const token = profile?.remember_token;
  const usable = (value: unknown) => (typeof value === 'number' || typeof value === 'string') && String(value) !== '';
  if (!usable(id) || !usable(token)) return EMPTY_MEMBER();
  return AppConfig.httpOptionsUser(id as number | string, String(token));
}

/** Marks the moment a screen takes the reply it draws; a page without the User Timing interface goes without. */
export function markReplyTaken(screen: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(REPLY_TAKEN_MARK, { detail: screen });
}
