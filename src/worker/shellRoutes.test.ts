/*
 * Checks which URLs the worker may answer, running each through `isAppPage` and `isKeptFile`
 * together. A path here is a page, a kept file or neither, and a URL of another origin is neither.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, isKeptFile } from './shellRoutes';

const ORIGIN = 'https://gym.example.test';
const at = (path: string) => new URL(path, ORIGIN);

describe('what the service worker answers', () => {
  it.each<[string, boolean, boolean]>([
    // path, a page of the app, a kept file
    ['/', true, false],
    ['/index.html', true, false],
    ['/main/menu/tabs/tab1', true, false],
    ['/main/menu/tabs/tab1/absensi?ionic:mode=ios', true, false],
    ['/tabs/tab2', true, false],
    ['/assets/main-abc123.js', false, true],
    ['/assets/global-abc123.css', false, true],
    ['/icons/icon-192.png', false, true],
    ['/manifest.webmanifest', false, true],
    // The service's own addresses are never answered from the worker.
    ['/api/banner', false, false],
    ['/api', false, false],
    ['/media/member/7.svg', false, false],
    ['/member/barcode/7', false, false],
    ['/healthz', false, false],
    // Nor are the staff console's pages and files.
    ['/admin/', false, false],
    ['/admin/checkin', false, false],
    ['/admin.html', false, false],
  ])('%s', (path, page, file) => {
    // Comparing both answers as a pair also catches a path that counts as both: `/index.html` has
    // an extension, yet must be a page alone.
    expect([isAppPage(at(path), ORIGIN), isKeptFile(at(path), ORIGIN)]).toEqual([page, file]);
  });

  it('answers nothing of another origin', () => {
    // The same paths would pass on the app's own origin, so only the origin check can refuse them.
    const other = new URL('https://cdn.example.test/main/menu/tabs/tab1');
    expect([isAppPage(other, ORIGIN), isKeptFile(new URL('https://cdn.example.test/assets/a.js'), ORIGIN)]).toEqual([false, false]);
  });
});
