/*
 * Pushes paths through a router built from the app's route table and checks where each one
 * settles: the name and decoded parameters of a screen, or the home tab after a redirect. The rest
 * checks that the screens under the tabs come wrapped by `keptPage`, and how `buildPath` joins a
 * path and encodes its parameters.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildPath } from '../core/navigation';
import { routes, tabRoutes, TABS_ROOT } from './routes';

/**
 * Memory history keeps the address inside the router, so a case leaves no address behind for the
 * next one.
 */
function router() {
  return createRouter({ history: createMemoryHistory(), routes });
}

describe('map of paths', () => {
  it.each([
    ['/main/menu/tabs/tab1', 'home', {}],
    ['/main/menu/tabs/tab1/absensi', 'absensi', {}],
    ['/main/menu/tabs/tab1/masa-aktif', 'masa-aktif', {}],
    ['/main/menu/tabs/tab1/transaksi', 'transaksi', {}],
    ['/main/menu/tabs/tab1/transaksi/membership', 'membership', {}],
    ['/main/menu/tabs/tab1/transaksi/kelas/Studio%20Class', 'paket-kelas', { jenis: 'Studio Class' }],
    ['/main/menu/tabs/tab1/toko', 'toko', {}],
    ['/main/menu/tabs/tab2', 'riwayat', {}],
    ['/main/menu/tabs/tab2/jenis/PT', 'riwayat-jenis', { jenis: 'PT' }],
    ['/main/menu/tabs/tab3', 'kelas', {}],
    ['/main/menu/tabs/tab4', 'profile', {}],
    ['/main/menu/tabs/tab4/edit-profile', 'edit-profile', {}],
    ['/main/menu/tabs/tab4/change-pass', 'change-pass', {}],
    ['/main/menu/tabs/tab4/sign-up', 'sign-up', {}],
    ['/main/menu/tabs/tab4/delete-account', 'delete-account', {}],
    ['/main/menu/tabs/artikel', 'artikel', {}],
    ['/main/menu/tabs/artikel/list-artikel/Tips', 'list-artikel', { kategori: 'Tips' }],
  ])('%s shows %s', async (path, name, params) => {
    const r = router();
    await r.push(path);
    expect(r.currentRoute.value.name).toBe(name);
    expect(r.currentRoute.value.params).toEqual(params);
  });

  // `/tabs/tab1` goes through the `/tabs/` redirect, which puts `/main/menu` in front of the full
  // path; `/no/such/path` matches only the catch-all.
  it.each(['/', '/main/menu/tabs', '/main/menu/tabs/', '/main', '/tabs/tab1', '/no/such/path'])(
    '%s leads to the home tab',
    async (path) => {
      const r = router();
      await r.push(path);
      expect(r.currentRoute.value.fullPath).toBe('/main/menu/tabs/tab1');
    },
  );

  it('an article with "/", blanks, quotes and "%" arrives whole as one parameter', async () => {
    // Left bare, the "/" would split the article over several segments, and `:item` matches just
    // one; encoded as %2F it stays inside.
    const article = JSON.stringify({ id: 3, judul: 'Promo 50% "Akhir/Tahun"', isi: '<a href="/x?y=1&z=2">a</a>' });
    const r = router();
    await r.push(buildPath('main/menu/tabs/artikel/detail-artikel', [article]));
    expect(r.currentRoute.value.name).toBe('detail-artikel');
    expect(r.currentRoute.value.params.item).toBe(article);
  });

  it('a kind with a blank travels encoded and arrives decoded', async () => {
    const r = router();
    await r.push(buildPath('/main/menu/tabs/tab1/transaksi/kelas', ['Private Class']));
    expect(r.currentRoute.value.fullPath).toBe('/main/menu/tabs/tab1/transaksi/kelas/Private%20Class');
    expect(r.currentRoute.value.params.jenis).toBe('Private Class');
  });
});

describe('the screens under the tabs', () => {
  // The filter drops the empty path, which only redirects and has no component to wrap.
  it.each(tabRoutes.filter((r) => r.component).map((r) => [String(r.name), r] as const))(
    '%s comes kept, so the tab outlet does not redraw it at each navigation',
    async (_, route) => {
      const raw = route.component!;
      // A function without `props` counts as a lazy loader and is called for its component;
      // anything else is taken as the component itself.
      const screen = typeof raw === 'function' && !('props' in raw) ? await (raw as () => Promise<unknown>)() : raw;
      expect((screen as { name?: string }).name).toMatch(/^Kept\(.+\)$/);
    },
  );

  it('the tab shell itself is not wrapped', () => {
    const shell = routes.find((r) => r.path === `${TABS_ROOT}/`)!;
    expect((shell.component as { __name?: string }).__name).toBe('TabShell');
  });
});

describe('buildPath', () => {
  // `Studio%20Class` in the path stays as it is, not `Studio%2520Class`, because only the params
  // are encoded. A slash missing in front is added, and one at the end is not doubled.
  it.each([
    ['main/menu/tabs/tab4', [], '/main/menu/tabs/tab4'],
    ['/main/menu/tabs/tab4', [], '/main/menu/tabs/tab4'],
    ['main/menu/tabs/tab1/transaksi/kelas/Studio%20Class', [], '/main/menu/tabs/tab1/transaksi/kelas/Studio%20Class'],
    ['main/menu/tabs/artikel/detail-artikel/', ['{"a":"b/c"}'], '/main/menu/tabs/artikel/detail-artikel/%7B%22a%22%3A%22b%2Fc%22%7D'],
  ])('%s with %j gives %s', (path, params, expected) => {
    expect(buildPath(path, params)).toBe(expected);
  });
});
