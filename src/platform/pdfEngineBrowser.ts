// The PDF engine in the UI: its worker runs from the script text bundled into the program,
// and its data files are found beside the page, wherever the program was loaded from.
import * as pdfjs from 'pdfjs-dist';
import workerSource from 'pdfjs-dist/build/pdf.worker.min.mjs?raw';
import { createPdfEngine, type PdfEngine } from './pdfEngine';

let engine: PdfEngine | null = null;

function resource(folder: string): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href;
}

export function browserPdfEngine(): PdfEngine {
  if (engine) return engine;
  const workerUrl = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  const port = new Worker(workerUrl, { type: 'module', name: 'pdf-engine' });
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
