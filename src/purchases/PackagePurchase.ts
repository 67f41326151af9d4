import type { Read } from '../core/prefetch';
import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { readMember, type MemberProfile } from '../core/SessionStore';
import { markReplyTaken, memberHeadersUnlessEmpty, messageOf, readReply, recordsOf } from '../core/replies';
import { changeFormatMoney, HISTORY_DELAY_MS, HISTORY_PATH, purchaseDoneText, type PackageOffer } from './packageOffer';

export type PurchaseDeps = Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'nav' | 'log'>;

/** Where the two purchase screens differ. */
export interface PurchaseRules {
  /** The reply field that lists the packages. */
  listField: string;
  /** The order request. */
  orderEndpoint: string;
  /** Which "status" of the order's reply is a success. */
  isSuccess(status: unknown): boolean;
  /** Whether the detail dialog closes as the order goes out (else it stays open until a success). */
  closesOnOrder: boolean;
}

/**
 * A screen that lists packages on sale, shows one in the detail dialog and
 * orders it; a successful order tells the member to pay and opens the
 * history half a second later.
 */
export abstract class PackagePurchase {
  profile: Partial<MemberProfile> = {};
  paket: PackageOffer[] = [];
  detailPaket: PackageOffer = {} as PackageOffer;
  pickstate = 0;

  private readonly purchase = new RequestGuard();

  constructor(
    protected readonly deps: PurchaseDeps,
    private readonly rules: PurchaseRules,
  ) {}

  /** The stored member record, when there is one; otherwise the copy held so far. */
  protected readProfile(): void {
    const member = readMember(this.deps.store);
    if (member) this.profile = member;
  }

  /** Loads the list; a reply of any status replaces it, a failure keeps it. */
  protected loadPaket(read: Read): void {
    const { http, loadingHandler, log } = this.deps;
    void loadingHandler.show();
    http.get<unknown>(...read, { prefetched: true }).then(
      (reply) => {
        markReplyTaken(this.rules.listField);
        loadingHandler.hide();
        this.paket = recordsOf<PackageOffer>(reply, this.rules.listField);
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error('API Error:', error);
      },
    );
  }

  pickPaket(paket: PackageOffer): void {
    this.detailPaket = paket;
    this.pickstate = 1;
  }

  closeDetail(): void {
    this.pickstate = 0;
  }

  /** "Beli Paket ini". A tap while an order is under way is ignored (false). */
  perpanjangPaket(idPaket: PackageOffer['id']): boolean {
    const { http, messageBox, loadingHandler, nav, log } = this.deps;
    const { orderEndpoint, isSuccess, closesOnOrder } = this.rules;
    return this.purchase.run(() => {
      if (closesOnOrder) this.pickstate = 0;
      void loadingHandler.show();
      return http.post<unknown>(orderEndpoint, { idPaket }, memberHeadersUnlessEmpty(this.profile)).then(
        (value) => {
          loadingHandler.hide();
          const reply = readReply(value);
          if (isSuccess(reply.status)) {
            void messageBox.show('Info', purchaseDoneText(reply));
            this.pickstate = 0;
            setTimeout(() => nav.navigate(HISTORY_PATH), HISTORY_DELAY_MS);
          } else {
            // Nothing else changes: the member reads why.
            void messageBox.show('Warning', messageOf(reply));
          }
        },
        (error: unknown) => {
          loadingHandler.hide();
          log.error('API Error:', error);
        },
      );
    });
  }

  changeFormatMoney(amount: number | string | null | undefined): string {
    return changeFormatMoney(amount);
  }
}
