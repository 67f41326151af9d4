import type { Navigator } from '../core/navigation';

export const PURCHASE_MENU_PATH = '/main/menu/tabs/tab1/transaksi';
export const MEMBERSHIP_PATH = PURCHASE_MENU_PATH + '/membership';
export const CLASS_PACKAGE_PATH = PURCHASE_MENU_PATH + '/kelas';

/** The package kinds with visits; the card text is the kind passed on. */
export const PACKAGE_KINDS = ['PT', 'Studio Class', 'Private Class'] as const;
export type PackageKind = (typeof PACKAGE_KINDS)[number];

/** "Transaksi": the entry to buying, one card per kind. No data, no request. */
export class PurchaseMenuScreen {
  constructor(private readonly deps: { nav: Navigator }) {}

  navigateMembership(): void {
    this.deps.nav.navigate(MEMBERSHIP_PATH);
  }

  /** The kind travels as one percent-encoded path segment. */
  navigateKelas(kind: string): void {
    this.deps.nav.navigate(CLASS_PACKAGE_PATH, kind);
  }
}
