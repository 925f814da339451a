// How the user's annotations follow their pages through a page tool. Records are in page
// units of the page as laid out (rotation included), so turning a page turns the frame they
// live in; moving or copying pages only renumbers them.
import type { Annotation, AnnotationMap, PagePoint } from '../workspace/types';
import { newId } from '../workspace/ids';

/** A page's laid-out size in page units before the tool ran. */
export interface UnitSize {
  width: number;
  height: number;
}

/** A quarter turn clockwise (the way /Rotate counts) in 0, 90, 180, 270. */
export function quarterTurn(angle: number): 0 | 90 | 180 | 270 {
  const a = (((Math.round(angle / 90) * 90) % 360) + 360) % 360;
  return a as 0 | 90 | 180 | 270;
}

/** Where a point of a page of `size` lands once the page is turned clockwise by `angle`. */
export function turnPoint(p: PagePoint, angle: number, size: UnitSize): PagePoint {
  switch (quarterTurn(angle)) {
    case 90:
      return { x: size.height - p.y, y: p.x };
    case 180:
      return { x: size.width - p.x, y: size.height - p.y };
    case 270:
      return { x: p.y, y: size.width - p.x };
    default:
      return { x: p.x, y: p.y };
  }
}

/** Text is drawn upright whatever the page does: such records keep their shape and move only. */
export function keepsUpright(a: Annotation): boolean {
  return a.type === 'text' || a.type === 'edit-text';
}

function isArrow(a: Annotation): boolean {
  return a.type === 'shape' && a.shapeType === 'arrow';
}

/** One record of a page turned clockwise by `angle`, in the turned page's units. */
export function turnAnnotation(a: Annotation, angle: number, size: UnitSize): Annotation {
  const turn = quarterTurn(angle);
  if (turn === 0) return a;
  const at = (x: number, y: number) => turnPoint({ x, y }, turn, size);
  if (a.points) {
    const start = at(a.x, a.y);
    return { ...a, x: start.x, y: start.y, points: a.points.map((p) => at(p.x, p.y)) };
  }
  const w = a.width ?? 0;
  const h = a.height ?? 0;
  if (isArrow(a)) {
    const s = at(a.x, a.y);
    const e = at(a.x + w, a.y + h);
    return { ...a, x: s.x, y: s.y, width: e.x - s.x, height: e.y - s.y };
  }
  if (a.type === 'image' || keepsUpright(a)) {
    // Turned about their centre: a picture by its own rotation, text not at all.
    const c = at(a.x + w / 2, a.y + h / 2);
    const moved = { ...a, x: c.x - w / 2, y: c.y - h / 2 };
    return a.type === 'image' ? { ...moved, rotation: ((a.rotation ?? 0) + turn) % 360 } : moved;
  }
  // Boxes (highlights, redactions, rectangles, ellipses) stay axis-aligned: their corners turn.
  const p = at(a.x, a.y);
  const q = at(a.x + w, a.y + h);
  return { ...a, x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), width: Math.abs(q.x - p.x), height: Math.abs(q.y - p.y) };
}

/** The map after turning `pages` by `angle`; other pages' lists are shared. */
export function rotateAnnotations(
  map: AnnotationMap,
  pages: Iterable<number>,
  angle: number,
  sizeOf: (page: number) => UnitSize,
): AnnotationMap {
  const out: Record<number, readonly Annotation[]> = { ...map };
  for (const page of new Set(pages)) {
    const list = map[page];
    if (!list || list.length === 0) continue;
    const size = sizeOf(page);
    out[page] = list.map((a) => turnAnnotation(a, angle, size));
  }
  return out;
}

/** How many records on `pages` would keep their text upright rather than turn. */
export function uprightCount(map: AnnotationMap, pages: Iterable<number>): number {
  let n = 0;
  for (const page of new Set(pages)) n += (map[page] ?? []).filter(keepsUpright).length;
  return n;
}

/**
 * The map for a document made of `order` (old page numbers, from 1, in their new sequence):
 * page i of the result takes the records of old page order[i - 1]. A page that appears again
 * gets copies with ids of their own, but not of its form values: a field has one value,
 * whichever pages show it. Pages left out lose theirs.
 */
export function reorderAnnotations(map: AnnotationMap, order: readonly number[]): AnnotationMap {
  const out: Record<number, readonly Annotation[]> = {};
  const used = new Set<number>();
  order.forEach((old, i) => {
    const list = map[old];
    if (!list || list.length === 0) return;
    const again = used.has(old);
    used.add(old);
    const kept = again ? list.filter((a) => a.type !== 'form-field').map((a) => ({ ...a, id: newId() })) : list;
    if (kept.length > 0) out[i + 1] = kept;
  });
  return out;
}

/** The map after dropping `removed` pages of a document of `count` pages. */
export function deleteAnnotations(map: AnnotationMap, removed: Iterable<number>, count: number): AnnotationMap {
  const gone = new Set(removed);
  const order: number[] = [];
  for (let p = 1; p <= count; p++) if (!gone.has(p)) order.push(p);
  return reorderAnnotations(map, order);
}

/** How many records sit on the given pages. */
export function countOn(map: AnnotationMap, pages: Iterable<number>): number {
  let n = 0;
  for (const page of new Set(pages)) n += (map[page] ?? []).length;
  return n;
}

/** The map shifted by `offset` pages, for a document placed after others in a merge. */
export function shiftAnnotations(map: AnnotationMap, offset: number): AnnotationMap {
  const out: Record<number, readonly Annotation[]> = {};
  for (const [page, list] of Object.entries(map)) if (list.length > 0) out[Number(page) + offset] = list;
  return out;
}
