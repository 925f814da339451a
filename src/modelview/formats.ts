// How a file reaching the viewer is handled, by its extension; and the small fixed texts and
// records that follow from it. Pure: no DOM, no 3D engine.
import type { GerberPrimitive } from '../cad2d/gerber';
import { PCB_EXTENSIONS } from '../cad2d/pcbFormats';

export type LoadRoute =
  | 'dxf'
  | 'gerber'
  | 'schematic'
  | 'gltf'
  | 'obj'
  | 'stl'
  | 'step'
  | 'ply'
  | '3mf'
  | 'solidworks'
  | 'guide'
  | 'unsupported';

const ROUTES: Record<string, LoadRoute> = {
  dxf: 'dxf',
  // Gerber layers and drill files by the names PCB tools give them; the reader checks the content.
  ...Object.fromEntries(PCB_EXTENSIONS.map((e) => [e, 'gerber' as const])),
  dwg: 'schematic',
  pcbdoc: 'schematic',
  glb: 'gltf',
  gltf: 'gltf',
  obj: 'obj',
  stl: 'stl',
  ply: 'ply',
  '3mf': '3mf',
  step: 'step',
  stp: 'step',
  sldprt: 'solidworks',
  sldasm: 'solidworks',
  u3d: 'guide',
  prc: 'guide',
};

/** The text after the last "." in lower case; a name without a dot stands whole for it. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

export function routeOf(extension: string): LoadRoute {
  return Object.hasOwn(ROUTES, extension) ? ROUTES[extension]! : 'unsupported';
}

export function isDrawingRoute(route: LoadRoute): route is 'dxf' | 'gerber' | 'schematic' {
  return route === 'dxf' || route === 'gerber' || route === 'schematic';
}

export function unsupportedMessage(extension: string): string {
  return `Unsupported format: .${extension}. Use GLB/GLTF, OBJ, STL, PLY, 3MF, STEP, DXF, DWG, SLDPRT, PCB, or U3D.`;
}

/** Only the SolidWorks placeholders have parts to pull apart. */
export function offersExplodedView(fileName: string | null): boolean {
  if (!fileName) return false;
  const lower = fileName.toLowerCase();
  return lower.endsWith('.sldprt') || lower.endsWith('.sldasm');
}

/** UTF-8 by the Encoding Standard: a byte-order mark dropped, bad sequences as U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

export const SOURCE_TEXT_LIMIT = 200_000;
export const TRUNCATION_NOTE =
  '... [TRUNCATED FOR PERFORMANCE - File size is too large to render fully in the text editor] ...';

/** The text for the source view, cut so that the text area stays responsive. */
export function sourceTextOf(text: string): string {
  if (text.length <= SOURCE_TEXT_LIMIT) return text;
  return `${text.slice(0, SOURCE_TEXT_LIMIT)}\n\n${TRUNCATION_NOTE}`;
}

/** DWG and PCB design files cannot be read here; they get the same board outline with four pads. */
export function schematicPreview(): GerberPrimitive[] {
  const line = (x1: number, y1: number, x2: number, y2: number, size: number): GerberPrimitive => ({
    type: 'line', x1, y1, x2, y2, apertureSize: size, apertureType: 'C',
  });
  const out: GerberPrimitive[] = [
    line(0, 0, 10, 0, 0.2),
    line(10, 0, 10, 8, 0.2),
    line(10, 8, 0, 8, 0.2),
    line(0, 8, 0, 0, 0.2),
  ];
  for (const x of [2, 4, 6, 8]) {
    out.push({ type: 'flash', x1: x, y1: 4, x2: x, y2: 4, apertureSize: 0.6, apertureType: 'C' });
    out.push(line(x, 2, x, 6, 0.1));
  }
  return out;
}

export type DisplayMode = '3d' | 'drawing';

/** "bracket.step" → "bracket_snapshot.png"; with no file, by display mode. */
export function snapshotName(fileName: string | null, mode: DisplayMode): string {
  if (!fileName) return mode === 'drawing' ? '2d_snapshot.png' : '3d_snapshot.png';
  const stem = fileName.replace(/\.[^./]*$/, '');
  return `${stem}_snapshot.png`;
}

