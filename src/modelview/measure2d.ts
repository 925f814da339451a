// Picks in the drawing view: the same distance and angle steps as on a 3D model, plus the
// radius and diameter of circles, arcs and pads, and point coordinates, all at z = 0.
import { Vector3 } from '../platform/three';
import { addMeasurement, anglePick, distancePick, type MeasureMode, type PickResult, type PickState } from './measure';
import { circleSearch, snapPoint, toDrawing, type DrawingList, type Pt, type ViewTransform } from '../cad2d/drawingView';
import { unitLabel } from '../cad2d/dxfUnits';

/** A DXF drawing read whole states its units ($INSUNITS); other drawings are in millimetres. */
function relabel(result: PickResult | null, list: DrawingList): PickResult | null {
  if (!result || list.kind !== 'dxf' || !list.scene) return result;
  const unit = unitLabel(list.scene.units);
  if (unit === 'mm') return result;
  const swap = (text: string) => text.replace(/ mm$/, ` ${unit}`);
  const last = result.measurements[result.measurements.length - 1];
  const measurements = last && /-2d$/.test(last.type) && last.value.endsWith(' mm') ? [...result.measurements.slice(0, -1), { ...last, value: swap(last.value) }] : result.measurements;
  return { ...result, measurements, notice: result.notice && { ...result.notice, text: swap(result.notice.text) } };
}

/** Lengths as a file written in inches reads them: inches first, millimetres after. */
export function inchLength(mm: number): string {
  return `${(mm / 25.4).toFixed(4)} in (${mm.toFixed(2)} mm)`;
}

/** The new measurement of a pick, read out in inches and millimetres for an inch file. */
function inInches(result: PickResult, before: number): PickResult {
  if (result.measurements.length <= before) return result;
  const m = result.measurements[result.measurements.length - 1]!;
  let value = m.value;
  const [a, b] = m.points;
  if (m.type === 'point-to-point-2d' && a && b) value = inchLength(a.distanceTo(b));
  else if ((m.type === 'radius-2d' || m.type === 'diameter-2d') && a && b) {
    const r = a.distanceTo(b);
    value = m.type === 'radius-2d' ? `R = ${inchLength(r)}` : `D = ${inchLength(2 * r)}`;
  } else if (m.type === 'point-attribute-2d' && a) {
    value = `X:${(a.x / 25.4).toFixed(4)} Y:${(a.y / 25.4).toFixed(4)} in (${a.x.toFixed(2)}, ${a.y.toFixed(2)} mm)`;
  }
  if (value === m.value) return result;
  const notice = result.notice && result.notice.text.includes(m.value) ? { ...result.notice, text: result.notice.text.replace(m.value, value) } : result.notice;
  const measurements = result.measurements.slice(0, -1).concat({ ...m, value });
  return { ...result, measurements, notice };
}

export const CIRCLE_HINT = 'Click near a circle/arc circumference to measure its radius/diameter.';

/**
 * One pick at a canvas position with a measurement mode active; none when the mode does nothing
 * here. A Gerber or drill file written in inches reads out in inches and millimetres.
 */
export function pick2d(
  mode: MeasureMode,
  state: PickState,
  list: DrawingList,
  candidates: readonly Pt[],
  view: ViewTransform,
  pointer: Pt,
  units: 'mm' | 'in' = list.kind === 'gerber' ? (list.units ?? 'mm') : 'mm',
): PickResult | null {
  const before = state.measurements.length;
  const result = pickInMm(mode, state, list, candidates, view, pointer);
  // Only a measurement added by this pick is relabelled.
  if (!result || result.measurements.length <= before) return result;
  const labelled = relabel(result, list);
  return labelled && units === 'in' ? inInches(labelled, before) : labelled;
}

function pickInMm(
  mode: MeasureMode,
  state: PickState,
  list: DrawingList,
  candidates: readonly Pt[],
  view: ViewTransform,
  pointer: Pt,
): PickResult | null {
  if (mode === 'radius' || mode === 'diameter') {
    const circle = circleSearch(list, view, pointer);
    if (!circle) {
      return { measurements: [...state.measurements], pendingPicks: [...state.pendingPicks], notice: { text: CIRCLE_HINT, kind: 'info' } };
    }
    const c = new Vector3(circle.x, circle.y, 0);
    const value = mode === 'radius' ? `R = ${circle.r.toFixed(2)} mm` : `D = ${(2 * circle.r).toFixed(2)} mm`;
    return addMeasurement(
      state,
      { type: mode === 'radius' ? 'radius-2d' : 'diameter-2d', points: [c, new Vector3(circle.x + circle.r, circle.y, 0)], value, midpoint: c.clone() },
      { text: value, kind: 'success' },
    );
  }
  const snapped = snapPoint(candidates, view, pointer) ?? toDrawing(view, pointer);
  const p = new Vector3(snapped.x, snapped.y, 0);
  switch (mode) {
    case 'point-to-point':
    case 'smart-distance':
      return distancePick(state, p, 'point-to-point-2d');
    case 'angle':
      return anglePick(state, p, 'angle-2d');
    case 'point-attribute': {
      const value = `X:${p.x.toFixed(2)} Y:${p.y.toFixed(2)}`;
      return addMeasurement(state, { type: 'point-attribute-2d', points: [p], value, midpoint: p.clone() }, { text: `Coords: ${value}`, kind: 'success' });
    }
    default:
      return null;
  }
}
