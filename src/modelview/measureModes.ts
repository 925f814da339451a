// The measurement panel's buttons: their groups, the mode each sets, whether the drawing view
// offers it, and what the notice says when it is chosen.
import type { DisplayMode } from './formats';
import type { MeasureMode } from './measure';

/**
 * Picks the wording in modeNotice, so a new group needs a case there as well as an entry in
 * MEASURE_GROUPS.
 */
export type MeasureGroupId = 'distance' | 'angle' | 'circle' | 'attribute' | 'wall';

/**
 * Names the button, not the mode: 'point' sets 'point-attribute', and several ids can set the same
 * mode.
 */
export type MeasureButtonId =
  | 'smart-distance'
  | 'point-to-point'
  | 'point-to-line'
  | 'point-to-surface'
  | 'line-to-line'
  | 'line-to-surface'
  | 'surface-to-surface'
  | 'angle'
  | 'angle-lines'
  | 'angle-surfaces'
  | 'angle-line-surface'
  | 'radius'
  | 'diameter'
  | 'arc-length'
  | 'point'
  | 'line'
  | 'surface'
  | 'model-attribute'
  | 'wall-thickness';

export interface MeasureButton {
  id: MeasureButtonId;
  label: string;
  /** The mode it sets; none for "Model Dimensions", which measures at once. */
  mode: MeasureMode | null;
  inDrawing: boolean;
}

export interface MeasureGroup {
  id: MeasureGroupId;
  heading: string;
  colour: string;
  buttons: MeasureButton[];
}

/**
 * Leaving out the last argument keeps a button out of the drawing view, so a new entry is 3D-only
 * until it passes true.
 */
const b = (id: MeasureButtonId, label: string, mode: MeasureMode | null, inDrawing = false): MeasureButton => ({ id, label, mode, inDrawing });

/**
 * The mode alone does not tell which button set it: all four angle buttons set 'angle', and Point,
 * Line and Surface all set 'point-attribute'. Telling them apart takes the id. Six buttons are
 * marked for the drawing view, none of them in the wall group.
 */
export const MEASURE_GROUPS: readonly MeasureGroup[] = [
  {
    id: 'distance',
    heading: 'Distance measurement',
    colour: '#3b82f6',
    buttons: [
      b('smart-distance', 'Smart distance', 'smart-distance', true),
      b('point-to-point', 'Point to point', 'point-to-point', true),
      b('point-to-line', 'Point to line', 'point-to-line'),
      b('point-to-surface', 'Point to surface', 'point-to-surface'),
      b('line-to-line', 'Line to line', 'line-to-line'),
      b('line-to-surface', 'Line to surface', 'line-to-surface'),
      b('surface-to-surface', 'Surface to surface', 'surface-to-surface'),
    ],
  },
  {
    id: 'angle',
    heading: 'Angle measurement',
    colour: '#10b981',
    buttons: [
      b('angle', 'Intelligent Angle', 'angle', true),
      b('angle-lines', 'Angle between lines', 'angle'),
      b('angle-surfaces', 'Angle between surfaces', 'angle'),
      b('angle-line-surface', 'Angle between line & surface', 'angle'),
    ],
  },
  {
    id: 'circle',
    heading: 'Circle-related measurement',
    colour: '#f59e0b',
    buttons: [b('radius', 'Radius', 'radius', true), b('diameter', 'Diameter', 'diameter', true), b('arc-length', 'Arc length', 'arc-length')],
  },
  {
    id: 'attribute',
    heading: 'Attribute measurement',
    colour: '#ec4899',
    buttons: [
      b('point', 'Point', 'point-attribute', true),
      b('line', 'Line', 'point-attribute'),
      b('surface', 'Surface', 'point-attribute'),
      b('model-attribute', 'Model Dimensions', null),
    ],
  },
  { id: 'wall', heading: 'Wall Thickness', colour: '#06b6d4', buttons: [b('wall-thickness', 'Wall Thickness', 'wall-thickness')] },
];

/** The notice shown when a button sets its mode. */
export function modeNotice(group: MeasureGroupId, label: string, display: DisplayMode): string {
  // Only the 'drawing' display changes the wording; any other display gets the model text.
  const drawing = display === 'drawing';
  // The cases cover the whole union with no default, so under strict null checks a new group id
  // without a case fails to compile instead of returning undefined.
  switch (group) {
    case 'distance':
      return `Active: ${label} mode. Click ${drawing ? 'drawing' : 'model'} to start measuring.`;
    case 'angle':
      return `Active: ${label} mode. Click three points to measure angle.`;
    case 'circle':
      return `Active: ${label} mode. Click ${drawing ? 'near a circle circumference' : 'a cylindrical surface'} to measure.`;
    case 'attribute':
      // Label 'Point' gives "Active: Point attributes mode. Click a point on model." for a model
      // and ends in "Click a point in drawing." for a drawing.
      return `Active: ${label} attributes mode. Click a point${drawing ? ' in drawing' : ' on model'}.`;
    case 'wall':
      // Ignores label and display: the group's one button is not offered in the drawing view.
      return 'Active: Wall Thickness mode. Click model surface.';
  }
}
