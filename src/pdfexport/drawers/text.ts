// A text box: wrapped to its width, or to the page's right edge when it has none.
import type { Annotation } from '../../annotations/model';
import { PAGE_SCALE } from '../../annotations/pageUnits';
import { BLACK, parseColor } from '../colors';
import { fontsFor } from '../fonts/exportFonts';
import { AnnotationDrawer, type DrawContext } from './base';
import { alignOffset, drawLines, layoutLines } from './textLines';

export class TextDrawer extends AnnotationDrawer {
  async draw({ run, target: t }: DrawContext, a: Annotation): Promise<void> {
    const text = a.text ?? '';
    const sizeUnits = a.fontSize ?? 16;
    const size = sizeUnits / PAGE_SCALE;
    const fonts = await fontsFor(run, t, a, text);
    const leftPt = a.x / PAGE_SCALE;
    const maxWidthPt = a.width ? a.width / PAGE_SCALE : Math.max(t.g.shownWidth - leftPt - 10, 50);
    const measure = (s: string) => fonts.measure(s, size);
    const lines = layoutLines(text, maxWidthPt, measure).map((line, i) => ({
      text: line,
      ux: a.x + alignOffset(a.textAlign, maxWidthPt, measure(line)) * PAGE_SCALE,
      uy: a.y + sizeUnits + i * 1.4 * sizeUnits,
    }));
    drawLines(t, lines, fonts, size, parseColor(a.color ?? '#000000', BLACK), !!a.scannedEffect);
  }
}
