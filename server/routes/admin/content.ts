// Articles and banners: the chain's content, the same in every branch, so
// only managers of the whole chain change them.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { MEDIA_PLACEHOLDER } from '../../context.js';
import { Refusal, success, type Body } from '../../envelope.js';
import { sanitizeBody } from '../../html-sanitize.js';
import { requireChainManager, STAFF_MESSAGES } from '../../staff-auth.js';
import { sqlDateTime } from '../../time.js';
import { bodyOf, choiceField, idParam, intField, lineField, textField, type ConsoleTools } from './tools.js';

export const CATEGORIES = ['Promotion', 'Event', 'Trainer', 'Tips'] as const;
/**
 * One folder, one slash and a lower-case file name that starts with a letter or digit.
 * "articles/promo-1.svg" passes; "articles/../x.png" fails on the leading dot and the second
 * slash. A file named in capitals is neither offered nor accepted.
 */
const MEDIA_FILE = /^(articles|banners)\/[a-z0-9][a-z0-9._-]{0,80}\.(svg|png|jpg|jpeg|webp)$/;
/**
 * Takes the watch and the short form over https. The pattern is anchored after the video id, so a
 * link with extras such as "&t=30" is refused.
 */
const YOUTUBE = /^https:\/\/(www\.)?(youtube\.com\/watch\?v=|youtu\.be\/)[A-Za-z0-9_-]{6,20}$/;

const contentRoutes: FastifyPluginAsync<{ tools: ConsoleTools }> = async (app, { tools }) => {
  const { ctx, log, mediaDir } = tools;
  const { db } = ctx;
  // Stricter than a plain manager check, and it covers reading as well as writing, because the
  // lists are registered in this plugin too.
  app.addHook('preHandler', requireChainManager);

  /** Pictures are the media folder's files (e.g. "articles/promo-1.svg"). */
  function pictureField(body: Body, folder: 'articles' | 'banners'): string {
    const value = body.foto;
    // The pattern admits both folders, so the prefix test is what keeps a banner picture out of an
    // article and the other way round.
    if (typeof value !== 'string' || !MEDIA_FILE.test(value) || !value.startsWith(`${folder}/`)) {
      throw new Refusal(`Gambar harus berkas di folder media ${folder}/`);
    }
    // Runs only once the name has passed the pattern, so the joined path stays inside the media
    // folder. The file is checked at saving time; removing it later goes unnoticed here.
    if (!fs.existsSync(path.join(mediaDir, value))) throw new Refusal(`Gambar ${value} tidak ada di folder media`);
    return value;
  }

  function youtubeField(body: Body): string | null {
    const value = body.youtube;
    // Missing, null and empty all mean no video. An edit that leaves the field out therefore
    // clears a stored link.
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !YOUTUBE.test(value)) throw new Refusal('Alamat YouTube tidak valid');
    return value;
  }

  /** Stored bodies name the media folder by a placeholder; the console edits them as the app shows them. */
  const mediaBase = ctx.expandMedia(MEDIA_PLACEHOLDER);
  // The reverse of what shown does to isi. The text is sanitized while it still holds real media
  // addresses, then each occurrence of the media base goes back to the placeholder. Without that
  // step stored bodies would be tied to the current base address.
  const bodyField = (body: Body) =>
    sanitizeBody(textField(body, 'isi', 'Isi', 50_000)).replaceAll(mediaBase, MEDIA_PLACEHOLDER);
  // foto keeps the folder-relative name that pictureField expects back on saving, while foto_url
  // is the address for displaying it.
  const shown = <T extends { isi: string; foto: string }>(row: T) => ({ ...row, isi: ctx.expandMedia(row.isi), foto_url: ctx.mediaUrl(row.foto) });

  // Lists the choices for the picture field using the same pattern that checks it, so a name
  // offered here is accepted on saving while the file exists. A folder that does not exist gives
  // an empty list instead of an error.
  const mediaFiles = (folder: string) =>
    fs.existsSync(path.join(mediaDir, folder))
      ? fs.readdirSync(path.join(mediaDir, folder)).filter((f) => MEDIA_FILE.test(`${folder}/${f}`)).map((f) => `${folder}/${f}`)
      : [];

  // ---- Articles ------------------------------------------------------------

  const articles = db.prepare<[], { id: number; kategori: string; judul: string; foto: string; isi: string; youtube: string | null; created_at: string }>(
    'SELECT id, kategori, judul, foto, isi, youtube, created_at FROM artikel ORDER BY created_at DESC, id DESC',
  );
  const articleExists = db.prepare<[number], { judul: string }>('SELECT judul FROM artikel WHERE id = ?');
  const insertArticle = db.prepare<[string, string, string, string, string | null, string]>(
    'INSERT INTO artikel (kategori, judul, foto, isi, youtube, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // created_at is left out on purpose of the columns set, so an edited article keeps its place in
  // the newest-first list.
  const updateArticle = db.prepare<[string, string, string, string, string | null, number]>(
    'UPDATE artikel SET kategori = ?, judul = ?, foto = ?, isi = ?, youtube = ? WHERE id = ?',
  );
  const deleteArticle = db.prepare<[number]>('DELETE FROM artikel WHERE id = ?');

  const articleFields = (body: Body) => ({
    kategori: choiceField(body, 'kategori', 'Kategori', CATEGORIES),
    judul: lineField(body, 'judul', 'Judul', 150),
    foto: pictureField(body, 'articles'),
    isi: bodyField(body),
    youtube: youtubeField(body),
  });

  // Shared by articles and banners, whose lookup statements have the same shape. It hands back the
  // title along with the id because a delete route needs it for the log after the row is gone.
  const existing = (request: FastifyRequest<{ Params: { id: string } }>, find: typeof articleExists) => {
    const id = idParam(request.params.id);
    const row = find.get(id);
    if (!row) throw new Refusal(STAFF_MESSAGES.notFound);
    return { id, judul: row.judul };
  };

  app.get('/artikel', async () => success('OK', { artikel: articles.all().map(shown), gambar: mediaFiles('articles') }));

  app.post('/artikel', async (request) => {
    const f = articleFields(bodyOf(request));
    const id = insertArticle.run(f.kategori, f.judul, f.foto, f.isi, f.youtube, sqlDateTime(ctx.now())).lastInsertRowid;
    // The null stands where other consoles' routes pass a branch: an article belongs to no single
    // one.
    log(request, null, 'tambah_artikel', `Artikel "${f.judul}" ditambahkan`);
    return success('Artikel ditambahkan', { id: Number(id) });
  });

  app.post<{ Params: { id: string } }>('/artikel/:id', async (request) => {
    // Comes before the fields are read, so an unknown id is reported as not found even when the
    // body is faulty too.
    const { id } = existing(request, articleExists);
    const f = articleFields(bodyOf(request));
    updateArticle.run(f.kategori, f.judul, f.foto, f.isi, f.youtube, id);
    log(request, null, 'ubah_artikel', `Artikel "${f.judul}" diubah`);
    return success('Artikel diubah', {});
  });

  app.post<{ Params: { id: string } }>('/artikel/:id/hapus', async (request) => {
    const { id, judul } = existing(request, articleExists);
    // Only the row goes; the picture stays in the media folder and can be chosen again.
    deleteArticle.run(id);
    log(request, null, 'hapus_artikel', `Artikel "${judul}" dihapus`);
    return success('Artikel dihapus', {});
  });

  // ---- Banners -------------------------------------------------------------

  const banners = db.prepare<[], { id: number; judul: string; foto: string; isi: string; youtube: string | null; urutan: number; created_at: string }>(
    'SELECT id, judul, foto, isi, youtube, urutan, created_at FROM banner ORDER BY urutan, id',
  );
  const bannerExists = db.prepare<[number], { judul: string }>('SELECT judul FROM banner WHERE id = ?');
  const insertBanner = db.prepare<[string, string, string, string | null, number, string]>(
    'INSERT INTO banner (judul, foto, isi, youtube, urutan, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateBanner = db.prepare<[string, string, string, string | null, number, number]>(
    'UPDATE banner SET judul = ?, foto = ?, isi = ?, youtube = ?, urutan = ? WHERE id = ?',
  );
  const deleteBanner = db.prepare<[number]>('DELETE FROM banner WHERE id = ?');

  // A missing urutan becomes 0, on an edit as well as on creation, so a form must send the current
  // value to keep it. Banners with equal urutan are listed by id.
  const bannerFields = (body: Body) => ({
    judul: lineField(body, 'judul', 'Judul', 150),
    foto: pictureField(body, 'banners'),
    isi: bodyField(body),
    youtube: youtubeField(body),
    urutan: body.urutan === undefined ? 0 : intField(body, 'urutan', 'Urutan', 0, 10_000),
  });

  app.get('/banner', async () => success('OK', { banner: banners.all().map(shown), gambar: mediaFiles('banners') }));

  app.post('/banner', async (request) => {
    const f = bannerFields(bodyOf(request));
    const id = insertBanner.run(f.judul, f.foto, f.isi, f.youtube, f.urutan, sqlDateTime(ctx.now())).lastInsertRowid;
    log(request, null, 'tambah_banner', `Banner "${f.judul}" ditambahkan`);
    return success('Banner ditambahkan', { id: Number(id) });
  });

  app.post<{ Params: { id: string } }>('/banner/:id', async (request) => {
    const { id } = existing(request, bannerExists);
    // All five fields are replaced together; there is no partial update that keeps old values for
    // fields left out.
    const f = bannerFields(bodyOf(request));
    updateBanner.run(f.judul, f.foto, f.isi, f.youtube, f.urutan, id);
    log(request, null, 'ubah_banner', `Banner "${f.judul}" diubah`);
    return success('Banner diubah', {});
  });

  app.post<{ Params: { id: string } }>('/banner/:id/hapus', async (request) => {
    // The title has to be read before the delete, as the log entry names it.
    const { id, judul } = existing(request, bannerExists);
    deleteBanner.run(id);
    log(request, null, 'hapus_banner', `Banner "${judul}" dihapus`);
    return success('Banner dihapus', {});
  });
};

export default contentRoutes;
