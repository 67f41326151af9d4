/**
 * The history of one kind, opened from "Masa Aktif": each kind has its own
 * screen, which keeps the kind of its own path however the member moves
 * between the tabs and the kinds.
 */
import { afterEach, expect, it } from 'vitest';
import { appUrl, finish, openApp, openInApp, overlayGone, visiblePage, type Session } from './browser';
import { memberRecord } from './fixtures';

let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  session = null;
  await finish(ending);
});

it('Masa Aktif → PT → Home → Gym → Home → PT shows the PT visits under "PT"', async () => {
  const { member, foto } = await memberRecord('budi.santoso');
  session = await openApp({ dataMember: JSON.stringify(member), fotoMember: foto });
  const { page, requests } = session;
  await page.goto(appUrl('main/menu/tabs/tab1/masa-aktif'));
  await overlayGone(page);

  /** Opens a path inside the app, as the "Riwayat" buttons of Masa Aktif do. */
  const open = async (path: string) => {
    await openInApp(page, path);
    await page.waitForTimeout(400);
    await overlayGone(page);
  };
  /** The Home tab, then "Masa Aktif" again if the tab shows its root. */
  const home = async () => {
    await page.getByTestId('tab-tab1').click();
    await page.waitForURL('**/main/menu/tabs/tab1**');
    if (!page.url().endsWith('/masa-aktif')) await open('/main/menu/tabs/tab1/masa-aktif');
    await overlayGone(page);
  };

  await open('/main/menu/tabs/tab2/jenis/PT');
  await home();
  await open('/main/menu/tabs/tab2/jenis/Gym');
  await home();
  const asked = requests.length;
  await open('/main/menu/tabs/tab2/jenis/PT');

  const screen = visiblePage(page);
  await expect.poll(() => screen.getByTestId('jenis-select').evaluate((el) => (el as unknown as { value: unknown }).value)).toBe('PT');
  expect(requests.slice(asked).filter((r) => r.startsWith('GET riwayat'))).toEqual(['GET riwayat?jenis=PT']);
  const cards = await screen.getByTestId('kehadiran-card').allInnerTexts();
  expect(cards.length).toBeGreaterThan(0);
  expect(cards.every((text) => text.includes('PT - ') && !text.includes('Member Gym'))).toBe(true);
});
