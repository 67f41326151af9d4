/**
 * The table of reads started ahead of their screens, held against the route
 * table (a route added later must get an entry) and against what each
 * screen itself sends when it opens, for a visitor and for members.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { SignUpScreen } from '../account/SignUpScreen';
import { ArticleListScreen } from '../articles/ArticleListScreen';
import { ClassScheduleScreen } from '../classes/ClassScheduleScreen';
import type { Read } from '../core/prefetch';
import { ReadPrefetch } from '../core/prefetch';
import { DATA_MEMBER } from '../core/SessionStore';
import { HistoryScreen } from '../history/HistoryScreen';
import { ActivePeriodsScreen } from '../purchases/ActivePeriodsScreen';
import { ClassPackageScreen } from '../purchases/ClassPackageScreen';
import { MembershipPurchaseScreen } from '../purchases/MembershipPurchaseScreen';
import { fakeServices, type FakeServices } from '../test/fakes';
import { FIRST_READS, firstReadsOf, pathPrefetch } from './firstReads';
import { routes, TABS_ROOT } from './routes';

/**
 * Each call gives a router of its own over in-memory history, so a navigation in one test cannot
 * change the current route that another test sees.
 */
function appRouter() {
  return createRouter({ history: createMemoryHistory(), routes });
}

/**
 * Walks the route tree depth first, a parent's name before its children's. A route without a text
 * name adds nothing itself, but its children are still visited.
 */
function routeNames(list: readonly RouteRecordRaw[]): string[] {
  return list.flatMap((route) => [...(typeof route.name === 'string' ? [route.name] : []), ...routeNames(route.children ?? [])]);
}

const noPicture = { encode: async () => null };

/** How each screen with a first read opens, as its view calls it, with the route's parameters. */
const OPENS: Record<string, (s: FakeServices, params: Record<string, string>) => void> = {
  'masa-aktif': (s) => new ActivePeriodsScreen(s).ionViewWillEnter(),
  membership: (s) => new MembershipPurchaseScreen(s).ionViewWillEnter(),
  'paket-kelas': (s, p) => new ClassPackageScreen(s).ionViewWillEnter(p.jenis),
  riwayat: (s) => new HistoryScreen({ ...s, encoder: noPicture }).ionViewWillEnter(),
  'riwayat-jenis': (s, p) => {
    // The kind is set before the enter event, since the read expected for this route carries the
    // route's own kind (`Studio Class` with the parameters below), not `Semua`.
    const screen = new HistoryScreen({ ...s, encoder: noPicture });
    screen.openKind(p.jenis);
    screen.ionViewWillEnter();
  },
  kelas: (s) => new ClassScheduleScreen(s).ionViewWillEnter(),
  'sign-up': (s) => new SignUpScreen({ ...s, encoder: noPicture, openPicker: () => undefined }).ionViewWillEnter(),
  'list-artikel': (s, p) => new ArticleListScreen(s).ionViewWillEnter(p.kategori),
};

/** A value for each route parameter; characters that a path or a query must encode. */
const PARAMS: Record<string, string> = { jenis: 'Studio Class', kategori: 'Tips & Trik', item: '{"id":1}' };

/**
 * Each pair is a label for the test title and what the store holds at the start. The last record
 * has an id but an empty token, so the table and the screens must agree on the headers of such a
 * half-filled record too.
 */
const MEMBERS: [string, Record<string, string>][] = [
  ['a visitor', {}],
  ['budi.santoso', { [DATA_MEMBER]: JSON.stringify({ id: 7, remember_token: 'tok-budi', cabang: 'Jakarta Pusat' }) }],
  ['a record with an empty token', { [DATA_MEMBER]: JSON.stringify({ id: 7, remember_token: '' }) }],
];

/**
 * Entries with `none` drop out here, so the tests run over this list only meet routes that have
 * something to send.
 */
const READING = Object.entries(FIRST_READS)
  .filter(([, entry]) => 'reads' in entry)
  .map(([name]) => name);

describe('the first reads of the route table', () => {
  it('has an entry for every named route, and for no other', () => {
    // Both sides are sorted because only the set of names matters. A missing entry, an entry
    // without a route and a name used twice in the table each make the lists differ.
    expect(Object.keys(FIRST_READS).sort()).toEqual(routeNames(routes).sort());
  });

  it('names every screen of the tabs, so each can have an entry', () => {
    // A route that only redirects has no default component and draws nothing, so it may stay
    // unnamed. The bare tabs path with its trailing slash is left out as well.
    const unnamed = appRouter()
      .getRoutes()
      .filter((route) => route.path.startsWith(TABS_ROOT + '/') && route.path !== TABS_ROOT + '/' && route.components?.default !== undefined && route.name === undefined);
    expect(unnamed.map((route) => route.path)).toEqual([]);
  });

  it('knows how every screen with a first read opens', () => {
    expect(Object.keys(OPENS).sort()).toEqual(READING.sort());
  });

  describe.each(MEMBERS)('for %s', (_, stored) => {
    it.each(READING)('%s: the reads ahead are exactly those its screen sends when it opens, each taking the one ahead', async (name) => {
      const router = appRouter();
      const record = router.getRoutes().find((route) => route.name === name)!;
      // Takes the parameter names out of the path pattern and drops the colon: a pattern holding
      // `:jenis` gives `{ jenis: 'Studio Class' }`, and one without parameters gives `{}`.
      const params = Object.fromEntries((record.path.match(/:\w+/g) ?? []).map((p) => [p.slice(1), PARAMS[p.slice(1)]!]));
      // The full path has its parameters encoded, so the reads match only if resolving it again
      // gives back the plain values handed to the screen.
      const path = router.resolve({ name, params }).fullPath;
      const services = await fakeServices(stored);
      const ahead = firstReadsOf(router, services.store, path);
      // The call is not awaited, so the next line sees only what the screen sends while it opens,
      // not reads that follow a reply.
      OPENS[name]!(services, params);
      const sent = services.http.requests.filter((r) => r.method === 'GET');
      expect(ahead).toEqual(sent.map((r): Read => [r.endpoint, r.headers]));
      // Two empty lists would also be equal, so this keeps the comparison above from passing when
      // nothing was sent.
      expect(ahead.length).toBeGreaterThan(0);
      expect(sent.map((r) => r.options)).toEqual(sent.map(() => ({ prefetched: true })));
    });
  });

  it.each(READING)('%s: a visitor\'s reads ahead carry no member\'s id or token', async (name) => {
    const router = appRouter();
    const record = router.getRoutes().find((route) => route.name === name)!;
    const params = Object.fromEntries((record.path.match(/:\w+/g) ?? []).map((p) => [p.slice(1), PARAMS[p.slice(1)]!]));
    const services = await fakeServices();
    for (const [, headers] of firstReadsOf(router, services.store, router.resolve({ name, params }).fullPath)) {
      // A header left out counts the same as an empty one; either way no member's value is sent.
      expect([headers.APPMEMBER ?? '', headers.APPXTOKEN ?? '']).toEqual(['', '']);
    }
  });

  it.each([
    ['/', []],
    ['/main/menu/tabs/', []],
    ['/tabs/tab3', ['kelas']],
    ['/main/menu/tabs/tab2/jenis/PT', ['riwayat?jenis=PT']],
    ['/main/menu/tabs/tab1/transaksi/kelas/..', []],
    ['/no/such/path', []],
    ['/main/menu/tabs/artikel/detail-artikel/%7B%7D', []],
  ])('%s, its redirects followed, reads %j ahead', async (path, endpoints) => {
    const services = await fakeServices();
    expect(firstReadsOf(appRouter(), services.store, path).map(([endpoint]) => endpoint)).toEqual(endpoints);
  });
});

describe('a press on a tab', () => {
  it('starts the first read of another tab, not of the screen already shown', async () => {
    const router = appRouter();
    // The navigation must be finished first: until a route is matched, `pathPrefetch` does not
    // compare the pressed path with the current one.
    await router.push('/main/menu/tabs/tab3');
    const services = await fakeServices();
    const send = vi.fn(async (_endpoint: string) => ({}));
    const prefetchPath = pathPrefetch(router, services.store, new ReadPrefetch(send, () => services.store.memberEpoch));
    prefetchPath('/main/menu/tabs/tab3');
    expect(send).not.toHaveBeenCalled();
    prefetchPath('/main/menu/tabs/tab2');
    expect(send.mock.calls.map(([endpoint]) => endpoint)).toEqual(['riwayat?jenis=Semua']);
  });
});
