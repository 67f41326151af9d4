import { pathSegment } from '../core/http';
import type { Read } from '../core/prefetch';
import { memberHeadersUnlessEmpty, memberHeadersUnlessMissing } from '../core/replies';
import type { MemberProfile } from '../core/SessionStore';

type Profile = Partial<MemberProfile> | null;

/** "Masa Aktif": the member's membership and packages with their dates. */
export function activePeriodsRead(profile: Profile): Read {
  return ['membership', memberHeadersUnlessMissing(profile)];
}

/** The gym-membership packages on sale to the member. */
export function membershipPackagesRead(profile: Profile): Read {
  return ['lihatPaket', memberHeadersUnlessEmpty(profile)];
}

/**
 * The class or PT packages of one kind on sale to the member. The kind is
 * one path segment, whatever characters it holds; "." and ".." would still
 * climb out of it, so they give no read at all.
 */
export function classPackagesRead(jenis: string, profile: Profile): Read | null {
  const segment = pathSegment(jenis);
  return segment === null ? null : ['lihatPaketKelas/' + segment, memberHeadersUnlessEmpty(profile)];
}
