/*
 * Checks pointer positions turned into page units and edit boxes turned back into PDF areas. The
 * box cases take their viewport from the real engine, run on a one-page document built for each
 * case, so the expected numbers do not rest on the code under test. The failure cases pass
 * hand-made converters instead.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, degrees } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { clientToPageUnits, replacedArea } from './pageUnits';

/** The engine's own layout of a page with the given media box and rotation. */
async function layout(viewBox: number[], rotation: number) {
  const doc = await PDFDocument.create();
  const page = doc.addPage();
  // The cases give the media box as two corners, but setMediaBox takes an origin and a size: 100,
  // 200, 712, 992 becomes 612 by 792 at (100, 200).
  const [x0, y0, x1, y1] = viewBox as [number, number, number, number];
  page.setMediaBox(x0, y0, x1 - x0, y1 - y0);
  page.setRotation(degrees(rotation));
  const engineDoc = await nodePdfEngine.open(await doc.save());
  return (await engineDoc.getPage(1)).getViewport({ scale: 1.5 });
}

describe('page units', () => {
  it('converts pointer positions', () => {
    expect(clientToPageUnits(250, 180, { left: 50, top: 30 }, 2)).toEqual({ x: 100, y: 75 });
  });

  it.each([
    ['an unrotated letter page', [0, 0, 612, 792], 0],
    ['a page with an offset media box', [100, 200, 712, 992], 0],
    ['a page turned 90 degrees', [0, 0, 612, 792], 90],
    ['an offset page turned 270 degrees', [-50, 30, 562, 822], 270],
    ['a page turned 180 degrees', [0, 0, 595, 842], 180],
  ])('maps an edit box back to the PDF area it covers on %s', async (_, viewBox, rotation) => {
    const vp = await layout(viewBox as number[], rotation as number);
    // A PDF rectangle, taken to the screen and back, must come out as itself.
    const pdf = { x: viewBox[0]! + 72, y: viewBox[1]! + 100, w: 144, h: 24 };
    const corners = [
      vp.convertToViewportPoint(pdf.x, pdf.y),
      vp.convertToViewportPoint(pdf.x + pdf.w, pdf.y + pdf.h),
    ];
    const xs = corners.map((c) => c[0]!);
    const ys = corners.map((c) => c[1]!);
    // Quarter turns keep the rectangle upright, so two opposite corners are enough, but which one
    // is top left varies with the rotation. On the plain letter page x runs 108 to 324 and y 1002
    // to 1038, a box of 216 by 36.
    const box = { x: Math.min(...xs), y: Math.min(...ys), width: Math.abs(xs[1]! - xs[0]!), height: Math.abs(ys[1]! - ys[0]!) };
    const area = replacedArea(box, vp);
    expect(area.pdfX).toBeCloseTo(pdf.x, 6);
    expect(area.pdfY).toBeCloseTo(pdf.y, 6);
    expect(area.pdfW).toBeCloseTo(pdf.w, 6);
    expect(area.pdfH).toBeCloseTo(pdf.h, 6);
  });

  it('leaves the area empty when the conversion fails or is not finite', () => {
    const logged: string[] = [];
    // One NaN coordinate empties the whole result, although the other is finite.
    expect(replacedArea({ x: 0, y: 0, width: 1, height: 1 }, { convertToPdfPoint: () => [NaN, 1] })).toEqual({});
    expect(
      replacedArea(
        { x: 0, y: 0, width: 1, height: 1 },
        {
          convertToPdfPoint: () => {
            throw new Error('no layout');
          },
        },
        (lead) => logged.push(lead),
      ),
    ).toEqual({});
    // The first corner already throws, which ends the conversion, so there is one log entry and
    // not four.
    expect(logged).toHaveLength(1);
  });
});
