/*
 * Checks that text is taken out of a content stream by the point where it starts. A text-showing
 * operator whose line origin, mapped through the text and graphics matrices, falls in a box loses
 * its operand, while the operator and the bytes around it stay, and the box's id is reported. The
 * tests go from matrix products through single operators and number forms to boxes with and
 * without margins. The last group writes a PDF, edits its streams, saves it and has another
 * library read which lines are left.
 */
import { PDFArray, PDFDocument, PDFRawStream, StandardFonts, decodePDFRawStream } from '@cantoo/pdf-lib';
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import type { Annotation } from '../annotations/model';
import type { PdfTextItem } from '../platform/pdfEngine';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { bytesToLatin1, latin1ToBytes } from './contentLexer';
import { multiplyMatrix, removeOriginalText, removeTextInBoxes, type Matrix } from './textRemoval';

/**
 * PDF matrices act on row vectors, so x takes a and c while y takes b and d: translate sends (3,
 * -2) to (13, -6).
 */
const apply = ([a, b, c, d, e, f]: Matrix, [x, y]: [number, number]): [number, number] => [a * x + c * y + e, b * x + d * y + f];

describe('multiplyMatrix', () => {
  const matrices: Record<string, Matrix> = {
    translate: [1, 0, 0, 1, 10, -4],
    scale: [2, 0, 0, 3, 0, 0],
    rotate: [0, 1, -1, 0, 0, 0],
    skewed: [1.5, 0.25, -0.5, 2, 7, 9],
  };
  // All 16 ordered pairs, since order matters: translate then scale sends the origin to (20, -12),
  // scale then translate to (10, -4).
  const pairs = Object.entries(matrices).flatMap(([m, M]) => Object.entries(matrices).map(([n, N]) => ({ name: `${m} then ${n}`, M, N })));
  it.each(pairs)('$name maps a point as M first, then N', ({ M, N }) => {
    for (const p of [[0, 0], [1, 0], [0, 1], [3, -2]] as [number, number][]) {
      const [x, y] = apply(multiplyMatrix(M, N), p);
      const [ex, ey] = apply(N, apply(M, p));
      expect(x).toBeCloseTo(ex, 12);
      expect(y).toBeCloseTo(ey, 12);
    }
  });
});

/**
 * Only the pdf fields place the box, with pdfX and pdfY at its lower left corner in PDF units.
 * Each can be left undefined to make an incomplete box.
 */
const edit = (id: string, pdfX: number | undefined, pdfY: number | undefined, pdfW?: number, pdfH?: number): Annotation => ({
  id,
  type: 'edit-text',
  x: 0,
  y: 0,
  originalText: 'old',
  pdfX,
  pdfY,
  pdfW,
  pdfH,
});

describe('removeOriginalText', () => {
  const OLD = 'BT 1 0 0 1 100 700 Tm (Old) Tj ET';
  // OLD starts at (100, 700), and an edit box reaches 15 further to each side and 8 further up and
  // down, edges included. A box at x 115 thus reaches 100 and matches, while one at 116 reaches
  // only 101; one at 35 and 50 wide ends at 85 and reaches 100. Vertically, y 708 reaches down to
  // 700, and y 680 with height 12 reaches up to 692 + 8 = 700.
  const cases: { name: string; stream: string; boxes: Annotation[]; want: string; removed: string[] }[] = [
    { name: 'a string starting in the box is emptied', stream: OLD, boxes: [edit('a', 95, 695, 50, 12)], want: 'BT 1 0 0 1 100 700 Tm () Tj ET', removed: ['a'] },
    { name: 'more than 15 left of the start does not match', stream: OLD, boxes: [edit('a', 116, 695, 50, 12)], want: OLD, removed: [] },
    { name: '15 left of the start matches', stream: OLD, boxes: [edit('a', 115, 695, 50, 12)], want: 'BT 1 0 0 1 100 700 Tm () Tj ET', removed: ['a'] },
    { name: '15 right of the box matches', stream: OLD, boxes: [edit('a', 35, 695, 50, 12)], want: 'BT 1 0 0 1 100 700 Tm () Tj ET', removed: ['a'] },
    { name: 'more than 15 right of the box does not match', stream: OLD, boxes: [edit('a', 34.9, 695, 50, 12)], want: OLD, removed: [] },
    { name: '8 below the box matches', stream: OLD, boxes: [edit('a', 95, 708, 50, 12)], want: 'BT 1 0 0 1 100 700 Tm () Tj ET', removed: ['a'] },
    { name: 'more than 8 below the box does not match', stream: OLD, boxes: [edit('a', 95, 708.5, 50, 12)], want: OLD, removed: [] },
    { name: '8 above the box matches', stream: OLD, boxes: [edit('a', 95, 680, 50, 12)], want: 'BT 1 0 0 1 100 700 Tm () Tj ET', removed: ['a'] },
    { name: 'more than 8 above the box does not match', stream: OLD, boxes: [edit('a', 95, 679.5, 50, 12)], want: OLD, removed: [] },
    { name: 'without a width or height a box never matches', stream: OLD, boxes: [edit('a', 95, 695, undefined, 12), edit('b', 95, 695, 50)], want: OLD, removed: [] },
    { name: 'without pdfX a box never matches', stream: OLD, boxes: [edit('a', undefined, 695, 50, 12)], want: OLD, removed: [] },
    {
      name: 'q, cm and Q move the origin for the text between them only (A)',
      stream: 'q 1 0 0 1 50 50 cm BT 0 0 Td (A) Tj ET Q BT 0 0 Td (B) Tj ET',
      boxes: [edit('a', 50, 50, 1, 1)],
      want: 'q 1 0 0 1 50 50 cm BT 0 0 Td () Tj ET Q BT 0 0 Td (B) Tj ET',
      removed: ['a'],
    },
    {
      name: 'q, cm and Q move the origin for the text between them only (B)',
      stream: 'q 1 0 0 1 50 50 cm BT 0 0 Td (A) Tj ET Q BT 0 0 Td (B) Tj ET',
      boxes: [edit('b', -5, -5, 1, 1)],
      want: 'q 1 0 0 1 50 50 cm BT 0 0 Td (A) Tj ET Q BT 0 0 Td () Tj ET',
      removed: ['b'],
    },
    {
      // The later cm applies first: (5, 0) -> (15, 0) -> (150, 0), not 5 * 10 + 10.
      name: 'a later cm is applied before the current CTM',
      stream: '10 0 0 10 0 0 cm 1 0 0 1 10 0 cm BT 5 0 Td (A) Tj ET',
      boxes: [edit('wrong', 60, 0, 0, 0), edit('right', 150, 0, 0, 0)],
      want: '10 0 0 10 0 0 cm 1 0 0 1 10 0 cm BT 5 0 Td () Tj ET',
      removed: ['right'],
    },
    {
      name: 'Td moves through the scaled line matrix',
      stream: 'BT 10 0 0 10 10 10 Tm 5 5 Td (A) Tj ET',
      boxes: [edit('unscaled', 15, 15, 0, 0), edit('a', 60, 60, 0, 0)],
      want: 'BT 10 0 0 10 10 10 Tm 5 5 Td () Tj ET',
      removed: ['a'],
    },
    {
      name: 'a Q without a q keeps the CTM',
      stream: '1 0 0 1 50 50 cm Q BT (A) Tj ET',
      boxes: [edit('a', 50, 50, 0, 0), edit('origin', 0, 0, 0, 0)],
      want: '1 0 0 1 50 50 cm Q BT () Tj ET',
      removed: ['a'],
    },
    {
      name: '14 TL and T* move the line 14 down',
      stream: 'BT 14 TL 1 0 0 1 100 700 Tm T* (A) Tj ET',
      boxes: [edit('at700', 100, 700, 1, 1), edit('at686', 95, 684, 10, 2)],
      want: 'BT 14 TL 1 0 0 1 100 700 Tm T* () Tj ET',
      removed: ['at686'],
    },
    {
      name: 'TD sets the leading for a later T*',
      stream: 'BT 100 700 Td (A) Tj 0 -12 TD (B) Tj T* (C) Tj ET',
      boxes: [edit('c', 100, 675, 1, 2)],
      want: 'BT 100 700 Td (A) Tj 0 -12 TD (B) Tj T* () Tj ET',
      removed: ['c'],
    },
    {
      name: 'a Tm with five operands is ignored',
      stream: 'BT 1 0 0 1 100 700 Tm 1 0 0 300 300 Tm (A) Tj ET',
      boxes: [edit('new', 300, 300, 1, 1), edit('old', 100, 700, 1, 1)],
      want: 'BT 1 0 0 1 100 700 Tm 1 0 0 300 300 Tm () Tj ET',
      removed: ['old'],
    },
    {
      name: 'a Tm or cm with a name among its last six operands is ignored',
      stream: 'BT 1 0 0 1 100 700 Tm 1 0 /X 1 300 300 Tm 1 0 0 (x) 90 90 cm (A) Tj ET',
      boxes: [edit('new', 300, 300, 1, 1), edit('old', 100, 700, 1, 1)],
      want: 'BT 1 0 0 1 100 700 Tm 1 0 /X 1 300 300 Tm 1 0 0 (x) 90 90 cm () Tj ET',
      removed: ['old'],
    },
    {
      name: 'operands before an unhandled operator stay, the handled one takes the last',
      stream: 'BT /F1 12 Tf 100 700 Td 0 Tr (A) Tj ET',
      boxes: [edit('a', 100, 700, 1, 1)],
      want: 'BT /F1 12 Tf 100 700 Td 0 Tr () Tj ET',
      removed: ['a'],
    },
    {
      name: 'BT starts the text matrix again',
      stream: 'BT 100 700 Td ET BT (A) Tj ET',
      boxes: [edit('a', 100, 700, 1, 1), edit('origin', 0, 0, 1, 1)],
      want: 'BT 100 700 Td ET BT () Tj ET',
      removed: ['origin'],
    },
    {
      name: 'runs shown one after another all start at the line origin',
      stream: 'BT 100 700 Td (A) Tj (B) Tj ET',
      boxes: [edit('a', 100, 700, 1, 1)],
      want: 'BT 100 700 Td () Tj () Tj ET',
      removed: ['a'],
    },
    {
      name: 'the first box in the list takes the match',
      stream: OLD,
      boxes: [edit('first', 90, 690, 20, 20), edit('second', 100, 700, 1, 1)],
      want: 'BT 1 0 0 1 100 700 Tm () Tj ET',
      removed: ['first'],
    },
    {
      name: 'a TJ array becomes [] and TJ stays',
      stream: 'BT 100 700 Td [(Ol) 20 (d)] TJ ET',
      boxes: [edit('a', 100, 700, 1, 1)],
      want: 'BT 100 700 Td [] TJ ET',
      removed: ['a'],
    },
    {
      name: 'a hex string becomes <>',
      stream: 'BT 100 700 Td <4F6C64> Tj ET',
      boxes: [edit('a', 100, 700, 1, 1)],
      want: 'BT 100 700 Td <> Tj ET',
      removed: ['a'],
    },
    {
      name: 'the quote operators move to the next line before showing; their spacing operands stay',
      stream: "BT 14 TL 100 700 Td (A) Tj (B) ' 1 2 <43> \" ET",
      // A sits at 700, B one leading lower at 686, C at 672.
      boxes: [edit('b', 100, 686, 1, 1), edit('c', 100, 672, 1, 1)],
      want: "BT 14 TL 100 700 Td (A) Tj () ' 1 2 <> \" ET",
      removed: ['b', 'c'],
    },
    {
      name: 'comments and line breaks between operand and operator are stepped over',
      stream: 'BT 100 700 Td (A) % why\r\n Tj ET',
      boxes: [edit('a', 100, 700, 1, 1)],
      want: 'BT 100 700 Td () % why\r\n Tj ET',
      removed: ['a'],
    },
    {
      name: 'an operand of the wrong kind stays but the box counts as matched',
      stream: 'BT 100 700 Td /Name Tj (A) TJ ET',
      boxes: [edit('a', 100, 700, 1, 1)],
      want: 'BT 100 700 Td /Name Tj (A) TJ ET',
      removed: ['a'],
    },
    {
      name: 'an operator with no earlier token changes and marks nothing',
      stream: '% lead\nTj 1 0 0 1 500 500 Tm (A) Tj',
      boxes: [edit('a', -1, -1, 2, 2)],
      want: '% lead\nTj 1 0 0 1 500 500 Tm (A) Tj',
      removed: [],
    },
  ];
  // Several rows add a decoy box where the text would start if the rule did not hold; it has to
  // lie beyond the margins. In the scaled Td row the text is at 5 x 10 + 10 = 60, and the decoy at
  // 15 reaches 30 at most. In the TD row the leading is 12, so C is at 700 - 12 - 12 = 676, inside
  // the box, while B at 688 lies above its reach of 685.
  it.each(cases)('$name', ({ stream, boxes, want, removed }) => {
    const result = removeOriginalText(stream, boxes);
    expect(result.text).toBe(want);
    expect([...result.removed]).toEqual(removed);
  });

  // A null in place of the point means that the operands are not both numbers: the Td is then
  // ignored and the text stays at the origin. Exponents are read as numbers here, hexadecimal and
  // inner signs are not.
  const numbers: { tx: string; ty: string; at: [number, number] | null }[] = [
    { tx: '+100', ty: '700.', at: [100, 700] },
    { tx: '-.25', ty: '0.125', at: [-0.25, 0.125] },
    { tx: '1.5e2', ty: '2E-1', at: [150, 0.2] },
    { tx: '12345678901234567890', ty: '0.1', at: [12345678901234567890, 0.1] },
    { tx: '0x10', ty: '700', at: null },
    { tx: '1.2.3', ty: '5', at: null },
    { tx: '5-3', ty: '1', at: null },
    { tx: '-', ty: '.', at: null },
  ];
  it.each(numbers)('reads $tx $ty Td as $at', ({ tx, ty, at }) => {
    // Scaled so that every read value lands well away from the origin, where an ignored Td leaves the text.
    const [x, y] = at ? [100 * at[0], 100 * at[1]] : [0, 0];
    // The scale puts -.25 and 0.125 at (-25, 12.5), beyond the margins of 15 and 8 around the
    // origin. The longest value lands near 1.2e21, where adding 15 is lost in rounding, so stream
    // and box must arrive at the very same double.
    const stream = `BT 100 0 0 100 0 0 Tm ${tx} ${ty} Td (A) Tj ET`;
    expect(removeOriginalText(stream, [edit('a', x, y, 0, 0)]).text).toBe(stream.replace('(A)', '()'));
    // For a readable pair a box at the origin must find nothing, which proves that the Td really
    // moved the text.
    if (at) expect(removeOriginalText(stream, [edit('origin', 0, 0, 0, 0)]).text).toBe(stream);
  });

  // An id in the removed set tells that its box was matched, not that bytes changed: both operands
  // are empty already, so the text comes back equal and the id is still reported.
  it('returns the very input when nothing matched, even where an operand was already empty', () => {
    const stream = 'BT 100 700 Td () Tj [] TJ ET';
    const result = removeOriginalText(stream, [edit('a', 100, 700, 1, 1)]);
    expect(result.text).toBe(stream);
    expect([...result.removed]).toEqual(['a']);
  });

  it('leaves inline image data alone and still finds the text after it', () => {
    // The data holds a '(' that would swallow the rest of the stream, and bytes that read as "<41> Tj".
    const data = '\u0000\u00ff<41> Tj (\u0080\u0090';
    // 2 by 2 pixels of 8-bit grey take 4 bytes and the data has 13, so skipping by the declared
    // size would stop before the open parenthesis. The cm also moves the origin to (100, 700), in
    // the box, so the hex string in the data would be emptied if it were read as text.
    const stream = `q 10 0 0 10 100 700 cm BI /W 2 /H 2 /BPC 8 /CS /G ID ${data} EI Q BT 100 700 Td (Secret) Tj ET`;
    const result = removeOriginalText(stream, [edit('a', 100, 700, 1, 1)]);
    expect(result.text).toBe(stream.replace('(Secret)', '()'));
    expect([...result.removed]).toEqual(['a']);
  });
});

describe('removeTextInBoxes', () => {
  const stream = 'BT 1 0 0 1 100 700 Tm (Line) Tj 0 -20 Td (Next) Tj ET';
  // The two lines start at (100, 700) and (100, 680). Without margins only the box itself counts,
  // edges included, so the box from (100, 680) to (150, 700) takes both lines while one from x
  // 100.5 takes none. Negative sizes are turned round: 190 with -100 spans 90 to 190, and 710 with
  // -15 spans 695 to 710.
  const cases: { name: string; box: { x: number; y: number; width: number; height: number }; want: string }[] = [
    { name: 'a start point inside the box', box: { x: 90, y: 695, width: 100, height: 15 }, want: 'BT 1 0 0 1 100 700 Tm () Tj 0 -20 Td (Next) Tj ET' },
    { name: 'a start point on the box edge', box: { x: 100, y: 680, width: 50, height: 20 }, want: 'BT 1 0 0 1 100 700 Tm () Tj 0 -20 Td () Tj ET' },
    { name: 'no margin: just left of the box stays', box: { x: 100.5, y: 695, width: 100, height: 15 }, want: stream },
    { name: 'a box given from its upper-right corner', box: { x: 190, y: 710, width: -100, height: -15 }, want: 'BT 1 0 0 1 100 700 Tm () Tj 0 -20 Td (Next) Tj ET' },
  ];
  it.each(cases)('redaction: $name', ({ box, want }) => {
    const result = removeTextInBoxes(stream, [{ id: 'r', ...box }]);
    expect(result.text).toBe(want);
    expect(result.removed.has('r')).toBe(want !== stream);
  });

  it('takes edit-text and redaction boxes in one pass', () => {
    // Each box takes one line. The first with its margins spans 95 to 135 across and 682 to 703
    // up, which holds (100, 700) but not (100, 680); the second has no margins and holds only
    // (100, 680).
    const result = removeTextInBoxes(stream, [
      { id: 'edit', x: 110, y: 690, width: 10, height: 5, marginX: 15, marginY: 8 },
      { id: 'redact', x: 99, y: 679, width: 2, height: 2 },
    ]);
    expect(result.text).toBe('BT 1 0 0 1 100 700 Tm () Tj 0 -20 Td () Tj ET');
    expect([...result.removed].sort()).toEqual(['edit', 'redact']);
  });
});

describe('on a PDF written and read back', () => {
  // Twelve bytes of grey pixels that read as "<41> Tj (" and binary: text-like, and unbalanced.
  const IMAGE = '<41> Tj (\u00ff\u0080\u0000';

  async function buildPdf(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const page = doc.addPage([600, 800]);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    page.drawText('Keep this line', { x: 72, y: 700, size: 12, font });
    page.drawText('Remove this line\nSecond line stays', { x: 72, y: 650, size: 12, font, lineHeight: 20 });
    // The name prints with its leading slash, so it can stand before Tf as it is.
    const f = page.node.newFontDictionary('Hand', font.ref).toString();
    // The line to be replaced is shown in two pieces; the shift of 50 thousandths at size 12 is
    // 0.6 units, small enough for the reader to join them as one item. The image comes before the
    // redacted line, so misreading its data as an open string would lose that line too.
    const hand =
      `BT ${f} 12 Tf 72 500 Td (Literal keep) Tj 0 -20 Td [(Lit) -50 (eral gone)] TJ ET\n` +
      `q 20 0 0 20 72 400 cm BI /W 12 /H 1 /BPC 8 /CS /G ID ${IMAGE} EI Q\n` +
      `BT ${f} 12 Tf 72 300 Td (Redacted secret) Tj ET\n`;
    page.node.addContentStream(doc.context.register(doc.context.flateStream(latin1ToBytes(hand))));
    return doc.save();
  }

  async function readText(bytes: Uint8Array) {
    const pdf = await nodePdfEngine.open(bytes);
    const page = await pdf.getPage(1);
    const items = (await page.getTextContent()).items.filter((i) => 'str' in i && i.str.trim() !== '') as PdfTextItem[];
    // The operator list shows whether the reader still finds the inline image, which the text
    // items cannot tell.
    const ops = await page.getOperatorList();
    await pdf.destroy();
    return { items, inlineImages: ops.fnArray.filter((fn) => fn === OPS.paintInlineImageXObject).length };
  }

  it('removes the replaced and redacted lines, and only those, from what a reader sees', async () => {
    const original = await buildPdf();
    const before = await readText(original);
    expect(before.items.map((i) => i.str)).toEqual(['Keep this line', 'Remove this line', 'Second line stays', 'Literal keep', 'Literal gone', 'Redacted secret']);
    expect(before.inlineImages).toBe(1);

    // Edit-text boxes as the viewer records them from the engine's text items: from a quarter of
    // the size below the baseline to 0.95 of it above.
    const boxFor = (str: string, id: string): Annotation => {
      const item = before.items.find((i) => i.str === str)!;
      const size = Math.abs(item.transform[3]);
      // For the line at 650 in size 12 the box spans 647 to 661.4, with margins 639 to 669.4, so
      // the line at 630 stays. For the one at 480 the margins reach from 469 to 499.4, just short
      // of the line at 500.
      return edit(id, item.transform[4], item.transform[5] - 0.25 * size, item.width, 1.2 * size);
    };
    const annotations = [boxFor('Remove this line', 'e1'), boxFor('Literal gone', 'e2')];
    const redaction = { id: 'r1', x: 70, y: 295, width: 180, height: 20 };

    const doc = await PDFDocument.load(original);
    const contents = doc.getPage(0).node.Contents() as PDFArray;
    const removed = new Set<string>();
    const streams: string[] = [];
    for (let i = 0; i < contents.size(); i++) {
      const stream = doc.context.lookup(contents.get(i));
      if (!(stream instanceof PDFRawStream)) throw new Error('expected a stored content stream');
      // Latin-1 maps each byte to one character and back, so the binary image data passes through
      // the string unchanged.
      const text = bytesToLatin1(decodePDFRawStream(stream).decode());
      const edited = removeOriginalText(text, annotations);
      // Redaction works on the text the edits have already changed. The ids are gathered over all
      // streams, since a box may find its text in any one of them.
      const redacted = removeTextInBoxes(edited.text, [redaction]);
      for (const id of [...edited.removed, ...redacted.removed]) removed.add(id);
      streams.push(redacted.text);
      // Only a stream whose text changed is replaced, by a new compressed object at the same
      // index, which keeps the drawing order.
      if (redacted.text !== text) contents.set(i, doc.context.register(doc.context.flateStream(latin1ToBytes(redacted.text))));
    }
    expect([...removed].sort()).toEqual(['e1', 'e2', 'r1']);
    expect(streams.join('\n')).toContain(`ID ${IMAGE} EI`);

    const after = await readText(await doc.save());
    expect(after.items.map((i) => i.str)).toEqual(['Keep this line', 'Second line stays', 'Literal keep']);
    expect(after.inlineImages).toBe(1);
  });
});
