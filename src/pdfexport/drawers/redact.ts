// A redaction: a black box over the area whose content has been taken out of the page.
import type { Annotation } from '../../annotations/model';
import { BLACK } from '../colors';
import { redactionRect } from '../geometry';
import { AnnotationDrawer, type DrawContext } from './base';

export class RedactDrawer extends AnnotationDrawer {
  draw({ target: t }: DrawContext, a: Annotation): void {
    t.out.rectangle({ ...redactionRect(t.g, a), fill: BLACK });
  }
}
