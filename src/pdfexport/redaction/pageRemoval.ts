// Taking page content out from under redactions and replaced text, for one page: the engine
// runs in the stream pool, and its answer is put into the document here.
import type { PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import { contentRefs, type Piece } from '../content/pageContent';
import { hasPdfBox, redactionRect, type PageGeometry } from '../geometry';
import type { ExportRun } from '../run';
import { inflateZlib } from '../streamWork';
import { removeAnnotations } from './annotations';
import { applyXObjectEdits, type ApplyLog } from './applyResult';
import { removeFromPage } from './engine';
import { buildPageTask, TaskCache } from './pageTask';
import type { PageResult, RemovalArea } from './types';

export interface Removal {
  removed: Set<string>;
  pieces: Piece[];
  /** Objects this page no longer refers to because they were rewritten or removed. */
  replaced: PDFRef[];
  notices: string[];
}

const caches = new WeakMap<ExportRun, TaskCache>();

/** The areas a page's records clear: each redaction's box, and the box of each replaced text. */
export function removalAreas(g: PageGeometry, records: readonly Annotation[]): RemovalArea[] {
  const areas: RemovalArea[] = [];
  for (const a of records) {
    if (a.type === 'edit-text' && (a.originalText ?? '') !== '' && hasPdfBox(a)) {
      areas.push({ id: a.id, kind: 'edit', x0: a.pdfX, y0: a.pdfY, x1: a.pdfX + a.pdfW, y1: a.pdfY + a.pdfH });
    } else if (a.type === 'redact') {
      const r = redactionRect(g, a);
      areas.push({ id: a.id, kind: 'redact', x0: r.x, y0: r.y, x1: r.x + r.width, y1: r.y + r.height });
    }
  }
  return areas;
}

const FAILED = 'Failed to surgically remove text from stream geometrically:';

/**
 * Takes out of the page what lies under the records' areas, in every content stream and every
 * form it draws. Only changed streams are replaced, by new ones in a list of the page's own, so a
 * stream or list another page shares keeps its content there.
 */
export async function removePageContent(run: ExportRun, page: PDFPage, g: PageGeometry, records: readonly Annotation[]): Promise<Removal> {
  const removal: Removal = { removed: new Set(), pieces: [], replaced: [], notices: [] };
  const areas = removalAreas(g, records);
  if (areas.length === 0) {
    // Nothing to take out: the page keeps its streams, and none of them is read.
    try {
      removal.pieces = contentRefs(run, page);
    } catch (error) {
      run.log(FAILED, error);
    }
    return removal;
  }
  let cache = caches.get(run);
  if (!cache) caches.set(run, (cache = new TaskCache()));
  let built: ReturnType<typeof buildPageTask>;
  try {
    built = buildPageTask(run, cache, page, areas);
  } catch (error) {
    run.log(FAILED, error);
    return removal;
  }
  removal.pieces = [...built.sources.refs];
  let result: PageResult;
  try {
    result = await run.pool.removePage(built.task);
  } catch {
    // Data our inflater refuses may still decode with the writer's own, more lenient, filters.
    try {
      built = buildPageTask(run, cache, page, areas, true);
      result = removeFromPage(built.task, inflateZlib);
    } catch (error) {
      run.log(FAILED, error);
      return removal;
    }
  }
  const { sources } = built;
  result.streams.forEach((data, i) => {
    if (!data) return;
    removal.pieces[i] = data;
    removal.replaced.push(sources.refs[i]!);
  });
  for (const id of result.removed) removal.removed.add(id);
  removal.notices.push(...result.notices);
  const log: ApplyLog = { replaced: removal.replaced, notices: removal.notices };
  if (result.xobjects.length > 0) {
    try {
      page.node.set(run.writer.PDFName.Resources, await applyXObjectEdits(run, sources, sources.contexts[0]!, result.xobjects, log));
    } catch (error) {
      run.log(FAILED, error);
    }
  }
  const redactions = areas.filter((a) => a.kind === 'redact');
  removal.replaced.push(...removeAnnotations(run, page, redactions));
  return removal;
}
