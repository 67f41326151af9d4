/**
 * The timetable's first screenful of cards, drawn into the page's first
 * frame for an address of the timetable, so that its classes show before
 * any script has run.
 *
 * Only the public timetable goes in (what the timetable reply tells anyone),
 * the same for a visitor and a member: the cards show no booking of anyone.
 * The app's first screen of the timetable is always its whole list (each
 * visit of the screen starts with no day, branch or search chosen, and
 * nothing of them is kept), so these cards are the cards the app draws
 * first, on the same places; the app removes the frame once its own are in.
 *
 * Every text of a class comes from the service's data, which the staff
 * console writes: none of it reaches the page as markup. The texts go into
 * `data-label` attributes, escaped, which the frame's style shows; a
 * description is drawn only when it holds nothing but the plain formatting
 * below, with no attributes, rebuilt tag by tag. A first screen with any
 * other description is not drawn at all: cards that the app would draw
 * otherwise must not show first.
 */
import type { ClassScheduleEntry } from './repositories/classes.js';

/** Enough cards to fill the first screen of a tall phone. */
export const FIRST_FRAME_CARDS = 10;

/** Tags a description may hold to be drawn in the frame, as the app draws them. */
const PLAIN_TAGS = new Set(['p', 'br', 'em', 'strong', 'b', 'i', 'u', 'ul', 'ol', 'li']);
const VOID_TAGS = new Set(['br']);

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Text escaped for an attribute value in double quotes. */
export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The text that an HTML text run stands for; null when it names an entity this page does not decode. */
function decodeText(raw: string): string | null {
  let unknown = false;
  const text = raw.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z][a-zA-Z0-9]*);/g, (_all, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // What the HTML parser would replace (nul, surrogates, beyond Unicode) is left to the app.
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || (code >= 0x80 && code <= 0x9f)) {
        unknown = true;
        return '';
      }
      return String.fromCodePoint(code);
    }
    const value = NAMED_ENTITIES[name];
    if (value === undefined) unknown = true;
    return value ?? '';
  });
  // A stray "&name" without its semicolon may still be an entity to the HTML parser.
  if (unknown || /&[a-zA-Z#]/.test(raw.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z][a-zA-Z0-9]*);/g, ''))) return null;
  return text;
}

function textMarkup(raw: string): string | null {
  if (raw === '') return '';
  // Only white space: the same collapsing space, with nothing to read.
  if (/^[ \t\n\f\r]+$/.test(raw)) return ' ';
  const text = decodeText(raw);
  return text === null ? null : `<span data-label="${escapeAttribute(text)}"></span>`;
}

/**
 * The frame's markup of a description: the same elements, each text in a
 * label; null when the description holds anything else (an attribute, a
 * link, a picture, a comment, an unclosed or stray tag).
 */
export function descriptionMarkup(html: string): string | null {
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\s*(\/?)>/y;
  const open: string[] = [];
  let out = '';
  let at = 0;
  while (at < html.length) {
    const next = html.indexOf('<', at);
    const text = textMarkup(html.slice(at, next === -1 ? html.length : next));
    if (text === null) return null;
    out += text;
    if (next === -1) break;
    tag.lastIndex = next;
    const found = tag.exec(html);
    if (!found) return null;
    const [whole, closing, rawName, selfClosing] = found;
    const name = rawName.toLowerCase();
    if (!PLAIN_TAGS.has(name)) return null;
    if (VOID_TAGS.has(name)) {
      if (closing) return null;
      out += `<${name}>`;
    } else if (closing) {
      if (selfClosing || open.pop() !== name) return null;
      out += `</${name}>`;
    } else {
      if (selfClosing) return null;
      open.push(name);
      out += `<${name}>`;
    }
    at = next + whole.length;
  }
  return open.length === 0 ? out : null;
}

const label = (text: unknown) => `<span data-label="${escapeAttribute(typeof text === 'string' || typeof text === 'number' ? String(text) : '')}"></span>`;

/**
 * The frame's cards of the first `count` classes, laid out as the app lays
 * out its own; null when one of them cannot be drawn as the app draws it, or
 * when there is none (the app's empty list is its own to show).
 */
export function firstFrameCards(entries: readonly ClassScheduleEntry[], count = FIRST_FRAME_CARDS): string | null {
  if (entries.length === 0) return null;
  let out = '';
  for (const entry of entries.slice(0, count)) {
    const description = typeof entry.keterangan === 'string' ? descriptionMarkup(entry.keterangan) : null;
    if (description === null) return null;
    out +=
      `<div class="ff-slot"><div class="ff-class-card">` +
      `<div class="ff-line"><div class="ff-keterangan">${description}</div><div class="ff-right ff-cabang">${label(entry.cabang)}</div></div>` +
      `<div class="ff-line ff-second"><div class="ff-nama">${label(entry.kelas)}</div><div class="ff-right">${label(`${entry.hari} ${entry.jam}`)}</div></div>` +
      `</div></div>`;
  }
  return out;
}

const CARDS_PLACE = '<div class="ff-cards"></div>';
const FRAME_OPEN = /<div id="first-frame"([^>]*)>/;

/**
 * index.html with `cards` in its frame's timetable and the frame marked as
 * holding them (`data-cards`), which keeps it up until the app's own cards
 * are in. A page without the frame's place for them is left as it is.
 */
export function withFirstFrameCards(html: string, cards: string): string {
  if (!html.includes(CARDS_PLACE) || !FRAME_OPEN.test(html)) return html;
  return html
    .replace(CARDS_PLACE, () => `<div class="ff-cards">${cards}</div>`)
    .replace(FRAME_OPEN, (_all, attributes: string) => `<div id="first-frame"${attributes} data-cards>`);
}

/** Only the timetable's own addresses, not the paths below them (which the app does not know). */
export function isTimetablePath(urlPath: string): boolean {
  return /^\/(?:main\/menu\/)?tabs\/tab3\/?$/.test(urlPath);
}
