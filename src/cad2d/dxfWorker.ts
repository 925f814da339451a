// The DXF parse worker: a module worker built from the app's own files, so a large drawing
// is read and expanded without holding up the window.
import { transferables, workDxf, type DxfWorkResult } from './dxfWork';

export type DxfWorkerRequest = { bytes: ArrayBuffer; previewLength: number };
export type DxfWorkerReply = { ok: true; result: DxfWorkResult } | { ok: false; message: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<DxfWorkerRequest>) => void) | null; postMessage(m: DxfWorkerReply, t?: Transferable[]): void };

scope.onmessage = (event) => {
  try {
    const result = workDxf(new Uint8Array(event.data.bytes), event.data.previewLength);
    scope.postMessage({ ok: true, result }, transferables(result.scene));
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'The DXF file could not be read.';
    scope.postMessage({ ok: false, message });
  }
};
