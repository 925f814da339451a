// A text box: wrapped to its width, or to the page's right edge when it has none.
import type { Annotation } from '../../annotations/model';
import { PAGE_SCALE, TEXT_BOX_MARGIN_X, TEXT_BOX_MARGIN_Y } from '../../annotations/pageUnits';
import { BLACK, parseColor } from '../colors';
import { fontsFor, fontsForNow } from '../fonts/exportFonts';
import type { LineFonts } from '../fonts/lineFonts';
import type { Target } from '../run';
import { AnnotationDrawer, type DrawContext } from './base';
import { alignOffset, drawLines } from './textLines';

/** Line height of a text box, as its box shows it. */
const LINE_STEP = 1.35;

export class TextDrawer extends AnnotationDrawer {
  draw({ run, target: t }: DrawContext, a: Annotation): void | Promise<void> {
    const text = a.text ?? '';
    // Once a run's fonts are at hand, a text box is drawn without waiting.
    const fonts = fontsForNow(run, t, a, text);
    if (fonts) return write(t, a, text, fonts);
    return fontsFor(run, t, a, text).then((loaded) => write(t, a, text, loaded));
  }
}

function write(t: Target, a: Annotation, text: string, fonts: LineFonts): void {
  const sizeUnits = a.fontSize ?? 16;
  const size = sizeUnits / PAGE_SCALE;
  // The text sits inside the box's margin, line under line as the box shows it.
  const left = a.x + TEXT_BOX_MARGIN_X;
  const leftPt = left / PAGE_SCALE;
  // The box's width follows its text as the screen measured it; the margins it also holds are
  // slack for a font whose letters come out a little wider here, so a line that fits on
  // screen is not wrapped in the file.
  const maxWidthPt = a.width ? a.width / PAGE_SCALE : Math.max(t.g.shownWidth - leftPt - 10, 50);
  // Alignment is within the text's room, inside the margins, as the box shows it.
  const roomPt = a.width ? Math.max(a.width - 2 * TEXT_BOX_MARGIN_X, 0) / PAGE_SCALE : maxWidthPt;
  const measure = (s: string) => fonts.measure(s, size);
  const lines = fonts.wrap(text, maxWidthPt, size).map((line, i) => ({
    text: line,
    ux: left + alignOffset(a.textAlign, roomPt, () => measure(line)) * PAGE_SCALE,
    uy: a.y + TEXT_BOX_MARGIN_Y + sizeUnits + i * LINE_STEP * sizeUnits,
  }));
  drawLines(t, lines, fonts, size, parseColor(a.color ?? '#000000', BLACK), !!a.scannedEffect);
}
