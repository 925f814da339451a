// Lines of a page's own text, offered for editing with the Edit Text tool.
import type { PageLayout } from './pageUnits';

/** From the engine's font id and the font's PDF name to the quoted face name the page view registered. */
export type PageFontMap = ReadonlyMap<string, string>;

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
}

export interface FontMatch {
  fontFamily: string;
  fontWeight: string;
  fontStyle: string;
}

const BASELINE_BAND = 2;

function itemSize(item: TextItemInput): number {
  const t = item.transform;
  return Math.abs(t[3] ?? 0) || Math.abs(t[0] ?? 0) || 12;
}
const left = (item: TextItemInput) => item.transform[4] ?? 0;
const baseline = (item: TextItemInput) => item.transform[5] ?? 0;
const right = (item: TextItemInput) => left(item) + Math.abs(item.width);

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
  const kept = items.filter((i) => i.str.trim() !== '');
  if (kept.length === 0) return [];
  const sorted = kept.slice().sort((a, b) => {
    const dy = baseline(a) - baseline(b);
    if (Math.abs(dy) > BASELINE_BAND) return baseline(b) - baseline(a);
    return left(a) - left(b);
  });

  const lines: TextItemInput[][] = [];
  for (const item of sorted) {
    const line = lines[lines.length - 1];
    const last = line?.[line.length - 1];
    if (
      line &&
      last &&
      Math.abs(baseline(item) - baseline(last)) <= BASELINE_BAND &&
      left(item) - right(last) < 6.4 * itemSize(last)
    ) {
      line.push(item);
    } else {
      lines.push([item]);
    }
  }

  const scale = layout.scale ?? 1.5;
  return lines.map((line) => {
    let text = '';
    line.forEach((item, i) => {
      const prev = line[i - 1];
      if (prev && left(item) - right(prev) > 0.45 * itemSize(prev)) text += ' ';
      text += item.str;
    });
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const item of line) {
      const e = itemSize(item);
      for (const [px, py] of [
        [left(item), baseline(item) + 0.95 * e],
        [left(item) + Math.abs(item.width), baseline(item) - 0.25 * e],
      ] as const) {
        const [ux, uy] = layout.convertToViewportPoint(px, py) as [number, number];
        minX = Math.min(minX, ux);
        maxX = Math.max(maxX, ux);
        minY = Math.min(minY, uy);
        maxY = Math.max(maxY, uy);
      }
    }
    const fontSize = itemSize(line[0]!) * scale;
    const fontName = line.find((i) => i.fontName)?.fontName ?? '';
    const colours = line.filter((i) => Array.isArray(i.color) && i.color.length === 3 && i.color.every((c) => c >= 0 && c <= 255));
    const lastColour = colours[colours.length - 1]?.color;
    const match = matchPdfFont(fontName);
    const face = fontMap?.get(fontName);
    return {
      text,
      x: minX,
      y: minY,
      width: Math.max(maxX - minX, 20),
      height: Math.max(maxY - minY, 0.6 * fontSize),
      fontSize,
      fontFamily: face ? `${face}, ${match.fontFamily}` : match.fontFamily,
      fontWeight: match.fontWeight,
      fontStyle: match.fontStyle,
      color: lastColour ? `rgb(${lastColour.join(',')})` : '#000000',
    };
  });
}
