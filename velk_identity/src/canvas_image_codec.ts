/*
 * Converts between encoded pictures and RGBA pixels through the browser's canvas. Decoding takes a
 * new canvas for each picture, while encoding shares one module-wide canvas that is resized to
 * fit. Bytes that cannot be decoded give undefined, whereas a failed encode rejects.
 */
import type { ImageCodec } from './image_codec';
import type { RgbaImage } from './pixel_ops';

type _Canvas = OffscreenCanvas | HTMLCanvasElement;

function _canvas(width: number, height: number): _Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function _context(canvas: _Canvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!context) throw new Error('no 2d canvas context');
  return context;
}

async function _jpegBlob(canvas: _Canvas, quality: number): Promise<Blob> {
  // Clamps to 1–100 and scales to the fraction a canvas expects: 82 becomes 0.82, and 0 becomes
  // 0.01.
  const q = Math.min(100, Math.max(1, quality)) / 100;
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', q),
  );
}

function _copied(image: RgbaImage): ImageData {
  const pixels = new ImageData(image.width, image.height);
  pixels.data.set(image.data);
  return pixels;
}

// One canvas for all encodes: making a canvas and its context costs more than the encode of a kept frame.
let _encoder: { canvas: _Canvas; context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D } | undefined;

function _encoderCanvas(width: number, height: number) {
  if (!_encoder) {
    const canvas = _canvas(width, height);
    _encoder = { canvas, context: _context(canvas) };
  }
  const { canvas } = _encoder;
  // Assigning a canvas size clears it and resets its context even when the value is unchanged, so
  // equal sizes are skipped.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return _encoder;
}

/** The browser codec: OffscreenCanvas (in the worker), or a page canvas where there is none. */
export const canvasImageCodec: ImageCodec = {
  async decode(bytes) {
    let bitmap: ImageBitmap;
    try {
      // 'from-image' applies the EXIF orientation while decoding.
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    } catch {
      return undefined;
    }
    try {
      const { width, height } = bitmap;
      if (!(width > 0 && height > 0)) return undefined;
      const context = _context(_canvas(width, height));
      context.drawImage(bitmap, 0, 0);
      return { width, height, data: context.getImageData(0, 0, width, height).data };
    } finally {
      // Frees the bitmap's memory at once, also after the early return or a throw.
      bitmap.close();
    }
  },

  async encodeJpeg(image: RgbaImage, quality: number) {
    const { canvas, context } = _encoderCanvas(image.width, image.height);
    const data = image.data;
    // ImageData can wrap the pixels without a copy if they lie in a plain ArrayBuffer and have the
    // exact length, such as 480 × 640 × 4 = 1,228,800 bytes. Otherwise they are copied.
    const pixels =
      data.buffer instanceof ArrayBuffer && data.length === image.width * image.height * 4
        ? new ImageData(data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height)
        : _copied(image);
    // Keep this free of awaits from sizing the canvas to starting the blob, or an overlapping
    // encode could replace the pixels on the shared canvas.
    context.putImageData(pixels, 0, 0);
    const blob = await _jpegBlob(canvas, quality);
    return new Uint8Array(await blob.arrayBuffer());
  },
};
