import type { PdfEngine } from '../platform/pdfEngine';

let engine: Promise<PdfEngine> | null = null;

/** The program's PDF engine; its worker starts with the program (see startPdfEngine). */
export function getPdfEngine(): Promise<PdfEngine> {
  engine ??= import('../platform/pdfEngineBrowser').then((m) => m.browserPdfEngine());
  return engine;
}

export const startPdfEngine = (): void => void getPdfEngine();
