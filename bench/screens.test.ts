/*
 * Checks how route records become the list of paths to open: which records are dropped, how
 * parameters are filled, and that a missing value stops with an error. The cases use the real
 * default parameter table, so they depend on its entries.
 */
import { describe, expect, it } from 'vitest';
import { screenPaths, type RouteRecordInfo } from './screens';

const ROOT = '/main/menu/tabs';
/**
 * The defaults pass every filter, so each case overrides just the property that should exclude the
 * record.
 */
const route = (path: string, extra: Partial<RouteRecordInfo> = {}): RouteRecordInfo => ({
  path,
  redirect: false,
  component: true,
  children: 0,
  ...extra,
});

describe('the paths of the route table the bench opens', () => {
  it.each<[string, RouteRecordInfo[], string[]]>([
    ['a screen below the tabs', [route(`${ROOT}/tab1`)], ['tab1']],
    ['no redirect, nothing outside the tabs', [route(`${ROOT}/`, { component: false, redirect: true }), route('/main', { redirect: true }), route('/:unknown(.*)*', { redirect: true }), route('/other')], []],
    ['not the tabs shell that holds the screens', [route(`${ROOT}/`, { children: 3 }), route(`${ROOT}/tab3`)], ['tab3']],
    ['a parameter filled with its seeded value, one encoded segment', [route(`${ROOT}/tab1/transaksi/kelas/:jenis`)], ['tab1/transaksi/kelas/Studio%20Class']],
    ['the same name with another value in another route', [route(`${ROOT}/tab2/jenis/:jenis`)], ['tab2/jenis/Gym']],
    ['sorted', [route(`${ROOT}/tab4`), route(`${ROOT}/artikel`), route(`${ROOT}/tab1/absensi`)], ['artikel', 'tab1/absensi', 'tab4']],
  ])('%s', (_name, records, expected) => {
    expect(screenPaths(records, ROOT)).toEqual(expected);
  });

  // Encoding turns any slash inside the JSON into `%2F`, so splitting still gives three segments.
  it('passes a whole article as one segment', () => {
    const [path] = screenPaths([route(`${ROOT}/artikel/detail-artikel/:item`)], ROOT);
    const item = path.split('/').at(-1)!;
    expect(path.split('/')).toHaveLength(3);
    expect(JSON.parse(decodeURIComponent(item))).toMatchObject({ kategori: 'Tips', youtube: null });
  });

  // Values are looked up by the whole path below the root, so the added `:page` makes even the
  // known `:jenis` fail, and first.
  it.each([
    [`${ROOT}/tab3/kelas/:id`, ':id'],
    // Values are per route: a new route with a known name still needs its own.
    [`${ROOT}/tab2/jenis/:jenis/:page(\\d+)?`, ':jenis'],
  ])('stops at %s, whose %s has no seeded value', (path, parameter) => {
    // A string given to `toThrow` matches as a substring, so the message may go on after the path.
    expect(() => screenPaths([route(path)], ROOT)).toThrow(`no seeded value for ${parameter} of ${path}`);
  });
});
