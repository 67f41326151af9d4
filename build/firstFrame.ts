/**
 * The first frame of index.html: the home's first screen drawn from the page
 * itself (markup and an inline style), shown before any script has run.
 *
 * - Its icons are written as `<svg data-icon="name"></svg>` and filled in
 *   here from ionicons, the same drawings the app's icons use.
 * - The app's style sheets stop blocking the first paint: the build's
 *   `<link rel="stylesheet">` tags of index.html become preloads marked
 *   `data-app-style`, which the app turns into style sheets before it mounts
 *   (src/shell/firstFrame.ts). The first frame needs none of them.
 */
import type { Plugin } from 'vite';
import { iconSources } from './ioniconsPerChunk.ts';

const ICON_PLACEHOLDER = /<svg data-icon="(\w+)"><\/svg>/g;
const SVG_DATA = 'data:image/svg+xml;utf8,';
const STYLE_LINK = /<link rel="stylesheet"((?:\s+[\w-]+(?:="[^"]*")?)*?)\s*\/?>/g;

/** Each icon placeholder replaced by the icon's SVG; an unknown name is an error. */
export function inlineFrameIcons(html: string, icons: ReadonlyMap<string, string>): string {
  return html.replace(ICON_PLACEHOLDER, (_all, name: string) => {
    const source = icons.get(name);
    if (source === undefined) throw new Error(`index.html names an icon that ionicons does not have: ${name}`);
    const value = JSON.parse(source) as string;
    if (!value.startsWith(SVG_DATA)) throw new Error(`ionicons' ${name} is not an SVG address`);
    return value.slice(SVG_DATA.length);
  });
}

/** Every style sheet link as a preload the app applies itself: the first paint waits for none. */
export function deferStyleSheets(html: string): string {
  return html.replace(STYLE_LINK, (_all, attributes: string) => `<link rel="preload" as="style"${attributes} data-app-style>`);
}

/** `ioniconsSource`: the text of ionicons/icons/index.mjs. */
export function firstFrame(ioniconsSource: string): Plugin {
  const icons = iconSources(ioniconsSource);
  return {
    name: 'first-frame',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        // The staff console's page has no first frame and keeps its style sheets.
        if (!/(^|[\\/])index\.html$/.test(context.filename)) return html;
        const withIcons = inlineFrameIcons(html, icons);
        return context.bundle ? deferStyleSheets(withIcons) : withIcons;
      },
    },
  };
}
