import DOMPurify, { type Config } from 'dompurify';

/**
 * What an article body may keep: ordinary HTML formatting (headings,
 * paragraphs, emphasis, lists, tables, links, pictures). SVG and MathML are
 * left out entirely, which also removes the namespace-confusion (mXSS) tricks
 * that rely on them. Event handler attributes and script URLs are always
 * dropped by DOMPurify; the tags below are forbidden on top of that so that
 * nothing can run script, load another document, submit anywhere or ask
 * for input in the app's name.
 */
const ARTICLE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    // Controls that could pose as the app's own fields (a fake sign-in)
    'input',
    'button',
    'select',
    'textarea',
    'meta',
    'link',
    'base',
    'noscript',
  ],
  // Inline CSS cannot run script in current engines, but it can carry
  // url(javascript:…) and lay content over the app's own controls.
  FORBID_ATTR: ['style'],
};

/**
 * A known input and the output DOMPurify gives for it in a standards-conforming
 * DOM. DOMPurify relies on details (node-name getters, node iterators that
 * survive removals) that some DOM emulations get wrong, and there it lets
 * markup through untouched instead of failing. The probe catches that.
 */
const PROBE = '<p>a</p><script>1</script><img src="x" onerror="1"><b>b</b>';
const PROBE_CLEAN = '<p>a</p><img src="x"><b>b</b>';

type Purifier = ReturnType<typeof DOMPurify>;

interface Purifiers {
  /** Cleans one text into a text. */
  one: Purifier;
  /** Cleans a tree and hands back the tree, for many texts at once. */
  many: Purifier;
}

/** One checked pair of purifiers per window: building them and running the probe costs milliseconds. */
const purifiers = new WeakMap<object, Purifiers | null>();

/** A purifier set to `config` once: a configuration given with each call is read anew each time. */
function configured(win: Window & typeof globalThis, config: Config): Purifier {
  const purifier = DOMPurify(win);
  purifier.setConfig(config);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // Links open outside the app, without access back to it.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

function purifiersFor(win: Window & typeof globalThis): Purifiers | null {
  const known = purifiers.get(win);
  if (known !== undefined) return known;
  let pair: Purifiers | null = null;
  if (DOMPurify(win).isSupported) {
    pair = { one: configured(win, ARTICLE_CONFIG), many: configured(win, { ...ARTICLE_CONFIG, RETURN_DOM: true }) };
    const probes = cleanMany(pair.many, win, [PROBE, PROBE]);
    if (pair.one.sanitize(PROBE) !== PROBE_CLEAN || probes?.[0] !== PROBE_CLEAN || probes[1] !== PROBE_CLEAN) pair = null;
  }
  purifiers.set(win, pair);
  return pair;
}

/**
 * Many texts in one pass: each text is parsed on its own into an element of
 * its own inside one inert document (no script runs there, nothing loads),
 * the tree is cleaned as a whole, and each element read back; no text is
 * parsed a second time. Null when the tree did not come back with one
 * element per text.
 */
function cleanMany(purifier: Purifier, win: Window & typeof globalThis, htmls: readonly string[]): string[] | null {
  const scratch = win.document.implementation.createHTMLDocument('');
  const box = scratch.createElement('div');
  for (const html of htmls) {
    const part = scratch.createElement('div');
    part.innerHTML = html;
    box.append(part);
  }
  const body = purifier.sanitize(box) as unknown as Element | null;
  const cleaned = body?.firstElementChild;
  if (!cleaned || cleaned.children.length !== htmls.length) return null;
  return Array.from(cleaned.children, (part) => part.innerHTML);
}

/** Formatting that may sit in a paragraph, a list item, another such element or at the top. */
const INLINE = new Set(['strong', 'em', 'b', 'i', 'u']);
/** Elements that may only stand at the top: inside a paragraph the browser would close it first. */
const TOP = new Set(['p', 'ul', 'ol']);
/**
 * A tag without attributes, or a run of text the browser keeps as it is
 * written (no character reference, no angle bracket, no character that
 * parsing or writing back would change).
 */
// eslint-disable-next-line no-control-regex -- control characters are among those a plain text may not hold
const PLAIN_TOKEN = /<(\/?)([a-z]+)>|[^<>&\u0000-\u0008\u000b-\u001f\u007f\u00a0]+/y;

/**
 * Whether `html` is plain markup: text, and only paragraphs, lists, line
 * breaks and emphasis, written without attributes, lower case, each closed
 * where it was opened. Such a text can run nothing, and the browser parses
 * it into exactly the elements written, so cleaning it gives it back as it
 * is: it needs no purifier at all.
 */
export function isPlainMarkup(html: string): boolean {
  const open: string[] = [];
  PLAIN_TOKEN.lastIndex = 0;
  while (PLAIN_TOKEN.lastIndex < html.length) {
    const token = PLAIN_TOKEN.exec(html);
    if (!token) return false;
    const [, closing, tag] = token;
    if (tag === undefined) continue;
    const top = open.at(-1);
    if (closing) {
      if (top !== tag) return false;
      open.pop();
    } else if (tag === 'br') {
      continue;
    } else if (TOP.has(tag) ? top !== undefined : tag === 'li' ? top !== 'ul' && top !== 'ol' : !INLINE.has(tag) || top === 'ul' || top === 'ol') {
      return false;
    } else {
      open.push(tag);
    }
  }
  return open.length === 0;
}

/**
 * Cleans an article body (HTML from the service) for `v-html`. The purifier
 * is an instance of its own, so the link hook never leaks into other users
 * of DOMPurify; it is built and checked once per window. Without a DOM that
 * sanitises correctly it returns the empty text rather than the unsanitised
 * input.
 */
export function sanitizeArticleHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return '';
  if (typeof window === 'undefined') return '';
  if (isPlainMarkup(html)) return html;
  const pair = purifiersFor(window);
  return pair ? (pair.one.sanitize(html) as unknown as string) : '';
}

/**
 * The same cleaning for many texts at once, in their order: one pass over
 * one document instead of a document per text, for long lists. A text
 * cannot reach into its neighbours: each is parsed on its own.
 */
export function sanitizeArticleHtmlAll(htmls: readonly string[]): string[] {
  if (typeof window === 'undefined') return htmls.map(() => '');
  const texts = htmls.map((html) => (typeof html === 'string' ? html : ''));
  // Plain markup is given back as it is; the purifier is built only for the others.
  const plain = texts.map(isPlainMarkup);
  const others = texts.filter((_, i) => !plain[i]);
  if (others.length === 0) return texts;
  const pair = purifiersFor(window);
  const cleaned = pair ? (cleanMany(pair.many, window, others) ?? others.map((html) => sanitizeArticleHtml(html))) : others.map(() => '');
  let next = 0;
  return texts.map((html, i) => (plain[i] ? html : (cleaned[next++] ?? '')));
}

/** Builds and checks the purifiers ahead, while the phone waits for a reply anyway. */
export function prepareArticleSanitizer(): void {
  if (typeof window !== 'undefined') purifiersFor(window);
}
