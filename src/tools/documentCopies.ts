// Private copies of the document for the whole-file and page-reading tools: one for the PDF
// writer, one for the PDF engine. Both turn the libraries' texts for the common failures into
// ones the user can act on.
import { isPasswordError, type PdfDocument, type PdfEngine } from '../platform/pdfEngine';
import { loadPdfWriter, type PdfWriter } from '../platform/pdfWriter';
import { lockOf } from '../workspace/documentLocks';
import { LOCKED_MESSAGE, loadWriterDocument } from '../workspace/protection';

export type WriterDocument = Awaited<ReturnType<PdfWriter['PDFDocument']['load']>>;

export const ENCRYPTED_MESSAGE = LOCKED_MESSAGE;

export interface WriterCopyOptions {
  /** false keeps the information entries exactly as stored (the writer otherwise stamps its own producer). */
  updateMetadata?: boolean;
  /** The page count the viewer showed, when known: a writer that reads fewer would write a shorter document. */
  expectedPages?: number;
}

export const NOT_A_PDF_MESSAGE = 'The file is not a readable PDF document';

/** Why a document the writer read cannot be written back whole, or null when it can. */
export function incompleteRead(count: number, expectedPages = 0): string | null {
  if (count === 0) return `${NOT_A_PDF_MESSAGE}: no pages were found`;
  if (expectedPages > 0 && count !== expectedPages) {
    return `Only ${count} of the document's ${expectedPages} pages could be read; the file may be damaged`;
  }
  return null;
}

/**
 * The writer's document over a copy of the bytes; the bytes in the store are never touched. An
 * encrypted document opens with the password that unlocked it.
 */
export async function openWriterCopy(
  bytes: Uint8Array,
  options: WriterCopyOptions = {},
): Promise<{ writer: PdfWriter; doc: WriterDocument }> {
  const writer = await loadPdfWriter();
  let doc: WriterDocument;
  let count: number;
  try {
    doc = await loadWriterDocument(writer, bytes, { updateMetadata: options.updateMetadata ?? true });
  } catch (error) {
    if (error instanceof TypeError) throw new Error(NOT_A_PDF_MESSAGE, { cause: error });
    throw error;
  }
  try {
    // The writer takes anything with a header; a file without a usable page tree fails here,
    // with a text about the writer's own object types.
    count = doc.getPageCount();
  } catch (error) {
    throw new Error(NOT_A_PDF_MESSAGE, { cause: error });
  }
  // A damaged file may still parse, with pages missing; writing it back would lose them.
  const incomplete = incompleteRead(count, options.expectedPages);
  if (incomplete) throw new Error(incomplete);
  return { writer, doc };
}

/** The engine's document over a copy of the bytes, with the password that unlocked them. */
export async function openEngineCopy(engine: PdfEngine, bytes: Uint8Array): Promise<PdfDocument> {
  try {
    return await engine.open(bytes.slice(), lockOf(bytes)?.open || undefined);
  } catch (error) {
    if (isPasswordError(error)) throw new Error(LOCKED_MESSAGE, { cause: error });
    if ((error as { name?: unknown } | null)?.name === 'InvalidPDFException') {
      throw new Error(NOT_A_PDF_MESSAGE, { cause: error });
    }
    throw error;
  }
}

/** A pixel surface from the engine document's own factory: a canvas in the browser, a native one in Node. */
export interface Surface {
  canvas: { width: number; height: number; toDataURL(type?: string, quality?: number): string };
  context: CanvasRenderingContext2D;
}

interface SurfaceFactory {
  create(width: number, height: number): Surface;
  destroy(surface: Surface): void;
}

/** Runs `use` on a surface of whole pixels (at least one each way) and gives it back afterwards. */
export async function withSurface<T>(
  doc: PdfDocument,
  width: number,
  height: number,
  use: (surface: Surface) => Promise<T> | T,
): Promise<T> {
  const factory = doc.canvasFactory as SurfaceFactory;
  const surface = factory.create(Math.max(1, Math.floor(width)), Math.max(1, Math.floor(height)));
  try {
    return await use(surface);
  } finally {
    factory.destroy(surface);
  }
}

/**
 * The surface encoded as a picture. A browser that cannot hold a surface this large gives an
 * empty "data:," instead of failing, which would be offered as an empty file.
 */
export function encodeSurface(surface: Surface, type: 'image/png' | 'image/jpeg', quality?: number): string {
  const dataUrl = surface.canvas.toDataURL(type, quality);
  if (!dataUrl.startsWith('data:image/')) {
    const { width, height } = surface.canvas;
    throw new Error(`A picture of ${width} × ${height} pixels is too large to make`);
  }
  return dataUrl;
}

/** Paints the page at the scale onto a white surface the size of its viewport. */
export async function renderOnWhite(surface: Surface, page: Awaited<ReturnType<PdfDocument['getPage']>>, scale: number) {
  const { canvas, context } = surface;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  const viewport = page.getViewport({ scale });
  await page.render({ canvas: null, canvasContext: context, viewport }).promise;
}
