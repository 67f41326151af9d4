import type { AppServices } from '../core/services';
import { readMember, type MemberProfile } from '../core/SessionStore';

export type AttendanceDeps = Pick<AppServices, 'store' | 'log'>;

/** An address that has passed the barcode check and may be the source of the frame. */
export type TrustedFrameUrl = string & { readonly trustedFrame: true };

export const BARCODE_PAGE = 'member/barcode/';

/** What the page may do in the frame, as the gym publishes it. */
export const BARCODE_FRAME_PERMISSIONS =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/** A member id as the service issues it: a whole number, sent as a number or as its digits. */
function isMemberId(id: unknown): id is number | string {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && /^\d{1,15}$/.test(id);
}

/**
 * The member's barcode page, `rootUrl` + "member/barcode/" + id, marked as a
 * trusted frame source only when the id is a member id and the address stays
 * that page of the service's web root; null otherwise.
 */
export function barcodeAddress(rootUrl: string, id: unknown): TrustedFrameUrl | null {
  if (!isMemberId(id)) return null;
  let root: URL;
  try {
    root = new URL(rootUrl);
  } catch {
    return null;
  }
  if ((root.protocol !== 'https:' && root.protocol !== 'http:') || !root.pathname.endsWith('/') || root.search || root.hash) {
    return null;
  }
  const address = root.href + BARCODE_PAGE + String(id);
  const parsed = new URL(address);
  if (parsed.origin !== root.origin || parsed.href !== address) return null;
  return address as TrustedFrameUrl;
}

/** "Absensi": the member's name over the barcode page that the gym publishes for them. */
export class AttendanceScreen {
  profile: Partial<MemberProfile> = {};
  barcodeurl: TrustedFrameUrl | null = null;

  /** When created: every opening from the home screen builds the screen anew. */
  constructor(deps: AttendanceDeps, rootUrl: string) {
    const member = readMember(deps.store);
    if (!member) return;
    this.profile = member;
    this.barcodeurl = barcodeAddress(rootUrl, member.id);
    if (!this.barcodeurl) deps.log.error('Absensi: the stored member id cannot address a barcode page:', member.id);
  }
}
