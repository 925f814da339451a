// Taking page content out from under redactions and replaced text, for one page.
import type { PDFPage, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import { contentRefs, streamInput, type Piece } from '../content/pageContent';
import { hasPdfBox, redactionRect, type PageGeometry } from '../geometry';
import type { ExportRun } from '../run';
import { rewriteStream, type RewriteResult } from '../streamWork';
import { EDIT_TEXT_MARGIN_X, EDIT_TEXT_MARGIN_Y, type TextRemovalBox } from '../textRemoval';

export interface Removal {
  removed: Set<string>;
  pieces: Piece[];
  /** Objects this page no longer refers to because they were rewritten. */
  replaced: PDFRef[];
}

async function rewrite(run: ExportRun, stream: PDFRawStream, boxes: TextRemovalBox[]): Promise<RewriteResult> {
  const input = streamInput(run, stream);
  try {
    return await run.pool.rewrite({ kind: 'rewrite', ...input, boxes });
  } catch (error) {
    if (!input.flate) throw error;
    // Data our inflater refuses may still decode with the writer's own, more lenient, filters.
    return rewriteStream({ kind: 'rewrite', data: run.writer.decodePDFRawStream(stream).decode(), flate: false, boxes });
  }
}

/**
 * Empties the page text under edit-text boxes that replace it and under redactions, in every
 * content stream of the page. Only changed streams are replaced, by new ones in a list of the
 * page's own, so a stream or list another page shares keeps its text there.
 */
export async function removePageContent(run: ExportRun, page: PDFPage, g: PageGeometry, records: readonly Annotation[]): Promise<Removal> {
  const removal: Removal = { removed: new Set(), pieces: [], replaced: [] };
  const boxes: TextRemovalBox[] = [];
  for (const a of records) {
    if (a.type === 'edit-text' && (a.originalText ?? '') !== '' && hasPdfBox(a)) {
      boxes.push({ id: a.id, x: a.pdfX, y: a.pdfY, width: a.pdfW, height: a.pdfH, marginX: EDIT_TEXT_MARGIN_X, marginY: EDIT_TEXT_MARGIN_Y });
    } else if (a.type === 'redact') {
      boxes.push({ id: a.id, ...redactionRect(g, a) });
    }
  }
  let refs: PDFRef[];
  try {
    refs = contentRefs(run, page);
  } catch (error) {
    run.log('Failed to surgically remove text from stream geometrically:', error);
    return removal;
  }
  removal.pieces = [...refs];
  if (boxes.length === 0) return removal;
  const { PDFRawStream } = run.writer;
  const context = run.doc.context;
  // Every stream is sent off at once; the results are taken in order, and the first failure ends
  // the removal with the streams before it replaced.
  const results = refs.map((ref) => {
    try {
      const stream = context.lookup(ref);
      return stream instanceof PDFRawStream ? rewrite(run, stream, boxes) : Promise.resolve(null);
    } catch (error) {
      return Promise.reject(error);
    }
  });
  for (const r of results) r.catch(() => undefined);
  for (let i = 0; i < results.length; i++) {
    try {
      const result = await results[i]!;
      if (!result?.data) continue;
      removal.pieces[i] = result.data;
      removal.replaced.push(refs[i]!);
      for (const id of result.removed) removal.removed.add(id);
    } catch (error) {
      run.log('Failed to surgically remove text from stream geometrically:', error);
      break;
    }
  }
  return removal;
}
