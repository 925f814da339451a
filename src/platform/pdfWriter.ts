// The PDF writer, brought up the first time something needs it.
export type PdfWriter = typeof import('@cantoo/pdf-lib');

let writer: Promise<PdfWriter> | null = null;

export function loadPdfWriter(): Promise<PdfWriter> {
  writer ??= import('@cantoo/pdf-lib').catch((error: unknown) => {
    // A failed first load may be retried later.
    writer = null;
    throw error;
  });
  return writer;
}
