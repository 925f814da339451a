// Redaction beyond text, Edit Text between close lines, and random boxes over random lines:
// generated files read back with poppler and the PDF engine, and checked with qpdf.
import { describe, expect, it, vi } from 'vitest';
import { PDFArray, PDFDocument, PDFName, PDFNumber, PDFRawStream as RawStream, PDFString, type PDFRef } from '@cantoo/pdf-lib';
import { inflateSync, zlibSync } from 'fflate';
import { hasQpdf, qpdfCheck } from '../../testing/qpdf';
import { exportAnnotatedPdf } from '../exportPdf';
import { pagesWith, popplerText, popplerWords, redactionOver } from './testPdfs';

/**
 * Drives exportAnnotatedPdf end to end: a test builds a small PDF in memory, exports it with
 * annotation records keyed by page number, then reads the returned bytes back. Expected results
 * come from outside the export: pixel positions worked out by hand, glyph positions computed from
 * Helvetica's widths, or text that poppler extracts. Boxes are given in PDF points with the origin
 * at the bottom left, and redactionOver turns them into the record's top-down coordinates at 1.5
 * times the size. Most tests end in expectClean, since content can read back correctly while the
 * file around it is malformed.
 */
const silent = { log: vi.fn() };
const LINE = 'Hello brave new world';
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAIBAQEBAQIBAQECAgICAgQDAgICAgUEBAMEBgUGBgYFBgYGBwkIBgcJBwYGCAsICQoKCgoKBggLDAsKDAkKCgr/2wBDAQICAgICAgUDAwUKBwYHCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgr/wAARCAAQABADAREAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAn/xAAaEAACAgMAAAAAAAAAAAAAAAAAARlVZZOj/8QAGAEBAAMBAAAAAAAAAAAAAAAAAAUGBwn/xAAYEQACAwAAAAAAAAAAAAAAAAAAFBdhYv/aAAwDAQACEQMRAD8ApVIjnehu0ZYIt2xIjnegjLAdsg3Im757TohGWCpu2JE3fPaIywHbP//Z';

async function expectClean(bytes: Uint8Array): Promise<void> {
  // Without qpdf on the machine this passes silently, so a green run there says nothing about file
  // structure.
  if (!hasQpdf) return;
  const { code, report } = await qpdfCheck(bytes);
  // The report is matched before the exit code, so a failure shows qpdf's own messages rather than
  // just a number.
  expect(report).toMatch(/No syntax or stream encoding errors found/);
  expect(code).toBe(0);
}

/** The first image XObject's samples in a written file, with its size. */
async function firstImage(bytes: Uint8Array): Promise<{ w: number; h: number; samples: Uint8Array } | null> {
  const { PDFDocument, PDFRawStream } = await import('@cantoo/pdf-lib');
  const doc = await PDFDocument.load(bytes);
  // This walks the indirect objects of the whole file, not just those the page names, so an image
  // left behind unreferenced can be the one returned.
  for (const [, o] of doc.context.enumerateIndirectObjects()) {
    if (!(o instanceof PDFRawStream) || o.dict.lookup(PDFName.of('Subtype'))?.toString() !== '/Image') continue;
    const w = (o.dict.lookup(PDFName.of('Width')) as PDFNumber).asNumber();
    const h = (o.dict.lookup(PDFName.of('Height')) as PDFNumber).asNumber();
    // inflateSync expects bare deflate data, so the two-byte zlib header is skipped. This holds
    // only for an image stored with FlateDecode alone; the caller has to know how many bytes make
    // a pixel.
    return { w, h, samples: inflateSync(o.contents.subarray(2)) };
  }
  return null;
}

describe('everything else under a redaction', () => {
  it('takes out annotations and form fields under the box, and keeps those beside it', async () => {
    const source = await pagesWith([`BT /F1 12 Tf 72 700 Td (${LINE}) Tj ET`], ({ doc, page }) => {
      const c = doc.context;
      // The appearance holds a second copy of the value, uncompressed. Dropping the field's V
      // alone would still leave the words in the file.
      const ap = c.register(c.stream('BT /Helv 10 Tf 2 4 Td (Secret value) Tj ET', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 150, 20] }));
      const field = c.register(c.obj({ FT: 'Tx', T: PDFString.of('name'), V: PDFString.of('Secret value'), DA: PDFString.of('/Helv 10 Tf 0 g'), Type: 'Annot', Subtype: 'Widget', Rect: [300, 500, 450, 520], AP: { N: ap }, P: page.ref }));
      const kept = c.register(c.obj({ FT: 'Tx', T: PDFString.of('other'), V: PDFString.of('Public value'), DA: PDFString.of('/Helv 10 Tf 0 g'), Type: 'Annot', Subtype: 'Widget', Rect: [300, 300, 450, 320], P: page.ref }));
      const note = c.register(c.obj({ Type: 'Annot', Subtype: 'FreeText', Rect: [300, 600, 450, 620], Contents: PDFString.of('Hidden note'), DA: PDFString.of('/Helv 10 Tf 0 g') }));
      // The two fields are listed both here and in the AcroForm's Fields. Removal has to reach
      // both lists, because getFields below reads the form's list and not the page's.
      page.node.set(PDFName.of('Annots'), c.obj([field, kept, note]));
      doc.catalog.set(PDFName.of('AcroForm'), c.obj({ Fields: [field, kept] }));
    });
    // The box spans y 490 to 630, which takes in the field at 500-520 and the note at 600-620. The
    // other field at 300-320 lies below it and the text line at 700 above it.
    const out = await exportAnnotatedPdf(source, { 1: [redactionOver('r', 290, 490, 460, 630)] }, silent);
    // latin1 maps each byte to one character, so the searches below work on the file's raw bytes.
    const raw = Buffer.from(out).toString('latin1');
    expect(raw).not.toContain('Secret value');
    expect(raw).not.toContain('Hidden note');
    const { PDFDocument } = await import('@cantoo/pdf-lib');
    const fields = (await PDFDocument.load(out)).getForm().getFields().map((f) => f.getName());
    expect(fields).toEqual(['other']);
    expect(popplerText(out)).toContain(LINE);
    await expectClean(out);
  });

  it('paints the covered pixels of an image black and leaves the others, and takes out paths wholly inside', async () => {
    // An 8 x 8 grey ramp drawn over (100, 100)-(180, 180): ten points a pixel.
    const samples = new Uint8Array(64).map((_, i) => 100 + i);
    const source = await pagesWith(
      ['q 80 0 0 80 100 100 cm /Im1 Do Q 0 0 1 rg 400 400 20 20 re f 0 1 0 rg 380 380 80 80 re f'],
      ({ doc, page }) => {
        const c = doc.context;
        const image = c.register(c.stream(zlibSync(samples), { Type: 'XObject', Subtype: 'Image', Width: 8, Height: 8, BitsPerComponent: 8, ColorSpace: 'DeviceGray', Filter: 'FlateDecode' }));
        page.node.Resources()!.set(PDFName.of('XObject'), c.obj({ Im1: image }));
      },
    );
    // Covers the image's right half, top half, and the small blue square wholly; the green one only in part.
    const out = await exportAnnotatedPdf(source, { 1: [redactionOver('r', 140, 140, 430, 430)] }, silent);
    const image = await firstImage(out);
    expect(image).toMatchObject({ w: 8, h: 8 });
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        // Image rows run from the top down while PDF y runs up. The box starts at x = 140, which
        // is column (140 - 100) / 10 = 4, and y = 140 is the lower edge of row 3, so rows 0 to 3
        // are covered.
        const covered = col >= 4 && row < 4;
        // The ramp runs from 100 to 163 and never holds 0, so black can only come from the
        // redaction. Row 2, column 5 must be 0, while row 5, column 1 must still be 100 + 40 + 1 =
        // 141.
        expect(image!.samples[row * 8 + col], `pixel ${col}, ${row}`).toBe(covered ? 0 : 100 + row * 8 + col);
      }
    }
    const { PDFDocument, decodePDFRawStream } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.load(out);
    const page = doc.getPage(0);
    const contents = (page.node.lookup(PDFName.of('Contents')) as unknown as { asArray(): PDFRef[] }).asArray();
    // The streams are joined with a newline so that the last token of one cannot fuse with the
    // first of the next.
    const text = contents.map((r) => Buffer.from(decodePDFRawStream(doc.context.lookup(r) as RawStream).decode()).toString('latin1')).join('\n');
    expect(text).not.toContain('400 400 20 20 re');
    expect(text).toContain('380 380 80 80 re f');
    await expectClean(out);
  });

  it('rewrites a JPEG image under the box as RGB with the covered pixels black and the rest as decoded', async () => {
    // 16 x 16, written by ImageMagick: convert -size 16x16 gradient:white-blue -quality 95 g.jpg
    const jpeg = Buffer.from(JPEG, 'base64');
    const { decodeJpegRgb } = await import('../../platform/jpegDecoder');
    // JPEG is lossy, so the expected pixels come from decoding the same bytes, not from the
    // gradient the picture was made from.
    const original = (await decodeJpegRgb(jpeg, 16, 16))!;
    const source = await pagesWith(['q 160 0 0 160 100 100 cm /Im1 Do Q'], ({ doc, page }) => {
      const c = doc.context;
      const image = c.register(c.stream(jpeg, { Type: 'XObject', Subtype: 'Image', Width: 16, Height: 16, BitsPerComponent: 8, ColorSpace: 'DeviceRGB', Filter: 'DCTDecode' }));
      page.node.Resources()!.set(PDFName.of('XObject'), c.obj({ Im1: image }));
    });
    // The left quarter of the picture: columns 0 to 3.
    const out = await exportAnnotatedPdf(source, { 1: [redactionOver('r', 90, 90, 140, 270)] }, silent);
    const image = await firstImage(out);
    expect(image).toMatchObject({ w: 16, h: 16 });
    for (let i = 0; i < 256; i++) {
      const px = [...image!.samples.subarray(i * 3, i * 3 + 3)];
      // Three bytes a pixel, in rows of 16. Pixel 19 is row 1, column 3 and must be black; pixel
      // 20 is column 4 and must equal bytes 60 to 62 of the decoded original.
      expect(px, `pixel ${i % 16}, ${Math.floor(i / 16)}`).toEqual(i % 16 < 4 ? [0, 0, 0] : [...original.subarray(i * 3, i * 3 + 3)]);
    }
    await expectClean(out);
  });

  it('paints an inline image under the box, and removes one it cannot rewrite and says so', async () => {
    // One character stands for one sample byte; pagesWith writes character codes back as bytes, so
    // the value 200 survives the trip through a string.
    const gray = Buffer.from(new Uint8Array(16).fill(200)).toString('latin1');
    const source = await pagesWith([
      `q 40 0 0 40 100 100 cm BI /W 4 /H 4 /BPC 8 /CS /G ID ${gray} EI Q q 40 0 0 40 300 100 cm BI /W 4 /H 4 /BPC 8 /CS /G /F /DCT ID \xff\xd8junk\xff\xd9 EI Q`,
    ]);
    const notify = vi.fn();
    // The box covers the right half of the first image (x 100-140) and x 300-330 of the second.
    // The second has JPEG start and end markers around junk, so its pixels cannot be decoded and
    // it has to go whole, even though a strip of it lies outside the box.
    const out = await exportAnnotatedPdf(source, { 1: [redactionOver('r', 120, 80, 330, 160)] }, { ...silent, notify });
    expect(notify).toHaveBeenCalledWith(expect.stringMatching(/image .*removed/i));
    const { PDFDocument, decodePDFRawStream, PDFRawStream } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.load(out);
    const texts = [...doc.context.enumerateIndirectObjects()].flatMap(([, o]) => (o instanceof PDFRawStream ? [Buffer.from(decodePDFRawStream(o).decode()).toString('latin1')] : []));
    const content = texts.find((t) => t.includes('BI'))!;
    expect(content).not.toContain('/DCT');
    // The rewritten samples are expected as hex text closed by ">", with compressed data inside.
    // The hex is undone first, then the zlib header is skipped as in firstImage.
    const hex = /ID ([0-9A-F\s]+)>/.exec(content)![1]!.replace(/\s/g, '');
    const pixels = inflateSync(Buffer.from(hex, 'hex').subarray(2));
    // Columns 2 and 3 of the four lie right of x = 120.
    expect([...pixels]).toEqual([...Array(16).keys()].map((i) => (i % 4 >= 2 ? 0 : 200)));
    await expectClean(out);
  });
});

describe('edit text', () => {
  it.each([12, 14])('replaces one line of a 12 pt paragraph set %i pt apart and leaves the lines above and below whole', async (leading) => {
    const lines = ['The first line of the paragraph', 'the second line that is edited', 'and a third line to close it'];
    // The ' operator moves down by TL before it shows its string, so the lines below depend on the
    // text state the edited line leaves behind. With a leading of 12 the baselines are 700, 688
    // and 676, so lines of 12 pt type sit tight against each other.
    const source = await pagesWith([`BT /F1 12 Tf ${leading} TL 72 700 Td (${lines[0]}) Tj (${lines[1]}) ' (${lines[2]}) ' ET`]);
    const { nodePdfEngine } = await import('../../platform/pdfEngineNode');
    const { groupTextRuns } = await import('../../annotations/textRuns');
    const { pickTextRun } = await import('../../annotations/editTextRecords');
    const { createWorkspaceStore } = await import('../../workspace/store');
    const doc = await nodePdfEngine.open(source);
    const page = await doc.getPage(1);
    const layout = page.getViewport({ scale: 1.5 });
    const content = await page.getTextContent();
    // Items without a str carry no text and are dropped before grouping.
    const runs = groupTextRuns(content.items.flatMap((i) => ('str' in i ? [i] : [])), layout, null);
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    store.getState().setFileData(source);
    store.getState().setActiveTool('editText');
    // The record is made by the app's own picking code, so the area being cleared is the one a
    // picked line really gets. The lookup needs each line to come out as a run of its own, with
    // exactly the text that was written.
    pickTextRun(runs.find((r) => r.text === lines[1])!, { x: 0, y: 0 }, { store, page: 1, layout, bitmap: null, pixelRatio: 1, activate: () => {} });
    const [record] = store.getState().annotations[1]!;
    const out = await exportAnnotatedPdf(source, { 1: [{ ...record!, text: 'a new second line' }] }, silent);
    const text = popplerText(out);
    expect(text).toContain(lines[0]);
    expect(text).toContain(lines[2]);
    expect(text).toContain('a new second line');
    // The new text also contains "second line", so the check uses a word found only in the old
    // one. Poppler would still extract glyphs that were merely painted over.
    expect(text).not.toContain('edited');
    await expectClean(out);
  });
});

/** A fixed-seed generator, so a failure can be run again. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^32 × 1664525, about 7.1e15, which is under 2^53, so it is exact
    // before >>> 0 reduces it. A multiplier above roughly two million would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and always below 1, so flooring it times a length gives a valid
    // index.
    return s / 2 ** 32;
  };
}

describe('property: random boxes over random lines', () => {
  it('takes every glyph the boxes cover and keeps every other glyph at its place', async () => {
    const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
    const helvetica = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    const { REDACT_SHARE } = await import('./textShow');
    // All rounds draw from this one sequence, so adding, removing or reordering a rand() call
    // changes every line and box after it.
    const rand = seeded(20261225);
    // None of these characters needs escaping in a PDF string, so the glyphs can go between
    // parentheses as they are.
    const letters = 'ABCDEFGHJKLMNOPQRSTUVWXYZabdefghkmnopqrstuvwxyz0123456789';
    for (let round = 0; round < 6; round++) {
      // Single glyphs between spaces, so poppler reports every glyph as a word of its own.
      const lines: { glyphs: string[]; x: number; y: number; size: number; tc: number }[] = [];
      let ops = '';
      for (let l = 0; l < 8; l++) {
        const glyphs = Array.from({ length: 10 + Math.floor(rand() * 20) }, () => letters[Math.floor(rand() * letters.length)]!);
        // Rounding happens before the values are stored, so the numbers written into the page are
        // the very ones the expected positions are computed from.
        const r3 = (v: number) => Math.round(v * 1000) / 1000;
        // Baselines of neighbouring lines are at least 30 points apart and sizes reach at most 19,
        // so lines never overlap.
        const line = { glyphs, x: r3(40 + rand() * 60), y: r3(700 - l * 40 - rand() * 10), size: r3(9 + rand() * 10), tc: rand() < 0.5 ? 0 : r3(rand() * 2) };
        lines.push(line);
        ops += `BT /F1 ${line.size} Tf ${line.tc} Tc ${line.x} ${line.y} Td (${glyphs.join(' ')}) Tj ET\n`;
      }
      const boxes = Array.from({ length: 3 }, (_, i) => {
        const x0 = 40 + rand() * 300;
        const y0 = 380 + rand() * 300;
        return { id: `b${i}`, x0, y0, x1: x0 + 20 + rand() * 150, y1: y0 + 5 + rand() * 40 };
      });
      const source = await pagesWith([ops]);
      const out = await exportAnnotatedPdf(source, { 1: boxes.map((b) => redactionOver(b.id, b.x0, b.y0, b.x1, b.y1)) }, silent);
      const words = popplerWords(out);
      // Each glyph's box on its own: advance from the font's widths, height from its ascent and descent.
      for (const line of lines) {
        let x = line.x;
        for (const g of line.glyphs) {
          const w = helvetica.widthOfTextAtSize(g, line.size);
          const y0 = line.y - 0.207 * line.size;
          const y1 = line.y + 0.718 * line.size;
          // Each box is judged alone, as showText does: two boxes covering a tenth each do not add
          // up to a removal. For a 10 pt glyph, 9.25 points high, a box over its full width and
          // lowest point covers 0.108 and keeps it; two points cover 0.216, above the 0.15 limit.
          const covered = boxes.some((b) => {
            const ix = Math.max(0, Math.min(x + w, b.x1) - Math.max(x, b.x0));
            const iy = Math.max(0, Math.min(y1, b.y1) - Math.max(y0, b.y0));
            return (ix * iy) / (w * (y1 - y0)) > REDACT_SHARE;
          });
          // Poppler measures down from the top, hence 792 - bottom. The height check is loose, one
          // font size, but still too tight to match the same letter on a neighbouring line. The x
          // check is strict, since it proves that kept glyphs did not move when others went.
          const found = words.some((wd) => wd.text === g && Math.abs(wd.x0 - x) < 0.01 && Math.abs(792 - wd.bottom - (line.y - 0.3 * line.size)) < line.size);
          expect(found, `round ${round}: glyph ${g} at ${x.toFixed(2)}, ${line.y.toFixed(2)} ${covered ? 'removed' : 'kept'}`).toBe(!covered);
          // Character spacing follows the space as well as the glyph, so it counts twice. An "A"
          // at size 10 with a spacing of 1 moves x by 6.67 + 1 + 2.78 + 1 = 11.45. Removed glyphs
          // advance x too, because their room must stay.
          x += w + line.tc + helvetica.widthOfTextAtSize(' ', line.size) + line.tc;
        }
      }
      await expectClean(out);
    }
  });
});

describe('a page whose content cannot be taken apart', () => {
  // A content stream in a filter no reader here knows: its bytes can be kept, never read.
  const unreadable = () =>
    pagesWith(['BT /F1 12 Tf 72 700 Td (Kept line) Tj ET'], ({ doc, page }) => {
      const odd = doc.context.register(doc.context.stream(Uint8Array.from('opaque data', (c) => c.charCodeAt(0)), { Filter: 'MadeUpDecode' }));
      // The opaque stream goes after the readable one, so the page still shows "Kept line" but its
      // content as a whole cannot be parsed.
      page.node.set(PDFName.of('Contents'), doc.context.obj([...(page.node.Contents() as PDFArray).asArray(), odd]));
    });
  const streamsOf = async (bytes: Uint8Array) => ((await PDFDocument.load(bytes)).getPage(0).node.Contents() as PDFArray).size();

  it('refuses a redaction there rather than save a box over text still in the file', async () => {
    const source = await unreadable();
    // The export as a whole must reject, so the caller gets no bytes that could pass for a
    // redacted file.
    await expect(exportAnnotatedPdf(source, { 1: [redactionOver('r', 70, 695, 120, 712)] }, silent)).rejects.toThrow(
      'The content under a redaction on page 1 could not be read, so it cannot be removed from the file. Nothing was saved.',
    );
  });

  it('keeps every stream of the page under a replaced line, covered', async () => {
    const source = await unreadable();
    // The pdf fields span (70, 695) to (130, 711), around the line whose baseline is at 700.
    const edit = { id: 'e', type: 'edit-text' as const, x: 0, y: 0, width: 1, height: 1, text: 'New line', originalText: 'Kept line', fontSize: 12, pdfX: 70, pdfY: 695, pdfW: 60, pdfH: 16 };
    const out = await exportAnnotatedPdf(source, { 1: [edit] }, silent);
    // Unlike a redaction, an edit still goes through here. The count may grow, because drawing the
    // new line can add streams, but it must not shrink.
    expect(await streamsOf(out)).toBeGreaterThanOrEqual(await streamsOf(source));
    expect(popplerText(out)).toContain('New line');
  });
});
