// Pictures for the upload tests: real PNG files of a chosen size, made here
// so that every byte of a fixture is known.
import { greyRows, pngFile } from './png-file.js';

export { greyRows, pngFile };

export function pngDataUrl(width: number, height: number): string {
  return `data:image/png;base64,${pngFile(width, height).toString('base64')}`;
}

/** The first bytes of a JPEG file (SOI, APP0 "JFIF"), enough to be recognised as one. */
export const JPEG_DATA_URL = `data:image/jpeg;base64,${Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xd9,
]).toString('base64')}`;
