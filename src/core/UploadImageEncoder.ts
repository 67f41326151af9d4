/**
 * Turns a picked picture into what the app uploads: the whole picture scaled
 * to 500 pixels wide, as a PNG data URL.
 *
 * The picture's format and size are read from its header first, so the
 * decoder can scale while it decodes: a 12-megapixel photo never sits in
 * memory as several full-size copies. The platform's picture decoder
 * (WebCodecs) decodes a JPEG straight at a reduced scale; where it is
 * missing, createImageBitmap decodes to the size; where that fails too, an
 * image element is drawn scaled. Decoding and encoding run off the screen's
 * thread where the platform allows.
 *
 * A picture is refused, as one that cannot be used, before anything of it is
 * decoded when its header gives more than MAX_PICTURE_PIXELS (a small file
 * may declare a huge picture, which would take gigabytes to decode), or when
 * its upload would be taller than MAX_UPLOAD_HEIGHT.
 */

import { pictureHeaderOf, readHeaderBytes, storedSizeOf, type PictureSize } from './pictureSize';
import { isUsableSize, UPLOAD_WIDTH, uploadHeight } from './uploadLimits';

export { isUsableSize, MAX_PICTURE_PIXELS, MAX_UPLOAD_HEIGHT, UPLOAD_WIDTH, uploadHeight } from './uploadLimits';

type Drawable = CanvasImageSource & { close?: () => void };

export class UploadImageEncoder {
  /**
   * Encodes the first file of `files` and hands the data URL to `onEncoded`,
   * once. An empty selection or a file that is not a usable picture hands
   * nothing over and reports nothing.
   */
  encodeForUpload(files: ArrayLike<File> | null | undefined, onEncoded: (dataUrl: string) => void): void {
    void this.encode(files).then((dataUrl) => {
      if (dataUrl) onEncoded(dataUrl);
    });
  }

  /**
   * The data URL of the first file of `files`, once it is ready; null for an
   * empty selection or a file that is not a usable picture. Never rejects.
   */
  encode(files: ArrayLike<File> | null | undefined): Promise<string | null> {
    const file = files && files.length > 0 ? files[0] : undefined;
    if (!file) return Promise.resolve(null);
    return encode(file).catch(() => null);
  }
}

/** What a screen needs of the encoder, so a test can hand it one of its own. */
export type PictureEncoder = Pick<UploadImageEncoder, 'encode'>;

async function encode(file: File): Promise<string | null> {
  let image: LoadedImage | null = null;
  try {
    // The stored size is read whatever orientation the picture has: turning does not change the count.
    const bytes = await readHeaderBytes(file).catch(() => null);
    const stored = bytes && storedSizeOf(bytes);
    if (stored && !isUsableSize(stored) && !isUsableSize({ width: stored.height, height: stored.width })) return null;
    const header = bytes && pictureHeaderOf(bytes);
    if (header && !isUsableSize(header)) return null;
    let size: PictureSize | null = header;
    if (!size) {
      image = await loadImage(file);
      if (!image || !isUsableSize(image.size)) return null;
      size = image.size;
    }
    let height = uploadHeight(size.width, size.height);
    let source: Drawable | null = (header && (await decodeAtScale(file, header.type, height))) ?? (await decodeScaled(file, height));
    if (!source) {
      image ??= await loadImage(file);
      if (!image || !isUsableSize(image.size)) return null;
      height = uploadHeight(image.size.width, image.size.height);
      source = image.element;
    }
    const canvas = document.createElement('canvas');
    canvas.width = UPLOAD_WIDTH;
    canvas.height = height;
    const context = canvas.getContext('2d');
    try {
      if (!context) return null;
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
    image?.release();
  }
}

interface LoadedImage {
  element: HTMLImageElement;
  size: PictureSize;
  release(): void;
}

/** The picture as an image element, for platforms that cannot decode to a size; null when it is not a picture. */
function loadImage(file: File): Promise<LoadedImage | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const element = new Image();
    const release = () => {
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
    element.onload = () => {
      const size = { width: element.naturalWidth, height: element.naturalHeight };
      if (size.width > 0 && size.height > 0) resolve({ element, size, release });
      else {
        release();
        resolve(null);
      }
    };
    element.onerror = () => {
      release();
      resolve(null);
    };
    element.src = url;
  });
}

/**
 * The picture from the platform's picture decoder, decoded at the scale
 * nearest above 500 × `height` (JPEG decoders skip detail they would throw
 * away); null where the platform has no such decoder or it fails.
 */
async function decodeAtScale(file: File, type: string, height: number): Promise<VideoFrame | null> {
  if (typeof ImageDecoder !== 'function') return null;
  try {
    if (!(await ImageDecoder.isTypeSupported(type))) return null;
    const decoder = new ImageDecoder({ data: file.stream(), type, desiredWidth: UPLOAD_WIDTH, desiredHeight: height });
    try {
      return (await decoder.decode()).image;
    } finally {
      decoder.close();
    }
  } catch {
    return null;
  }
}

/** The picture decoded straight to 500 × `height`; null where the platform cannot. */
async function decodeScaled(file: File, height: number): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    return await createImageBitmap(file, {
      resizeWidth: UPLOAD_WIDTH,
      resizeHeight: height,
      resizeQuality: 'medium',
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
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
