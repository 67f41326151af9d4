import { AppConfig } from '../core/AppConfig';
import { isJsonObject } from '../core/json';
import type { AppServices } from '../core/services';
import { FOTO_MEMBER, readMember, type MemberProfile } from '../core/SessionStore';
import { ARTICLE_DETAIL_PATH, type BannerItem } from '../articles/ArticleItem';
import type { PushClient } from './PushClient';
import { PUSH_DELAY_MS, registerPush } from './pushRegistration';
import { offlineCardView, refreshCardCopies, type OfflineCopyDeps } from './offlineCopies';

export interface HomeDeps extends Pick<AppServices, 'http' | 'store' | 'nav' | 'log'> {
  push: PushClient;
  pushAppId: string;
  /**
   * Runs the banner request once the home that is being shown has been
   * drawn, so that the request and its reply do not hold up that frame.
   * Without it the request goes out at once.
   */
  afterShown?: (run: () => void) => void;
  /** Keeps copies of the card for a start without a connection, and shows them then. */
  offline?: OfflineCopyDeps;
}

/** The home tab: member card or sign-in prompt, shortcuts and banners. */
export class HomeScreen {
  artikels: BannerItem[] = [];
  profile: MemberProfile | null = null;
  loginState = 0;
  fotoProfil = '';
  /** Without a connection: the kept copy of the member's picture ("" for none). */
  photoCopy = '';
  /** Without a connection: when the card's record came from the service ("" when online or unknown). */
  cardUpdated = '';

  constructor(private readonly deps: HomeDeps) {}

  /** Each time the screen becomes visible. */
  ionViewWillEnter(): void {
    const { store } = this.deps;
    this.loginState = 0;
    const afterShown = this.deps.afterShown ?? ((run: () => void) => run());
    afterShown(() => this.fetchArtikelFromAPI());
    // No stored address: no picture, rather than the one of whoever was here before.
    this.fotoProfil = store.get(FOTO_MEMBER) ?? '';
    const member = readMember(store);
    if (member) {
      this.loginState = 1;
      this.profile = member;
      this.schedulePush(member);
    }
    this.connectionChanged();
    const { offline } = this.deps;
    if (member && offline?.online()) {
      const photoAddress = this.fotoProfil;
      afterShown(() => void refreshCardCopies(offline, String(member.id), photoAddress));
    }
  }

  /** The picture the card shows: the kept copy without a connection, else the stored address. */
  get photoSrc(): string {
    return this.photoCopy || this.fotoProfil;
  }

  /** Called when the phone gains or loses its connection (and on each visit). */
  connectionChanged(): void {
    const { offline } = this.deps;
    if (!offline || offline.online() || this.loginState !== 1) {
      this.photoCopy = '';
      this.cardUpdated = '';
      return;
    }
    const view = offlineCardView(offline.copies.copies(), this.fotoProfil);
    this.photoCopy = view.photo;
    this.cardUpdated = view.updated;
  }

  fetchArtikelFromAPI(): void {
    const { http, log } = this.deps;
    http.get<unknown>('banner', AppConfig.httpOptions).then(
      (reply) => {
        // Only records can be slides: an entry that is none (null, a text) has nothing to show or open.
        const list = Array.isArray(reply) ? (reply.filter(isJsonObject) as BannerItem[]) : [];
        this.artikels = list;
        for (const banner of this.artikels) banner.foto = banner.source?.uri;
      },
      (error) => log.error(error),
    );
  }

  navigateToProfile(): void {
    this.deps.nav.navigate('/main/menu/tabs/tab4');
  }

  navigateToTab(tab: string): void {
    this.deps.nav.navigate('/main/menu/tabs/tab1/' + tab);
  }

  navigateArtikel(kategori: string): void {
    this.deps.nav.navigate('main/menu/tabs/artikel/list-artikel/' + kategori);
  }

  navigateToKelas(): void {
    this.deps.nav.navigate('main/menu/tabs/tab3');
  }

  navigateArtikelDetail(banner: BannerItem): void {
    this.deps.nav.navigate(ARTICLE_DETAIL_PATH, JSON.stringify(banner));
  }

  private schedulePush(member: MemberProfile): void {
    const { push, pushAppId, log } = this.deps;
    setTimeout(() => registerPush(push, pushAppId, member.id, log), PUSH_DELAY_MS);
  }
}
