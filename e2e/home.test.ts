/*
 * Drives the built app in a browser, as a visitor and as a stored member, through the home tab,
 * the tab bar, the shop and the overlays. Each test opens its own session and leaves it in the
 * shared `session` variable, from which the hook after the test closes it. A member test first
 * gets a record from the service's data and hands it to the session before the first page load.
 * What appears after a load or a tap is mostly polled, since the app draws it in its own time. The
 * overlay test also reads the build's manifest, in the directory that the global setup provides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './a11y';
import { appUrl, finish, openApp, snapshot, visiblePage, type Session } from './browser';
import { memberRecord } from './fixtures';

/**
 * Kept outside the tests so that the hook can end the browser session of a failed test too.
 */
let session: Session | null = null;
// The variable is cleared before `finish` is awaited, so an error there does not hand this session
// on to the next test.
afterEach(async () => {
  const ending = session;
  session = null;
  await finish(ending);
});

describe('home tab', () => {
  it('greets a visitor with the sign-in prompt, the shortcuts and the banners', async () => {
    session = await openApp();
    const { page } = session;
    // Listens before the navigation, because the request can go out before `goto` returns.
    const bannerRequest = page.waitForRequest((r) => r.url().endsWith('/api/banner'));
    await page.goto(appUrl());
    await page.waitForURL('**/main/menu/tabs/tab1');
    const request = await bannerRequest;
    expect(request.headers()).toMatchObject({ xapps: 'korvad-app' });
    // A visitor has no record, so the two member headers must be absent, not merely empty.
    expect(request.headers()).not.toHaveProperty('appmember');
    expect(request.headers()).not.toHaveProperty('appxtoken');

    const home = visiblePage(page);
    await expect.poll(() => home.getByText('Halo Kamu Belom Login Loh').isVisible()).toBe(true);
    const portrait = home.locator('[data-testid=login-prompt] img');
    // `complete && naturalWidth` gives false while the picture loads, 0 if it is broken and its
    // real width once decoded, so the poll ends at 100 only with a picture that was drawn.
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(100);
    for (const label of ['Promosi', 'Event', 'Trainer', 'Kelas']) {
      expect(await home.getByText(label, { exact: true }).first().isVisible()).toBe(true);
    }
    // "Absensi" belongs to the member card, which a visitor does not get.
    expect(await home.getByText('Absensi').count()).toBe(0);

    const slides = home.locator('[data-testid=banner-slide] img');
    await expect.poll(() => slides.count()).toBeGreaterThanOrEqual(3);
    await expect
      .poll(() => slides.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await snapshot(page, 'home-visitor');
    await expectNoSeriousViolations(page);
    expect(session.consoleErrors).toEqual([]);
  });

  it('switches between the four tabs with the bar always under the screen', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab1'));
    // The tab's label, its id and a text its screen must show; null skips the text check for the
    // profile. Home comes last, so the loop also covers the way back to the first tab and ends
    // with Home selected.
    const tabs = [
      ['Riwayat', 'tab2', 'Riwayat'],
      ['Kelas', 'tab3', 'Kelas'],
      ['Profile', 'tab4', null],
      ['Home', 'tab1', 'Halo Kamu Belom Login Loh'],
    ] as const;
    for (const [label, tab, text] of tabs) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.waitForURL(`**/main/menu/tabs/${tab}`);
      if (text) await expect.poll(() => visiblePage(page).getByText(text).first().isVisible()).toBe(true);
      // A tab that tells a visitor to sign in ("Kamu belum login!") does so in a dialog: closed beside its
      // button, it leaves the tab as it is. A tap before the dialog is fully up is not taken: tap until it has gone.
      // The tap lands in the header, where a tap that comes as the dialog goes opens nothing (a timetable card
      // would open its detail, whose backdrop covers the tab bar).
      await page.waitForTimeout(400);
      await expect
        .poll(async () => {
          // Taps only while an alert is there, but counts loading overlays too: the poll goes on
          // until neither is left to cover the tab bar for the next round.
          if ((await page.locator('ion-alert').count()) > 0) await page.mouse.click(20, 30);
          return page.locator('ion-alert, ion-loading').count();
        })
        .toBe(0);
      const selected = page.getByTestId(`tab-${tab}`);
      await expect.poll(() => selected.evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
      // The computed style gives colours as rgb(), whatever notation the style sheet uses.
      expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
      expect(await page.locator('ion-tab-button', { hasText: label }).isVisible()).toBe(true);
    }
    // Home is the selected tab after the loop, so this button must have the colour of an
    // unselected one.
    const other = page.getByTestId('tab-tab2');
    expect(await other.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(156, 201, 245)');
    expect(await page.locator('ion-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(11, 42, 91)');
  });

  it('keeps a hidden tab out of sight and out of reach: no tap, focus, text or accessibility node of it', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab1'));
    const home = visiblePage(page);
    const prompt = home.getByTestId('login-prompt');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    // Measured while the home is shown, as a hidden element may have no box. The centre of this
    // box is the point tapped later, and the box is compared again when the home returns.
    const box = (await prompt.locator('button').boundingBox())!;
    await page.getByTestId('tab-tab4').click();
    await page.waitForURL('**/main/menu/tabs/tab4');
    await expect.poll(() => visiblePage(page).getByTestId('login-form').isVisible()).toBe(true);

    // The home is still in the page, hidden, under the sign-in form.
    const hidden = page.locator('.ion-page.ion-page-hidden', { has: page.getByTestId('login-prompt') });
    expect(await hidden.count()).toBe(1);
    expect(await hidden.getByText('Halo Kamu Belom Login Loh').isVisible()).toBe(false);
    // elementFromPoint gives the topmost element that takes the pointer at that point. Both
    // answers are needed: the hidden home must not be hit, and a page that is shown must be.
    const hit = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return { inHome: !!el?.closest('.ion-page-hidden'), inForm: !!el?.closest('.ion-page:not(.ion-page-hidden)') };
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    expect(hit).toEqual({ inHome: false, inForm: true });
    // A tap where the prompt was leaves the sign-in form where it is.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // A wrong navigation would need a moment to show in the address, so the check waits before it
    // reads it.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/tab4$/);

    const focusable = await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('.ion-page-hidden [data-testid=login-prompt] button')!;
      // focus() does nothing on an element that cannot take focus, so activeElement then stays
      // what it was and the comparison gives false.
      button.focus();
      return document.activeElement === button;
    });
    expect(focusable, 'a button of the hidden home takes no focus').toBe(false);
    // The snapshot is taken from the accessibility tree, so it also catches text that is out of
    // sight but would still be read aloud.
    const snapshotText = await page.locator('body').ariaSnapshot();
    expect(snapshotText).not.toContain('Halo Kamu Belom Login Loh');
    expect(snapshotText).not.toContain('Promosi');

    // Shown again, the home is whole and answers taps.
    await page.getByTestId('tab-tab1').click();
    await page.waitForURL('**/main/menu/tabs/tab1');
    await expect.poll(() => visiblePage(page).getByText('Halo Kamu Belom Login Loh').isVisible()).toBe(true);
    // The same box as before means that hiding and showing the home left its layout as it was.
    expect(await visiblePage(page).getByTestId('login-prompt').locator('button').boundingBox()).toEqual(box);
    // The tap has to lead somewhere: a home that is visible again but still inert would pass the
    // checks above.
    await visiblePage(page).getByText('Promosi').click();
    await page.waitForURL('**/artikel/list-artikel/Promotion');
    expect(session.consoleErrors).toEqual([]);
  });

  it('shows the member card of a stored record', async () => {
    const { member, foto } = await memberRecord('budi.santoso');
    // The session starts with the record and the picture in place, so the first page load already
    // finds a member.
    session = await openApp({ dataMember: JSON.stringify(member), fotoMember: foto });
    const { page } = session;
    await page.goto(appUrl());
    const card = visiblePage(page).locator('[data-testid=member-card]');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.textContent()).toContain(String(member.nama_member));
    expect(await card.textContent()).toContain('Jakarta Pusat');
    const photo = card.locator('img');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The card must use the stored picture itself, not a default one that would also load and have
    // a width.
    expect(await photo.getAttribute('src')).toBe(foto);
    for (const label of ['Absensi', 'Transaksi', 'Masa Aktif']) {
      expect(await card.getByText(label).isVisible()).toBe(true);
    }
    await snapshot(page, 'home-member');
    await expectNoSeriousViolations(page);
    await card.getByText('Masa Aktif').click();
    await page.waitForURL('**/main/menu/tabs/tab1/masa-aktif');
  });

  it('loads a deep link with an encoded kind directly', async () => {
    session = await openApp();
    const { page } = session;
    // %20 has to arrive on the screen as a space: the title reads "Studio Class", not
    // "Studio%20Class".
    await page.goto(appUrl('main/menu/tabs/tab1/transaksi/kelas/Studio%20Class'));
    await expect.poll(() => visiblePage(page).getByText('Paket Studio Class').isVisible()).toBe(true);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
  });

  it('opens a banner as an article carrying its picture', async () => {
    session = await openApp();
    const { page } = session;
    // The home asks for its banners as it starts, possibly before the load event: listen first.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/banner'));
    await page.goto(appUrl());
    const banners = (await (await reply).json()) as {
      id: number;
      source: { uri: string };
    }[];
    const first = visiblePage(page).locator('[data-testid=banner-slide] img').first();
    await expect.poll(() => first.isVisible()).toBe(true);
    await first.click();
    await page.waitForURL('**/main/menu/tabs/artikel/detail-artikel/**');
    // The article travels as JSON in the last part of the path. For a path ending in
    // /%7B%22id%22%3A7%7D the split gives %7B%22id%22%3A7%7D, which decodes to {"id":7}. Slashes
    // inside the picture's address must be encoded too, or the split would cut the JSON.
    const segment = new URL(page.url()).pathname.split('/').at(-1) ?? '';
    const article = JSON.parse(decodeURIComponent(segment));
    expect(article).toMatchObject({ id: banners[0].id, foto: banners[0].source.uri });
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
  });
});

describe('the shop', () => {
  it('shows its large title "toko" in the Material look too', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl('main/menu/tabs/tab1/toko'));
    const title = visiblePage(page).getByTestId('shop-large-title');
    await expect.poll(() => title.isVisible()).toBe(true);
    expect(await title.innerText()).toBe('toko');
    // A title that is in the page but collapsed to no height would not be seen.
    expect((await title.boundingBox())!.height).toBeGreaterThan(0);
    await snapshot(page, 'shop');
    await expectNoSeriousViolations(page);
  });
});

describe('overlays', () => {
  it('alert, loading and toast all still show in the production build', async () => {
    const { readFileSync } = await import('node:fs');
    const { inject } = await import('vitest');
    // Vite's manifest maps each source file to its built file, whose name can change with a build,
    // so the test looks the names up there.
    const manifest = JSON.parse(readFileSync(`${inject('appDir')}/.vite/manifest.json`, 'utf8')) as Record<string, { file: string }>;
    // The message box and the overlay come in chunks of their own, with Ionic's controllers.
    const chunk = (name: string) => Object.entries(manifest).find(([key]) => key.endsWith(`src/core/${name}.ts`))?.[1].file;
    const dialogs = chunk('dialogs');
    const overlay = chunk('loadingOverlay');
    // A missing chunk gives undefined, which would otherwise surface later as a failed import of
    // "/undefined".
    expect(dialogs).toBeTruthy();
    expect(overlay).toBeTruthy();
    // Two different files show that neither module was merged into the other's chunk.
    expect(overlay).not.toBe(dialogs);
    session = await openApp();
    const { page } = session;
    await page.goto(appUrl());
    await expect.poll(() => visiblePage(page).getByText('Halo Kamu Belom Login Loh').isVisible()).toBe(true);
    // A string, so that the test runner leaves the browser's own import() alone.
    await page.evaluate(`(async () => {
      const messageBox = (await import('/${dialogs}')).createMessageBox({}, console);
      const loadingHandler = (await import('/${overlay}')).createLoadingHandler();
      await messageBox.toast('Tersimpan', 'bottom');
      await loadingHandler.show();
      void messageBox.show('Info', 'Halo');
    })()`);
    // The toast draws its text inside its shadow root, which the text of the element itself does
    // not include.
    await expect.poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain('Tersimpan');
    expect(await page.locator('ion-loading .loading-wrapper').isVisible()).toBe(true);
    // The alert is opened without waiting for it, so its text is polled.
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('Halo');
    await snapshot(page, 'overlays');
  });
});
