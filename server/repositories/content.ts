import type { DB } from '../db.js';
import { EncodedBody } from '../encoded-body.js';

export interface BannerRow {
  id: number;
  judul: string;
  foto: string;
  isi: string;
  youtube: string | null;
  created_at: string;
}

export interface ArticleRow {
  id: number;
  judul: string;
  foto: string;
  isi: string;
  youtube: string | null;
  created_at: string;
}

export function createBannerRepository(db: DB) {
  const all = db.prepare<[], BannerRow>(
    'SELECT id, judul, foto, isi, youtube, created_at FROM banner ORDER BY urutan, id',
  );
  const first = db.prepare<[], Pick<BannerRow, 'foto'>>('SELECT foto FROM banner ORDER BY urutan, id LIMIT 1');
  return {
    list: (): BannerRow[] => all.all(),
    /** The picture of the banner that the carousel shows first, if there is a banner. */
    firstPicture: (): string | null => first.get()?.foto ?? null,
  };
}

export function createArticleRepository(db: DB) {
  const page = db.prepare<[string, number, number], ArticleRow>(
    `SELECT id, judul, foto, isi, youtube, created_at FROM artikel
     WHERE kategori = ?
     ORDER BY created_at DESC, id DESC
     LIMIT ? OFFSET ?`,
  );
  return {
    /** Newest first. */
    listByCategory: (kategori: string, limit: number, offset: number): ArticleRow[] =>
      page.all(kategori, limit, offset),
  };
}

export type BannerRepository = ReturnType<typeof createBannerRepository>;
export type ArticleRepository = ReturnType<typeof createArticleRepository>;

/** Most replies a cache keeps; past this it starts afresh (keys come from request paths). */
export const REPLY_CACHE_LIMIT = 500;

/**
 * A reader of a text that changes whenever the database may have changed: a
 * write through this connection (`total_changes()`) or a commit by another
 * connection or process on the same file (`PRAGMA data_version`). Inside a
 * transaction it gives undefined: what is read there may still be rolled
 * back, so nothing read there may be kept.
 */
export function createChangeStamp(db: DB): () => string | undefined {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  return () => (db.inTransaction ? undefined : `${dataVersion.get()}/${ownChanges.get()}`);
}

/**
 * List replies kept as the JSON bytes that are sent, with their compressed
 * forms (`EncodedBody`), until the database changes (`createChangeStamp`).
 */
export function createReplyCache(db: DB, limit = REPLY_CACHE_LIMIT) {
  const changeStamp = createChangeStamp(db);
  const replies = new Map<string, EncodedBody>();
  let stamp = '';
  /** The reply of `build()` for `key`, built again only after the database changed. */
  function body(key: string, build: () => unknown): EncodedBody {
    const now = changeStamp();
    if (now === undefined) return EncodedBody.of(JSON.stringify(build()));
    if (now !== stamp || replies.size >= limit) {
      replies.clear();
      stamp = now;
    }
    let kept = replies.get(key);
    if (kept === undefined) {
      kept = EncodedBody.of(JSON.stringify(build()));
      replies.set(key, kept);
    }
    return kept;
  }
  return {
    body,
    /** The JSON text of `body(key, build)`. */
    json: (key: string, build: () => unknown): string => body(key, build).identity.toString('utf8'),
  };
}

export type ReplyCache = ReturnType<typeof createReplyCache>;
