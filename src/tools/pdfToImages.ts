// Pages rendered to pictures, one at a time, each offered as soon as it is encoded.
import type { PdfDocument } from '../platform/pdfEngine';
import { encodeSurface, renderOnWhite, withSurface } from './documentCopies';

export type ImageFormat = 'png' | 'jpeg';

export interface PageImageOptions {
  format: ImageFormat;
  /** 1 to 4 in steps of 0.5. */
  scale: number;
  /** JPEG only, 0.1 to 1. */
  quality: number;
}

export const DEFAULT_PAGE_IMAGE_OPTIONS: PageImageOptions = { format: 'png', scale: 2, quality: 0.92 };

/** Pause between two pages, so downloads do not pile up. */
export const PAGE_PAUSE_MS = 300;

export const dpiOf = (scale: number): number => Math.round(scale * 72);

export const progressOf = (done: number, total: number): number => Math.round((done / total) * 100);

/** Page n (from 1) as a data URL, rendered on white at the chosen scale. */
export async function renderPageImage(doc: PdfDocument, n: number, options: PageImageOptions): Promise<string> {
  const page = await doc.getPage(n);
  try {
    const { width, height } = page.getViewport({ scale: options.scale });
    return await withSurface(doc, width, height, async (surface) => {
      await renderOnWhite(surface, page, options.scale);
      try {
        return options.format === 'jpeg'
          ? encodeSurface(surface, 'image/jpeg', options.quality)
          : encodeSurface(surface, 'image/png');
      } catch (error) {
        throw new Error(`Page ${n} is too large to export at ${options.scale}x; choose a smaller scale`, { cause: error });
      }
    });
  } finally {
    page.cleanup();
  }
}

export interface PageImageSink {
  deliver(name: string, dataUrl: string): void;
  progress(percent: number): void;
  pause(): Promise<void>;
}

/** Renders the pages in ascending order; a failure stops the run, files already offered stay offered. */
export async function exportPageImages(
  doc: PdfDocument,
  pages: readonly number[],
  options: PageImageOptions,
  sink: PageImageSink,
): Promise<void> {
  const ordered = [...new Set(pages)].sort((a, b) => a - b);
  for (let k = 0; k < ordered.length; k++) {
    const n = ordered[k]!;
    const dataUrl = await renderPageImage(doc, n, options);
    sink.deliver(`page_${n}.${options.format}`, dataUrl);
    sink.progress(progressOf(k + 1, ordered.length));
    if (k < ordered.length - 1) await sink.pause();
  }
}
