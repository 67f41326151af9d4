/**
 * The markup of one of the kit's icons (an `ionicons/icons` value, an SVG
 * data URL), to put straight into the page where an icon element per row
 * costs too much: a long list draws it in every card. Only for the icons the
 * app itself is built with, never for an address from outside.
 */
const SVG_DATA = 'data:image/svg+xml';

export function iconMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  if (!icon.startsWith(SVG_DATA) || comma < 0) throw new Error('not an SVG icon of the app');
  const header = icon.slice(SVG_DATA.length, comma);
  const body = icon.slice(comma + 1);
  const svg = header.split(';').includes('base64') ? atob(body) : decodeURIComponent(body);
  if (!/^\s*<svg[\s>]/.test(svg)) throw new Error('not an SVG icon of the app');
  return svg;
}
