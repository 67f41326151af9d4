/**
 * The format of a picture and its size as it shows, read from the header of
 * its file: JPEG (with its EXIF orientation), PNG, GIF and WebP. Null for
 * anything else, or where the header leaves doubt; the caller then asks the
 * platform's decoder.
 */

export interface PictureSize {
  width: number;
  height: number;
}

export interface PictureHeader extends PictureSize {
  /** The format's media type, read from the bytes (a file's own type may be missing or wrong). */
  type: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
}

/** How much of the file is read: the EXIF block and colour profiles sit before a JPEG's frame header. */
const HEADER_BYTES = 512 * 1024;

/** The first bytes of a file, where its header sits. */
export async function readHeaderBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
}

export async function readPictureHeader(file: Blob): Promise<PictureHeader | null> {
  return pictureHeaderOf(await readHeaderBytes(file));
}

export function pictureHeaderOf(bytes: Uint8Array): PictureHeader | null {
  return readHeader(bytes, false);
}

/**
 * The size as the file stores it, before any orientation is applied: enough
 * to count the pixels where the orientation leaves doubt. Null for an
 * unknown format or a header that cannot be read.
 */
export function storedSizeOf(bytes: Uint8Array): PictureSize | null {
  const header = readHeader(bytes, true);
  return header && { width: header.width, height: header.height };
}

/** With `stored`, orientation data is passed over instead of leaving doubt. */
function readHeader(bytes: Uint8Array, stored: boolean): PictureHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const readers: [PictureHeader['type'], (b: Uint8Array, v: DataView, stored: boolean) => PictureSize | null][] = [
    ['image/jpeg', jpegSize],
    ['image/png', pngSize],
    ['image/gif', gifSize],
    ['image/webp', webpSize],
  ];
  for (const [type, read] of readers) {
    const size = read(bytes, view, stored);
    if (size) return size.width > 0 && size.height > 0 ? { type, ...size } : null;
  }
  return null;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function jpegSize(bytes: Uint8Array, view: DataView, stored: boolean): PictureSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const body = at + 4;
    if (!stored && marker === 0xe1 && ascii(bytes, body, 6) === 'Exif\0\0') {
      const found = exifOrientation(view, body + 6, body + length - 2);
      if (found === null) return null;
      orientation = found;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end, or scan data before any frame header
    at += 2 + length;
  }
  return null;
}

/** The orientation tag of an EXIF block (1 when it has none); null when the block cannot be read. */
function exifOrientation(view: DataView, tiff: number, end: number): number | null {
  if (tiff + 8 > end) return null;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function pngSize(bytes: Uint8Array, view: DataView, stored: boolean): PictureSize | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || !signature.every((b, i) => bytes[i] === b) || ascii(bytes, 12, 4) !== 'IHDR') return null;
  const size = { width: view.getUint32(16), height: view.getUint32(20) };
  if (stored) return size;
  // An orientation chunk before the pixels: leave it to the decoder.
  for (let at = 8; at + 8 <= bytes.length; ) {
    const type = ascii(bytes, at + 4, 4);
    if (type === 'eXIf') return null;
    if (type === 'IDAT') return size;
    at += 12 + view.getUint32(at);
  }
  return null;
}

function gifSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  const magic = ascii(bytes, 0, 6);
  if (bytes.length < 10 || (magic !== 'GIF87a' && magic !== 'GIF89a')) return null;
  return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
}

function webpSize(bytes: Uint8Array, view: DataView, stored: boolean): PictureSize | null {
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return null;
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    // Pictures with EXIF data may carry an orientation: leave them to the decoder.
    if (!stored && bytes[20] & 0x08) return null;
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { width, height };
  }
  return null;
}
