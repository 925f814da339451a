// The OCR engine over tesseract.js, wherever it runs: the UI points it at the files shipped
// beside the page, the tests at the packages in node_modules. Only the neural-network (LSTM)
// recogniser is used, which is what the compact integer language data carries.
import type Tesseract from 'tesseract.js';
import type { OcrEngine, OcrResult } from '../annotations/editTextRecords';
import { isOcrLanguage } from './ocrLanguages';

export type OcrProgress = (status: string, fraction: number) => void;

/** One recogniser for one language: a worker with its model loaded, until terminated. */
export interface OcrRecogniser<Image> {
  recognize(image: Image): Promise<OcrResult>;
  terminate(): Promise<void>;
}

export type TesseractModule = Pick<typeof Tesseract, 'createWorker' | 'OEM'>;

export interface TesseractFiles {
  workerPath?: string;
  corePath?: string;
  /** Whether the library may start its worker from a blob copy of the script (the UI says no). */
  workerBlobURL?: boolean;
  /** Folder holding `{code}.traineddata.gz`. */
  langPath: string;
}

type TesseractImage = Parameters<Tesseract.Worker['recognize']>[0];

function asError(failure: unknown, lead: string): Error {
  if (failure instanceof Error) return new Error(`${lead}: ${failure.message}`, { cause: failure });
  if (typeof failure === 'string' && failure) return new Error(`${lead}: ${failure}`);
  return new Error(lead, { cause: failure });
}

/**
 * Starts a worker with the language's model. A failed start rejects instead of waiting for
 * ever: tesseract.js reports a language that does not load only through its error handler.
 */
export async function startRecogniser<Image extends TesseractImage>(
  tesseract: TesseractModule,
  files: TesseractFiles,
  language: string,
  onProgress: OcrProgress,
): Promise<OcrRecogniser<Image>> {
  if (!isOcrLanguage(language)) throw new Error(`No OCR language data for "${language}"`);
  let startFailed!: (failure: unknown) => void;
  const failure = new Promise<never>((_, reject) => (startFailed = reject));
  // Later failures (of a recognition) reach their own caller; this only ends a start that hangs.
  failure.catch(() => {});
  const worker = await Promise.race([
    tesseract.createWorker(language, tesseract.OEM.LSTM_ONLY, {
      ...files,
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
  let alive = true;
  return {
    async recognize(image) {
      if (!alive) throw new Error('The OCR recogniser has been shut down');
      try {
        const { data } = await worker.recognize(image, {}, { text: true });
        return { text: data.text ?? '' };
      } catch (error) {
        throw asError(error, 'Text recognition failed');
      }
    },
    async terminate() {
      if (!alive) return;
      alive = false;
      await worker.terminate();
    },
  };
}

/**
 * The engine of the edit-text box: one recogniser per language, started on first use and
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
