// The OCR engine over tesseract.js, wherever it runs: the UI points it at the files shipped
// beside the page, the tests at the packages in node_modules. Text is read by the neural-network
// (LSTM) recogniser, which is what the compact integer language data carries; page orientation
// is found by the engine's older classifier with its orientation data.
import type Tesseract from 'tesseract.js';
import { ocrLanguageCodes } from './ocrLanguages';
import type { OcrBox, OcrEngine, OcrLine, OcrResult, OcrWordBox } from './ocrEngine';

export type OcrProgress = (status: string, fraction: number) => void;

/** A region the layout analysis found, with its lines' boxes in reading order. */
export interface OcrRegion {
  bbox: OcrBox;
  lines: OcrBox[];
  /** "text" for running text, headings, pull-outs and captions; "ignore" for pictures, rules and specks. */
  kind: 'text' | 'ignore' | 'other';
}

export interface OcrReadOptions {
  /** Read the picture as one block of text whatever mode the recogniser was started in. */
  block?: boolean;
}

/** One recogniser for one language set: a worker with its models loaded, until terminated. */
export interface OcrRecogniser<Image> {
  recognize(image: Image, options?: OcrReadOptions): Promise<OcrResult>;
  /** The picture's regions in reading order, without reading them. */
  layout?(image: Image): Promise<OcrRegion[]>;
  terminate(): Promise<void>;
}

/**
 * How a picture is read: "page" analyses the layout (columns read one after the other,
 * pictures left out), "block" reads it as one block of text, as a box drawn over a few lines is.
 */
export type OcrPageMode = 'page' | 'block';

export type TesseractModule = Pick<typeof Tesseract, 'createWorker' | 'OEM'>;

export interface TesseractFiles {
  workerPath?: string;
  corePath?: string;
  /** Whether the library may start its worker from a blob copy of the script (the UI says no). */
  workerBlobURL?: boolean;
  /** Folder holding `{code}.traineddata.gz`. */
  langPath: string;
  /** Folder holding `osd.traineddata.gz`, the orientation model. */
  orientationPath?: string;
}

// A picture file's bytes are read as they are, like the library's own Buffer input.
type TesseractImage = Parameters<Tesseract.Worker['recognize']>[0] | Uint8Array;

function asError(failure: unknown, lead: string): Error {
  if (failure instanceof Error) return new Error(`${lead}: ${failure.message}`, { cause: failure });
  if (typeof failure === 'string' && failure) return new Error(`${lead}: ${failure}`);
  return new Error(lead, { cause: failure });
}

// Lines the engine reads with less confidence than this are what pictures, maps and charts
// turn into; real text, even on a poor scan, stays well above it.
export const MIN_LINE_CONFIDENCE = 40;
const PICTURE_BLOCKS = /IMAGE|LINE|TABLE|NOISE/i;

// The engine's block types, as its layout analysis gives them.
const TEXT_TYPES = new Set([1, 2, 3, 8]); // flowing, heading, pull-out, caption
const IGNORED_TYPES = new Set([9, 10, 11, 12, 13, 14]); // pictures, rules, noise

/** The regions of the engine's layout blocks. */
export function layoutRegions(blocks: readonly Tesseract.Block[] | null): OcrRegion[] {
  return (blocks ?? []).map((block) => {
    const type = Number(block.blocktype);
    const lines = (block.paragraphs ?? []).flatMap((p) => (p.lines ?? []).map((l) => ({ ...l.bbox })));
    return { bbox: { ...block.bbox }, lines, kind: TEXT_TYPES.has(type) ? 'text' : IGNORED_TYPES.has(type) ? 'ignore' : 'other' };
  });
}

/** The lines worth keeping from the engine's blocks, and the text they make. */
export function keptText(page: Pick<Tesseract.Page, 'blocks' | 'text'>): OcrResult {
  if (!page.blocks) return { text: (page.text ?? '').trim(), lines: [] };
  const lines: OcrLine[] = [];
  const blocks: string[] = [];
  for (const block of page.blocks) {
    if (block.blocktype && PICTURE_BLOCKS.test(block.blocktype)) continue;
    const paragraphs: string[] = [];
    for (const paragraph of block.paragraphs ?? []) {
      const kept: string[] = [];
      for (const line of paragraph.lines ?? []) {
        const text = line.text.replace(/\s+$/, '');
        if (line.confidence < MIN_LINE_CONFIDENCE || !/[\p{L}\p{N}]/u.test(text)) continue;
        const words: OcrWordBox[] = (line.words ?? [])
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({ text: w.text, bbox: { ...w.bbox }, confidence: w.confidence }));
        lines.push({
          text,
          bbox: { ...line.bbox },
          baseline: { ...line.baseline },
          rowHeight: line.rowAttributes?.rowHeight ?? line.bbox.y1 - line.bbox.y0,
          confidence: line.confidence,
          words,
        });
        kept.push(text);
      }
      if (kept.length > 0) paragraphs.push(kept.join('\n'));
    }
    if (paragraphs.length > 0) blocks.push(paragraphs.join('\n'));
  }
  const confidence = lines.length > 0 ? lines.reduce((sum, l) => sum + l.confidence, 0) / lines.length : 0;
  return { text: blocks.join('\n\n'), lines, confidence };
}

/**
 * Starts a worker with the languages' models. A failed start rejects instead of waiting for
 * ever: tesseract.js reports a language that does not load only through its error handler.
 */
export async function startRecogniser<Image extends TesseractImage>(
  tesseract: TesseractModule,
  files: TesseractFiles,
  languages: string,
  onProgress: OcrProgress,
  mode: OcrPageMode = 'block',
): Promise<OcrRecogniser<Image>> {
  const codes = ocrLanguageCodes(languages);
  if (codes.length === 0) throw new Error(`No OCR language data for "${languages}"`);
  let startFailed!: (failure: unknown) => void;
  const failure = new Promise<never>((_, reject) => (startFailed = reject));
  // Later failures (of a recognition) reach their own caller; this only ends a start that hangs.
  failure.catch(() => {});
  const { orientationPath: _unused, ...paths } = files;
  const worker = await Promise.race([
    tesseract.createWorker(codes.join('+'), tesseract.OEM.LSTM_ONLY, {
      ...paths,
      // The data comes from our own files, so a copy kept in the browser's storage would only
      // outlive an update of them.
      cacheMethod: 'none',
      gzip: true,
      logger: (message) => {
        if (typeof message.status !== 'string') return;
        onProgress(message.status, typeof message.progress === 'number' ? message.progress : 0);
      },
      errorHandler: (error) => startFailed(error),
    }),
    failure,
  ]).catch((error: unknown) => {
    throw asError(error, 'The OCR engine could not start');
  });
  try {
    await worker.setParameters({
      // '3' is the engine's automatic page segmentation, '6' one uniform block of text.
      tessedit_pageseg_mode: (mode === 'page' ? '3' : '6') as Tesseract.PSM,
      preserve_interword_spaces: '1',
    });
  } catch (error) {
    await worker.terminate().catch(() => {});
    throw asError(error, 'The OCR engine could not start');
  }
  let alive = true;
  return {
    async recognize(image, options) {
      if (!alive) throw new Error('The OCR recogniser has been shut down');
      try {
        const params = (options?.block && mode !== 'block' ? { tessedit_pageseg_mode: '6' } : {}) as Partial<Tesseract.RecognizeOptions>;
        const { data } = await worker.recognize(image as Tesseract.ImageLike, params, { text: true, blocks: true });
        return keptText(data);
      } catch (error) {
        throw asError(error, 'Text recognition failed');
      }
    },
    async layout(image) {
      if (!alive) throw new Error('The OCR recogniser has been shut down');
      try {
        const { data } = await worker.recognize(image as Tesseract.ImageLike, {}, { text: false, blocks: false, layoutBlocks: true });
        return layoutRegions((data as Tesseract.Page & { layoutBlocks?: Tesseract.Block[] | null }).layoutBlocks ?? null);
      } catch (error) {
        throw asError(error, 'Page layout analysis failed');
      }
    },
    async terminate() {
      if (!alive) return;
      alive = false;
      await worker.terminate();
    },
  };
}

export interface OrientationDetector<Image> {
  /** Clockwise turn, 0, 90, 180 or 270, that brings the picture's text upright, and how sure the engine is. */
  detect(image: Image): Promise<{ degrees: number; confidence: number }>;
  terminate(): Promise<void>;
}

/** A worker with the orientation model, on the full core that carries the older classifier. */
export async function startOrientationDetector<Image extends TesseractImage>(
  tesseract: TesseractModule,
  files: TesseractFiles,
): Promise<OrientationDetector<Image>> {
  const { orientationPath, langPath, ...paths } = files;
  let startFailed!: (failure: unknown) => void;
  const failure = new Promise<never>((_, reject) => (startFailed = reject));
  failure.catch(() => {});
  const worker = await Promise.race([
    tesseract.createWorker('osd', tesseract.OEM.TESSERACT_ONLY, {
      ...paths,
      langPath: orientationPath ?? langPath,
      legacyCore: true,
      legacyLang: true,
      cacheMethod: 'none',
      gzip: true,
      errorHandler: (error) => startFailed(error),
    }),
    failure,
  ]).catch((error: unknown) => {
    throw asError(error, 'The page orientation could not be checked');
  });
  return {
    async detect(image) {
      const { data } = await worker.detect(image as Tesseract.ImageLike);
      const degrees = ((((data.orientation_degrees ?? 0) % 360) + 360) % 360);
      return { degrees: [0, 90, 180, 270].includes(degrees) ? degrees : 0, confidence: data.orientation_confidence ?? 0 };
    },
    terminate: async () => {
      await worker.terminate();
    },
  };
}

/**
 * The engine of the edit-text box: one recogniser per language set, started on first use and
 * kept for the next box. Requests take turns, so progress reaches the caller that asked; a
 * failed request retires its recogniser and the next one starts afresh.
 */
export function cachedOcrEngine<Image>(
  start: (language: string, onProgress: OcrProgress) => Promise<OcrRecogniser<Image>>,
  toImage: (image: ImageData) => Image | Promise<Image>,
): OcrEngine & { shutdown(): Promise<void> } {
  const recognisers = new Map<string, Promise<OcrRecogniser<Image>>>();
  let listener: OcrProgress = () => {};
  let queue: Promise<unknown> = Promise.resolve();

  const recogniser = (language: string) => {
    let found = recognisers.get(language);
    if (!found) {
      found = start(language, (status, fraction) => listener(status, fraction));
      recognisers.set(language, found);
    }
    return found;
  };
  const retire = (language: string) => {
    const found = recognisers.get(language);
    recognisers.delete(language);
    void found?.then((r) => r.terminate()).catch(() => {});
  };

  return {
    recognize(image, language, onProgress) {
      const turn = queue.then(async () => {
        listener = onProgress;
        try {
          const picture = await toImage(image);
          return await (await recogniser(language)).recognize(picture);
        } catch (error) {
          retire(language);
          throw error;
        } finally {
          listener = () => {};
        }
      });
      queue = turn.catch(() => {});
      return turn;
    },
    async shutdown() {
      const all = [...recognisers.values()];
      recognisers.clear();
      await Promise.all(all.map((r) => r.then((x) => x.terminate()).catch(() => {})));
    },
  };
}
