/**
 * Buying and booking: a membership bought and waiting for payment in the
 * history; a Studio Class package bought, approved by the gym and used to
 * book a class; the full class refused; a visitor who searches and filters
 * the timetable and is stopped on the phone before booking.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations, expectOpenSelectsAccessible } from './a11y';
import { appUrl, dialog, finish, openApp, overlayGone, settledCount, snapshot, stored, visiblePage, type Session } from './browser';
import { admin, memberRecord, query } from './fixtures';

/**
 * The test that is running puts its session here as soon as the app is open, so the hook below can
 * close the browser even when an assertion fails halfway.
 */
let session: Session | null = null;
afterEach(async () => {
  // The variable is emptied before `finish` runs, because `finish` may throw. A following test
  // that fails before it opens a session then leaves null here, on which `finish` returns at once,
  // and not a session that is already closed.
  const ending = session;
  session = null;
  await finish(ending);
});

/**
 * The part of a class in the `/api/kelas` reply that the tests read. `hari` holds the short
 * English day ("Mon") although the filter dialog offers "Senin", `keterangan` holds "Penuh" for
 * the full class, and `jenis` holds the kind, such as "Studio Class".
 */
interface ClassEntry {
  id: number;
  hari: string;
  jam: string;
  cabang: string;
  kelas: string;
  keterangan: string;
  jenis: string;
}

/** The gym's own admin command, against the journeys' database. */
async function signedIn(username: string): Promise<Session> {
  // The member goes into localStorage before the app's own scripts run, so no login screen is
  // passed through. `openApp` seeds once per tab, so a later `page.goto` keeps what the app has
  // since written, such as `bookriwayat`.
  const { member, foto } = await memberRecord(username);
  return openApp({ dataMember: JSON.stringify(member), fotoMember: foto });
}

/** Opens the timetable tab and waits for its reply and its first cards. */
async function openTimetable(page: Page, how: 'path' | 'tab' = 'path'): Promise<ClassEntry[]> {
  // The wait is set up before the navigation, since a quick reply could otherwise pass unseen.
  // Comparing the whole pathname keeps longer paths under `/api/kelas` from matching and ignores a
  // query string.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kelas');
  // 'path' loads the app afresh, while 'tab' taps inside the running app and so keeps its state in
  // memory. The second way needs the tab bar on the screen and uncovered.
  if (how === 'path') await page.goto(appUrl('main/menu/tabs/tab3'));
  else await page.getByTestId('tab-tab3').click();
  const kelas = ((await (await reply).json()) as { kelas: ClassEntry[] }).kelas;
  // The reply comes in before its cards are drawn, hence the poll. The returned array keeps the
  // reply's order, which callers compare with the order on the screen.
  await expect.poll(() => visiblePage(page).getByTestId('class-card').count()).toBeGreaterThan(0);
  return kelas;
}

/** The ids of every card the list holds, scrolling it from top to bottom. */
async function allCardIds(page: Page): Promise<string[]> {
  // The list holds just the cards near its visible part, so the ids are gathered step by step
  // while it scrolls.
  const list = visiblePage(page).getByTestId('class-list');
  await list.evaluate((el) => el.scrollTo(0, 0));
  const ids: string[] = [];
  // The bound ends the walk even if the list kept growing; 500 steps of 0.8 of a view reach about
  // 400 views down.
  for (let i = 0; i < 500; i++) {
    // The inner callback runs one frame after the outer one, so the list has had a full frame to
    // draw the cards of the new scroll position before they are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Neighbouring steps show some of the same cards. An id already seen is skipped, so the result
    // has no duplicates and keeps the order from top to bottom.
    for (const id of await visiblePage(page).getByTestId('class-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id') ?? ''))) {
      if (!ids.includes(id)) ids.push(id);
    }
    // `scrollTop` can be a fraction while the two heights are rounded, so one pixel of slack keeps
    // the end from being missed.
    const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    // A step shorter than the view makes the steps overlap: a list 500 px high moves by 400 px,
    // and 100 px of it are seen twice, so a card at the edge is not skipped.
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
  }
  // Back at the top, `.first()` on the cards means the first entry of the list again, which `book`
  // relies on.
  await list.evaluate((el) => el.scrollTo(0, 0));
  return ids;
}

async function search(page: Page, text: string): Promise<void> {
  // `fill` replaces whatever was typed before and returns without waiting for the list to be
  // filtered, so callers poll the cards afterwards.
  await visiblePage(page).getByTestId('cari-kelas').locator('input').fill(text);
}

/** The texts of the cards in the page (the list puts only those near the visible part in it). */
function cardTexts(page: Page): Promise<string[]> {
  // Reads the texts at this moment without waiting for cards, so callers put it in a poll while
  // the list may still change.
  return visiblePage(page).getByTestId('class-card').allTextContents();
}

/** Chooses an option of one of the filter dialog's selects. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  // The select opens an alert at the app's root, outside the visible page, so its options are
  // looked up from `page`. `hasText` ignores case and matches part of a label, but the click fails
  // if two options fit, so `option` has to single one out.
  await visiblePage(page).getByTestId(select).click();
  const options = page.locator('ion-alert.select-alert').last();
  await options.locator('button.alert-radio-button', { hasText: option }).click();
  await options.locator('button.alert-button', { hasText: 'OK' }).click();
  // The alert has to be gone before the next choice, or `.last()` there could find this one while
  // it is still closing.
  await expect.poll(() => page.locator('ion-alert.select-alert').count()).toBe(0);
}

/** While a dialog is open the backdrop lies over the search row and the cards (where the dialog leaves them). */
async function expectCovered(page: Page): Promise<void> {
  // For a moment after it opens the dialog's tap shield lies over everything.
  await expect.poll(() => page.getByTestId('tap-shield').count()).toBe(0);
  // Up to three elements in document order, each sampled 4 px inside its top left corner. The
  // points are in viewport pixels, the unit `elementFromPoint` takes below.
  const points = await visiblePage(page)
    .locator('.search-row, [data-testid=class-card]')
    .evaluateAll((els) => els.slice(0, 3).map((el) => {
      const box = el.getBoundingClientRect();
      return [box.left + 4, box.top + 4];
    }));
  // With two points or more, at least one card is tested besides the search row.
  expect(points.length).toBeGreaterThan(1);
  // The topmost element at each point decides. One inside a dialog gives 'dialog', the backdrop
  // gives its test id, and a point outside the window hits nothing and gives 'none', which fails
  // the checks below.
  const hits = await page.evaluate(
    (pts) =>
      pts.map(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit?.closest('[role=dialog]') ? 'dialog' : (hit?.getAttribute('data-testid') ?? 'none');
      }),
    points,
  );
  // The first point has to hit the backdrop itself. The later ones may also hit the dialog, which
  // can lie over the cards.
  expect(hits[0]).toBe('backdrop');
  expect(hits.every((hit) => hit === 'backdrop' || hit === 'dialog')).toBe(true);
}

/** Opens the first card, checks the detail dialog and taps "Book Now". */
async function book(page: Page, entry: ClassEntry): Promise<void> {
  // The list must already be narrowed or ordered so that its first card is `entry`: the card is
  // picked by position, and the rows of the dialog are then compared with `entry`.
  const screen = visiblePage(page);
  await screen.getByTestId('class-card').first().click();
  const detail = screen.getByTestId('detail-kelas');
  await expect.poll(() => detail.isVisible()).toBe(true);
  await expectCovered(page);
  // Runs of white space become one space, so line breaks in the markup don't matter to the
  // comparison.
  const rows = await detail.locator('tr').evaluateAll((trs) => trs.map((tr) => tr.textContent?.replace(/\s+/g, ' ').trim()));
  // Four rows are compared and further ones are left open. The class name stands in the trainer
  // row: "Zumba - Coach Maya" gives "Trainer: Zumba - Coach Maya".
  expect(rows.slice(0, 4)).toEqual([
    `Gym: ${entry.cabang}`,
    `Hari: ${entry.hari}`,
    `Jam: ${entry.jam} WIB`,
    `Trainer: ${entry.kelas}`,
  ]);
  // Returns right after the tap. What follows differs by case, so the caller waits for the dialog
  // or the page it expects.
  await detail.getByTestId('book-now').click();
}

describe('buying a membership', () => {
  it('orders a membership package and finds it waiting for payment in the history', async () => {
    session = await signedIn('e2e.membership');
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab1'));
    await visiblePage(page).getByTestId('member-card').getByText('Transaksi').click();
    await page.waitForURL('**/main/menu/tabs/tab1/transaksi');
    const menu = visiblePage(page);
    await expect.poll(() => menu.getByTestId('purchase-kind').allTextContents()).toEqual([
      'Membership',
      'PT',
      'Studio Class',
      'Private Class',
    ]);
    await snapshot(page, 'purchase-menu');
    await expectNoSeriousViolations(page);

    // Set up before the tap that causes the request. `endsWith` keeps the class packages' longer
    // path, `/api/lihatPaketKelas/...`, from matching.
    const list = page.waitForResponse((r) => r.url().endsWith('/api/lihatPaket'));
    await menu.getByTestId('purchase-kind').filter({ hasText: 'Membership' }).click();
    await page.waitForURL('**/main/menu/tabs/tab1/transaksi/membership');
    const paket = ((await (await list).json()) as { paket: { id: number; lama: number; jenis: string }[] }).paket;
    expect(paket.length).toBeGreaterThan(0);
    const screen = visiblePage(page);
    // One card per package of the reply. Later steps take the first card for `paket[0]`, so the
    // screen has to keep the reply's order.
    await expect.poll(() => screen.getByTestId('package-card').count()).toBe(paket.length);
    expect(await screen.getByTestId('member-branch').textContent()).toBe('Jakarta Pusat');
    await overlayGone(page);
    await snapshot(page, 'membership-list');

    await screen.getByTestId('package-card').first().click();
    const detail = screen.getByTestId('detail-paket');
    await expect.poll(() => detail.isVisible()).toBe(true);
    expect(await detail.locator('tr').first().textContent()).toBe(`Durasi: ${paket[0].lama} ${paket[0].jenis}`);
    // The Material look would write the button in capitals.
    expect(await detail.getByTestId('beli-paket').evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
    await snapshot(page, 'membership-detail');
    await expectNoSeriousViolations(page);

    const order = page.waitForResponse((r) => r.url().endsWith('/api/perpanjangMembership'));
    await detail.getByTestId('beli-paket').click();
    // The reply is kept because its message and transaction number are what the dialog and the
    // history must show below.
    const reply = (await (await order).json()) as { status: number; message: string; transaksi: { no: string } };
    expect(reply.status).toBe(1);
    // The history opens half a second later, under the dialog that is still up.
    await page.waitForURL('**/main/menu/tabs/tab2');
    const info = await dialog(page);
    // The line break and the space after it are part of the message; `dialog` trims just the ends
    // of the text.
    expect([info.header, info.message]).toEqual(['Info', `${reply.message}\n Silahkan Lakukan Pembayaran`]);
    await snapshot(page, 'membership-ordered');
    // `press` returns once the alert has left the DOM, so the history under it can be used from
    // here on.
    await info.press('OK');

    const history = visiblePage(page);
    // Found by the number from the reply, so another transaction's card cannot stand in for this
    // order.
    const card = history.getByTestId('transaksi-card').filter({ hasText: reply.transaksi.no });
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.textContent()).toContain('Belum Dibayar');
    expect(await card.getByTestId('pay-now').isVisible()).toBe(true);
    // Exactly one row is expected, so member 905, the one signed in here, must start without
    // transactions. A second order from the same database state would fail this check.
    const rows = query<{ status: string; jenis: string }>(
      'SELECT status, jenis FROM transaksi WHERE member_id = 905',
    );
    expect(rows).toEqual([{ status: 'menunggu_pembayaran', jenis: 'Gym' }]);
    // `finish` checks uncaught page errors but not the console, so a journey that must log no
    // error has to say so itself.
    expect(session.consoleErrors).toEqual([]);
  });
});

describe('buying a class package and booking', () => {
  it('is sent to the Studio Class packages, buys one, is approved, books and lands on the attendance list', async () => {
    session = await signedIn('e2e.booking');
    const { page, requests } = session;
    const kelas = await openTimetable(page);
    // The first class of that name in the reply. `book` later compares it with the first card
    // found by the search, so both must follow the same order.
    const zumba = kelas.find((k) => k.kelas === 'Zumba - Coach Maya');
    if (!zumba) throw new Error('the seeded timetable has no "Zumba - Coach Maya"');
    // Typed in lower case here and in mixed case further down; both have to find the same class.
    await search(page, 'zumba - coach maya');
    await expect.poll(async () => (await cardTexts(page)).every((t) => t.includes('Zumba - Coach Maya'))).toBe(true);

    // Without a package the service sends the member to buy one.
    await book(page, zumba);
    const noPackage = await dialog(page);
    expect(noPackage.header).toBe('Info');
    expect(noPackage.message).toContain('Silahkan beli paket');
    // The refusal for want of a package must leave the flag unset, so that a later '1' can be
    // credited to a booking.
    expect(await stored(page, 'bookriwayat')).toBeNull();
    // Pressing OK starts the navigation and its request, so the wait comes first. The space in the
    // kind is written %20 in the API path and in the app's own route.
    const list = page.waitForResponse((r) => r.url().endsWith('/api/lihatPaketKelas/Studio%20Class'));
    await noPackage.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab1/transaksi/kelas/Studio%20Class');
    const packages = visiblePage(page);
    await expect.poll(() => packages.locator('ion-title').textContent()).toBe('Paket Studio Class');
    const offered = ((await (await list).json()) as { paket_kelas: { id: number; jumlah: number }[] }).paket_kelas;
    await expect.poll(() => packages.getByTestId('package-card').count()).toBe(offered.length);
    await overlayGone(page);
    await snapshot(page, 'studio-packages');
    await expectNoSeriousViolations(page);

    await packages.getByTestId('package-card').first().click();
    const detail = packages.getByTestId('detail-paket');
    await expect.poll(() => detail.isVisible()).toBe(true);
    // The second row holds the number of visits; a package with `jumlah` 8 would read "Jumlah: 8
    // kali".
    expect(await detail.locator('tr').nth(1).textContent()).toBe(`Jumlah: ${offered[0].jumlah} kali`);
    await snapshot(page, 'studio-package-detail');
    const order = page.waitForResponse((r) => r.url().endsWith('/api/tambahKelas'));
    await detail.getByTestId('beli-paket').click();
    const ordered = (await (await order).json()) as { status: number; message: string; transaksi: { no: string } };
    expect(ordered.status).toBe(1);
    await page.waitForURL('**/main/menu/tabs/tab2');
    const info = await dialog(page);
    expect([info.header, info.message]).toEqual(['Info', `${ordered.message}\n Silahkan Lakukan Pembayaran`]);
    await info.press('OK');

    // Until the order is approved the member has no usable package, and the next booking would be
    // sent to buy one again.
    admin('approve', ordered.transaksi.no);

    // Back on the timetable: the search was cleared on entering, the list loaded again.
    await openTimetable(page, 'tab');
    expect(await visiblePage(page).getByTestId('cari-kelas').locator('input').inputValue()).toBe('');
    // The search has to be typed again, as `book` takes the first card of the list.
    await search(page, 'Zumba - Coach Maya');
    await expect.poll(async () => (await cardTexts(page)).every((t) => t.includes('Zumba - Coach Maya'))).toBe(true);
    await book(page, zumba);
    const booked = await dialog(page);
    expect(booked.header).toBe('Info');
    expect(booked.message).toContain('berhasil');
    // Written before the dialog shows, whatever the member does with it.
    expect(await stored(page, 'bookriwayat')).toBe('1');
    await snapshot(page, 'class-booked');
    // The flag is read before this tap because the history resets it to '0' when it opens on the
    // attendance list.
    await booked.press('OK');

    await page.waitForURL('**/main/menu/tabs/tab2');
    const history = visiblePage(page);
    // Both filters have to hold for the same card, so a visit to another class or with another
    // status doesn't count.
    const booking = history.getByTestId('kehadiran-card').filter({ hasText: 'Booking' }).filter({ hasText: 'Zumba' });
    await expect.poll(() => booking.count()).toBe(1);
    expect(await history.getByTestId('tab-kehadiran').getAttribute('aria-pressed')).toBe('true');
    await snapshot(page, 'history-booking');
    const visits = query<{ status: string; kelas_id: number }>(
      "SELECT status, kelas_id FROM absensi WHERE member_id = 906 AND status = 'Booking'",
    );
    // The id ties the stored visit to the very class chosen from the reply, which the card's text
    // alone would not prove.
    expect(visits).toEqual([{ status: 'Booking', kelas_id: zumba.id }]);

    // Booked again: the service says so; the history opens on its attendance
    // list next time even though the dialog is closed without its OK.
    await history.getByTestId('tab-transaksi').click();
    // The flag is back at '0' before the second attempt, so the '1' found after it must come from
    // that attempt.
    expect(await stored(page, 'bookriwayat')).toBe('0');
    await openTimetable(page, 'tab');
    await search(page, 'Zumba - Coach Maya');
    await expect.poll(async () => (await cardTexts(page)).every((t) => t.includes('Zumba - Coach Maya'))).toBe(true);
    await book(page, zumba);
    const again = await dialog(page);
    expect(again.header).toBe('Warning');
    expect(again.message).toContain('sudah booking');
    // Escape closes the alert without its OK, so the app stays on the timetable, as the path below
    // shows.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/main/menu/tabs/tab3');
    expect(await stored(page, 'bookriwayat')).toBe('1');
    await page.getByTestId('tab-tab2').click();
    await expect.poll(() => visiblePage(page).getByTestId('tab-kehadiran').getAttribute('aria-pressed')).toBe('true');
    expect(await stored(page, 'bookriwayat')).toBe('0');
    // One request for each of the three attempts: without a package, booked, and booked again. All
    // of them must name the same class.
    expect(requests.filter((r) => r.startsWith('GET memberKelas/'))).toEqual(Array(3).fill(`GET memberKelas/${zumba.id}`));
    // The repeated booking was answered with a warning and must not have added a second row.
    expect(query("SELECT id FROM absensi WHERE member_id = 906 AND status = 'Booking'")).toHaveLength(1);
  });

  it('refuses the full class with the service\'s warning and stays on the timetable', async () => {
    session = await signedIn('budi.santoso');
    const { page } = session;
    const kelas = await openTimetable(page);
    const full = kelas.find((k) => k.kelas === 'Body Combat Spesial - Coach Bayu');
    if (!full) throw new Error('the seeded timetable has no full class');
    expect(full.keterangan).toContain('Penuh');
    await search(page, 'Body Combat Spesial');
    // The search has to leave exactly one card, and that one marked full, so that `book` cannot
    // open another class.
    await expect.poll(() => cardTexts(page)).toEqual([expect.stringContaining('Penuh')]);
    await book(page, full);
    const warning = await dialog(page);
    expect([warning.header, warning.message]).toEqual(['Warning', 'Kelas ini sudah penuh, silahkan pilih jadwal lain.']);
    await warning.press('OK');
    expect(new URL(page.url()).pathname).toBe('/main/menu/tabs/tab3');
    // Unlike a failed request, a refusal closes the detail dialog.
    expect(await visiblePage(page).getByTestId('detail-kelas').count()).toBe(0);
    expect(await stored(page, 'bookriwayat')).toBeNull();
    // Member 1 is the one signed in here. The check is tied to this class because the member may
    // have visits to others.
    expect(query('SELECT id FROM absensi WHERE member_id = 1 AND kelas_id = ?', full.id)).toEqual([]);
  });
});

describe('the timetable for a visitor', () => {
  it('searches and filters, and is refused on "Book Now" with no request sent', async () => {
    // No storage is passed, so nothing is seeded and the app starts without a member.
    session = await openApp();
    const { page, requests } = session;
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kelas');
    await page.goto(appUrl('main/menu/tabs/tab3'));
    const kelas = ((await (await reply).json()) as { kelas: ClassEntry[] }).kelas;
    // The warning comes up on entering the timetable, before anything is tapped, and has to be
    // closed before the list can be used.
    const warning = await dialog(page);
    expect([warning.header, warning.message]).toEqual(['Warning', 'Kamu belum login!']);
    await snapshot(page, 'timetable-visitor-warning');
    // Closed beside its button: the visitor stays on the timetable.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/main/menu/tabs/tab3');
    await overlayGone(page);
    await snapshot(page, 'timetable');
    await expectNoSeriousViolations(page);

    // Every class of the reply can be reached by scrolling the list, in reply order.
    expect(await allCardIds(page)).toEqual(kelas.map((k) => String(k.id)));

    // Scrolled halfway down, a search shows its first results at the top of the list.
    const list = visiblePage(page).getByTestId('class-list');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    // The list must really have moved, or finding it at the top after the search would prove
    // nothing.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await search(page, 'YOGA');
    // The expected result is worked out from the reply: the text may be in the name or in the
    // description, in either case of letters.
    const yoga = kelas.filter((k) => k.kelas.toLowerCase().includes('yoga') || k.keterangan.toLowerCase().includes('yoga'));
    expect(yoga.length).toBeLessThan(kelas.length);
    // The results must still be more than two views high. A shorter list would be pulled to the
    // top by the browser itself, and 0 would not show that the app scrolled it.
    await expect.poll(() => list.evaluate((el) => [el.scrollTop, el.scrollHeight > 2 * el.clientHeight])).toEqual([0, true]);
    await expect.poll(() => visiblePage(page).getByTestId('class-card').first().getAttribute('data-id')).toBe(String(yoga[0].id));
    await snapshot(page, 'timetable-search-top');
    // Each poll walks the whole list again, so a walk made while the results were still being
    // drawn is simply repeated.
    await expect.poll(() => allCardIds(page)).toEqual(yoga.map((k) => String(k.id)));

    await visiblePage(page).getByTestId('filter-link').click();
    const filter = visiblePage(page).getByTestId('filter-dialog');
    await expect.poll(() => filter.isVisible()).toBe(true);
    expect(await filter.textContent()).toContain('Filter Kelas');
    await choose(page, 'filter-hari', 'Senin');
    await choose(page, 'filter-jenis', 'Studio');
    await choose(page, 'filter-gym', 'Jakarta Pusat');
    await snapshot(page, 'timetable-filter');
    await expectCovered(page);
    await expectNoSeriousViolations(page);
    await expectOpenSelectsAccessible(page, ['filter-hari', 'filter-jenis', 'filter-gym']);
    // A click aims at the centre unless told otherwise, where the dialog could lie over the
    // backdrop; this point is near the corner.
    await visiblePage(page).getByTestId('backdrop').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => filter.count()).toBe(0);

    // The filters add to the search instead of replacing it, so the expected classes are taken
    // from `yoga`. The dialog's "Senin" and "Studio" correspond to "Mon" and "Studio Class" in the
    // data.
    const expected = yoga.filter((k) => k.hari === 'Mon' && k.jenis === 'Studio Class' && k.cabang === 'Jakarta Pusat');
    // An empty expectation would let a filter that hides everything pass, and `expected[0]` is
    // needed for the booking below.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => allCardIds(page)).toEqual(expected.map((k) => String(k.id)));
    const texts = await cardTexts(page);
    expect(texts.every((t) => t.includes('Jakarta Pusat') && t.includes('Mon ') && t.toLowerCase().includes('yoga'))).toBe(true);

    // Remembers how many requests were sent so far: with 5 before the tap, `slice(5)` below holds
    // just those sent after it.
    const before = requests.length;
    await book(page, expected[0]);
    const refused = await dialog(page);
    expect([refused.header, refused.message]).toEqual(['Warning', 'Kamu belum login!']);
    expect(await visiblePage(page).getByTestId('detail-kelas').count()).toBe(0);
    expect(requests.slice(before)).toEqual([]);
    await refused.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
    // Looks at the whole session, including what was sent while the app moved on to the other tab.
    expect(requests.some((r) => r.includes('memberKelas'))).toBe(false);
  });
});

/** The faults a request can meet, injected in the browser; the service never sees the request. */
const FAULTS: [string, (route: Route) => Promise<void>][] = [
  ['a transport failure', (route) => route.abort('failed')],
  ['HTTP 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":0}' })],
  ['a body that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Bad gateway</h1>' })],
];
/**
 * A well-formed answer with nothing in it. The app can read it and acts on it, so it is kept apart
 * from the faults, where no usable answer arrives.
 */
const MISSING_FIELDS = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });

/** Leaves the tab and comes back, so that the screen on top becomes visible again. */
async function reenter(page: Page, tab: string): Promise<void> {
  // Leaves by a tab other than the one under test: 'tab1' goes by way of tab4, and 'tab3' by way
  // of tab1. Both taps stay in the running app, so the screen is entered again without a page
  // load.
  await page.getByTestId(tab === 'tab1' ? 'tab-tab4' : 'tab-tab1').click();
  await page.getByTestId(`tab-${tab}`).click();
}

describe('faults and slow replies', () => {
  it('keeps the package lists and the timetable through every fault, with the overlay down and no dialog', async () => {
    session = await signedIn('budi.santoso');
    const { page } = session;
    for (const [card, endpoint, testid, tab] of [
      ['Membership', '**/api/lihatPaket', 'package-card', 'tab1'],
      ['PT', '**/api/lihatPaketKelas/PT', 'package-card', 'tab1'],
      [null, '**/api/kelas', 'class-card', 'tab3'],
    ] as const) {
      // Reached through the app, so that the tab comes back to it.
      await page.goto(appUrl('main/menu/tabs/tab1'));
      // A null card stands for the timetable, which has its own tab; the package lists are reached
      // through the purchase menu.
      if (card) {
        await visiblePage(page).getByTestId('member-card').getByText('Transaksi').click();
        await page.waitForURL('**/transaksi');
        await visiblePage(page).getByTestId('purchase-kind').filter({ hasText: card }).click();
      } else {
        await page.getByTestId('tab-tab3').click();
      }
      await overlayGone(page);
      // The timetable draws only the cards near the visible part, and how many depends on the room it
      // has (a notice of the connection takes some): its whole list is what must stay.
      const listed = async () =>
        testid === 'class-card' ? (await allCardIds(page)).join(' ') : String(await visiblePage(page).getByTestId(testid).count());
      // The starting point is taken after the count has rested. Read too early, it could be
      // smaller than the full list, and the comparisons after each fault would fail.
      await settledCount(() => visiblePage(page).getByTestId(testid).count());
      const shown = await listed();
      for (const [fault, answer] of FAULTS) {
        await page.route(endpoint, answer);
        const sent = page.waitForRequest((r) => r.url().includes(endpoint.slice(2)));
        await reenter(page, tab);
        // Proves that the screen did ask again. The short wait after it lets the app handle the
        // fault, since a check made sooner could pass on the old state.
        await sent;
        await page.waitForTimeout(300);
        await overlayGone(page);
        await expect.poll(listed).toBe(shown);
        // The fault's name sits on both sides so that a failing comparison says which fault it
        // was.
        expect([fault, await page.locator('ion-alert').count()]).toEqual([fault, 0]);
        // Removed so that each round has a single handler and the next fault is the one that
        // answers.
        await page.unroute(endpoint);
      }
      // A reply without the list empties it, as an empty list would.
      await page.route(endpoint, MISSING_FIELDS);
      // The count below has to fall to 0 here, while after the faults above the old list had to
      // stay.
      await reenter(page, tab);
      await expect.poll(() => visiblePage(page).getByTestId(testid).count()).toBe(0);
      await overlayGone(page);
      if (card === 'PT') {
        expect(await visiblePage(page).getByTestId('paket-kosong').textContent()).toBe(
          'Saat ini belum ada paket yang sesuai dengan pilihan kamu',
        );
        await snapshot(page, 'class-package-empty');
      }
      await page.unroute(endpoint);
    }
    // The last round was the timetable. Removing the handler loads nothing by itself, so the list
    // stays empty until it is entered again.
    expect(await visiblePage(page).getByTestId('class-card').count()).toBe(0);
  });

  // The last column tells whether the detail dialog is still open after a fault: it closes for a
  // membership and stays for a class package. The first column just fills the test's name.
  it.each([
    ['membership', 'main/menu/tabs/tab1/transaksi/membership', '**/api/perpanjangMembership', false],
    ['class package', 'main/menu/tabs/tab1/transaksi/kelas/PT', '**/api/tambahKelas', true],
  ])('a failed %s order leaves the member on the screen, the dialog as its rules say', async (_, path, endpoint, dialogStays) => {
    // Counted before and after because the member may already have transactions; what matters is
    // that none is added.
    const purchases = () => query('SELECT id FROM transaksi WHERE member_id = 1').length;
    const before = purchases();
    session = await signedIn('budi.santoso');
    const { page } = session;
    await page.goto(appUrl(path));
    const screen = visiblePage(page);
    await expect.poll(() => screen.getByTestId('package-card').count()).toBeGreaterThan(0);
    for (const [fault, answer] of FAULTS) {
      await page.route(endpoint, answer);
      // Where the dialog closed after the previous fault it has to be opened again; where it
      // stayed, the card lies behind it and must not be tapped.
      if ((await screen.getByTestId('detail-paket').count()) === 0) await screen.getByTestId('package-card').first().click();
      await screen.getByTestId('beli-paket').click();
      await overlayGone(page);
      expect([fault, await page.locator('ion-alert').count()]).toEqual([fault, 0]);
      expect(await screen.getByTestId('detail-paket').count()).toBe(dialogStays ? 1 : 0);
      await page.unroute(endpoint);
    }
    // A reply without a status is a refusal, shown with the service's (missing) words.
    await page.route(endpoint, MISSING_FIELDS);
    if ((await screen.getByTestId('detail-paket').count()) === 0) await screen.getByTestId('package-card').first().click();
    await screen.getByTestId('beli-paket').click();
    const refusal = await dialog(page);
    // The empty object has no message, so the dialog shows an empty text under its "Warning"
    // header.
    expect([refusal.header, refusal.message]).toEqual(['Warning', '']);
    await refusal.press('OK');
    // Longer than the half second after which a successful order opens the history, so a wrongly
    // started move would have happened before the path is checked.
    await page.waitForTimeout(700);
    expect(new URL(page.url()).pathname).toBe('/' + path);
    expect(purchases()).toBe(before);
  });

  it('a failed booking keeps the detail open for another tap; an unknown answer closes it and stores nothing', async () => {
    session = await signedIn('budi.santoso');
    const { page } = session;
    const kelas = await openTimetable(page);
    const screen = visiblePage(page);
    // No search is typed, so the first card is `kelas[0]`, whose id the requests are compared with
    // at the end.
    await screen.getByTestId('class-card').first().click();
    // The detail is opened once, before the loop: each fault must leave it open, or the next tap
    // would find no button.
    for (const [fault, answer] of FAULTS) {
      await page.route('**/api/memberKelas/**', answer);
      await screen.getByTestId('book-now').click();
      await overlayGone(page);
      expect([fault, await page.locator('ion-alert').count(), await screen.getByTestId('detail-kelas').count()]).toEqual([fault, 0, 1]);
      await page.unroute('**/api/memberKelas/**');
    }
    await page.route('**/api/memberKelas/**', MISSING_FIELDS);
    await screen.getByTestId('book-now').click();
    await expect.poll(() => screen.getByTestId('detail-kelas').count()).toBe(0);
    await overlayGone(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await stored(page, 'bookriwayat')).toBeNull();
    // Four attempts, three faults and the empty answer, each sent exactly once. Requests answered
    // by a route are recorded too, since the page still sends them.
    expect(session.requests.filter((r) => r.startsWith('GET memberKelas/'))).toEqual(Array(4).fill(`GET memberKelas/${kelas[0].id}`));
  });

  it('sends one order and one booking however often the button is tapped while the reply is slow', async () => {
    session = await signedIn('budi.santoso');
    const { page, requests } = session;
    // Builds a handler that holds its answer for 1.5 seconds, long enough for all three taps to
    // fall while the first request is still open.
    const slow = (answer: object) => async (route: Route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
    };
    await page.route('**/api/tambahKelas', slow({ status: 0, message: 'Paket ini tidak dijual di cabang anda' }));
    await page.goto(appUrl('main/menu/tabs/tab1/transaksi/kelas/PT'));
    const screen = visiblePage(page);
    await expect.poll(() => screen.getByTestId('package-card').count()).toBeGreaterThan(0);
    await screen.getByTestId('package-card').first().click();
    // Taps that reach the button itself, also under the overlay.
    await screen.getByTestId('beli-paket').evaluate((b: HTMLElement) => [1, 2, 3].forEach(() => b.click()));
    // The three clicks ran inside the page in one go, without Playwright's check that nothing
    // covers the button, so the app itself has to ignore the repeats.
    const refusal = await dialog(page);
    expect(refusal.message).toBe('Paket ini tidak dijual di cabang anda');
    await refusal.press('OK');
    await overlayGone(page);
    // `openApp` cuts "/api/" off the path, so the order is recorded as "POST tambahKelas".
    expect(requests.filter((r) => r === 'POST tambahKelas')).toHaveLength(1);
    // The refused package stays in its dialog, whose backdrop covers the tab bar too.
    await screen.getByTestId('dialog-close').click();

    // Put in place before the timetable is opened, so the tap on "Book Now" meets the slow refusal
    // and nothing is booked in the database.
    await page.route('**/api/memberKelas/**', slow({ status: 4, message: 'Kelas ini sudah penuh, silahkan pilih jadwal lain.' }));
    await openTimetable(page, 'tab');
    await visiblePage(page).getByTestId('class-card').first().click();
    await visiblePage(page).getByTestId('book-now').evaluate((b: HTMLElement) => [1, 2, 3].forEach(() => b.click()));
    const warning = await dialog(page);
    expect(warning.header).toBe('Warning');
    await warning.press('OK');
    await overlayGone(page);
    // Counted after the dialog and the overlay are gone, so a second request sent once the first
    // was answered would show up as well.
    expect(requests.filter((r) => r.startsWith('GET memberKelas/'))).toHaveLength(1);
  });
});
