/**
 * The demo gym service as the bench runs it: the app exactly as `server/main.ts`
 * builds it, on a fresh seeded database, plus one route that answers a JSON
 * value held in memory. The bench stores a copy of a list reply there and
 * measures both on this one Fastify instance, so the difference is what the
 * list route does beyond sending JSON.
 */
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db';
import { seed } from '../server/seed';
import { FIXTURE_PREFIX } from './serviceLists';
import { seedLongLists, type LongListSizes } from './longListsSeed';

const config = loadConfig(process.env);
const db = openDatabase(config.databasePath);
await seed(db);
const app = await buildApp({ config, db, staticDir: process.env.APP_DIR, logger: false });

const fixtures = new Map<string, unknown>();
app.post<{ Params: { name: string } }>(
  `${FIXTURE_PREFIX}:name`,
  { bodyLimit: 32 * 1024 * 1024 },
  async (request) => {
    fixtures.set(request.params.name, request.body);
    return { stored: request.params.name };
  },
);
app.get<{ Params: { name: string } }>(`${FIXTURE_PREFIX}:name`, async (request, reply) => {
  if (!fixtures.has(request.params.name)) return reply.code(404).send({ missing: request.params.name });
  return fixtures.get(request.params.name);
});

// Long lists for the list bench, and its plain pages, served by this same instance.
app.post<{ Body: LongListSizes }>('/bench-seed/long-lists', async (request) => {
  seedLongLists(db, request.body);
  return { seeded: request.body };
});
const pages = new Map<string, string>();
app.post<{ Params: { name: string }; Body: string }>('/bench-page/:name', { bodyLimit: 32 * 1024 * 1024 }, async (request) => {
  pages.set(request.params.name, request.body);
  return { stored: request.params.name };
});
app.get<{ Params: { name: string } }>('/bench-page/:name', async (request, reply) => {
  const page = pages.get(request.params.name);
  if (page === undefined) return reply.code(404).send({ missing: request.params.name });
  return reply.type('text/html; charset=utf-8').send(page);
});

const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGTERM', () => void close());
process.on('SIGINT', () => void close());

await app.listen({ port: config.port, host: config.host });
console.log(`bench service ready on ${config.rootUrl}`);
