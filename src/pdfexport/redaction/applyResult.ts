// Putting the engine's new forms and images into the document. A changed XObject is always a new
// object under a copy of the resource dictionary that names it, so every other page and every
// other form that uses the original still draws the original.
import type { PDFDict, PDFRef } from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';
import type { ExportRun } from '../run';
import { paintImage } from './imagePaint';
import type { TaskSources } from './pageTask';
import { IMAGE_REMOVED, type XObjectEdit } from './types';


export interface ApplyLog {
  /** The originals replaced; those nothing else uses are dropped from the file. */
  replaced: PDFRef[];
  notices: string[];
}

/** A copy of `resources` whose XObject entries carry the edits. */
export async function applyXObjectEdits(run: ExportRun, sources: TaskSources, resources: PDFDict, edits: readonly XObjectEdit[], log: ApplyLog): Promise<PDFDict> {
  const { PDFName, PDFDict, PDFRawStream } = run.writer;
  const context = run.doc.context;
  const copy = resources.clone(context);
  const found = resources.lookup(PDFName.of('XObject'));
  const xobjects = found instanceof PDFDict ? found.clone(context) : context.obj({});
  copy.set(PDFName.of('XObject'), xobjects);
  for (const edit of edits) {
    let made: PDFRef | null = null;
    if (edit.form) {
      const source = sources.forms[edit.form.source]!;
      const dict = source.stream.dict.clone(context);
      for (const key of ['Filter', 'DecodeParms', 'Length']) dict.delete(PDFName.of(key));
      dict.set(PDFName.of('Filter'), PDFName.of('FlateDecode'));
      if (edit.form.resources.length > 0) {
        const own = source.stream.dict.lookup(PDFName.of('Resources'));
        dict.set(PDFName.of('Resources'), await applyXObjectEdits(run, sources, own instanceof PDFDict ? own : resources, edit.form.resources, log));
      }
      made = context.register(PDFRawStream.of(dict, zlibSync(edit.form.data)));
      if (source.ref) log.replaced.push(source.ref);
    } else if (edit.image) {
      const source = sources.images[edit.image.source]!;
      let painted = null;
      try {
        painted = await paintImage(run.writer, source.stream, edit.image.polygons);
      } catch (error) {
        run.log('Could not rewrite an image under a redaction:', error);
      }
      if (!painted) {
        // Drawn as nothing: an empty form in the image's place.
        painted = context.flateStream('', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 1, 1] });
        if (!log.notices.includes(IMAGE_REMOVED)) log.notices.push(IMAGE_REMOVED);
      }
      made = context.register(painted);
      if (source.ref) log.replaced.push(source.ref);
    }
    if (edit.gone) {
      xobjects.delete(PDFName.of(edit.name));
      const source = edit.gone.form !== undefined ? sources.forms[edit.gone.form] : sources.images[edit.gone.image ?? -1];
      if (source?.ref) log.replaced.push(source.ref);
    }
    if (made) xobjects.set(PDFName.of(edit.name), made);
  }
  return copy;
}
