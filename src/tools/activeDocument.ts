// What the screens of the whole-file and page-reading tools share.
import { getPdfEngine } from '../pdfview/engine';
import type { PdfDocument } from '../platform/pdfEngine';
import { workspace } from '../workspace/workspace';
import { openEngineCopy } from './documentCopies';

/** The active document's bytes, as the store holds them. */
export function activeBytes(): Uint8Array {
  const bytes = workspace.getState().fileData;
  if (!bytes) throw new Error('No PDF document is open');
  return bytes;
}

/** Closes the tool's dialog unless another tool has been opened meanwhile. */
export function closeTool(toolId: string): void {
  const state = workspace.getState();
  if (state.activeToolModal === toolId) state.setActiveToolModal(null);
}

/** Runs `use` on an engine document of its own over the active bytes, and lets it go afterwards. */
export async function withEngineDocument<T>(use: (doc: PdfDocument) => Promise<T>): Promise<T> {
  const doc = await openEngineCopy(await getPdfEngine(), activeBytes());
  try {
    return await use(doc);
  } finally {
    void doc.destroy();
  }
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
