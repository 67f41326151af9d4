/** An absolute http or https address: the scheme (any letter case), "//" and a host. */
const HTTP_ADDRESS = /^https?:\/\/[^/?#]/i;

/**
 * The picture address for the member's "foto", or null when it gives none.
 *
 * Only absolute http/https addresses qualify. Every character outside the
 * reserved and unreserved sets of RFC 2396, other than "#", is written as its
 * UTF-8 bytes in %XX form with upper-case digits; a "%" already in the text
 * becomes %25, so "%20" turns into "%2520". (`encodeURI` escapes exactly
 * that set.) Text that cannot be written as UTF-8 (a lone surrogate) gives
 * no address.
 */
export function sanitizeUrl(foto: unknown): string | null {
  if (typeof foto !== 'string' || !HTTP_ADDRESS.test(foto)) return null;
  try {
    return encodeURI(foto);
  } catch {
    return null;
  }
}
