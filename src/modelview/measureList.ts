// The measurement list as the user handles it: labels laid out so none covers another, one
// measurement deleted, and the whole list copied as CSV for a spreadsheet.
import type { Measurement } from './measure';

export interface LabelBox {
  id: string;
  /** Where the label's centre wants to be, in pixels over the 3D view. */
  x: number;
  y: number;
  width: number;
  height: number;
}

const GAP = 2;

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return Math.abs(a.x - b.x) * 2 < a.width + b.width + GAP && Math.abs(a.y - b.y) * 2 < a.height + b.height + GAP;
}

/**
 * Labels placed so that none covers another: each in turn, from the top of the view down,
 * keeps its place if it is free, or moves to the nearest free place above or below it.
 */
export function layoutLabels(boxes: readonly LabelBox[]): Map<string, { x: number; y: number }> {
  const placed: LabelBox[] = [];
  const out = new Map<string, { x: number; y: number }>();
  for (const box of [...boxes].sort((a, b) => a.y - b.y || a.x - b.x)) {
    const step = box.height + GAP;
    let at = box;
    for (let k = 1; placed.some((p) => overlaps(at, p)) && k < 200; k++) {
      // Try below and above by turns, moving further out each time.
      const offset = Math.ceil(k / 2) * step * (k % 2 === 1 ? 1 : -1);
      at = { ...box, y: box.y + offset };
    }
    placed.push(at);
    out.set(box.id, { x: at.x, y: at.y });
  }
  return out;
}

export function withoutMeasurement(list: readonly Measurement[], id: string): Measurement[] {
  return list.filter((m) => m.id !== id);
}

const TYPE_NAMES: Record<string, string> = {
  'point-to-point': 'Distance',
  angle: 'Angle',
  radius: 'Radius',
  'point-attribute': 'Point',
  'wall-thickness': 'Wall thickness',
  'model-attribute': 'Model dimensions',
  'point-to-point-2d': 'Distance (2D)',
  'angle-2d': 'Angle (2D)',
  'radius-2d': 'Radius (2D)',
  'diameter-2d': 'Diameter (2D)',
  'point-attribute-2d': 'Point (2D)',
};

export function typeName(type: string): string {
  return TYPE_NAMES[type] ?? type;
}

function cell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const num = (v: number) => String(Number(v.toFixed(6)));

/** The list as CSV: one row per measurement, its points as x y z triples. */
export function measurementsCsv(list: readonly Measurement[]): string {
  const rows = [['#', 'Type', 'Value', 'Points'].join(',')];
  list.forEach((m, i) => {
    const points = m.points.map((p) => `${num(p.x)} ${num(p.y)} ${num(p.z)}`).join('; ');
    rows.push([String(i + 1), cell(typeName(m.type)), cell(m.value), cell(points)].join(','));
  });
  return `${rows.join('\r\n')}\r\n`;
}
