// @vitest-environment node
/**
 * The sanitiser runs here in headless Chromium: DOMPurify needs a real DOM,
 * and DOM emulations differ from browsers exactly where script-injection
 * tricks live. The module is bundled as it is and loaded into a blank page.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/chromium';

/**
 * The outcome of one check: the HTML that was inserted, what the inspection found in it, and how
 * many dialogs opened during that check alone.
 */
interface Checked {
  clean: string;
  findings: string[];
  dialogs: number;
}

/** Runs in the page: what in the sanitised HTML could still run script. */
function findDanger(html: string): string[] {
  // Both sets are declared inside the function because its source text is what gets injected into
  // the page; a name from this module's scope would be undefined there.
  const forbidden = new Set(
    'script style iframe frame frameset object embed applet form input button select textarea meta link base noscript svg math'.split(
      ' ',
    ),
  );
  const urlAttrs = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'background', 'srcset', 'content']);
  const findings: string[] = [];
  // Content parsed into a template is inert: pictures do not load and handlers do not fire, so the
  // inspection itself cannot raise a dialog that would be counted.
  const template = document.createElement('template');
  template.innerHTML = html;
  const walk = (root: ParentNode) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const tag = el.localName;
      if (forbidden.has(tag)) findings.push(`<${tag}>`);
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        // Blanks and control characters are ignored inside a scheme.
        const value = Array.from(attr.value)
          .filter((c) => c.charCodeAt(0) > 0x20)
          .join('')
          .toLowerCase();
        // The style attribute counts as a finding whatever it contains, so a body that kept
        // harmless inline styling would fail as well.
        if (name.startsWith('on') || name === 'srcdoc' || name === 'style' || name === 'formaction') {
          findings.push(`${tag}[${name}]`);
        }
        // The parser has already decoded character references, and the filter drops blanks:
        // "java&#9;script:alert(1)" is compared as "javascript:alert(1)". Searching anywhere in
        // the value also catches a scheme further in, as in a refresh of
        // "0;url=javascript:alert(1)".
        if (value.includes('javascript:') || value.includes('vbscript:')) findings.push(`${tag}[${name}=${attr.value}]`);
        // Data addresses are findings in any of the address attributes, with one exception: a
        // "data:image/" value on an img, which can only show a picture.
        if (urlAttrs.has(name) && value.startsWith('data:') && !(tag === 'img' && value.startsWith('data:image/'))) {
          findings.push(`${tag}[${name}=${attr.value}]`);
        }
      }
      // querySelectorAll does not enter the content of a nested template, so without this step a
      // script hidden there would go unnoticed.
      if (el instanceof HTMLTemplateElement) walk(el.content);
    }
  };
  walk(template.content);
  return findings;
}

let browser: Browser;
let page: Page;
/**
 * Counts over the whole run and is never reset; each check takes the difference between its start
 * and its end.
 */
let dialogs = 0;

beforeAll(async () => {
  // The page gets the sanitiser and, beside it, the DOMPurify that every other user would import.
  const module = fileURLToPath(new URL('./sanitizeArticleHtml.ts', import.meta.url));
  const entry = 'virtual:article-html-entry';
  // The leading null character is Rollup's convention for a virtual module: it tells other plugins
  // not to look for a file of that name. The load hook below therefore matches this form and not
  // the plain one.
  const resolved = '\0' + entry;
  // Builds in memory, without the project's own configuration. The iife format puts the exports on
  // window.ArticleHtml, where the page callbacks look for them, and the strict entry signature
  // keeps those exports, which an application build may otherwise drop.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'article-html-entry',
        // Null hands the id on to the normal resolution, which the sanitiser's path and
        // "dompurify" both need.
        resolveId: (id) => (id === entry ? resolved : null),
        load: (id) =>
          id === resolved
            ? `export { sanitizeArticleHtml, sanitizeArticleHtmlAll } from ${JSON.stringify(module)}; export { default as DOMPurify } from 'dompurify';`
            : null,
      },
    ],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: entry, preserveEntrySignatures: 'strict', output: { format: 'iife', name: 'ArticleHtml' } },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const bundle = output.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!bundle) throw new Error('the sanitiser did not bundle');

  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  // An open alert blocks the page's script, and with a listener attached Playwright leaves closing
  // it to the listener. Without the dismissal, the next evaluate would hang.
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  // The "out" element has to exist before any check runs; all tests share this one page and empty
  // the element after use.
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body><div id="out"></div></body></html>');
  await page.addScriptTag({ content: bundle.code });
  // Sends the function as source text, since a function cannot be passed into the page as a value.
  await page.addScriptTag({ content: `window.findDanger = ${findDanger.toString()};` });
}, 60_000);

afterAll(async () => {
  // If the build or the launch failed, browser was never assigned; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

/** Sanitises in the page, inspects the result, then puts it live into the document and waits for script. */
async function check(dirty: string, sanitise = true): Promise<Checked> {
  const before = dialogs;
  // The callback runs in the browser and sees only what is passed as its argument, hence the pair
  // of text and flag. With the flag false the text goes in raw, which the control test relies on.
  const { clean, findings } = await page.evaluate(
    ([html, clean]) => {
      const w = window as unknown as {
        ArticleHtml: { sanitizeArticleHtml(h: string): string };
        findDanger(h: string): string[];
      };
      const out = clean ? w.ArticleHtml.sanitizeArticleHtml(html) : html;
      // Scripts inserted through innerHTML do not run, so a surviving script tag would open no
      // dialog; findDanger has to report it. The live insertion covers handlers, such as those of
      // a picture that fails to load.
      document.getElementById('out')!.innerHTML = out;
      return { clean: out, findings: w.findDanger(out) };
    },
    [dirty, sanitise] as const,
  );
  // Error and load handlers of pictures fire after the insertion.
  await page.waitForTimeout(60);
  // Emptied so that nothing left behind can open a dialog during the next check.
  await page.evaluate(() => document.getElementById('out')!.replaceChildren());
  return { clean, findings, dialogs: dialogs - before };
}

/**
 * Pairs of a test name and hostile markup, used one at a time and again all in one batch. Some
 * entries run no script at all, such as the fake sign-in: they fail only if a forbidden element
 * like input or button survives.
 */
const VECTORS: [string, string][] = [
    ['a script tag', '<p>ok</p><script>alert(1)</script>'],
  ['a script tag with a source', '<script src="data:text/javascript,alert(1)"></script>'],
  ['img onerror', '<img src=x onerror=alert(1)>'],
  ['img onerror, upper case, no quotes', '<IMG SRC=x ONERROR=alert(1)>'],
  ['svg onload', '<svg onload=alert(1)><circle r="1"/></svg>'],
  ['script inside svg', '<svg><script>alert(1)</script></svg>'],
  ['svg animate setting href', '<svg><a><animate attributeName=href values=javascript:alert(1) /><text y=20>x</text></a></svg>'],
  ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
  ['a mixed-case javascript: link', '<a href="JaVaScRiPt:alert(1)">x</a>'],
  ['a javascript: link written with entities', '<a href="&#106;&#97;vascript&colon;alert(1)">x</a>'],
  ['a javascript: link with hex entities', '<a href="&#x6A;&#x61;&#x76;&#x61;script:alert(1)">x</a>'],
  ['a javascript: link behind blanks', '<a href=" &#9;&#10; javascript:alert(1)">x</a>'],
  ['a javascript: link with a tab inside', '<a href="java&#9;script:alert(1)">x</a>'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['a javascript: picture', '<img src="javascript:alert(1)">'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.alert(1)</script>"></iframe>'],
  ['iframe javascript:', '<iframe src="javascript:parent.alert(1)"></iframe>'],
  ['a data:text/html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ['a base64 data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['math/mglyph/style nesting', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['math with a javascript: href', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
  ['svg/p/style nesting', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ['noscript with a closing tag in a title', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['form/math nesting', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
  ['a comment closing early', '<!--<img src="--><img src=x onerror=alert(1)//">'],
  ['a style element with expression', '<style>p{width:expression(alert(1))} body{background:url("javascript:alert(1)")}</style><p>x</p>'],
  ['a style attribute with expression', '<p style="width:expression(alert(1));background:url(javascript:alert(1))">x</p>'],
  ['a form action', '<form action="javascript:alert(1)"><input type="submit" value="Kirim"></form>'],
  ['a button formaction', '<form><button formaction="javascript:alert(1)">Kirim</button></form>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['object data', '<object data="javascript:alert(1)"></object>'],
  ['embed src', '<embed src="javascript:alert(1)">'],
  ['a base href', '<base href="javascript:/">'],
  ['details ontoggle', '<details open ontoggle=alert(1)><summary>x</summary></details>'],
  ['body onload', '<body onload=alert(1)><p>x</p></body>'],
  ['video source onerror', '<video><source onerror=alert(1)></video>'],
  ['script in a template', '<template><script>alert(1)</script><img src=x onerror=alert(1)></template>'],
  ['a link with onmouseover', '<a href="https://gym.example.test/" onmouseover="alert(1)">x</a>'],
  ['a fake sign-in without a form', '<p>Masuk lagi</p><input placeholder="Password" type="password"><button>Login</button>'],
  ['a select and a text area', '<select><option>Ya</option></select><textarea>Tulis password</textarea>'],
  ['an input that autofocuses', '<input autofocus onfocus=alert(1)>'],
];

describe('sanitizeArticleHtml in Chromium', () => {
  // The control for the tests below: zero dialogs and no findings mean something only if both
  // detectors do react to a raw vector.
  it('would notice a script that runs: the unsanitised vector alerts', async () => {
    const raw = await check('<img src=x onerror=alert(1)>', false);
    expect(raw.dialogs).toBe(1);
    expect(raw.findings).toEqual(['img[onerror]']);
  });

  it.each(VECTORS)('leaves nothing that runs: %s', async (_name, dirty) => {
    const result = await check(dirty);
    expect(result.findings).toEqual([]);
    expect(result.dialogs).toBe(0);
  });

  it('keeps headings, paragraphs, emphasis, lists, links and pictures', async () => {
    const body =
      '<h2>Jadwal</h2><h3>Senin</h3>' +
      '<p>Kelas <strong>baru</strong>, <b>tebal</b>, <em>miring</em>, <i>i</i>, <u>garis</u><br>baris dua</p>' +
      '<ul><li>Yoga</li><li>Zumba</li></ul><ol><li>Daftar</li></ol>' +
      '<p><a href="https://gym.example.test/promo?id=1">Promo</a> <a href="mailto:info@gym.example.test">Surel</a></p>' +
      '<img src="https://gym.example.test/foto/1.jpg" alt="Kelas">';
    const { clean } = await check(body);
    // The body comes back as it went in, except that both links, the mailto one included, gain a
    // target and a rel.
    expect(clean).toBe(
      '<h2>Jadwal</h2><h3>Senin</h3>' +
        '<p>Kelas <strong>baru</strong>, <b>tebal</b>, <em>miring</em>, <i>i</i>, <u>garis</u><br>baris dua</p>' +
        '<ul><li>Yoga</li><li>Zumba</li></ul><ol><li>Daftar</li></ol>' +
        '<p><a href="https://gym.example.test/promo?id=1" target="_blank" rel="noopener noreferrer">Promo</a> ' +
        '<a href="mailto:info@gym.example.test" target="_blank" rel="noopener noreferrer">Surel</a></p>' +
        '<img src="https://gym.example.test/foto/1.jpg" alt="Kelas">',
    );
  });

  it('keeps the text of a dropped link and of an element that is not allowed', async () => {
    const { clean } = await check('<p>Klik <a href="javascript:alert(1)">di sini</a></p><form><p>Isi</p></form>');
    // The link loses its address but stays as an element, and without an address it gets no
    // target. The form goes while its paragraph stays.
    expect(clean).toBe('<p>Klik <a>di sini</a></p><p>Isi</p>');
  });

  it('gives no target to an anchor without an address, and replaces one written in the body', async () => {
    const { clean } = await check(
      '<a name="atas" target="_self">Atas</a><a href="https://gym.example.test/" target="_top" rel="opener">x</a>',
    );
    // The attribute order differs from a link written without them: the written rel keeps its
    // place and only changes its value, while the written target is dropped and a new one added at
    // the end.
    expect(clean).toBe(
      '<a name="atas">Atas</a><a href="https://gym.example.test/" rel="noopener noreferrer" target="_blank">x</a>',
    );
  });

  it('adds its link hook to its own DOMPurify instance only', async () => {
    const outputs = await page.evaluate(() => {
      const w = window as unknown as {
        ArticleHtml: { sanitizeArticleHtml(h: string): string; DOMPurify: { sanitize(h: string): string } };
      };
      const link = '<a href="https://gym.example.test/">x</a>';
      // The plain DOMPurify runs last, so a hook leaked by either earlier call would show in its
      // output; the second call shows that repeated use gives the same result.
      return [w.ArticleHtml.sanitizeArticleHtml(link), w.ArticleHtml.sanitizeArticleHtml(link), w.ArticleHtml.DOMPurify.sanitize(link)];
    });
    expect(outputs).toEqual([
      '<a href="https://gym.example.test/" target="_blank" rel="noopener noreferrer">x</a>',
      '<a href="https://gym.example.test/" target="_blank" rel="noopener noreferrer">x</a>',
      '<a href="https://gym.example.test/">x</a>',
    ]);
  });
});

/** Sanitises `dirty` all at once in the page, then puts each result live into the document and waits for script. */
async function checkAll(dirty: readonly string[]): Promise<{ clean: string[]; one: string[]; findings: string[][]; dialogs: number }> {
  const before = dialogs;
  const out = await page.evaluate((htmls) => {
    const w = window as unknown as {
      ArticleHtml: { sanitizeArticleHtml(h: string): string; sanitizeArticleHtmlAll(h: readonly string[]): string[] };
      findDanger(h: string): string[];
    };
    const clean = w.ArticleHtml.sanitizeArticleHtmlAll(htmls);
    // Each result gets a div of its own, and a single wait then covers the whole batch.
    document.getElementById('out')!.innerHTML = clean.map((c) => `<div>${c}</div>`).join('');
    // The same texts are also cleaned one by one, so a caller can compare the batch with the
    // single results.
    return { clean, one: htmls.map((h) => w.ArticleHtml.sanitizeArticleHtml(h)), findings: clean.map((c) => w.findDanger(c)) };
  }, dirty);
  await page.waitForTimeout(60);
  await page.evaluate(() => document.getElementById('out')!.replaceChildren());
  return { ...out, dialogs: dialogs - before };
}

describe('sanitizeArticleHtmlAll in Chromium: many texts in one pass', () => {
  it('leaves nothing that runs in any of them', async () => {
    const result = await checkAll(VECTORS.map(([, dirty]) => dirty));
    // One empty array for each vector, so a batch that returned too few or too many results fails
    // here too.
    expect(result.findings).toEqual(VECTORS.map(() => []));
    expect(result.dialogs).toBe(0);
  });

  // The first text in each case could spill into the next if they were simply joined: "<p>Kelas
  // <b>baru" in front of "Sesi dua" would make the second text bold.
  it.each([
    ['an element left open', ['<p>Kelas <b>baru', 'Sesi dua'], ['<p>Kelas <b>baru</b></p>', 'Sesi dua']],
    ['closing tags of elements it never opened', ['</div></div><p>a</p>', '<p>b</p>'], ['<p>a</p>', '<p>b</p>']],
    ['a table left open', ['<table><tr><td>a', 'b'], ['<table><tbody><tr><td>a</td></tr></tbody></table>', 'b']],
    ['a comment left open', ['<!-- a', '<p>b</p>'], ['', '<p>b</p>']],
    ['a dropped element around the next text', ['<form><p>a', '<p>b</p>'], ['<p>a</p>', '<p>b</p>']],
    ['a link, an empty text and plain text', ['<a href="https://gym.example.test/">x</a>', '', 'teks biasa'], ['<a href="https://gym.example.test/" target="_blank" rel="noopener noreferrer">x</a>', '', 'teks biasa']],
  ])('keeps each text to itself: %s', async (_name, dirty, clean) => {
    const result = await checkAll(dirty);
    expect(result.clean).toEqual(clean);
    expect(result.clean).toEqual(result.one);
  });
});

describe('plain markup in Chromium: given back without a purifier, exactly as cleaning gives it', () => {
  // These lie on both sides of what counts as plain. "<p>a<p>b</p></p>" looks plain, but a browser
  // parses it to "<p>a</p><p>b</p><p></p>", so handing it back unchanged would differ from
  // cleaning it. None of them contains a link, since the DOMPurify compared with here adds no
  // target or rel.
  const TEXTS: [string, string][] = [
    ['a timetable description', '<p>Kelas <strong>yoga</strong> untuk semua tingkat.</p>\n<ul><li>Bawa matras</li><li><em>Datang</em> awal</li></ul>'],
    ['plain text', 'teks biasa'],
    ['a line break and emphasis inside emphasis', 'baris<br>dua <b>tebal <i>miring</i></b> <u>garis</u>'],
    ['a numbered list', '<ol><li>Pemanasan</li><li>Inti</li></ol>'],
    ['a paragraph inside a paragraph', '<p>a<p>b</p></p>'],
    ['a paragraph inside emphasis', '<b><p>x</p></b>'],
    ['a list inside a paragraph', '<p>a<ul><li>b</li></ul></p>'],
    ['upper-case tags', '<P>a</P>'],
    ['an element left open', '<p>a <em>b'],
    ['a closing tag never opened', '</b>x'],
    ['character references', 'a &amp; b &lt;c&gt; &copy;'],
    ['a no-break space', 'a\u00a0b'],
    ['a bare angle bracket', 'x > y'],
    ['a self-closed line break', 'a<br/>b'],
    ['a list item on its own', '<li>lepas</li>'],
    ['emphasis straight inside a list', '<ul><b>x</b></ul>'],
    ['an attribute', '<p class="x">a</p>'],
    ['a carriage return', 'a\r\nb'],
    ['a space inside a tag', '<p >a</p >'],
  ];

  it.each(TEXTS)('%s', async (_name, text) => {
    const out = await page.evaluate((html) => {
      const w = window as unknown as {
        ArticleHtml: {
          sanitizeArticleHtml(h: string): string;
          sanitizeArticleHtmlAll(h: readonly string[]): string[];
          DOMPurify: { sanitize(h: string | Node, config?: { RETURN_DOM: true }): string | Element };
        };
      };
      const { DOMPurify } = w.ArticleHtml;
      // A text alone, and a text parsed into a tree that is cleaned as a tree (as many texts are).
      const tree = document.implementation.createHTMLDocument('').createElement('div');
      tree.innerHTML = html;
      // The result is a body element with the cleaned div as its first child, so the text's own
      // markup is read from firstElementChild.
      const cleanTree = DOMPurify.sanitize(tree, { RETURN_DOM: true }) as Element;
      return {
        one: w.ArticleHtml.sanitizeArticleHtml(html),
        all: w.ArticleHtml.sanitizeArticleHtmlAll([html, '<p>b</p>', html]),
        purified: DOMPurify.sanitize(html) as string,
        purifiedTree: cleanTree.firstElementChild?.innerHTML,
      };
    }, text);
    expect(out.one).toBe(out.purified);
    // The text stands both first and last around a fixed neighbour, so its result must not depend
    // on its position, and the neighbour must come through untouched.
    expect(out.all).toEqual([out.purifiedTree, '<p>b</p>', out.purifiedTree]);
  });
});
