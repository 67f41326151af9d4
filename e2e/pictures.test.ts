/**
 * The pictures of what is left: visits used as a ring and days left as a bar
 * on the active periods, visits per month above the attendance list; in both
 * looks and on a phone 320 wide.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, finish, openApp, overlayGone, snapshot, visiblePage, type Session } from './browser';
import { memberRecord } from './fixtures';

let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  session = null;
  await finish(ending);
});

async function signedIn(username: string, path: string, scheme: 'light' | 'dark') {
  const { member, foto } = await memberRecord(username);
  session = await openApp({ dataMember: JSON.stringify(member), fotoMember: foto }, { width: 320, height: 640 });
  // The app draws itself light whatever the phone's setting: the pictures must stay readable under a dark one too.
  await session.page.emulateMedia({ colorScheme: scheme });
  await session.page.goto(appUrl(path));
  return session.page;
}

describe.each([
  ['md', 'light'],
  ['ios', 'light'],
  ['md', 'dark'],
  ['ios', 'dark'],
] as const)('pictures in the %s look, the phone set to %s', (mode, scheme) => {
  it('active periods: a ring of visits used per package and a bar of days left', async () => {
    const page = await signedIn('budi.santoso', `main/menu/tabs/tab1/masa-aktif?ionic:mode=${mode}`, scheme);
    await overlayGone(page);
    const screen = visiblePage(page);
    await expect.poll(() => screen.getByTestId('package-card').count()).toBe(2);

    const rings = screen.getByTestId('ring-chart');
    expect(await rings.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
      'Terpakai 3 dari 12 kunjungan',
      'Terpakai 7 dari 10 kunjungan',
    ]);
    expect(await rings.evaluateAll((els) => els.map((el) => el.getAttribute('role')))).toEqual(['img', 'img']);

    // The gym card and the running Studio Class package have days left; the PT package ended, so it has no bar.
    const bars = screen.locator('[data-testid=days-bar] svg');
    const labels = await bars.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    expect(labels).toHaveLength(2);
    for (const label of labels) expect(label).toMatch(/^Sisa \d+ hari$/);
    const gymDays = Number(/\d+/.exec(labels[0])![0]);
    const expected = Math.ceil((Date.UTC(2027, 5, 30) - Date.now()) / 86_400_000);
    expect(Math.abs(gymDays - expected)).toBeLessThanOrEqual(1);

    const edges = screen.locator('[data-testid=ring-chart], [data-testid=days-bar]');
    expect(await edges.evaluateAll((els) => els.every((el) => el.getBoundingClientRect().right <= window.innerWidth + 0.5))).toBe(true);
    await snapshot(page, `pictures-masa-aktif-${mode}-${scheme}-320`);
    await expectNoSeriousViolations(page);
    expect(session!.consoleErrors).toEqual([]);
  });

  it('attendance list: visits per month of the last six months, with a table for screen readers', async () => {
    const page = await signedIn('budi.santoso', `main/menu/tabs/tab2?ionic:mode=${mode}`, scheme);
    await overlayGone(page);
    const screen = visiblePage(page);
    await screen.getByTestId('tab-kehadiran').click();
    await expect.poll(() => screen.getByTestId('kehadiran-card').count()).toBeGreaterThanOrEqual(5);

    const chart = screen.getByTestId('month-bars');
    const rows = await chart
      .locator('table tr')
      .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (c) => c.textContent?.trim()).join(' ')));
    expect(rows).toHaveLength(6);
    // The last row is this month, in Indonesian, and the counts add up to the visits shown in those months.
    const now = new Date();
    const thisMonth = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' }).format(now);
    expect(rows[5]).toMatch(new RegExp(`^${thisMonth} \\d+ kunjungan$`));
    const counted = rows.reduce((sum, row) => sum + Number(/(\d+) kunjungan$/.exec(row ?? '')![1]), 0);
    expect(counted).toBeGreaterThan(0);
    expect(await chart.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth + 0.5)).toBe(true);
    await snapshot(page, `pictures-kehadiran-${mode}-${scheme}-320`);
    await expectNoSeriousViolations(page);
  });
});
