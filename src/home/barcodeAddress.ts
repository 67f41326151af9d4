/** An address that has passed the barcode check and may be the source of the frame. */
export type TrustedFrameUrl = string & { readonly trustedFrame: true };

export const BARCODE_PAGE = 'member/barcode/';

/** A member id as the service issues it: a whole number, sent as a number or as its digits. */
function isMemberId(id: unknown): id is number | string {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && /^\d{1,15}$/.test(id);
}

/** `rootUrl` + `folder` + id, when the id is a member id and the address stays below the service's web root; null otherwise. */
function memberAddress(rootUrl: string, folder: string, id: unknown): string | null {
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
  const address = root.href + folder + String(id);
  const parsed = new URL(address);
  if (parsed.origin !== root.origin || parsed.href !== address) return null;
  return address;
}

/**
 * The member's barcode page, `rootUrl` + "member/barcode/" + id, marked as a
 * trusted frame source only when the id is a member id and the address stays
 * that page of the service's web root; null otherwise.
 */
export function barcodeAddress(rootUrl: string, id: unknown): TrustedFrameUrl | null {
  return memberAddress(rootUrl, BARCODE_PAGE, id) as TrustedFrameUrl | null;
}

export const BARCODE_PICTURE = 'member/kartu/';

/** The same barcode as a picture alone, `rootUrl` + "member/kartu/" + id: what the app keeps for a start without a connection. */
export function barcodePictureAddress(rootUrl: string, id: unknown): string | null {
  return memberAddress(rootUrl, BARCODE_PICTURE, id);
}
