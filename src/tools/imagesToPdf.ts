// A new PDF with one picture per page, centred and shrunk to fit, never enlarged.
import { base64ToBytes } from '../platform/base64';
import { loadPdfWriter } from '../platform/pdfWriter';
import { messageOf } from './text';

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
      const picture = isJpegDataUrl(entry.dataUrl) ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
      // The stored pixels decide the shape: a browser may report a JPEG turned by its EXIF
      // orientation, and drawing the stored pixels into that box would distort them.
      const [pageWidth, pageHeight] = pageSizeFor(choice, picture.width, picture.height);
      const page = doc.addPage([pageWidth, pageHeight]);
      page.drawImage(picture, placement(pageWidth, pageHeight, picture.width, picture.height));
    } catch (error) {
      console.warn(`Skipping image "${entry.name}":`, error);
      skipped.push({ name: entry.name, reason: messageOf(error) });
    }
  }
  // A document without pictures must not replace the open one.
  if (doc.getPageCount() === 0) {
    throw new Error(`None of the images could be added: ${skipped.map((s) => s.name).join(', ')}`);
  }
  return { bytes: await doc.save(), skipped };
}
