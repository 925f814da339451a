// The PDF engine in Node, for tests and tools: the same adapter over the engine's build for Node.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createPdfEngine, type PdfEngine } from './pdfEngine';

const base = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

export const nodePdfEngine: PdfEngine = createPdfEngine(pdfjs, {
  cMapUrl: join(base, 'cmaps') + '/',
  standardFontDataUrl: join(base, 'standard_fonts') + '/',
  wasmUrl: join(base, 'wasm') + '/',
});
