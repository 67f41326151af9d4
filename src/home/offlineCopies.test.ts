/*
 * Follows the offline copies of the member card from the service to the screen. The first groups
 * feed built `Response` objects to the fetch functions and check whether a reply counts as a copy,
 * a lost connection or a refusal. The next check that the fetching code loads late, and that a
 * refresh asks only for what is missing or stale and stores a reply only for the session that
 * asked. The last group checks the picture and time line shown from the kept copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCopyBackend, OfflineCopyStore, type OfflineCopies } from '../core/offlineCopyStore';
import { DATA_MEMBER, FOTO_MEMBER, memoryBackend, SessionStore } from '../core/SessionStore';
import { FakeLog } from '../test/fakes';
import { BARCODE_LIMIT, PICTURE_LIMIT, barcodeDrawing, fetchBarcodeCopy, fetchPhotoCopy } from './copyFetch';
import {
  lastUpdatedLine,
  lazyCopyFetch,
  offlineCardView,
  refreshCardCopies,
  type CopyResult,
  type FetchLike,
  type OfflineCopyDeps,
} from './offlineCopies';

/**
 * The trailing slash matters: addresses are made by appending to this root, and
 * `barcodePictureAddress` answers null for a root whose path does not end in one.
 */
const ROOT = 'https://gym.example.test/';
const NOW = new Date('2026-12-26T01:15:00Z');
const SVG = '<svg viewBox="0 0 10 10"><path d="M1 1L1 9"/></svg>';
/**
 * The style rule names `svg` without an opening bracket, so the search for the drawing has to pass
 * over it and start at the element in the body.
 */
const page = (body: string) => `<!doctype html><html><head><style>svg{width:100%}</style></head><body><main>${body}</main></body></html>`;

/**
 * Builds a new `Response` at each call, because a response body can be read only once.
 */
function answer(body: BodyInit, type: string, status = 200): FetchLike {
  return async () => new Response(body, { status, headers: { 'content-type': type } });
}

describe('barcodeDrawing', () => {
  it.each<[string, string, string | null]>([
    ['the drawing of the page', page(SVG), SVG],
    ['a drawing with nested svg elements, whole', page(`<svg a="1"><svg b="2"></svg></svg>`), '<svg a="1"><svg b="2"></svg></svg>'],
    ['nothing from a page without a drawing', page('<p>Halaman tidak ditemukan</p>'), null],
    ['nothing from an element that only starts with "svg"', page('<svgx></svgx>'), null],
    ['nothing from a drawing that never ends', page('<svg>'), null],
  ])('takes %s', (_name, html, drawing) => {
    // The end is found from the last closing tag, which keeps nested drawings whole. `<svgx>`
    // fails because a space or `>` must follow `<svg`, and an unclosed drawing fails because its
    // end is -1, below its start.
    expect(barcodeDrawing(html)).toBe(drawing);
  });
});

describe('fetchBarcodeCopy', () => {
  // The charset parameter is deliberate here: the content type is compared by its beginning, so a
  // parameter after it must not cause a refusal.
  const SVG_TYPE = 'image/svg+xml; charset=utf-8';
  // The refusals come from different steps. The HTML page holds a valid drawing but fails on its
  // content type, before its body is read. `<x/>` passes the type and size checks and fails only
  // when the drawing is looked for. The oversized body carries no content-length header, so it is
  // measured after reading, padding included, although the drawing in it would fit.
  it.each<[string, FetchLike, CopyResult<string>['kind']]>([
    ['a barcode picture', answer(SVG, SVG_TYPE), 'copy'],
    ['a barcode picture with an XML declaration', answer(`<?xml version="1.0"?>\n${SVG}\n`, SVG_TYPE), 'copy'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['a member the service no longer has (404)', answer('Halaman tidak ditemukan', 'text/plain', 404), 'refused'],
    ['an HTTP 500', answer(SVG, SVG_TYPE, 500), 'refused'],
    ['a reply that is a page, not a picture', answer(page(SVG), 'text/html'), 'refused'],
    ['a picture without a drawing', answer('<x/>', SVG_TYPE), 'refused'],
    ['a picture larger than any barcode', answer(SVG + ' '.repeat(BARCODE_LIMIT), SVG_TYPE), 'refused'],
  ])('%s', async (_name, fetchImpl, kind) => {
    const result = await fetchBarcodeCopy(`${ROOT}member/kartu/7`, fetchImpl);
    expect(result.kind).toBe(kind);
    // Also holds for the body with an XML declaration and line breaks: only the `<svg>` element
    // itself is kept.
    if (result.kind === 'copy') expect(result.value).toBe(SVG);
  });

  it('asks as a picture is loaded: no cookies, no API headers, no stored answer', async () => {
    const fetchImpl = vi.fn(answer(SVG, SVG_TYPE));
    await fetchBarcodeCopy(`${ROOT}member/kartu/7`, fetchImpl);
    expect(fetchImpl).toHaveBeenCalledWith(`${ROOT}member/kartu/7`, expect.objectContaining({ credentials: 'omit', cache: 'no-store' }));
    // The second argument of the first call is the request's init object; leaving `headers` out of
    // it keeps the app's API headers away from this request.
    expect(fetchImpl.mock.calls[0][1].headers).toBeUndefined();
  });
});

describe('fetchPhotoCopy', () => {
  // Replaces the canvas work, so these cases test only the rules for the reply; the blob's size in
  // the result takes the place of image data.
  const shrink = async (picture: Blob) => `data:image/jpeg;base64,${picture.size}`;
  it.each<[string, FetchLike, CopyResult<string>['kind']]>([
    ['a picture', answer(new Uint8Array([1, 2, 3]), 'image/png'), 'copy'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['a missing picture', answer('{"status":0}', 'application/json', 404), 'refused'],
    ['a reply that is not a picture', answer('<html></html>', 'text/html'), 'refused'],
    [
      'a picture that says it is larger than any member picture, unread',
      async () => new Response('x', { headers: { 'content-type': 'image/png', 'content-length': String(PICTURE_LIMIT + 1) } }),
      'refused',
    ],
  ])('%s', async (_name, fetchImpl, kind) => {
    // In the last case the body is a single byte while the header claims 8388609, one more than
    // the limit, so the refusal can only come from the header, before the body is read.
    expect((await fetchPhotoCopy(`${ROOT}media/7.png`, fetchImpl, shrink)).kind).toBe(kind);
  });

  it('refuses a picture that cannot be read', async () => {
    const result = await fetchPhotoCopy(`${ROOT}media/7.png`, answer('x', 'image/png'), async () => {
      throw new Error('The source image could not be decoded.');
    });
    // The bytes did arrive, so a failing `shrink` counts as a refusal and not as a lost
    // connection; the error is turned into a result instead of rejecting the promise.
    expect(result.kind).toBe('refused');
  });
});

describe('the copies asked for with their code loaded late', () => {
  const SVG_TYPE = 'image/svg+xml';
  it('loads the code at the first copy asked for, not before, and answers as the loaded code does', async () => {
    const load = vi.fn(() => import('./copyFetch'));
    const copies = lazyCopyFetch(load, answer(SVG, SVG_TYPE));
    // Creating the wrapper must not start the import; only the request below does.
    expect(load).not.toHaveBeenCalled();
    expect(await copies.fetchBarcode(`${ROOT}member/kartu/7`)).toEqual({ kind: 'copy', value: SVG });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each(['fetchBarcode', 'fetchPhoto'] as const)('%s: code that cannot load (no connection after an update) is an answer that never came', async (ask) => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const copies = lazyCopyFetch(() => Promise.reject(failure), answer(SVG, SVG_TYPE));
    // The failed import becomes a normal `offline` result carrying the same error, so a caller
    // handles it like a failed request and needs no separate catch.
    expect(await copies[ask](`${ROOT}member/kartu/7`)).toEqual({ kind: 'offline', error: failure });
  });
});

describe('refreshCardCopies', () => {
  const PHOTO = `${ROOT}media/member/7.svg`;
  // A negative number gives a time in the future: `hoursAgo(-5)` is five hours after `NOW`.
  const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the clock, so that ages in the cases are exact and the stored times can be compared
    // with `NOW` to the millisecond.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Opens a session for member 7 with the given copies already kept for that member, and hands
  // back the two records the tests steer by: what was asked, and how to answer it.
  async function setUp(kept: Omit<OfflineCopies, 'memberId'> = {}, online = true) {
    const store = await SessionStore.open(
      memoryBackend({ [DATA_MEMBER]: JSON.stringify({ id: 7, remember_token: 't' }), [FOTO_MEMBER]: PHOTO }),
    );
    const copies = await OfflineCopyStore.open(store, memoryCopyBackend(JSON.stringify({ memberId: '7', ...kept })));
    const asked: string[] = [];
    // Keeps the resolve function of each pending request by its kind, so a test chooses when a
    // reply arrives and can change the session before that.
    const replies: Record<string, (result: CopyResult<string>) => void> = {};
    const ask = (what: string) => (address: string) =>
      new Promise<CopyResult<string>>((resolve) => {
        asked.push(`${what} ${address}`);
        replies[what] = resolve;
      });
    const deps: OfflineCopyDeps = {
      store,
      copies,
      rootUrl: ROOT,
      log: new FakeLog(),
      online: () => online,
      fetchBarcode: ask('barcode'),
      fetchPhoto: ask('photo'),
    };
    return { store, copies, deps, asked, replies };
  }

  // Photo and barcode age differently: at one hour the barcode is asked for again while the photo
  // still counts as fresh, and at half an hour the barcode is fresh too. A photo is also tied to
  // its address, so a new address makes it stale whatever its age.
  it.each<[string, Omit<OfflineCopies, 'memberId'>, string[]]>([
    ['asks for both when nothing is kept', {}, [`photo ${PHOTO}`, `barcode ${ROOT}member/kartu/7`]],
    [
      'asks for nothing while both are fresh',
      { photo: { address: PHOTO, dataUrl: 'data:a', at: hoursAgo(1) }, barcode: { svg: SVG, at: hoursAgo(0.5) } },
      [],
    ],
    [
      'asks again for a barcode an hour old',
      { photo: { address: PHOTO, dataUrl: 'data:a', at: hoursAgo(1) }, barcode: { svg: SVG, at: hoursAgo(1) } },
      [`barcode ${ROOT}member/kartu/7`],
    ],
    [
      'asks again for the picture when its address changed',
      { photo: { address: `${ROOT}media/old.svg`, dataUrl: 'data:a', at: hoursAgo(1) }, barcode: { svg: SVG, at: hoursAgo(0) } },
      [`photo ${PHOTO}`],
    ],
    [
      'asks again for copies dated in the future (a clock put back)',
      { photo: { address: PHOTO, dataUrl: 'data:a', at: hoursAgo(-5) }, barcode: { svg: SVG, at: hoursAgo(-5) } },
      [`photo ${PHOTO}`, `barcode ${ROOT}member/kartu/7`],
    ],
  ])('%s', async (_name, kept, expected) => {
    const { deps, asked } = await setUp(kept);
    // Not awaited, since the requests made here are never answered. The check on the next line
    // also requires them to go out before the call returns.
    void refreshCardCopies(deps, '7', PHOTO);
    expect(asked).toEqual(expected);
  });

  it('asks for nothing without a connection', async () => {
    const { deps, asked } = await setUp({}, false);
    // Can be awaited, unlike the cases above: with no request made there is no reply to wait for.
    await refreshCardCopies(deps, '7', PHOTO);
    expect(asked).toEqual([]);
  });

  it('keeps what came, with the time it came', async () => {
    const { deps, copies, replies } = await setUp();
    const done = refreshCardCopies(deps, '7', PHOTO);
    // `replies.photo` exists only once the request has been made, so this line would throw if the
    // refresh put off asking.
    replies.photo({ kind: 'copy', value: 'data:image/jpeg;base64,AAAA' });
    replies.barcode({ kind: 'copy', value: SVG });
    await done;
    expect(copies.copies()).toEqual({
      memberId: '7',
      photo: { address: PHOTO, dataUrl: 'data:image/jpeg;base64,AAAA', at: NOW.toISOString() },
      barcode: { svg: SVG, at: NOW.toISOString() },
    });
  });

  it.each<[string, CopyResult<string>]>([
    ['no connection', { kind: 'offline', error: new TypeError('Failed to fetch') }],
    ['a refusal', { kind: 'refused', reason: 'HTTP 404' }],
  ])('keeps the copies it had after %s', async (_name, result) => {
    // Three hours old, so the barcode is stale and gets asked for; the failed reply must then
    // leave the old copy and its old time in place.
    const barcode = { svg: SVG, at: hoursAgo(3) };
    const { deps, copies, replies } = await setUp({ barcode });
    const done = refreshCardCopies(deps, '7', PHOTO);
    replies.photo(result);
    replies.barcode(result);
    await done;
    expect(copies.copies()).toEqual({ memberId: '7', barcode });
  });

  it('drops a reply that comes after the member signed out and another signed in', async () => {
    const { deps, store, copies, replies } = await setUp();
    const done = refreshCardCopies(deps, '7', PHOTO);
    // Both requests are still pending here, so their replies for member 7 arrive in the session of
    // member 8.
    store.remove(DATA_MEMBER);
    store.set(DATA_MEMBER, JSON.stringify({ id: 8, remember_token: 'u' }));
    replies.photo({ kind: 'copy', value: 'data:image/jpeg;base64,SEVEN' });
    replies.barcode({ kind: 'copy', value: '<svg>7</svg>' });
    await done;
    // The test changes only the session store, so the copies must follow it by themselves: they
    // now belong to member 8 and start without a photo or barcode.
    expect(copies.copies()?.memberId).toBe('8');
    expect(copies.copies()?.photo).toBeUndefined();
    expect(copies.copies()?.barcode).toBeUndefined();
  });

  it('drops a reply that comes after the same member signed out and in again', async () => {
    const { deps, store, copies, replies } = await setUp();
    const done = refreshCardCopies(deps, '7', PHOTO);
    store.remove(DATA_MEMBER);
    // The id is again 7 and only the token differs, so comparing member ids would not be enough to
    // tell that the reply belongs to the earlier session.
    store.set(DATA_MEMBER, JSON.stringify({ id: 7, remember_token: 'new' }));
    replies.barcode({ kind: 'copy', value: SVG });
    // Answers the photo request as well, so that no request is left pending when `done` is
    // awaited.
    replies.photo({ kind: 'offline', error: null });
    await done;
    expect(copies.copies()?.barcode).toBeUndefined();
  });
});

describe('what the card shows without a connection', () => {
  const PHOTO = `${ROOT}media/7.svg`;
  // The time line comes from `cardAt`, not from the photo's own time: the second case shows 26
  // December although its photo dates from the 25th, and the third has no `cardAt` and so no line.
  // Its photo is left out because it was kept for another address than the card's present one.
  it.each<[string, OfflineCopies | null, { photo: string; updated: string }]>([
    ['nothing without copies', null, { photo: '', updated: '' }],
    [
      'the kept picture and the time of the record',
      { memberId: '7', cardAt: '2026-12-26T01:15:00Z', photo: { address: PHOTO, dataUrl: 'data:p', at: '2026-12-25T00:00:00Z' } },
      { photo: 'data:p', updated: 'Terakhir diperbarui 26 Des 2026, 08.15' },
    ],
    [
      'no picture kept from another address',
      { memberId: '7', photo: { address: `${ROOT}media/old.svg`, dataUrl: 'data:p', at: '2026-12-25T00:00:00Z' } },
      { photo: '', updated: '' },
    ],
  ])('%s', (_name, copies, shown) => {
    expect(offlineCardView(copies, PHOTO, 'Asia/Jakarta')).toEqual(shown);
  });

  // Jakarta is seven hours ahead of UTC, so 16:59Z is 23.59 on the same day and one minute later
  // is 00.00 on the next. The date must therefore be taken in the given zone, and midnight written
  // as 00, not 24.
  it.each([
    ['2026-12-26T01:15:00Z', 'Asia/Jakarta', 'Terakhir diperbarui 26 Des 2026, 08.15'],
    ['2026-01-05T16:59:00Z', 'Asia/Jakarta', 'Terakhir diperbarui 5 Jan 2026, 23.59'],
    ['2026-01-05T17:00:00Z', 'Asia/Jakarta', 'Terakhir diperbarui 6 Jan 2026, 00.00'],
  ])('writes %s in %s as %j', (at, zone, line) => {
    expect(lastUpdatedLine(at, zone)).toBe(line);
  });
});
