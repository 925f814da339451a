// Drawing units from $INSUNITS, for the measurement readout.

const NAMES: Record<number, string> = {
  1: 'in',
  2: 'ft',
  3: 'mi',
  4: 'mm',
  5: 'cm',
  6: 'm',
  7: 'km',
  8: 'µin',
  9: 'mil',
  10: 'yd',
  11: 'Å',
  12: 'nm',
  13: 'µm',
  14: 'dm',
  15: 'dam',
  16: 'hm',
  17: 'Gm',
  18: 'AU',
  19: 'ly',
  20: 'pc',
};

/**
 * The unit a drawing's lengths are in. A drawing that says it is unitless (0, or a code not
 * in the list) reads "units"; one whose header does not say (−1) keeps the millimetres
 * the view has always shown.
 */
export function unitLabel(insunits: number): string {
  if (insunits === -1) return 'mm';
  return NAMES[insunits] ?? 'units';
}
