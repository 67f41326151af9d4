/**
 * What members have on top of the screens themselves: cancelling a booking,
 * putting a class into the calendar, the story of a payment, the notice of a
 * membership that has ended, and lists that say when they are empty. Each
 * journey runs in both looks, Material (the web build's) and iOS.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, dialog, finish, openApp, overlayGone, snapshot, visiblePage, type Session } from './browser';
import { pngDataUrl } from '../server/test-pictures';
import { admin, api, memberRecord, query } from './fixtures';

/**
 * The two values are Ionic's own mode names. They go into the URL as `ionic:mode` and are looked
 * for in the class of the html element, so they can't be renamed freely.
 */
type Look = 'md' | 'ios';
const LOOKS: Look[] = ['md', 'ios'];

/**
 * The browser session the running test has open. `open` fills it and the hook below empties it, so
 * a test that opens a second one has to finish the first itself.
 */
let session: Session | null = null;
afterEach(async () => {
  // The variable is cleared before the wait, so a `finish` that fails does not leave an ended
  // session behind for the next test. It is null here when a test failed before opening the app.
  const ending = session;
  session = null;
  await finish(ending);
});

/** Writes to the service's database, as the gym's own tools would. */
function write(sql: string, ...params: unknown[]): number {
  // Without `fileMustExist`, better-sqlite3 would create an empty database at a wrong path, and
  // the mistake would show up later as a missing table.
  const db = new Database(inject('databasePath'), { fileMustExist: true });
  try {
    // better-sqlite3 types the row id as number or bigint; `Number` settles it, so callers can
    // compare it and put it into text.
    return Number(db.prepare(sql).run(...params).lastInsertRowid);
  } finally {
    db.close();
  }
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, `hours` from now, on a whole minute. */
function utcIn(hours: number): string {
  // With 50 hours at 10:15:42 this gives 12:15:00 two days later. Dropping the seconds means the
  // result can be up to a minute nearer than `hours` says.
  const at = new Date(Date.now() + hours * 3_600_000);
  at.setUTCSeconds(0, 0);
  // "2026-03-05T10:15:00.000Z" is cut to 19 characters, which removes the milliseconds and the Z,
  // and the T becomes a space.
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

/** The journey's members: one per look and journey, each a copy of budi.santoso without his purchases and visits. */
const MEMBERS = {
  cancel: { md: 961, ios: 962 },
  empty: { md: 963, ios: 964 },
  story: { md: 965, ios: 966 },
} as const;
/**
 * For example "e2e.cancel.md". The same function names the row when it is inserted and when a test
 * signs in, so the two can't drift apart.
 */
const username = (journey: keyof typeof MEMBERS, look: Look) => `e2e.${journey}.${look}`;

beforeAll(() => {
  // `Object.entries` widens the keys to string; the cast brings back the journey names that
  // `username` asks for.
  for (const [journey, ids] of Object.entries(MEMBERS) as [keyof typeof MEMBERS, Record<Look, number>][]) {
    for (const look of LOOKS) {
      const id = ids[look];
      // The placeholders fill id, no, name, username and email in that order, which is why `id` is
      // passed twice. The other values come from the source row, including the password hash,
      // while the token starts as NULL. If budi.santoso were missing, the SELECT would yield no
      // row and the insert would add nothing without an error.
      write(
        `INSERT INTO member (id, no, nama_member, cabang_id, username_app, email, alamat, tanggal_lahir, jenis_kelamin,
           telp, masa_aktif, token_hash, password_hash, foto, aktif, dihapus, created_at, updated_at)
         SELECT ?, ?, ?, cabang_id, ?, ?, alamat, tanggal_lahir, jenis_kelamin, telp, masa_aktif, NULL,
           password_hash, foto, 1, 0, created_at, updated_at
         FROM member WHERE username_app = 'budi.santoso'`,
        id,
        id,
        `Uji ${journey} ${look}`,
        username(journey, look),
        `${username(journey, look)}@contoh.id`,
      );
    }
  }
});

/** Opens the app in the look, signed in as `user` (or as a visitor), on `path`. */
async function open(look: Look, path: string, user?: string): Promise<Page> {
  // Left empty for a visitor. For a member it carries the stored record and photo, so the journeys
  // start signed in without passing through a login screen.
  const storage: Record<string, string> = {};
  if (user) {
    const { member, foto } = await memberRecord(user);
    storage.dataMember = JSON.stringify(member);
    storage.fotoMember = foto;
  }
  // Stored before the first navigation, so `afterEach` also closes the browser session when
  // loading the page fails.
  session = await openApp(storage);
  const { page } = session;
  // `persistConfig` makes Ionic remember the mode for the browser session, so later `goto` and
  // `reload` calls keep the look without repeating the query. The query is appended with "?", so
  // `path` must not bring one of its own.
  await page.goto(appUrl(path) + `?ionic:mode=${look}&ionic:persistConfig=true`);
  // Ionic puts the mode on the html element when it starts, so this waits for the app and proves
  // the look in one step.
  await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain(look);
  return page;
}

/** A Studio Class session at branch 1 starting `hours` from now, and a package for the member to book it with. */
function classFor(memberId: number, name: string, hours: number): number {
  const classId = write(
    `INSERT INTO jadwal_kelas (cabang_id, jenis, nama, keterangan, mulai, kuota)
     VALUES (1, 'Studio Class', ?, '<p>Kelas uji</p>', ?, 10)`,
    name,
    utcIn(hours),
  );
  // A member gets one package at most from here, even when several classes are made for them. The
  // cancel member is used by two tests, and its count of used visits carries over from the first
  // to the second.
  if (query('SELECT id FROM member_paket WHERE member_id = ?', memberId).length === 0) {
    write(
      `INSERT INTO member_paket (member_id, jenis, mulai, masa_aktif, jumlah, pakai, created_at)
       VALUES (?, 'Studio Class', '2026-01-01', '2028-01-01', 10, 0, '2026-01-01 00:00:00')`,
      memberId,
    );
  }
  return classId;
}

/**
 * Visits used from the member's package. It reads the first row, so `classFor` must have run for
 * this member before; with no package it would throw.
 */
const pakai = (memberId: number) =>
  query<{ pakai: number }>('SELECT pakai FROM member_paket WHERE member_id = ?', memberId)[0].pakai;

/** The attendance tab of the history, with its reply in. */
async function attendance(page: Page) {
  // This address has no `ionic:mode`; the look comes from what `open` made Ionic persist.
  await page.goto(appUrl('main/menu/tabs/tab2'));
  await overlayGone(page);
  const screen = visiblePage(page);
  await screen.getByTestId('tab-kehadiran').click();
  return screen;
}

describe.each(LOOKS)('in the %s look', (look) => {
  it('cancels a booking after "Konfirmasi", gives the visit back and refuses one that starts too soon', async () => {
    const memberId = MEMBERS.cancel[look];
    const user = username('cancel', look);
    const later = `Uji Batal ${look}`;
    const soon = `Uji Mepet ${look}`;
    // The two start times sit on either side of the two-hour limit: 50 hours ahead can still be
    // cancelled, one hour ahead can't.
    const laterId = classFor(memberId, later, 50);
    const soonId = classFor(memberId, soon, 1);
    const { member } = await memberRecord(user);
    const headers = { APPMEMBER: String(member.id), APPXTOKEN: String(member.remember_token) };
    // Booked through the API, so the journey on screen starts with both bookings in place. Each
    // takes one visit, which brings the fresh package from 0 to 2.
    for (const id of [laterId, soonId]) expect((await api(`memberKelas/${id}`, undefined, headers)).status).toBe(2);
    expect(pakai(memberId)).toBe(2);

    const page = await open(look, 'main/menu/tabs/tab4', user);
    const screen = await attendance(page);
    await expect.poll(() => screen.getByTestId('kehadiran-card').count()).toBe(2);
    // The card itself reads as before; its actions sit right under it.
    const card = screen.getByTestId('kehadiran-card').filter({ hasText: later });
    // The pattern is anchored at both ends, so any extra text inside the card fails it. "Booking
    // Uji Batal md 7 Maret 2026 Jam 10:15" would pass.
    expect((await card.innerText()).replace(/\s+/g, ' ').trim()).toMatch(new RegExp(`^Booking ${later} \\d+ \\w+ \\d{4} Jam \\d{2}:\\d{2}$`));
    // The actions are the card's next sibling, not its child. The locator is resolved anew at each
    // use, so it still finds the strip after the cancelling has changed its content.
    const strip = card.locator('xpath=following-sibling::*[1]');
    expect(await strip.getAttribute('data-testid')).toBe('booking-actions');
    expect((await strip.locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Tambah ke Kalender', 'Batalkan']);
    await snapshot(page, `extras-booking-card-${look}`);
    await expectNoSeriousViolations(page);

    await strip.getByRole('button', { name: 'Batalkan' }).click();
    const question = await dialog(page);
    expect([question.header, question.message]).toEqual(['Konfirmasi', 'Apakah data yang diisi sudah benar?']);
    await question.press('Ya');
    const done = await dialog(page);
    expect(done.header).toBe('Info');
    expect(done.message).toMatch(new RegExp(`^Booking kelas ${later} pada .+ dibatalkan\\. 1 kunjungan paket Studio Class dikembalikan\\.$`));
    await done.press('OK');
    // The strip changes in place while the card stays in the list; the booking leaves the list
    // with the reload at the end of the test.
    await expect.poll(() => strip.getByTestId('booking-cancelled').innerText()).toMatch(/^Booking dibatalkan · .+\nKunjungan sudah dikembalikan ke paket kamu\.$/);
    await snapshot(page, `extras-booking-cancelled-${look}`);
    await expectNoSeriousViolations(page);
    // From 2 back to 1: the visit of the cancelled booking is returned and the one for the class
    // starting soon stays used. The attendance row itself is gone, as the next check shows.
    expect(pakai(memberId)).toBe(1);
    expect(query('SELECT COUNT(*) AS n FROM absensi WHERE kelas_id = ?', laterId)).toEqual([{ n: 0 }]);

    // Inside the two hours before the start: refused with the service's words, nothing changes.
    const soonBooking = query<{ id: number }>('SELECT id FROM absensi WHERE kelas_id = ?', soonId)[0].id;
    // Found by the id of the attendance row, which the strip carries in `data-booking`. The check
    // after it makes sure this strip follows the card of the right class.
    const tooSoon = screen.locator(`[data-testid=booking-actions][data-booking="${soonBooking}"]`);
    expect(await tooSoon.evaluate((el) => el.previousElementSibling?.textContent)).toContain(soon);
    // By its text, not its role: after the two dialogs and the overlay above, Ionic leaves the
    // router outlet aria-hidden (the app's dialogs, not this screen; told to the lead).
    await tooSoon.locator('ion-button', { hasText: 'Batalkan' }).click();
    // The question comes before the refusal: the limit shows in the answer after "Ya", not by
    // hiding or blocking the button.
    await (await dialog(page)).press('Ya');
    const refused = await dialog(page);
    expect([refused.header, refused.message]).toEqual([
      'Warning',
      'Booking hanya dapat dibatalkan paling lambat 2 jam sebelum kelas dimulai.',
    ]);
    await refused.press('OK');
    expect(await tooSoon.locator('ion-button', { hasText: 'Batalkan' }).isVisible()).toBe(true);
    expect(pakai(memberId)).toBe(1);

    // The next load no longer lists the cancelled booking.
    await page.reload();
    await overlayGone(page);
    await visiblePage(page).getByTestId('tab-kehadiran').click();
    // Comparing the whole array checks two things at once: exactly one card is left, and it is the
    // class that could not be cancelled.
    await expect.poll(() => visiblePage(page).getByTestId('kehadiran-card').allInnerTexts()).toEqual([expect.stringContaining(soon)]);
  });

  it('puts a booked class into the calendar from its card and right after booking it', async () => {
    const memberId = MEMBERS.cancel[look];
    const user = username('cancel', look);
    const name = `Uji Kalender ${look}`;
    // The member already has a package when the test above has run, so this adds just the class.
    // The booking itself is made on screen this time.
    const classId = classFor(memberId, name, 75);
    const page = await open(look, 'main/menu/tabs/tab3', user);
    await overlayGone(page);
    await visiblePage(page).getByTestId('cari-kelas').locator('input').fill(name);
    // The name contains the look, so the search narrows the list to this one class. Waiting for a
    // single card keeps the click from landing on another class.
    await expect.poll(() => visiblePage(page).getByTestId('class-card').count()).toBe(1);
    await visiblePage(page).getByTestId('class-card').click();
    await visiblePage(page).getByTestId('book-now').click();
    const booked = await dialog(page);
    expect(booked.header).toBe('Info');
    expect(booked.message).toMatch(new RegExp(`^Booking kelas ${name} pada .+ berhasil\\.`));
    await booked.press('OK');
    await page.waitForURL('**/main/menu/tabs/tab2');

    // The offer comes once the booking's dialog has gone, over the history it led to.
    const offer = page.locator('ion-toast');
    // The toast renders its text inside its shadow root, so it is read from there. The fallback to
    // an empty string lets the poll go on while nothing is rendered yet.
    await expect.poll(() => offer.evaluate((t) => (t.shadowRoot?.textContent ?? '').replace(/\s+/g, ' '))).toContain(
      'Booking tersimpan. Masukkan jadwalnya ke kalender HP kamu?',
    );
    await snapshot(page, `extras-calendar-offer-${look}`);
    // The wait for the download is set up together with the click; started after it, the wait
    // could miss the event.
    const [fromOffer] = await Promise.all([
      page.waitForEvent('download'),
      offer.evaluate((t) => (t.shadowRoot?.querySelector('button.toast-button') as HTMLButtonElement).click()),
    ]);
    const start = query<{ mulai: string }>('SELECT mulai FROM jadwal_kelas WHERE id = ?', classId)[0].mulai;
    // "2026-03-05 10:15:00" loses its dashes and colons, gets a T and is cut to "20260305T1015";
    // "00Z" then gives 20260305T101500Z. The Z is right because the stored start is in UTC.
    const dtstart = `DTSTART:${start.replace(/[-:]/g, '').replace(' ', 'T').slice(0, 13)}00Z`;
    const offered = readFileSync((await fromOffer.path())!, 'utf8');
    expect(fromOffer.suggestedFilename()).toMatch(/^uji-kalender-(md|ios)-\d{4}-\d{2}-\d{2}\.ics$/);
    expect(offered).toContain(dtstart);
    // A calendar alarm one hour before the start, in iCalendar's duration notation.
    expect(offered).toContain('TRIGGER:-PT1H');
    expect(offered).toContain(`SUMMARY:${name} (Studio Class)`);

    const card = visiblePage(page).getByTestId('kehadiran-card').filter({ hasText: name });
    await expect.poll(() => card.count()).toBe(1);
    // The second way to the same class, now from the card in the history. The start must equal the
    // one in the offered file.
    const [fromCard] = await Promise.all([
      page.waitForEvent('download'),
      card.locator('xpath=following-sibling::*[1]').getByRole('button', { name: 'Tambah ke Kalender' }).click(),
    ]);
    const text = readFileSync((await fromCard.path())!, 'utf8');
    expect(text).toContain(dtstart);
    expect(text).toContain('LOCATION:Jakarta Pusat');
    // The UID is built from the class id; calendar programs use it to recognise an event they
    // already have.
    expect(text).toContain(`UID:kelas-${classId}@gym-member-app`);
  });

  it('tells the story of a payment: ordered, sent, refused with the reason, sent again, approved', async () => {
    const user = username('story', look);
    const { member } = await memberRecord(user);
    const headers = { APPMEMBER: String(member.id), APPXTOKEN: String(member.remember_token) };
    const order = await api('perpanjangMembership', { idPaket: 101 }, headers);
    expect(order.status).toBe(1);
    // The two keys serve different callers: the API takes `id`, while the `admin` commands take
    // the transaction's `no`.
    const { id, no } = order.transaksi as { id: number; no: string };
    const png = pngDataUrl(500, 300);
    expect((await api('prosesTransaksi?cv=1', { id, foto: png }, headers)).status).toBe(1);
    admin('reject', no, 'Nominal transfer kurang');
    // The second proof goes to the same transaction `id`, so the refusal must not have closed the
    // order.
    expect((await api('prosesTransaksi?cv=1', { id, foto: png }, headers)).status).toBe(1);

    const page = await open(look, 'main/menu/tabs/tab2', user);
    await overlayGone(page);
    const screen = visiblePage(page);
    // This member was copied without purchases, so the first card is the order made above.
    const card = screen.getByTestId('transaksi-card').first();
    await expect.poll(() => card.innerText()).toContain('Pembayaran diproses');
    const strip = card.locator('xpath=following-sibling::*[1]');
    expect(await strip.innerText()).toContain('Bukti pembayaran dikirim lagi');
    await strip.getByRole('button', { name: 'Riwayat Pembayaran' }).click();
    const story = page.getByTestId('payment-story');
    await expect.poll(() => story.isVisible()).toBe(true);
    const steps = story.getByTestId('timeline-step');
    await expect.poll(() => steps.count()).toBe(4);
    const lines = (await steps.allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim());
    // Matches a moment such as "5 Mar 2026, 10.15". The backslashes are doubled because the
    // pattern is written as a string.
    const when = '\\d{1,2} \\w{3} \\d{4}, \\d{2}\\.\\d{2}';
    // Each time is replaced by a marker, so the steps can be compared exactly, in order and with
    // the reason, whatever the clock says.
    expect(lines.map((l) => l.replace(new RegExp(when), '<when>'))).toEqual([
      'Dipesan <when>',
      'Bukti pembayaran dikirim <when>',
      'Bukti pembayaran ditolak <when> Alasan: Nominal transfer kurang',
      'Bukti pembayaran dikirim lagi <when>',
    ]);
    await snapshot(page, `extras-payment-story-${look}`);
    await expectNoSeriousViolations(page);
    await story.getByTestId('dialog-close').click();

    admin('approve', no);
    await page.reload();
    await overlayGone(page);
    const paid = visiblePage(page).getByTestId('transaksi-card').first().locator('xpath=following-sibling::*[1]');
    await expect.poll(() => paid.innerText()).toContain('Pembayaran disetujui');
    await paid.getByRole('button', { name: 'Riwayat Pembayaran' }).click();
    // The four steps from before plus the approval.
    await expect.poll(() => page.getByTestId('payment-story').getByTestId('timeline-step').count()).toBe(5);
  });

  it('tells siti.rahma on the home card that her membership has ended, with "Perpanjang" to the renewal, and tells a visitor nothing', async () => {
    const page = await open(look, 'main/menu/tabs/tab1', 'siti.rahma');
    const notice = visiblePage(page).getByTestId('member-card').getByTestId('membership-notice');
    await expect.poll(() => notice.innerText()).toContain('Membership gym kamu sudah berakhir pada 31 Oktober 2026.');
    await snapshot(page, `extras-home-ended-${look}`);
    await expectNoSeriousViolations(page);
    await notice.getByRole('button', { name: 'Perpanjang' }).click();
    await page.waitForURL('**/main/menu/tabs/tab1/transaksi/membership');
    // `open` overwrites `session`, so the member's session is finished here first; `afterEach`
    // would otherwise close just the visitor's.
    const member = session;
    session = null;
    await finish(member);

    const visitor = await open(look, 'main/menu/tabs/tab1');
    // The greeting is awaited first. A count of 0 taken before the screen has rendered would prove
    // nothing.
    await expect.poll(() => visiblePage(visitor).getByText('Halo Kamu Belom Login Loh').isVisible()).toBe(true);
    expect(await visitor.getByTestId('membership-notice').count()).toBe(0);
  });

  it('says so when the timetable search, the history tabs and the active periods have nothing to show', async () => {
    // No test calls `classFor` or places an order for this member, which keeps the history and the
    // active periods empty.
    const user = username('empty', look);
    const page = await open(look, 'main/menu/tabs/tab3', user);
    await overlayGone(page);
    // Cards must be there before the empty state is counted, so the 0 below speaks for a loaded
    // timetable.
    await expect.poll(() => visiblePage(page).getByTestId('class-card').count()).toBeGreaterThan(0);
    expect(await visiblePage(page).getByTestId('empty-state').count()).toBe(0);
    await visiblePage(page).getByTestId('cari-kelas').locator('input').fill('tidak ada kelas seperti ini');
    const empty = visiblePage(page).getByTestId('empty-state');
    await expect.poll(() => empty.innerText()).toBe(
      'Tidak ada kelas yang cocok dengan pencarian atau filter kamu. Coba kata lain atau ubah filternya.',
    );
    // Right under the search row, not at the foot of the empty list.
    const search = (await visiblePage(page).locator('.search-row').boundingBox())!;
    // The message may start at most 40 pixels below the search row: with the row at 100 and 50
    // high, its top must lie above 190.
    expect((await empty.boundingBox())!.y).toBeLessThan(search.y + search.height + 40);
    await snapshot(page, `extras-empty-timetable-${look}`);
    await expectNoSeriousViolations(page);

    await page.getByTestId('tab-tab2').click();
    await page.waitForURL('**/main/menu/tabs/tab2');
    await overlayGone(page);
    const history = visiblePage(page);
    await expect.poll(() => history.getByTestId('empty-state').innerText()).toBe('Belum ada transaksi. Paket yang kamu beli akan muncul di sini.');
    await history.getByTestId('tab-kehadiran').click();
    await expect.poll(() => history.getByTestId('empty-state').innerText()).toBe('Belum ada catatan kehadiran untuk jenis ini.');
    await snapshot(page, `extras-empty-history-${look}`);
    await expectNoSeriousViolations(page);

    await page.goto(appUrl('main/menu/tabs/tab1/masa-aktif'));
    await overlayGone(page);
    await expect.poll(() => visiblePage(page).getByTestId('empty-state').innerText()).toBe(
      'Kamu belum punya paket kelas atau PT. Pilih "Perpanjang" di bawah untuk membelinya.',
    );
    // The three inactive cards stay on the screen beside the message; the empty state does not
    // replace them.
    expect(await visiblePage(page).getByTestId('inactive-card').count()).toBe(3);
    await snapshot(page, `extras-empty-periods-${look}`);
    await expectNoSeriousViolations(page);
  });
});
