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

/** One checked purifier per window: building one and running the probe costs milliseconds. */
const purifiers = new WeakMap<object, Purifier | null>();

function purifierFor(win: Window & typeof globalThis): Purifier | null {
  const known = purifiers.get(win);
  if (known !== undefined) return known;
  let purifier: Purifier | null = DOMPurify(win);
  if (!purifier.isSupported || purifier.sanitize(PROBE, ARTICLE_CONFIG) !== PROBE_CLEAN) {
    purifier = null;
  } else {
    purifier.addHook('afterSanitizeAttributes', (node) => {
      // Links open outside the app, without access back to it.
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  purifiers.set(win, purifier);
  return purifier;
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
  const purifier = purifierFor(window);
  return purifier ? purifier.sanitize(html, ARTICLE_CONFIG) : '';
}
