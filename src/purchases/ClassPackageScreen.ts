import { isNumberOne } from '../core/replies';
import { PackagePurchase, type PurchaseDeps } from './PackagePurchase';
import { classPackagesRead } from './purchaseReads';

/**
 * "Paket <kind>": the Studio Class, Private Class or PT packages on sale and
 * their order. The detail dialog stays open under the overlay until the
 * answer, and only the number 1 is a success.
 */
export class ClassPackageScreen extends PackagePurchase {
  jenis = '';

  constructor(deps: PurchaseDeps) {
    super(deps, {
      listField: 'paket_kelas',
      orderEndpoint: 'tambahKelas',
      isSuccess: isNumberOne,
      closesOnOrder: false,
    });
  }

  /** Each time the screen becomes visible, with the kind from the path. */
  ionViewWillEnter(jenis: unknown): void {
    this.readProfile();
    if (typeof jenis === 'string' && jenis !== '') this.jenis = jenis;
    this.fetchKelasData();
  }

  get title(): string {
    return 'Paket ' + this.jenis;
  }

  /** A note worth its own row in the dialog: neither null nor empty. A record without the field still shows the row. */
  get showsCatatan(): boolean {
    const { catatan } = this.detailPaket;
    return catatan !== null && catatan !== '';
  }

  fetchKelasData(): void {
    const read = classPackagesRead(this.jenis, this.profile);
    if (read === null) {
      this.deps.log.error(new Error(`Package kind cannot be requested: ${JSON.stringify(this.jenis)}`));
      return;
    }
    this.loadPaket(read);
  }
}
