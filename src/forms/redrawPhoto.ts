// Draws a chosen photo again in the browser: only the pixels survive, upright, at most LONGEST_SIDE on the long side.
import {
  JPEG_QUALITIES,
  PHOTO_TARGET_BYTES,
  PNG_KEPT_BYTES,
  PhotoError,
  firstOutput,
  fitWithin,
  redrawnName,
  type PhotoSource,
} from './photos';

type Picture = { source: CanvasImageSource; width: number; height: number; release(): void };
type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** The photo as a new file holding none of the original's metadata; rejects with a `PhotoError` or the signal's reason. */
export async function redrawPhoto(file: File, source: PhotoSource, signal: AbortSignal): Promise<File> {
  const picture = await decode(file);
  let canvas: Canvas | undefined;
  try {
    signal.throwIfAborted();
    const size = fitWithin(picture.width, picture.height);
    canvas = newCanvas(size.width, size.height);
    const context = contextOf(canvas);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    const output = firstOutput(source);
    if (output === 'jpeg') paintWhite(context, size);
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    // The full-size picture is let go before encoding: the two together are what a cheap phone runs short of.
    picture.release();
    if (output === 'png') {
      const png = await encode(canvas, 'image/png');
      if (png.size <= PNG_KEPT_BYTES) return asFile(png, redrawnName(file.name, 'png'), file);
      signal.throwIfAborted();
      // JPEG has no transparency: what was transparent turns white, as on a page.
      context.globalCompositeOperation = 'destination-over';
      paintWhite(context, size);
    }
    let jpeg: Blob | undefined;
    for (const quality of JPEG_QUALITIES) {
      signal.throwIfAborted();
      jpeg = await encode(canvas, 'image/jpeg', quality);
      if (jpeg.size <= PHOTO_TARGET_BYTES) break;
    }
    return asFile(jpeg!, redrawnName(file.name, 'jpeg'), file);
  } finally {
    picture.release();
    // Phones cap the memory of all canvases together: give this one's back at once.
    if (canvas) canvas.width = canvas.height = 0;
  }
}

/**
 * The picture decoded and turned as its EXIF orientation says. Where `createImageBitmap` cannot (an older browser,
 * or one that knows no `imageOrientation`), an image element decodes it, which honours the orientation too.
 */
async function decode(file: File): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Tried again below.
    }
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new PhotoError('decode');
  }
  if (image.naturalWidth === 0 || image.naturalHeight === 0) {
    URL.revokeObjectURL(url);
    throw new PhotoError('decode');
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

function newCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === 'function') {
    const offscreen = new OffscreenCanvas(width, height);
    // Some browsers have OffscreenCanvas without its 2D context.
    if (offscreen.getContext('2d')) return offscreen;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function contextOf(canvas: Canvas): Context {
  // A phone short of memory gives no context rather than throwing.
  const context = canvas.getContext('2d') as Context | null;
  if (!context) throw new PhotoError('encode');
  return context;
}

function paintWhite(context: Context, size: { width: number; height: number }): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
}

async function encode(canvas: Canvas, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type, quality }).catch(() => null)
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  // A browser that cannot write the format quietly writes a PNG instead; the office checks the content's kind.
  if (!blob || blob.type !== type) throw new PhotoError('encode');
  return blob;
}

function asFile(blob: Blob, name: string, original: File): File {
  return new File([blob], name, { type: blob.type, lastModified: original.lastModified });
}
