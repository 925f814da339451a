// Edited page text: the new text where the old line was. The old text has been taken out of the
// page's content; where that failed, a cover in the background colour hides it instead.
import type { Annotation } from '../../annotations/model';
import { PAGE_SCALE } from '../../annotations/pageUnits';
import { BLACK, WHITE, parseColor } from '../colors';
import { fontsFor, fontsForNow } from '../fonts/exportFonts';
import type { LineFonts } from '../fonts/lineFonts';
import type { Target } from '../run';
import { hasPdfBox, pdfRect } from '../geometry';
import { AnnotationDrawer, type DrawContext } from './base';
import { alignOffset, drawLines } from './textLines';

export class EditTextDrawer extends AnnotationDrawer {
  draw({ run, target: t }: DrawContext, a: Annotation): void | Promise<void> {
    const text = a.text ?? '';
    if (text.trim() === '') return;
    const bw = Math.max(a.originalWidth ?? 0, a.width ?? 0, 60);
    const bh = Math.max(a.originalHeight ?? 0, a.height ?? 0, 16);
    // Where the old text could not be taken out of the content, a cover hides it instead.
    t.out.unlessRemoved(a.id, () => {
      const cover = hasPdfBox(a)
        ? { x: a.pdfX - 1, y: a.pdfY - 1, width: a.pdfW + 2, height: a.pdfH + 2 }
        : (() => {
            const r = pdfRect(t.g, a.x, a.y, bw, bh);
            return { x: r.x - 1, y: r.y - 1, width: r.width + 2, height: r.height + 2 };
          })();
      t.out.rectangle({ ...cover, fill: parseColor(a.bgColor ?? '#ffffff', WHITE) });
    });
    // Once a run's fonts are at hand, the line is drawn without waiting.
    const fonts = fontsForNow(run, t, a, text);
    if (fonts) return write(t, a, text, bw, fonts);
    return fontsFor(run, t, a, text).then((loaded) => write(t, a, text, bw, loaded));
  }
}

function write(t: Target, a: Annotation, text: string, bw: number, fonts: LineFonts): void {
  const sizeUnits = a.fontSize ?? 12;
  const size = sizeUnits / PAGE_SCALE;
  const measure = (s: string) => fonts.measure(s, size);
  // The text goes where the box is on screen; unmoved, that is the replaced line's own baseline,
  // along the line's own direction when it is turned.
  const turn = ((a.rotation ?? 0) * Math.PI) / 180;
  const along = [Math.cos(turn), Math.sin(turn)] as const;
  const down = [-Math.sin(turn), Math.cos(turn)] as const;
  const lines = text.split('\n').map((line, i) => {
    const u = alignOffset(a.textAlign, bw / PAGE_SCALE, () => measure(line)) * PAGE_SCALE;
    const v = 0.95 * sizeUnits + i * 1.2 * sizeUnits;
    return { text: line, ux: a.x + u * along[0] + v * down[0], uy: a.y + u * along[1] + v * down[1] };
  });
  drawLines(t, lines, fonts, size, parseColor(a.color ?? '#000000', BLACK), !!a.scannedEffect, a.rotation ?? 0);
}
