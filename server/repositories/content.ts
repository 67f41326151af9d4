import type { DB } from '../db.js';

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
  return { list: (): BannerRow[] => all.all() };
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
