/*
 * Checks how pictures become PDF pages by building real PDFs and reading them back through the PDF
 * engine. Page size and placement are first checked as plain arithmetic. Then `layout` recovers
 * from each finished page where its picture was drawn, and the expected numbers follow the same
 * arithmetic. Camera orientation is tested twice: as a number read from hand-built EXIF bytes, and
 * as colours sampled from a rendered page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { renderOnWhite, withSurface } from './documentCopies';
import {
  imagesToPdf, jpegOrientation, pageSizeFor, placement, type PageSizeChoice, type PictureEntry,
} from './imagesToPdf';
import { dataUrlBytes, halvesDataUrl, pictureDataUrl } from './testPictures';

// Some tests silence console.warn with a spy; restoring it here keeps that from carrying over into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('page size and placement', () => {
  // [choice, picture width, height, page width, height, drawn x, y, width, height]
  const cases: [PageSizeChoice, number, number, number, number, number, number, number, number][] = [
    ['a4', 900, 600, 595.28, 841.89, 0, 222.52, 595.28, 396.85],
    ['fit', 900, 600, 900, 600, 0, 0, 900, 600],
    ['letter', 100, 100, 612, 792, 256, 346, 100, 100],
    ['letter', 600, 1600, 612, 792, 157.5, 0, 297, 792],
  ];
  // The first row traced: 900 × 600 on A4 scales by 595.28 / 900 = 0.6614, so the height is 396.85
  // and y is (841.89 − 396.85) / 2 = 222.52. The 100 × 100 row stays at its own size because the
  // scale is capped at 1.
  it.each(cases)('%s, %ix%i', (choice, w, h, pw, ph, x, y, dw, dh) => {
    const [T, U] = pageSizeFor(choice, w, h);
    expect([T, U]).toEqual([pw, ph]);
    const box = placement(T, U, w, h);
    expect([box.x, box.y, box.width, box.height].map((v) => Math.round(v * 100) / 100)).toEqual([x, y, dw, dh]);
  });
});

/** Per page: its size and where its picture is drawn, through the PDF engine. */
async function layout(bytes: Uint8Array) {
  // OPS maps operator names to the numbers found in fnArray, so the search below doesn't depend on
  // the numbers themselves.
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await nodePdfEngine.open(bytes);
  try {
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { fnArray, argsArray } = await page.getOperatorList();
      // Only the first image of a page is looked at. With no image the index is -1, no transform
      // passes the filter, and the result is the identity, which shows up as a drawn box of 1 × 1
      // at the origin.
      const at = fnArray.indexOf(OPS.paintImageXObject);
      const transforms = fnArray.flatMap((fn, i) => (fn === OPS.transform && i < at ? [argsArray[i] as number[]] : []));
      // PDF draws an image as the unit square, so the product of the transforms before it gives
      // the box: e and f are the lower left corner, a and d the width and height. The order of the
      // factors matters, as each later matrix acts inside the earlier ones. Reading the size from
      // a and d holds only for pictures that aren't turned.
      const [a, , , d, e, f] = transforms.reduce(
        ([a1, b1, c1, d1, e1, f1], [a2, b2, c2, d2, e2, f2]) => [
          a1! * a2! + c1! * b2!, b1! * a2! + d1! * b2!, a1! * c2! + c1! * d2!, b1! * c2! + d1! * d2!,
          a1! * e2! + c1! * f2! + e1!, b1! * e2! + d1! * f2! + f1!,
        ],
        [1, 0, 0, 1, 0, 0],
      );
      // Two decimals, as in the expected tables, hide floating-point noise from the scaling.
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
    // The media type is rewritten to image/jpg while the bytes stay JPEG, so this entry passes
    // only if both spellings lead to the JPEG embedder.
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
    // The stream filter tells how each picture was embedded: DCTDecode holds JPEG data as it is,
    // FlateDecode the pixels of the PNG. The list is sorted because object order isn't under test,
    // and its exact length shows that each picture adds one image object.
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
    // The pixels are 40 × 20 but the entry claims 20 × 40. If the claim were used, the fitted page
    // would come out upright.
    const turned = { ...(await entry('phone.jpg', 40, 20, 'image/jpeg')), width: 20, height: 40 };
    expect(await layout((await imagesToPdf([turned], 'fit')).bytes)).toEqual([{ size: [40, 20], drawn: [0, 0, 40, 20] }]);
  });

  it('skips what it cannot embed, with the reason logged, and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This URL has a comma and a payload, so it gets as far as embedding; anything not marked as
    // JPEG is tried as PNG and fails there. The next entry has no comma and fails before decoding.
    const gif = { name: 'anim.gif', width: 1, height: 1, dataUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' };
    const bare = { name: 'bare.png', width: 1, height: 1, dataUrl: 'data:image/png;base64' };
    const good = await entry('good.png', 10, 10, 'image/png');
    // The good picture stands between the two bad ones, so it is reached only if the loop goes on
    // after a failure, and the skipped names must keep list order.
    const { bytes, skipped } = await imagesToPdf([gif, good, bare], 'letter');
    expect(skipped.map((s) => s.name)).toEqual(['anim.gif', 'bare.png']);
    expect(skipped[1]!.reason).toBe('No base64 data for bare.png');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Skipping image "anim.gif":', 'Skipping image "bare.png":']);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  });

  it('fails when no picture could be added, so nothing replaces the document', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const gif = { name: 'anim.gif', width: 1, height: 1, dataUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' };
    // A page is added only after its picture is embedded, so a failed picture leaves no blank page
    // and the page count of 0 triggers the error.
    await expect(imagesToPdf([gif], 'a4')).rejects.toThrow('None of the images could be added: anim.gif');
  });
});

/** The JPEG with an EXIF block giving its orientation, in the byte order asked for. */
function withOrientation(jpeg: Uint8Array, orientation: number, little = false): Uint8Array {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  // A minimal TIFF block: byte order mark, 42, offset 8 to the directory, one entry (tag 0x0112,
  // type SHORT, count 1), and no further directory. The two zeros after the value pad it to the
  // four bytes an entry reserves.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // Segment lengths in JPEG are big-endian whatever order the TIFF block uses, and count their own
  // two bytes: 6 + 26 bytes of body give 34.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The segment goes right after the two-byte start marker, ahead of the segments already there.
  return Uint8Array.from([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

describe('camera orientation', () => {
  // The case cut to 20 bytes still holds the EXIF signature and the TIFF header. The directory
  // would start at 12 + 8 = 20, so its count lies past the end and the reader must return 1
  // instead of throwing.
  it.each([
    ['no EXIF block', (j: Uint8Array) => j, 1],
    ['big-endian 6', (j: Uint8Array) => withOrientation(j, 6), 6],
    ['little-endian 8', (j: Uint8Array) => withOrientation(j, 8, true), 8],
    ['out of range', (j: Uint8Array) => withOrientation(j, 12), 1],
    ['cut short', (j: Uint8Array) => withOrientation(j, 6).subarray(0, 20), 1],
    ['not a JPEG', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 1],
  ])('%s reads as %i', async (_, make, expected) => {
    const jpeg = dataUrlBytes(await pictureDataUrl(4, 2, '#ff0000', 'image/jpeg'));
    expect(jpegOrientation(make(jpeg))).toBe(expected);
  });

  // The stored picture is 40 × 20, red on the left and blue on the right. [orientation, page
  // size, the colour at the top, right, bottom and left middle of the page]
  it.each([
    [1, [40, 20], ['?', 'b', '?', 'r']],
    [3, [40, 20], ['?', 'r', '?', 'b']],
    [6, [20, 40], ['r', '?', 'b', '?']],
    [8, [20, 40], ['b', '?', 'r', '?']],
    [2, [40, 20], ['?', 'r', '?', 'b']],
  ] as const)('orientation %i is drawn as browsers show it', async (orientation, size, sides) => {
    const stored = dataUrlBytes(await halvesDataUrl(40, 20, '#ff0000', '#0000ff', 'image/jpeg'));
    // Width and height are given as 0 below, so a correct page size can come only from the stored
    // pixels and the orientation.
    const dataUrl = `data:image/jpeg;base64,${Buffer.from(withOrientation(stored, orientation)).toString('base64')}`;
    const { bytes } = await imagesToPdf([{ name: 'photo.jpg', dataUrl, width: 0, height: 0 }], 'fit');
    const doc = await nodePdfEngine.open(bytes);
    try {
      const page = await doc.getPage(1);
      expect(page.view.slice(2)).toEqual(size);
      const [w, h] = size;
      const seen = await withSurface(doc, w, h, async (surface) => {
        // At scale 1 one pixel is one point, so the page size also gives the sampling coordinates,
        // counted from the top left.
        await renderOnWhite(surface, page, 1);
        const at = (x: number, y: number) => {
          const [r, , b] = surface.context.getImageData(x, y, 1, 1).data;
          // JPEG is lossy, so the colours are matched with a margin, not exactly. A blend of both
          // halves, or white paper, gives "?".
          return r! > 200 && b! < 60 ? 'r' : b! > 200 && r! < 60 ? 'b' : '?';
        };
        // Samples lie two pixels inside each edge, in the order top, right, bottom, left used by
        // the table.
        return [at(w / 2, 2), at(w - 3, h / 2), at(w / 2, h - 3), at(2, h / 2)];
      });
      // Where the table has "?", the two halves meet.
      expect(seen.map((c, i) => (sides[i] === '?' ? '?' : c))).toEqual(sides);
    } finally {
      await doc.destroy();
    }
  });
});
