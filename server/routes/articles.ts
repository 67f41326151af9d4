/*
 * Serves one page of a category's articles as a JSON list. The page text is turned into a number,
 * and category and number together form the key under which the finished reply is cached. When the
 * cache needs a body, the rows are read and their media references become full addresses. A page
 * that is not valid skips both cache and database.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { EncodedBody, sendEncoded } from '../encoded-body.js';
import { createReplyCache } from '../repositories/content.js';

export const ARTICLES_PER_PAGE = 10;

export interface ArticleItem {
  id: number;
  judul: string;
  foto: string;
  created_at: string;
  isi: string;
  youtube: string | null;
}

/** Page numbers are positive integers written in digits ("1", "2", …). */
function pageNumber(text: string): number | undefined {
  // Digits only, so signs, fractions and exponents fail; nine at most keeps the offset an exact
  // integer. "02" gives 2, and "0" fails the test below.
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const page = Number(text);
  return page >= 1 ? page : undefined;
}

const articleRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const replies = createReplyCache(ctx.db);
  // Page 3 skips (3 - 1) * 10 = 20 rows.
  const articlePage = (kategori: string, page: number): ArticleItem[] =>
    ctx.articles.listByCategory(kategori, ARTICLES_PER_PAGE, (page - 1) * ARTICLES_PER_PAGE).map((row) => ({
      id: row.id,
      judul: row.judul,
      foto: ctx.mediaUrl(row.foto),
      created_at: row.created_at,
      isi: ctx.expandMedia(row.isi),
      youtube: row.youtube,
    }));

  // Public: a bare list, newest first, ten a page. Unknown categories and
  // pages that are not positive integers give an empty list.
  app.get<{ Params: { kategori: string; page: string } }>('/artikel/:kategori/:page', async (request, reply) => {
    const page = pageNumber(request.params.page);
    const { kategori } = request.params;
    // A JSON array as key keeps category and page apart whatever characters the category holds.
    // The query is passed as a function, so it runs only if the cache calls it.
    const body =
      page === undefined ? EncodedBody.of('[]') : replies.body(JSON.stringify([kategori, page]), () => articlePage(kategori, page));
    return sendEncoded(request, reply, body);
  });
};

export default articleRoutes;
