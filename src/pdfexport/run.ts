// What one export carries from page to page: the writer, the document being written and the
// caches that make a long document cheap (fonts, pictures, resource names).
import type { PDFDocument, PDFFont, PDFImage } from '@cantoo/pdf-lib';
import type { PdfWriter } from '../platform/pdfWriter';
import type { ContentBuilder } from './contentWriter';
import type { PageGeometry } from './geometry';
import type { PageResources, ResourceNames } from './pageResources';
import type { StreamPool } from './streamPool';

export type Log = (lead: string, error: unknown) => void;

export interface ExportRun {
  writer: PdfWriter;
  doc: PDFDocument;
  fonts: Map<string, PDFFont>;
  /** Fonts taken from the document's own font files, which may lack characters. */
  originals: Set<PDFFont>;
  /** The characters each original font has, read once. */
  characters: Map<PDFFont, Set<number>>;
  images: Map<string, Promise<PDFImage>>;
  names: ResourceNames;
  pool: StreamPool;
  log: Log;
}

/** A page being drawn: where its units land, and the names of what is drawn on it. */
export interface Target {
  g: PageGeometry;
  res: PageResources;
  out: ContentBuilder;
}
