/**
 * The member card and the attendance barcode for a phone without a
 * connection: small copies of what the service last sent for the signed-in
 * member (the picture of the card, the barcode's drawing), kept by
 * the session store for that member only and shown, with the time they came
 * in, when the connection is gone.
 */
import { inject, type InjectionKey } from 'vue';
import { formatDateTime } from '../core/dateTime';
import type { DiagnosticLog } from '../core/log';
import { barcodePictureAddress } from './barcodeAddress';
import type { OfflineCopies, OfflineCopyStore } from '../core/offlineCopyStore';
import { sameMemberCheck, type SessionStore } from '../core/SessionStore';

export const LAST_UPDATED_PREFIX = 'Terakhir diperbarui ';

/** "Terakhir diperbarui 26 Des 2026, 08.15", on the phone's clock. */
export function lastUpdatedLine(at: string, timeZone?: string): string {
  return LAST_UPDATED_PREFIX + formatDateTime(new Date(at), timeZone);
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** What asking the service for a copy gave. */
export type CopyResult<T> =
  | { kind: 'copy'; value: T }
  /** No connection: the request never got an answer. */
  | { kind: 'offline'; error: unknown }
  /** An answer that is no copy (an HTTP error, another kind of content, too large). */
  | { kind: 'refused'; reason: string };

/** Largest barcode and member picture taken; a copy has to fit the phone's storage. */
export const BARCODE_LIMIT = 256 * 1024;
export const PICTURE_LIMIT = 8 * 1024 * 1024;

/** Copies older than these are made again when the home shows online. */
export const BARCODE_REFRESH_MS = 60 * 60 * 1000;
export const PHOTO_REFRESH_MS = 24 * 60 * 60 * 1000;

/** The drawing in a text: its outermost <svg> element (whatever comes before or after it left out); null when there is none. */
export function barcodeDrawing(html: string): string | null {
  const start = html.search(/<svg[\s>]/i);
  const end = html.toLowerCase().lastIndexOf('</svg>');
  if (start < 0 || end < start) return null;
  return html.slice(start, end + '</svg>'.length);
}

/** The drawing as a picture address: shown by an <img>, it runs no script and loads nothing. */
export function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** What a copy must be: its content type, what it is called in the log, its largest size, how its body is read and measured. */
interface Wanted<T> {
  type: string;
  what: string;
  limit: number;
  read: (response: Response) => Promise<T>;
  size: (body: T) => number;
}

/** Asks for `address` as the frame does (no API headers, no cookies, no kept answer) and reads a body of the kind wanted. */
async function fetchBody<T>(address: string, fetchImpl: FetchLike, wanted: Wanted<T>): Promise<CopyResult<T>> {
  let response: Response;
  try {
    response = await fetchImpl(address, { credentials: 'omit', cache: 'no-store', redirect: 'error', referrerPolicy: 'no-referrer' });
  } catch (error) {
    return { kind: 'offline', error };
  }
  if (!response.ok) return { kind: 'refused', reason: `HTTP ${response.status}` };
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!type.startsWith(wanted.type)) return { kind: 'refused', reason: `not a ${wanted.what}` };
  const tooLarge: CopyResult<T> = { kind: 'refused', reason: `${wanted.what} too large` };
  if (Number(response.headers.get('content-length')) > wanted.limit) return tooLarge;
  let body: T;
  try {
    body = await wanted.read(response);
  } catch (error) {
    return { kind: 'offline', error };
  }
  return wanted.size(body) > wanted.limit ? tooLarge : { kind: 'copy', value: body };
}

/** The member's barcode picture at `address` (an SVG drawing). */
export async function fetchBarcodeCopy(address: string, fetchImpl: FetchLike): Promise<CopyResult<string>> {
  const picture = await fetchBody(address, fetchImpl, {
    type: 'image/svg+xml',
    what: 'barcode',
    limit: BARCODE_LIMIT,
    read: (response) => response.text(),
    size: (html) => html.length,
  });
  if (picture.kind !== 'copy') return picture;
  const svg = barcodeDrawing(picture.value);
  return svg === null ? { kind: 'refused', reason: 'no drawing in the barcode' } : { kind: 'copy', value: svg };
}

/** Turns a picture into a small data URL; rejects what is not a picture it can read. */
export type Shrink = (picture: Blob) => Promise<string>;

/** The member's picture at `address`, made small by `shrink`. */
export async function fetchPhotoCopy(address: string, fetchImpl: FetchLike, shrink: Shrink): Promise<CopyResult<string>> {
  const picture = await fetchBody(address, fetchImpl, {
    type: 'image/',
    what: 'picture',
    limit: PICTURE_LIMIT,
    read: (response) => response.blob(),
    size: (blob) => blob.size,
  });
  if (picture.kind !== 'copy') return picture;
  try {
    return { kind: 'copy', value: await shrink(picture.value) };
  } catch (error) {
    return { kind: 'refused', reason: `picture could not be read (${error instanceof Error ? error.message : String(error)})` };
  }
}

/** Side of the picture copy: the card's 72 px frame at twice the pixels. */
export const PHOTO_COPY_SIZE = 144;

/** A picture as something a canvas can draw: decoded by the browser, SVG pictures too. */
async function decodePicture(picture: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  try {
    const bitmap = await createImageBitmap(picture);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch (bitmapError) {
    // createImageBitmap takes no SVG; an image element does.
    const address = URL.createObjectURL(picture);
    const image = new Image();
    image.src = address;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(address);
      throw bitmapError;
    }
    return { image, width: image.naturalWidth || PHOTO_COPY_SIZE, height: image.naturalHeight || PHOTO_COPY_SIZE, close: () => URL.revokeObjectURL(address) };
  }
}

/** In the browser: the middle square of the picture, PHOTO_COPY_SIZE wide, as a JPEG data URL. */
export async function shrinkPicture(picture: Blob): Promise<string> {
  const decoded = await decodePicture(picture);
  try {
    const side = Math.min(decoded.width, decoded.height);
    const canvas = document.createElement('canvas');
    canvas.width = PHOTO_COPY_SIZE;
    canvas.height = PHOTO_COPY_SIZE;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2-D drawing surface');
    // A picture with see-through parts shows over the frame's colour, as on the card.
    context.fillStyle = '#dde4ee';
    context.fillRect(0, 0, PHOTO_COPY_SIZE, PHOTO_COPY_SIZE);
    const { width, height } = decoded;
    context.drawImage(decoded.image, (width - side) / 2, (height - side) / 2, side, side, 0, 0, PHOTO_COPY_SIZE, PHOTO_COPY_SIZE);
    return canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    decoded.close();
  }
}

/** How the screens reach the service and the connection for the copies. */
export interface OfflineCopyDeps {
  store: SessionStore;
  copies: OfflineCopyStore;
  /** The service's web root, under which the barcodes lie. */
  rootUrl: string;
  log: DiagnosticLog;
  /** False when the phone knows it has no connection. */
  online: () => boolean;
  fetchBarcode: (address: string) => Promise<CopyResult<string>>;
  fetchPhoto: (address: string) => Promise<CopyResult<string>>;
}

/** Given by the app's start to the home and the barcode screen; without it they keep no copies. */
export const offlineCopiesKey: InjectionKey<OfflineCopyDeps> = Symbol('offline-copies');

export function useOfflineCopies(): OfflineCopyDeps | undefined {
  return inject(offlineCopiesKey, undefined);
}

export function browserCopyDeps(store: SessionStore, copies: OfflineCopyStore, log: DiagnosticLog, rootUrl: string): OfflineCopyDeps {
  const fetchImpl: FetchLike = (input, init) => fetch(input, init);
  return {
    store,
    copies,
    rootUrl,
    log,
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    fetchBarcode: (address) => fetchBarcodeCopy(address, fetchImpl),
    fetchPhoto: (address) => fetchPhotoCopy(address, fetchImpl, shrinkPicture),
  };
}

function olderThan(at: string | undefined, ms: number, now: number): boolean {
  return at === undefined || now - Date.parse(at) >= ms || Date.parse(at) > now;
}

/**
 * Asks for the barcode picture at `address` and keeps it for `memberId`, when that
 * member is still the one signed in as the answer comes. Gives the result.
 */
export async function refreshBarcodeCopy(deps: OfflineCopyDeps, memberId: string, address: string): Promise<CopyResult<string>> {
  const same = sameMemberCheck(deps.store);
  const result = await deps.fetchBarcode(address);
  if (result.kind === 'copy' && same()) {
    const svg = result.value;
    deps.copies.update(memberId, (copies) => (copies.barcode = { svg, at: new Date().toISOString() }));
  } else if (result.kind === 'refused') {
    deps.log.error('Barcode copy not kept:', result.reason);
  }
  return result;
}

/**
 * While online, renews the copies the home's member lacks or that have aged:
 * the picture of `photoAddress` (none kept when there is none) and the
 * member's barcode picture.
 */
export async function refreshCardCopies(deps: OfflineCopyDeps, memberId: string, photoAddress: string): Promise<void> {
  if (!deps.online()) return;
  const barcodePicture = barcodePictureAddress(deps.rootUrl, memberId);
  const { store, log } = deps;
  const copies: OfflineCopies | null = deps.copies.copies();
  const now = Date.now();
  const work: Promise<unknown>[] = [];
  if (photoAddress !== '' && (copies?.photo?.address !== photoAddress || olderThan(copies.photo.at, PHOTO_REFRESH_MS, now))) {
    const same = sameMemberCheck(store);
    work.push(
      deps.fetchPhoto(photoAddress).then((result) => {
        if (result.kind === 'copy' && same()) {
          const dataUrl = result.value;
          deps.copies.update(memberId, (c) => (c.photo = { address: photoAddress, dataUrl, at: new Date().toISOString() }));
        } else if (result.kind === 'refused') {
          log.error('Picture copy not kept:', result.reason);
        }
      }),
    );
  }
  if (barcodePicture !== null && olderThan(copies?.barcode?.at, BARCODE_REFRESH_MS, now)) {
    work.push(refreshBarcodeCopy(deps, memberId, barcodePicture));
  }
  await Promise.all(work);
}

/**
 * What the card shows without a connection: the kept picture (of the stored
 * address) and the line with the time its record came from the service.
 */
export function offlineCardView(
  copies: OfflineCopies | null,
  photoAddress: string,
  timeZone?: string,
): { photo: string; updated: string } {
  const photo = copies?.photo && copies.photo.address === photoAddress ? copies.photo.dataUrl : '';
  return { photo, updated: copies?.cardAt === undefined ? '' : lastUpdatedLine(copies.cardAt, timeZone) };
}
