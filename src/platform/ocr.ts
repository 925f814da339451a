// The OCR engine in the UI. Its worker script, wasm core and language data are files shipped
// beside the page (see build/tesseractAssets.ts) and are found relative to it, wherever the
// program was loaded from; nothing is fetched from elsewhere. The library itself is loaded on
// first use.
import type { OcrEngine } from './ocrEngine';
import {
  cachedOcrEngine,
  startOrientationDetector,
  startRecogniser,
  type OcrPageMode,
  type OcrProgress,
  type OcrRecogniser,
  type OrientationDetector,
  type TesseractFiles,
} from './ocrTesseract';

export { OCR_ENGINE_NAME, OCR_LANGUAGES } from './ocrLanguages';
export type { OcrPageMode, OcrProgress, OcrRecogniser, OrientationDetector } from './ocrTesseract';

/** What the recogniser reads: a rendered canvas, or pixels copied out of one. */
export type OcrPicture = HTMLCanvasElement | ImageData;

function shippedFiles(): TesseractFiles {
  const at = (path: string) => new URL(`tesseract/${path}`, document.baseURI).href;
  // The worker starts from its own file, not from a blob copy, so scripts only ever come from the app.
  return { workerPath: at('worker.min.js'), corePath: at('core/'), langPath: at('lang/'), orientationPath: at('osd/'), workerBlobURL: false };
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

async function library() {
  const tesseract = await import('tesseract.js').catch((error: unknown) => {
    throw new Error('The OCR engine could not be loaded', { cause: error });
  });
  return tesseract.default ?? tesseract;
}

async function start(language: string, onProgress: OcrProgress, mode: OcrPageMode = 'block'): Promise<OcrRecogniser<HTMLCanvasElement | Uint8Array>> {
  return startRecogniser<HTMLCanvasElement | Uint8Array>(await library(), shippedFiles(), language, onProgress, mode);
}

/** A recogniser for a language set, for a run over many pages; the caller terminates it. */
export async function createOcrRecogniser(
  language: string,
  onProgress: OcrProgress,
  mode: OcrPageMode = 'page',
): Promise<OcrRecogniser<OcrPicture>> {
  const recogniser = await start(language, onProgress, mode);
  return {
    recognize: (image, options) => recogniser.recognize(onCanvas(image), options),
    layout: (image) => recogniser.layout!(onCanvas(image)),
    terminate: () => recogniser.terminate(),
  };
}

/** Finds which way up a page picture is; the caller terminates it. */
export async function createOrientationDetector(): Promise<OrientationDetector<OcrPicture>> {
  const detector = await startOrientationDetector<HTMLCanvasElement | Uint8Array>(await library(), shippedFiles());
  return { detect: (image) => detector.detect(onCanvas(image)), terminate: () => detector.terminate() };
}

let engine: ReturnType<typeof cachedOcrEngine<HTMLCanvasElement | Uint8Array>> | null = null;

/** The engine that reads the boxes drawn with the Edit Text tool; its worker starts on first use. */
export function getOcrEngine(): Promise<OcrEngine> {
  engine ??= cachedOcrEngine<HTMLCanvasElement | Uint8Array>((language, onProgress) => start(language, onProgress, 'block'), onCanvas);
  return Promise.resolve(engine);
}
