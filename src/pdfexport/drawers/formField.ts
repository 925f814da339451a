// A filled-in form value draws nothing into the page: it goes into its field (../forms.ts).
import type { AnnotationDrawer } from './base';

export class FormFieldDrawer implements AnnotationDrawer {
  draw(): void {}
}
