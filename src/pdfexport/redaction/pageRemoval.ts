// Taking page content out from under redactions and replaced text, for one page: the engine
// runs in the stream pool, and its answer is put into the document here.
import type { PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import type { DrawingPart } from '../content/assemble';
import { contentRefs } from '../content/pageContent';
import { hasPdfBox, redactionRect, type PageGeometry } from '../geometry';
import type { ExportRun } from '../run';
import { inflateZlib, rewritePage } from '../streamWork';
import { removeAnnotations } from './annotations';
import { applyXObjectEdits, type ApplyLog } from './applyResult';
import { buildPageTask, TaskCache } from './pageTask';
import type { PageResult, RemovalArea } from './types';

export interface Removal {
  removed: Set<string>;
  /** The page's content streams, in order. */
  refs: PDFRef[];
  /**
   * The page's new content list with the drawing on top, made where the page was rewritten
   * (kept streams by index, new ones compressed; null: the list stays). Undefined when the page
   * was not rewritten: its streams are kept and the drawing still has to be placed.
   */
  contents?: (number | Uint8Array)[] | null;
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

/** A redaction whose page content could not be read: what it covers would stay in the file. */
export class RedactionFailed extends Error {
  constructor(page: number, cause: unknown) {
    super(`The content under a redaction on page ${page} could not be read, so it cannot be removed from the file. Nothing was saved.`, { cause });
    this.name = 'RedactionFailed';
  }
}

const pageNumber = (run: ExportRun, page: PDFPage) => run.doc.getPages().indexOf(page) + 1;

/**
 * A page whose content could not be taken apart keeps it whole. For a replaced text the cover
 * hides the old line; a redaction is refused, since its box would hide text still in the file.
 */
function unremoved(run: ExportRun, page: PDFPage, areas: readonly RemovalArea[], error: unknown): void {
  if (areas.some((a) => a.kind === 'redact')) throw new RedactionFailed(pageNumber(run, page), error);
}

/** The page's own streams, which must never be lost: a page whose list cannot be read stops the export. */
function keptStreams(run: ExportRun, page: PDFPage): PDFRef[] {
  try {
    return contentRefs(run, page);
  } catch (error) {
    throw new Error(`The content of page ${pageNumber(run, page)} could not be read, so it could not be saved with its changes.`, { cause: error });
  }
}

/**
 * Takes out of the page what lies under the records' areas, in every content stream and every
 * form it draws, and makes the page's new content list with the drawing on top: the page is read
 * now, and rewritten once its drawing is given. Only changed
 * streams are replaced, by new ones in a list of the page's own, so a stream or list another
 * page shares keeps its content there.
 */
export function removePageContent(run: ExportRun, page: PDFPage, g: PageGeometry, records: readonly Annotation[]): (drawing: DrawingPart[]) => Promise<Removal> {
  const removal: Removal = { removed: new Set(), refs: [], replaced: [], notices: [] };
  const areas = removalAreas(g, records);
  if (areas.length === 0) {
    // Nothing to take out: the page keeps its streams, and none of them is read.
    removal.refs = keptStreams(run, page);
    return async () => removal;
  }
  let cache = caches.get(run);
  if (!cache) caches.set(run, (cache = new TaskCache()));
  // The task is read before anything is drawn, so it sees the page's resources as they were.
  let built: ReturnType<typeof buildPageTask>;
  try {
    built = buildPageTask(run, cache, page, areas);
  } catch (error) {
    run.log(FAILED, error);
    // The page keeps all it had, with the drawing on top; a redaction cannot be left like that.
    unremoved(run, page, areas, error);
    removal.refs = keptStreams(run, page);
    return async () => removal;
  }
  removal.refs = built.sources.refs;
  return (drawing) => rewriteRemoval(run, cache, page, areas, built, drawing, removal);
}

async function rewriteRemoval(
  run: ExportRun,
  cache: TaskCache,
  page: PDFPage,
  areas: RemovalArea[],
  built: ReturnType<typeof buildPageTask>,
  drawing: DrawingPart[],
  removal: Removal,
): Promise<Removal> {
  built.task.drawing = drawing;
  let result: PageResult;
  try {
    result = await run.pool.removePage(built.task);
  } catch {
    // Data our inflater refuses may still decode with the writer's own, more lenient, filters.
    try {
      built = buildPageTask(run, cache, page, areas, true);
      built.task.drawing = drawing;
      result = rewritePage(built.task, inflateZlib);
    } catch (error) {
      run.log(FAILED, error);
      unremoved(run, page, areas, error);
      return removal;
    }
  }
  const { sources } = built;
  result.streams.forEach((data, i) => {
    if (data) removal.replaced.push(sources.refs[i]!);
  });
  removal.contents = result.contents ?? null;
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
