/**
 * The chunks a screen needs beyond the app's entry, named in the page the
 * service sends for the screen's address: the browser fetches them beside
 * the entry instead of one after another (entry, router, screen, its
 * imports). The build lists them per route (`.vite/screens.json`); an
 * address that matches no route gets nothing. No member data is involved:
 * the same address always gets the same page.
 */

/** What the service reads of the build's record (written by the build, see build/screenChunks.ts). */
export interface ScreenChunkRecord {
  base: string;
  screens: { path: string; files: string[]; css: string[] }[];
}

export const SCREEN_CHUNKS_FILE = '.vite/screens.json';

/** A file of the build, relative to its folder: `assets/HistoryScreen-Ab1_c.js`. */
const BUILD_FILE = /^(?:[\w-]+\/)*[\w.-]+\.(?:js|css)$/;

interface CompiledRoute {
  segments: string[];
  links: string;
}

const segmentsOf = (path: string) => path.split('/').filter(Boolean);

/** The tags that preload one screen's chunks and style sheets. */
function linkTags(base: string, files: readonly string[], css: readonly string[]): string {
  const href = (file: string) => {
    if (!BUILD_FILE.test(file) || file.includes('..')) throw new Error(`not a file of the build: ${file}`);
    return base + file;
  };
  return [
    ...files.map((f) => `<link rel="modulepreload" crossorigin href="${href(f)}">`),
    ...css.map((f) => `<link rel="preload" as="style" crossorigin href="${href(f)}">`),
  ].join('');
}

/**
 * The preload tags for an address, by the route table of the build: a
 * segment `:name` matches any one segment, every other segment itself.
 * Addresses under "/tabs/" are the same screens as under "/main/menu/tabs/"
 * (the app redirects them).
 */
export function screenPreloads(record: ScreenChunkRecord): (urlPath: string) => string {
  const routes: CompiledRoute[] = record.screens
    .map((s) => ({ segments: segmentsOf(s.path), links: linkTags(record.base, s.files, s.css) }))
    .filter((r) => r.links !== '');
  return (urlPath) => {
    const path = urlPath.startsWith('/tabs/') ? `/main/menu${urlPath}` : urlPath;
    const segments = segmentsOf(path);
    const route = routes.find(
      (r) => r.segments.length === segments.length && r.segments.every((s, i) => (s.startsWith(':') ? segments[i] !== '' : s === segments[i])),
    );
    return route?.links ?? '';
  };
}

/** The page with the tags placed at the end of its head; a page without a head is left as it is. */
export function withPreloads(html: string, links: string): string {
  if (links === '' || !html.includes('</head>')) return html;
  return html.replace('</head>', () => `${links}\n</head>`);
}
