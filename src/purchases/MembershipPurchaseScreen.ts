import { readsAsOne } from '../core/replies';
import { PackagePurchase, type PurchaseDeps } from './PackagePurchase';
import { membershipPackagesRead } from './purchaseReads';

export type { PurchaseDeps } from './PackagePurchase';

/**
 * "Membership": the gym-membership packages of the member's branch and the
 * renewal order. The detail dialog closes as the order goes out, and a
 * status that reads as 1 is a success.
 */
export class MembershipPurchaseScreen extends PackagePurchase {
  constructor(deps: PurchaseDeps) {
    super(deps, { listField: 'paket', orderEndpoint: 'perpanjangMembership', isSuccess: readsAsOne, closesOnOrder: true });
  }

  /** Each time the screen becomes visible: the member record, then the list. */
  ionViewWillEnter(): void {
    this.readProfile();
    this.fetchPaketData();
  }

  fetchPaketData(): void {
    this.loadPaket(membershipPackagesRead(this.profile));
  }
}
