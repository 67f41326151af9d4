/**
 * The size of what the app uploads, kept apart from the encoder (which needs
 * a browser) so that the service's tests can hold their limits against it.
 */

export const UPLOAD_WIDTH = 500;
/** The largest picture the app decodes: 50 megapixels (a 48-megapixel camera photo passes). */
export const MAX_PICTURE_PIXELS = 50_000_000;
/**
 * The tallest upload: 500 × 20000, which a phone screenshot up to 40 times as
 * high as wide gives (a scrolling capture of 1080 × 43200). The service
 * accepts every upload up to this height.
 */
export const MAX_UPLOAD_HEIGHT = 20_000;

/** The upload's height: h × 500 ÷ w, rounded to the nearest pixel (a half up), at least 1. */
export function uploadHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * UPLOAD_WIDTH) / width));
}

/** Whether a picture of this size may be decoded and uploaded. */
export function isUsableSize(size: { width: number; height: number }): boolean {
  return size.width * size.height <= MAX_PICTURE_PIXELS && uploadHeight(size.width, size.height) <= MAX_UPLOAD_HEIGHT;
}
