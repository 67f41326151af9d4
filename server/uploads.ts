// Pictures that members upload (receipts, portraits): checked as PNG data
// URLs and kept in a folder that no route serves.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import type { DB } from './db.js';

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
export const MAX_PICTURE_WIDTH = 2000;
/**
 * The tallest picture accepted. The app sends pictures 500 wide and up to
 * 20000 high (a long phone screenshot); every one of them passes.
 */
export const MAX_PICTURE_HEIGHT = 20_000;
/** At most this many pixels are decoded for one picture: 500 × 20000, 40 MB once decoded. */
export const MAX_PICTURE_PIXELS = 500 * MAX_PICTURE_HEIGHT;
/** Body limit of a request that carries a picture (a larger body is refused with 413). */
export const UPLOAD_BODY_LIMIT = 6 * 1024 * 1024;

export const UPLOAD_MESSAGES = {
  notPng: 'Gambar harus berupa PNG (data:image/png;base64,...)',
  badData: 'Data gambar rusak atau bukan PNG',
  tooLarge: `Ukuran gambar maksimal ${MAX_PICTURE_WIDTH} x ${MAX_PICTURE_HEIGHT} piksel, ${MAX_PICTURE_PIXELS / 1_000_000} megapiksel`,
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
 * a well-formed IHDR chunk first (its CRC included), an IEND chunk last, a
 * size within the limits above, and then the whole picture: every chunk
 * whole with its CRC, image data that inflates to exactly the rows the
 * header promises, and a decode by pngjs. Nothing is decoded before the size
 * has passed.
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
  if (width > MAX_PICTURE_WIDTH || height > MAX_PICTURE_HEIGHT || width * height > MAX_PICTURE_PIXELS) {
    return { ok: false, message: UPLOAD_MESSAGES.tooLarge };
  }
  if (!holdsImageData(png, width, height)) return { ok: false, message: UPLOAD_MESSAGES.badData };
  try {
    PNG.sync.read(png);
  } catch {
    return { ok: false, message: UPLOAD_MESSAGES.badData };
  }
  return { ok: true, png, width, height };
}

/** Channels per pixel by colour type: grey, RGB, palette, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Adam7's passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * Whether the file's chunks are whole and its image data is all there.
 * pngjs fills missing or short image data with black without a word, so the
 * data is inflated here first and must give exactly the header's rows (each
 * with its filter byte), no more.
 */
function holdsImageData(png: Buffer, width: number, height: number): boolean {
  const depth = png[24];
  const channels = CHANNELS[png[25]];
  const interlaced = png[28] === 1;
  if (channels === undefined || png[28] > 1) return false;
  const rowBytes = (w: number) => Math.ceil((w * channels * depth) / 8) + 1;
  let expected = 0;
  if (interlaced) {
    for (const [x0, y0, dx, dy] of ADAM7) {
      const w = Math.ceil((width - x0) / dx);
      const h = Math.ceil((height - y0) / dy);
      if (w > 0 && h > 0) expected += rowBytes(w) * h;
    }
  } else {
    expected = rowBytes(width) * height;
  }
  const data: Buffer[] = [];
  let at = 8;
  let lastType = '';
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) return false;
    const type = png.toString('latin1', at + 4, at + 8);
    if (zlib.crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length)) return false;
    if (type === 'IDAT') {
      // The image data is one run of IDAT chunks.
      if (data.length > 0 && lastType !== 'IDAT') return false;
      data.push(png.subarray(at + 8, at + 8 + length));
    }
    lastType = type;
    at = end;
    if (type === 'IEND') break;
  }
  if (at !== png.length || lastType !== 'IEND' || data.length === 0) return false;
  try {
    const rows = zlib.inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
    return rows.length === expected;
  } catch {
    return false;
  }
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
