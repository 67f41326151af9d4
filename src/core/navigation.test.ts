/*
 * Drives `createNavigator` with a fake router and compares the exact list of router calls, so a
 * second, unwanted move fails a case too. What decides between push, replace and back is the
 * current path and the history entry before it, the two values `fakeRouter` takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigator, type RouterLike } from './navigation';

/**
 * `back` is the path of the history entry before the current one; `null` stands for a deep link or
 * a cold start.
 */
function fakeRouter(current: string, back: string | null) {
  const calls: string[] = [];
  const router: RouterLike = {
    push: vi.fn((to: string) => calls.push(`push ${to}`)),
    replace: vi.fn((to: string) => calls.push(`replace ${to}`)),
    back: vi.fn(() => calls.push('back')),
    currentRoute: { value: { path: current } },
    options: { history: { state: { back } } },
  };
  return { router, calls };
}

describe('navigator', () => {
  // Columns: title, current path, entry before it, path asked for, expected call. Only a path
  // above the current one returns or replaces. `/main/menu/tabs/tab40/x` does not start with
  // `/main/menu/tabs/tab4/`, so the slash added for the comparison makes that row a push.
  it.each([
    ['returns one step to the screen below', '/main/menu/tabs/tab4/edit-profile', '/main/menu/tabs/tab4', 'main/menu/tabs/tab4', 'back'],
    ['returns with a leading slash and a trailing one', '/main/menu/tabs/tab4/change-pass', '/main/menu/tabs/tab4', '/main/menu/tabs/tab4/', 'back'],
    ['returns when the entry before has a query', '/main/menu/tabs/tab4/delete-account', '/main/menu/tabs/tab4?x=1', 'main/menu/tabs/tab4', 'back'],
    ['replaces after a deep link', '/main/menu/tabs/tab4/edit-profile', null, 'main/menu/tabs/tab4', 'replace /main/menu/tabs/tab4'],
    ['replaces when another tab came in between', '/main/menu/tabs/tab4/edit-profile', '/main/menu/tabs/tab1', 'main/menu/tabs/tab4', 'replace /main/menu/tabs/tab4'],
    ['replaces from two levels up', '/main/menu/tabs/tab1/transaksi/membership', '/main/menu/tabs/tab1/transaksi', 'main/menu/tabs/tab1', 'replace /main/menu/tabs/tab1'],
    ['opens a screen below', '/main/menu/tabs/tab4', '/main/menu/tabs/tab1', 'main/menu/tabs/tab4/edit-profile', 'push /main/menu/tabs/tab4/edit-profile'],
    ['opens another tab', '/main/menu/tabs/tab4/edit-profile', '/main/menu/tabs/tab4', 'main/menu/tabs/tab2', 'push /main/menu/tabs/tab2'],
    ['opens the same path', '/main/menu/tabs/tab4', '/main/menu/tabs/tab1', 'main/menu/tabs/tab4', 'push /main/menu/tabs/tab4'],
    ['opens a path that only shares a prefix of letters', '/main/menu/tabs/tab40/x', '/main/menu/tabs/tab4', 'main/menu/tabs/tab4', 'push /main/menu/tabs/tab4'],
  ])('%s', (_, current, back, path, expected) => {
    const { router, calls } = fakeRouter(current, back);
    createNavigator(router, () => undefined).navigate(path);
    expect(calls).toEqual([expected]);
  });

  it('encodes parameters as one segment each', () => {
    const { router, calls } = fakeRouter('/main/menu/tabs/tab1', null);
    createNavigator(router, () => undefined).navigate('main/menu/tabs/tab1/transaksi/kelas', 'Studio Class');
    // The blank becomes `%20`. The target lies below the current path, so it is pushed.
    expect(calls).toEqual(['push /main/menu/tabs/tab1/transaksi/kelas/Studio%20Class']);
  });

  // An entry before this one wins over the fallback, as the first row gives both. The fallback is
  // written without a leading slash and opened with one.
  it.each([
    ['goes one step back within the app', '/main/menu/tabs/artikel', 'main/menu/tabs/artikel', ['back']],
    ['opens the fallback after a deep link', null, 'main/menu/tabs/artikel', ['replace /main/menu/tabs/artikel']],
    ['stays after a deep link without a fallback', null, undefined, []],
  ])('back %s', (_, previous, fallback, expected) => {
    const { router, calls } = fakeRouter('/main/menu/tabs/artikel/detail-artikel/%7B%7D', previous);
    createNavigator(router, () => undefined).back(fallback);
    expect(calls).toEqual(expected);
  });
});
