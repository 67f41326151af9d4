import { isJsonObject } from '../core/json';
import type { AppServices } from '../core/services';
import { readMember, sameMemberCheck, type MemberProfile } from '../core/SessionStore';
import { markReplyTaken, readReply, readsAsOne, recordsOf } from '../core/replies';
import { activePeriodsRead } from './purchaseReads';
import { checkMasaAktif } from './periodEnd';

export { checkMasaAktif, pointInTime } from './periodEnd';

export type ActivePeriodsDeps = Pick<AppServices, 'http' | 'store' | 'loadingHandler' | 'nav' | 'log'>;

/** The package kinds with a number of visits, in the order of their inactive cards. */
export const PACKAGE_KINDS = ['Studio Class', 'Private Class', 'PT'] as const;
export type PackageKind = (typeof PACKAGE_KINDS)[number];

/** One class or PT package that the member holds. */
export interface ActivePackage {
  kelas: string;
  pt?: string | null;
  masa_aktif?: string | null;
  jumlah?: number | string;
  pakai?: number | string;
  [field: string]: unknown;
}

/** One card of the screen, after the gym card, in the order shown. */
export type PackageCard =
  | { kind: PackageKind; entry: ActivePackage; inactive: false }
  | { kind: PackageKind; entry: null; inactive: true };

/** A package is spent when its date has passed or every visit is used. */
export function checkMasaAktifKelas(entry: ActivePackage, now: number = Date.now()): boolean {
  return checkMasaAktif(entry.masa_aktif, now) || Number(entry.jumlah) <= Number(entry.pakai);
}

/** The part of a text before its first "."; all of it when it holds none. */
export function explodeKata(text: string): string {
  return String(text).split('.')[0];
}

/** What follows the kind on a package card: the trainer's name up to its first ".", or nothing. */
export function trainerOf(entry: ActivePackage): string {
  return entry.pt === null || entry.pt === undefined || entry.pt === '' ? '' : explodeKata(entry.pt);
}

/** Visits left, without a lower bound. */
export function sisa(entry: ActivePackage): number {
  return Number(entry.jumlah) - Number(entry.pakai);
}

/** "Masa Aktif": until when the gym membership and each package stay active. */
export class ActivePeriodsScreen {
  profile: Partial<MemberProfile> = {};
  listMasaAktif: ActivePackage[] = [];
  /** True once a reply has been taken in (the list's emptiness then means something). */
  loaded = false;

  /** The member epoch that the periods were loaded in. */
  private listEpoch: number;

  constructor(private readonly deps: ActivePeriodsDeps) {
    this.listEpoch = deps.store.memberEpoch;
  }

  /** Each time the screen becomes visible: the stored record, then the periods. */
  ionViewWillEnter(): void {
    const { store } = this.deps;
    // The periods of the member before are gone at once, whatever the reload answers.
    if (this.listEpoch !== store.memberEpoch) {
      this.listMasaAktif = [];
      this.profile = {};
      this.listEpoch = store.memberEpoch;
    }
    const member = readMember(store);
    if (member) this.profile = member;
    this.fetchMembershipFromAPI();
  }

  fetchMembershipFromAPI(): void {
    const { http, store, loadingHandler, log } = this.deps;
    void loadingHandler.show();
    const sameMember = sameMemberCheck(store);
    http.get<unknown>(...activePeriodsRead(this.profile), { prefetched: true }).then(
      (value) => {
        markReplyTaken('masa-aktif');
        loadingHandler.hide();
        if (!sameMember()) return;
        const reply = readReply(value);
        if (!readsAsOne(reply.status)) return;
        this.loaded = true;
        // A reply without the list or the date keeps what the screen showed.
        if (Array.isArray(reply.membership)) {
          this.listMasaAktif = recordsOf<ActivePackage>(reply, 'membership');
        } else {
          log.error('membership: the reply carries no list');
        }
        if ('masa_aktif' in reply) this.profile = { ...this.profile, masa_aktif: reply.masa_aktif as string | undefined };
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error('API Error:', error);
      },
    );
  }

  get hasStudioClass(): boolean {
    return this.holds('Studio Class');
  }

  get hasPrivateClass(): boolean {
    return this.holds('Private Class');
  }

  get hasPTClass(): boolean {
    return this.holds('PT');
  }

  /** The gym card is marked expired when the membership's date has passed. */
  get gymExpired(): boolean {
    return checkMasaAktif(this.profile.masa_aktif);
  }

  /** Package cards in list order (entries of the three kinds only), then an inactive card per kind not held. */
  get cards(): PackageCard[] {
    const held: PackageCard[] = this.listMasaAktif
      .filter((entry): entry is ActivePackage & { kelas: PackageKind } => isPackageKind(entry.kelas))
      .map((entry) => ({ kind: entry.kelas, entry, inactive: false }));
    const has: Record<PackageKind, boolean> = {
      'Studio Class': this.hasStudioClass,
      'Private Class': this.hasPrivateClass,
      PT: this.hasPTClass,
    };
    const missing: PackageCard[] = PACKAGE_KINDS.filter((kind) => !has[kind]).map((kind) => ({
      kind,
      entry: null,
      inactive: true,
    }));
    return [...held, ...missing];
  }

  /** "Riwayat": the attendance of a kind ("Gym" for the membership). */
  riwayat(kind: string): void {
    this.deps.nav.navigate('main/menu/tabs/tab2/jenis', kind);
  }

  /** "Perpanjang" on the gym card. */
  perpanjang(): void {
    this.deps.nav.navigate('main/menu/tabs/tab1/transaksi/membership');
  }

  /** "Perpanjang" on a package card. */
  perpanjangKelas(kind: string): void {
    this.deps.nav.navigate('main/menu/tabs/tab1/transaksi/kelas', kind);
  }

  private holds(kind: PackageKind): boolean {
    return this.listMasaAktif.some((entry) => isJsonObject(entry) && entry.kelas === kind);
  }
}

function isPackageKind(kind: unknown): kind is PackageKind {
  return (PACKAGE_KINDS as readonly unknown[]).includes(kind);
}
