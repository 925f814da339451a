// What the parse worker does with a DXF file's bytes, also run in place where there is no
// worker: read the drawing, expand its blocks into a scene, and keep the start of its text
// for the source view. Plain functions, no DOM.
import { parseDxf, type DxfEntity } from './dxf';
import { expandDrawing } from './dxfBlocks';
import { dxfText, readDxfDrawing } from './dxfDrawing';
import type { DxfScene } from './dxfScene';

/** Files up to this many characters also get the flat entity list of parseDxf. */
export const FLAT_LIST_LIMIT = 16_000_000;

export interface DxfWorkResult {
  scene: DxfScene;
  /** The flat ENTITIES list, for files up to FLAT_LIST_LIMIT characters (otherwise empty). */
  entities: DxfEntity[];
  /** The text form (a binary file's text), cut to `previewLength` characters. */
  preview: string;
  /** Length of the whole text form. */
  textLength: number;
}

export function workDxf(bytes: Uint8Array, previewLength: number): DxfWorkResult {
  let text = dxfText(bytes);
  // A byte-order mark is no part of the first group code.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const scene = expandDrawing(readDxfDrawing(text));
  return {
    scene,
    entities: text.length <= FLAT_LIST_LIMIT ? parseDxf(text) : [],
    preview: text.slice(0, previewLength),
    textLength: text.length,
  };
}

/** The typed arrays of a scene, which a worker hands over instead of copying. */
export function transferables(scene: DxfScene): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const c of scene.chunks) out.add(c.data.buffer as ArrayBuffer);
  for (const a of [scene.points, scene.snaps, scene.circles, scene.texts.data]) out.add(a.buffer as ArrayBuffer);
  return [...out];
}
