// Which PCB layer a file is: Gerber or Excellon by its extension (the names PCB tools give their
// outputs) or, for names several kinds of file share, by what it holds; and which layer of the
// board (copper, mask, silk, paste, outline, drill) by its X2 file function or its name.
import { readExcellon } from './excellon';
import { readGerber } from './gerber';
import type { PcbImage } from './pcbImage';
import { AMBIGUOUS_EXTENSIONS, DRILL_EXTENSIONS, GERBER_EXTENSIONS } from '../workspace/pcbNames';

export { PCB_EXTENSIONS, isPcbExtension } from '../workspace/pcbNames';

export type PcbFormat = 'gerber' | 'excellon';

const byExtension = new Map<string, PcbFormat>([
  ...GERBER_EXTENSIONS.map((e) => [e, 'gerber'] as const),
  ...DRILL_EXTENSIONS.map((e) => [e, 'excellon'] as const),
]);

export const NOT_PCB_MESSAGE = 'This file is neither a Gerber layer nor an Excellon drill file.';

/** What the start of a file looks like: a Gerber layer, an Excellon drill file, or neither. */
export function sniffPcb(text: string): PcbFormat | null {
  const head = text.slice(0, 65536);
  if (/%FS[LTD]?[AI]?[^%]{0,8}X\d\dY\d\d/.test(head) || /%MO(MM|IN)\*?%/.test(head) || /%ADD\d+[A-Za-z_$]/.test(head)) return 'gerber';
  if (/^\s*M48\s*$/m.test(head) || /^\s*(METRIC|INCH)(,|\s*$)/m.test(head) || /^T\d+(F\d+|S\d+)*C\d*\.?\d+/m.test(head)) return 'excellon';
  // Old RS-274-D layers: no extended commands, but D-codes closing their commands.
  const ops = head.match(/D0?[123]\*/g)?.length ?? 0;
  if (ops >= 3) return 'gerber';
  // A drill body without a header: tool selections and bare coordinates, no "*".
  if (!head.includes('*') && /^T\d+\s*$/m.test(head) && /^X[-+]?[\d.]+Y[-+]?[\d.]+\s*$/m.test(head)) return 'excellon';
  return null;
}

/** The format of a named file with this text, or null when it is not a PCB layer at all. */
export function pcbFormatOf(name: string, text: string): PcbFormat | null {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  const known = byExtension.get(ext);
  if (known && !AMBIGUOUS_EXTENSIONS.has(ext)) {
    // A drill file saved as Gerber (X2 drill layers) and the other way round happen; trust the content first.
    return sniffPcb(text) ?? known;
  }
  return sniffPcb(text);
}

export function readPcb(format: PcbFormat, text: string): PcbImage {
  return format === 'gerber' ? readGerber(text) : readExcellon(text);
}

export type LayerKind =
  | 'copper-top'
  | 'copper-inner'
  | 'copper-bottom'
  | 'mask-top'
  | 'mask-bottom'
  | 'silk-top'
  | 'silk-bottom'
  | 'paste-top'
  | 'paste-bottom'
  | 'outline'
  | 'drill'
  | 'other';

/** Bottom of the stack first, as the board is seen from its top side. */
export const STACK_ORDER: readonly LayerKind[] = [
  'silk-bottom', 'paste-bottom', 'mask-bottom', 'copper-bottom', 'copper-inner', 'other',
  'copper-top', 'mask-top', 'paste-top', 'silk-top', 'outline', 'drill',
];

export const LAYER_STYLE: Record<LayerKind, { colour: string; alpha: number; label: string }> = {
  'copper-top': { colour: '#e8a33d', alpha: 1, label: 'Top copper' },
  'copper-inner': { colour: '#a78bfa', alpha: 0.8, label: 'Inner copper' },
  'copper-bottom': { colour: '#4f8fd6', alpha: 0.9, label: 'Bottom copper' },
  'mask-top': { colour: '#22c55e', alpha: 0.45, label: 'Top solder mask' },
  'mask-bottom': { colour: '#15803d', alpha: 0.45, label: 'Bottom solder mask' },
  'silk-top': { colour: '#f8fafc', alpha: 1, label: 'Top silkscreen' },
  'silk-bottom': { colour: '#cbd5e1', alpha: 0.8, label: 'Bottom silkscreen' },
  'paste-top': { colour: '#9ca3af', alpha: 0.7, label: 'Top paste' },
  'paste-bottom': { colour: '#6b7280', alpha: 0.7, label: 'Bottom paste' },
  outline: { colour: '#facc15', alpha: 1, label: 'Board outline' },
  drill: { colour: '#0b0f14', alpha: 1, label: 'Drill' },
  other: { colour: '#f472b6', alpha: 0.8, label: 'Layer' },
};

function kindFromFunction(text: string): LayerKind | null {
  const m = /%TF\.FileFunction,([^*%]*)/.exec(text.slice(0, 65536));
  if (!m) return null;
  const f = m[1]!.toLowerCase().split(',');
  const side = f.includes('top') ? 'top' : f.includes('bot') ? 'bottom' : null;
  switch (f[0]) {
    case 'copper':
      return side === 'top' ? 'copper-top' : side === 'bottom' ? 'copper-bottom' : 'copper-inner';
    case 'soldermask':
      return side === 'bottom' ? 'mask-bottom' : 'mask-top';
    case 'legend':
      return side === 'bottom' ? 'silk-bottom' : 'silk-top';
    case 'paste':
      return side === 'bottom' ? 'paste-bottom' : 'paste-top';
    case 'profile':
      return 'outline';
    case 'plated':
    case 'nonplated':
      return 'drill';
    default:
      return null;
  }
}

const BY_EXTENSION: Record<string, LayerKind> = {
  gtl: 'copper-top', cmp: 'copper-top', gbl: 'copper-bottom', sol: 'copper-bottom',
  gts: 'mask-top', stc: 'mask-top', gbs: 'mask-bottom', sts: 'mask-bottom',
  gto: 'silk-top', plc: 'silk-top', gbo: 'silk-bottom', pls: 'silk-bottom',
  gtp: 'paste-top', crc: 'paste-top', gbp: 'paste-bottom', crs: 'paste-bottom',
  gko: 'outline', gml: 'outline', gm1: 'outline',
};

/** Which layer of the board a file is, from what it says of itself, else from its name. */
export function layerKindOf(name: string, format: PcbFormat, text: string): LayerKind {
  if (format === 'excellon') return 'drill';
  const own = kindFromFunction(text);
  if (own) return own;
  const lower = name.toLowerCase();
  const ext = lower.slice(lower.lastIndexOf('.') + 1);
  if (BY_EXTENSION[ext]) return BY_EXTENSION[ext]!;
  if (/^g\d+$|^gp\d+$/.test(ext)) return 'copper-inner';
  if (/^gm\d+$/.test(ext)) return 'outline';
  const stem = lower.replace(/\.[^.]*$/, '');
  const side = /(^|[^a-z])(f|top|front)([^a-z]|$)|top|front/.test(stem) ? 'top' : /(^|[^a-z])(b|bot|bottom|back)([^a-z]|$)|bottom|back/.test(stem) ? 'bottom' : 'top';
  if (/edge|outline|profile|board_?outline|mechanical/.test(stem)) return 'outline';
  if (/drill|pth|npth/.test(stem)) return 'drill';
  if (/mask/.test(stem)) return side === 'top' ? 'mask-top' : 'mask-bottom';
  if (/silk|legend|overlay/.test(stem)) return side === 'top' ? 'silk-top' : 'silk-bottom';
  if (/paste|cream/.test(stem)) return side === 'top' ? 'paste-top' : 'paste-bottom';
  if (/in\d+|inner/.test(stem)) return 'copper-inner';
  if (/cu|copper|signal|layer/.test(stem)) return side === 'top' ? 'copper-top' : 'copper-bottom';
  return 'other';
}
