// The timetable's filter in both of the kit's looks, each select open.
import { afterEach, describe, expect, it } from 'vitest';
import { expectOpenSelectsAccessible } from './a11y';
import { appUrl, finish, openApp, overlayGone, snapshot, visiblePage, type Session } from './browser';

let session: Session | null = null;
afterEach(async () => {
  const ending = session;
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
    await screen.getByTestId('filter-hari').click();
    await snapshot(page, `timetable-select-${mode}`);
    expect(await page.locator('html').getAttribute('mode')).toBe(mode);
  });
});
