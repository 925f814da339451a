import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { imagesToPdf, pageSizeFor, placement, type PageSizeChoice, type PictureEntry } from './imagesToPdf';
import { pictureDataUrl } from './testPictures';

afterEach(() => vi.restoreAllMocks());

describe('page size and placement', () => {
  // [choice, picture width, height, page width, height, drawn x, y, width, height]
  const cases: [PageSizeChoice, number, number, number, number, number, number, number, number][] = [
    ['a4', 900, 600, 595.28, 841.89, 0, 222.52, 595.28, 396.85],
    ['fit', 900, 600, 900, 600, 0, 0, 900, 600],
    ['letter', 100, 100, 612, 792, 256, 346, 100, 100],
    ['letter', 600, 1600, 612, 792, 157.5, 0, 297, 792],
  ];
  it.each(cases)('%s, %ix%i', (choice, w, h, pw, ph, x, y, dw, dh) => {
    const [T, U] = pageSizeFor(choice, w, h);
    expect([T, U]).toEqual([pw, ph]);
    const box = placement(T, U, w, h);
    expect([box.x, box.y, box.width, box.height].map((v) => Math.round(v * 100) / 100)).toEqual([x, y, dw, dh]);
  });
});

/** Per page: its size and where its picture is drawn, through the PDF engine. */
async function layout(bytes: Uint8Array) {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await nodePdfEngine.open(bytes);
  try {
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { fnArray, argsArray } = await page.getOperatorList();
      const at = fnArray.indexOf(OPS.paintImageXObject);
      const transforms = fnArray.flatMap((fn, i) => (fn === OPS.transform && i < at ? [argsArray[i] as number[]] : []));
      const [a, , , d, e, f] = transforms.reduce(
        ([a1, b1, c1, d1, e1, f1], [a2, b2, c2, d2, e2, f2]) => [
          a1! * a2! + c1! * b2!, b1! * a2! + d1! * b2!, a1! * c2! + c1! * d2!, b1! * c2! + d1! * d2!,
          a1! * e2! + c1! * f2! + e1!, b1! * e2! + d1! * f2! + f1!,
        ],
        [1, 0, 0, 1, 0, 0],
      );
      const round = (v: number) => Math.round(v * 100) / 100;
      pages.push({ size: page.view.slice(2).map(round), drawn: [e, f, a, d].map((v) => round(v!)) });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

const entry = async (name: string, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<PictureEntry> => ({
  name, width, height, dataUrl: await pictureDataUrl(width, height, '#3366cc', type),
});

describe('images to PDF', () => {
  it('one centred page per picture, in list order, JPEG or PNG by the media type', async () => {
    const jpg = await entry('wide.jpg', 900, 600, 'image/jpeg');
    const entries = [
      { ...jpg, dataUrl: jpg.dataUrl.replace('data:image/jpeg', 'data:image/jpg') },
      await entry('small.png', 100, 100, 'image/png'),
    ];
    const { bytes, skipped } = await imagesToPdf(entries, 'a4');
    expect(skipped).toEqual([]);
    expect(await layout(bytes)).toEqual([
      { size: [595.28, 841.89], drawn: [0, 222.52, 595.28, 396.85] },
      { size: [595.28, 841.89], drawn: [247.64, 370.95, 100, 100] },
    ]);
    const filters = (await PDFDocument.load(bytes)).context
      .enumerateIndirectObjects()
      .flatMap(([, o]) => (o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image') ? [String(o.dict.get(PDFName.of('Filter')))] : []));
    expect(filters.sort()).toEqual(['/DCTDecode', '/FlateDecode']);

    expect(await layout((await imagesToPdf(entries, 'fit')).bytes)).toEqual([
      { size: [900, 600], drawn: [0, 0, 900, 600] },
      { size: [100, 100], drawn: [0, 0, 100, 100] },
    ]);
  });

  it('the stored pixels decide the shape, not the size the picker reported', async () => {
    const turned = { ...(await entry('phone.jpg', 40, 20, 'image/jpeg')), width: 20, height: 40 };
    expect(await layout((await imagesToPdf([turned], 'fit')).bytes)).toEqual([{ size: [40, 20], drawn: [0, 0, 40, 20] }]);
  });

  it('skips what it cannot embed, with the reason logged, and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const gif = { name: 'anim.gif', width: 1, height: 1, dataUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' };
    const bare = { name: 'bare.png', width: 1, height: 1, dataUrl: 'data:image/png;base64' };
    const good = await entry('good.png', 10, 10, 'image/png');
    const { bytes, skipped } = await imagesToPdf([gif, good, bare], 'letter');
    expect(skipped.map((s) => s.name)).toEqual(['anim.gif', 'bare.png']);
    expect(skipped[1]!.reason).toBe('No base64 data for bare.png');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Skipping image "anim.gif":', 'Skipping image "bare.png":']);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  });

  it('fails when no picture could be added, so nothing replaces the document', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const gif = { name: 'anim.gif', width: 1, height: 1, dataUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' };
    await expect(imagesToPdf([gif], 'a4')).rejects.toThrow('None of the images could be added: anim.gif');
  });
});
