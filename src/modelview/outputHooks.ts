// The viewer's answers to the menu's Save, Export / Download and Print while it is shown, as
// three window-level hooks; and the snapshot of the 3D view they and "Place on PDF" share.
import { base64ToBytes } from '../platform/base64';
import { printPdf, saveOrShareFile } from '../workspace/output';
import { snapshotName, type DisplayMode } from './formats';
import { errorMessage } from '../platform/errors';
import type { SceneParts } from './loadModel';
import type { NoticeKind } from './viewerState';

export interface Snapshot {
  dataUrl: string;
  width: number;
  height: number;
}

/** Renders one frame and reads it straight back, so the picture is exactly that frame. */
export function renderSnapshot(parts: Pick<SceneParts, 'renderer' | 'scene' | 'camera'>, canvas: HTMLCanvasElement): Snapshot {
  parts.renderer.render(parts.scene, parts.camera);
  return { dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
}

export function pngBytesOf(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  return base64ToBytes(dataUrl.slice(comma + 1));
}

export interface Output {
  saveOrShareFile(name: string, bytes: Uint8Array, mediaType: string): Promise<void>;
  printPdf(name: string, bytes: Uint8Array, mediaType: string): Promise<void>;
}

export interface HookContext {
  file: Pick<File, 'name' | 'type' | 'arrayBuffer'> | null;
  fileName: string | null;
  mode: DisplayMode;
  showNotice(text: string, kind: NoticeKind): void;
  /** The drawing view's canvas while it is shown. */
  drawingCanvas(): HTMLCanvasElement | null;
  /** A fresh snapshot of the 3D view, or none while the 3D parts are missing. */
  snapshot3d(): Snapshot | null;
  output?: Output;
  log?(lead: string, error: unknown): void;
  target?: Record<string, unknown>;
}

export const HOOK_NAMES = ['__threeDViewerSave', '__threeDViewerDownload', '__threeDViewerPrint'] as const;

const defaultOutput: Output = { saveOrShareFile, printPdf };

/** Installs the three hooks for this state of the viewer; the returned function removes them. */
export function installOutputHooks(ctx: HookContext): () => void {
  const target = ctx.target ?? (globalThis as unknown as Record<string, unknown>);
  const output = ctx.output ?? defaultOutput;
  const log = ctx.log ?? ((lead: string, error: unknown) => console.error(lead, error));
  const name = () => snapshotName(ctx.fileName, ctx.mode);

  const drawingPng = (): Uint8Array | null => {
    if (ctx.mode !== 'drawing') return null;
    const canvas = ctx.drawingCanvas();
    return canvas ? pngBytesOf(canvas.toDataURL('image/png')) : null;
  };

  const save = async () => {
    const file = ctx.file;
    if (!file) {
      ctx.showNotice('No 3D model loaded to save.', 'error');
      return;
    }
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      await output.saveOrShareFile(file.name, bytes, file.type || 'application/octet-stream');
      ctx.showNotice('File saved successfully.', 'success');
    } catch (error) {
      log('Failed to save 3D file:', error);
      ctx.showNotice(`Failed to save file: ${errorMessage(error)}`, 'error');
    }
  };

  const deliver = async (how: 'download' | 'print') => {
    const send = how === 'download' ? output.saveOrShareFile : output.printPdf;
    const drawing = drawingPng();
    const which = drawing ? '2D' : '3D';
    let png = drawing;
    try {
      if (!png) {
        const shot = ctx.snapshot3d();
        if (!shot) {
          ctx.showNotice('No 3D canvas available.', 'error');
          return;
        }
        png = pngBytesOf(shot.dataUrl);
      }
      await send(name(), png, 'image/png');
      if (how === 'download') {
        ctx.showNotice(drawing ? '2D snapshot downloaded successfully.' : 'Snapshot downloaded successfully.', 'success');
      }
    } catch (error) {
      const verb = how === 'download' ? 'download' : 'print';
      log(`Failed to ${verb} ${which} snapshot:`, error);
      ctx.showNotice(`Failed to ${verb} snapshot: ${errorMessage(error)}`, 'error');
    }
  };

  const hooks: Record<(typeof HOOK_NAMES)[number], () => void> = {
    __threeDViewerSave: () => void save(),
    __threeDViewerDownload: () => void deliver('download'),
    __threeDViewerPrint: () => void deliver('print'),
  };
  Object.assign(target, hooks);
  return () => {
    // Only our own hooks go: a newer viewer state may already have put its own in place.
    for (const key of HOOK_NAMES) if (target[key] === hooks[key]) delete target[key];
  };
}
