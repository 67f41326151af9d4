// Pictures for the upload tests: real PNG files of a chosen size, made here
// so that every byte of a fixture is known.
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The grey-scale rows of a picture, each with its filter byte 0. */
export function greyRows(width: number, height: number, bitDepth: 1 | 8 = 8): Buffer {
  const rowBytes = Math.ceil((width * bitDepth) / 8) + 1;
  const rows = Buffer.alloc(rowBytes * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * rowBytes] = 0;
  return rows;
}

/**
 * A grey-scale PNG of `width` x `height` pixels. With `chunks` the file has
 * those chunks between its header and its end instead of its image data.
 */
export function pngFile(width: number, height: number, options: { bitDepth?: 1 | 8; chunks?: [string, Buffer][] } = {}): Buffer {
  const bitDepth = options.bitDepth ?? 8;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = bitDepth;
  ihdr[9] = 0; // grey-scale
  const body = options.chunks ?? [['IDAT', zlib.deflateSync(greyRows(width, height, bitDepth), { level: 9 })]];
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...body.map(([type, data]) => chunk(type, data)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function pngDataUrl(width: number, height: number): string {
  return `data:image/png;base64,${pngFile(width, height).toString('base64')}`;
}

/** The first bytes of a JPEG file (SOI, APP0 "JFIF"), enough to be recognised as one. */
export const JPEG_DATA_URL = `data:image/jpeg;base64,${Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xd9,
]).toString('base64')}`;
