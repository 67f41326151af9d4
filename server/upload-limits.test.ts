// What the app can send, the service takes: the app's upload limits held
// against the service's, with real pictures of the sizes the app produces.
import { describe, expect, it } from 'vitest';
import { isUsableSize, MAX_UPLOAD_HEIGHT, UPLOAD_WIDTH, uploadHeight } from '../src/core/uploadLimits.js';
import { pngDataUrl } from './test-pictures.js';
import { checkPngDataUrl, MAX_PICTURE_HEIGHT, MAX_PICTURE_PIXELS, MAX_PICTURE_WIDTH } from './uploads.js';

describe('the app\'s uploads and the service\'s limits', () => {
  it('every upload the app can make fits the service\'s width, height and pixel count', () => {
    expect(UPLOAD_WIDTH).toBeLessThanOrEqual(MAX_PICTURE_WIDTH);
    expect(MAX_UPLOAD_HEIGHT).toBeLessThanOrEqual(MAX_PICTURE_HEIGHT);
    // The side limits alone would let 2000 × 20000 through, so the pixel count is a limit of its
    // own. 500 × 20000 meets it exactly, at 10,000,000.
    expect(UPLOAD_WIDTH * MAX_UPLOAD_HEIGHT).toBeLessThanOrEqual(MAX_PICTURE_PIXELS);
  });

  it.each([
    ['a tall banking receipt', 1080, 9000],
    ['a portrait phone screenshot', 1080, 2400],
    ['the longest scrolling capture the app takes', 1080, 43200],
    ['a narrow, tall strip', 250, 10000],
    ['a 48-megapixel photo', 8000, 6000],
  ])('%s (%i × %i) is taken by the app and its upload by the service', (_label, width, height) => {
    expect(isUsableSize({ width, height })).toBe(true);
    // The upload keeps the picture's proportions at the fixed width: 1080 × 43200 becomes 500 ×
    // 20000, and the strip 250 wide is scaled up to that same size, right on the service's limits.
    const upload = uploadHeight(width, height);
    expect(checkPngDataUrl(pngDataUrl(UPLOAD_WIDTH, upload))).toMatchObject({ ok: true, width: UPLOAD_WIDTH, height: upload });
  });

  it('the tallest upload the app makes is taken; one pixel taller the app refuses before the service would', () => {
    expect(checkPngDataUrl(pngDataUrl(UPLOAD_WIDTH, MAX_UPLOAD_HEIGHT))).toMatchObject({ ok: true });
    // 1080 × 43202 gives 500 × 20001.
    expect(uploadHeight(1080, 43202)).toBe(MAX_UPLOAD_HEIGHT + 1);
    // `uploadHeight` returns 20001 instead of clamping it, which leaves the refusal to this check.
    expect(isUsableSize({ width: 1080, height: 43202 })).toBe(false);
  });

  it('the app refuses a picture over its pixel budget whatever its shape', () => {
    // The budget is inclusive: 50,000,000 pixels pass, 50,010,000 do not. The square below would
    // shrink to 500 × 500, so its pixel count rules it out, not its upload height.
    expect(isUsableSize({ width: 10000, height: 5000 })).toBe(true);
    expect(isUsableSize({ width: 10000, height: 5001 })).toBe(false);
    expect(isUsableSize({ width: 20000, height: 20000 })).toBe(false);
  });
});
