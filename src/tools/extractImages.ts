// Pictures that pages paint as image objects, each encoded as a PNG. Inline images and image
// masks are painted by other operations and are not collected.
import type { PdfDocument, PdfPage } from '../platform/pdfEngine';
import { encodeSurface, withSurface } from './documentCopies';

export interface ExtractedPicture {
  dataUrl: string;
  width: number;
  height: number;
  page: number;
  /** Running from 1 over the whole document. */
  index: number;
}

/** The engine's operation codes that paint an image object; the engine's OPS table has them. */
export interface ImagePaintOps {
  paintImageXObject: number;
  /** Older engines paint JPEG objects with an operation of their own. */
  paintJpegXObject?: number;
}

/** A decoded image object as the engine's object store delivers it. */
export interface DecodedImage {
  width?: number;
  height?: number;
  /** The engine's pixel layout: 1 one bit of grey, 2 RGB, 3 RGBA. */
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
  bitmap?: CanvasImageSource;
}

/** A decoded image never delivered within this time is given up. */
export const IMAGE_WAIT_MS = 10_000;

const GRAYSCALE_1BPP = 1;
const RGB_24BPP = 2;
const RGBA_32BPP = 3;

/**
 * The image's pixels as RGBA rows, or null when the data is not laid out in a way this knows.
 * RGB and one-bit grey (a set bit is white) are widened to RGBA rather than lost.
 */
export function rgbaPixels(image: DecodedImage): Uint8ClampedArray | null {
  const { width, height, data } = image;
  if (!width || !height || !data) return null;
  const pixels = width * height;
  const out = new Uint8ClampedArray(pixels * 4);
  const kind = image.kind ?? (data.length === pixels * 4 ? RGBA_32BPP : undefined);
  if (kind === RGBA_32BPP && data.length >= pixels * 4) {
    out.set(data.subarray(0, pixels * 4));
  } else if (kind === RGB_24BPP && data.length >= pixels * 3) {
    for (let p = 0, i = 0; p < pixels; p++, i += 3) {
      out[p * 4] = data[i]!;
      out[p * 4 + 1] = data[i + 1]!;
      out[p * 4 + 2] = data[i + 2]!;
      out[p * 4 + 3] = 255;
    }
  } else if (kind === GRAYSCALE_1BPP && data.length >= Math.ceil(width / 8) * height) {
    const rowBytes = Math.ceil(width / 8);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const on = (data[y * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1;
        const p = (y * width + x) * 4;
        out[p] = out[p + 1] = out[p + 2] = on ? 255 : 0;
        out[p + 3] = 255;
      }
    }
  } else {
    return null;
  }
  return out;
}

function decodedImage(page: PdfPage, name: string): Promise<DecodedImage> {
  // Pictures shared between pages live in the document's store, the others in the page's.
  const store = name.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Image ${name} was not decoded in time`)), IMAGE_WAIT_MS);
    try {
      store.get(name, (value: unknown) => {
        clearTimeout(timer);
        if (value instanceof Error) reject(value);
        else resolve((value ?? {}) as DecodedImage);
      });
    } catch (error) {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The PNG of a decoded image, or null when it has no size or no pixels to show. */
async function encodeImage(doc: PdfDocument, image: DecodedImage): Promise<string | null> {
  const { width, height } = image;
  if (!width || !height) return null;
  const rgba = image.bitmap ? null : rgbaPixels(image);
  if (!image.bitmap && !rgba) {
    throw new Error(`Unsupported pixel data (kind ${image.kind ?? 'unknown'}, ${image.data?.length ?? 0} bytes)`);
  }
  return withSurface(doc, width, height, (surface) => {
    if (image.bitmap) {
      surface.context.drawImage(image.bitmap, 0, 0);
    } else {
      const pixels = surface.context.createImageData(width, height);
      pixels.data.set(rgba!);
      surface.context.putImageData(pixels, 0, 0);
    }
    return encodeSurface(surface, 'image/png');
  });
}

/** The object names of the page's image paints, in order, once per paint. */
function paintedNames(fnArray: number[], argsArray: unknown[][], ops: ImagePaintOps): string[] {
  const names: string[] = [];
  fnArray.forEach((fn, i) => {
    if (fn !== ops.paintImageXObject && (ops.paintJpegXObject === undefined || fn !== ops.paintJpegXObject)) return;
    const name = argsArray[i]?.[0];
    if (typeof name === 'string') names.push(name);
  });
  return names;
}

/** Every picture painted by every page, in page order; a picture painted twice is collected twice. */
export async function extractImages(
  doc: PdfDocument,
  ops: ImagePaintOps,
  onPage?: (page: number, count: number) => void,
): Promise<ExtractedPicture[]> {
  const found: ExtractedPicture[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    onPage?.(n, doc.numPages);
    const page = await doc.getPage(n);
    try {
      const { fnArray, argsArray } = await page.getOperatorList();
      // One encoding per picture and page, however often the page paints it.
      const encoded = new Map<string, { dataUrl: string; width: number; height: number } | null>();
      for (const name of paintedNames(fnArray, argsArray as unknown[][], ops)) {
        try {
          if (!encoded.has(name)) {
            const image = await decodedImage(page, name);
            const dataUrl = await encodeImage(doc, image);
            encoded.set(name, dataUrl ? { dataUrl, width: image.width!, height: image.height! } : null);
          }
          const picture = encoded.get(name);
          if (!picture) continue;
          found.push({ ...picture, page: n, index: found.length + 1 });
        } catch (error) {
          encoded.set(name, null);
          console.warn('Failed to extract image on page', n, error);
        }
      }
    } finally {
      page.cleanup();
    }
  }
  return found;
}
