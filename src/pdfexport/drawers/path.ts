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
    // One path with round ends and corners, as the page view draws it: strokes drawn piece by
    // piece would overlap at every corner, darkening a translucent highlight there.
    t.out.polyline(points.map((p) => t.g.toPdf(p.x, p.y)), {
      stroke: parseColor(a.color ?? '#000000', BLACK),
      lineWidth: (a.strokeWidth ?? 2) / PAGE_SCALE,
      state: t.res.opacity(this.opacity),
    });
  }
}
