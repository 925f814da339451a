// The names PCB tools give their Gerber layer and Excellon drill files. The workspace needs
// them to recognise a board's files at intake; the readers use them to choose a reader.

export const GERBER_EXTENSIONS = [
  'gbr', 'gbx', 'grb', 'ger', 'gerber', 'pho', 'art',
  // Protel / Altium, and KiCad's Protel-style names
  'gtl', 'gbl', 'gto', 'gbo', 'gts', 'gbs', 'gtp', 'gbp', 'gko', 'gml', 'gpt', 'gpb', 'gd1', 'gg1',
  // Eagle
  'cmp', 'sol', 'stc', 'sts', 'plc', 'pls', 'crc', 'crs',
];
for (let i = 1; i <= 16; i++) GERBER_EXTENSIONS.push(`gm${i}`);
for (let i = 1; i <= 30; i++) GERBER_EXTENSIONS.push(`g${i}`);
for (let i = 1; i <= 16; i++) GERBER_EXTENSIONS.push(`gp${i}`);

export const DRILL_EXTENSIONS = ['drl', 'xln', 'drd', 'txt', 'cnc', 'tap', 'ncd', 'exc'];

/** Extensions that other programs use as well: the content decides. */
export const AMBIGUOUS_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'cnc', 'tap', 'art', 'pho']);

export const PCB_EXTENSIONS: readonly string[] = [...GERBER_EXTENSIONS, ...DRILL_EXTENSIONS];
const pcbSet: ReadonlySet<string> = new Set(PCB_EXTENSIONS);

export function isPcbExtension(extension: string): boolean {
  return pcbSet.has(extension);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Whether a set of names is a board's outputs: two or more layer or drill files, and most of the set. */
export function looksLikeBoard(names: readonly string[]): boolean {
  const layers = names.filter((n) => isPcbExtension(extensionOf(n)) && !AMBIGUOUS_EXTENSIONS.has(extensionOf(n)));
  return layers.length >= 2 && layers.length * 2 >= names.length;
}

