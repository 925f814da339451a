// Reading many pages with the OCR engine: each page rendered at 300 dpi (less for pages too
// large for one picture), turned upright when it lies sideways, and read with the layout
// analysed; several pages at once in workers of their own, or one page shared among them when
// there are fewer pages than workers (see ocrStrips.ts). A run can be stopped at any time, which
// ends its workers at once.
import type { OcrProgress, OcrRecogniser, OrientationDetector } from '../platform/ocrTesseract';
import type { OcrResult } from '../platform/ocrEngine';
import type { PdfDocument } from '../platform/pdfEngine';
import { renderOnWhite, withSurface, type Surface } from './documentCopies';
import { greyOf, joinStrips, pgm, planStrips, STRIP_BORDER, thinned, turnedGrey, type GreyImage } from './ocrStrips';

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
  /** How many recognisers read at once, each in a worker of its own. */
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

/** The surface's pixels in grey. */
export function greyPicture(surface: Surface): GreyImage {
  const { width, height } = surface.canvas;
  return greyOf(surface.context.getImageData(0, 0, width, height).data, width, height);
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

type Recogniser = OcrRecogniser<PagePicture>;

/** Recognisers lent out one job at a time, in the order asked; they join as their workers start. */
class RecogniserPool {
  private free: Recogniser[] = [];
  private waiting: ((recogniser: Recogniser) => void)[] = [];
  private failed: Promise<never>;
  private fail!: (error: unknown) => void;

  constructor() {
    this.failed = new Promise<never>((_, reject) => (this.fail = reject));
    this.failed.catch(() => {});
  }

  add(recogniser: Recogniser) {
    const next = this.waiting.shift();
    if (next) next(recogniser);
    else this.free.push(recogniser);
  }

  /** A start that failed fails every job still waiting, and the run with them. */
  failStart(error: unknown) {
    this.fail(error);
  }

  async use<T>(job: (recogniser: Recogniser) => Promise<T>): Promise<T> {
    const recogniser = this.free.pop() ?? (await Promise.race([new Promise<Recogniser>((resolve) => this.waiting.push(resolve)), this.failed]));
    try {
      return await job(recogniser);
    } finally {
      this.add(recogniser);
    }
  }
}

/**
 * Reads one picture: whole on one recogniser, or, when `parts` recognisers may share it, laid
 * out first and then read in strips side by side.
 */
async function readPicture(pool: RecogniserPool, image: GreyImage, parts: number, signal?: AbortSignal): Promise<OcrResult> {
  const whole = () => pool.use((r) => r.recognize(pgm(image)));
  if (parts < 2) return unlessCancelled(whole(), signal);
  const regions = await unlessCancelled(
    pool.use((r) => (r.layout ? r.layout(pgm(image)) : Promise.resolve(null))),
    signal,
  );
  const strips = regions && planStrips(regions, parts, image.width, image.height);
  if (!strips) return unlessCancelled(whole(), signal);
  if (strips.length === 0) return { text: '', lines: [], confidence: 0 };
  const readings = await unlessCancelled(
    Promise.all(strips.map((strip) => pool.use((r) => r.recognize(pgm(image, strip.box, STRIP_BORDER), { block: true })))),
    signal,
  );
  return joinStrips(strips, readings);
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
  // Workers still starting; a run that ends early ends them too once they are up.
  const starting: Promise<unknown>[] = [];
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
    const track = <W>(start: Promise<W>) => {
      starting.push(start.catch(() => {}));
      return start;
    };
    if (pages.length === 0) return [];
    // Every recogniser starts at once, while the first page is drawn. With fewer pages than
    // recognisers, pages are shared among them.
    const count = Math.max(1, engines.workers ?? defaultOcrWorkers());
    const slots = Math.min(count, pages.length);
    const parts = Math.ceil(count / slots);
    const pool = new RecogniserPool();
    for (let i = 0; i < count; i++) {
      const start = track(engines.startRecogniser(languages, () => {}).then(keep));
      unlessCancelled(start, signal).then(
        (r) => pool.add(r),
        (error: unknown) => pool.failStart(error),
      );
    }
    // The orientation model loads while the recognisers start.
    const detectorStart = engines.startDetector
      ? unlessCancelled(track(engines.startDetector().then(keep)), signal).catch((error: unknown) => {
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

    const slot = async () => {
      while (next < pages.length) {
        const index = next++;
        const n = pages[index]!;
        report.status(`Page ${++begun} of ${pages.length}`);
        const page = await unlessCancelled(doc.getPage(n), signal);
        const { width: w, height: h } = page.getViewport({ scale: 1 });
        const scale = ocrScale(w, h);
        const viewport = page.getViewport({ scale });
        const image = await withSurface(doc, viewport.width, viewport.height, async (surface) => {
          await unlessCancelled(renderOnWhite(surface, page, scale), signal);
          return greyPicture(surface);
        });
        page.cleanup();
        const base = { page: n, scale, width: image.width, height: image.height };
        // The page is read as it lies while its orientation is checked on a picture of half
        // the resolution, which is plenty for that; most pages lie the right way up.
        const asIs = readPicture(pool, image, parts, signal);
        asIs.catch(() => {});
        const found = engines.startDetector ? await unlessCancelled(orientationOf(pgm(thinned(image, 2))), signal) : { degrees: 0, confidence: 0 };
        const turn = (found.confidence >= MIN_ORIENTATION_CONFIDENCE ? found.degrees : 0) as Turn;
        const lying = await asIs;
        let reading: PageReading;
        if (turn === 0) reading = { ...base, ...lying, turn };
        else {
          const upright = await readPicture(pool, turnedGrey(image, turn), parts, signal);
          // A weak guess is checked against the page as it lies.
          reading = (lying.confidence ?? 0) > (upright.confidence ?? 0) ? { ...base, ...lying, turn: 0 as Turn } : { ...base, ...upright, turn };
        }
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
    // Workers still starting are ended as soon as they are up. A cancelled run does not wait for
    // that: the user is told at once, and the late ones go behind the answer.
    const late = Promise.all(starting).then(stopAll);
    if (!signal?.aborted) await late;
  }
}
