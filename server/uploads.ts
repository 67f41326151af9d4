// Pictures that members upload (receipts, portraits): checked as PNG data
// URLs and kept in a folder that no route serves.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { DB } from './db.js';

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
export const MAX_PICTURE_WIDTH = 2000;
export const MAX_PICTURE_HEIGHT = 4000;
/** Body limit of a request that carries a picture (a larger body is refused with 413). */
export const UPLOAD_BODY_LIMIT = 6 * 1024 * 1024;

export const UPLOAD_MESSAGES = {
  notPng: 'Gambar harus berupa PNG (data:image/png;base64,...)',
  badData: 'Data gambar rusak atau bukan PNG',
  tooLarge: `Ukuran gambar maksimal ${MAX_PICTURE_WIDTH} x ${MAX_PICTURE_HEIGHT} piksel`,
} as const;

export type PngCheck =
  | { ok: true; png: Buffer; width: number; height: number }
  | { ok: false; message: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND_CHUNK = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Signature, IHDR chunk (length, type, 13 bytes, CRC), IEND chunk. */
const MIN_PNG_LENGTH = 8 + 25 + 12;

/**
 * Checks a picture sent as a PNG data URL: strict base64, the PNG signature,
 * a well-formed IHDR chunk first (its CRC included), an IEND chunk last, and
 * a size of at most 2000 x 4000 pixels. Decodes only what it checks; the
 * pixels themselves are not.
 */
export function checkPngDataUrl(value: unknown): PngCheck {
  if (typeof value !== 'string' || !value.startsWith(PNG_DATA_URL_PREFIX)) {
    return { ok: false, message: UPLOAD_MESSAGES.notPng };
  }
  const base64 = value.slice(PNG_DATA_URL_PREFIX.length);
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { ok: false, message: UPLOAD_MESSAGES.badData };
  }
  const png = Buffer.from(base64, 'base64');
  if (
    png.length < MIN_PNG_LENGTH ||
    !png.subarray(0, 8).equals(PNG_SIGNATURE) ||
    png.readUInt32BE(8) !== 13 ||
    png.toString('latin1', 12, 16) !== 'IHDR' ||
    zlib.crc32(png.subarray(12, 29)) !== png.readUInt32BE(29) ||
    !png.subarray(png.length - IEND_CHUNK.length).equals(IEND_CHUNK)
  ) {
    return { ok: false, message: UPLOAD_MESSAGES.badData };
  }
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width === 0 || height === 0) return { ok: false, message: UPLOAD_MESSAGES.badData };
  if (width > MAX_PICTURE_WIDTH || height > MAX_PICTURE_HEIGHT) {
    return { ok: false, message: UPLOAD_MESSAGES.tooLarge };
  }
  return { ok: true, png, width, height };
}

/**
 * The upload folder: "uploads" beside the database file. No route serves it
 * (the public folders are the built app and the media folder). An in-memory
 * database keeps its uploads in a folder of the system's temp directory.
 */
export function uploadDirFor(db: DB): string {
  if (db.memory || db.name === '' || db.name === ':memory:') {
    return path.join(os.tmpdir(), `gym-uploads-${process.pid}`);
  }
  return path.join(path.dirname(path.resolve(db.name)), 'uploads');
}

/**
 * Writes a checked PNG under a name the service chooses (`kind` plus a
 * random UUID, never anything the client sent) and flushes it to disk, so
 * that the row naming it can be written afterwards. Returns the file name.
 * A file whose row is never written is harmless: nothing refers to it.
 */
export async function storeUpload(dir: string, kind: 'bukti' | 'foto', png: Buffer): Promise<string> {
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${kind}-${randomUUID()}.png`;
  const handle = await fs.promises.open(path.join(dir, name), 'wx', 0o600);
  try {
    await handle.writeFile(png);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return name;
}

/** The names `storeUpload` gives. */
const STORED_NAME = /^(?:bukti|foto)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

/** Every file name in the upload folder that a row names: receipts of purchases, pictures of registrations. */
export function recordedUploads(db: DB): Set<string> {
  const names = db
    .prepare<[], string>(
      `SELECT bukti FROM transaksi WHERE bukti IS NOT NULL
       UNION SELECT foto FROM pendaftaran
       UNION SELECT bukti FROM pendaftaran WHERE bukti IS NOT NULL`,
    )
    .pluck()
    .all();
  return new Set(names);
}

/**
 * Removes the pictures that no row names: written by a request that stopped
 * before its row was (a crash, a kill), or left by rows that are gone (the
 * demo data reset). Only names that `storeUpload` gives are touched. For the
 * start of the service, before any request: an upload under way elsewhere
 * would lose its file. Returns the names removed.
 */
export function removeUnrecordedUploads(db: DB, dir: string = uploadDirFor(db)): string[] {
  if (!fs.existsSync(dir)) return [];
  const recorded = recordedUploads(db);
  const removed: string[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (!STORED_NAME.test(name) || recorded.has(name)) continue;
    fs.rmSync(path.join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}
