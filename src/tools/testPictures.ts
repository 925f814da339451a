// Pictures and page readers for the tools' tests, made with the PDF engine in Node.
import { inflateSync } from 'node:zlib';
import { PDFDocument } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import type { PdfDocument } from '../platform/pdfEngine';
import { withSurface } from './documentCopies';

let host: Promise<PdfDocument> | null = null;

/** A document whose only use is its surface factory. */
async function surfaceHost(): Promise<PdfDocument> {
  host ??= PDFDocument.create().then(async (doc) => {
    doc.addPage([10, 10]);
    return nodePdfEngine.open(await doc.save());
  });
  return host;
}

/** A width × height picture of one colour, as a PNG or JPEG data URL. */
export async function pictureDataUrl(width: number, height: number, colour: string, type: 'image/png' | 'image/jpeg') {
  return withSurface(await surfaceHost(), width, height, ({ canvas, context }) => {
    context.fillStyle = colour;
    context.fillRect(0, 0, width, height);
    return canvas.toDataURL(type, 0.95);
  });
}

/** A width × height picture whose left half is one colour and right half another. */
export async function halvesDataUrl(width: number, height: number, left: string, right: string, type: 'image/png' | 'image/jpeg') {
  return withSurface(await surfaceHost(), width, height, ({ canvas, context }) => {
    context.fillStyle = left;
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = right;
    context.fillRect(width / 2, 0, width - width / 2, height);
    return canvas.toDataURL(type, 0.95);
  });
}

export function dataUrlBytes(dataUrl: string): Uint8Array {
  return new Uint8Array(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

/** Width, height and the first pixel's red, green and blue of an 8-bit RGB or RGBA PNG. */
export function pngFacts(png: Uint8Array): { width: number; height: number; first: [number, number, number] } {
  const buffer = Buffer.from(png);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The first pixel of the first row is never relative to a neighbour, whatever the row filter.
  const raw = inflateSync(Buffer.concat(data));
  return { width, height, first: [raw[1]!, raw[2]!, raw[3]!] };
}
