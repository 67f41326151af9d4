import { isJsonObject } from '../core/json';
import type { AppServices } from '../core/services';
import { articleListRead } from './articleReads';
import { ARTICLE_DETAIL_PATH, type ArticleItem } from './ArticleItem';

/** The articles of one category, page 1 only. */
export class ArticleListScreen {
  kategori = '';
  listArtikel: ArticleItem[] = [];

  constructor(private readonly deps: Pick<AppServices, 'http' | 'loadingHandler' | 'nav' | 'log'>) {}

  /** Each time the screen becomes visible, with the category key from the path. */
  ionViewWillEnter(kategori: unknown): void {
    this.kategori = typeof kategori === 'string' ? kategori : '';
    this.fetchArtikelData();
  }

  fetchArtikelData(): void {
    const { http, loadingHandler, log } = this.deps;
    // The category comes from the path: it stays one segment below "artikel/".
    const read = articleListRead(this.kategori);
    if (read === null) {
      this.listArtikel = [];
      log.error(new Error(`Article category cannot be requested: ${JSON.stringify(this.kategori)}`));
      return;
    }
    void loadingHandler.show();
    http.get<unknown>(...read, { prefetched: true }).then(
      (reply) => {
        loadingHandler.hide();
        // A reply that is not a list counts as no articles; entries that are
        // not records could not be shown and are left out.
        this.listArtikel = Array.isArray(reply) ? reply.filter((entry): entry is ArticleItem => isJsonObject(entry)) : [];
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error(error);
      },
    );
  }

  /**
   * The load-more event of the infinite scroll. Only page 1 exists for this
   * screen: nothing is requested and the event is never completed, so its
   * indicator stays and the event is not raised again.
   */
  handleLoadMore(_event?: unknown): void {}

  viewArtikel(item: ArticleItem): void {
    this.deps.nav.navigate(ARTICLE_DETAIL_PATH, JSON.stringify(item));
  }
}
