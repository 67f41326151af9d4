/**
 * Asking the service for the copies of the card: the barcode's drawing and a
 * small picture of the member. Loaded once the home has shown.
 */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** What asking the service for a copy gave. */
export type CopyResult<T> =
  | { kind: 'copy'; value: T }
  /** No connection: the request never got an answer. */
  | { kind: 'offline'; error: unknown }
  /** An answer that is no copy (an HTTP error, another kind of content, too large). */
  | { kind: 'refused'; reason: string };

/** Largest barcode and member picture taken; a copy has to fit the phone's storage. */
export const BARCODE_LIMIT = 256 * 1024;
export const PICTURE_LIMIT = 8 * 1024 * 1024;

/** The drawing in a text: its outermost <svg> element (whatever comes before or after it left out); null when there is none. */
export function barcodeDrawing(html: string): string | null {
  const start = html.search(/<svg[\s>]/i);
  const end = html.toLowerCase().lastIndexOf('</svg>');
  if (start < 0 || end < start) return null;
  return html.slice(start, end + '</svg>'.length);
}

/** The drawing as a picture address: shown by an <img>, it runs no script and loads nothing. */
export function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** What a copy must be: its content type, what it is called in the log, its largest size, how its body is read and measured. */
interface Wanted<T> {
  type: string;
  what: string;
  limit: number;
  read: (response: Response) => Promise<T>;
  size: (body: T) => number;
}

/** Asks for `address` as the frame does (no API headers, no cookies, no kept answer) and reads a body of the kind wanted. */
async function fetchBody<T>(address: string, fetchImpl: FetchLike, wanted: Wanted<T>): Promise<CopyResult<T>> {
  let response: Response;
  try {
    response = await fetchImpl(address, { credentials: 'omit', cache: 'no-store', redirect: 'error', referrerPolicy: 'no-referrer' });
  } catch (error) {
    return { kind: 'offline', error };
  }
  if (!response.ok) return { kind: 'refused', reason: `HTTP ${response.status}` };
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!type.startsWith(wanted.type)) return { kind: 'refused', reason: `not a ${wanted.what}` };
  const tooLarge: CopyResult<T> = { kind: 'refused', reason: `${wanted.what} too large` };
  if (Number(response.headers.get('content-length')) > wanted.limit) return tooLarge;
  let body: T;
  try {
    body = await wanted.read(response);
  } catch (error) {
    return { kind: 'offline', error };
  }
  return wanted.size(body) > wanted.limit ? tooLarge : { kind: 'copy', value: body };
}

/** The member's barcode picture at `address` (an SVG drawing). */
export async function fetchBarcodeCopy(address: string, fetchImpl: FetchLike): Promise<CopyResult<string>> {
  const picture = await fetchBody(address, fetchImpl, {
    type: 'image/svg+xml',
    what: 'barcode',
    limit: BARCODE_LIMIT,
    read: (response) => response.text(),
    size: (html) => html.length,
  });
  if (picture.kind !== 'copy') return picture;
  const svg = barcodeDrawing(picture.value);
  return svg === null ? { kind: 'refused', reason: 'no drawing in the barcode' } : { kind: 'copy', value: svg };
}

/** Turns a picture into a small data URL; rejects what is not a picture it can read. */
export type Shrink = (picture: Blob) => Promise<string>;

/** The member's picture at `address`, made small by `shrink`. */
export async function fetchPhotoCopy(address: string, fetchImpl: FetchLike, shrink: Shrink): Promise<CopyResult<string>> {
  const picture = await fetchBody(address, fetchImpl, {
    type: 'image/',
    what: 'picture',
    limit: PICTURE_LIMIT,
    read: (response) => response.blob(),
    size: (blob) => blob.size,
  });
  if (picture.kind !== 'copy') return picture;
  try {
    return { kind: 'copy', value: await shrink(picture.value) };
  } catch (error) {
    return { kind: 'refused', reason: `picture could not be read (${error instanceof Error ? error.message : String(error)})` };
  }
}

/** Side of the picture copy: the card's 72 px frame at twice the pixels. */
export const PHOTO_COPY_SIZE = 144;

/** A picture as something a canvas can draw: decoded by the browser, SVG pictures too. */
async function decodePicture(picture: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  try {
    const bitmap = await createImageBitmap(picture);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch (bitmapError) {
    // createImageBitmap takes no SVG; an image element does.
    const address = URL.createObjectURL(picture);
    const image = new Image();
    image.src = address;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(address);
      throw bitmapError;
    }
    return { image, width: image.naturalWidth || PHOTO_COPY_SIZE, height: image.naturalHeight || PHOTO_COPY_SIZE, close: () => URL.revokeObjectURL(address) };
  }
}

/** In the browser: the middle square of the picture, PHOTO_COPY_SIZE wide, as a JPEG data URL. */
export async function shrinkPicture(picture: Blob): Promise<string> {
  const decoded = await decodePicture(picture);
  try {
    const side = Math.min(decoded.width, decoded.height);
    const canvas = document.createElement('canvas');
    canvas.width = PHOTO_COPY_SIZE;
    canvas.height = PHOTO_COPY_SIZE;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2-D drawing surface');
    // A picture with see-through parts shows over the frame's colour, as on the card.
    context.fillStyle = '#dde4ee';
    context.fillRect(0, 0, PHOTO_COPY_SIZE, PHOTO_COPY_SIZE);
    const { width, height } = decoded;
    context.drawImage(decoded.image, (width - side) / 2, (height - side) / 2, side, side, 0, 0, PHOTO_COPY_SIZE, PHOTO_COPY_SIZE);
    return canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    decoded.close();
  }
}
