// The OCR engine in the UI. Its worker script, wasm core and language data are files shipped
// beside the page (see build/tesseractAssets.ts) and are found relative to it, wherever the
// program was loaded from; nothing is fetched from elsewhere. The library itself is loaded on
// first use.
import type { OcrEngine } from '../annotations/editTextRecords';
import { cachedOcrEngine, startRecogniser, type OcrProgress, type OcrRecogniser, type TesseractFiles } from './ocrTesseract';

export { OCR_ENGINE_NAME, OCR_LANGUAGES } from './ocrLanguages';
export type { OcrProgress, OcrRecogniser } from './ocrTesseract';

/** What the recogniser reads: a rendered canvas, or pixels copied out of one. */
export type OcrPicture = HTMLCanvasElement | ImageData;

function shippedFiles(): TesseractFiles {
  const at = (path: string) => new URL(`tesseract/${path}`, document.baseURI).href;
  // The worker starts from its own file, not from a blob copy, so scripts only ever come from the app.
  return { workerPath: at('worker.min.js'), corePath: at('core/'), langPath: at('lang/'), workerBlobURL: false };
}

function onCanvas(image: OcrPicture): HTMLCanvasElement {
  if (!(image instanceof ImageData)) return image;
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface for the OCR picture');
  context.putImageData(image, 0, 0);
  return canvas;
}

async function start(language: string, onProgress: OcrProgress): Promise<OcrRecogniser<HTMLCanvasElement>> {
  const tesseract = await import('tesseract.js').catch((error: unknown) => {
    throw new Error('The OCR engine could not be loaded', { cause: error });
  });
  return startRecogniser<HTMLCanvasElement>(tesseract.default ?? tesseract, shippedFiles(), language, onProgress);
}

/** A recogniser for one language, for a run over many pictures; the caller terminates it. */
export async function createOcrRecogniser(language: string, onProgress: OcrProgress): Promise<OcrRecogniser<OcrPicture>> {
  const recogniser = await start(language, onProgress);
  return {
    recognize: (image) => recogniser.recognize(onCanvas(image)),
    terminate: () => recogniser.terminate(),
  };
}

let engine: ReturnType<typeof cachedOcrEngine<HTMLCanvasElement>> | null = null;

/** The engine that reads the boxes drawn with the Edit Text tool; its worker starts on first use. */
export function getOcrEngine(): Promise<OcrEngine> {
  engine ??= cachedOcrEngine<HTMLCanvasElement>(start, onCanvas);
  return Promise.resolve(engine);
}
