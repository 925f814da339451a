// The PDF engine as the rest of the program sees it. Parsing and rendering happen in the
// engine's worker; callers get document handles and never touch the engine's globals.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { textPaints, type TextPaint } from './textPaint';

export type PdfDocument = PDFDocumentProxy;
export type PdfPage = PDFPageProxy;
export type PdfTextItem = { str: string; transform: number[]; width: number; height: number; fontName: string; dir?: string; color?: number[] };

type PdfJsModule = Pick<typeof import('pdfjs-dist'), 'getDocument' | 'OPS'>;

/** A font the engine loaded for a page: its id, its name in the PDF, its face name and its file. */
export interface LoadedFont {
  id: string;
  pdfName: string | null;
  faceName: string;
  data: Uint8Array | null;
  /** Written top to bottom (a vertical CMap). */
  vertical?: boolean;
}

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
  /** Loads the page's drawing instructions (which loads its fonts) and lists the fonts used. */
  pageFonts(page: PdfPage): Promise<LoadedFont[]>;
  /** Where each piece of the page's text starts and the colour it is painted in. */
  textPaints(page: PdfPage): Promise<TextPaint[]>;
}

interface EngineFontObject {
  loadedName?: string;
  name?: string;
  data?: Uint8Array;
  vertical?: boolean;
}

/**
 * `worker` is the one engine worker every document shares; destroying a document must
 * never take it down with it. Without one (in Node) each document gets its own.
 */
export function createPdfEngine(pdfjs: PdfJsModule, resources: PdfEngineResources, worker?: unknown): PdfEngine {
  return {
    async open(bytes, password) {
      const task = pdfjs.getDocument({
        // The worker takes ownership of what it is given, so it always gets a copy.
        data: bytes.slice(),
        password,
        ...(worker ? { worker: worker as never } : {}),
        cMapUrl: resources.cMapUrl,
        cMapPacked: true,
        standardFontDataUrl: resources.standardFontDataUrl,
        wasmUrl: resources.wasmUrl,
        useSystemFonts: true,
        // A document never gets to run code of its own.
        isEvalSupported: false,
        enableXfa: false,
        // Font files stay readable after loading, so edited text can be written in the same font.
        fontExtraProperties: true,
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

    async pageFonts(page) {
      const fonts: LoadedFont[] = [];
      for (const id of fontIds(pdfjs, await page.getOperatorList())) {
        const font = await commonFont(page, id);
        if (!font || font instanceof Error) continue;
        fonts.push({
          id,
          pdfName: font.name ?? null,
          faceName: font.loadedName ?? id,
          data: font.data instanceof Uint8Array ? font.data : null,
          vertical: font.vertical === true,
        });
      }
      return fonts;
    },

    async textPaints(page) {
      return textPaints(await page.getOperatorList(), pdfjs.OPS as unknown as Record<string, number>);
    },
  };
}

/** The ids of the fonts an operator list sets. */
function fontIds(pdfjs: PdfJsModule, ops: { fnArray: number[]; argsArray: unknown[][] }): Set<string> {
  const ids = new Set<string>();
  ops.fnArray.forEach((fn, i) => {
    if (fn === pdfjs.OPS.setFont) {
      const id = ops.argsArray[i]?.[0];
      if (typeof id === 'string') ids.add(id);
    }
  });
  return ids;
}

/**
 * A loaded font of the page, or null. A font that never arrives must not hold the page's other
 * fonts back; the wait is given up after 5 s, and its timer goes as soon as the font is there.
 */
function commonFont(page: PdfPage, id: string): Promise<EngineFontObject | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 5000);
    const settle = (value: EngineFontObject | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      page.commonObjs.get(id, (value: unknown) => settle((value as EngineFontObject) ?? null));
    } catch {
      settle(null);
    }
  });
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

