/*
 * Drives the article list screen against fake services: a test enters a category, looks at the
 * request the fake http recorded, then answers or rejects that request by hand. Because the list
 * changes only in the promise callback, a test must settle after answering and before it looks at
 * the list. The last block mounts the Vue view over the same kind of fakes and checks that the
 * route's key, the rows and a tap go through it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { fakeServices, settle, type FakeServices } from '../test/fakes';
import type { ArticleItem } from './ArticleItem';
import { ArticleListScreen } from './ArticleListScreen';
import ArticleListView from './ArticleListScreen.vue';
import { becomeVisible, mountView } from '../test/mountView';

/**
 * The title holds a percent sign, a slash and quotes, and the picture and body hold more slashes;
 * unencoded, they would break the single path segment in which the whole record travels to the
 * detail screen.
 */
const promo: ArticleItem = {
  id: 7,
  judul: 'Diskon 50% / bulan "Ramadan"',
  foto: 'https://gym.example.test/foto/7.jpg',
  created_at: '2024-01-05 10:20:30',
  isi: '<p>Promo</p>',
  youtube: '',
};
/**
 * Leaves out the body and the video, both optional, so the list must manage with a record that has
 * only title, picture and date.
 */
const event: ArticleItem = { id: 8, judul: 'Lomba lari', foto: 'https://gym.example.test/foto/8.jpg', created_at: '2024-03-09 08:00:00' };

async function setup(): Promise<{ services: FakeServices; screen: ArticleListScreen }> {
  const services = await fakeServices();
  return { services, screen: new ArticleListScreen(services) };
}

describe('ArticleListScreen', () => {
  it.each(['Promotion', 'Event', 'Trainer', 'Tips'])(
    'asks for page 1 of "%s" with the public headers only',
    async (kategori) => {
      const { services, screen } = await setup();
      screen.ionViewWillEnter(kategori);

      // The request goes out before ionViewWillEnter returns, so nothing has to settle first; it
      // stays unanswered here.
      expect(screen.kategori).toBe(kategori);
      expect(services.http.requests).toHaveLength(1);
      const request = services.http.last();
      expect(request.method).toBe('GET');
      expect(request.endpoint).toBe(`artikel/${kategori}/1`);
      expect(request.headers).toEqual(AppConfig.httpOptions);
      // The comparison above uses the shared constant itself, so it would still pass if that
      // constant gained a member header; this check would not.
      expect(request.headers).not.toHaveProperty('APPMEMBER');
      expect(services.loadingHandler.show).toHaveBeenCalledTimes(1);
    },
  );

  // A percent sign is encoded like any other special character: "..%2Flogin" becomes
  // "..%252Flogin", which decodes once to the typed text and not to a slash.
  it.each([
    ['a blank', 'Tips Sehat', 'artikel/Tips%20Sehat/1'],
    ['a slash climbing out', '../login', 'artikel/..%2Flogin/1'],
    ['a slash inside', 'a/b', 'artikel/a%2Fb/1'],
    ['an encoded slash as typed', '..%2Flogin', 'artikel/..%252Flogin/1'],
    ['a query and a fragment', 'x?admin=1#y', 'artikel/x%3Fadmin%3D1%23y/1'],
    ['a backslash', '..\\login', 'artikel/..%5Clogin/1'],
    ['encoded dots as typed', '%2e%2e', 'artikel/%252e%252e/1'],
    ['three dots', '...', 'artikel/.../1'],
  ])('keeps a category with %s as one segment below "artikel/"', async (_, kategori, endpoint) => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter(kategori);
    expect(services.http.last().endpoint).toBe(endpoint);
    const address = new URL('https://gym.example.test/api/' + endpoint);
    // Parsing resolves dot segments first. "/api/artikel/a%2Fb/1" splits into "", "api",
    // "artikel", "a%2Fb" and "1", five parts; a raw "../login" would collapse to "/api/login/1",
    // only four.
    expect(address.pathname.split('/')).toHaveLength(5);
    expect(address.pathname.startsWith('/api/artikel/')).toBe(true);
    // A raw "?" or "#" would push the rest of the address, including the page number, out of the
    // path.
    expect(address.search + address.hash).toBe('');
  });

  // Percent-encoding cannot help with these two, since dots are left as they are and URL parsing
  // treats "%2e" as a dot too. The read is therefore null, and the screen returns before it shows
  // the overlay, so no hide is owed.
  it.each(['.', '..'])('sends nothing for the category %j, which the address would resolve away', async (kategori) => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter(kategori);
    expect(services.http.requests).toEqual([]);
    expect(services.loadingHandler.show).not.toHaveBeenCalled();
    expect(screen.listArtikel).toEqual([]);
    expect(services.log.errors).toHaveLength(1);
  });

  it('replaces the list on every visit, never appending, and takes the overlay down each time', async () => {
    const { services, screen } = await setup();

    screen.ionViewWillEnter('Promotion');
    services.http.last().resolve([promo, event]);
    await settle();
    expect(screen.listArtikel).toEqual([promo, event]);

    // Coming back from an article: page 1 again, same rows once.
    screen.ionViewWillEnter('Promotion');
    // The old rows stay while the new request is pending; only the reply replaces them.
    expect(screen.listArtikel).toEqual([promo, event]);
    services.http.last().resolve([promo, event]);
    await settle();
    expect(screen.listArtikel).toEqual([promo, event]);

    screen.ionViewWillEnter('Promotion');
    services.http.last().resolve([event]);
    await settle();
    expect(screen.listArtikel).toEqual([event]);

    expect(services.http.requests.map((r) => r.endpoint)).toEqual(Array(3).fill('artikel/Promotion/1'));
    expect(services.loadingHandler.show).toHaveBeenCalledTimes(3);
    expect(services.loadingHandler.balance).toBe(0);
  });

  it.each([
    ['an envelope object', { status: 0, message: 'x' }],
    ['null', null],
    ['a text', 'artikel'],
    ['a number', 5],
  ])('treats %s as an empty list', async (_name, reply) => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter('Event');
    // Puts a row in the list first, so that the empty list at the end proves a replacement and not
    // just the initial state.
    services.http.last().resolve([event]);
    await settle();

    screen.ionViewWillEnter('Event');
    services.http.last().resolve(reply);
    await settle();
    expect(screen.listArtikel).toEqual([]);
    expect(services.loadingHandler.balance).toBe(0);
    expect(services.log.errors).toEqual([]);
  });

  it('leaves out list entries that are not records', async () => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter('Event');
    // The nested array matters: typeof calls it an object, just like null, so both need their own
    // exclusion.
    services.http.last().resolve([null, 3, 'x', [event], event]);
    await settle();
    expect(screen.listArtikel).toEqual([event]);
  });

  it('on a failure takes the overlay down, logs the error alone and keeps the list', async () => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter('Tips');
    services.http.last().resolve([promo]);
    await settle();

    const failure = new Error('GET artikel/Tips/1: HTTP 500');
    screen.ionViewWillEnter('Tips');
    services.http.last().reject(failure);
    await settle();

    expect(screen.listArtikel).toEqual([promo]);
    // The outer array has one entry for each log call and the inner one holds its arguments: one
    // call, with the very error object and nothing beside it.
    expect(services.log.errors).toEqual([[failure]]);
    expect(services.loadingHandler.balance).toBe(0);
    expect(services.messageBox.shown).toEqual([]);
  });

  it('does nothing on load-more: no request, no completion, list unchanged', async () => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter('Promotion');
    services.http.last().resolve([promo, event]);
    await settle();

    const complete = vi.fn();
    screen.handleLoadMore({ target: { complete } });
    await settle();

    expect(services.http.requests).toHaveLength(1);
    // Leaving the event uncompleted is intended: it keeps the scroll from raising it again for a
    // page that is not offered.
    expect(complete).not.toHaveBeenCalled();
    expect(screen.listArtikel).toEqual([promo, event]);
  });

  it('opens the detail with the whole record as one encoded segment that decodes intact', async () => {
    const { services, screen } = await setup();
    screen.viewArtikel(promo);

    expect(services.nav.opened).toHaveLength(1);
    const prefix = 'main/menu/tabs/artikel/detail-artikel/';
    const opened = services.nav.opened[0]!;
    expect(opened.startsWith(prefix)).toBe(true);
    const segment = opened.slice(prefix.length);
    expect(segment).not.toContain('/');
    // viewArtikel passes plain JSON text, so the encoding seen here happens behind navigate; one
    // decode must be enough to get the record back.
    expect(JSON.parse(decodeURIComponent(segment))).toEqual(promo);
  });
});

describe('ArticleListScreen view', () => {
  it('titles the toolbar with the key, shows a row per article and opens the tapped one', async () => {
    const services = await fakeServices();
    const wrapper = await mountView(ArticleListView, services, { route: { pattern: '/list/:kategori', path: '/list/Promotion' } });
    await becomeVisible(wrapper);
    expect(services.http.last().endpoint).toBe('artikel/Promotion/1');
    services.http.last().resolve([promo, event]);
    await settle();
    // Settling runs the reply's callback; Vue then needs a tick of its own to draw the rows.
    await wrapper.vm.$nextTick();

    expect(wrapper.get('ion-title').text()).toBe('Promotion');
    const rows = wrapper.findAll('[data-testid="artikel-row"]');
    expect(rows.map((r) => [r.get('b').text(), r.get('.posted').text(), r.get('img').attributes('src')])).toEqual([
      [promo.judul, 'Diposting: 5 Jan 2024', promo.foto],
      [event.judul, 'Diposting: 9 Mar 2024', event.foto],
    ]);
    // Ionic's wrappers hand these to the custom element as properties.
    const scrollContent = wrapper.get('ion-infinite-scroll-content').element;
    expect([scrollContent.loadingSpinner, scrollContent.loadingText]).toEqual(['bubbles', 'Loading more data...']);

    // Taps the second row, so a handler that ignored which row was tapped and opened the first
    // record would fail.
    await rows[1]!.trigger('click');
    expect(services.nav.opened).toEqual(['main/menu/tabs/artikel/detail-artikel/' + encodeURIComponent(JSON.stringify(event))]);
  });
});
