/**
 * The card at the door without signal: a member signs in once online, the
 * network goes, the app is opened again and still shows their card and
 * barcode with the time they were last updated; a second member on the same
 * browser never sees the first one's. Both looks, Material and iOS.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, finish, openApp, snapshot, stored, visiblePage, type Session } from './browser';
import { addJourneyMembers, PASSWORD } from './fixtures';

type Look = 'md' | 'ios';
const LOOKS: Look[] = ['md', 'ios'];

/**
 * Each look has its own two member ids, so the md run and the ios run never sign in as the same
 * member.
 */
const MEMBERS = { md: { first: 971, second: 972 }, ios: { first: 973, second: 974 } } as const;
const username = (look: Look, which: 'first' | 'second') => `e2e.offline.${which}.${look}`;
/**
 * slice(4) drops the leading "e2e.": for md and first, "e2e.offline.first.md" becomes "Uji
 * offline.first.md", the text expected on the card.
 */
const nameOf = (look: Look, which: 'first' | 'second') => `Uji ${username(look, which).slice(4)}`;

/**
 * Checks only the shape of the label, with Indonesian month names and a dot between hours and
 * minutes, so it does not depend on the clock of the run.
 */
const LAST_UPDATED = /^Terakhir diperbarui \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4}, \d{2}\.\d{2}$/;

let session: Session | null = null;
afterEach(async () => {
  // The shared variable is emptied before the wait, so a failing finish cannot leave an ended
  // session for the next test. It is still null here when openApp failed.
  const ending = session;
  session = null;
  await finish(ending);
});

beforeAll(() => {
  const members: Record<string, number> = {};
  for (const look of LOOKS) {
    members[username(look, 'first')] = MEMBERS[look].first;
    members[username(look, 'second')] = MEMBERS[look].second;
  }
  addJourneyMembers(members);
});

/**
 * Everything but the owner is optional, since a record can exist before its photo or barcode has
 * come in.
 */
interface Kept {
  memberId: string;
  cardAt?: string;
  photo?: { address: string; dataUrl: string };
  barcode?: { svg: string };
}

/** The copies the app keeps, as in its IndexedDB. */
async function kept(page: Page): Promise<Kept | null> {
  // The callback runs inside the browser, where indexedDB lives; only the stored text or null
  // crosses back, and the parsing happens in the test process.
  const text = await page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('gym-member-app');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening a database that does not exist creates an empty one. Without this check,
          // transaction would throw inside the handler and the promise would never settle.
          if (!db.objectStoreNames.contains('kartu')) return resolve(null);
          const reading = db.transaction('kartu').objectStore('kartu').get('kartuOffline');
          reading.onsuccess = () => resolve(typeof reading.result === 'string' ? reading.result : null);
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
  return text === null ? null : (JSON.parse(text) as Kept);
}

/** The drawing of the member's barcode page, as the service sends it now. */
async function barcodeDrawingOf(id: number): Promise<string> {
  // Fetched by the test process, not by the page, so it still answers while the browser context is
  // offline.
  const html = await (await fetch(inject('baseUrl') + 'member/barcode/' + id)).text();
  // lastIndexOf gives the start of the closing tag, so its 6 characters are added:
  // "a<svg>x</svg>b" is cut from 1 to 7 + 6 = 13, giving "<svg>x</svg>".
  return html.slice(html.indexOf('<svg'), html.lastIndexOf('</svg>') + '</svg>'.length);
}

async function signIn(page: Page, look: Look, user: string): Promise<void> {
  // ionic:mode forces the look and persistConfig keeps it for the browser session, so later visits
  // without the query stay in the same look.
  await page.goto(appUrl('main/menu/tabs/tab4') + `?ionic:mode=${look}&ionic:persistConfig=true`);
  const form = visiblePage(page).getByTestId('login-form');
  await expect.poll(() => form.isVisible()).toBe(true);
  await form.getByPlaceholder('Username').fill(user);
  await form.getByPlaceholder('Password').fill(PASSWORD);
  await form.getByTestId('login-submit').click();
  await page.waitForURL('**/main/menu/tabs/tab1');
  await expect.poll(() => visiblePage(page).getByTestId('member-card').isVisible()).toBe(true);
}

/** Online on the home: the worker controls the page and the member's copies are in. */
async function readyForTheDoor(page: Page, memberId: number): Promise<Kept> {
  // A first visit can load before any worker controls the page, and without a controlling worker
  // the app could not be opened offline. Installing takes time, hence the longer timeout.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  await expect.poll(async () => {
    const copies = await kept(page);
    // The owner is compared as well, so copies of another member on this browser do not count as
    // ready.
    return copies?.memberId === String(memberId) && copies.barcode !== undefined && copies.photo !== undefined;
  }).toBe(true);
  return (await kept(page)) as Kept;
}

/** Opens the app again without a connection, on the home. */
async function reopenOffline(session: Session): Promise<void> {
  // The network goes before the navigation, so the full page load that follows has to manage
  // without it.
  await session.context.setOffline(true);
  await session.page.goto(appUrl('main/menu/tabs/tab1'));
  await expect.poll(() => visiblePage(session.page).getByTestId('member-card').isVisible()).toBe(true);
}

async function expectCard(page: Page, name: string): Promise<void> {
  const card = visiblePage(page).getByTestId('member-card');
  await expect.poll(() => card.locator('.member-name').innerText()).toBe(name);
  await expect.poll(() => card.getByTestId('card-updated').innerText()).toMatch(LAST_UPDATED);
  // The kept picture, drawn: not the address of the service, which cannot be reached now.
  const photo = card.locator('img.photo');
  await expect.poll(() => photo.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  // A broken image can carry a valid-looking src but has a natural width of 0; a width above 0
  // shows that the picture was decoded.
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

async function expectBarcode(page: Page, drawing: string): Promise<void> {
  const screen = visiblePage(page);
  const picture = screen.getByTestId('absensi-kept');
  await expect.poll(() => picture.isVisible()).toBe(true);
  // count does not wait, so this comes only after the kept picture is visible.
  expect(await screen.locator('iframe').count()).toBe(0);
  const src = (await picture.getAttribute('src')) ?? '';
  // The drawing is percent-encoded in the data URL. With another prefix, replace changes nothing
  // and the comparison fails.
  expect(decodeURIComponent(src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))).toBe(drawing);
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => screen.getByTestId('absensi-updated').innerText()).toMatch(LAST_UPDATED);
}

describe.each(LOOKS)('in the %s look', (look) => {
  it('shows the card and the barcode last seen when the network is gone, and only the member\'s own', async () => {
    // Held in the shared variable so that afterEach ends the session even when an expectation
    // fails midway.
    session = await openApp();
    const { page, context } = session;
    const first = MEMBERS[look].first;
    const second = MEMBERS[look].second;

    await signIn(page, look, username(look, 'first'));
    await readyForTheDoor(page, first);

    await reopenOffline(session);
    await expectCard(page, nameOf(look, 'first'));
    await snapshot(page, `offline-card-home-${look}`);
    await expectNoSeriousViolations(page);

    await visiblePage(page).getByText('Absensi').click();
    await page.waitForURL('**/main/menu/tabs/tab1/absensi');
    await expectBarcode(page, await barcodeDrawingOf(first));
    await snapshot(page, `offline-card-absensi-${look}`);
    await expectNoSeriousViolations(page);

    // Back online: the first member signs out, which forgets the copies.
    await context.setOffline(false);
    await page.goto(appUrl('main/menu/tabs/tab4'));
    // The wait starts before the click; started afterwards, it could miss a quick reload and hang
    // until its timeout.
    const reloaded = page.waitForEvent('load');
    await visiblePage(page).getByText('Logout').click();
    await reloaded;
    await expect.poll(() => kept(page)).toBeNull();
    expect(await stored(page, 'kartuOffline')).toBeNull();

    // The second member signs in on the same browser and the network goes at once.
    await signIn(page, look, username(look, 'second'));
    await context.setOffline(true);
    // Read once, without polling: the record must already belong to the second member by the time
    // signIn has seen the card.
    const atSignIn = await kept(page);
    expect(atSignIn?.memberId).toBe(String(second));
    await page.goto(appUrl('main/menu/tabs/tab1'));
    const card = visiblePage(page).getByTestId('member-card');
    await expect.poll(() => card.locator('.member-name').innerText()).toBe(nameOf(look, 'second'));
    await expect.poll(() => card.getByTestId('card-updated').innerText()).toMatch(LAST_UPDATED);
    await visiblePage(page).getByText('Absensi').click();
    await page.waitForURL('**/main/menu/tabs/tab1/absensi');
    // Waits until one of the two forms is drawn, since the count of the kept picture below is
    // taken at once.
    await expect.poll(() => visiblePage(page).locator('iframe, [data-testid="absensi-kept"]').count()).toBe(1);
    // Never the first member's barcode: the frame (nothing kept yet) or the second member's own copy.
    const keptNow = visiblePage(page).getByTestId('absensi-kept');
    if ((await keptNow.count()) > 0) await expectBarcode(page, await barcodeDrawingOf(second));
    // A record without a barcode passes too; only the first member's drawing fails.
    expect((await kept(page))?.barcode?.svg ?? '').not.toBe(await barcodeDrawingOf(first));

    // Online once more, the second member's own copies come; offline they show.
    await context.setOffline(false);
    await page.goto(appUrl('main/menu/tabs/tab1'));
    // The early cut may have come before the photo and barcode were stored, so this waits for both
    // before going offline again.
    const copies = await readyForTheDoor(page, second);
    expect(copies.barcode?.svg).toBe(await barcodeDrawingOf(second));
    await reopenOffline(session);
    await expectCard(page, nameOf(look, 'second'));
    await visiblePage(page).getByText('Absensi').click();
    await page.waitForURL('**/main/menu/tabs/tab1/absensi');
    await expectBarcode(page, await barcodeDrawingOf(second));
  }, 150_000);
});

describe('the staff console beside the app\'s worker', () => {
  it('loads from the network as ever, and is never the kept member app', async () => {
    session = await openApp();
    const { page, context } = session;
    await signIn(page, 'md', username('md', 'first'));
    // The worker must already control the app, or the console's visit would not show how the two
    // get along.
    await readyForTheDoor(page, MEMBERS.md.first);

    await page.goto(appUrl('admin/'));
    await page.waitForURL('**/admin/login');
    await expect.poll(() => page.locator('input[name=nama]').isVisible()).toBe(true);

    await context.setOffline(true);
    // Both outcomes become a string: a page that loads gives "loaded", which fails the check
    // below, and a refused navigation gives the browser's error text.
    const offline = await page.goto(appUrl('admin/')).then(
      () => 'loaded',
      (error: Error) => error.message,
    );
    expect(offline).toContain('ERR_INTERNET_DISCONNECTED');
    expect(await page.locator('ion-app').count()).toBe(0);
  });
});
