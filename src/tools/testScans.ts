// Scanned pages for the OCR tests: text painted into a picture with a real font, the picture
// placed over a whole PDF page, as a scanner's software writes it.
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, type Canvas } from '@napi-rs/canvas';
import { PDFDocument } from '@cantoo/pdf-lib';

const require = createRequire(import.meta.url);
GlobalFonts.registerFromPath(require.resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf'), 'ScanSans');

export const SCAN_DPI = 200;

export interface ScanLine {
  text: string;
  /** Left end of the baseline on the page, in points from the top-left corner. */
  x: number;
  y: number;
  size: number;
}

export interface ScanPage {
  width: number;
  height: number;
  lines: ScanLine[];
  /** Clockwise turn of the whole picture, as a page fed sideways comes out. */
  turn?: 0 | 90;
  /** Resolution of the picture; SCAN_DPI unless given (a huge sheet is scanned coarser). */
  dpi?: number;
  /** A chart-like picture (bars, axes, speckles) in this rectangle, in points. */
  picture?: { x: number; y: number; width: number; height: number };
}

function paint(page: ScanPage): Canvas {
  const px = (pt: number) => (pt * (page.dpi ?? SCAN_DPI)) / 72;
  const canvas = createCanvas(Math.round(px(page.width)), Math.round(px(page.height)));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111';
  for (const line of page.lines) {
    ctx.font = `${px(line.size)}px ScanSans`;
    ctx.fillText(line.text, px(line.x), px(line.y));
  }
  if (page.picture) {
    const { x, y, width, height } = page.picture;
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    ctx.strokeStyle = '#222';
    ctx.lineWidth = 3;
    ctx.strokeRect(px(x), px(y), px(width), px(height));
    for (let i = 0; i < 9; i++) {
      const h = rand() * px(height) * 0.8;
      ctx.fillStyle = i % 2 ? '#555' : '#999';
      ctx.fillRect(px(x) + px(width) * (0.05 + i * 0.1), px(y + height) - h, px(width) * 0.07, h);
    }
    for (let i = 0; i < 600; i++) {
      ctx.fillStyle = '#333';
      ctx.fillRect(px(x) + rand() * px(width), px(y) + rand() * px(height), 3, 3);
    }
  }
  if (!page.turn) return canvas;
  const sideways = createCanvas(canvas.height, canvas.width);
  const s = sideways.getContext('2d');
  s.translate(canvas.height, 0);
  s.rotate(Math.PI / 2);
  s.drawImage(canvas, 0, 0);
  return sideways;
}

/** A PDF of picture-only pages, one per scan. */
export async function scannedPdf(pages: readonly ScanPage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const page of pages) {
    const picture = paint(page);
    const png = await doc.embedPng(picture.toBuffer('image/png'));
    const [w, h] = page.turn ? [page.height, page.width] : [page.width, page.height];
    doc.addPage([w, h]).drawImage(png, { x: 0, y: 0, width: w, height: h });
  }
  return doc.save();
}

/** Lines down a column from a top margin, at a leading of 1.4 × the size. */
export function column(texts: readonly string[], x: number, top: number, size: number): ScanLine[] {
  return texts.map((text, i) => ({ text, x, y: top + i * size * 1.4, size }));
}

/** Edit distance over characters, for error rates. */
export function editDistance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0]!;
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const next = Math.min(prev[j]! + 1, prev[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = prev[j]!;
      prev[j] = next;
    }
  }
  return prev[b.length]!;
}

/** Character error of `read` against `expected`, with all white space folded to single spaces. */
export function characterError(read: string, expected: string): number {
  const fold = (s: string) => s.replace(/\s+/g, ' ').trim();
  return editDistance(fold(read), fold(expected)) / Math.max(1, fold(expected).length);
}
