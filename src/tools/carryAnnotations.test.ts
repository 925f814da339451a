/*
 * Checks that annotation records stay on the right spot of the right page when a page tool turns,
 * drops, moves or repeats pages. Each document test runs the real PDF operation, lays out the
 * pages before and after with the Node engine, and compares that with what the annotation
 * functions predict. For turned pages, points in page units are converted back to PDF space, which
 * a rotation leaves unchanged, so equal PDF points mean the same spot. For moved pages, record ids
 * show which list went where, and the page sizes confirm the order.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, degrees } from '@cantoo/pdf-lib';
import type { Annotation, AnnotationMap } from '../annotations/model';
import { PAGE_SCALE } from '../annotations/pageUnits';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { deleteAnnotations, reorderAnnotations, rotateAnnotations, turnAnnotation } from './carryAnnotations';
import { extractRanges, keepPages, rotatePages } from './pdfOps';

/** Pages told apart by size; page 2 is already turned and its crop box does not start at the origin. */
async function source(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 300]);
  const second = doc.addPage([400, 250]);
  second.setRotation(degrees(90));
  // The visible area is 360 by 220 and the page is turned by 90°, so it is laid out 220 wide and
  // 360 high before scaling. Code that ignored the crop offset or the existing turn would fail on
  // this page.
  second.setCropBox(20, 10, 360, 220);
  doc.addPage([300, 300]);
  return doc.save();
}

/**
 * Its width and height also satisfy UnitSize, so a layout can be passed straight to
 * rotateAnnotations as the page's size.
 */
interface Layout {
  width: number;
  height: number;
  toUnits(x: number, y: number): [number, number];
  toPdf(x: number, y: number): [number, number];
}

/** Every page's layout at page-unit scale, as the viewer lays it out. */
async function layouts(bytes: Uint8Array): Promise<Layout[]> {
  const doc = await nodePdfEngine.open(bytes);
  const out: Layout[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const v = (await doc.getPage(n)).getViewport({ scale: PAGE_SCALE });
    out.push({
      width: v.width,
      height: v.height,
      toUnits: (x, y) => v.convertToViewportPoint(x, y) as [number, number],
      toPdf: (x, y) => v.convertToPdfPoint(x, y) as [number, number],
    });
  }
  // The closures in out hold only viewports, whose conversions are still used by the tests after
  // the document is gone.
  await doc.destroy();
  return out;
}

/** The PDF point under a unit point of a page. */
const pdfAt = (l: Layout, x: number, y: number) => l.toPdf(x, y);

function expectSamePdfPoint(a: [number, number], b: [number, number]) {
  expect(a[0]).toBeCloseTo(b[0], 6);
  expect(a[1]).toBeCloseTo(b[1], 6);
}

/**
 * One record for each way turnAnnotation handles geometry: a point list, an axis-aligned box, a
 * directed arrow and a picture turned about its centre. The arrow's negative width makes it point
 * left, so a min/max treatment would lose its direction. The rotation test takes them apart by
 * position, so the order matters.
 */
const records: Annotation[] = [
  { id: 'hl', type: 'highlight', x: 30, y: 40, points: [{ x: 30, y: 40 }, { x: 90, y: 45 }], color: '#ffeb3b80' },
  { id: 'box', type: 'shape', shapeType: 'rectangle', x: 20, y: 50, width: 60, height: 25 },
  { id: 'arrow', type: 'shape', shapeType: 'arrow', x: 100, y: 120, width: -40, height: 30 },
  { id: 'pic', type: 'image', x: 50, y: 60, width: 80, height: 40, rotation: 0, src: 'data:image/png;base64,' },
];

describe('annotations follow rotated pages', () => {
  it.each([90, 180, 270])('by %d° each record covers the same spot of the page in the new layout', async (angle) => {
    const bytes = await source();
    const before = await layouts(bytes);
    const after = await layouts(await rotatePages(bytes, [1, 2], angle));
    const map: AnnotationMap = { 1: records, 2: records, 3: records };
    // The sizes come from the layouts before the turn, as turnPoint expects. Page 3 is not in the
    // list, so its records must come back as the very same array.
    const turned = rotateAnnotations(map, [1, 2], angle, (p) => before[p - 1]!);
    expect(turned[3]).toBe(map[3]);
    for (const page of [1, 2]) {
      const old = before[page - 1]!;
      const now = after[page - 1]!;
      // The new page's size is the old one turned.
      expect(now.width).toBeCloseTo(angle === 180 ? old.width : old.height, 6);
      const [hl, box, arrow, pic] = turned[page]!;
      hl!.points!.forEach((p, i) => expectSamePdfPoint(pdfAt(now, p.x, p.y), pdfAt(old, records[0]!.points![i]!.x, records[0]!.points![i]!.y)));
      // A box's corners stay on the same two PDF corners, whichever way round they now lie.
      const corners = (l: Layout, a: Annotation) => {
        // A turn can make another corner the top left one, so the two PDF corners are sorted into
        // minimum and maximum before they are compared.
        const p = pdfAt(l, a.x, a.y);
        const q = pdfAt(l, a.x + a.width!, a.y + a.height!);
        return [Math.min(p[0], q[0]), Math.min(p[1], q[1]), Math.max(p[0], q[0]), Math.max(p[1], q[1])];
      };
      corners(now, box!).forEach((v, i) => expect(v).toBeCloseTo(corners(old, records[1]!)[i]!, 6));
      // An arrow keeps its tail and its tip.
      expectSamePdfPoint(pdfAt(now, arrow!.x, arrow!.y), pdfAt(old, 100, 120));
      // The tip is the start plus the signed size: 100 - 40 = 60 and 120 + 30 = 150.
      expectSamePdfPoint(pdfAt(now, arrow!.x + arrow!.width!, arrow!.y + arrow!.height!), pdfAt(old, 60, 150));
      // A picture keeps its centre and size and turns with the page.
      expectSamePdfPoint(pdfAt(now, pic!.x + 40, pic!.y + 20), pdfAt(old, 90, 80));
      // The picture starts at rotation 0, so its new rotation equals the page's turn, while width
      // and height are not swapped even at 90°.
      expect(pic).toMatchObject({ width: 80, height: 40, rotation: angle });
    }
  });

  it('text keeps upright at the same centre', () => {
    const text: Annotation = { id: 't', type: 'text', x: 10, y: 20, width: 100, height: 30, text: 'x' };
    const out = turnAnnotation(text, 90, { width: 300, height: 450 });
    // The centre (60, 35) moves to (450 - 35, 60) = (415, 60). Taking off half of the unswapped
    // size, 50 and 15, gives x 365 and y 45.
    expect(out).toMatchObject({ width: 100, height: 30, x: 450 - 35 - 50, y: 60 - 15 });
  });
});

describe('annotations follow moved pages', () => {
  const a = (id: string): Annotation => ({ id, type: 'text', x: 10, y: 10 });
  const map: AnnotationMap = { 1: [a('one')], 2: [a('two')], 3: [a('three')] };
  const ids = (m: AnnotationMap) => Object.fromEntries(Object.entries(m).map(([p, l]) => [p, l.map((x) => x.id)]));

  it('delete drops only the deleted pages and renumbers the rest, checked against the written pages', async () => {
    const bytes = await source();
    const before = await layouts(bytes);
    const after = await layouts(await keepPages(bytes, [1, 3]));
    // Removing page 2 of 3 leaves the order 1, 3, the same sequence keepPages was given above.
    expect(ids(deleteAnnotations(map, [2], 3))).toEqual({ 1: ['one'], 2: ['three'] });
    // The page that now stands second is the old third one: the same layout, so the same units.
    expect([after[1]!.width, after[1]!.height]).toEqual([before[2]!.width, before[2]!.height]);
  });

  it('reorder moves them with their pages', async () => {
    const bytes = await source();
    const before = await layouts(bytes);
    const after = await layouts(await keepPages(bytes, [3, 1, 2]));
    expect(ids(reorderAnnotations(map, [3, 1, 2]))).toEqual({ 1: ['three'], 2: ['one'], 3: ['two'] });
    expect(after.map((l) => [l.width, l.height])).toEqual([3, 1, 2].map((p) => [before[p - 1]!.width, before[p - 1]!.height]));
    // Old page 2 now stands third. Size alone would not reveal a lost crop offset, so a point is
    // converted in both layouts as well.
    expectSamePdfPoint(after[2]!.toUnits(30, 40), before[1]!.toUnits(30, 40));
  });

  it('split keeps repeats as copies of their own', async () => {
    const bytes = await source();
    const out = await layouts(await extractRanges(bytes, '3, 1, 3'));
    expect(out).toHaveLength(3);
    // The first use of page 3 keeps its records as they are; the second gets copies with new ids,
    // so that no two records in the map share one.
    const m = reorderAnnotations(map, [3, 1, 3]);
    expect(m[1]![0]!.id).toBe('three');
    expect(m[3]![0]).toMatchObject({ type: 'text', x: 10 });
    expect(m[3]![0]!.id).not.toBe('three');
  });
});
