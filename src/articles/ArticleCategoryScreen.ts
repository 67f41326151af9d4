import type { AppServices } from '../core/services';

export const ARTICLE_LIST_PATH = 'main/menu/tabs/artikel/list-artikel/';

export type CategoryPicture = 'promotion' | 'event' | 'trainer';

/** The three pictures of the category screen, top to bottom, with the key each opens. */
export const ARTICLE_CATEGORIES: readonly { picture: CategoryPicture; kategori: string }[] = [
  { picture: 'promotion', kategori: 'Promotion' },
  { picture: 'event', kategori: 'Event' },
  // The trainer picture opens the tips, not the home screen's "Trainer" list.
  { picture: 'trainer', kategori: 'Tips' },
];

/** The root of the articles section: three category pictures. */
export class ArticleCategoryScreen {
  readonly categories = ARTICLE_CATEGORIES;

  constructor(private readonly deps: Pick<AppServices, 'nav'>) {}

  navigateToTab(kategori: string): void {
    this.deps.nav.navigate(ARTICLE_LIST_PATH + kategori);
  }
}
