// A board: one or more PCB layer files shown together, stacked in their usual colours, each
// shown or hidden. A single layer file is a board of one layer drawn in the view's own colour.
import { LAYER_STYLE, NOT_PCB_MESSAGE, STACK_ORDER, layerKindOf, pcbFormatOf, readPcb, type LayerKind, type PcbFormat } from './pcbFormats';
import { type Box, type GerberPrimitive, type PcbImage, type Units } from './pcbImage';

export interface BoardLayer {
  name: string;
  kind: LayerKind;
  format: PcbFormat;
  image: PcbImage;
  visible: boolean;
}

export interface PcbBoard {
  layers: BoardLayer[];
  /** The unit lengths are read out in: inches when any layer was written in inches. */
  units: Units;
  box: Box | null;
}

export interface LayerText {
  name: string;
  text: string;
}

export function boardOf(layers: BoardLayer[]): PcbBoard {
  const units: Units = layers.some((l) => l.image.units === 'in') ? 'in' : 'mm';
  let box: Box | null = null;
  for (const l of layers) {
    const b = l.image.box;
    if (!b) continue;
    box = box ? { minX: Math.min(box.minX, b.minX), minY: Math.min(box.minY, b.minY), maxX: Math.max(box.maxX, b.maxX), maxY: Math.max(box.maxY, b.maxY) } : { ...b };
  }
  return { layers, units, box };
}

/** One layer file; throws with a message for the user when it is no PCB layer. */
export function readLayer(name: string, text: string): BoardLayer {
  const format = pcbFormatOf(name, text);
  if (!format) throw new Error(NOT_PCB_MESSAGE);
  return { name, kind: layerKindOf(name, format, text), format, image: readPcb(format, text), visible: true };
}

/** Several layer files as one board, bottom layers first; files that are no PCB layer are left out and named. */
export function readBoard(files: readonly LayerText[]): { board: PcbBoard; skipped: string[] } {
  const layers: BoardLayer[] = [];
  const skipped: string[] = [];
  for (const f of files) {
    try {
      layers.push(readLayer(f.name, f.text));
    } catch {
      skipped.push(f.name);
    }
  }
  layers.sort((a, b) => STACK_ORDER.indexOf(a.kind) - STACK_ORDER.indexOf(b.kind) || a.name.localeCompare(b.name));
  return { board: boardOf(layers), skipped };
}

/** Every visible layer's primitives, for the measuring tools. */
export function boardPrimitives(board: PcbBoard): GerberPrimitive[] {
  const out: GerberPrimitive[] = [];
  for (const l of board.layers) if (l.visible) for (const p of l.image.primitives) out.push(p);
  return out;
}

export function layerStyle(board: PcbBoard, layer: BoardLayer, single: { colour: string }): { colour: string; alpha: number } {
  if (board.layers.length === 1) return { colour: single.colour, alpha: 1 };
  const s = LAYER_STYLE[layer.kind];
  return { colour: s.colour, alpha: s.alpha };
}

export function withVisibility(board: PcbBoard, index: number, visible: boolean): PcbBoard {
  return { ...board, layers: board.layers.map((l, i) => (i === index ? { ...l, visible } : l)) };
}
