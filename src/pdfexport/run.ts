// What one export carries from page to page: the writer, the document being written and the
// caches that make a long document cheap (fonts, pictures, resource names).
import type { PDFDocument, PDFFont, PDFImage } from '@cantoo/pdf-lib';
import type { PdfWriter } from '../platform/pdfWriter';
import type { ContentBuilder } from './contentWriter';
import type { WritingFont } from './fonts/writingFont';
import type { PageGeometry } from './geometry';
import type { PageResources, ResourceNames } from './pageResources';
import type { StreamPool } from './streamPool';

export type Log = (lead: string, error: unknown) => void;

export interface ExportRun {
  writer: PdfWriter;
  doc: PDFDocument;
  /** Standard fonts by name. */
  fonts: Map<string, PDFFont>;
  /** The document's font programs by family key; null for one the writer cannot write. */
  programs: Map<string, PDFFont | null>;
  /** Shipped fallback faces by file, embedded as subsets. */
  fallbacks: Map<string, Promise<PDFFont>>;
  /** The page's own font objects by page and font name; null where one cannot write. */
  pageFonts: Map<unknown, Map<string, WritingFont | null>>;
  images: Map<string, Promise<PDFImage>>;
  names: ResourceNames;
  pool: StreamPool;
  log: Log;
  /** Whether text may be written in the document's own fonts. */
  documentFonts: boolean;
}

/** A page being drawn: where its units land, and the names of what is drawn on it. */
export interface Target {
  g: PageGeometry;
  res: PageResources;
  out: ContentBuilder;
}
