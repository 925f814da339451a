// PDFs made by the tests with the PDF writer.
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
export { makeEncryptedPdf, makeTextPdf } from '../src/pdfview/testPdfs';

/** A long document whose cross-reference table is broken, so the engine must scan it all to open it. */
export async function makeSlowPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([300, 300]);
    page.drawText(`Page ${i + 1} `.repeat(20), { x: 10, y: 150, size: 8, font });
  }
  const bytes = Buffer.from(await doc.save({ useObjectStreams: false }));
  const text = bytes.toString('latin1');
  const at = text.lastIndexOf('startxref');
  return Buffer.from(`${text.slice(0, at)}startxref\n1\n%%EOF\n`, 'latin1');
}

export { PDFDocument };
