import type { Read } from '../core/prefetch';
import { memberHeadersUnlessMissing } from '../core/replies';
import type { MemberProfile } from '../core/SessionStore';

/** A value that goes into the query as one value: blanks as %20, and "&", "#", "=" cannot start another key. */
export function queryValue(value: string): string {
  return encodeURIComponent(value);
}

/** The member's purchases and the attendance of one kind. */
export function historyRead(jenis: string, profile: MemberProfile | null): Read {
  return ['riwayat?jenis=' + queryValue(jenis), memberHeadersUnlessMissing(profile)];
}
