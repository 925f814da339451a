// The shared base of the annotation drawers: each annotation type has one drawer, which writes
// the record's operators into the page's drawing. Drawing a record is complete in itself, so a
// record that fails leaves what the others drew.
import type { Annotation } from '../../annotations/model';
import type { ExportRun, Target } from '../run';

export interface DrawContext {
  run: ExportRun;
  target: Target;
}

export abstract class AnnotationDrawer {
  abstract draw(ctx: DrawContext, a: Annotation): void | Promise<void>;
}
