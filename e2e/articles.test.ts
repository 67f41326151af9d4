/*
 * End-to-end checks of the article screens, run against the real pages in a browser: category
 * pictures, list, detail, banner links, and addresses entered directly. Each test opens its own
 * session, navigates with the page, and then reads either the rendered DOM or the session's log of
 * requests, whose entries look like "GET artikel/Tips/1". Expected titles and counts come partly
 * from the API itself, so those assertions follow the data it serves. Screens render after the URL
 * changes, so tests first poll for a heading, row or picture and only then make one-shot checks
 * such as counting elements that must be absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations, textContrast } from './a11y';
import { appUrl, finish, openApp, snapshot, visiblePage, type Session } from './browser';
import { api } from './fixtures';

let session: Session | null = null;
// The shared variable is cleared before the await, so a failing finish cannot leave the old
// session for the next test. If openApp threw, finish receives null.
afterEach(async () => {
  const ending = session;
  session = null;
  await finish(ending);
});

const rows = (s: Session) => visiblePage(s.page).getByTestId('artikel-row');
/**
 * Matches the whole string including page 1, so the result counts loads of the first page; a
 * request ending in "/2" is not counted.
 */
const listRequests = (s: Session, kategori: string) => s.requests.filter((r) => r === `GET artikel/${kategori}/1`).length;

describe('articles', () => {
  it('home shortcut → list → article → back reloads the list without doubling it', async () => {
    session = await openApp();
    const { page } = session;
    const expected = (await api('artikel/Promotion/1')) as unknown as { judul: string }[];
    await page.goto(appUrl());
    await visiblePage(page).getByText('Promosi', { exact: true }).click();
    await page.waitForURL('**/main/menu/tabs/artikel/list-artikel/Promotion');
    // The non-null assertion is needed because TypeScript drops the narrowing of a reassignable
    // outer variable inside a callback.
    await expect.poll(() => rows(session!).count()).toBe(expected.length);
    expect(await visiblePage(page).locator('ion-title').textContent()).toBe('Promotion');
    expect(await rows(session).first().textContent()).toContain(expected[0].judul);
    // Accepts a one- or two-digit day, a capitalised three-letter month and a four-digit year, for
    // example "Diposting: 5 Jan 2026".
    expect(await rows(session).first().textContent()).toMatch(/Diposting: \d{1,2} [A-Z][a-z]{2} \d{4}/);
    expect(await textContrast(rows(session).first().locator('.posted'))).toBeGreaterThanOrEqual(4.5);
    await snapshot(page, 'article-list');
    await expectNoSeriousViolations(page);

    await rows(session).nth(0).click();
    await page.waitForURL('**/main/menu/tabs/artikel/detail-artikel/**');
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('h1').textContent()).toBe(expected[0].judul);
    const frame = detail.getByTestId('artikel-video');
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\/www\.youtube\.com\/embed\//);
    expect(await frame.getAttribute('title')).toBe('YouTube video player');
    // Rounding absorbs fractional layout heights; the border check catches the browser's default
    // iframe border coming back.
    expect(await frame.evaluate((f) => [Math.round(f.getBoundingClientRect().height), getComputedStyle(f).borderStyle])).toEqual([
      280,
      'none',
    ]);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
    await snapshot(page, 'article-detail');
    await expectNoSeriousViolations(page);

    await detail.getByTestId('artikel-back').click();
    await page.waitForURL('**/main/menu/tabs/artikel/list-artikel/Promotion');
    // One request comes from opening the list and the second from returning to it. The row count
    // must then still equal the API's: if the reload appended instead of replacing, 10 articles
    // would show as 20 rows.
    await expect.poll(() => listRequests(session!, 'Promotion')).toBe(2);
    await expect.poll(() => rows(session!).count()).toBe(expected.length);
  });

  it('the category screen opens Promotion, Event and, from the trainer picture, Tips', async () => {
    session = await openApp();
    const { page } = session;
    for (const [picture, key] of [
      ['kategori-Promotion', 'Promotion'],
      ['kategori-Event', 'Event'],
      ['kategori-Tips', 'Tips'],
    ]) {
      await page.goto(appUrl('main/menu/tabs/artikel'));
      const image = visiblePage(page).getByTestId(picture).locator('img');
      // An image that failed to load also reports complete, so a natural width above zero is what
      // proves that the picture arrived.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await image.click();
      await page.waitForURL(`**/main/menu/tabs/artikel/list-artikel/${key}`);
      await expect.poll(() => visiblePage(page).locator('ion-title').textContent()).toBe(key);
    }
    await page.goto(appUrl('main/menu/tabs/artikel'));
    await expect.poll(() => visiblePage(page).getByTestId('kategori-Tips').isVisible()).toBe(true);
    await expectNoSeriousViolations(page);
    // The log spans the whole loop, so exactly one Tips request is expected, and none under the
    // key "Trainer".
    expect(listRequests(session, 'Tips')).toBe(1);
    expect(listRequests(session, 'Trainer')).toBe(0);
  });

  it('a banner opens its article with the banner picture', async () => {
    session = await openApp();
    const { page } = session;
    const banners = (await api('banner')) as unknown as { judul: string; source: { uri: string } }[];
    await page.goto(appUrl());
    const slide = visiblePage(page).locator('[data-testid=banner-slide] img').first();
    await expect.poll(() => slide.isVisible()).toBe(true);
    await slide.click();
    await page.waitForURL('**/detail-artikel/**');
    const picture = visiblePage(page).locator('img.foto');
    // Relies on the first slide in DOM order being the first banner the API returns.
    await expect.poll(() => picture.getAttribute('src')).toBe(banners[0].source.uri);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await visiblePage(page).locator('h1').textContent()).toBe(banners[0].judul);
  });

  it('shows the load-more indicator at the end of a long list and asks for no second page', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/artikel/list-artikel/Promotion'));
    await expect.poll(() => rows(session!).count()).toBe(10);
    const indicator = visiblePage(page).getByText('Loading more data...');
    expect(await indicator.isVisible()).toBe(false);
    await rows(session).last().scrollIntoViewIfNeeded();
    // ion-content scrolls in its own inner container, so its own method is called; a duration of 0
    // jumps without animation. The intersection type adds that method, which HTMLElement lacks.
    await visiblePage(page).locator('ion-content').evaluate((c: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => c.scrollToBottom(0));
    await expect.poll(() => indicator.isVisible()).toBe(true);
    // Polling cannot prove that something does not happen, so a fixed wait gives a late second
    // request time to appear in the log before the exact comparison below.
    await page.waitForTimeout(1500);
    expect(await indicator.isVisible()).toBe(true);
    expect(session.requests.filter((r) => r.startsWith('GET artikel/'))).toEqual(['GET artikel/Promotion/1']);
    expect(await rows(session).count()).toBe(10);
    await snapshot(page, 'article-load-more');
  });

  it('shows the seeded article whose body tries to run script, without running it', async () => {
    session = await openApp();
    const { page } = session;
    let dialogs = 0;
    // Registered before navigation so that an early dialog is counted too. Once a listener exists,
    // Playwright leaves closing the dialog to it, and an open one would block the page.
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await page.goto(appUrl('main/menu/tabs/artikel/list-artikel/Tips'));
    const risky = rows(session).filter({ hasText: 'Jangan' });
    await expect.poll(() => risky.count()).toBe(1);
    await risky.click();
    const body = visiblePage(page).getByTestId('artikel-isi');
    // The heading must survive as a real element, which shows that the body is rendered as HTML
    // and not as escaped text.
    await expect.poll(() => body.locator('h2').textContent()).toBe('Latihan aman');
    expect(await visiblePage(page).locator('h1').textContent()).toBe('Tips "Aman" Latihan 3/4: Jangan \'Asal\' Angkat');
    expect(await body.locator('script, [onerror]').count()).toBe(0);
    // getAttribute waits for the link to exist, so null here means the link is kept but has lost
    // its target.
    expect(await body.locator('a').getAttribute('href')).toBeNull();
    expect(await body.locator('li').count()).toBe(2);
    // Handlers such as onerror fire asynchronously, after a load has failed, so the dialog count
    // is read only after a pause.
    await page.waitForTimeout(500);
    expect(dialogs).toBe(0);
  });

  /** An article as a link from outside could carry it. */
  const crafted = {
    id: 999,
    judul: 'Akun anda diblokir',
    foto: '',
    created_at: '2026-01-01 00:00:00',
    isi: '<p>Masuk lagi</p><input placeholder="Password" type="password"><button>Login</button><textarea>x</textarea>',
    youtube: '',
  };
  // The whole article travels as JSON in one path segment. Encoding is essential: the slash in
  // "</p>" becomes %2F and does not split the route.
  const detailPath = (article: unknown) => 'main/menu/tabs/artikel/detail-artikel/' + encodeURIComponent(JSON.stringify(article));

  it.each([
    ['another site', 'https://phish.example.test/login', false],
    ['the app itself', 'SELF', false],
    ['a look-alike host', 'https://www.youtube.com.phish.example.test/embed/x', false],
    ["YouTube's player", 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
  ])('a deep link frames only the video player: %s', async (_, youtube, framed) => {
    session = await openApp();
    const { page } = session;
    const link = youtube === 'SELF' ? appUrl('main/menu/tabs/tab4') : youtube;
    await page.goto(appUrl(detailPath({ ...crafted, youtube: link })));
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('h1').textContent()).toBe('Akun anda diblokir');
    const frame = detail.getByTestId('artikel-video');
    // count does not wait, so the heading poll above has to come first; otherwise zero could just
    // mean that the article had not rendered yet.
    expect(await frame.count()).toBe(framed ? 1 : 0);
    if (framed) {
      // Token order has no meaning in a sandbox attribute, hence the sort. The comparison is
      // exact, so an additional permission such as allow-top-navigation fails the test.
      expect((await frame.getAttribute('sandbox'))?.split(' ').sort()).toEqual(
        ['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-presentation', 'allow-same-origin', 'allow-scripts'],
      );
    }
    // The body cannot ask for a password in the app's name.
    const body = detail.getByTestId('artikel-isi');
    // Waiting for the paragraph first keeps the zero below from being met by an empty body.
    await expect.poll(() => body.textContent()).toContain('Masuk lagi');
    expect(await body.locator('input, button, select, textarea').count()).toBe(0);
  });

  it('back from an article opened by a deep link leads to the articles, not out of the app', async () => {
    session = await openApp();
    const { page } = session;
    // The article is the first app page opened in this session, so there is no earlier app screen
    // for the back button to return to.
    await page.goto(appUrl(detailPath(crafted)));
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('h1').textContent()).toBe('Akun anda diblokir');
    await detail.getByTestId('artikel-back').click();
    await page.waitForURL('**/main/menu/tabs/artikel');
    await expect.poll(() => visiblePage(page).getByTestId('kategori-Promotion').isVisible()).toBe(true);
  });

  // Columns are the case name, the encoded segment and the request expected. Sent decoded,
  // "artikel/../login/1" would resolve to "login/1", and "artikel/Tips?x=1/1" would push the page
  // number into the query.
  it.each([
    ['climbing out of the list', '..%2Flogin', 'GET artikel/..%2Flogin/1'],
    ['with a query', 'Tips%3Fx%3D1', 'GET artikel/Tips%3Fx%3D1/1'],
  ])('a crafted category stays one segment below "artikel/": %s', async (_, segment, request) => {
    session = await openApp();
    const { page, requests } = session;
    await page.goto(appUrl('main/menu/tabs/artikel/list-artikel/' + segment));
    await expect.poll(() => requests.filter((r) => r.startsWith('GET artikel/'))).toEqual([request]);
    // Apart from article requests only the banner call is tolerated, so a request that escaped to
    // another endpoint would show up here.
    expect(requests.filter((r) => !r.startsWith('GET artikel/') && r !== 'GET banner')).toEqual([]);
  });

  it('keeps the screens without a toolbar clear of the status bar on a notched phone', async () => {
    session = await openApp();
    const { page } = session;
    // Sets the inset as an inline style on the root element. A newly loaded document starts
    // without it, so it is applied again after each navigation.
    const notch = () => page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '47px'));
    await page.goto(appUrl('main/menu/tabs/artikel'));
    await notch();
    const picture = visiblePage(page).getByTestId('kategori-Promotion');
    await expect.poll(() => picture.isVisible()).toBe(true);
    // boundingBox returns null for an element that is not visible, so visibility is polled first.
    // The top edge must lie at 47 pixels or lower, level with the simulated inset.
    await expect.poll(async () => (await picture.boundingBox())!.y).toBeGreaterThanOrEqual(47);
    await page.goto(appUrl(detailPath(crafted)));
    await notch();
    const back = visiblePage(page).getByTestId('artikel-back');
    await expect.poll(() => back.isVisible()).toBe(true);
    await expect.poll(async () => (await back.boundingBox())!.y).toBeGreaterThanOrEqual(47);
  });
});
