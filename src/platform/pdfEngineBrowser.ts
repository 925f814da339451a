// The PDF engine in the UI: its worker and data files are shipped beside the page (see
// build/pdfjsAssets.ts) and found relative to it, wherever the program was loaded from.
import * as pdfjs from 'pdfjs-dist';
import { createPdfEngine, type PdfEngine } from './pdfEngine';

let engine: PdfEngine | null = null;

function resource(folder: string): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href;
}

export function browserPdfEngine(): PdfEngine {
  if (engine) return engine;
  const port = new Worker(new URL('pdfjs/pdf.worker.min.mjs', document.baseURI), { type: 'module', name: 'pdf-engine' });
  // One worker for the whole run: documents borrow it, so destroying one leaves it running.
  const worker = new pdfjs.PDFWorker({ port } as never);
  engine = createPdfEngine(
    pdfjs,
    {
      cMapUrl: resource('cmaps'),
      standardFontDataUrl: resource('standard_fonts'),
      wasmUrl: resource('wasm'),
    },
    worker,
  );
  return engine;
}
