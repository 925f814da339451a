// One drawer per annotation type. A new type is drawn by adding its drawer here.
import type { AnnotationType } from '../../annotations/model';
import type { AnnotationDrawer } from './base';
import { EditTextDrawer } from './editText';
import { FormFieldDrawer } from './formField';
import { ImageDrawer } from './image';
import { PathDrawer } from './path';
import { RedactDrawer } from './redact';
import { ShapeDrawer } from './shape';
import { TextDrawer } from './text';

export const DRAWERS: Readonly<Record<AnnotationType, AnnotationDrawer>> = {
  text: new TextDrawer(),
  'edit-text': new EditTextDrawer(),
  highlight: new PathDrawer(0.5),
  draw: new PathDrawer(1),
  signature: new PathDrawer(1),
  shape: new ShapeDrawer(),
  image: new ImageDrawer(),
  redact: new RedactDrawer(),
  'form-field': new FormFieldDrawer(),
};

export type { AnnotationDrawer, DrawContext } from './base';
