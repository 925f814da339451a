// The OCR engine in Node, for tests and benchmarks: tesseract.js's Node worker with the language
// data read straight from its packages. Pictures are PNG data URLs or bytes, or a canvas that
// makes one.
import { mkdtempSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import tesseract from 'tesseract.js';
import { languageDataFile, orientationDataFile } from '../../build/tesseractAssets';
import { ocrLanguageCodes } from './ocrLanguages';
import { startOrientationDetector, startRecogniser, type OcrPageMode, type OcrProgress, type OcrRecogniser, type OrientationDetector } from './ocrTesseract';

const require = createRequire(import.meta.url);
const root = resolve(dirname(require.resolve('tesseract.js/package.json')), '..', '..');

export type NodeOcrPicture = Buffer | Uint8Array | string | { toDataURL(type?: string): string };

const asInput = (image: NodeOcrPicture): Buffer | string => {
  if (typeof image === 'string' || Buffer.isBuffer(image)) return image;
  if (image instanceof Uint8Array) return Buffer.from(image.buffer, image.byteOffset, image.byteLength);
  return image.toDataURL('image/png');
};

/** The folder of a language's compact data inside its package. */
export function nodeLanguageFolder(language: string): string {
  return dirname(languageDataFile(root, language));
}

/** One folder holding the data of every language of a set, as the engine wants it. */
function folderFor(languages: string): string {
  const codes = ocrLanguageCodes(languages);
  if (codes.length === 1) return nodeLanguageFolder(codes[0]!);
  const folder = mkdtempSync(join(tmpdir(), 'ocr-langs-'));
  for (const code of codes) symlinkSync(languageDataFile(root, code), join(folder, `${code}.traineddata.gz`));
  return folder;
}

export async function nodeOcrRecogniser(
  language: string,
  onProgress: OcrProgress,
  langPath?: string,
  mode: OcrPageMode = 'block',
): Promise<OcrRecogniser<NodeOcrPicture>> {
  let folder = langPath;
  if (folder === undefined) {
    try {
      folder = folderFor(language);
    } catch {
      folder = '.';
    }
  }
  const recogniser = await startRecogniser<Buffer | string>(tesseract, { langPath: folder }, language, onProgress, mode);
  return {
    recognize: (image, options) => recogniser.recognize(asInput(image), options),
    layout: (image) => recogniser.layout!(asInput(image)),
    terminate: () => recogniser.terminate(),
  };
}

export async function nodeOrientationDetector(): Promise<OrientationDetector<NodeOcrPicture>> {
  const detector = await startOrientationDetector<Buffer | string>(tesseract, { langPath: dirname(orientationDataFile(root)) });
  return { detect: (image) => detector.detect(asInput(image)), terminate: () => detector.terminate() };
}
