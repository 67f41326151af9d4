// PNG files made from nothing: grey pictures of a chosen size, for the demo
// data and the tests.
import zlib from 'node:zlib';

export function chunk(type: string, data: Buffer): Buffer {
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
