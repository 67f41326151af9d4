// @vitest-environment node
/**
 * The encoder runs here in headless Chromium: decoding, scaling and PNG
 * encoding are the browser's, and a DOM emulation has none of them.
 */
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { greyRows, pngFile } from '../../server/test-pictures';
import { bundleForBrowser, openBlankPage } from '../test/browserModule';
import { uploadHeight } from './UploadImageEncoder';

describe('uploadHeight', () => {
  // The width becomes 500 and the height follows in proportion: 1080 × 1920 gives 500 × 1920 /
  // 1080 = 888.9, so 889. A half goes up (1000 × 1001 gives 500.5, so 501), and 4000 × 1 would
  // give 0.125 but is held at 1, since a picture needs at least one row.
  it.each([
    [4000, 3000, 375],
    [1080, 1920, 889],
    [3024, 4032, 667],
    [1000, 1001, 501],
    [250, 100, 200],
    [500, 500, 500],
    [3, 1, 167],
    [4000, 1, 1],
  ])('%i × %i gives a height of %i', (w, h, expected) => {
    expect(uploadHeight(w, h)).toBe(expected);
  });
});

/**
 * What `encodeInPage` carries out of the page. Only serialisable data crosses that border, so the
 * pictures are measured inside the page and leave it as text and numbers.
 */
interface Encoded {
  results: string[];
  /**
   * One entry per result, in the same order. `width` and `height` come from the PNG's header,
   * `decoded` from really decoding it, with null when that fails.
   */
  info: { prefix: string; signature: boolean; width: number; height: number; decoded: [number, number] | null }[];
  /** Colours at the centre of each quadrant of the first result: top left, top right, bottom left, bottom right. */
  quadrants: number[][];
  /** How the encoder asked the platform to decode: ImageDecoder's and createImageBitmap's size options. */
  decoderSizes: [number | undefined, number | undefined][];
  bitmapSizes: [number | undefined, number | undefined][];
}

/**
 * The size is that of the stored pixels, before any orientation is applied.
 */
interface PictureShape {
  width: number;
  height: number;
  /** A media type the canvas writes, or "image/svg+xml" for a drawing the encoder cannot read the header of. */
  type: string;
  /** An EXIF orientation written into a JPEG. */
  orientation?: number;
}

/**
 * Which decoders the page offers: all the browser has; no WebCodecs picture
 * decoder; not that nor createImageBitmap; or a createImageBitmap that
 * ignores the size it is asked for.
 */
type Mode = 'native' | 'no-decoder' | 'no-bitmap' | 'ignores-resize';

/**
 * One browser and one page serve all the tests, so whatever a test replaces on `window` has to be
 * put back before the next one runs.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const module = fileURLToPath(new URL('./UploadImageEncoder.ts', import.meta.url));
  // The page cannot load TypeScript, so the encoder is bundled into a script that the page code
  // then finds as `window.Encoder`. `JSON.stringify` quotes the path, which keeps backslashes in
  // it intact.
  const code = await bundleForBrowser(`export { UploadImageEncoder } from ${JSON.stringify(module)};`, 'Encoder');
  ({ browser, page } = await openBlankPage(code));
}, 60_000);

afterAll(async () => {
  // `browser` is still unset when the start-up failed, and an error here would only hide the real
  // one.
  await browser?.close();
});

/**
 * Makes the pictures in the page (four coloured quadrants), hands them to
 * `encodeForUpload` one selection each, and collects what comes back: until
 * each selection with a picture has answered, at most `waitMs`; the full
 * `waitMs` when none has a picture.
 */
function encodeInPage(selections: (PictureShape | 'text' | 'empty' | 'null')[][], mode: Mode = 'native', waitMs = 10_000) {
  // The function is sent to the page as source text, so it can use nothing from this module: all
  // it needs comes in through the second argument, and its helpers are defined inside it.
  return page.evaluate(
    async ({ selections, mode, waitMs }) => {
      const w = window as unknown as {
        Encoder: { UploadImageEncoder: new () => { encodeForUpload(f: ArrayLike<File> | null, cb: (d: string) => void): void } };
        createImageBitmap: unknown;
        ImageDecoder: unknown;
      };
      // Taken before the replacements go in, because those call the originals and the `finally`
      // below restores them.
      const originalBitmap = window.createImageBitmap;
      const OriginalDecoder = window.ImageDecoder;
      const bitmapSizes: [number | undefined, number | undefined][] = [];
      const decoderSizes: [number | undefined, number | undefined][] = [];
      // Records the size asked for, then does the real work. In 'ignores-resize' the options are
      // left out of the real call, so a full-size bitmap comes back although a smaller one was
      // requested.
      w.createImageBitmap =
        mode === 'no-bitmap'
          ? undefined
          : (source: ImageBitmapSource, options?: ImageBitmapOptions) => {
              bitmapSizes.push([options?.resizeWidth, options?.resizeHeight]);
              return mode === 'ignores-resize' ? originalBitmap(source) : originalBitmap(source, options);
            };
      // Only 'native' keeps a picture decoder, in a subclass that notes the requested size. The
      // other modes take it away, so the encoder has to use another way to decode.
      w.ImageDecoder =
        mode === 'native'
          ? class extends OriginalDecoder {
              constructor(init: ImageDecoderInit) {
                decoderSizes.push([init.desiredWidth, init.desiredHeight]);
                super(init);
              }
            }
          : undefined;

      const withOrientation = async (blob: Blob, orientation: number) => {
        // An APP1 EXIF block (big-endian TIFF, one entry: the orientation) right after the start marker.
        const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8];
        exif.push(0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0);
        const raw = new Uint8Array(await blob.arrayBuffer());
        // The first two bytes stay in front and the rest follows the new block, so the pixels are
        // unchanged and only the header asks for a turn. The type is passed on because a Blob
        // built from parts has none by itself.
        return new Blob([raw.subarray(0, 2), new Uint8Array(exif), raw.subarray(2)], { type: blob.type });
      };
      const picture = async (shape: PictureShape) => {
        const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffffff'];
        if (shape.type === 'image/svg+xml') {
          const [hw, hh] = [shape.width / 2, shape.height / 2];
          const rects = [
            [0, 0],
            [hw, 0],
            [0, hh],
            [hw, hh],
          ].map(([x, y], i) => `<rect x="${x}" y="${y}" width="${hw}" height="${hh}" fill="${colours[i]}"/>`);
          const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${shape.width}" height="${shape.height}">${rects.join('')}</svg>`;
          return new File([svg], 'foto.svg', { type: shape.type });
        }
        const canvas = document.createElement('canvas');
        canvas.width = shape.width;
        canvas.height = shape.height;
        const c = canvas.getContext('2d')!;
        const halfW = shape.width / 2;
        const halfH = shape.height / 2;
        // `i % 2` is the column and `Math.floor(i / 2)` the row, so colour 2, blue, lands in
        // column 0 of row 1, the bottom left. The drawing above lists its rectangles in the same
        // order, and `quadrants` is read back in it too.
        colours.forEach((colour, i) => {
          c.fillStyle = colour;
          c.fillRect((i % 2) * halfW, Math.floor(i / 2) * halfH, halfW, halfH);
        });
        // 0.95 is the quality for JPEG and WebP; PNG ignores it. It is kept high so that the
        // colours stay close to the ones painted.
        let blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), shape.type, 0.95));
        if (shape.orientation) blob = await withOrientation(blob, shape.orientation);
        return new File([blob], 'foto', { type: shape.type });
      };

      const results: string[] = [];
      const encoder = new w.Encoder.UploadImageEncoder();
      try {
        for (const selection of selections) {
          // 'null' on its own passes null in place of a list, while 'empty' adds no file and so
          // passes a list of length 0.
          if (selection.length === 1 && selection[0] === 'null') {
            encoder.encodeForUpload(null, (d) => results.push(d));
            continue;
          }
          const files: File[] = [];
          for (const item of selection) {
            if (item === 'text') files.push(new File(['Bukti transfer 150000'], 'bukti.txt', { type: 'text/plain' }));
            else if (item !== 'empty' && item !== 'null') files.push(await picture(item));
          }
          // The call is not awaited, so the next selection can be handed over while this one is
          // still being encoded, by the same encoder.
          encoder.encodeForUpload(files, (d) => results.push(d));
        }
        // Stop waiting once every selection with a picture has answered.
        const wanted = selections.filter((s) => s.some((item) => typeof item === 'object')).length;
        // When an answer never comes the loop ends here, and the test then fails on the number of
        // results instead of hanging.
        const deadline = Date.now() + waitMs;
        while (results.length < wanted && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        // That a callback never comes can only be shown by giving it time to come, so this wait is
        // not cut short.
        if (wanted === 0) await new Promise((r) => setTimeout(r, waitMs));
      } finally {
        // Restored before the results are inspected, not just at the end: the check below calls
        // `createImageBitmap` itself, which is undefined in 'no-bitmap' and in the other modes
        // would add an entry to `bitmapSizes`.
        window.createImageBitmap = originalBitmap;
        window.ImageDecoder = OriginalDecoder;
      }

      const bytesOf = (dataUrl: string) => Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (ch) => ch.charCodeAt(0));
      const info = [];
      for (const dataUrl of results) {
        const bytes = bytesOf(dataUrl);
        // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, which is
        // what `getUint32` reads by default. A result too short to hold them reports 0 instead of
        // throwing.
        const view = new DataView(bytes.buffer);
        let decoded: [number, number] | null;
        try {
          // A second opinion from the browser: a correct header in front of damaged picture data
          // would pass the size check but fail here.
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          decoded = [bitmap.width, bitmap.height];
          bitmap.close();
        } catch {
          decoded = null;
        }
        info.push({
          prefix: dataUrl.slice(0, dataUrl.indexOf(',') + 1),
          signature: [137, 80, 78, 71, 13, 10, 26, 10].every((b, i) => bytes[i] === b),
          width: bytes.length > 24 ? view.getUint32(16) : 0,
          height: bytes.length > 24 ? view.getUint32(20) : 0,
          decoded,
        });
      }

      const quadrants: number[][] = [];
      if (results[0]) {
        const img = new Image();
        img.src = results[0];
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const c = canvas.getContext('2d')!;
        c.drawImage(img, 0, 0);
        for (const [fx, fy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ]) {
          // Samples the middle of each quadrant, the point farthest from the edges where scaling
          // mixes two colours: for 500 × 375 the top left one is read at (125, 93).
          const px = c.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data;
          quadrants.push([px[0], px[1], px[2]]);
        }
      }
      return { results, info, quadrants, decoderSizes, bitmapSizes };
    },
    { selections, mode, waitMs },
  ) as Promise<Encoded>;
}

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];

/** Each channel within 24 of the colour expected in each quadrant (JPEG and scaling blur a little). */
function expectQuadrants(quadrants: number[][], expected = [RED, GREEN, BLUE, WHITE]) {
  // Without this check an empty list, which is what a missing result leaves, would pass, as the
  // loop below would compare nothing.
  expect(quadrants).toHaveLength(4);
  quadrants.forEach((colour, i) => colour.forEach((v, ch) => expect(Math.abs(v - expected[i][ch])).toBeLessThanOrEqual(24)));
}

/**
 * The entry of `info` expected for a sound upload; the size in the header and the decoded size
 * must both match.
 */
const png = (width: number, height: number) => ({ prefix: 'data:image/png;base64,', signature: true, width, height, decoded: [width, height] });

describe('encodeForUpload in Chromium', () => {
  // The last column is the expected height at width 500: 250 × 100 doubles to 200, and 300 × 600
  // gives 1000.
  it.each([
    ['a small PNG is enlarged', { width: 250, height: 100, type: 'image/png' }, 200],
    ['a portrait JPEG photo', { width: 1080, height: 1920, type: 'image/jpeg' }, 889],
    ['a 12-megapixel JPEG photo', { width: 4000, height: 3000, type: 'image/jpeg' }, 375],
    ['a WebP picture with a half to round up', { width: 1000, height: 1001, type: 'image/webp' }, 501],
    ['a drawing whose header the encoder does not read', { width: 300, height: 600, type: 'image/svg+xml' }, 1000],
  ])('%s: a PNG data URL 500 wide, the whole picture', async (_name, shape, height) => {
    const out = await encodeInPage([[shape]]);
    expect(out.results).toHaveLength(1);
    expect(out.results[0].startsWith('data:image/png;base64,')).toBe(true);
    // Base64 can be written with line breaks in it; the upload text has to be one unbroken run.
    expect(out.results[0]).not.toMatch(/\s/);
    expect(out.info).toEqual([png(500, height)]);
    expectQuadrants(out.quadrants);
  });

  // One entry in one list and none in the other means a single decode by the expected decoder,
  // asked for 500 × 375 from the start, without a first attempt at full size.
  it.each<[string, Mode, { decoder: unknown[]; bitmap: unknown[] }]>([
    ['with the picture decoder', 'native', { decoder: [[500, 375]], bitmap: [] }],
    ['with createImageBitmap only', 'no-decoder', { decoder: [], bitmap: [[500, 375]] }],
  ])('decodes straight to the upload size %s, so no full-size copy is kept', async (_name, mode, asked) => {
    const out = await encodeInPage([[{ width: 4000, height: 3000, type: 'image/jpeg' }]], mode);
    expect({ decoder: out.decoderSizes, bitmap: out.bitmapSizes }).toEqual(asked);
    expect(out.info).toEqual([png(500, 375)]);
  });

  it.each<[string, Mode]>([
    ['without a picture decoder', 'no-decoder'],
    ['without a picture decoder or createImageBitmap', 'no-bitmap'],
    ['with a createImageBitmap that ignores the size', 'ignores-resize'],
  ])('falls back to a plain decode %s', async (_name, mode) => {
    const out = await encodeInPage([[{ width: 1080, height: 1920, type: 'image/jpeg' }]], mode);
    // In 'ignores-resize' the bitmap arrives as 1080 × 1920, so a result of 500 × 889 shows that
    // the encoder looks at what it got and scales it itself.
    expect(out.info).toEqual([png(500, 889)]);
    expectQuadrants(out.quadrants);
  });

  it.each<Mode>(['native', 'no-decoder', 'no-bitmap'])('turns a photo upright by its EXIF orientation (%s)', async (mode) => {
    // Orientation 6: the camera held upright; the stored pixels need a quarter turn clockwise.
    const out = await encodeInPage([[{ width: 400, height: 200, type: 'image/jpeg', orientation: 6 }]], mode);
    // Upright, the stored 400 × 200 becomes 200 × 400, which at width 500 is 1000 high; a picture
    // left lying would come out 250 high.
    expect(out.info).toEqual([png(500, 1000)]);
    // Turned clockwise, the bottom left (blue) moves to the top left, the top left (red) to the
    // top right, the bottom right (white) to the bottom left and the top right (green) to the
    // bottom right.
    expectQuadrants(out.quadrants, [BLUE, RED, WHITE, GREEN]);
  });

  it.each([
    ['a text file', [['text']]],
    ['an empty selection', [['empty']]],
    ['no selection at all', [['null']]],
  ] as const)('hands nothing over for %s', async (_name, selections) => {
    // The table is `as const` and therefore read-only, so each selection is copied into an
    // ordinary array. 1000 ms replaces the default 10 seconds because the whole wait is spent
    // here.
    const out = await encodeInPage(
      selections.map((s) => [...s]),
      'native',
      1000,
    );
    expect(out.results).toEqual([]);
  });

  it('encodes only the first file of a selection', async () => {
    const out = await encodeInPage([
      [
        { width: 250, height: 100, type: 'image/png' },
        { width: 1080, height: 1920, type: 'image/png' },
      ],
    ]);
    // 200 belongs to the 250 × 100 picture; the second file would have given 889.
    expect(out.info.map((i) => i.height)).toEqual([200]);
  });

  it('gives one result per selection when two follow each other quickly', async () => {
    const out = await encodeInPage([[{ width: 250, height: 100, type: 'image/png' }], [{ width: 500, height: 500, type: 'image/png' }]]);
    // Sorted, because the two answers may arrive in either order.
    expect(out.info.map((i) => i.height).sort()).toEqual([200, 500]);
  });

  it('gives the same text for the same picture twice', async () => {
    const shape = { width: 640, height: 480, type: 'image/jpeg' };
    const out = await encodeInPage([[shape], [shape]]);
    expect(out.results).toHaveLength(2);
    // The two files are painted and encoded separately, so the equality covers the whole path from
    // picture to text.
    expect(out.results[1]).toBe(out.results[0]);
  });
});

describe('a picture the app cannot use, in Chromium', () => {
  /**
   * Hands the file to `encode` and counts every way the page could have
   * started decoding it: nothing may be decoded for a refused picture.
   */
  function refuseInPage(bytes: Buffer, type: string) {
    // The bytes travel into the page as base64 text and are made into a File there.
    return page.evaluate(
      async ({ base64, type }) => {
        const w = window as unknown as { Encoder: { UploadImageEncoder: new () => { encode(f: ArrayLike<File>): Promise<string | null> } } };
        const decodes: string[] = [];
        const originals = { bitmap: window.createImageBitmap, Decoder: window.ImageDecoder, objectUrl: URL.createObjectURL };
        window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
          decodes.push('createImageBitmap');
          return originals.bitmap(...args);
        }) as typeof createImageBitmap;
        window.ImageDecoder = class extends originals.Decoder {
          constructor(init: ImageDecoderInit) {
            decodes.push('ImageDecoder');
            super(init);
          }
        };
        // An image element needs a URL to load the file from, so a call to this function counts as
        // the start of that kind of decode.
        URL.createObjectURL = (blob: Blob | MediaSource) => {
          decodes.push('image element');
          return originals.objectUrl(blob);
        };
        try {
          const file = new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], 'bukti', { type });
          const start = performance.now();
          // `encode` answers a refusal with null, so there is no need to wait for a callback that
          // does not come.
          const result = await new w.Encoder.UploadImageEncoder().encode([file]);
          return { result, decodes, ms: performance.now() - start, size: file.size };
        } finally {
          window.createImageBitmap = originals.bitmap;
          window.ImageDecoder = originals.Decoder;
          URL.createObjectURL = originals.objectUrl;
        }
      },
      { base64: bytes.toString('base64'), type },
    );
  }

  // Each case isolates one reason. 20000 × 20000 is 400 million pixels but would be only 500 high
  // as an upload, so the pixel count must refuse it; 100 × 4020 is a small picture whose upload
  // would be 4020 × 5 = 20100 high.
  it.each([
    ['a 20000 × 20000 PNG of a few kilobytes, over the pixel budget', pngFile(20000, 20000, { bitDepth: 1 })],
    ['a 100 × 4020 PNG, whose upload would be over 20000 high', pngFile(100, 4020)],
    [
      'a 20000 × 20000 PNG with an orientation chunk',
      pngFile(20000, 20000, {
        bitDepth: 1,
        chunks: [
          ['eXIf', Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0])],
          ['IDAT', deflateSync(greyRows(20000, 20000, 1), { level: 9 })],
        ],
      }),
    ],
  ])('%s is refused from its header, before anything is decoded', async (_label, bytes) => {
    const out = await refuseInPage(bytes, 'image/png');
    // The files are small on purpose: a limit on the file's size would let them through, and only
    // the dimensions in the header give them away.
    expect(out.size).toBeLessThan(100_000);
    expect({ result: out.result, decodes: out.decodes }).toEqual({ result: null, decodes: [] });
  });

  it('a picture within the budget is still decoded and encoded', async () => {
    // 3990 × 5 = 19950, just inside the limit of 20000 that the 4020 case goes over.
    const out = await refuseInPage(pngFile(100, 3990), 'image/png');
    expect(out.result?.startsWith('data:image/png;base64,')).toBe(true);
    // This also proves that the counting works; otherwise the empty lists in the refusals would
    // mean nothing.
    expect(out.decodes.length).toBeGreaterThan(0);
  });
});
