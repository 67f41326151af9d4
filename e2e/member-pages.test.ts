/**
 * The member's own pages: the attendance barcode, the active periods, the
 * history of purchases and visits, and paying a purchase with a picture of
 * the transfer receipt, up to the gym approving it.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, dialog, finish, openApp, overlayGone, snapshot, stored, visiblePage, type Session } from './browser';
import { admin, api, memberRecord, query } from './fixtures';

/**
 * The session of the running test, reached by the hook below and by checks that read its list of
 * API requests.
 */
let session: Session | null = null;
afterEach(async () => {
  const ending = session;
  session = null;
  await finish(ending);
});

/** The demo service's admin command, against the journeys' database. */
/**
 * Opens the app signed in as `username`, on `path`, with the record written
 * by the page itself: the harness's start-up script would run in the
 * barcode's sandboxed frame too, where storage is out of reach.
 */
async function signedInByPage(username: string, path: string) {
  const { member, foto } = await memberRecord(username);
  session = await openApp();
  const { page } = session;
  // Storage belongs to an origin, so a page of the app must be open before the record can be
  // written to it.
  await page.goto(appUrl('main/menu/tabs/tab4'));
  await page.evaluate(
    ([record, picture]) => {
      localStorage.setItem('dataMember', record);
      localStorage.setItem('fotoMember', picture);
    },
    [JSON.stringify(member), foto] as const,
  );
  // A second full page load: the app starts again, now with the record in storage.
  await page.goto(appUrl(path));
  return { page, member };
}

/** Opens the app signed in as `username`, on `path`. */
async function signedIn(username: string, path: string, extra: Record<string, string> = {}) {
  const { member, foto } = await memberRecord(username);
  // `extra` is spread last, so a key given there wins over the record or picture of the same name.
  session = await openApp({ dataMember: JSON.stringify(member), fotoMember: foto, ...extra });
  await session.page.goto(appUrl(path));
  return { page: session.page, member };
}

/**
 * Computed colours come back as rgb(), the form in which the constants below are written.
 */
function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Red marks what is unpaid, missed, expired or inactive; yellow a purchase waiting for approval or
 * a booked visit; blue an accepted purchase or an attended visit; PRIMARY a period still running.
 */
const RED = 'rgb(175, 38, 85)';
const YELLOW = 'rgb(251, 236, 178)';
const BLUE = 'rgb(26, 114, 216)';
const PRIMARY = 'rgb(21, 101, 192)';

/** The lines of each card on the visible page, and its background. */
async function cardsOf(page: Page, testid: string) {
  // Reads the cards once, without waiting, so callers poll for them first or poll this function.
  // Runs of white space become one space, line breaks and no-break spaces included, so a card with
  // "Hadir" above "Member Gym" reads "Hadir Member Gym".
  const cards = visiblePage(page).getByTestId(testid);
  return cards.evaluateAll((els) =>
    els.map((el) => ({
      text: (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      background: getComputedStyle(el).backgroundColor,
    })),
  );
}

/** The history tab whose button is highlighted. */
function shownTab(page: Page): Promise<string[]> {
  // Gives a list and not one name, so that two highlighted buttons, or none, fail the comparison
  // with a single tab.
  return visiblePage(page)
    .locator('[data-testid^=tab-]')
    .evaluateAll((buttons) =>
      buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.getAttribute('data-testid') ?? ''),
    );
}

/** A JPEG photo made by the browser, as a file to pick. */
async function jpegPhoto(page: Page, width: number, height: number) {
  // Drawn in the page, so no picture file is needed. It comes back as base64 text because evaluate
  // returns serialised values, and Node turns the text into bytes.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      const g = c.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#e0e7ef');
      g.addColorStop(1, '#3a6ea5');
      c.fillStyle = g;
      c.fillRect(0, 0, w, h);
      c.fillStyle = '#111';
      // The letters scale with the picture: a height of 1920 gives 160px, a height of 300 gives
      // 25px.
      c.font = `${Math.round(h / 12)}px sans-serif`;
      c.fillText('Transfer Rp 400.000', w / 10, h / 2);
      // A data URL has its type before the comma and the base64 text after it; the second part is
      // the one to keep.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height] as const,
  );
  return { name: 'bukti-transfer.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

describe('attendance barcode', () => {
  it('shows the member\'s name over the barcode page in its frame, loaded afresh at each opening', async () => {
    const { page, member } = await signedInByPage('budi.santoso', 'main/menu/tabs/tab1');
    // Filled by the page's request event, which also reports the requests of frames inside the
    // page.
    const barcodeLoads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/member/barcode/')) barcodeLoads.push(r.url());
    });
    // `baseUrl` already ends in a slash, so the path follows without one.
    const address = `${inject('baseUrl')}member/barcode/${member.id}`;

    // Two rounds, because one would not tell a fresh load from a kept frame: the count of loads
    // must be 1 in the first round and 2 in the second.
    for (let opening = 1; opening <= 2; opening++) {
      await visiblePage(page).getByText('Absensi', { exact: true }).click();
      await page.waitForURL('**/main/menu/tabs/tab1/absensi');
      const screen = visiblePage(page);
      await expect.poll(() => screen.getByTestId('absensi-nama').textContent()).toBe('Budi Santoso');
      const frame = screen.getByTestId('absensi-frame');
      expect(await frame.getAttribute('src')).toBe(address);
      // Rounded, since a layout can give a fraction of a pixel.
      await expect.poll(() => frame.evaluate((f: HTMLIFrameElement) => Math.round(f.getBoundingClientRect().height))).toBe(500);
      // The barcode is in the frame's own document, which locators of the outer page do not reach.
      const content = page.frameLocator('[data-testid=absensi-frame]').locator('svg');
      await expect.poll(() => content.count()).toBeGreaterThan(0);
      await expect.poll(() => barcodeLoads.length).toBe(opening);
      if (opening === 1) {
        await snapshot(page, 'absensi');
        await expectNoSeriousViolations(page);
      }
      // Going back to the home makes the next round start from the same place as the first.
      await screen.locator('ion-back-button').click();
      await page.waitForURL('**/main/menu/tabs/tab1');
    }
    expect(barcodeLoads).toEqual([address, address]);
    // The page is the service's: no API request went out for it.
    expect(session!.requests.filter((r) => !r.startsWith('GET banner'))).toEqual([]);
  });
});

describe('active periods', () => {
  it('budi sees his membership, his packages with visits left and used, an expired one in red, and an inactive kind', async () => {
    const { page } = await signedIn('budi.santoso', 'main/menu/tabs/tab1');
    await visiblePage(page).getByText('Masa Aktif', { exact: true }).click();
    await page.waitForURL('**/main/menu/tabs/tab1/masa-aktif');
    await overlayGone(page);
    const screen = visiblePage(page);
    // Waits for both packages, because the calls of `cardsOf` below read the screen a single time.
    await expect.poll(() => screen.getByTestId('package-card').count()).toBe(2);
    const [gym] = await cardsOf(page, 'gym-card');
    expect(gym).toEqual({ text: 'Member Gym Masa Aktif : 2027-06-30 Riwayat Perpanjang', background: PRIMARY });
    // Left and used add up to the size of each package: 9 + 3 = 12 and 3 + 7 = 10. The PT card is
    // red although 3 visits remain, because its period has ended.
    expect(await cardsOf(page, 'package-card')).toEqual([
      { text: 'Studio Class Masa Aktif : 2027-02-20 Tersisa : 9X Terpakai : 3X Riwayat Perpanjang', background: PRIMARY },
      { text: 'PT Andi Pratama Masa Aktif : 2026-11-01 Tersisa : 3X Terpakai : 7X Riwayat Perpanjang', background: RED },
    ]);
    // A kind without a package has nothing to look back on here, so its card offers "Perpanjang"
    // and no "Riwayat".
    expect(await cardsOf(page, 'inactive-card')).toEqual([{ text: 'Private Class Tidak Aktif Perpanjang', background: RED }]);
    await snapshot(page, 'masa-aktif-budi');
    await expectNoSeriousViolations(page);

    // "Riwayat" of a package opens that kind's attendance on the history tab.
    await screen.getByTestId('package-card').nth(1).getByText('Riwayat').click();
    await page.waitForURL('**/main/menu/tabs/tab2/jenis/PT');
    await overlayGone(page);
    const history = visiblePage(page);
    expect(await shownTab(page)).toEqual(['tab-kehadiran']);
    // The select holds its choice in a property of the element, not in text or an attribute, so it
    // is read inside the page.
    expect(await history.getByTestId('jenis-select').evaluate((s) => (s as unknown as { value: string }).value)).toBe('PT');
    // Exactly one card may be left; a visit of another kind would make the list longer and fail
    // the comparison.
    await expect.poll(() => cardsOf(page, 'kehadiran-card')).toEqual([
      { text: expect.stringMatching(/^Hadir PT - Andi Pratama 14 Okt 2026 17:00:00 18:05:00$/), background: BLUE },
    ]);
    expect(session!.requests).toContain('GET riwayat?jenis=PT');

    // Back on the home tab, another kind's "Riwayat" shows that kind.
    await page.getByTestId('tab-tab1').click();
    // The home tab comes back to the screen it was left on, not to its root, so the packages are
    // there again.
    await page.waitForURL('**/main/menu/tabs/tab1/masa-aktif');
    await visiblePage(page).getByTestId('package-card').first().getByText('Riwayat').click();
    await page.waitForURL('**/main/menu/tabs/tab2/jenis/Studio%20Class');
    await overlayGone(page);
    const again = visiblePage(page);
    // The select must move on from "PT": a history screen reused with its old choice would fail
    // here.
    await expect
      .poll(() => again.getByTestId('jenis-select').evaluate((s) => (s as unknown as { value: string }).value))
      .toBe('Studio Class');
    // Polled, because the select can show the new kind before its request has gone out.
    await expect.poll(() => session!.requests.at(-1)).toBe('GET riwayat?jenis=Studio%20Class');
    // The first word is enough to tell the visits apart; "Tidak" is the start of "Tidak Hadir".
    await expect.poll(async () => (await cardsOf(page, 'kehadiran-card')).map((c) => c.text.split(' ')[0])).toEqual([
      'Booking',
      'Hadir',
      'Tidak',
    ]);
  });

  it('siti sees her ended membership and no packages', async () => {
    const { page } = await signedIn('siti.rahma', 'main/menu/tabs/tab1/masa-aktif');
    await overlayGone(page);
    const screen = visiblePage(page);
    // Studio Class, Private Class and PT are the three; the ended membership has a card of its own
    // and is not among them.
    await expect.poll(() => screen.getByTestId('inactive-card').count()).toBe(3);
    // Unlike a kind without a package, an ended membership keeps its "Riwayat" button.
    expect(await cardsOf(page, 'gym-card')).toEqual([{ text: 'Member Gym Tidak Aktif Riwayat Perpanjang', background: RED }]);
    expect(await screen.getByTestId('package-card').count()).toBe(0);
    expect((await cardsOf(page, 'inactive-card')).map((c) => [c.text, c.background])).toEqual([
      ['Studio Class Tidak Aktif Perpanjang', RED],
      ['Private Class Tidak Aktif Perpanjang', RED],
      ['PT Tidak Aktif Perpanjang', RED],
    ]);
    await snapshot(page, 'masa-aktif-siti');

    // Renewing the gym membership leads to the membership offers, not to those of a class kind.
    await screen.getByTestId('gym-card').getByText('Perpanjang').click();
    await page.waitForURL('**/main/menu/tabs/tab1/transaksi/membership');
  });
});

describe('history', () => {
  it('shows the purchases by payment state and the visits by kind', async () => {
    const { page } = await signedIn('budi.santoso', 'main/menu/tabs/tab2');
    await overlayGone(page);
    const screen = visiblePage(page);
    await expect.poll(() => screen.getByTestId('transaksi-card').count()).toBeGreaterThanOrEqual(4);
    const purchases = await cardsOf(page, 'transaksi-card');
    // The title is the first line of a card, so the start of its text tells the payment state.
    const byTitle = (title: string) => purchases.filter((c) => c.text.startsWith(title));
    expect(byTitle('Belum Dibayar').map((c) => c.background)).toContain(RED);
    // The pattern leaves number and amount open but fixes their form: "Rp 400.000,00" fits, with
    // dots between the thousands and a comma before the decimals.
    expect(byTitle('Belum Dibayar')[0].text).toMatch(/^Belum Dibayar Segera lakukan pembayaran No : TRX-\d{8}-\d{4} Total Pembayaran : Rp\s[\d.]+,00 Pay Now$/);
    expect(byTitle('Pembayaran diproses')[0]).toEqual({
      text: 'Pembayaran diproses Pembayaran Sudah Dilakukan Total Pembayaran : Rp 2.500.000,00',
      background: YELLOW,
    });
    // `every` is true for an empty list, so at least one accepted purchase has to be there for the
    // next line to mean anything.
    expect(byTitle('Pembayaran diterima').length).toBeGreaterThan(0);
    expect(byTitle('Pembayaran diterima').every((c) => c.background === BLUE)).toBe(true);
    // One button for each unpaid purchase, so the cards in the other states have none.
    expect(await screen.getByTestId('pay-now').count()).toBe(byTitle('Belum Dibayar').length);
    await snapshot(page, 'riwayat-transaksi');
    await expectNoSeriousViolations(page);

    await screen.getByTestId('tab-kehadiran').click();
    await expect.poll(() => screen.getByTestId('kehadiran-card').count()).toBeGreaterThanOrEqual(5);
    const visits = await cardsOf(page, 'kehadiran-card');
    expect(visits.find((c) => c.text.startsWith('Booking'))).toEqual({
      text: 'Booking Body Combat - Coach Andre 31 Des 2026 Jam 19:00',
      background: YELLOW,
    });
    // With no such card `find` gives undefined, which is not RED, so a missing visit fails as
    // well.
    expect(visits.find((c) => c.text.startsWith('Tidak Hadir'))?.background).toBe(RED);
    expect(visits.find((c) => c.text.includes('Member Gym'))).toEqual({
      text: 'Hadir Member Gym 20 Des 2026 07:10:00 08:32:00',
      background: BLUE,
    });
    await snapshot(page, 'riwayat-kehadiran');
    await expectNoSeriousViolations(page);

    // A kind from the select: the service answers that kind only.
    await screen.getByTestId('jenis-select').click();
    // The select opens its choices in an alert outside the screen, so it is looked up from the
    // page; `last` takes the newest one.
    const kinds = page.locator('ion-alert.select-alert').last();
    await kinds.locator('button.alert-radio-button', { hasText: 'Gym' }).click();
    await kinds.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect.poll(() => session!.requests.at(-1)).toBe('GET riwayat?jenis=Gym');
    await overlayGone(page);
    // Polled, as the cards of all kinds may still show for a moment after the reply. An empty list
    // would pass too, which the count of 2 below rules out.
    await expect
      .poll(async () => (await cardsOf(page, 'kehadiran-card')).every((c) => c.text.includes('Member Gym')))
      .toBe(true);
    expect(await screen.getByTestId('kehadiran-card').count()).toBe(2);
  });

  it('a booking\'s flag opens the attendance tab once', async () => {
    // The flag is in storage before the app starts, as if a booking had just been made.
    const { page } = await signedIn('budi.santoso', 'main/menu/tabs/tab2', { bookriwayat: '1' });
    await overlayGone(page);
    const screen = visiblePage(page);
    await expect.poll(() => shownTab(page)).toEqual(['tab-kehadiran']);
    // Using the flag sets it back to "0"; left at "1" it would open the attendance tab again on a
    // later visit.
    expect(await stored(page, 'bookriwayat')).toBe('0');
    await screen.getByTestId('tab-transaksi').click();
    // Leaves the history and comes back, which is when a flag that was not reset would take
    // effect. The tab chosen by hand must still be the one shown.
    await page.getByTestId('tab-tab3').click();
    await page.getByTestId('tab-tab2').click();
    await overlayGone(page);
    expect(await shownTab(page)).toEqual(['tab-transaksi']);
  });

  it('tells a visitor to sign in and leads to the profile tab', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab2'));
    const warning = await dialog(page);
    expect([warning.header, warning.message]).toEqual(['Warning', 'Kamu belum login!']);
    // The screen behind the message has not even its tab buttons, so a visitor sees no empty
    // history.
    expect(await visiblePage(page).getByTestId('tab-transaksi').count()).toBe(0);
    await warning.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab4');
  });
});

describe('paying a purchase', () => {
  it('pays a membership with a picture, waits for approval, and shows it paid and active once the gym approves', async () => {
    // A purchase of the journey's own member, ordered the way the purchase screen does.
    const { member } = await memberRecord('e2e.payment');
    // The headers by which the service knows the member; with them the test can order without a
    // browser.
    const headers = { APPMEMBER: String(member.id), APPXTOKEN: String(member.remember_token) };
    const offers = (await api('lihatPaket', undefined, headers)) as { paket: { id: number }[] };
    const order = (await api('perpanjangMembership', { idPaket: offers.paket[0].id }, headers)) as {
      status: number;
      transaksi: { id: number; no: string };
    };
    expect(order.status).toBe(1);
    const { id, no } = order.transaksi;
    // Queries the database at each call, so the checks before the upload, after it and after the
    // approval each see the state of that moment.
    const row = (transaksi: number) =>
      query<{ status: string; bukti: string | null; tanggal_aktif: string | null }>(
        'SELECT status, bukti, tanggal_aktif FROM transaksi WHERE id = ?',
        transaksi,
      )[0];
    expect(row(id)).toMatchObject({ status: 'menunggu_pembayaran', bukti: null });

    const { page } = await signedIn('e2e.payment', 'main/menu/tabs/tab2');
    await overlayGone(page);
    const screen = visiblePage(page);
    // The member's only purchase: its number shows only while it waits for payment.
    const card = screen.getByTestId('transaksi-card');
    await expect.poll(() => card.count()).toBe(1);
    // The white space after the number keeps a longer number with the same beginning from
    // matching.
    expect(await card.innerText()).toMatch(new RegExp(`^Belum Dibayar\\s+Segera lakukan pembayaran\\s+No : ${no}\\s`));
    expect(await backgroundOf(card)).toBe(RED);

    await card.getByTestId('pay-now').click();
    const payment = page.getByTestId('detail-pembayaran');
    await expect.poll(() => payment.innerText()).toContain('123-456-7890');
    await overlayGone(page);
    const text = (await payment.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('Detail Pembayaran');
    expect(text).toContain('Silahkan Transfer ke BCA a.n. PT Korvad Fitness Jakarta');
    expect(text).toContain('No Rek : 123-456-7890');
    expect(text).toContain('Silahkan Transfer ke No. Rekening di bawah ini.');
    expect(text).toMatch(/Pastikan No\. Rekening dan Nominal Transfer sebesar Rp\s[\d.]+,00 sudah sesuai/);
    await snapshot(page, 'detail-pembayaran');
    await expectNoSeriousViolations(page);

    // Listens before the file is picked, because picking it starts the upload without another tap.
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/prosesTransaksi?cv=1'));
    await payment.getByTestId('bukti').setInputFiles(await jpegPhoto(page, 1080, 1920));
    const sent = (await upload).postDataJSON() as { id: number; foto: string };
    expect(sent.id).toBe(id);
    // A JPEG was picked, yet a PNG must be sent: the app draws the picture anew before the upload.
    expect(sent.foto.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(sent.foto.slice('data:image/png;base64,'.length), 'base64');
    // A PNG holds its width in the four bytes from 16 and its height in the four from 20,
    // big-endian. The photo of 1080 by 1920 is scaled to a width of 500, and 1920 × 500 / 1080 =
    // 888.9 gives a height of 889.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([500, 889]);

    const info = await dialog(page);
    expect([info.header, info.message]).toEqual(['Info', 'Pembayaran akan segera diproses.']);
    await info.press('OK');
    expect(await payment.count()).toBe(0);
    // Loaded again half a second after the answer: now waiting for approval.
    await expect.poll(() => card.innerText()).toMatch(/^Pembayaran diproses\s+Pembayaran Sudah Dilakukan/);
    expect(await backgroundOf(card)).toBe(YELLOW);
    expect(await card.getByTestId('pay-now').count()).toBe(0);
    // The screen and the database must agree: the purchase now has a receipt and waits for the
    // gym.
    expect(row(id)).toMatchObject({ status: 'menunggu_persetujuan', bukti: expect.any(String) });

    // Takes the purchase number, not the id. The row is read straight afterwards, so the command
    // has to be finished when this call returns.
    admin('approve', no);
    const approved = row(id);
    expect(approved.status).toBe('lunas');
    // The history loads again whenever it becomes visible.
    await page.getByTestId('tab-tab1').click();
    await page.getByTestId('tab-tab2').click();
    await overlayGone(page);
    await expect.poll(() => card.innerText()).toMatch(/^Pembayaran diterima\s+Pembayaran Sudah Dilakukan/);
    // The date is taken from the row and not written out, as it depends on the approval.
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain(`Tanggal : ${approved.tanggal_aktif}`);
    expect(await backgroundOf(card)).toBe(BLUE);
    await snapshot(page, 'riwayat-dibayar');

    // The membership now runs longer than the stored record says.
    const [{ masa_aktif }] = query<{ masa_aktif: string }>('SELECT masa_aktif FROM member WHERE id = ?', member.id);
    // The dates are written year first, as in 2027-06-30, so comparing them as text puts them in
    // order of time. `member` was read before the order and still holds the old date.
    expect(masa_aktif > String(member.masa_aktif)).toBe(true);
    await page.getByTestId('tab-tab1').click();
    await visiblePage(page).getByText('Masa Aktif', { exact: true }).click();
    await page.waitForURL('**/main/menu/tabs/tab1/masa-aktif');
    await expect.poll(() => cardsOf(page, 'gym-card')).toEqual([
      { text: `Member Gym Masa Aktif : ${masa_aktif} Riwayat Perpanjang`, background: PRIMARY },
    ]);
  });

  it('a double tap on "Pay Now" with a slow answer opens one dialog and asks once', async () => {
    const { page } = await signedIn('budi.santoso', 'main/menu/tabs/tab2');
    await overlayGone(page);
    const waitingCard = visiblePage(page).getByTestId('transaksi-card').filter({ hasText: 'Belum Dibayar' }).first();
    await expect.poll(() => waitingCard.isVisible()).toBe(true);
    // Holds the answer back for 1.5 seconds, so the second tap comes while the first request is
    // still open.
    await page.route('**/api/pembayaran?*', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await waitingCard.getByTestId('pay-now').dblclick();
    const payment = page.getByTestId('detail-pembayaran');
    await expect.poll(() => payment.innerText()).toContain('123-456-7890');
    await overlayGone(page);
    // Still open after the overlay has gone, so the second tap did not close what the first one
    // opened.
    expect(await payment.isVisible()).toBe(true);
    expect(session!.requests.filter((r) => r.startsWith('GET pembayaran'))).toHaveLength(1);
  });

  it('a refused upload keeps the dialog open and the purchase waiting', async () => {
    const { page, member } = await signedIn('budi.santoso', 'main/menu/tabs/tab2');
    await overlayGone(page);
    const waitingCard = visiblePage(page).getByTestId('transaksi-card').filter({ hasText: 'Belum Dibayar' }).first();
    await expect.poll(() => waitingCard.isVisible()).toBe(true);
    await waitingCard.getByTestId('pay-now').click();
    const payment = page.getByTestId('detail-pembayaran');
    await expect.poll(() => payment.getByTestId('upload-bukti').isVisible()).toBe(true);
    await overlayGone(page);
    // All purchases of the member, in a fixed order, so that a change to another row would show in
    // the comparison too.
    const rows = () => query('SELECT id, status, bukti FROM transaksi WHERE member_id = ? ORDER BY id', member.id);
    const before = rows();
    // The service refuses: another member's token.
    await page.route('**/api/prosesTransaksi?cv=1', (route) =>
      route.continue({ headers: { ...route.request().headers(), appxtoken: 'bukan-token' } }),
    );
    // The picture itself is fine, so the refusal comes from the token alone.
    await payment.getByTestId('bukti').setInputFiles(await jpegPhoto(page, 400, 300));
    const warning = await dialog(page);
    expect([warning.header, warning.message]).toEqual(['Warning', 'Member tidak ditemukan response 0']);
    await warning.press('OK');
    expect(await payment.isVisible()).toBe(true);
    // Compared after the message is closed: the refusal must have left no status and no receipt
    // behind.
    expect(rows()).toEqual(before);

    // A file that is not a picture: nothing is sent, nothing shows.
    const sentBefore = session!.requests.length;
    await payment.getByTestId('bukti').setInputFiles({ name: 'bukti.txt', mimeType: 'text/plain', buffer: Buffer.from('Rp 400.000') });
    // That nothing happens cannot be polled for, so the test gives a request or a message 800 ms
    // to turn up.
    await page.waitForTimeout(800);
    expect(session!.requests.length).toBe(sentBefore);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await payment.getByTestId('dialog-close').click();
    expect(await payment.count()).toBe(0);
  });
});

describe('faults of the service', () => {
  // Each fault is a name for the test and a handler that answers in place of the service, from no
  // answer at all to valid JSON without the expected fields.
  const faults: [string, (route: Route) => Promise<void>][] = [
    ['no connection', (route) => route.abort('connectionrefused')],
    ['HTTP 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":0}' })],
    ['a body that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' })],
    ['a reply missing its fields', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1}' })],
  ];

  it.each(faults)('%s: the overlay goes down and the screens keep what they showed', async (_name, fault) => {
    const { page } = await signedIn('budi.santoso', 'main/menu/tabs/tab2');
    await overlayGone(page);
    await expect.poll(() => visiblePage(page).getByTestId('transaksi-card').count()).toBeGreaterThan(0);
    // Both screens are loaded and recorded while the service still answers, so there is something
    // to keep when it fails.
    const purchases = await cardsOf(page, 'transaksi-card');
    await page.getByTestId('tab-tab1').click();
    await visiblePage(page).getByText('Masa Aktif', { exact: true }).click();
    await page.waitForURL('**/main/menu/tabs/tab1/masa-aktif');
    await overlayGone(page);
    await expect.poll(() => visiblePage(page).getByTestId('package-card').count()).toBeGreaterThan(0);
    const periods = await cardsOf(page, 'package-card');

    // From here on the two requests that the screens repeat on their return meet the fault.
    await page.route('**/api/riwayat?*', fault);
    await page.route('**/api/membership', fault);
    await page.getByTestId('tab-tab2').click();
    // The first request came with the opening of the screen, the second comes with the return to
    // it. Waiting for the second makes sure the fault was met before the cards are compared.
    await expect.poll(() => session!.requests.filter((r) => r.startsWith('GET riwayat')).length).toBe(2);
    await overlayGone(page);
    expect(await cardsOf(page, 'transaksi-card')).toEqual(purchases);
    // The tabs must still answer after the failed load, which a screen stuck in loading would not.
    await visiblePage(page).getByTestId('tab-kehadiran').click();
    expect(await shownTab(page)).toEqual(['tab-kehadiran']);

    await page.getByTestId('tab-tab1').click();
    await page.waitForURL('**/main/menu/tabs/tab1/masa-aktif');
    // Compares the whole entry, not its beginning, so a longer address does not count. The second
    // request is again the one that fails.
    await expect.poll(() => session!.requests.filter((r) => r === 'GET membership').length).toBe(2);
    await overlayGone(page);
    expect(await cardsOf(page, 'package-card')).toEqual(periods);
    // These faults are passed over in silence, with no message box on either screen.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});
