import { AppConfig } from '../core/AppConfig';
import { pathSegment } from '../core/http';
import type { Read } from '../core/prefetch';

/** Page 1 of the articles of one category; a category that cannot be one path segment ("." or "..") gives none. */
export function articleListRead(kategori: string): Read | null {
  const segment = pathSegment(kategori);
  return segment === null ? null : ['artikel/' + segment + '/1', AppConfig.httpOptions];
}
