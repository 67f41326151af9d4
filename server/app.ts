import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { AppConfig } from './config.js';
import { CORS_ORIGINS, MEDIA_PLACEHOLDER, MEDIA_PREFIX, mediaBase, mediaUrl, type AppContext } from './context.js';
import type { DB } from './db.js';
import { COMPRESS_THRESHOLD, ENCODINGS, EncodedBody, sendEncoded } from './encoded-body.js';
import { DEFAULT_TIMETABLE_DAYS } from './config.js';
import { firstFrameCards, isTimetablePath, withFirstFrameCards } from './firstFrameCards.js';
import { firstFrameScreen, withFirstFrameScreen } from './firstFrameScreen.js';
import { SCREEN_CHUNKS_FILE, screenPreloads, withPreloads, type ScreenChunkRecord } from './screenPreloads.js';
import {
  APP_UNAUTHORIZED_MESSAGE,
  BODY_TOO_LARGE_MESSAGE,
  INVALID_BODY_MESSAGE,
  NOT_FOUND_MESSAGE,
  Refusal,
  refusal,
  SERVER_ERROR_MESSAGE,
} from './envelope.js';
import {
  capConnections,
  DEFAULT_LIMITS,
  FORM_BODY_LIMIT,
  jsonDepth,
  MAX_JSON_DEPTH,
  OverRate,
  pictureBodyGate,
  type ServiceLimits,
} from './limits.js';
import { secretMatcher } from './member-auth.js';
import { createPasswordHasher, type HashingOptions } from './passwords.js';
import { createArticleRepository, createBannerRepository } from './repositories/content.js';
import { homePicturePreload } from './homePreload.js';
import { clientKey, createLoginAttemptRepository, type LockoutPolicy } from './repositories/login-attempts.js';
import { createMemberRepository } from './repositories/members.js';
import { addSecurityHeaders, securityHeaders } from './security-headers.js';
import accountRoutes from './routes/account.js';
import adminRoutes from './routes/admin/index.js';
import articleRoutes from './routes/articles.js';
import barcodeRoutes from './routes/barcode.js';
import bookingRoutes from './routes/bookings.js';
import classRoutes from './routes/classes.js';
import healthRoutes from './routes/health.js';
import historyRoutes from './routes/history.js';
import homeRoutes from './routes/home.js';
import purchaseRoutes from './routes/purchases.js';
import signUpRoutes from './routes/signup.js';
import { createTimetableCache, timetableCacheFor, type TimetableBuilder, type TimetableReply } from './timetable.js';
import { removeUnrecordedUploads } from './uploads.js';

export const XAPPS_VALUE = 'korvad-app';

export { CORS_ORIGINS } from './context.js';

export const CORS_ALLOWED_HEADERS = ['Content-Type', 'XAPPS', 'XBEARER', 'APPMEMBER', 'APPXTOKEN'];

export const DEFAULT_MEDIA_DIR = path.join(import.meta.dirname, 'assets');

export interface BuildAppOptions {
  config: AppConfig;
  db: DB;
  /** Built phone app served at "/"; skipped when the folder does not exist. */
  staticDir?: string;
  /** Pictures served under /media/. */
  mediaDir?: string;
  /** Clock, injectable for tests. */
  now?: () => Date;
  hashing?: HashingOptions;
  lockout?: Partial<LockoutPolicy>;
  /** Time-outs, connections and rates; the defaults protect. */
  limits?: Partial<ServiceLimits>;
  logger?: FastifyServerOptions['logger'];
  /** Builds the timetable reply; for tests (the default builds on a worker for a database file). */
  timetableBuilder?: TimetableBuilder;
}

/**
 * How long the timetable's page waits for the timetable reply to put its
 * first cards in. A kept reply is there at once; a rebuild (a large
 * timetable after a change) is not waited for: the page goes out without
 * the cards and the app reads the timetable itself.
 */
export const PAGE_CARDS_WAIT_MS = 300;

/** What `promise` gives within `ms`, else null (it goes on, and its failure is left unseen). */
function withinWait<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  promise.catch(() => undefined);
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function clientErrorMessage(error: FastifyError): string {
  return error.statusCode === 413 ? BODY_TOO_LARGE_MESSAGE : INVALID_BODY_MESSAGE;
}

function isApiPath(url: string): boolean {
  const urlPath = pathOf(url);
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A body whose bytes are not UTF-8: refused rather than read with replacement characters. */
class NotUtf8Error extends Error {
  readonly statusCode = 400;
  readonly code = 'GYM_BODY_NOT_UTF8';
}

/** A body nested deeper than the app ever sends: refused before it is parsed. */
class TooDeepError extends Error {
  readonly statusCode = 400;
  readonly code = 'GYM_BODY_TOO_DEEP';
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const base = mediaBase(config.rootUrl);
  const now = options.now ?? (() => new Date());
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const ctx: AppContext = {
    config,
    db,
    now,
    passwords: createPasswordHasher(options.hashing),
    members: createMemberRepository(db, { tokenLifetimeMs: config.tokenLifetimeDays * DAY_MS, now }),
    loginAttempts: createLoginAttemptRepository(db, options.lockout),
    limits,
    pictureBodies: pictureBodyGate(limits.pictureBodiesPerClient, limits.pictureBodies),
    banners: createBannerRepository(db),
    articles: createArticleRepository(db),
    mediaUrl: (relativePath) => mediaUrl(config.rootUrl, relativePath),
    expandMedia: (html) => html.replaceAll(MEDIA_PLACEHOLDER, base),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    // A client that stalls its headers or its body, or idles, loses its connection.
    connectionTimeout: limits.connectionTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckIntervalMs,
    },
    // Routes that carry pictures name their own, larger limit.
    bodyLimit: FORM_BODY_LIMIT,
    // Errors raised before routing (e.g. a malformed percent-encoding in the
    // address) get the envelope too.
    frameworkErrors: (_error, _request, reply) => {
      // Sent before any hook, so without the headers that the hooks add.
      (reply as unknown as FastifyReply)
        .code(400)
        .headers(securityHeaders(config.rootUrl))
        .send(refusal(INVALID_BODY_MESSAGE));
    },
  });

  app.decorateRequest('member', null);
  app.decorateRequest('sessionToken', null);
  addSecurityHeaders(app, config.rootUrl);
  capConnections(app.server, limits.connectionsPerClient, limits.connections);

  // JSON bodies as Fastify reads them (prototype poisoning refused), but only
  // when their bytes are UTF-8: decoding would silently replace the others.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new NotUtf8Error('body is not UTF-8'), undefined);
      return;
    }
    if (jsonDepth(bytes, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(new TooDeepError(`body nested deeper than ${MAX_JSON_DEPTH}`), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), done);
  });
  // The dummy hash for unknown user names is made before the first request,
  // so that the first such sign-in takes no longer than the others.
  app.addHook('onReady', async () => {
    await ctx.passwords.verifyDummy('');
  });
  // Pictures that a crash left without their row are removed before the first request.
  app.addHook('onReady', async () => {
    const removed = removeUnrecordedUploads(options.db);
    if (removed.length > 0) app.log.warn({ files: removed.length }, 'unrecorded uploads removed');
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof OverRate) {
      // A flood from one client waits for each answer and connects anew:
      // what it costs the service is a timer per request.
      await new Promise((resolve) => setTimeout(resolve, limits.overRateDelayMs));
      return reply.code(200).header('connection', 'close').send(refusal(error.message));
    }
    if (error instanceof Refusal) {
      return reply.code(200).send(refusal(error.message));
    }
    const status = error.statusCode ?? 500;
    // Errors of the static files (a forbidden path, a bad address) keep
    // their status: only the API answers refusals in its envelope.
    if (status >= 400 && status < 500 && !isApiPath(request.url)) {
      request.log.info({ code: error.code, statusCode: status }, 'static request refused');
      return reply.code(status).send(refusal(status === 403 || status === 404 ? NOT_FOUND_MESSAGE : INVALID_BODY_MESSAGE));
    }
    // Bodies that are not JSON, empty, too large, of another media type, or
    // failing a schema: a refusal, not an error of the service.
    if (error.validation || (status >= 400 && status < 500)) {
      // Only the code: a parser's message may quote the body, passwords included.
      request.log.info({ code: error.code, statusCode: status }, 'request body refused');
      return reply.code(200).send(refusal(clientErrorMessage(error)));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(refusal(SERVER_ERROR_MESSAGE));
  });

  // Per-client rates of the routes that name one (`config.rateLimit`), kept
  // in memory; a client over its rate is answered before its body is read.
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
  });

  // Replies compressed when the client accepts it. Kept lists and the app's
  // files come compressed already (their Content-Encoding is set) and pass
  // through; request bodies are never decompressed.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
  });

  // The timetable reply, kept: the timetable's read sends it, and the app's
  // page for the timetable's address draws its first cards from it.
  const timetable = options.timetableBuilder
    ? createTimetableCache(db, options.timetableBuilder)
    : timetableCacheFor(db, config.timetableDays ?? DEFAULT_TIMETABLE_DAYS, (error) =>
        app.log.warn({ err: error }, 'timetable built on the service thread: the worker failed'),
      );
  app.addHook('onClose', async () => timetable.close());
  // Built once as the service starts, so that the first page of the timetable has its cards.
  app.addHook('onReady', async () => {
    void timetable.reply(now()).catch((error: unknown) => app.log.warn({ err: error }, 'the timetable could not be built as the service started'));
  });

  await app.register(cors, {
    origin: CORS_ORIGINS,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: CORS_ALLOWED_HEADERS,
  });

  const isAppKey = secretMatcher(config.xbearer);
  await app.register(
    async (api) => {
      // Every API request (preflights aside) must come from the app.
      api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        if (request.method === 'OPTIONS') return;
        const xapps = request.headers.xapps;
        const xbearer = request.headers.xbearer;
        const fromApp = xapps === XAPPS_VALUE && typeof xbearer === 'string' && isAppKey(xbearer);
        if (!fromApp) {
          return reply.code(401).send(refusal(APP_UNAUTHORIZED_MESSAGE));
        }
      });

      const notFound = async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.code(404).send(refusal(NOT_FOUND_MESSAGE));
      api.setNotFoundHandler(notFound);
      // Keeps unknown API paths away from the app's own fallback below.
      api.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], url: '/*', handler: notFound });

      await api.register(homeRoutes, { ctx });
      await api.register(articleRoutes, { ctx });
      await api.register(accountRoutes, { ctx });
      await api.register(signUpRoutes, { ctx });
      await api.register(historyRoutes, { ctx });
      await api.register(purchaseRoutes, { ctx });
      await api.register(classRoutes, { ctx, timetable });
      await api.register(bookingRoutes, { ctx });
    },
    { prefix: '/api' },
  );

  // The staff console's API: its own sessions, not the app's headers.
  await app.register(adminRoutes, { ctx, mediaDir: options.mediaDir ?? DEFAULT_MEDIA_DIR, prefix: '/api/admin' });

  await app.register(barcodeRoutes, { ctx });
  await app.register(healthRoutes, { ctx });

  await app.register(fastifyStatic, {
    root: options.mediaDir ?? DEFAULT_MEDIA_DIR,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
  });

  const staticDir = options.staticDir;
  const indexFile = staticDir ? path.join(staticDir, 'index.html') : undefined;
  const consoleFile = staticDir ? path.join(staticDir, 'admin.html') : undefined;
  if (staticDir && fs.existsSync(staticDir)) {
    // Only the files of the build get routes; every other path reaches the
    // fallback below. (A wildcard route would answer some app paths itself:
    // an article parameter with escaped quotes looks like a forbidden path.)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      // The build writes a .br and a .gz beside each file it compresses:
      // sent to a client that accepts them, never routed themselves.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      // The build names its files under assets/ after their content: a browser
      // keeps them instead of asking again (other files still revalidate by ETag).
      setHeaders: (reply, filePath) => {
        if (path.relative(staticDir, filePath).split(path.sep)[0] === 'assets') {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        }
        const preload = filePath === indexFile ? homePicturePreload(ctx, pathOf(reply.request.url)) : null;
        if (preload) reply.header('link', preload);
      },
    });
  }

  // The app's page with the compressed forms the build wrote beside it.
  const builtPage = async (file: string): Promise<EncodedBody> => {
    const read = (suffix: string) => fs.promises.readFile(file + suffix).catch(() => undefined);
    const [html, br, gzip] = await Promise.all([read(''), read('.br'), read('.gz')]);
    return new EncodedBody(html ?? Buffer.alloc(0), { br, gzip });
  };
  // index.html for an address of the app: its first frame marked for the
  // screen, and the chunks of the screen's route named so that they load
  // beside the entry. Made once per frame, route and build (the page's
  // modification time), and kept with its compressed forms.
  const preloadTables = new Map<string, { mtimeMs: number; find: (urlPath: string) => string }>();
  const preloadsFor = async (file: string, mtimeMs: number, urlPath: string): Promise<string> => {
    let table = preloadTables.get(file);
    if (!table || table.mtimeMs !== mtimeMs) {
      const record = await fs.promises.readFile(path.join(path.dirname(file), SCREEN_CHUNKS_FILE), 'utf8').catch(() => null);
      let find: (urlPath: string) => string = () => '';
      try {
        if (record !== null) find = screenPreloads(JSON.parse(record) as ScreenChunkRecord);
      } catch (error) {
        app.log.warn({ err: error }, `${SCREEN_CHUNKS_FILE} of the build could not be read: pages name no screen chunks`);
      }
      table = { mtimeMs, find };
      preloadTables.set(file, table);
    }
    return table.find(urlPath);
  };
  const framedPages = new Map<string, { mtimeMs: number; html: string; body: EncodedBody }>();
  /** The page for `urlPath` and, when it is not the built page itself, its text. */
  const framedPage = async (file: string, urlPath: string): Promise<{ html: string | null; body: EncodedBody }> => {
    const { mtimeMs } = await fs.promises.stat(file);
    const screen = firstFrameScreen(urlPath);
    const links = await preloadsFor(file, mtimeMs, urlPath);
    if (screen === 'home' && links === '') return { html: null, body: await builtPage(file) };
    const key = `${screen}\n${links}`;
    const kept = framedPages.get(key);
    if (kept && kept.mtimeMs === mtimeMs) return kept;
    const html = await fs.promises.readFile(file, 'utf8');
    const framed = withPreloads(withFirstFrameScreen(html, screen), links);
    // A page without the frame is the built page, with the forms written at build.
    const page = { mtimeMs, html: framed, body: framed === html ? await builtPage(file) : EncodedBody.of(framed) };
    framedPages.set(key, page);
    return page;
  };
  // The timetable's page with the first cards of the kept timetable reply:
  // made once per reply (a change of the timetable makes a new reply), page
  // and build.
  const cardPages = new WeakMap<TimetableReply, Map<string, { framed: string; body: EncodedBody }>>();
  const timetablePage = async (file: string, urlPath: string): Promise<EncodedBody> => {
    const framed = await framedPage(file, urlPath);
    if (framed.html === null) return framed.body;
    let reply: TimetableReply | null;
    try {
      reply = await withinWait(timetable.reply(now()), PAGE_CARDS_WAIT_MS);
    } catch (error) {
      // The page goes out without cards: the app reads the timetable itself.
      app.log.warn({ err: error }, 'the timetable could not be read for its page: sent without its first cards');
      return framed.body;
    }
    // A rebuild under way: the page does not wait for it.
    if (reply === null) return framed.body;
    let pages = cardPages.get(reply);
    if (!pages) {
      pages = new Map();
      cardPages.set(reply, pages);
    }
    const kept = pages.get(urlPath);
    if (kept && kept.framed === framed.html) return kept.body;
    const cards = firstFrameCards(reply.head);
    const withCards = cards === null ? framed.html : withFirstFrameCards(framed.html, cards);
    // A page with no place for the cards stays the page without them.
    const body = withCards === framed.html ? framed.body : EncodedBody.of(withCards);
    pages.set(urlPath, { framed: framed.html, body });
    return body;
  };
  const appPage = async (file: string, urlPath: string): Promise<EncodedBody> =>
    isTimetablePath(urlPath) ? timetablePage(file, urlPath) : (await framedPage(file, urlPath)).body;

  // Paths of the phone app itself (e.g. /main/menu/tabs/tab4) load index.html
  // and the app routes on its own. API, media and build assets stay 404.
  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request.url);
    const isAppPath =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !urlPath.startsWith('/api/') &&
      urlPath !== '/api' &&
      !urlPath.startsWith(MEDIA_PREFIX) &&
      !urlPath.startsWith('/assets/') &&
      (request.headers.accept ?? '').includes('text/html');
    // The staff console's pages (/admin/, /admin/checkin) load its own page.
    const page = urlPath === '/admin' || urlPath.startsWith('/admin/') ? consoleFile : indexFile;
    if (isAppPath && page && fs.existsSync(page)) {
      reply.code(200).header('cache-control', 'no-cache');
      const preload = page === indexFile ? homePicturePreload(ctx, urlPath) : null;
      if (preload) reply.header('link', preload);
      return sendEncoded(request, reply, await (page === indexFile ? appPage(page, urlPath) : builtPage(page)), 'text/html; charset=utf-8');
    }
    return reply.code(404).send(refusal(NOT_FOUND_MESSAGE));
  });

  return app;
}
