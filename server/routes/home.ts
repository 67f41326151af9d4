import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

export interface BannerItem {
  id: number;
  judul: string;
  foto: string;
  created_at: string;
  isi: string;
  youtube: string | null;
  source: { uri: string };
}

const homeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Public: a bare list, not the envelope.
  app.get('/banner', async (): Promise<BannerItem[]> =>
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
    }),
  );
};

export default homeRoutes;
