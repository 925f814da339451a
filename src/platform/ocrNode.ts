// The OCR engine in Node, for tests: tesseract.js's Node worker with the language data read
// straight from its package. Pictures are PNG data URLs or bytes, or a canvas that makes one.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import tesseract from 'tesseract.js';
import { startRecogniser, type OcrProgress, type OcrRecogniser } from './ocrTesseract';

const require = createRequire(import.meta.url);

export type NodeOcrPicture = Buffer | string | { toDataURL(type?: string): string };

/** The folder of a language's compact data inside its package. */
export function nodeLanguageFolder(language: string): string {
  return join(dirname(require.resolve(`@tesseract.js-data/${language}/package.json`)), '4.0.0_best_int');
}

export async function nodeOcrRecogniser(
  language: string,
  onProgress: OcrProgress,
  langPath?: string,
): Promise<OcrRecogniser<NodeOcrPicture>> {
  let folder = langPath;
  if (folder === undefined) {
    try {
      folder = nodeLanguageFolder(language);
    } catch {
      folder = '.';
    }
  }
  const recogniser = await startRecogniser<Buffer | string>(tesseract, { langPath: folder }, language, onProgress);
  return {
    recognize: (image) =>
      recogniser.recognize(typeof image === 'string' || Buffer.isBuffer(image) ? image : image.toDataURL('image/png')),
    terminate: () => recogniser.terminate(),
  };
}
