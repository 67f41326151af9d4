/**
 * Video links of the articles: YouTube's watch-page link becomes its embed
 * link, and only an address of YouTube's player may go into the video frame.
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

/** The hosts of YouTube's player: its main site, the mobile site, the short links and the privacy-enhanced player. */
const VIDEO_HOSTS = new Set(['www.youtube.com', 'youtube.com', 'm.youtube.com', 'youtu.be', 'www.youtube-nocookie.com']);

/**
 * True only for an http or https address on one of YouTube's hosts, without
 * credentials or a port of its own. The article travels in the path, so a
 * link can carry any address: anything else (another site, javascript:,
 * data:, file:, a relative or unparseable text) must never become the
 * source of a frame inside the app.
 */
export function isFrameAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    VIDEO_HOSTS.has(url.hostname) &&
    url.port === '' &&
    url.username === '' &&
    url.password === ''
  );
}

/**
 * What the video frame may do: run the player's scripts in its own origin,
 * go full screen, cast, and open YouTube in a new window. It may not
 * navigate the app, submit forms or open dialogs over it.
 */
export const VIDEO_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox';
