// Writing a document with its annotations drawn into the page content. The one entry point of
// the export: page content is taken out where records replace or redact it (redaction/), then
// every record is drawn by the drawer for its type (drawers/) and the page's content is set.
import type { PDFDocument, PDFRef } from '@cantoo/pdf-lib';
import type { AnnotationMap } from '../annotations/model';
import { loadPdfWriter, type PdfWriter } from '../platform/pdfWriter';
import { readPdf } from '../platform/pdfReading';
import { loadFontkit } from './fonts/fontkit';
import { drawingText, type DrawingPart } from './content/assemble';
import { dropOrphans, placeContent, setContents } from './content/pageContent';
import { ContentBuilder } from './contentWriter';
import { DRAWERS } from './drawers';
import { pageGeometry } from './geometry';
import { ResourceNames } from './pageResources';
import { removePageContent, type Removal } from './redaction/pageRemoval';
import type { ExportRun, Log, Target } from './run';
import { defaultStreamPool, type StreamPool } from './streamPool';
import { applyForms } from './forms';
import { nextTurn } from '../platform/nextTurn';

export { layoutLines } from './fonts/wrapping';
export { decodeImage } from './drawers/image';

/**
 * Objects the writer writes between two turns of the event loop. Its default (50) gives way so
 * often that on a long document the timer turns took longer than the writing itself; this still
 * gives way every few tens of milliseconds at most (measured on a 500-page document).
 */
export const WRITE_PER_TURN = 500;

/** Longest stretch of drawing between two turns of the event loop. */
const TURN_MS = 8;

export interface ExportOptions {
  log?: Log;
  /** Where stream work runs; the program's worker pool when not given. */
  pool?: StreamPool;
  /** Told, once each, of what the export had to do that the user should know (an image removed whole). */
  notify?: (message: string) => void;
  /** Write with the document's own fonts where they can; off, only standard and shipped fonts are used. */
  documentFonts?: boolean;
  /** Opens the writer's document over the bytes (an encrypted one with its password); a plain load otherwise. */
  open?: (writer: PdfWriter, bytes: Uint8Array) => Promise<PDFDocument>;
  /** The last step before writing, such as encrypting the result again. */
  beforeSave?: (doc: PDFDocument) => void | Promise<void>;
  /** Draws the form's fields into the pages and removes them. */
  flattenForms?: boolean;
}

/** The document with every annotation drawn into its pages, as new bytes. */
export async function exportAnnotatedPdf(originalBytes: Uint8Array, annotations: AnnotationMap, options: ExportOptions = {}): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const log = options.log ?? ((lead, error) => console.warn(lead, error));
  const doc = options.open ? await options.open(writer, originalBytes) : await readPdf(writer, originalBytes.slice());
  const run: ExportRun = {
    writer,
    doc,
    fonts: new Map(),
    programs: new Map(),
    fallbacks: new Map(),
    pageFonts: new Map(),
    images: new Map(),
    names: new ResourceNames(writer),
    pool: options.pool ?? defaultStreamPool(),
    log,
    documentFonts: options.documentFonts ?? true,
  };
  const fontkit = await loadFontkit();
  doc.registerFontkit(fontkit);
  const pages = doc.getPages();

  const jobs = Object.keys(annotations)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= pages.length && (annotations[n]?.length ?? 0) > 0)
    .sort((a, b) => a - b)
    .map((n) => {
      const page = pages[n - 1]!;
      return { page, records: annotations[n]!, g: pageGeometry(page.getCropBox(), page.getRotation().angle) };
    });

  // Each page is drawn and its rewriting handed on at once, so the stream work of the pages
  // drawn runs while the next ones are drawn; the new content of a rewritten page comes back
  // ready to write.
  const removals: Promise<Removal>[] = [];
  const drawings: DrawingPart[][] = [];
  let turn = performance.now();
  for (const { page, records, g } of jobs) {
    // The workers' answers are taken in as the drawing goes on, so what was sent for them and
    // what they hand back do not pile up until the end.
    if (performance.now() - turn > TURN_MS) {
      await nextTurn();
      turn = performance.now();
    }
    const rewrite = removePageContent(run, page, g, records);
    // Each drawing call is complete in itself; what an annotation drew before failing stays.
    const target: Target = { g, res: run.names.forPage(page), out: new ContentBuilder() };
    for (const a of records) {
      const drawer = DRAWERS[a.type];
      try {
        // Most records draw at once; a record that waits for a font is waited for.
        const drawn = drawer?.draw({ run, target }, a);
        if (drawn) await drawn;
      } catch (error) {
        log('Skipping annotation during export:', error);
      }
    }
    const drawing = target.out.drawing();
    drawings.push(drawing);
    removals.push(rewrite(drawing));
  }
  run.pool.flush?.();
  // Nothing writes text any more: the fonts are written while the last pages come back.
  const fontsWritten = doc.flush().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const pending: Promise<void>[] = [];
  const orphans: PDFRef[] = [];
  const notices = new Set<string>();
  for (let j = 0; j < jobs.length; j++) {
    const { page } = jobs[j]!;
    const { removed, refs, contents, replaced, notices: told } = await removals[j]!;
    orphans.push(...replaced);
    for (const notice of told) notices.add(notice);
    if (contents === undefined) placeContent(run, page, refs, drawingText(drawings[j]!, removed), pending);
    else if (contents) setContents(run, page, refs, contents);
  }
  await Promise.all(pending);
  // A font's objects are linked to it only once it is written whole; unused objects are dropped after.
  const fontFailure = await fontsWritten;
  dropOrphans(run, orphans);
  await applyForms(writer, doc, annotations, { flatten: options.flattenForms, log });
  await options.beforeSave?.(doc);
  let saved: Uint8Array;
  try {
    if (fontFailure) throw fontFailure.error;
    saved = await doc.save({ useObjectStreams: true, addDefaultPage: false, objectsPerTick: WRITE_PER_TURN });
  } catch (error) {
    // Each font program is tried before it is used, so this is a last line: the file is written
    // again in the standard and shipped fonts rather than not at all (and that run tells its notices).
    if (!run.documentFonts || (run.programs.size === 0 && run.pageFonts.size === 0)) throw error;
    log('Saving with the document\'s own fonts failed; writing the text in other fonts:', error);
    return exportAnnotatedPdf(originalBytes, annotations, { ...options, documentFonts: false });
  }
  for (const notice of notices) options.notify?.(notice);
  return saved;
}
