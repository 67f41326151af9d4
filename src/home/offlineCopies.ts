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
import type { CopyResult, FetchLike } from './copyFetch';

export const LAST_UPDATED_PREFIX = 'Terakhir diperbarui ';

/** "Terakhir diperbarui 26 Des 2026, 08.15", on the phone's clock. */
export function lastUpdatedLine(at: string, timeZone?: string): string {
  return LAST_UPDATED_PREFIX + formatDateTime(new Date(at), timeZone);
}

export type { CopyResult, FetchLike } from './copyFetch';

/** Copies older than these are made again when the home shows online. */
export const BARCODE_REFRESH_MS = 60 * 60 * 1000;
export const PHOTO_REFRESH_MS = 24 * 60 * 60 * 1000;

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

/**
 * The copies are asked for once the home has shown, and their code comes
 * then: a load of it that fails (no connection after an update) is an
 * answer that never came.
 */
export function lazyCopyFetch(
  load: () => Promise<typeof import('./copyFetch')>,
  fetchImpl: FetchLike,
): Pick<OfflineCopyDeps, 'fetchBarcode' | 'fetchPhoto'> {
  const offline = (error: unknown): CopyResult<string> => ({ kind: 'offline', error });
  return {
    fetchBarcode: (address) => load().then((m) => m.fetchBarcodeCopy(address, fetchImpl), offline),
    fetchPhoto: (address) => load().then((m) => m.fetchPhotoCopy(address, fetchImpl, m.shrinkPicture), offline),
  };
}

export function browserCopyDeps(store: SessionStore, copies: OfflineCopyStore, log: DiagnosticLog, rootUrl: string): OfflineCopyDeps {
  return {
    store,
    copies,
    rootUrl,
    log,
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    ...lazyCopyFetch(() => import('./copyFetch'), (input, init) => fetch(input, init)),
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
