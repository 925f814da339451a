// The OCR tool's work: which pages a pages text names, reading each page's text with the OCR
// engine, and the text that "Copy All" writes.
import type { OcrResult } from '../platform/ocrEngine';
import type { OcrProgress, OcrRecogniser } from '../platform/ocrTesseract';
import type { PdfDocument } from '../platform/pdfEngine';
import { renderOnWhite, withSurface, type Surface } from './documentCopies';

export const OCR_SCALE = 2;

export interface PageText {
  page: number;
  text: string;
}

const DIGITS = /^\d+$/;
const readNumber = (piece: string | undefined) => (piece !== undefined && DIGITS.test(piece.trim()) ? Number(piece.trim()) : NaN);

/**
 * Pages named by "1-3, 5" in the order written, repeats kept. A range reads only its first two
 * numbers, either way round ("3-1" is 1, 2, 3); pages outside the document are dropped, and a
 * range is clipped to the document first so a huge one stays cheap.
 */
export function ocrPageList(text: string, pageCount: number): number[] {
  const pages: number[] = [];
  for (const raw of text.split(',')) {
    const part = raw.trim();
    if (part.includes('-')) {
      const pieces = part.split('-');
      const a = readNumber(pieces[0]);
      const b = readNumber(pieces[1]);
      if (Number.isNaN(a) || Number.isNaN(b)) continue;
      for (let p = Math.max(1, Math.min(a, b)); p <= Math.min(pageCount, Math.max(a, b)); p++) pages.push(p);
    } else {
      const page = part === '' ? 0 : readNumber(part);
      if (page >= 1 && page <= pageCount) pages.push(page);
    }
  }
  return pages;
}

/** The progress line while the engine works: "{status}: {percent}%". */
export function progressLine(status: string, fraction: number): string {
  return `${status}: ${Math.round((Number.isFinite(fraction) ? fraction : 0) * 100)}%`;
}

/** What "Copy All" writes: each page under its "--- Page {n} ---" line, one empty line between. */
export function copyAllText(results: readonly PageText[]): string {
  return results.map((r) => `--- Page ${r.page} ---\n${r.text}`).join('\n\n');
}

export interface OcrRunReport {
  status(text: string): void;
  /** One page read; pages arrive in the order of the list. */
  result(pageText: PageText): void;
}

/**
 * Reads the pages one at a time: each is rendered at scale 2 on white and handed to a
 * recogniser made for the language, which is terminated however the run ends.
 */
export async function recognisePages(
  doc: PdfDocument,
  pages: readonly number[],
  language: string,
  startRecogniser: (language: string, onProgress: OcrProgress) => Promise<OcrRecogniser<Surface['canvas']>>,
  report: OcrRunReport,
): Promise<void> {
  const recogniser = await startRecogniser(language, (status, fraction) => report.status(progressLine(status, fraction)));
  try {
    for (const n of pages) {
      report.status(`Processing page ${n}...`);
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: OCR_SCALE });
      const result: OcrResult = await withSurface(doc, viewport.width, viewport.height, async (surface) => {
        await renderOnWhite(surface, page, OCR_SCALE);
        return recogniser.recognize(surface.canvas);
      });
      report.result({ page: n, text: result.text.trim() });
    }
  } finally {
    await recogniser.terminate();
  }
}
