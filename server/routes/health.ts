import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

export const HEALTH_PATH = '/healthz';

/**
 * For whoever runs the service (a load balancer, a container check): "ok"
 * while the service answers and its database can be read. No application
 * key, no data.
 */
const healthRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const probe = ctx.db.prepare('SELECT 1');
  app.get(HEALTH_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    try {
      probe.get();
    } catch (err) {
      request.log.error({ err }, 'health check: database unavailable');
      return reply.code(503).send('unavailable');
    }
    return reply.code(200).send('ok');
  });
};

export default healthRoutes;
