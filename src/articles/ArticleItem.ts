/** One article as the service sends it. */
export interface ArticleItem {
  id: number | string;
  judul?: string;
  foto?: string;
  created_at?: string;
  isi?: string;
  youtube?: string | null;
  [field: string]: unknown;
}

/** A home banner: an article with the picture in `source.uri`. */
export interface BannerItem extends ArticleItem {
  source?: { uri?: string };
}

export const ARTICLE_DETAIL_PATH = 'main/menu/tabs/artikel/detail-artikel';
/** The articles section's root, the categories. */
export const ARTICLE_ROOT_PATH = 'main/menu/tabs/artikel';
