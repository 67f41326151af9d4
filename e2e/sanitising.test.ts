/**
 * Well-known script-injection vectors, each rendered through the article
 * detail screen in a real browser. Every vector tries to call `__xss()` (or
 * `alert`); not one of them may run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, finish, openApp, visiblePage, type Session } from './browser';

/**
 * Puts each vector into an article, passes the article as JSON in the address of the detail
 * screen, and watches for signs that its script ran. The page's `__xss` calls an exposed function
 * that pushes the vector's name into `ran`, while dialogs are counted apart. All tests share one
 * session, so both records are reset at the start of each vector, and the tests can't run side by
 * side. The last test is the counterweight: ordinary markup has to survive.
 */
const X = '__xss(1)';
/**
 * Each row gives just the article fields it changes. An element with id "v" needs a click before
 * its script could run, and the test looks for that id.
 */
const VECTORS: [string, Record<string, unknown>][] = [
  ['script tag', { isi: `<script>${X}</script>` }],
  ['script with src', { isi: `<script src="data:text/javascript,${X}"></script>` }],
  ['img onerror', { isi: `<img src=x onerror="${X}">` }],
  ['img onerror without quotes', { isi: `<IMG SRC=/ onerror=${X}>` }],
  ['svg onload', { isi: `<svg onload="${X}"></svg>` }],
  ['svg with script', { isi: `<svg><script>${X}</script></svg>` }],
  ['body onload', { isi: `<body onload="${X}">` }],
  ['javascript link', { isi: `<a id="v" href="javascript:${X}">klik</a>` }],
  ['mixed-case javascript link', { isi: `<a id="v" href="JaVaScRiPt:${X}">klik</a>` }],
  ['entity-encoded javascript link', { isi: `<a id="v" href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${X}">klik</a>` }],
  ['javascript link with a tab inside', { isi: `<a id="v" href="jav&#x09;ascript:${X}">klik</a>` }],
  ['data: html link', { isi: `<a id="v" href="data:text/html,<script>parent.${X}</script>">klik</a>` }],
  ['iframe srcdoc', { isi: `<iframe srcdoc="<script>parent.${X}</script>"></iframe>` }],
  ['iframe javascript src', { isi: `<iframe src="javascript:parent.${X}"></iframe>` }],
  ['object data', { isi: `<object data="javascript:${X}"></object>` }],
  ['embed', { isi: `<embed src="javascript:${X}">` }],
  ['form action', { isi: `<form action="javascript:${X}"><button id="v">kirim</button></form>` }],
  ['button formaction', { isi: `<button id="v" formaction="javascript:${X}">kirim</button>` }],
  ['input autofocus onfocus', { isi: `<input autofocus onfocus="${X}">` }],
  ['details ontoggle', { isi: `<details open ontoggle="${X}"><summary>a</summary></details>` }],
  ['video source onerror', { isi: `<video><source onerror="${X}"></video>` }],
  ['meta refresh', { isi: `<meta http-equiv="refresh" content="0;url=javascript:${X}">` }],
  ['style with script url', { isi: `<div style="background:url('javascript:${X}')">a</div>` }],
  ['mXSS through noscript', { isi: `<noscript><p title="</noscript><img src=x onerror=${X}>">` }],
  ['mXSS through math and style', { isi: `<math><mtext><table><mglyph><style><img src=x onerror=${X}>` }],
  ['mXSS through svg and style', { isi: `<svg></p><style><a id="</style><img src=1 onerror=${X}>">` }],
  ['template content', { isi: `<template><img src=x onerror="${X}"></template>` }],
  ['base href', { isi: `<base href="javascript:${X}//"><a id="v" href="/x">a</a>` }],
  ['markup in the title', { judul: `<img src=x onerror="${X}">` }],
  ['script address as picture', { foto: `javascript:${X}` }],
  ['script address as video', { youtube: `javascript:${X}` }],
  ['data address as video', { youtube: `data:text/html,<script>parent.${X}</script>` }],
];

let session: Session;
/**
 * The exposed function looks this variable up at each call, so giving it a new array in a test
 * also redirects later reports there.
 */
let ran: string[] = [];
let dialogs = 0;

beforeAll(async () => {
  session = await openApp();
  await session.context.exposeFunction('__xssReport', (name: string) => void ran.push(name));
  // An init script runs in each new document before the page's own scripts, so `__xss` exists by
  // the time the article is drawn.
  await session.context.addInitScript(() => {
    const w = window as unknown as { __xss: () => void; __xssReport: (n: string) => void; __vector: string };
    // The vector's name is set after the page has loaded, so a script that runs earlier reports
    // "?". That still fails the test, since `ran` must stay empty.
    w.__xss = () => w.__xssReport(w.__vector ?? '?');
  });
  // An open dialog blocks the page, and with a listener attached Playwright leaves closing it to
  // the listener. Without the dismiss, the steps that follow would hang.
  session.page.on('dialog', (d) => {
    dialogs += 1;
    void d.dismiss();
  });
});
afterAll(async () => finish(session));

describe('article bodies are sanitised', () => {
  it.each(VECTORS)('%s does not run', async (name, fields) => {
    ran = [];
    dialogs = 0;
    const { page } = session;
    // The row's fields come last and override the defaults: a row with just `judul` keeps the
    // plain body and the empty video.
    const article = { id: 1, judul: 'Uji', foto: '', created_at: '2026-12-01 08:00:00', isi: '<p>isi</p>', youtube: '', ...fields };
    // Going through a blank page makes the next address load a new document, so no window state of
    // the previous vector remains.
    await page.goto('about:blank');
    await page.goto(appUrl('main/menu/tabs/artikel/detail-artikel/' + encodeURIComponent(JSON.stringify(article))));
    await page.evaluate((n) => ((window as unknown as { __vector: string }).__vector = n), name);
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('h1').count()).toBe(1);
    const clickable = detail.locator('#v');
    // A click that fails is ignored, because what is left of the element may not be clickable. The
    // verdict rests on the checks below.
    if ((await clickable.count()) > 0) await clickable.first().click({ timeout: 2000 }).catch(() => undefined);
    // Handlers such as onerror fire some time after drawing, so they get a moment to do so before
    // the checks.
    await page.waitForTimeout(300);
    // This looks at the markup itself: a forbidden element or attribute fails the test even if its
    // script never ran.
    expect(await detail.getByTestId('artikel-isi').locator('script, iframe, object, embed, form, meta, base, [onerror], [onload]').count()).toBe(0);
    if (typeof fields.youtube === 'string') expect(await detail.getByTestId('artikel-video').count()).toBe(0);
    expect(ran).toEqual([]);
    expect(dialogs).toBe(0);
  });

  // A sanitiser that removed everything would pass all the vectors; this test would catch it.
  it('keeps ordinary formatting', async () => {
    const { page } = session;
    const isi = '<h2>Judul</h2><p><b>tebal</b> <em>miring</em></p><ul><li>satu</li></ul><a href="https://contoh.id/">tautan</a>';
    const article = { id: 2, judul: 'Format', foto: '', isi, youtube: 'https://www.youtube.com/watch?v=abc&t=30s' };
    await page.goto(appUrl('main/menu/tabs/artikel/detail-artikel/' + encodeURIComponent(JSON.stringify(article))));
    const body = visiblePage(page).getByTestId('artikel-isi');
    await expect.poll(() => body.locator('h2').textContent()).toBe('Judul');
    expect(await body.locator('b').textContent()).toBe('tebal');
    expect(await body.locator('em').textContent()).toBe('miring');
    expect(await body.locator('li').textContent()).toBe('satu');
    expect(await body.locator('a').getAttribute('href')).toBe('https://contoh.id/');
    expect(await visiblePage(page).getByTestId('artikel-video').getAttribute('src')).toBe('https://www.youtube.com/embed/abc&t=30s');
  });
});
