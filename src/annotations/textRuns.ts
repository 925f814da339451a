// Lines of a page's own text, offered for editing with the Edit Text tool.
import type { PageLayout } from './pageUnits';

/**
 * From the engine's font id and the font's PDF name to the quoted face name the page view
 * registered; with each id's PDF name (the engine's ids tell nothing of the font) and the ids of
 * fonts written top to bottom.
 */
export type PageFontMap = ReadonlyMap<string, string> & {
  names?: ReadonlyMap<string, string>;
  vertical?: ReadonlySet<string>;
};

export interface TextItemInput {
  str: string;
  transform: number[];
  width: number;
  fontName?: string;
  color?: number[];
}

export interface TextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
  fontFamily: string;
  fontWeight: string;
  fontStyle: string;
  color: string;
  /** The PDF name of the line's font, as its font object in the page names it. */
  pdfFontName?: string;
  /** Turn of the line on screen in degrees, clockwise about its top-left corner; absent when upright. */
  rotation?: number;
  /** Written top to bottom. */
  vertical?: boolean;
}

export interface FontMatch {
  fontFamily: string;
  fontWeight: string;
  fontStyle: string;
}

const BASELINE_BAND = 2;

/** An item seen in the frame of its own baseline: along it, across it, its size and its direction. */
interface Placed {
  item: TextItemInput;
  left: number;
  base: number;
  right: number;
  size: number;
  /** Direction of the baseline in PDF space, degrees anticlockwise. */
  angle: number;
}

function itemSize(t: readonly number[]): number {
  return Math.hypot(t[2] ?? 0, t[3] ?? 0) || Math.hypot(t[0] ?? 0, t[1] ?? 0) || 12;
}

function place(item: TextItemInput): Placed {
  const t = item.transform;
  const a = Math.atan2(t[1] ?? 0, t[0] ?? 0);
  // Upright text keeps the plain reading of its transform.
  const angle = Math.abs(a) < 1e-6 ? 0 : ((Math.round((a * 180) / Math.PI) % 360) + 360) % 360;
  const r = (angle * Math.PI) / 180;
  const x = t[4] ?? 0;
  const y = t[5] ?? 0;
  const left = x * Math.cos(r) + y * Math.sin(r);
  const base = -x * Math.sin(r) + y * Math.cos(r);
  return { item, left, base, right: left + Math.abs(item.width), size: itemSize(t), angle };
}

/** A family list, weight and style for a PDF font name such as "ABCDEF+TimesNewRomanPS-BoldMT". */
export function matchPdfFont(fontName: string): FontMatch {
  const lower = fontName.toLowerCase();
  // Light wins over bold when a name carries both.
  const fontWeight = /light|thin/.test(lower) ? '300' : /bold|heavy|black/.test(lower) ? 'bold' : 'normal';
  const fontStyle = /italic|oblique/.test(lower) ? 'italic' : 'normal';
  const plus = fontName.indexOf('+');
  const stripped = plus === -1 ? fontName : fontName.slice(plus + 1);
  const clean = stripped.replace(/PSMT|MT|Bold|Italic|Oblique|-/gi, '').trim();
  const spaced = clean.replace(/([a-z])([A-Z])/g, '$1 $2');
  const s = stripped.toLowerCase();
  let fallbacks: string;
  if (/times|minion|garamond|palatino|georgia/.test(s)) fallbacks = '"Times New Roman", Georgia, serif';
  else if (/courier|mono|consol|typewriter/.test(s)) fallbacks = '"Courier New", monospace';
  else if (/helvetica|arial|calibri|verdana|trebuchet|gill|futura|myriad/.test(s)) fallbacks = 'Arial, Helvetica, sans-serif';
  else fallbacks = 'sans-serif';
  const names = [fontName, spaced, clean, stripped].map((n) => `"${n}"`).join(', ');
  return { fontFamily: `${names}, ${fallbacks}`, fontWeight, fontStyle };
}

/** Groups a page's text items into lines, each with its box in page units, font and colour. */
export function groupTextRuns(
  items: readonly TextItemInput[],
  layout: Pick<PageLayout, 'convertToViewportPoint'> & { scale?: number },
  fontMap: PageFontMap | null,
): TextRun[] {
  const kept = items.filter((i) => i.str.trim() !== '').map(place);
  if (kept.length === 0) return [];
  // Lines are found in the frame of each direction of text, so turned text never joins another.
  const byAngle = new Map<number, Placed[]>();
  for (const p of kept) byAngle.set(p.angle, [...(byAngle.get(p.angle) ?? []), p]);
  const lines: Placed[][] = [];
  for (const group of byAngle.values()) {
    const sorted = group.slice().sort((a, b) => {
      const dy = a.base - b.base;
      if (Math.abs(dy) > BASELINE_BAND) return b.base - a.base;
      return a.left - b.left;
    });
    let line: Placed[] | null = null;
    for (const p of sorted) {
      const last = line?.[line.length - 1];
      if (line && last && Math.abs(p.base - last.base) <= BASELINE_BAND && p.left - last.right < 6.4 * last.size) line.push(p);
      else lines.push((line = [p]));
    }
  }
  const scale = layout.scale ?? 1.5;
  return lines.map((line) => makeRun(line, layout, fontMap, scale));
}

function makeRun(line: Placed[], layout: Pick<PageLayout, 'convertToViewportPoint'>, fontMap: PageFontMap | null, scale: number): TextRun {
  let text = '';
  line.forEach((p, i) => {
    const prev = line[i - 1];
    if (prev && p.left - prev.right > 0.45 * prev.size) text += ' ';
    text += p.item.str;
  });
  const angle = line[0]!.angle;
  const r = (angle * Math.PI) / 180;
  // Back from the line's own frame to PDF space, then to page units.
  const toPage = (u: number, v: number) =>
    layout.convertToViewportPoint(u * Math.cos(r) - v * Math.sin(r), u * Math.sin(r) + v * Math.cos(r)) as [number, number];
  let minU = Infinity;
  let maxU = -Infinity;
  let top = -Infinity;
  let bottom = Infinity;
  for (const p of line) {
    minU = Math.min(minU, p.left);
    maxU = Math.max(maxU, p.right);
    top = Math.max(top, p.base + 0.95 * p.size);
    bottom = Math.min(bottom, p.base - 0.25 * p.size);
  }
  const fontSize = line[0]!.size * scale;
  const engineName = line.find((p) => p.item.fontName)?.item.fontName ?? '';
  // The engine names fonts by ids of its own; the font's PDF name tells the face.
  const pdfName = fontMap?.names?.get(engineName) ?? engineName;
  const colours = line.filter((p) => Array.isArray(p.item.color) && p.item.color.length === 3 && p.item.color.every((c) => c >= 0 && c <= 255));
  const lastColour = colours[colours.length - 1]?.item.color;
  const match = matchPdfFont(pdfName);
  const face = fontMap?.get(engineName) ?? fontMap?.get(pdfName);
  const style = {
    text,
    fontSize,
    fontFamily: face ? `${face}, ${match.fontFamily}` : match.fontFamily,
    fontWeight: match.fontWeight,
    fontStyle: match.fontStyle,
    color: lastColour ? `rgb(${lastColour.join(',')})` : '#000000',
    ...(pdfName && pdfName !== engineName ? { pdfFontName: pdfName } : {}),
    ...(fontMap?.vertical?.has(engineName) ? { vertical: true } : {}),
  };
  const [ax, ay] = toPage(minU, top);
  const [bx, by] = toPage(maxU, top);
  const [cx, cy] = toPage(minU, bottom);
  const screenTurn = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
  if (Math.abs(screenTurn) < 0.5) {
    const [dx, dy] = toPage(maxU, bottom);
    const x = Math.min(ax, bx, cx, dx);
    const y = Math.min(ay, by, cy, dy);
    const width = Math.max(ax, bx, cx, dx) - x;
    const height = Math.max(ay, by, cy, dy) - y;
    return { ...style, x, y, width: Math.max(width, 20), height: Math.max(height, 0.6 * fontSize) };
  }
  // A turned line: its box is given by its top-left corner, its own width and height, and the
  // turn on screen (clockwise, about that corner).
  return {
    ...style,
    x: ax,
    y: ay,
    width: Math.max(Math.hypot(bx - ax, by - ay), 20),
    height: Math.max(Math.hypot(cx - ax, cy - ay), 0.6 * fontSize),
    rotation: Math.round(screenTurn * 100) / 100,
  };
}
