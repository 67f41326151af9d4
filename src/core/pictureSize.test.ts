/*
 * Feeds hand-built byte arrays to the two picture size readers, so no image files are needed. The
 * helpers write numbers in either byte order and wrap them as JPEG segments, PNG chunks or a RIFF
 * container, with just enough structure for a size to be found. The readers differ on orientation:
 * pictureHeaderOf gives the size as displayed, or null when that is in doubt, while storedSizeOf
 * gives the size as written in the file.
 */
import { describe, expect, it } from 'vitest';
import { pictureHeaderOf, storedSizeOf } from './pictureSize';

/**
 * Big-endian: 4032 is 0x0fc0 and becomes 0x0f, 0xc0. The high part is not masked, so n has to stay
 * below 65536.
 */
const u16 = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

function segment(marker: number, body: number[]): number[] {
  // A JPEG segment length counts its own two bytes but not the marker, so a body of 65 bytes is
  // announced as 67.
  return [0xff, marker, ...u16(body.length + 2), ...body];
}
/** An EXIF block with one orientation entry, in either byte order. */
function exif(orientation: number, little = false): number[] {
  const w16 = little ? u16le : u16;
  const w32 = (n: number) => (little ? u32(n).reverse() : u32(n));
  // A TIFF header, then at offset 8 a directory with one entry: tag 0x0112, type 3 (16-bit), count
  // 1 and the value. Of the six zeros, two pad the value to four bytes and four say that no
  // further directory follows.
  const tiff = [...text(little ? 'II' : 'MM'), ...w16(42), ...w32(8), ...w16(1), ...w16(0x0112), ...w16(3), ...w32(1), ...w16(orientation), 0, 0, 0, 0, 0, 0];
  return segment(0xe1, [...text('Exif\0\0'), ...tiff]);
}
function jpeg(width: number, height: number, before: number[] = [], frame = 0xc0): number[] {
  const sof = segment(frame, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // The frame header comes after other segments, so a reader has to step over them by their
  // lengths to reach it.
  return [0xff, 0xd8, ...segment(0xe0, [...text('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]), ...before, ...segment(0xdb, new Array(65).fill(1)), ...sof, 0xff, 0xda];
}
function chunk(type: string, data: number[] = []): number[] {
  // The length covers the data alone. The CRC field at the end is left zero, so the cases need a
  // reader that does not verify it.
  return [...u32(data.length), ...text(type), ...data, 0, 0, 0, 0];
}
function png(width: number, height: number, extra: number[] = []): number[] {
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunk('IHDR', [...u32(width), ...u32(height), 8, 6, 0, 0, 0]), ...extra, ...chunk('IDAT', [0])];
}
function riff(body: number[]): number[] {
  // The RIFF size is little-endian and counts the four letters of 'WEBP' along with the body.
  return [...text('RIFF'), ...u32(body.length + 4).reverse(), ...text('WEBP'), ...body];
}

describe('pictureHeaderOf', () => {
  // EXIF values 6 and 8 are quarter turns, so 4032 x 3024 is expected as 3024 x 4032; 3 keeps the
  // sides and the undefined 9 is ignored. VP8L and VP8X store each side minus one: the bytes 0x1f,
  // 0x03 are 0x031f, or 799, and mean a width of 800.
  it.each<[string, number[], ReturnType<typeof pictureHeaderOf>]>([
    ['a JPEG', jpeg(4000, 3000), { type: 'image/jpeg', width: 4000, height: 3000 }],
    ['a progressive JPEG', jpeg(640, 480, [], 0xc2), { type: 'image/jpeg', width: 640, height: 480 }],
    ['a JPEG turned by EXIF (6, big-endian)', jpeg(4032, 3024, exif(6)), { type: 'image/jpeg', width: 3024, height: 4032 }],
    ['a JPEG turned by EXIF (8, little-endian)', jpeg(400, 200, exif(8, true)), { type: 'image/jpeg', width: 200, height: 400 }],
    ['a JPEG upside down by EXIF (3)', jpeg(400, 200, exif(3)), { type: 'image/jpeg', width: 400, height: 200 }],
    ['a JPEG with an unknown orientation value', jpeg(400, 200, exif(9)), { type: 'image/jpeg', width: 400, height: 200 }],
    ['a JPEG cut off before its frame header', jpeg(400, 200).slice(0, 40), null],
    ['a JPEG whose scan starts before any frame header', [0xff, 0xd8, ...segment(0xdb, [1, 2, 3]), 0xff, 0xda, 0, 4], null],
    ['a JPEG with a broken EXIF block', jpeg(400, 200, segment(0xe1, [...text('Exif\0\0'), ...text('XX')])), null],
    ['a JPEG of width 0', jpeg(0, 200), null],
    ['a PNG', png(250, 100), { type: 'image/png', width: 250, height: 100 }],
    ['a PNG with an orientation chunk', png(250, 100, chunk('eXIf', [1, 2])), null],
    ['a GIF', [...text('GIF89a'), ...u16le(320), ...u16le(240), 0, 0, 0], { type: 'image/gif', width: 320, height: 240 }],
    [
      'a lossy WebP',
      riff([...text('VP8 '), ...u32(10).reverse(), 0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(1000), ...u16le(1001), 0, 0]),
      { type: 'image/webp', width: 1000, height: 1001 },
    ],
    [
      'a lossless WebP',
      riff([...text('VP8L'), ...u32(5).reverse(), 0x2f, ...u32(((1001 - 1) << 14) | (1000 - 1)).reverse(), 0, 0, 0, 0, 0]),
      { type: 'image/webp', width: 1000, height: 1001 },
    ],
    [
      'an extended WebP',
      riff([...text('VP8X'), ...u32(10).reverse(), 0, 0, 0, 0, 0x1f, 0x03, 0, 0xbb, 0x01, 0, 0, 0]),
      { type: 'image/webp', width: 800, height: 444 },
    ],
    ['an extended WebP with EXIF data', riff([...text('VP8X'), ...u32(10).reverse(), 0x08, 0, 0, 0, 0x1f, 0x03, 0, 0xbb, 0x01, 0, 0, 0]), null],
    ['a text file', text('Bukti transfer 150000, terima kasih'), null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, expected) => {
    expect(pictureHeaderOf(Uint8Array.from(bytes))).toEqual(expected);
  });
});

// Inputs that pictureHeaderOf refuses over orientation still give a size here, so a 20000 x 20000
// picture can be counted. The JPEG with EXIF value 6 keeps its sides unswapped, which leaves the
// pixel count the same.
describe('storedSizeOf, for counting pixels where the orientation leaves doubt', () => {
  it.each<[string, number[], ReturnType<typeof storedSizeOf>]>([
    ['a JPEG with a broken EXIF block', jpeg(20000, 20000, segment(0xe1, [...text('Exif\0\0'), ...text('XX')])), { width: 20000, height: 20000 }],
    ['a JPEG turned by EXIF, as stored', jpeg(4032, 3024, exif(6)), { width: 4032, height: 3024 }],
    ['a PNG with an orientation chunk', png(20000, 20000, chunk('eXIf', [1, 2])), { width: 20000, height: 20000 }],
    ['an extended WebP with EXIF data', riff([...text('VP8X'), ...u32(10).reverse(), 0x08, 0, 0, 0, 0x1f, 0x03, 0, 0xbb, 0x01, 0, 0, 0]), { width: 800, height: 444 }],
    ['a text file', text('Bukti transfer 150000, terima kasih'), null],
  ])('%s', (_name, bytes, expected) => {
    expect(storedSizeOf(Uint8Array.from(bytes))).toEqual(expected);
  });
});
