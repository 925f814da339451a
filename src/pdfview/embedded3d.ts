// Models stored inside a PDF as 3D artwork: the 3D streams of a page's 3D annotations, in the
// U3D or PRC format. The scan reads the whole file with the writer's parser, so it runs in a
// worker of its own: a long document opens and paints while the file is searched.
import type { PDFRawStream } from '@cantoo/pdf-lib';
import type { PdfWriter } from '../platform/pdfWriter';
import { loadPdfWriter } from '../platform/pdfWriter';

export interface Embedded3dModel {
  /** File name handed to the 3D viewer: a part-kind prefix, then "embedded_model_{n}.{ext}". */
  name: string;
  data: Uint8Array;
  ext: 'u3d' | 'prc';
}

export type Embedded3dScan = (bytes: Uint8Array, firstPageText: () => Promise<string>) => Promise<Embedded3dModel[]>;

type Log = (lead: string, error: unknown) => void;

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
// A 3D annotation names its subtype in the clear, unless it sits in a compressed object stream.
const MARKERS = [ascii('/3D'), ascii('/ObjStm')];

/** Whether the file can hold 3D artwork at all; most files are ruled out without parsing them. */
export function mayHold3d(bytes: Uint8Array): boolean {
  for (let i = bytes.indexOf(0x2f); i >= 0; i = bytes.indexOf(0x2f, i + 1)) {
    for (const marker of MARKERS) {
      let k = 1;
      while (k < marker.length && bytes[i + k] === marker[k]) k++;
      if (k === marker.length) return true;
    }
  }
  return false;
}

/** The stream's data with its filters undone, so the viewer gets the model itself; as stored when they cannot be. */
function streamData(writer: PdfWriter, stream: PDFRawStream): Uint8Array {
  if (stream.dict.has(writer.PDFName.of('Filter'))) {
    try {
      return writer.decodePDFRawStream(stream).decode().slice();
    } catch {
      // A filter the writer cannot undo: the stored bytes are all there is.
    }
  }
  return stream.contents.slice();
}

/** Every 3D stream of the document's 3D annotations, page by page; never fails. */
export async function findEmbedded3dModels(bytes: Uint8Array, log: Log = (lead, error) => console.error(lead, error)): Promise<Embedded3dModel[]> {
  if (!mayHold3d(bytes)) return [];
  try {
    const writer = await loadPdfWriter();
    const { PDFDocument, PDFName, PDFArray, PDFDict, PDFRawStream } = writer;
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const context = doc.context;
    const models: Embedded3dModel[] = [];
    const counts = { u3d: 0, prc: 0 };
    for (const page of doc.getPages()) {
      const annots = context.lookup(page.node.get(PDFName.of('Annots')));
      if (!(annots instanceof PDFArray)) continue;
      for (let i = 0; i < annots.size(); i++) {
        const annot = context.lookup(annots.get(i));
        if (!(annot instanceof PDFDict) || annot.get(PDFName.of('Subtype')) !== PDFName.of('3D')) continue;
        const stream = context.lookup(annot.get(PDFName.of('3DD')));
        if (!(stream instanceof PDFRawStream) || stream.contents.length === 0) continue;
        const ext = stream.dict.get(PDFName.of('Subtype')) === PDFName.of('PRC') ? 'prc' : 'u3d';
        counts[ext]++;
        models.push({ name: `embedded_model_${counts[ext]}.${ext}`, data: streamData(writer, stream), ext });
      }
    }
    return models;
  } catch (error) {
    log('Failed to parse 3D models from PDF:', error);
    return [];
  }
}

const PREFIXES: readonly [readonly string[], string][] = [
  [['flange', 'nut', 'washer', 'collar', 'bushing', 'spacer', 'ring', 'thread'], 'flange_'],
  [['gear', 'cog', 'pinion', 'sprocket', 'wheel'], 'gear_'],
  [['bolt', 'screw', 'stud', 'fastener'], 'bolt_'],
  [['piston', 'engine', 'motor', 'rod', 'crank'], 'piston_'],
  [['bracket', 'support', 'plate', 'mount', 'frame'], 'bracket_'],
];

/** The part kind a document's first page speaks of, as a file-name prefix ("" for none). */
export function modelPrefix(pageText: string): string {
  const text = pageText.toLowerCase();
  return PREFIXES.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? '';
}

/** The search in a worker; here when workers cannot run. */
function searchOffThread(bytes: Uint8Array): Promise<Embedded3dModel[]> {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return findEmbedded3dModels(bytes);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./embedded3dWorker.ts', import.meta.url), { type: 'module', name: 'embedded-3d' });
    } catch {
      resolve(findEmbedded3dModels(bytes));
      return;
    }
    const done = (models: Promise<Embedded3dModel[]> | Embedded3dModel[]) => {
      worker.terminate();
      resolve(models);
    };
    worker.onmessage = (event: MessageEvent<Embedded3dModel[]>) => done(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      done(findEmbedded3dModels(bytes));
    };
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  });
}

/** The scan after a load: the models found, named after the part kind the first page speaks of. */
export const scanEmbedded3d: Embedded3dScan = async (bytes, firstPageText) => {
  const models = await searchOffThread(bytes);
  if (models.length === 0) return [];
  let text = '';
  try {
    text = await firstPageText();
  } catch {
    // Without page text the models keep their plain names.
  }
  const prefix = modelPrefix(text);
  return models.map((m) => ({ ...m, name: prefix + m.name }));
};
