import { isJsonObject } from '../core/json';
import type { AppServices } from '../core/services';
import { ARTICLE_ROOT_PATH, type ArticleItem } from './ArticleItem';
import { sanitizeArticleHtml } from './sanitizeArticleHtml';
import { isFrameAddress, toEmbedAddress } from './videoEmbed';

export class ArticleParamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArticleParamError';
  }
}

/** Reads the path parameter: the JSON text of one article record. */
export function parseArticleParam(text: string): ArticleItem {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) {
    throw new ArticleParamError('Article parameter is not a JSON object');
  }
  return value as ArticleItem;
}

/** One article, passed whole in the path: title, picture, video and body. */
export class ArticleDetailScreen {
  artikel: ArticleItem = {} as ArticleItem;
  /** The embed address for the video frame; unset when there is no usable video. */
  youtube: string | undefined = undefined;
  /** The body after sanitising: the only HTML the view renders. */
  isiHtml = '';

  constructor(private readonly deps: Pick<AppServices, 'nav' | 'log'>) {}

  /** Each time the screen becomes visible, with the `item` parameter from the path. */
  ionViewWillEnter(item: unknown): void {
    if (typeof item !== 'string' || item === '') return;
    let artikel: ArticleItem;
    try {
      artikel = parseArticleParam(item);
    } catch (error) {
      this.deps.log.error(error);
      return;
    }
    this.artikel = artikel;
    this.isiHtml = typeof artikel.isi === 'string' ? sanitizeArticleHtml(artikel.isi) : '';
    this.youtube = this.videoAddress(artikel.youtube);
  }

  /** One step back; opened by a deep link or at a cold start, to the articles' root rather than out of the app. */
  back(): void {
    this.deps.nav.back(ARTICLE_ROOT_PATH);
  }

  private videoAddress(link: unknown): string | undefined {
    if (typeof link !== 'string' || link === '') return undefined;
    const address = toEmbedAddress(link);
    this.deps.log.log(address);
    if (!isFrameAddress(address)) {
      this.deps.log.error(new ArticleParamError('Video address is not one of the video player\'s; no frame shown'));
      return undefined;
    }
    return address;
  }
}
