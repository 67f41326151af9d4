import { RequestGuard } from '../core/RequestGuard';
import { readMember, type MemberProfile } from '../core/SessionStore';
import type { PurchaseDeps } from './MembershipPurchaseScreen';
import {
  changeFormatMoney,
  HISTORY_DELAY_MS,
  HISTORY_PATH,
  memberHeadersOf,
  messageText,
  purchaseDoneText,
  readServiceReply,
  recordsOf,
  type PackageOffer,
} from './packageOffer';

/** "Paket <kind>": the Studio Class, Private Class or PT packages on sale, and their order. */
export class ClassPackageScreen {
  profile: Partial<MemberProfile> = {};
  jenis = '';
  paket: PackageOffer[] = [];
  detailPaket: PackageOffer = {} as PackageOffer;
  pickstate = 0;

  private readonly purchase = new RequestGuard();

  constructor(private readonly deps: PurchaseDeps) {}

  /** Each time the screen becomes visible, with the kind from the path. */
  ionViewWillEnter(jenis: unknown): void {
    const member = readMember(this.deps.store);
    if (member) this.profile = member;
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
    const { http, loadingHandler, log } = this.deps;
    void loadingHandler.show();
    // The kind is one path segment, whatever characters it holds.
    http.get<unknown>('lihatPaketKelas/' + encodeURIComponent(this.jenis), memberHeadersOf(this.profile)).then(
      (reply) => {
        loadingHandler.hide();
        this.paket = recordsOf<PackageOffer>(reply, 'paket_kelas');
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

  /** "Beli Paket ini": the dialog stays open under the overlay until the answer. Ignored while one is under way. */
  perpanjangPaket(idPaket: PackageOffer['id']): boolean {
    const { http, messageBox, loadingHandler, nav, log } = this.deps;
    return this.purchase.run(() => {
      void loadingHandler.show();
      return http.post<unknown>('tambahKelas', { idPaket }, memberHeadersOf(this.profile)).then(
        (value) => {
          loadingHandler.hide();
          const reply = readServiceReply(value);
          if (reply.status === 1) {
            void messageBox.show('Info', purchaseDoneText(reply));
            this.pickstate = 0;
            setTimeout(() => nav.navigate(HISTORY_PATH), HISTORY_DELAY_MS);
          } else {
            // The dialog stays open; the member reads why and may pick again.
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
