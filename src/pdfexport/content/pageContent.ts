// A page's content streams as the export reads and replaces them.
import type { PDFContext, PDFDict, PDFName, PDFPage, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import type { PdfWriter } from '../../platform/pdfWriter';
import type { ExportRun } from '../run';
import { contentGroups, joinPieces, PUSH_STATE } from './assemble';
import { dropUnreached } from '../../platform/writerDicts';

/** The page's content streams, in order, as references. */
export function contentRefs(run: ExportRun, page: PDFPage): PDFRef[] {
  const { PDFName, PDFArray, PDFRef, PDFStream } = run.writer;
  const context = run.doc.context;
  const entry = page.node.get(PDFName.Contents);
  if (!entry) return [];
  const resolved = context.lookup(entry);
  if (!(resolved instanceof PDFArray)) {
    if (entry instanceof PDFRef) return [entry];
    return resolved instanceof PDFStream ? [context.register(resolved)] : [];
  }
  const refs: PDFRef[] = [];
  for (let i = 0; i < resolved.size(); i++) {
    const item = resolved.get(i);
    refs.push(item instanceof PDFRef ? item : context.register(item));
  }
  return refs;
}

// Names looked up for every stream, made once per writer module.
const FILTER = new WeakMap<object, PDFName>();
const PARMS = new WeakMap<object, PDFName>();
function name(names: typeof PDFName, key: 'Filter' | 'DecodeParms'): PDFName {
  const made = names.of(key);
  (key === 'Filter' ? FILTER : PARMS).set(names, made);
  return made;
}

/** A stream's data for rewriting: as stored when it is plain Flate, which a worker inflates, else decoded here. */
export function streamInput(run: ExportRun, stream: PDFRawStream): { data: Uint8Array; flate: boolean } {
  const { PDFName, PDFArray, decodePDFRawStream } = run.writer;
  const filter = stream.dict.lookup(FILTER.get(PDFName) ?? name(PDFName, 'Filter'));
  const only = filter instanceof PDFArray && filter.size() === 1 ? stream.dict.context.lookup(filter.get(0)) : filter;
  if (only === undefined) return { data: stream.contents, flate: false };
  if (only === PDFName.FlateDecode && !stream.dict.get(PARMS.get(PDFName) ?? name(PDFName, 'DecodeParms'))) {
    return { data: stream.contents, flate: true };
  }
  return { data: decodePDFRawStream(stream).decode(), flate: false };
}

const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const STREAM = bytesOf('\nstream\n');
const ENDSTREAM = bytesOf('\nendstream');

type RawStreamClass = new (dict: PDFDict, contents: Uint8Array) => PDFRawStream;
const copied = new WeakMap<PdfWriter, RawStreamClass>();

/**
 * The writer's stream, written out in one copy: the writer itself copies a stream's data byte by
 * byte, and the new content of a long document is megabytes. The bytes written are the same.
 */
function copiedStreams(w: PdfWriter): RawStreamClass {
  let made = copied.get(w);
  if (!made) {
    made = class extends (w.PDFRawStream as unknown as RawStreamClass) {
      override copyBytesInto(buffer: Uint8Array, offset: number): number {
        this.updateDict();
        const start = offset;
        offset += this.dict.copyBytesInto(buffer, offset);
        buffer.set(STREAM, offset);
        offset += STREAM.length;
        const contents = this.getContents();
        buffer.set(contents, offset);
        offset += contents.length;
        buffer.set(ENDSTREAM, offset);
        return offset + ENDSTREAM.length - start;
      }
    };
    copied.set(w, made);
  }
  return made;
}

/** A stream of compressed data, as the writer stores it. */
export function compressedStream(w: PdfWriter, context: PDFContext, data: Uint8Array): PDFRawStream {
  const Stream = copiedStreams(w);
  return new Stream(context.obj({ Filter: 'FlateDecode' }), data);
}

function newStream(run: ExportRun, data: Uint8Array) {
  return compressedStream(run.writer, run.doc.context, data);
}

/**
 * Sets the page's content to its streams (all kept, by reference) and the drawing on top (see
 * contentGroups). The new stream is compressed off this thread; its reference is reserved now
 * and filled in when the data is ready.
 */
export function placeContent(run: ExportRun, page: PDFPage, refs: readonly PDFRef[], drawing: string, pending: Promise<void>[]): void {
  const groups = contentGroups(refs.map((_, i) => i), drawing);
  if (!groups) return;
  const context = run.doc.context;
  const list = groups.map((g) => {
    if (typeof g === 'number') return g === PUSH_STATE ? context.getPushGraphicsStateContentStream() : refs[g]!;
    const ref = context.nextRef();
    pending.push(run.pool.compress(joinPieces(g)).then((z) => void context.assign(ref, newStream(run, z))));
    return ref;
  });
  page.node.set(run.writer.PDFName.Contents, context.obj(list));
}

/** Sets the page's content to a list made ready elsewhere: kept streams by index, new ones compressed. */
export function setContents(run: ExportRun, page: PDFPage, refs: readonly PDFRef[], contents: readonly (number | Uint8Array)[]): void {
  const context = run.doc.context;
  const list = contents.map((c) => {
    if (typeof c !== 'number') return context.register(newStream(run, c));
    return c === PUSH_STATE ? context.getPushGraphicsStateContentStream() : refs[c]!;
  });
  page.node.set(run.writer.PDFName.Contents, context.obj(list));
}

/**
 * Once something was taken out of the document (rewritten streams, replaced forms and images,
 * removed annotations), deletes every object the file no longer reaches from its trailer.
 */
export function dropOrphans(run: ExportRun, candidates: readonly PDFRef[]): void {
  if (candidates.length > 0) dropUnreached(run.writer, run.doc.context);
}
