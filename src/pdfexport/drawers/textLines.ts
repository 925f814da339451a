// Lines of text as the text drawers lay them out and write them.
import type { Rgb } from '../colors';
import type { LineFonts } from '../fonts/lineFonts';
import type { Target } from '../run';

const SCANNED_TURN = -0.3;
/**
 * Indic and other scripts whose vowel signs the layout moves before their consonant.
 */
const SHAPED = /[\u0900-\u0dff\u0e00-\u0fff\u1000-\u109f]/u;
const GHOSTS: readonly [number, number][] = [
  [-0.4, -0.4],
  [0.4, -0.4],
  [-0.4, 0.4],
  [0.4, 0.4],
];

/** What a run of shaped text stands for; right-to-left runs read back by themselves. */
function actualTextOf(text: string): string | undefined {
  return SHAPED.test(text) ? text : undefined;
}

/** Where a line starts within its room; the line is measured only when its alignment needs it. */
export function alignOffset(align: string | undefined, room: number, lineWidth: () => number): number {
  if (align === 'center') return Math.max(0, (room - lineWidth()) / 2);
  if (align === 'right') return Math.max(0, room - lineWidth());
  return 0;
}

export interface LineDraw {
  text: string;
  /** Start of the baseline in page units. */
  ux: number;
  uy: number;
}

/** Each line written piece by piece, each piece in its font, one after another along the baseline. */
export function drawLines(t: Target, lines: LineDraw[], fonts: LineFonts, size: number, color: Rgb, scanned: boolean, screenTurn = 0): void {
  // Clockwise on screen is negative in PDF space; the page's own turn comes on top.
  const base = t.g.rotation - screenTurn;
  const turn = (base * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  for (const line of lines) {
    if (line.text === '') continue;
    const [x0, y0] = t.g.toPdf(line.ux, line.uy);
    let advance = 0;
    for (const span of fonts.spans(line.text, size)) {
      const at = advance;
      advance += span.width;
      if (!span.font) continue;
      const x = x0 + at * cos;
      const y = y0 + at * sin;
      const hex = span.hex;
      const name = t.res.font(span.font.ref);
      // Shaping reorders and joins these glyphs, so the glyphs alone no longer read as the text.
      const actualText = actualTextOf(span.text);
      if (!scanned) {
        t.out.text({ hex, font: name, size, x, y, color, degrees: base, actualText });
        continue;
      }
      const degrees = base + SCANNED_TURN;
      const ghost = t.res.opacity(0.15);
      for (const [dx, dy] of GHOSTS) t.out.text({ hex, font: name, size, x: x + dx, y: y + dy, color, degrees, state: ghost, actualText });
      t.out.text({ hex, font: name, size, x, y, color, degrees, state: t.res.opacity(0.85), actualText });
    }
  }
}
