// Every select of the app in both of the kit's looks, each one open.
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations, expectOpenSelectsAccessible } from './a11y';
import { appUrl, finish, openApp, overlayGone, settledCount, snapshot, until, visiblePage, type Session } from './browser';
import { memberRecord } from './fixtures';

/**
 * Opens the app's selects in the md and ios looks and runs the accessibility checks on them, first
 * with their code loaded normally, then with it held back until after a tap. The look is chosen by
 * the `ionic:mode` query. Tables describe how to reach each select, and the second table borrows
 * rows from the first. Each test stores its session here so that afterEach can close it even when
 * the test fails.
 */
let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  // Cleared before the await, so a failing close can't leave an old session behind for the next
  // test.
  session = null;
  await finish(ending);
});

describe('the filter of the timetable', () => {
  it.each(['md', 'ios'])('passes axe with each select open in the %s look', async (mode) => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl(`main/menu/tabs/tab3?ionic:mode=${mode}`));
    const screen = visiblePage(page);
    await screen.getByTestId('class-card').first().waitFor();
    // A visitor is told to sign in first; closed beside its button, the timetable stays.
    await page.locator('ion-alert').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await overlayGone(page);
    await screen.getByTestId('filter-link').click();
    await screen.getByTestId('filter-dialog').waitFor();
    await expectOpenSelectsAccessible(page, ['filter-hari', 'filter-jenis', 'filter-gym']);
    // Opened once more so that the picture shows the select's options.
    await screen.getByTestId('filter-hari').click();
    await snapshot(page, `timetable-select-${mode}`);
    // If the query were ignored, both runs would test the same look and still pass; this check
    // rules that out.
    expect(await page.locator('html').getAttribute('mode')).toBe(mode);
  });
});

/** The stored sign-in of the member, or nothing for a visitor. */
async function signedIn(member: string | null): Promise<Record<string, string>> {
  if (!member) return {};
  const record = await memberRecord(member);
  return { dataMember: JSON.stringify(record.member), fotoMember: record.foto };
}

/** The app's other selects: where each one is, and how a member reaches it. */
const SELECT_SCREENS: {
  name: string;
  member: string | null;
  path: string;
  /**
   * Must end with the select on screen, since the checks start right after it. TAPPED_EARLY reuses
   * rows 0 and 2 by position, so a row inserted before them changes what it tests.
   */
  reach: (page: Page) => Promise<void>;
  selects: string[];
}[] = [
  {
    name: 'the kind of visits in the history',
    member: 'budi.santoso',
    path: 'main/menu/tabs/tab2',
    reach: async (page) => {
      await visiblePage(page).getByTestId('tab-kehadiran').click();
      await visiblePage(page).getByTestId('jenis-select').waitFor();
    },
    selects: ['jenis-select'],
  },
  {
    name: 'the sex in "Edit Profil"',
    member: 'budi.santoso',
    path: 'main/menu/tabs/tab4/edit-profile',
    reach: (page) => visiblePage(page).getByTestId('edit-jenis-kelamin').waitFor(),
    selects: ['edit-jenis-kelamin'],
  },
  {
    name: 'the sex in the sign-up form',
    member: null,
    path: 'main/menu/tabs/tab4/sign-up',
    reach: async (page) => {
      // The order counts: gym, then kind, then package, and the form is awaited after the last
      // one. Each click waits for its choice to appear.
      for (const [testid, text] of [
        ['choice-gym', 'Jakarta Pusat'],
        ['choice-kind', 'PT'],
        ['choice-package', '1 Bulan (5x)'],
      ]) {
        // The text matches as a substring, and Playwright refuses a click with several matches, so
        // each text must single out one choice.
        await visiblePage(page).getByTestId(testid).filter({ hasText: text }).click();
      }
      await visiblePage(page).getByTestId('form-jenisKelamin').waitFor();
    },
    selects: ['form-jenisKelamin'],
  },
];

describe.each(SELECT_SCREENS)('$name', ({ member, path, reach, selects }) => {
  it.each(['md', 'ios'])('passes axe with the select open in the %s look', async (mode) => {
    session = await openApp(await signedIn(member));
    const { page } = session;
    await page.goto(appUrl(`${path}?ionic:mode=${mode}`));
    await reach(page);
    await overlayGone(page);
    await expectOpenSelectsAccessible(page, selects);
    expect(await page.locator('html').getAttribute('mode')).toBe(mode);
  });
});

/** The select's code, held back by the test: the screen shows the select's stand-in. */
const SELECT_CODE = /\/IonSelect-[^/]*\.js$/;

/** Where a select stands before its code is in, how a member reaches it, and an option to choose in it. */
const TAPPED_EARLY: { name: string; member: string | null; path: string; reach: (page: Page) => Promise<void>; select: string; option: string; value: string }[] = [
  {
    name: 'the day of the timetable filter',
    member: 'budi.santoso',
    path: 'main/menu/tabs/tab3',
    // A member is signed in here, so there is no sign-in alert to close first, unlike in the
    // visitor's test above.
    reach: async (page) => {
      await visiblePage(page).getByTestId('class-card').first().waitFor();
      await overlayGone(page);
      await visiblePage(page).getByTestId('filter-link').click();
      await visiblePage(page).getByTestId('filter-dialog').waitFor();
    },
    select: 'filter-hari',
    option: 'Senin',
    value: 'Mon',
  },
  { ...SELECT_SCREENS[0], name: 'the kind of visits in the history', member: 'budi.santoso', select: 'jenis-select', option: 'PT', value: 'PT' },
  { ...SELECT_SCREENS[2], select: 'form-jenisKelamin', option: 'Perempuan', value: 'Perempuan' },
];

describe.each(TAPPED_EARLY)('$name, tapped before its code is in', ({ member, path, reach, select, option, value }) => {
  it.each(['md', 'ios'])('opens once the code comes, in its own box, with what was chosen kept, in the %s look', async (mode) => {
    session = await openApp(await signedIn(member));
    const { page } = session;
    const held: Route[] = [];
    // The handler keeps the route without answering it, which leaves the request pending. It must
    // be in place before the page loads, as the code may be asked for at any time after that.
    await page.route(SELECT_CODE, (route) => void held.push(route));
    await page.goto(appUrl(`${path}?ionic:mode=${mode}`));
    await reach(page);
    await overlayGone(page);
    const control = page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${select}"], ion-app > .in-page-dialog [data-testid="${select}"]`).first();
    // Proves that the hold works: without it the real select could already be there, and the rest
    // would test nothing special.
    expect(await control.evaluate((el) => [el.localName, el.hasAttribute('data-pending')])).toEqual(['button', true]);
    // Measured now and compared below by position and size, so the arrival of the real select may
    // not shift the layout.
    const standIn = await control.boundingBox();
    await expectNoSeriousViolations(page);

    await control.click();
    await until(() => held.length > 0, true, "the select's code requested");
    await page.waitForTimeout(300);
    // Nothing opens without the code, and the tap is not lost.
    expect(await page.locator('ion-alert.select-alert').count()).toBe(0);
    // splice empties the list while handing over its routes, so each held request is continued
    // once.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(SELECT_CODE);

    const alert = page.locator('ion-alert.select-alert');
    // The early tap must open exactly one alert: none means the tap was lost, two that it was
    // played twice.
    expect(await settledCount(() => alert.count())).toBe(1);
    expect(await control.evaluate((el) => el.localName)).toBe('ion-select');
    expect(await control.boundingBox()).toEqual(standIn);
    await alert.locator('button.alert-radio-button', { hasText: option }).click();
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    // Compares the value, not the label shown: choosing "Senin" has to give "Mon".
    await expect.poll(() => control.evaluate((el) => (el as unknown as { value: unknown }).value)).toBe(value);
    await expectOpenSelectsAccessible(page, [select]);
  });
});
