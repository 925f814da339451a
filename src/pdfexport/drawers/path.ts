// Freehand strokes, highlights and signatures: a polyline through the recorded points.
import type { Annotation } from '../../annotations/model';
import { PAGE_SCALE } from '../../annotations/pageUnits';
import { BLACK, parseColor } from '../colors';
import { AnnotationDrawer, type DrawContext } from './base';

export class PathDrawer extends AnnotationDrawer {
  constructor(private readonly opacity: number) {
    super();
  }

  draw({ target: t }: DrawContext, a: Annotation): void {
    const points = a.points ?? [];
    if (points.length < 2) return;
    const segments: [number, number, number, number][] = [];
    for (let i = 1; i < points.length; i++) {
      const [sx, sy] = t.g.toPdf(points[i - 1]!.x, points[i - 1]!.y);
      const [ex, ey] = t.g.toPdf(points[i]!.x, points[i]!.y);
      segments.push([sx, sy, ex, ey]);
    }
    t.out.lines(segments, {
      stroke: parseColor(a.color ?? '#000000', BLACK),
      lineWidth: (a.strokeWidth ?? 2) / PAGE_SCALE,
      state: t.res.opacity(this.opacity),
    });
  }
}
