// Reading many pages with the OCR engine: each page rendered at 300 dpi (less for pages too
// large for one picture), turned upright when it lies sideways, and read with the layout
// analysed; several pages at once in workers of their own. A run can be stopped at any time,
// which ends its workers at once.
import type { OcrProgress, OcrRecogniser, OrientationDetector } from '../platform/ocrTesseract';
import type { OcrResult } from '../platform/ocrEngine';
import type { PdfDocument } from '../platform/pdfEngine';
import { renderOnWhite, withSurface, type Surface } from './documentCopies';

export const OCR_DPI = 300;
/** The most pixels one page picture may hold: 300 dpi for pages up to about A2, less above. */
export const MAX_OCR_PIXELS = 24_000_000;
/** The engine's orientation guess is taken from this confidence on. */
export const MIN_ORIENTATION_CONFIDENCE = 1;

export type Turn = 0 | 90 | 180 | 270;

export interface PageReading extends OcrResult {
  page: number;
  /** Render scale from PDF units to the picture's pixels. */
  scale: number;
  /** Clockwise turn given to the picture before it was read; line boxes are in the turned picture. */
  turn: Turn;
  /** The unturned picture's size in pixels. */
  width: number;
  height: number;
}

export type PageCanvas = Surface['canvas'];

/**
 * What the engines read: the picture as an 8-bit grey PGM file. The engine decodes it with no
 * work at all, where a PNG of a 300 dpi page takes longer to make and to read than to recognise.
 */
export type PagePicture = Uint8Array;

export interface OcrRunEngines {
  startRecogniser(languages: string, onProgress: OcrProgress): Promise<OcrRecogniser<PagePicture>>;
  startDetector?(): Promise<OrientationDetector<PagePicture>>;
  /** How many pages are read at once. */
  workers?: number;
}

export interface OcrRunReport {
  status(text: string): void;
  /** One page read, as soon as it is; with several workers pages may arrive out of order. */
  page(reading: PageReading): void;
}

/** One fewer than the cores, at most four, at least one. */
export function defaultOcrWorkers(cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 2): number {
  return Math.max(1, Math.min(4, (cores || 2) - 1));
}

/** 300 dpi, or the scale at which the page's picture holds MAX_OCR_PIXELS. */
export function ocrScale(width: number, height: number, maxPixels = MAX_OCR_PIXELS): number {
  const scale = OCR_DPI / 72;
  const area = width * height * scale * scale;
  return area <= maxPixels ? scale : Math.sqrt(maxPixels / (width * height));
}

export class OcrCancelled extends Error {
  constructor() {
    super('OCR was cancelled');
    this.name = 'AbortError';
  }
}

/** Where a point of the turned picture lies in the unturned one (`width` × `height`). */
export function unturn(x: number, y: number, turn: Turn, width: number, height: number): [number, number] {
  switch (turn) {
    case 90:
      return [y, height - x];
    case 180:
      return [width - x, height - y];
    case 270:
      return [width - y, x];
    default:
      return [x, y];
  }
}

/** The surface's pixels as a grey PGM picture, every `step`-th pixel each way (1: all of them). */
export function greyPicture(surface: Surface, step = 1): PagePicture {
  const { width, height } = surface.canvas;
  const rgba = surface.context.getImageData(0, 0, width, height).data;
  const w = Math.max(1, Math.floor(width / step));
  const h = Math.max(1, Math.floor(height / step));
  const header = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  const out = new Uint8Array(header.length + w * h);
  out.set(header);
  let at = header.length;
  for (let y = 0; y < h; y++) {
    let i = y * step * width * 4;
    for (let x = 0; x < w; x++, i += step * 4) {
      out[at++] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
    }
  }
  return out;
}

function turned(doc: PdfDocument, source: Surface, turn: Turn, use: (picture: PagePicture) => Promise<OcrResult>) {
  const { width, height } = source.canvas;
  const sideways = turn === 90 || turn === 270;
  return withSurface(doc, sideways ? height : width, sideways ? width : height, async (surface) => {
    const ctx = surface.context;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, surface.canvas.width, surface.canvas.height);
    if (turn === 90) ctx.translate(height, 0);
    else if (turn === 180) ctx.translate(width, height);
    else if (turn === 270) ctx.translate(0, width);
    ctx.rotate((turn * Math.PI) / 180);
    ctx.drawImage(source.canvas as unknown as CanvasImageSource, 0, 0);
    return use(greyPicture(surface));
  });
}

/** Rejects as soon as the signal fires; the work behind `promise` is stopped by its owner. */
function unlessCancelled<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new OcrCancelled());
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new OcrCancelled());
    signal.addEventListener('abort', stop, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * Reads the pages; resolves to their readings in the order of `pages`. Every worker it started
 * is terminated however the run ends, and at once when `signal` fires.
 */
export async function readPages(
  doc: PdfDocument,
  pages: readonly number[],
  languages: string,
  engines: OcrRunEngines,
  report: OcrRunReport,
  signal?: AbortSignal,
): Promise<PageReading[]> {
  const started: { terminate(): Promise<void> }[] = [];
  const stopAll = () => Promise.all(started.splice(0).map((w) => w.terminate().catch(() => {})));
  const onAbort = () => void stopAll();
  signal?.addEventListener('abort', onAbort, { once: true });
  const readings = new Map<number, PageReading>();
  let next = 0;
  let begun = 0;
  try {
    const keep = <W extends { terminate(): Promise<void> }>(worker: W) => {
      started.push(worker);
      if (signal?.aborted) void stopAll();
      return worker;
    };
    // The orientation model loads while the recognisers start.
    const detectorStart = engines.startDetector
      ? unlessCancelled(engines.startDetector().then(keep), signal).catch((error: unknown) => {
          if (error instanceof OcrCancelled) throw error;
          // Without the orientation model pages are read as they lie.
          console.warn('Page orientation cannot be checked:', error);
          return null;
        })
      : Promise.resolve(null);
    detectorStart.catch(() => {});
    let detector: Awaited<typeof detectorStart> = null;
    let detecting: Promise<unknown> = Promise.resolve();
    const orientationOf = async (picture: PagePicture) => {
      detector ??= await detectorStart;
      const found = detector;
      if (!found) return { degrees: 0, confidence: 0 };
      const turn = detecting.then(() => found.detect(picture));
      detecting = turn.catch(() => {});
      return turn.catch(() => ({ degrees: 0, confidence: 0 }));
    };

    const slots = Math.max(1, Math.min(engines.workers ?? defaultOcrWorkers(), pages.length));
    const slot = async () => {
      if (next >= pages.length) return;
      const recogniser = keep(await unlessCancelled(engines.startRecogniser(languages, () => {}), signal));
      while (next < pages.length) {
        const index = next++;
        const n = pages[index]!;
        report.status(`Page ${++begun} of ${pages.length}`);
        const page = await unlessCancelled(doc.getPage(n), signal);
        const { width: w, height: h } = page.getViewport({ scale: 1 });
        const scale = ocrScale(w, h);
        const viewport = page.getViewport({ scale });
        const reading = await withSurface(doc, viewport.width, viewport.height, async (surface) => {
          await unlessCancelled(renderOnWhite(surface, page, scale), signal);
          const base = { page: n, scale, width: surface.canvas.width, height: surface.canvas.height };
          const picture = greyPicture(surface);
          // The page is read as it lies while its orientation is checked on a picture of half
          // the resolution, which is plenty for that; most pages lie the right way up.
          const asIs = recogniser.recognize(picture);
          asIs.catch(() => {});
          const found = await unlessCancelled(orientationOf(engines.startDetector ? greyPicture(surface, 2) : picture), signal);
          const turn = (found.confidence >= MIN_ORIENTATION_CONFIDENCE ? found.degrees : 0) as Turn;
          const lying = await unlessCancelled(asIs, signal);
          if (turn === 0) return { ...base, ...lying, turn };
          const upright = await unlessCancelled(turned(doc, surface, turn, (p) => recogniser.recognize(p)), signal);
          // A weak guess is checked against the page as it lies.
          return (lying.confidence ?? 0) > (upright.confidence ?? 0) ? { ...base, ...lying, turn: 0 as Turn } : { ...base, ...upright, turn };
        });
        page.cleanup();
        readings.set(index, reading);
        report.page(reading);
      }
    };
    await Promise.all(Array.from({ length: slots }, slot));
    return pages.map((_, i) => readings.get(i)!);
  } catch (error) {
    if (signal?.aborted) throw new OcrCancelled();
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    await stopAll();
  }
}
