// A new PDF with one picture per page, centred and shrunk to fit, never enlarged.
import { base64ToBytes } from '../platform/base64';
import { loadPdfWriter } from '../platform/pdfWriter';
import { errorMessage } from '../platform/errors';

export type PageSizeChoice = 'a4' | 'letter' | 'fit';

export const PAGE_SIZE_CHOICES: readonly (readonly [PageSizeChoice, string])[] = [
  ['a4', 'A4'],
  ['letter', 'Letter'],
  ['fit', 'Fit Image'],
];

export interface PictureEntry {
  name: string;
  /** Media type and Base64 payload. */
  dataUrl: string;
  width: number;
  height: number;
}

/** Page size in points for a picture of width × height pixels. */
export function pageSizeFor(choice: PageSizeChoice, width: number, height: number): [number, number] {
  if (choice === 'a4') return [595.28, 841.89];
  if (choice === 'letter') return [612, 792];
  return [width, height];
}

/** Where a picture of width × height pixels goes on a page of T × U points. */
export function placement(pageWidth: number, pageHeight: number, width: number, height: number) {
  const f = Math.min(pageWidth / width, pageHeight / height, 1);
  return {
    x: (pageWidth - f * width) / 2,
    y: (pageHeight - f * height) / 2,
    width: f * width,
    height: f * height,
  };
}

/**
 * The EXIF orientation (1 to 8) of a JPEG, 1 when it has none. Cameras store pictures as the
 * sensor saw them and record how to turn them; browsers show them turned, PDF pages do not.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    const marker = view.getUint16(at);
    // Start of scan: no more header segments.
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return 1;
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (marker === 0xffe1 && body + 14 <= bytes.length && view.getUint32(body) === 0x45786966 && view.getUint16(body + 4) === 0) {
      const tiff = body + 6;
      const little = view.getUint16(tiff) === 0x4949;
      const u16 = (o: number) => view.getUint16(o, little);
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > bytes.length) return 1;
      const count = u16(ifd);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > bytes.length) return 1;
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    at = body + length - 2;
  }
  return 1;
}

/** Orientations 5 to 8 turn the picture a quarter: its width and height trade places. */
export const isQuarterTurn = (orientation: number): boolean => orientation >= 5 && orientation <= 8;

/**
 * The matrix that draws the stored picture (the unit square, as PDF draws images) into the
 * box so that it shows as the orientation asks.
 */
export function orientedMatrix(
  orientation: number,
  { x, y, width: w, height: h }: { x: number; y: number; width: number; height: number },
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-w, 0, 0, h, x + w, y];
    case 3: return [-w, 0, 0, -h, x + w, y + h];
    case 4: return [w, 0, 0, -h, x, y + h];
    case 5: return [0, -h, -w, 0, x + w, y + h];
    case 6: return [0, -h, w, 0, x, y + h];
    case 7: return [0, h, w, 0, x, y];
    case 8: return [0, h, -w, 0, x + w, y];
    default: return [w, 0, 0, h, x, y];
  }
}

export const isJpegDataUrl = (dataUrl: string): boolean =>
  dataUrl.startsWith('data:image/jpeg') || dataUrl.startsWith('data:image/jpg');

export interface SkippedPicture {
  name: string;
  reason: string;
}

export interface ImagesPdf {
  bytes: Uint8Array;
  skipped: SkippedPicture[];
}

export async function imagesToPdf(entries: readonly PictureEntry[], choice: PageSizeChoice): Promise<ImagesPdf> {
  const writer = await loadPdfWriter();
  const doc = await writer.PDFDocument.create();
  const skipped: SkippedPicture[] = [];
  for (const entry of entries) {
    try {
      const comma = entry.dataUrl.indexOf(',');
      if (comma < 0) throw new Error(`No base64 data for ${entry.name}`);
      const bytes = base64ToBytes(entry.dataUrl.slice(comma + 1));
      const jpeg = isJpegDataUrl(entry.dataUrl);
      const picture = jpeg ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
      // The stored pixels and their orientation decide the shape, not the size the picker
      // reported; a JPEG is drawn turned as its EXIF orientation asks, as browsers show it.
      const orientation = jpeg ? jpegOrientation(bytes) : 1;
      const [width, height] = isQuarterTurn(orientation) ? [picture.height, picture.width] : [picture.width, picture.height];
      const [pageWidth, pageHeight] = pageSizeFor(choice, width, height);
      const page = doc.addPage([pageWidth, pageHeight]);
      const box = placement(pageWidth, pageHeight, width, height);
      if (orientation === 1) {
        page.drawImage(picture, box);
      } else {
        const name = page.node.newXObject('Image', picture.ref);
        page.pushOperators(
          writer.pushGraphicsState(),
          writer.concatTransformationMatrix(...orientedMatrix(orientation, box)),
          writer.drawObject(name),
          writer.popGraphicsState(),
        );
      }
    } catch (error) {
      console.warn(`Skipping image "${entry.name}":`, error);
      skipped.push({ name: entry.name, reason: errorMessage(error) });
    }
  }
  // A document without pictures must not replace the open one.
  if (doc.getPageCount() === 0) {
    throw new Error(`None of the images could be added: ${skipped.map((s) => s.name).join(', ')}`);
  }
  return { bytes: await doc.save(), skipped };
}
