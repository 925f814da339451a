// The PDF engine as the rest of the program sees it. Parsing and rendering happen in the
// engine's worker; callers get document handles and never touch the engine's globals.
import type { PDFDocumentProxy } from 'pdfjs-dist';

export type PdfDocument = PDFDocumentProxy;

type PdfJsModule = Pick<typeof import('pdfjs-dist'), 'getDocument'>;

export interface PdfEngineResources {
  /** Folder of the packed character maps, with a trailing slash. */
  cMapUrl: string;
  /** Folder of the standard font data, with a trailing slash. */
  standardFontDataUrl: string;
  /** Folder of the image decoders' wasm, with a trailing slash. */
  wasmUrl?: string;
}

export interface PdfEngine {
  /** Opens a private copy of the bytes; the caller's array is never handed to the worker. */
  open(bytes: Uint8Array, password?: string): Promise<PdfDocument>;
}

export function createPdfEngine(pdfjs: PdfJsModule, resources: PdfEngineResources): PdfEngine {
  return {
    async open(bytes, password) {
      const task = pdfjs.getDocument({
        // The worker takes ownership of what it is given, so it always gets a copy.
        data: bytes.slice(),
        password,
        cMapUrl: resources.cMapUrl,
        cMapPacked: true,
        standardFontDataUrl: resources.standardFontDataUrl,
        wasmUrl: resources.wasmUrl,
        useSystemFonts: true,
        // A document never gets to run code of its own.
        isEvalSupported: false,
        enableXfa: false,
      });
      // Without a password handler the engine fails with its password error, which lets
      // the caller ask the user; a failed task is torn down so the worker forgets it.
      try {
        return await task.promise;
      } catch (error) {
        void task.destroy();
        throw error;
      }
    },
  };
}

/** The engine's own password error, or any error that speaks of a password. */
export function isPasswordError(error: unknown): boolean {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (name === 'PasswordException') return true;
    if (typeof message === 'string' && /password/i.test(message)) return true;
  }
  return false;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}
