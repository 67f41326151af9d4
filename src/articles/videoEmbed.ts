/**
 * Video links of the articles: YouTube's watch-page link becomes its embed
 * link, and only an absolute http(s) address may go into the video frame.
 */

const WATCH_PREFIX = 'https://www.youtube.com/watch?v=';
const EMBED_PREFIX = 'https://www.youtube.com/embed/';

/**
 * Rewrites the first occurrence of exactly "https://www.youtube.com/watch?v="
 * into "https://www.youtube.com/embed/"; the video id and whatever follows it
 * stay as written. Every other link (youtu.be, m.youtube.com, http, an embed
 * link already) comes back unchanged.
 */
export function toEmbedAddress(link: string): string {
  const at = link.indexOf(WATCH_PREFIX);
  if (at < 0) return link;
  return link.slice(0, at) + EMBED_PREFIX + link.slice(at + WATCH_PREFIX.length);
}

/**
 * True only for an absolute http or https address. Anything else
 * (javascript:, data:, file:, vbscript:, a relative or unparseable text)
 * must never become the source of a frame.
 */
export function isFrameAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.host !== '';
}
