/**
 * A quick double tap takes one step. Every screen of the route table is
 * walked, signed in; every control marked as opening an in-page dialog or
 * the next step of a multi-step screen is tapped once, then twice 100 ms and
 * 250 ms apart: the double tap must leave the screen exactly as the single
 * tap did, with the same requests. A control that opens the file chooser
 * opens it once for a triple tap. A card or row that opens a dialog or a step
 * without the mark fails the walk, so a new screen cannot slip past it.
 *
 * The paths come from the app's own router, so a path added to the route
 * table is walked without touching this file; a new path parameter needs a
 * value below.
 *
 * The screens are walked side by side, in one browser: each walk in a window
 * of its own, signed in as a member of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, type ExpectStatic, type OnTestFinishedHandler } from 'vitest';
import { appUrl, finish, inPageDialogs, launchChromium, openApp, overlayGone, until, type Session } from './browser';
import { addJourneyMembers, api, memberRecord } from './fixtures';
import { TAP_GUARD_MS } from '../src/core/tapGuard';

const MEMBER = 'e2e.doubletap';

const browser = await launchChromium();
afterAll(() => browser.close());

/** A value for each path parameter of the route table. */
const PARAMETER_VALUES: Record<string, string> = {
  jenis: 'Studio Class',
  kategori: 'Promotion',
  item: JSON.stringify({
    id: 1,
    judul: 'Promo Akhir Tahun',
    foto: '',
    created_at: '2026-12-01 09:00:00',
    isi: '<p>Diskon</p>',
    youtube: '',
  }),
};

/** Long enough for the last tap's effect to show, past the moment that a new control ignores taps. */
const SETTLE_MS = 550;

/**
 * The taps of a double or triple tap are sent from here, and a busy machine
 * can hold one back: the page must take them no further apart than the gap
 * and this, which keeps the longer gap inside the moment a new control
 * ignores taps. A series that reached the page further apart was no double
 * tap: it is tapped again, up to `TAP_ATTEMPTS` times.
 */
const GAP_SLACK_MS = TAP_GUARD_MS - 250 - 10;
const TAP_ATTEMPTS = 4;

/** The iOS look with the longer gap alone, which comes nearest the end of that moment. */
const LOOKS = [
  { name: 'Material', query: '', gaps: [100, 250] },
  { name: 'iOS', query: '?ionic:mode=ios', gaps: [250] },
] as const;

interface Opener {
  testid: string;
  opens: string;
}

/** What a person sees of the screen: the marked elements that show, the dialogs and alerts, the path. */
interface Seen {
  path: string;
  testids: string[];
  alerts: number;
  choosers: number;
}

/** One walk's window: what it sent and chose, and the `expect` of its own case. */
interface Walker {
  session: Session;
  page: Page;
  choosers: number;
  expect: ExpectStatic;
}

/** The screens' paths below the tabs, from the app's router, with the parameters filled in. */
async function routePaths(page: Page): Promise<string[]> {
  const patterns = await page.evaluate(() => {
    type Route = { path: string; redirect?: unknown; children: unknown[]; components?: Record<string, unknown> | null };
    const host = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }) | null;
    const router = host?.__vue_app__?.config.globalProperties.$router as { getRoutes(): Route[] } | undefined;
    if (!router) return null;
    return router
      .getRoutes()
      .filter((r) => r.path.startsWith('/main/menu/tabs/') && !r.redirect && r.children.length === 0 && r.components)
      .map((r) => r.path);
  });
  if (!patterns) throw new Error('the app did not expose its router');
  return patterns.map((pattern) =>
    pattern.replace(/:(\w+)(\([^)]*\))?[*+?]?/g, (_, name: string) => {
      const value = PARAMETER_VALUES[name];
      if (value === undefined) throw new Error(`no value for the parameter "${name}" of ${pattern}: add one to PARAMETER_VALUES`);
      return encodeURIComponent(value);
    }),
  );
}

async function seen(w: Walker): Promise<Seen> {
  const shown = await w.page.evaluate(() => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const roots = [...pages.slice(-1), ...document.querySelectorAll('ion-app > .in-page-dialog')];
    const ids = new Set<string>();
    for (const root of roots) {
      for (const el of root.querySelectorAll('[data-testid]')) {
        if (el.checkVisibility({ visibilityProperty: true })) ids.add(el.getAttribute('data-testid') ?? '');
      }
    }
    ids.delete('tap-shield');
    return { path: decodeURIComponent(location.pathname), testids: [...ids].sort(), alerts: document.querySelectorAll('ion-alert').length };
  });
  return { ...shown, choosers: w.choosers };
}

/** Waits until the taps' effects have shown and the overlay is down. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await overlayGone(page);
  await until(() => page.getByTestId('tap-shield').count(), 0, 'tap shields');
}

/** The marked openers that show on the screen now: the first of each kind. */
async function openersShown(page: Page): Promise<Opener[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const dialogs = [...document.querySelectorAll('.in-page-dialog')].filter((d) => d.checkVisibility());
    // With a dialog open, only what it holds can be tapped.
    const roots = dialogs.length > 0 ? dialogs : pages.slice(-1);
    const found = new Map<string, string>();
    for (const root of roots) {
      for (const el of root.querySelectorAll('[data-opens]')) {
        const testid = el.getAttribute('data-testid');
        if (!testid) throw new Error(`an opener without a data-testid: ${el.outerHTML.slice(0, 120)}`);
        if (!found.has(testid) && el.checkVisibility({ visibilityProperty: true })) found.set(testid, el.getAttribute('data-opens') ?? '');
      }
    }
    return [...found].map(([testid, opens]) => ({ testid, opens }));
  });
}

/** Opens the path afresh and takes the steps `before` with single taps. */
async function reach(page: Page, path: string, look: string, before: Opener[]): Promise<void> {
  await page.goto(appUrl(path + look));
  await page.waitForLoadState('networkidle');
  await overlayGone(page);
  await until(() => page.getByTestId('tap-shield').count(), 0, 'tap shields');
  for (const step of before) {
    await openerLocator(page, step.testid).click();
    await settle(page);
  }
}

function openerLocator(page: Page, testid: string) {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .last()
    .or(page.locator('ion-app > .in-page-dialog'))
    .locator(`[data-opens][data-testid="${testid}"]`)
    .first();
}

/** Where to tap an opener: the middle of its first instance, scrolled into view. */
async function tapPoint(page: Page, testid: string): Promise<{ x: number; y: number }> {
  const opener = openerLocator(page, testid);
  await opener.scrollIntoViewIfNeeded();
  await page.waitForTimeout(100);
  const box = await opener.boundingBox();
  if (!box) throw new Error(`the opener ${testid} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point on an instance of the opener that lies under a control of the dialog it opened (a card under "Book Now"). */
async function underControl(page: Page, testid: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((id) => {
    const controls = [...document.querySelectorAll('.in-page-dialog [role=dialog] :is(button, ion-button, ion-select, input, a)')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .reverse();
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const openers = [...(pages.at(-1)?.querySelectorAll(`[data-opens][data-testid="${id}"]`) ?? [])].map((el) => el.getBoundingClientRect());
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      for (const [fx, fy] of [[0.5, 0.5], [0.25, 0.5], [0.75, 0.5], [0.5, 0.2], [0.5, 0.8]]) {
        const point = { x: box.left + box.width * fx, y: box.top + box.height * fy };
        const beneath = openers.some((o) => o.left <= point.x && point.x <= o.right && o.top <= point.y && point.y <= o.bottom);
        if (beneath) return point;
      }
    }
    return null;
  }, testid);
}

/** Taps `count` times `gap` ms apart; gives how far apart the page took them, in ms. */
async function taps(page: Page, point: { x: number; y: number }, count: number, gap: number): Promise<number[]> {
  await page.evaluate(() => {
    const taken: number[] = [];
    (window as { __taps?: number[] }).__taps = taken;
    // Before any handler of the page: the shield's and the controls' own. Taps only, not the click a
    // button gives the file input it opens.
    addEventListener('click', (event) => event.isTrusted && taken.push(performance.now()), { capture: true });
  });
  // Each tap is sent `gap` ms after the one before was sent, not after the page has handled it: a finger
  // does not wait for a busy page either.
  const input = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  try {
    await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: point.x, y: point.y });
    for (let i = 0; i < count; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, gap));
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        sent.push(input.send('Input.dispatchMouseEvent', { type, x: point.x, y: point.y, button: 'left', clickCount: 1 }));
      }
    }
    await Promise.all(sent);
  } finally {
    await input.detach();
  }
  const taken = await page.evaluate(() => (window as { __taps?: number[] }).__taps ?? []);
  return taken.slice(1).map((at, i) => Math.round(at - taken[i]));
}

/**
 * Taps at `point` `count` times `gap` ms apart and gives what shows then and
 * the requests sent since the first tap; `apart` takes how far apart the page took the taps.
 */
async function afterTaps(w: Walker, point: { x: number; y: number }, count: number, gap: number, apart: number[] = []) {
  const from = w.session.requests.length;
  const choosersBefore = w.choosers;
  apart.push(...(await taps(w.page, point, count, gap)));
  await settle(w.page);
  return { seen: await seen(w), requests: w.session.requests.slice(from), choosers: w.choosers - choosersBefore };
}

/**
 * A double (or triple) tap from the screen reached afresh, at the point
 * `where` gives: tapped again when the page took the taps further apart than
 * asked, which is a busy machine's doing and not a double tap.
 */
async function multiTap(w: Walker, reachIt: () => Promise<void>, where: () => Promise<{ x: number; y: number }>, count: number, gap: number) {
  const apart: number[][] = [];
  for (let attempt = 0; attempt < TAP_ATTEMPTS; attempt++) {
    await reachIt();
    const gaps: number[] = [];
    const after = await afterTaps(w, await where(), count, gap, gaps);
    if (gaps.length === count - 1 && gaps.every((g) => g <= gap + GAP_SLACK_MS)) return after;
    apart.push(gaps);
  }
  throw new Error(`the page never took ${count} taps ${gap} ms apart (it took them ${apart.map((g) => g.join('/')).join(', ')} ms apart)`);
}

/** The tab bar lies under the backdrop of an open dialog: a tap there hits the backdrop. */
async function expectTabBarCovered(w: Walker, testid: string): Promise<void> {
  const hit = await w.page.evaluate(() => {
    const bar = document.querySelector('ion-tab-bar');
    if (!bar) return 'no tab bar';
    const box = bar.getBoundingClientRect();
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.getAttribute('data-testid') ?? 'the tab bar';
  });
  w.expect.soft(hit, `the dialog of ${testid} over the tab bar`).toBe('backdrop');
}

interface Walked {
  path: string;
  steps: string[];
  /** Whether an instance of the opener lay under a control of its dialog, and was double tapped there too. */
  under: boolean;
}

/**
 * Walks every opener that shows after the steps `before`, then the openers
 * that each of them brings (the next step, a control inside a dialog).
 */
async function walk(w: Walker, path: string, look: string, gaps: readonly number[], before: Opener[], walked: Walked[]): Promise<void> {
  const { page, expect } = w;
  await reach(page, path, look, before);
  const known = new Set(before.map((b) => b.testid));
  const openers = (await openersShown(page)).filter((o) => !known.has(o.testid));
  for (const opener of openers) {
    const steps = [...before, opener];
    const label = `${path} ${steps.map((s) => s.testid).join(' → ')}`;
    const walkedHere: Walked = { path, steps: steps.map((s) => s.testid), under: false };
    walked.push(walkedHere);
    if (opener.opens === 'chooser') {
      for (const gap of gaps) {
        const after = await multiTap(w, () => reach(page, path, look, before), () => tapPoint(page, opener.testid), 3, gap);
        expect.soft({ label, gap, choosers: after.choosers, requests: after.requests }).toEqual({ label, gap, choosers: 1, requests: [] });
      }
      continue;
    }
    // What one tap does, at the opener's first instance and at one under what it opens.
    await reach(page, path, look, before);
    const single = await afterTaps(w, await tapPoint(page, opener.testid), 1, 0);
    const under = opener.opens === 'dialog' ? await underControl(page, opener.testid) : null;
    walkedHere.under = under !== null;
    if (opener.opens === 'dialog') {
      expect(single.seen.testids, `${label}: a dialog opens`).toContain('backdrop');
      await expectTabBarCovered(w, label);
      await page.screenshot({ path: `e2e/artifacts/dialog-${opener.testid}${look ? '-ios' : ''}.png` });
    } else {
      expect(single.seen.testids, `${label}: a step shows`).not.toEqual((await reachSeen(w, path, look, before)).testids);
    }
    for (const point of under ? [null, under] : [null]) {
      let reference = single;
      if (point) {
        await reach(page, path, look, before);
        reference = await afterTaps(w, point, 1, 0);
      }
      for (const gap of gaps) {
        const double = await multiTap(w, () => reach(page, path, look, before), async () => point ?? (await tapPoint(page, opener.testid)), 2, gap);
        expect.soft({ label, gap, under: Boolean(point), ...double }).toEqual({ label, gap, under: Boolean(point), ...reference });
      }
    }
    await walk(w, path, look, gaps, steps, walked);
  }
}

async function reachSeen(w: Walker, path: string, look: string, before: Opener[]): Promise<Seen> {
  await reach(w.page, path, look, before);
  return seen(w);
}

/**
 * A window of the shared browser, signed in as `username`, who has a
 * purchase waiting for payment (so that the history shows "Pay Now");
 * closed, and checked, when the case ends.
 */
async function start(
  username: string,
  context: { expect: ExpectStatic; onTestFinished: (fn: OnTestFinishedHandler) => void },
): Promise<Walker> {
  const { member, foto } = await memberRecord(username);
  const headers = { APPMEMBER: String(member.id), APPXTOKEN: String(member.remember_token) };
  const offer = await api('lihatPaketKelas/PT', undefined, headers);
  const [paket] = offer.paket_kelas as { id: number }[];
  const order = await api('tambahKelas', { idPaket: paket.id }, headers);
  if (order.status !== 1) throw new Error(`the order was refused: ${String(order.message)}`);
  const session = await openApp({ dataMember: JSON.stringify(member), fotoMember: foto }, undefined, browser);
  context.onTestFinished(() => finish(session));
  const w: Walker = { session, page: session.page, choosers: 0, expect: context.expect };
  session.page.on('filechooser', () => w.choosers++);
  return w;
}

/** The screens' paths, read once from the running app. */
const paths = await (async () => {
  const session = await openApp({}, undefined, browser);
  try {
    await session.page.goto(appUrl('main/menu/tabs/tab1'));
    await session.page.waitForFunction(() => document.querySelector('#app ion-tabs') !== null);
    return await routePaths(session.page);
  } finally {
    await session.close();
  }
})();

/** Each case's own member (user name → member number), made as the cases are. */
const caseMembers = new Map<string, number>();
function caseMember(): string {
  const username = `e2e.ketuk.${String(caseMembers.size).padStart(2, '0')}`;
  caseMembers.set(username, 1400 + caseMembers.size);
  return username;
}

/** Controls that end the session, which the sweep leaves alone. */
const NOT_TAPPED = ['row-logout'];

/** The cards, rows and buttons of the screen's content that carry no opener mark: a key for each, and where it is. */
async function unmarked(page: Page): Promise<{ key: string; x: number; y: number }[]> {
  return page.evaluate((skip) => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const content = pages.at(-1)?.querySelector('ion-content');
    if (!content) return [];
    const seenKeys = new Set<string>();
    const found: { key: string; x: number; y: number }[] = [];
    const controls = content.querySelectorAll('button, ion-button, ion-card[button], ion-item[button], [role=button], a[href]');
    for (const el of controls) {
      if (el.closest('[data-opens]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const testid = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      if (skip.includes(testid)) continue;
      const key = `${el.localName} ${testid} ${el.textContent?.trim().slice(0, 40) ?? ''}`;
      if (seenKeys.has(key)) continue;
      seenKeys.add(key);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom > innerHeight || box.top < 0) continue;
      found.push({ key, x: box.left + box.width / 2, y: box.top + box.height / 2 });
    }
    return found;
  }, NOT_TAPPED);
}

describe.concurrent('a double tap takes one step', () => {
  // The walks first, the longest of them (the steps of a multi-step screen) then start before the short ones are done.
  const walks = paths.flatMap((path) => LOOKS.map((look) => ({ ...look, path, member: caseMember() })));
  const sweep = paths.map((path) => ({ path, member: caseMember() }));
  const walkedIn: Record<string, Walked[]> = Object.fromEntries(LOOKS.map((look) => [look.name, []]));
  beforeAll(() => addJourneyMembers(Object.fromEntries(caseMembers)));

  it('reads the paths of every screen from the route table', ({ expect }) => {
    expect(paths).toContain('/main/menu/tabs/tab3');
    expect(paths.length).toBeGreaterThanOrEqual(18);
  });

  it.for(walks)('on every opener of $path, in the $name look', { timeout: 300_000 }, async ({ name, query, gaps, path, member }, context) => {
    const w = await start(member, context);
    const walked: Walked[] = [];
    await walk(w, path, query, gaps, [], walked);
    walkedIn[name].push(...walked);
  });

  it.for(sweep)('finds no card, row or button that opens a dialog or a step without the mark on $path', { timeout: 300_000 }, async ({ path, member }, context) => {
    const { page, expect } = await start(member, context);
    await reach(page, path, '', []);
    for (const control of await unmarked(page)) {
      await reach(page, path, '', []);
      await page.mouse.click(control.x, control.y);
      // Within the moment that what appeared ignores taps, its shield shows.
      const after = await page.evaluate(() => ({
        path: location.pathname,
        dialogs: [...document.querySelectorAll('.in-page-dialog')].filter((d) => d.checkVisibility()).length,
        shields: document.querySelectorAll('[data-testid="tap-shield"]').length,
      }));
      await page.keyboard.press('Escape');
      if (decodeURIComponent(after.path) !== decodeURIComponent(path)) continue;
      expect.soft({ path, control: control.key, dialogs: after.dialogs, shields: after.shields }).toEqual({
        path,
        control: control.key,
        dialogs: 0,
        shields: 0,
      });
    }
  });

  // After the walks: they reached the dialogs and steps of the screens they were written against.
  it.sequential.for(LOOKS)('reaches every kind of opener in the $name look', ({ name }, { expect }) => {
    const walked = walkedIn[name];
    const reached = walked.map((w) => w.steps.at(-1));
    // The timetable's cards fill the screen: one lies under "Book Now".
    expect(walked.filter((w) => w.under).map((w) => w.steps.at(-1))).toContain('class-card');
    for (const testid of ['package-card', 'class-card', 'filter-link', 'pay-now', 'upload-bukti', 'choice-gym', 'choice-kind', 'choice-package']) {
      expect(reached).toContain(testid);
    }
  });
});

describe('an in-page dialog with the keyboard', () => {
  it('takes the focus, keeps it inside with Tab, closes on Escape and gives the focus back to its card', async (context) => {
    const { page } = await start(MEMBER, context);
    await page.goto(appUrl('main/menu/tabs/tab3'));
    const card = page.getByTestId('class-card').first();
    await expect.poll(() => card.isVisible()).toBe(true);
    await overlayGone(page);
    await card.focus();
    await page.keyboard.press('Enter');
    const detail = inPageDialogs(page).getByTestId('detail-kelas');
    await expect.poll(() => detail.isVisible()).toBe(true);
    await expect.poll(() => detail.evaluate((el) => el === document.activeElement)).toBe(true);
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.closest('.in-page-dialog') ? 'inside' : (el?.outerHTML.slice(0, 100) ?? 'none');
      });
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focused(), key).toBe('inside');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => detail.count()).toBe(0);
    await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
