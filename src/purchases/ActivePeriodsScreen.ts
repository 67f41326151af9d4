import { isJsonObject } from '../core/json';
import type { AppServices } from '../core/services';
import { readMember, sameMemberCheck, type MemberProfile } from '../core/SessionStore';
import { readReply, readsAsOne, recordsOf } from '../core/replies';
import { activePeriodsRead } from './purchaseReads';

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

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The calendar parts, checked: 2024-02-30 or 25:00 is no date. */
function validParts(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): boolean {
  const probe = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return (
    probe.getUTCFullYear() === y &&
    probe.getUTCMonth() === mo - 1 &&
    probe.getUTCDate() === d &&
    probe.getUTCHours() === h &&
    probe.getUTCMinutes() === mi &&
    probe.getUTCSeconds() === s
  );
}

/**
 * The moment a service date denotes, in milliseconds: a date alone is 00:00
 * UTC of that day; a date with a time of day and no zone is that local time;
 * with a zone, that moment. Null for anything else.
 */
export function pointInTime(value: string): number | null {
  const text = value.trim();
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [y, mo, d] = day.slice(1).map(Number);
    return validParts(y, mo, d) ? Date.UTC(y, mo - 1, d) : null;
  }
  const full = DATE_TIME.exec(text);
  if (!full) return null;
  const [y, mo, d, h, mi, s = 0] = full.slice(1, 7).map((p) => (p === undefined ? 0 : Number(p)));
  if (!validParts(y, mo, d, h, mi, s)) return null;
  const fraction = full[7] ? Math.floor(Number(full[7]) * 1000) : 0;
  const zone = full[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, fraction).getTime();
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
    offset = (digits[0] === '-' ? -1 : 1) * minutes;
  }
  return Date.UTC(y, mo - 1, d, h, mi, s, fraction) - offset * 60_000;
}

/**
 * True when the value lies before now. Null counts as long past; a missing
 * value, the empty text or anything that is not a readable date never does.
 */
export function checkMasaAktif(value: unknown, now: number = Date.now()): boolean {
  if (value === null) return true;
  if (typeof value !== 'string') return false;
  const moment = pointInTime(value);
  return moment !== null && moment < now;
}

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
