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

export const CIRCLE_HINT = 'Click near a circle/arc circumference to measure its radius/diameter.';

/** One pick at a canvas position with a measurement mode active; none when the mode does nothing here. */
export function pick2d(...args: Parameters<typeof pickInMm>): PickResult | null {
  const before = args[1].measurements.length;
  const result = pickInMm(...args);
  // Only a measurement added by this pick is relabelled.
  return result && result.measurements.length > before ? relabel(result, args[2]) : result;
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
