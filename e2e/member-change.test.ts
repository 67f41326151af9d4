/**
 * A phone that changes hands keeps nothing of the member before. For every
 * path of the app's route table (read from the running app's router, so a
 * path added later is walked too) and every way the member changes: member A
 * opens the path, the change happens, member B opens the same path. Then no
 * screen made before the change is alive, nothing of A is on the page (name,
 * member number, barcode, purchases, packages) and every member request that
 * went out since B signed in carries B's headers.
 *
 * Each way of changing runs as one chain on one page: the member who came in
 * for one path is member A of the next, so every path costs one change and
 * one sign-in.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, dialog, launchChromium, openInApp, overlayGone, phoneContext, stored, until, visiblePage } from './browser';
import { addJourneyMembers, admin, api, memberRecord, PASSWORD } from './fixtures';

const browser = await launchChromium();
afterAll(() => browser.close());

/** Every screen path below the tabs, with `:name` where a parameter goes. */
async function routeTable(): Promise<string[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl('main/menu/tabs/tab1'));
    await page.waitForFunction(() => document.querySelector('#app ion-tabs') !== null);
    return await page.evaluate(() =>
      (document.querySelector('#app') as unknown as Mounted).__vue_app__.config.globalProperties.$router
        .getRoutes()
        .filter((route) => route.components?.default !== undefined && /^\/main\/menu\/tabs\/[^/]/.test(route.path))
        .map((route) => route.path),
    );
  } finally {
    await context.close();
  }
}

/** The app's own router, as the page holds it (Vue keeps the app on the element it is mounted on). */
type PageRouter = { getRoutes(): { path: string; components?: Record<string, unknown> | null }[] };
type Mounted = { __vue_app__: { config: { globalProperties: { $router: PageRouter } }; _context: { provides: object } } };

const [article] = (await api('artikel/Promotion/1')) as unknown as Record<string, unknown>[];

/** A value for each parameter name that the route table uses; a new name needs one here. */
const SAMPLES: Record<string, string> = { jenis: 'PT', kategori: 'Promotion', item: JSON.stringify(article) };

function withSamples(pattern: string): string {
  return pattern.replace(/:(\w+)(\([^)]*\))?[*+?]?/g, (_all, name: string) => {
    const value = SAMPLES[name];
    if (value === undefined) throw new Error(`no sample value for the parameter :${name} of ${pattern}`);
    return encodeURIComponent(value);
  });
}

const PATHS = (await routeTable()).map(withSamples);

interface Member {
  username: string;
  name: string;
  id: number;
  /** Texts that only this member's screens show: the member number label and the numbers of pending purchases. */
  marks: string[];
  holdsPackage: boolean;
}

/** An account with a purchase waiting for payment (and, when `withPackage`, a paid PT package). */
async function member(username: string, withPackage = false): Promise<Member> {
  const { member: record } = await memberRecord(username);
  const headers = { APPMEMBER: String(record.id), APPXTOKEN: String(record.remember_token) };
  const offer = (await api('lihatPaketKelas/PT', undefined, headers)) as { paket_kelas?: { id: number }[] };
  const idPaket = offer.paket_kelas?.[0]?.id;
  if (idPaket === undefined) throw new Error(`no PT package on sale for ${username}`);
  const order = async () => {
    const reply = await api('tambahKelas', { idPaket }, headers);
    if (reply.status !== 1) throw new Error(`the order of ${username} was refused: ${String(reply.message)}`);
    return String((reply.transaksi as { no: string }).no);
  };
  const pending = await order();
  if (withPackage) admin('approve', await order());
  const no = Number(record.no);
  return {
    username,
    name: String(record.nama_member),
    id: Number(record.id),
    marks: ['#' + String(no).padStart(5, '0'), pending],
    holdsPackage: withPackage,
  };
}

/** One phone: a page of the app, and the member headers of every API request it sent. */
class Phone {
  readonly memberHeaders: { endpoint: string; appmember?: string; appxtoken?: string }[] = [];
  readonly pageErrors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(String(error)));
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      const headers = request.headers();
      this.memberHeaders.push({ endpoint: url.pathname.slice(5), appmember: headers.appmember, appxtoken: headers.appxtoken });
    });
  }

  static async start(path: string): Promise<Phone> {
    const context = await phoneContext(browser);
    const phone = new Phone(context, await context.newPage());
    await phone.page.goto(appUrl(path));
    await phone.settle();
    return phone;
  }

  /** Opens a path inside the app, as a tap on a link does: no page load. */
  async open(path: string): Promise<void> {
    await openInApp(this.page, path);
    await this.settle();
  }

  /** Lets the screen load and answers any notice it shows (a visitor's "Kamu belum login!"). */
  async settle(): Promise<void> {
    await this.page.waitForTimeout(250);
    await overlayGone(this.page);
    while (await this.page.locator('ion-alert .alert-wrapper').isVisible()) {
      const notice = await dialog(this.page);
      await notice.press('OK');
      await this.page.waitForTimeout(200);
      await overlayGone(this.page);
    }
  }

  /** Signs in with the form of the profile tab; gives the count of requests before the sign-in's reply. */
  async signIn(who: Member): Promise<number> {
    await this.open('/main/menu/tabs/tab4');
    const form = visiblePage(this.page).getByTestId('login-form');
    await until(() => form.isVisible(), true, 'the sign-in form shows');
    await form.getByPlaceholder('Username').fill(who.username);
    await form.getByPlaceholder('Password').fill(PASSWORD);
    const replied = this.page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await form.getByTestId('login-submit').click();
    await replied;
    const since = this.memberHeaders.length;
    await this.page.waitForURL('**/main/menu/tabs/tab1');
    await this.settle();
    return since;
  }

  /** "Logout" on the profile card: the app reloads. */
  async signOut(): Promise<void> {
    await this.open('/main/menu/tabs/tab4');
    const reloaded = this.page.waitForEvent('load');
    await visiblePage(this.page).getByTestId('row-logout').click();
    await reloaded;
    await this.settle();
  }

  /** "Hapus Akun" with the password, confirmed. */
  async deleteAccount(): Promise<void> {
    await this.open('/main/menu/tabs/tab4/delete-account');
    const screen = visiblePage(this.page);
    await screen.getByTestId('delete-password').locator('input').fill(PASSWORD);
    await screen.getByTestId('delete-submit').click();
    await (await dialog(this.page)).press('OK');
    await this.page.waitForURL('**/main/menu/tabs/tab4');
    await until(() => visiblePage(this.page).getByTestId('login-form').isVisible(), true, 'the sign-in form shows');
  }

  /**
   * B's sign-in lands over A's stored record: the app's store takes B's
   * record and picture as a sign-in writes them, and the home opens. (No
   * screen offers the form while a member is stored, so this goes through
   * the app's own services.)
   */
  async signInOver(who: Member): Promise<number> {
    const { member: record, foto } = await memberRecord(who.username);
    const since = this.memberHeaders.length;
    await this.page.evaluate(
      ([text, picture]) => {
        const app = (document.querySelector('#app') as unknown as Mounted).__vue_app__;
        const provides = app._context.provides as Record<symbol, unknown>;
        const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'app-services');
        if (key === undefined) throw new Error('the app services are not provided');
        const services = provides[key] as {
          store: { set(key: string, value: string): void };
          nav: { navigate(path: string): void };
        };
        services.store.set('dataMember', text);
        services.store.set('fotoMember', picture);
        services.nav.navigate('main/menu/tabs/tab1');
      },
      [JSON.stringify(record), foto] as const,
    );
    await this.page.waitForURL('**/main/menu/tabs/tab1');
    await this.settle();
    return since;
  }

  /** Marks every screen alive now, to find out later whether one outlived the change. */
  markScreens(): Promise<void> {
    return this.page.evaluate(() =>
      document.querySelectorAll('ion-tabs .ion-page').forEach((el) => el.setAttribute('data-before-change', '')),
    );
  }

  text(): Promise<string> {
    return this.page.evaluate(() => document.body.textContent ?? '');
  }

  /** Nothing of `before` anywhere in the page, kept screens included; B's headers on every member request since `since`. */
  async expectOnlyOf(after: Member, before: Member | null, since: number): Promise<void> {
    const { page } = this;
    expect(await page.locator('ion-tabs [data-before-change]').count(), 'screens made before the change').toBe(0);
    if (before) {
      const text = await this.text();
      for (const mark of [before.name, ...before.marks]) expect(text, 'a text of the member before').not.toContain(mark);
      const frames = await page.locator('iframe').evaluateAll((els) => els.map((el) => (el as HTMLIFrameElement).src));
      expect(frames.filter((src) => src.endsWith(`/member/barcode/${before.id}`)), 'the barcode of the member before').toEqual([]);
      // Only a package that a member holds shows its visits left ("Masa Aktif").
      if (!after.holdsPackage) expect(text, 'a package of the member before').not.toContain('Tersisa : ');
    }
    const record = JSON.parse((await stored(page, 'dataMember')) ?? 'null') as { id: number; remember_token: string } | null;
    expect(record?.id).toBe(after.id);
    const wrong = this.memberHeaders
      .slice(since)
      .filter((r) => r.appmember !== undefined && (r.appmember !== String(after.id) || r.appxtoken !== record?.remember_token));
    expect(wrong, 'member requests without the headers of the member signed in').toEqual([]);
  }

  async close(): Promise<void> {
    await this.context.close();
    expect(this.pageErrors).toEqual([]);
  }
}

/**
 * The phone of one chain of cases. After a failure the chain goes on with a
 * new phone from `start`, so one fault fails one case.
 */
class Chain {
  private phone: Phone | undefined;

  async run(start: () => Promise<Phone>, body: (phone: Phone) => Promise<void>): Promise<void> {
    const phone = this.phone ?? (await start());
    this.phone = undefined;
    try {
      await body(phone);
      this.phone = phone;
    } catch (error) {
      await phone.context.close();
      throw error;
    }
  }

  async end(): Promise<void> {
    await this.phone?.close();
  }
}

/** One case: `before` (or a visitor) opens `path`, `change` brings `after` in, `after` opens `path`. */
async function walk(phone: Phone, path: string, before: Member | null, after: Member, change: () => Promise<number>) {
  await phone.open(path);
  if (before) expect(await phone.text(), 'the member before, on the page before the change').toContain(before.name);
  await phone.markScreens();
  const since = await change();
  await phone.open(path);
  await phone.expectOnlyOf(after, before, since);
}

/** A phone with `who` signed in through the form. */
async function signedIn(who: Member): Promise<Phone> {
  const phone = await Phone.start('main/menu/tabs/tab4');
  await phone.signIn(who);
  return phone;
}

it('walks a route table that holds the member screens', () => {
  expect(PATHS).toEqual(
    expect.arrayContaining([
      '/main/menu/tabs/tab1/absensi',
      '/main/menu/tabs/tab1/masa-aktif',
      '/main/menu/tabs/tab2',
      '/main/menu/tabs/tab2/jenis/PT',
      '/main/menu/tabs/tab4/delete-account',
    ]),
  );
});

/**
 * The ways of changing run side by side, each on a phone and with members of
 * its own; the cases of one way run in turn, as its chain needs.
 */
describe('a change of member on one phone', () => {
  describe.concurrent.each([
    ['A signs out, B signs in', 'signOut', { 'e2e.ganti.a': 1101, 'e2e.ganti.b': 1102 }],
    ['B signs in over A', 'signInOver', { 'e2e.ganti.c': 1103, 'e2e.ganti.d': 1104 }],
  ] as const)('%s', (_kind, change, accounts) => {
    const chain = new Chain();
    let first: Member;
    let second: Member;
    let members: [Member, Member];
    beforeAll(async () => {
      addJourneyMembers(accounts);
      const [a, b] = Object.keys(accounts);
      first = await member(a, true);
      second = await member(b);
    });
    afterAll(() => chain.end());

    it.sequential.each(PATHS)('%s', (path) =>
      chain.run(
        () => {
          members = [first, second];
          return signedIn(first);
        },
        async (phone) => {
          const [a, b] = members;
          await walk(phone, path, a, b, async () => {
            if (change === 'signInOver') return phone.signInOver(b);
            await phone.signOut();
            return phone.signIn(b);
          });
          members = [b, a];
        },
      ),
    );
  });

  describe.concurrent('A deletes the account, B signs in', () => {
    const accounts = [...PATHS, 'one more'].map((_path, i) => `e2e.hapus.${String(i).padStart(2, '0')}`);
    const made: Member[] = [];
    const chain = new Chain();
    beforeAll(async () => {
      addJourneyMembers(Object.fromEntries(accounts.map((username, i) => [username, 1200 + i])));
      for (const username of accounts) made.push(await member(username));
    });
    afterAll(() => chain.end());

    it.sequential.each(PATHS.map((path, i) => [path, i] as const))('%s', (path, i) =>
      chain.run(
        () => signedIn(made[i]),
        (phone) =>
          walk(phone, path, made[i], made[i + 1], async () => {
            await phone.deleteAccount();
            return phone.signIn(made[i + 1]);
          }),
      ),
    );
  });

  describe.concurrent('a visitor opens the path, then B signs in', () => {
    const chain = new Chain();
    let second: Member;
    beforeAll(async () => {
      addJourneyMembers({ 'e2e.ganti.e': 1105 });
      second = await member('e2e.ganti.e');
    });
    afterAll(() => chain.end());

    it.sequential.each(PATHS)('%s', (path) =>
      chain.run(
        () => Phone.start('main/menu/tabs/tab1'),
        async (phone) => {
          await walk(phone, path, null, second, () => phone.signIn(second));
          await phone.signOut();
        },
      ),
    );
  });
});
