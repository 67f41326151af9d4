/**
 * Turns a picked picture into what the app uploads: the whole picture scaled
 * to 500 pixels wide, as a PNG data URL.
 *
 * The picture's size is read from its header first (an image element that is
 * never drawn decodes nothing but the header), so the decoder can scale while
 * it decodes: a 12-megapixel photo never sits in memory as several full-size
 * copies. Where the platform cannot decode to a size, the image element is
 * drawn scaled instead. Decoding and encoding run off the screen's thread
 * where the platform allows (createImageBitmap, canvas.toBlob).
 */

export const UPLOAD_WIDTH = 500;

/** The upload's height: h × 500 ÷ w, rounded to the nearest pixel (a half up), at least 1. */
export function uploadHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * UPLOAD_WIDTH) / width));
}

type Drawable = CanvasImageSource & { close?: () => void };

export class UploadImageEncoder {
  /**
   * Encodes the first file of `files` and hands the data URL to `onEncoded`,
   * once. An empty selection or a file that is not a picture hands nothing
   * over and reports nothing.
   */
  encodeForUpload(files: ArrayLike<File> | null | undefined, onEncoded: (dataUrl: string) => void): void {
    const file = files && files.length > 0 ? files[0] : undefined;
    if (!file) return;
    encode(file).then(
      (dataUrl) => {
        if (dataUrl) onEncoded(dataUrl);
      },
      () => undefined,
    );
  }
}

async function encode(file: File): Promise<string | null> {
  const image = await loadHeader(file);
  if (!image) return null;
  try {
    const { naturalWidth: w, naturalHeight: h } = image.element;
    if (!(w > 0 && h > 0)) return null;
    const height = uploadHeight(w, h);
    const source = await decodeScaled(file, image.element, height);
    const canvas = document.createElement('canvas');
    canvas.width = UPLOAD_WIDTH;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    try {
      context.imageSmoothingQuality = 'high';
      context.drawImage(source, 0, 0, UPLOAD_WIDTH, height);
    } finally {
      source.close?.();
    }
    const png = await toPng(canvas);
    canvas.width = 0;
    canvas.height = 0;
    return png ? await readAsDataUrl(png) : null;
  } finally {
    image.release();
  }
}

/** Reads the picture's header through an image element; null when it is not a picture. */
function loadHeader(file: File): Promise<{ element: HTMLImageElement; release(): void } | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const element = new Image();
    const release = () => {
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
    element.onload = () => resolve({ element, release });
    element.onerror = () => {
      release();
      resolve(null);
    };
    element.src = url;
  });
}

/**
 * The picture decoded straight to 500 × `height` where the platform can;
 * otherwise the image element itself, which the canvas then scales.
 */
async function decodeScaled(file: File, element: HTMLImageElement, height: number): Promise<Drawable> {
  if (typeof createImageBitmap !== 'function') return element;
  try {
    return await createImageBitmap(file, {
      resizeWidth: UPLOAD_WIDTH,
      resizeHeight: height,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
  } catch {
    return element;
  }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
}

function readAsDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}
