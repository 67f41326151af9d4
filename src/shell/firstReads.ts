import { inject, type InjectionKey } from 'vue';
import type { RouteLocationNormalizedLoaded, RouteLocationRaw, RouteParamsGeneric, Router } from 'vue-router';
import { signUpPackagesRead, signUpPaymentRead } from '../account/signUpReads';
import { articleListRead } from '../articles/articleReads';
import { timetableRead } from '../classes/classReads';
import type { Read, ReadPrefetch } from '../core/prefetch';
import { DATA_MEMBER, parseMember, type MemberProfile, type SessionStore } from '../core/SessionStore';
import { historyRead } from '../history/historyReads';
import { activePeriodsRead, classPackagesRead, membershipPackagesRead } from '../purchases/purchaseReads';

/**
 * What a screen reads first, from its route's parameters and the member who
 * holds the phone, built by the same functions the screen sends them with;
 * or why it has nothing to read ahead.
 */
export type FirstReads = { reads: (params: RouteParamsGeneric, member: MemberProfile | null) => (Read | null)[] } | { none: string };

/** A route parameter as the screen takes it: a text, else nothing. */
function param(params: RouteParamsGeneric, name: string): string {
  const value = params[name];
  return typeof value === 'string' ? value : '';
}

const NO_READ = 'sends no read when it opens';

/** Every screen of the route table, by its route's name. */
export const FIRST_READS: Record<string, FirstReads> = {
  home: { none: 'asks for its banners only once it is drawn, so the first frame does not wait for them' },
  absensi: { none: NO_READ },
  'masa-aktif': { reads: (_, member) => [activePeriodsRead(member)] },
  transaksi: { none: NO_READ },
  membership: { reads: (_, member) => [membershipPackagesRead(member)] },
  'paket-kelas': { reads: (params, member) => [classPackagesRead(param(params, 'jenis'), member)] },
  toko: { none: NO_READ },
  riwayat: { reads: (_, member) => [historyRead('Semua', member)] },
  'riwayat-jenis': { reads: (params, member) => [historyRead(param(params, 'jenis'), member)] },
  kelas: { reads: () => [timetableRead()] },
  profile: { none: NO_READ },
  'edit-profile': { none: NO_READ },
  'change-pass': { none: NO_READ },
  'sign-up': { reads: () => [signUpPackagesRead(), signUpPaymentRead()] },
  'delete-account': { none: NO_READ },
  artikel: { none: NO_READ },
  'list-artikel': { reads: (params) => [articleListRead(param(params, 'kategori'))] },
  'detail-artikel': { none: 'shows the article it was handed in its path' },
};

/** Redirects followed at most, so a loop in the table cannot hang the start. */
const MAX_REDIRECTS = 5;

/** The named route a path ends on once its redirects are followed; null for none. */
function landing(router: Router, path: RouteLocationRaw): { name: string; params: RouteParamsGeneric } | null {
  let target = router.resolve(path);
  for (let hop = 0; hop < MAX_REDIRECTS; hop++) {
    const redirect = target.matched.at(-1)?.redirect;
    if (redirect === undefined) break;
    // A redirect's function reads the path it was asked for (what resolving gives, with no name of its own).
    const to = target as unknown as RouteLocationNormalizedLoaded;
    const next = typeof redirect === 'function' ? redirect(to, to) : redirect;
    target = router.resolve(next as RouteLocationRaw);
  }
  return typeof target.name === 'string' && target.matched.at(-1)?.redirect === undefined ? { name: target.name, params: target.params } : null;
}

/** The reads to start ahead for opening `path` now. */
export function firstReadsOf(router: Router, store: SessionStore, path: string): Read[] {
  const route = landing(router, path);
  const entry = route ? FIRST_READS[route.name] : undefined;
  if (!route || !entry || 'none' in entry) return [];
  // The record as it stands (a visitor has none, so a visitor's reads carry no member's headers).
  const member = parseMember(store.get(DATA_MEMBER));
  return entry.reads(route.params, member).filter((read): read is Read => read !== null);
}

/** Starts ahead the first reads of the screen at `path`. */
export type PrefetchPath = (path: string) => void;

export function pathPrefetch(router: Router, store: SessionStore, prefetch: ReadPrefetch): PrefetchPath {
  return (path) => {
    // A press on the screen that is already shown opens nothing that would read.
    if (router.currentRoute.value.matched.length > 0 && router.resolve(path).fullPath === router.currentRoute.value.fullPath) return;
    prefetch.start(firstReadsOf(router, store, path));
  };
}

export const prefetchPathKey: InjectionKey<PrefetchPath> = Symbol('prefetch-path');

/** The prefetch of the app; nothing where none is provided (a screen mounted alone). */
export function usePrefetchPath(): PrefetchPath {
  return inject(prefetchPathKey, () => undefined);
}
