// Annotation records: every mark a user adds to a PDF page. Positions and sizes are in
// page units (the page laid out at scale 1.5, origin top-left, y downward).

export type AnnotationType =
  | 'text'
  | 'image'
  | 'draw'
  | 'highlight'
  | 'signature'
  | 'shape'
  | 'redact'
  | 'edit-text'
  /** A value typed or picked in one of the document's own form fields; drawn by the form layer. */
  | 'form-field';

export type ShapeType = 'rectangle' | 'circle' | 'arrow';

export interface PagePoint {
  x: number;
  y: number;
}

export interface Annotation {
  id: string;
  type: AnnotationType;
  x: number;
  y: number;
  width?: number;
  height?: number;
  color?: string;
  strokeWidth?: number;
  points?: readonly PagePoint[];
  shapeType?: ShapeType;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: string;
  fontStyle?: string;
  textAlign?: 'left' | 'center' | 'right';
  scannedEffect?: boolean;
  src?: string;
  rotation?: number;
  originalText?: string;
  /** The page font the replaced line was drawn in, by its base font name. */
  pdfFontName?: string;
  originalWidth?: number;
  originalHeight?: number;
  bgColor?: string;
  pdfX?: number;
  pdfY?: number;
  pdfW?: number;
  pdfH?: number;
  /** The form field's full name, for 'form-field'. */
  fieldName?: string;
  /** Text, the chosen export value ('Off' for none), or the picked options of a list. */
  fieldValue?: string | readonly string[];
}

/** Page number (from 1) to that page's records in creation order. Never changed in place. */
export type AnnotationMap = Readonly<Record<number, readonly Annotation[]>>;

export const EMPTY_ANNOTATIONS: AnnotationMap = Object.freeze({});
