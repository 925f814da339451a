// How bytes leave the program: a download or the phone's share sheet, and printing.
import type { AnnotationMap } from '../annotations/model';
import { bytesToBase64 } from '../platform/base64';
import { downloadFile } from '../platform/download';
import { showMessage } from '../platform/messageBox';
import { capacitorBridge, type MobileBridge } from '../platform/mobile';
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

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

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
    deps.showMessage(`Failed to save or share file: ${messageOf(error)}`);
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

/** Writes the annotated document under a name; failures reach the caller. */
export async function savePdfAs(name: string, bytes: Uint8Array, annotations: AnnotationMap, deps: OutputDeps = browserDeps()): Promise<void> {
  const { exportAnnotatedPdf } = await import('../pdfexport/exportPdf');
  const out = await exportAnnotatedPdf(bytes, annotations);
  await saveOrShareFile(name, out, 'application/pdf', deps);
}

/** The name a save proposes is used as typed, trimmed, with ".pdf" added unless it ends so in any case. */
export function saveName(typed: string): string {
  const name = typed.trim();
  return /\.pdf$/i.test(name) ? name : `${name}.pdf`;
}
