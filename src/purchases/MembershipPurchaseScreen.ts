import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { readMember, type MemberProfile } from '../core/SessionStore';
import {
  changeFormatMoney,
  HISTORY_DELAY_MS,
  HISTORY_PATH,
  memberHeadersOf,
  messageText,
  purchaseDoneText,
  readServiceReply,
  readsAsOne,
  recordsOf,
  type PackageOffer,
} from './packageOffer';

export type PurchaseDeps = Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'nav' | 'log'>;

/** "Membership": the gym-membership packages of the member's branch, and the renewal order. */
export class MembershipPurchaseScreen {
  profile: Partial<MemberProfile> = {};
  paket: PackageOffer[] = [];
  detailPaket: PackageOffer = {} as PackageOffer;
  pickstate = 0;

  private readonly purchase = new RequestGuard();

  constructor(private readonly deps: PurchaseDeps) {}

  /** Each time the screen becomes visible: the member record, then the list. */
  ionViewWillEnter(): void {
    const member = readMember(this.deps.store);
    if (member) this.profile = member;
    this.fetchPaketData();
  }

  fetchPaketData(): void {
    const { http, loadingHandler, log } = this.deps;
    void loadingHandler.show();
    http.get<unknown>('lihatPaket', memberHeadersOf(this.profile)).then(
      (reply) => {
        loadingHandler.hide();
        this.paket = recordsOf<PackageOffer>(reply, 'paket');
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

  /** "Beli Paket ini": the dialog closes at once; the order goes out. Ignored while one is under way. */
  perpanjangPaket(idPaket: PackageOffer['id']): boolean {
    const { http, messageBox, loadingHandler, nav, log } = this.deps;
    return this.purchase.run(() => {
      this.pickstate = 0;
      void loadingHandler.show();
      return http.post<unknown>('perpanjangMembership', { idPaket }, memberHeadersOf(this.profile)).then(
        (value) => {
          loadingHandler.hide();
          const reply = readServiceReply(value);
          if (readsAsOne(reply.status)) {
            void messageBox.show('Info', purchaseDoneText(reply));
            this.pickstate = 0;
            setTimeout(() => nav.navigate(HISTORY_PATH), HISTORY_DELAY_MS);
          } else {
            void messageBox.show('Warning', messageText(reply));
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
