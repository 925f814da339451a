// How bytes leave the program: a download or the phone's share sheet, and printing.
import type { AnnotationMap } from '../annotations/model';
import { bytesToBase64 } from '../platform/base64';
import { downloadFile } from '../platform/download';
import { PlainError, plainMessage } from '../platform/errors';
import type { PdfWriter } from '../platform/pdfWriter';
import { rememberLock, type DocumentLock } from './documentLocks';
import { KEEP_PROTECTION, loadWriterDocument, protectionOf, sealLike, type Protection, type ProtectionChoice, type WriterDocument } from './protection';
import { encryptionOf } from './securityFacts';
import { showMessage } from './messages';
import { capacitorBridge, type MobileBridge } from '../platform/mobile';
import { errorMessage } from '../platform/errors';
import { safeBaseName } from '../platform/safeName';
import { openOwnWindow } from '../platform/ownWindow';

export const PRINT_RELEASE_MS = 30_000;
export const SECOND_PRINT_MS = 1000;

export interface OutputDeps {
  bridge: MobileBridge;
  showMessage(text: string): void;
  /** Desktop: offer bytes as a download. */
  download(name: string, bytes: Uint8Array, mediaType: string): void;
  /** Desktop: a new window for a URL, or none when it could not be opened. */
  openWindow(url: string): Window | null;
  printMainWindow(): void;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  log(lead: string, error: unknown): void;
}

const browserDeps = (): OutputDeps => ({
  bridge: capacitorBridge,
  showMessage,
  download: (name, bytes, mediaType) => downloadFile(name, bytes, mediaType),
  openWindow: (url) => openOwnWindow(url),
  printMainWindow: () => window.print(),
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  log: (lead, error) => console.error(lead, error),
});

/** Hands bytes to the user as a file; never fails towards the caller. */
export async function saveOrShareFile(name: string, bytes: Uint8Array, mediaType: string, deps: OutputDeps = browserDeps()): Promise<void> {
  if (!deps.bridge.isNative()) {
    deps.download(name, bytes, mediaType);
    return;
  }
  try {
    const uri = await deps.bridge.writeCacheFile(safeBaseName(name, 'export'), bytesToBase64(bytes));
    await deps.bridge.share({ title: name, text: `Exported file: ${name}`, url: uri, dialogTitle: `Save or Share ${name}` });
  } catch (error) {
    deps.log('Failed to save or share file:', error);
    deps.showMessage(`Failed to save or share file: ${errorMessage(error)}`);
  }
}

/** Sends bytes to a printer: a print window on the desktop, the share sheet on a phone. */
export async function printPdf(name: string, bytes: Uint8Array, mediaType: string, deps: OutputDeps = browserDeps()): Promise<void> {
  if (deps.bridge.isNative()) {
    await saveOrShareFile(name, bytes, mediaType, deps);
    return;
  }
  const url = deps.createUrl(new Blob([bytes as BlobPart], { type: mediaType }));
  const win = deps.openWindow(url);
  if (!win) {
    deps.printMainWindow();
  } else {
    const print = () => {
      win.focus();
      win.print();
    };
    win.addEventListener('load', () => {
      try {
        print();
      } catch (error) {
        deps.log('Print failed:', error);
      }
    });
    setTimeout(() => {
      try {
        print();
      } catch {
        // The second request is only a safety net.
      }
    }, SECOND_PRINT_MS);
  }
  setTimeout(() => deps.revokeUrl(url), PRINT_RELEASE_MS);
}

export const SAVE_FAILED_TEXT = 'The document could not be written; the file may be damaged.';
export const PRINT_FAILED_TEXT = 'The document could not be prepared for printing; the file may be damaged.';
export const PRINT_REFUSED_TEXT = "This document's permissions do not allow printing it.";

/** How the export opens the document (an encrypted one with its password) and its last step before writing. */
export interface ExportHooks {
  open(writer: PdfWriter, bytes: Uint8Array): Promise<WriterDocument>;
  beforeSave(doc: WriterDocument): Promise<void>;
}

/** Draws the annotations into a new PDF; the export sits above this layer, so callers hand it in. */
export type PdfExporter = (bytes: Uint8Array, annotations: AnnotationMap, hooks?: ExportHooks) => Promise<Uint8Array>;

/**
 * The annotated document as new bytes. An encrypted document is opened with the password that
 * unlocked it and, unless the choice says otherwise, written with the same protection.
 */
export async function exportDocument(
  bytes: Uint8Array,
  annotations: AnnotationMap,
  exportPdf: PdfExporter,
  choice: ProtectionChoice = KEEP_PROTECTION,
): Promise<Uint8Array> {
  let protection: Protection | undefined;
  let lock: DocumentLock | undefined;
  const out = await exportPdf(bytes, annotations, {
    open: async (writer, source) => {
      const doc = await loadWriterDocument(writer, source);
      protection = protectionOf(doc);
      return doc;
    },
    beforeSave: async (doc) => {
      lock = await sealLike(doc, protection, choice);
    },
  });
  if (lock) rememberLock(out, lock);
  return out;
}

/** Writes the annotated document under a name; failures reach the caller, in words. */
export async function savePdfAs(
  name: string,
  bytes: Uint8Array,
  annotations: AnnotationMap,
  exportPdf: PdfExporter,
  deps: OutputDeps = browserDeps(),
  choice: ProtectionChoice = KEEP_PROTECTION,
): Promise<void> {
  let out: Uint8Array;
  try {
    out = await exportDocument(bytes, annotations, exportPdf, choice);
  } catch (error) {
    throw new PlainError(plainMessage(error, SAVE_FAILED_TEXT), { cause: error });
  }
  await saveOrShareFile(name, out, 'application/pdf', deps);
}

/**
 * The print flow: the annotated document goes to the print window. The print copy is never a
 * file, and a print window cannot ask for a password, so it is written without encryption.
 */
export async function printDocument(
  name: string,
  bytes: Uint8Array,
  annotations: AnnotationMap,
  exportPdf: PdfExporter,
  deps: OutputDeps = browserDeps(),
): Promise<void> {
  const facts = encryptionOf(bytes);
  if (facts && (facts.permissions & 4) === 0) {
    deps.showMessage(PRINT_REFUSED_TEXT);
    return;
  }
  try {
    const out = await exportDocument(bytes, annotations, exportPdf, { keep: false });
    await printPdf(name, out, 'application/pdf', deps);
  } catch (error) {
    deps.log('Print failed:', error);
    deps.showMessage(`Print failed: ${plainMessage(error, PRINT_FAILED_TEXT)}`);
  }
}

/** The name a save proposes is used as typed, trimmed, with ".pdf" added unless it ends so in any case. */
export function saveName(typed: string): string {
  const name = typed.trim();
  return /\.pdf$/i.test(name) ? name : `${name}.pdf`;
}
