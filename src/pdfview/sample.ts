/*
 * Builds a one-page PDF in memory from a fixed table of lines and gives back its bytes. The writer
 * is loaded inside the call, so nothing is drawn until a caller asks for the document.
 */
import { loadPdfWriter } from '../platform/pdfWriter';

interface SampleLine {
  text: string;
  /**
   * Measured up from the page's bottom edge: on the 800-point page, 700 puts the baseline 100
   * points below the top.
   */
  y: number;
  size: number;
  /**
   * Red, green and blue, each from 0 to 1 as `rgb` takes them.
   */
  color: [number, number, number];
}

const SAMPLE_LINES: SampleLine[] = [
  { text: 'Sample PDF Document', y: 700, size: 30, color: [0, 0.53, 0.71] },
  { text: 'This is a generated sample document to demonstrate the viewer.', y: 650, size: 14, color: [0, 0, 0] },
  { text: 'Try using the tools above to annotate this page.', y: 620, size: 14, color: [0, 0, 0] },
  { text: 'Use Edit Text to modify existing text, or Add Text to insert new text.', y: 590, size: 12, color: [0, 0, 0] },
  { text: 'Download and Print buttons are available in the toolbar.', y: 560, size: 12, color: [0, 0, 0] },
];

/** The one-page document offered on the empty screen. */
export async function buildSampleDocument(): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await loadPdfWriter();
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const line of SAMPLE_LINES) {
    // No `maxWidth` is given, so a long line is not wrapped and must fit in the 550 points right
    // of x 50.
    page.drawText(line.text, { x: 50, y: line.y, size: line.size, font, color: rgb(...line.color) });
  }
  return doc.save();
}
