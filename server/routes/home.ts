/*
 * Serves the banner list to anyone. A request asks the reply cache for the body kept under
 * "banner", and `bannerList` is handed along to build it from the database, with stored picture
 * paths and body texts turned into addresses.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { sendEncoded } from '../encoded-body.js';
import { createReplyCache } from '../repositories/content.js';

export interface BannerItem {
  id: number;
  judul: string;
  foto: string;
  created_at: string;
  isi: string;
  youtube: string | null;
  /**
   * Carries the same address as `foto`.
   */
  source: { uri: string };
}

const homeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const replies = createReplyCache(ctx.db);
  const bannerList = (): BannerItem[] =>
    ctx.banners.list().map((banner) => {
      const uri = ctx.mediaUrl(banner.foto);
      return {
        id: banner.id,
        judul: banner.judul,
        foto: uri,
        created_at: banner.created_at,
        isi: ctx.expandMedia(banner.isi),
        youtube: banner.youtube,
        source: { uri },
      };
    });

  // Public: a bare list, not the envelope.
  app.get('/banner', async (request, reply) => sendEncoded(request, reply, replies.body('banner', bannerList)));
};

export default homeRoutes;
