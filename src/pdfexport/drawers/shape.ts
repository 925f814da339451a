// Rectangles, circles and arrows, outlined.
import type { Annotation } from '../../annotations/model';
import { PAGE_SCALE } from '../../annotations/pageUnits';
import { BLACK, parseColor } from '../colors';
import { pdfRect } from '../geometry';
import { AnnotationDrawer, type DrawContext } from './base';

export class ShapeDrawer extends AnnotationDrawer {
  draw({ target: t }: DrawContext, a: Annotation): void {
    const color = parseColor(a.color ?? '#000000', BLACK);
    const border = (a.strokeWidth ?? 2) / PAGE_SCALE;
    const aw = Math.abs(a.width ?? 0);
    const ah = Math.abs(a.height ?? 0);
    const g = t.g;
    if (a.shapeType === 'circle') {
      const [cx, cy] = g.toPdf(a.x + aw / 2, a.y + ah / 2);
      const turned = g.rotation % 180 !== 0;
      t.out.ellipse({ cx, cy, rx: (turned ? ah : aw) / 3, ry: (turned ? aw : ah) / 3, stroke: color, lineWidth: border });
      return;
    }
    if (a.shapeType === 'arrow') {
      const [sx, sy] = g.toPdf(a.x, a.y);
      const [tx, ty] = g.toPdf(a.x + (a.width ?? 0), a.y + (a.height ?? 0));
      const angle = Math.atan2(ty - sy, tx - sx);
      const head = 15 / PAGE_SCALE;
      const barb = (turn: number): [number, number, number, number] => [tx, ty, tx - head * Math.cos(angle + turn), ty - head * Math.sin(angle + turn)];
      t.out.lines([[sx, sy, tx, ty], barb(-Math.PI / 6), barb(Math.PI / 6)], { stroke: color, lineWidth: border });
      return;
    }
    t.out.rectangle({ ...pdfRect(g, a.x, a.y, aw, ah), stroke: color, lineWidth: border });
  }
}
