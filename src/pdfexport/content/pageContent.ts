// A page's content streams as the export reads and replaces them.
import type { PDFPage, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import type { ExportRun } from '../run';

/** A page's content after removal: its streams in order, each kept (a reference) or rewritten (bytes). */
export type Piece = PDFRef | Uint8Array;

/** The page's content streams, in order, as references. */
export function contentRefs(run: ExportRun, page: PDFPage): PDFRef[] {
  const { PDFName, PDFArray, PDFRef, PDFStream } = run.writer;
  const context = run.doc.context;
  const entry = page.node.get(PDFName.of('Contents'));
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

/** A stream's data for rewriting: as stored when it is plain Flate, which a worker inflates, else decoded here. */
export function streamInput(run: ExportRun, stream: PDFRawStream): { data: Uint8Array; flate: boolean } {
  const { PDFName, PDFArray, decodePDFRawStream } = run.writer;
  const filter = stream.dict.lookup(PDFName.of('Filter'));
  const only = filter instanceof PDFArray && filter.size() === 1 ? stream.dict.context.lookup(filter.get(0)) : filter;
  if (only === undefined) return { data: stream.contents, flate: false };
  if (only instanceof PDFName && only.asString() === '/FlateDecode' && !stream.dict.get(PDFName.of('DecodeParms'))) {
    return { data: stream.contents, flate: true };
  }
  return { data: decodePDFRawStream(stream).decode(), flate: false };
}

const ascii = new TextEncoder();
const OPEN = ascii.encode('q');

/** Byte pieces of content as one stream's data, a line break between each two. */
function joinPieces(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0) + parts.length - 1);
  let at = 0;
  parts.forEach((part, i) => {
    if (i > 0) out[at++] = 0x0a;
    out.set(part, at);
    at += part.length;
  });
  return out;
}

/**
 * Sets the page's content: [q, the page's streams, Q + drawing], so the drawing lands in the
 * page's default space whatever the page's own content leaves set. Rewritten streams and the
 * drawing that follow each other become one new stream, compressed off this thread; its
 * reference is reserved now and filled in when the data is ready.
 */
export function placeContent(run: ExportRun, page: PDFPage, pieces: Piece[], drawing: string, pending: Promise<void>[]): void {
  const { PDFName } = run.writer;
  const context = run.doc.context;
  let items: Piece[];
  if (drawing === '') {
    if (pieces.every((p) => !(p instanceof Uint8Array))) return;
    items = pieces;
  } else {
    // Everything written here is ASCII: numbers, names and text in hex.
    items = pieces.length > 0 ? [OPEN, ...pieces, ascii.encode(`Q\n${drawing}`)] : [ascii.encode(drawing)];
  }
  const list: PDFRef[] = [];
  let bytes: Uint8Array[] = [];
  const flush = () => {
    if (bytes.length === 0) return;
    if (bytes.length === 1 && bytes[0] === OPEN) {
      list.push(context.getPushGraphicsStateContentStream());
    } else {
      const ref = context.nextRef();
      const data = joinPieces(bytes);
      pending.push(run.pool.compress(data).then((z) => void context.assign(ref, context.stream(z, { Filter: 'FlateDecode' }))));
      list.push(ref);
    }
    bytes = [];
  };
  for (const item of items) {
    if (item instanceof Uint8Array) {
      bytes.push(item);
    } else {
      flush();
      list.push(item);
    }
  }
  flush();
  page.node.set(PDFName.of('Contents'), context.obj(list));
}

/**
 * Once something was taken out of the document (rewritten streams, replaced forms and images,
 * removed annotations), deletes every object the file no longer reaches from its trailer, so
 * nothing removed (a redaction above all) stays in the file as an orphaned object.
 */
export function dropOrphans(run: ExportRun, candidates: readonly PDFRef[]): void {
  if (candidates.length === 0) return;
  const { PDFRef, PDFDict, PDFArray, PDFStream } = run.writer;
  const context = run.doc.context;
  const reached = new Set<PDFRef>();
  // Only what can hold a reference is walked: numbers, names and strings are most of a document's values.
  const stack: unknown[] = [];
  const visit = (value: unknown) => {
    if (value instanceof PDFRef) {
      if (!reached.has(value)) stack.push(value);
    } else if (value instanceof PDFDict || value instanceof PDFArray || value instanceof PDFStream) stack.push(value);
  };
  for (const value of Object.values(context.trailerInfo)) visit(value);
  while (stack.length > 0) {
    const value = stack.pop();
    if (value instanceof PDFRef) {
      if (reached.has(value)) continue;
      reached.add(value);
      visit(context.lookup(value));
    } else if (value instanceof PDFDict) for (const v of value.values()) visit(v);
    else if (value instanceof PDFArray) for (let i = 0, n = value.size(); i < n; i++) visit(value.get(i));
    else if (value instanceof PDFStream) visit(value.dict);
  }
  const unreached: PDFRef[] = [];
  for (const [ref] of context.enumerateIndirectObjects()) if (!reached.has(ref)) unreached.push(ref);
  for (const ref of unreached) context.delete(ref);
}
