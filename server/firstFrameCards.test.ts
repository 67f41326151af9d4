/*
 * Tests the timetable cards in index.html at three levels: the drawing functions on literal input,
 * the page as a running test app sends it, and that page while a timetable build is held back. In
 * the middle group the reply of /api/kelas is the reference: card names read out of the page must
 * match it in content and order. The page is drawn from a built timetable, so a test that writes a
 * class straight to the database must also invalidate the timetable before it asks for the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { descriptionMarkup, FIRST_FRAME_CARDS, firstFrameCards, isTimetablePath, withFirstFrameCards } from './firstFrameCards.js';
import { invalidateTimetable, type ClassScheduleEntry } from './repositories/classes.js';
import { PAGE_CARDS_WAIT_MS } from './app.js';
import { DEFAULT_TIMETABLE_DAYS } from './config.js';
import type { DB } from './db.js';
import { inlineBuilder } from './timetable.js';
import { get, makeTempDir, makeTestApp, signIn, withBuiltPage, type TestApp } from './test-support.js';
import { sqlDateTime } from './time.js';

/**
 * The real page rather than a sample: withFirstFrameCards returns its input untouched when the
 * empty place for the cards or the frame's opening tag is missing, so a change of that markup in
 * index.html fails here.
 */
const INDEX = fs.readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe("a description in the frame's cards", () => {
  // Each text run is decoded first and then escaped by character code, so an encoded "less than"
  // sign comes back as code 60. The no-break space is not among the escaped characters and stays
  // raw. A run of white space alone becomes one space without a label.
  it.each([
    ['plain text', 'Yoga pagi', '<span data-label="Yoga pagi"></span>'],
    ['paragraphs and emphasis', '<p><em>Zumba</em> malam</p>', '<p><em><span data-label="Zumba"></span></em><span data-label=" malam"></span></p>'],
    ['a list, white space between its items', '<ul>\n  <li>A</li> <li>B</li></ul>', '<ul> <li><span data-label="A"></span></li> <li><span data-label="B"></span></li></ul>'],
    ['tags in capitals, a line break in both spellings', '<P>a<BR>b<br /></P>', '<p><span data-label="a"></span><br><span data-label="b"></span><br></p>'],
    ['quotes, brackets and ampersands, escaped', `Tom & "Jerry" > 'x'`, '<span data-label="Tom &#38; &#34;Jerry&#34; &#62; &#39;x&#39;"></span>'],
    ['entities, decoded and escaped again', '&lt;b&gt;&amp;&quot;&#39;&#x41;&nbsp;', '<span data-label="&#60;b&#62;&#38;&#34;&#39;A\u00a0"></span>'],
    ['nothing', '', ''],
  ])('%s: drawn with its texts in labels', (_what, html, markup) => {
    expect(descriptionMarkup(html)).toBe(markup);
  });

  // The rows fail at different steps. An attribute or a bracket followed by a space does not match
  // the tag pattern, a link is not among the plain tags, and crossed end tags fail because the
  // last opened element is em when p closes. The ampersand without a semicolon is found only once
  // all complete entities are taken out of the text.
  it.each([
    ['an attribute', '<p class="x">a</p>'],
    ['a link', '<a href="https://example.test">a</a>'],
    ['a picture', '<img src="x" onerror="alert(1)">'],
    ['a script', '<script>alert(1)</script>'],
    ['a comment', '<!-- a -->b'],
    ['an unclosed paragraph', '<p>a'],
    ['a stray end tag', 'a</p>'],
    ['end tags in the wrong order', '<p><em>a</p></em>'],
    ['an end tag of a line break', 'a</br>'],
    ['a bracket that opens no tag', 'a < b'],
    ['a named entity it does not decode', '&copy; 2026'],
    ['an entity without its semicolon', '&amp 2026'],
    ['a character reference the parser replaces', '&#0;'],
    ['a closing tag of an element that escapes the card', '</div></div><div>'],
  ])('with %s: not drawn', (_what, html) => {
    // Null and the empty string differ: an empty description is drawable and gives an empty
    // string, while null makes firstFrameCards give up the whole set.
    expect(descriptionMarkup(html)).toBeNull();
  });
});

/**
 * A class that can be drawn as it stands. Its name carries the id, so a test can tell the cards
 * apart, and `fields` is spread last to override any default.
 */
function entry(id: number, fields: Partial<ClassScheduleEntry> = {}): ClassScheduleEntry {
  return {
    id,
    tanggal: '2026-12-22',
    hari: 'Tue',
    jam: '18:00',
    cabang: 'Jakarta Pusat',
    kelas: `Kelas ${id}`,
    keterangan: '<p>Latihan</p>',
    jenis: 'Studio Class',
    kuota: 10,
    sisa: 3,
    ...fields,
  };
}

describe("the frame's cards", () => {
  it('draw the first classes in order, each text as an escaped label', () => {
    const cards = firstFrameCards([entry(1, { kelas: '"><img src=x onerror=alert(1)>', cabang: "Bandung <Kota> & 'Co'" }), entry(2), entry(3)], 2)!;
    expect(cards.match(/class="ff-class-card"/g)).toHaveLength(2);
    // Looks for the opening bracket with the tag name, because the rest of the hostile name,
    // "onerror" included, rightly stays in the page as label text.
    expect(cards).not.toContain('<img');
    expect(cards).toContain('<span data-label="&#34;&#62;&#60;img src=x onerror=alert(1)&#62;"></span>');
    expect(cards).toContain('<span data-label="Bandung &#60;Kota&#62; &#38; &#39;Co&#39;"></span>');
    expect(cards).toContain('<span data-label="Tue 18:00"></span>');
    // The word "onerror" occurs only in the first class's name, so its position stands for the
    // first card.
    expect(cards.indexOf('Kelas 2')).toBeGreaterThan(cards.indexOf('onerror'));
    expect(cards).not.toContain('Kelas 3');
  });

  it.each([
    ['no class', []],
    ['a class among them whose description cannot be drawn', [entry(1), entry(2, { keterangan: '<a href="x">daftar</a>' })]],
  ])('are not drawn for %s', (_what, entries) => {
    // In the second row the first card is already drawn when the second class fails; the result
    // must still be null, not the one card.
    expect(firstFrameCards(entries)).toBeNull();
  });

  it('are put in the frame, which is marked as holding them; a page without their place stays as it is', () => {
    const page = withFirstFrameCards(INDEX, '<div class="ff-slot"></div>');
    expect(page).toContain('<div class="ff-cards"><div class="ff-slot"></div></div>');
    // The mark is appended after the frame's existing attributes, so the pattern expects it right
    // before the closing bracket.
    expect(/<div id="first-frame"[^>]* data-cards>/.test(page)).toBe(true);
    expect(withFirstFrameCards('<div id="app"></div>', 'x')).toBe('<div id="app"></div>');
  });

  it.each([
    ['/main/menu/tabs/tab3', true],
    ['/tabs/tab3', true],
    ['/main/menu/tabs/tab3/', true],
    ['/main/menu/tabs/tab3/other', false],
    ['/main/menu/tabs/tab2', false],
    ['/main/menu/tabs/tab1', false],
    ['/', false],
  ])('belong to the timetable address %s: %s', (urlPath, timetable) => {
    expect(isTimetablePath(urlPath)).toBe(timetable);
  });
});

describe("the timetable's page as the service sends it", () => {
  const built = withBuiltPage(INDEX);
  let t: TestApp;
  // Several tests below insert a class under the same id, 9001, so each has to start without the
  // row of the one before.
  beforeEach(async () => {
    t = built().t;
    await t.reseed();
  });

  // Asks for brotli unless a test overrides it, and unpacks the reply by hand because inject hands
  // back the bytes as sent.
  const page = async (url = '/main/menu/tabs/tab3', headers: Record<string, string> = {}) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br', ...headers } });
    expect(res.statusCode).toBe(200);
    return res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString('utf8') : res.body;
  };
  const marked = (html: string) => /<div id="first-frame"[^>]* data-cards>/.test(html);
  // Returns the labels as they are written, still escaped. Stopping at the next double quote is
  // enough, since a quote inside a text is itself escaped.
  const names = (html: string) => [...html.matchAll(/<div class="ff-nama"><span data-label="([^"]*)">/g)].map((m) => m[1]);
  const timetable = async () => (await get(t.app, '/api/kelas')).json().kelas as ClassScheduleEntry[];

  /** A class before every other of the timetable, as the staff console may write it. */
  function addFirstClass(nama: string, keterangan: string): void {
    // Starts one minute after the test app's clock, not the real one: still to come, yet ahead of
    // the other classes.
    t.db
      .prepare('INSERT INTO jadwal_kelas (id, cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (?, 1, ?, ?, ?, ?, 10)')
      .run(9001, 'Studio Class', nama, keterangan, sqlDateTime(new Date(t.clock.now().getTime() + 60_000)));
    invalidateTimetable(t.db);
  }

  it.each(['/main/menu/tabs/tab3', '/tabs/tab3'])('%s holds the first classes of the whole timetable, in its order', async (url) => {
    const kelas = await timetable();
    // With no more classes than cards, the comparison below could not show that the list is cut.
    expect(kelas.length).toBeGreaterThan(FIRST_FRAME_CARDS);
    const html = await page(url);
    // Compares escaped labels with plain names, which works as long as the first seeded names hold
    // none of the five escaped characters.
    expect(names(html)).toEqual(kelas.slice(0, FIRST_FRAME_CARDS).map((k) => k.kelas));
    expect(/<div id="first-frame"[^>]* data-screen="tab3" data-cards>/.test(html)).toBe(true);
  });

  it.each(['/main/menu/tabs/tab1', '/main/menu/tabs/tab2', '/main/menu/tabs/tab3/other'])('%s holds no cards', async (url) => {
    const html = await page(url);
    expect([names(html), marked(html)]).toEqual([[], false]);
  });

  it('follows a change of the timetable', async () => {
    const before = names(await page());
    addFirstClass('Kelas Baru - Coach Tia', '<p>Baru</p>');
    const after = names(await page());
    expect(after[0]).toBe('Kelas Baru - Coach Tia');
    // The new class takes one of the 10 places, so the other 9 are the first 9 from before and the
    // former tenth drops out.
    expect(after.slice(1)).toEqual(before.slice(0, FIRST_FRAME_CARDS - 1));
  });

  it('puts no text of the data in as markup', async () => {
    addFirstClass('</span></div><script>alert(1)</script>', '<p>Aman &amp; "rapi"</p>');
    const html = await page();
    expect(html).not.toContain('<script>alert(1)');
    expect(names(html)[0]).toBe('&#60;/span&#62;&#60;/div&#62;&#60;script&#62;alert(1)&#60;/script&#62;');
    // The entity in the stored description is decoded before it is escaped, so the ampersand is
    // escaped once, not twice.
    expect(html).toContain('<p><span data-label="Aman &#38; &#34;rapi&#34;"></span></p>');
  });

  it('holds no cards when a first class has a description it cannot draw as the app does', async () => {
    addFirstClass('Kelas Tautan', '<p><a href="https://example.test/daftar">Daftar</a></p>');
    const html = await page();
    // One class with a link empties the whole first screen, although the classes after it could be
    // drawn.
    expect([names(html), marked(html), html.includes('example.test')]).toEqual([[], false, false]);
  });

  it("is the same for a member, with a booking of their own, as for a visitor, and names no member", async () => {
    const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
    // Read before the booking, so the page fetched afterwards must show one place fewer than
    // `first.sisa`.
    const [first] = await timetable();
    // This GET makes the booking, so both pages below are fetched after it and must show the same
    // count.
    const booked = await get(t.app, `/api/memberKelas/${first.id}`, budi.headers);
    expect(booked.json().status).toBe(2);
    const visitor = await page();
    const member = await page('/main/menu/tabs/tab3', { ...budi.headers, cookie: `token=${budi.token}` });
    expect(member).toBe(visitor);
    expect(member).not.toMatch(/Budi|budi\.santoso/);
    // The booking shows only as the class's places left, as the public timetable has it.
    expect(member).toContain(`<span data-label="Sisa ${first.sisa - 1} tempat"></span>`);
  });

  it('keeps the same policy of content as every other page', async () => {
    const policy = async (url: string) =>
      (await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })).headers['content-security-policy'];
    expect(await policy('/main/menu/tabs/tab3')).toBe(await policy('/main/menu/tabs/tab2'));
    // Nothing may follow 'self' in the directive, so an added source, hash or nonce for scripts
    // would fail here.
    expect(await policy('/main/menu/tabs/tab3')).toMatch(/script-src 'self'(;|$)/);
  });
});

describe("the timetable's page while the timetable is being built", () => {
  it('goes out without its cards at once, and has them once the build is in', async () => {
    const distDir = makeTempDir('gym-dist-');
    fs.writeFileSync(path.join(distDir, 'index.html'), INDEX);
    // Builds on this thread that wait while the test holds them.
    const built: { db?: DB } = {};
    // Already resolved, so the service's first build passes straight through.
    let held = Promise.resolve();
    // Does nothing until a build is held, so the finally block can call it wherever the test
    // stops.
    let release = () => undefined as void;
    const t = await makeTestApp({
      staticDir: distDir,
      timetableBuilder: {
        // Reads `held` when a build is called, so replacing the promise holds back only later
        // builds.
        build: async (now) => {
          await held;
          return inlineBuilder(built.db!, DEFAULT_TIMETABLE_DAYS).build(now);
        },
        close: async () => undefined,
      },
    });
    // The builder is handed over before the app's database exists, so it looks it up through this
    // object.
    built.db = t.db;
    try {
      const open = () => t.app.inject({ method: 'GET', url: '/main/menu/tabs/tab3', headers: { accept: 'text/html' } });
      // The build the service started with is in; a change makes the next read build again, held.
      await expect.poll(async () => (await open()).body.includes('class="ff-slot"')).toBe(true);
      // Set before the invalidation; otherwise the next build could still pass through the old,
      // resolved promise.
      held = new Promise<void>((resolve) => (release = resolve));
      invalidateTimetable(t.db);
      const started = Date.now();
      const waiting = await open();
      expect(waiting.statusCode).toBe(200);
      expect(waiting.body).not.toContain('class="ff-slot"');
      // The build cannot finish before `release`, so a reply at all shows that the page stopped
      // waiting. The extra 2 seconds leave room for a slow machine.
      expect(Date.now() - started).toBeLessThan(PAGE_CARDS_WAIT_MS + 2_000);
      release();
      // Releasing only lets the build go on, so the page is asked for until the cards are there.
      await expect.poll(async () => (await open()).body.includes('class="ff-slot"')).toBe(true);
    } finally {
      // Resolving twice has no effect; after a failed check this frees the held build before the
      // app closes.
      release();
      await t.close();
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });
});
