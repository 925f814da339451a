/*
 * Drives the app in a browser to edit a line of PDF text in place, then reads the downloaded bytes
 * back to see what was written. Each test builds its own PDF, opens it, presses e to get clickable
 * targets over the text and clicks one of them, which opens an edit box and adds a record to the
 * page's annotations. The record is read from the workspace store while the document is still
 * open. The tests that go on to save pass the bytes to pdf.js for text and position and to pdf-lib
 * for the font names.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PDFDocument, PDFDict, PDFName, StandardFonts, degrees, rgb } from '@cantoo/pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { makeTrueTypeFont } from '../src/testing/truetype';
import { openApp, pickFile } from './helpers';

/**
 * Types only: the callbacks given to page.evaluate run in the browser, so the app must have set
 * this property before they read it.
 */
declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

/** One page with three lines; the font covers only the characters it needs, as a subset does, or is Helvetica. */
async function makeDocument(kind: 'embedded' | 'standard', dark = false): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  // The character set covers the three lines plus what "New line" needs, but no digits and no
  // exclamation mark. One test relies on the first to stay in this font, another on the second to
  // leave it.
  const font =
    kind === 'embedded'
      ? await doc.embedFont(makeTrueTypeFont({ family: 'Quill Test', characters: 'Top lineMidlwhrBotmNW ' }))
      : await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  // Drawn before the text, because later PDF content paints over earlier content.
  if (dark) page.drawRectangle({ x: 0, y: 0, width: 612, height: 792, color: rgb(0.1, 0.1, 0.15) });
  const color = dark ? rgb(1, 1, 1) : rgb(0, 0, 0);
  // PDF coordinates start at the bottom left, so y is the baseline's height: 700 on a 792 point
  // page lies 92 points below the top edge.
  page.drawText('Top line', { x: 72, y: 700, size: 18, font, color });
  page.drawText('Middle line', { x: 72, y: 650, size: 18, font, color });
  page.drawText('Bottom line', { x: 72, y: 600, size: 18, font, color });
  return Buffer.from(await doc.save());
}

/**
 * Annotations are keyed by page number, and page 1 may have no entry yet, which counts here as an
 * empty list.
 */
const records = (page: Page) => page.evaluate(() => (window.__workspace.getState().annotations[1] ?? []) as any[]);

async function readBack(bytes: Uint8Array) {
  // pdf.js may take over the buffer it is given, and callers hand the same bytes to fontNames
  // afterwards, hence the copy.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  // Marked-content items have no str and blank items would add empty parts, so both are dropped.
  // Elements 4 and 5 of the transform are the item's origin in PDF points.
  const items = content.items.flatMap((i) => ('str' in i && i.str.trim() ? [{ str: i.str.trim(), x: i.transform[4], y: i.transform[5] }] : []));
  // Lines as a reader sees them: items on one baseline, left to right.
  const lines = new Map<number, typeof items>();
  for (const item of items) {
    // Rounding lets tiny differences share a line: baselines 649.8 and 650.2 both get the key 650.
    const key = Math.round(item.y);
    lines.set(key, [...(lines.get(key) ?? []), item]);
  }
  // Parts are joined with a space even where the text had none, so a line written in two fonts can
  // read back with an extra one. The line's position is that of its leftmost part, which is why
  // the sort comes first.
  return [...lines.values()].map((parts) => {
    parts.sort((a, b) => a.x - b.x);
    return { str: parts.map((p) => p.str).join(' '), x: parts[0]!.x, y: parts[0]!.y };
  });
}

function fontNames(bytes: Uint8Array): Promise<string[]> {
  // Looks through the whole file instead of one page's resources. Names keep their leading slash,
  // and one embedded font can appear more than once, since a composite font and its descendant are
  // both of type Font.
  return PDFDocument.load(bytes).then((doc) =>
    doc.context
      .enumerateIndirectObjects()
      .flatMap(([, o]) => (o instanceof PDFDict && o.get(PDFName.of('Type'))?.toString() === '/Font' ? [String(o.get(PDFName.of('BaseFont')))] : [])),
  );
}

async function save(page: Page, name: string) {
  // Keys typed in an edit box stay there: leave it first, which also commits the text.
  await page.mouse.click(10, 500);
  await page.keyboard.press('Control+s');
  await page.getByPlaceholder('Filename').fill(name);
  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  // Role names match by substring unless exact is set, so other buttons with Save in their name
  // would match too.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  return new Uint8Array(readFileSync((await (await download).path())!));
}

test.beforeEach(async ({ page }) => openApp(page));

for (const kind of ['embedded', 'standard'] as const) {
  test(`a clicked line in a ${kind} font becomes one box in that font, and saves in its place`, async ({ page }) => {
    await pickFile(page, `${kind}.pdf`, await makeDocument(kind));
    await expect(page.locator('#page-1 canvas')).toBeVisible();
    await page.keyboard.press('e');
    const target = page.locator('.text-run-target[data-run="Middle line"]');
    const runBox = (await target.boundingBox())!;
    await target.click({ position: { x: 10, y: runBox.height / 2 } });
    const box = page.locator('[data-edit-text-box]');
    await expect(box).toBeFocused();
    await expect(box).toHaveText('Middle line');
    const [record] = await records(page);
    // The 18 point text is recorded as 27, so record sizes are 1.5 units to the point.
    expect(record).toMatchObject({ type: 'edit-text', text: 'Middle line', originalText: 'Middle line', fontSize: 27 });
    const shown = (await box.boundingBox())!;
    // A precision of -1 allows a difference of just under 5 pixels.
    expect(shown.x).toBeCloseTo(runBox.x, -1);
    expect(shown.y).toBeCloseTo(runBox.y, -1);

    // The record holds a CSS font list. Its first entry is the page's own face, still in quotes
    // when the font is embedded, and the cache is keyed by that quoted form.
    const face = (record.fontFamily as string).split(',')[0]!.trim();
    const cached = await page.evaluate((f) => globalThis.__pdfFontDataCache?.has(f) ?? false, face);
    expect(cached).toBe(kind === 'embedded');
    if (kind === 'embedded') {
      expect(face).toMatch(/^"[^"]+"$/);
      // Browsers differ in whether computed styles keep the quotes, so both sides are compared
      // without them.
      const shownFace = await box.evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0]!.trim().replace(/^"|"$/g, ''));
      expect(shownFace).toBe(face.slice(1, -1));
      expect(await page.evaluate((f) => document.fonts.check(`12px "${f}"`), shownFace)).toBe(true);
    }

    // A second click on the same line only moves the caret.
    await box.click({ position: { x: 5, y: 5 } });
    expect(await records(page)).toHaveLength(1);

    // Setting textContent raises no input event; the typing that follows does.
    await box.evaluate((el) => {
      el.textContent = '';
    });
    await page.keyboard.type('New line');
    const bytes = await save(page, `${kind} edited`);
    const lines = await readBack(bytes);
    // The exact list also shows that the old line is gone from the text, not merely covered.
    expect(lines.map((l) => l.str).sort()).toEqual(['Bottom line', 'New line', 'Top line']);
    const written = lines.find((l) => l.str === 'New line')!;
    // Start and baseline must stay within half a point of where makeDocument drew the line.
    expect(written.x).toBeCloseTo(72, 0);
    expect(written.y).toBeCloseTo(650, 0);
    const fonts = await fontNames(bytes);
    if (kind === 'embedded') expect(fonts.some((f) => f.includes('QuillTest'))).toBe(true);
    else expect(fonts).toContain('/Helvetica');
  });
}

test('characters the page font lacks are written in a shipped font, the rest in the page font', async ({ page }) => {
  await pickFile(page, 'subset.pdf', await makeDocument('embedded'));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('e');
  await page.locator('.text-run-target[data-run="Top line"]').click();
  const box = page.locator('[data-edit-text-box]');
  await expect(box).toBeFocused();
  // The click lands in the middle of the target, so the caret has to be moved to the end before
  // typing.
  await page.keyboard.press('End');
  await page.keyboard.type(' 2027!');
  const bytes = await save(page, 'fallback');
  const lines = await readBack(bytes);
  // The change of font splits the line into several items, which readBack joins with spaces, so
  // spaces are left out of the comparison.
  expect(lines.map((l) => l.str.replace(/ /g, ''))).toContain('Topline2027!');
  const fonts = await fontNames(bytes);
  expect(fonts.some((f) => f.includes('QuillTest'))).toBe(true);
  expect(fonts.some((f) => f.includes('NotoSans'))).toBe(true);
  expect(fonts.some((f) => f.includes('Helvetica'))).toBe(false);
});

test('on dark paper the patch under an edited line is white', async ({ page }) => {
  await pickFile(page, 'dark.pdf', await makeDocument('standard', true));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('e');
  await page.locator('.text-run-target[data-run="Bottom line"]').click();
  // The click alone creates the record; nothing has been typed yet.
  const [record] = await records(page);
  expect(record.bgColor).toBe('#ffffff');
  await expect(page.locator('.edit-text-patch')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('a line at an angle is edited in a box at that angle and saved at it, in its colour', async ({ page }) => {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(makeTrueTypeFont({ family: 'Quill Test', characters: 'Top lineMidlwhrBotmNW ' }));
  doc.addPage([612, 792]).drawText('Middle line', { x: 150, y: 400, size: 24, font, color: rgb(0.1, 0.5, 0.2), rotate: degrees(30) });
  await pickFile(page, 'turned.pdf', Buffer.from(await doc.save()));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('e');
  await page.locator('.text-run-target[data-run="Middle line"]').click();
  const box = page.locator('[data-edit-text-box]');
  await expect(box).toBeFocused();
  const [record] = await records(page);
  // PDF angles run anticlockwise with y pointing up, screen angles clockwise with y pointing down,
  // so 30 degrees becomes -30.
  expect(record.rotation).toBeCloseTo(-30, 0);
  // Each channel is scaled by 255 and rounded: 0.1 gives 25.5 and so 26, 0.5 gives 127.5 and so
  // 128, 0.2 gives 51.
  expect(record.color).toBe('rgb(26,128,51)');
  // Shown turned: the frame's transform holds the angle.
  const turn = await page.locator('.edit-text-annotation').evaluate((el) => getComputedStyle(el).transform);
  expect(turn).not.toBe('none');
  // Typed straight after the click, as a user does: the caret is in the box.
  await page.keyboard.type('New ');
  await expect(box).toContainText('New ');
  await box.evaluate((el) => {
    el.textContent = '';
  });
  await box.click();
  await page.keyboard.type('New line');
  const bytes = await save(page, 'turned edited');
  const pdf = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  // readBack would not do here: it groups by baseline height, and along a slanted line that height
  // changes from item to item.
  const items = (await (await pdf.getPage(1)).getTextContent()).items.flatMap((i) => ('str' in i && i.str.trim() ? [i] : []));
  expect(items.map((i) => i.str).join('').replace(/\s/g, '')).toBe('Newline');
  // The first two matrix elements hold size times cosine and size times sine: at 24 points and 30
  // degrees about 20.8 and 12, whose arctangent is 30 again.
  for (const item of items) expect((Math.atan2(item.transform[1]!, item.transform[0]!) * 180) / Math.PI).toBeCloseTo(30, 0);
  // Straight-line distance from the original starting point, so a shift in any direction counts.
  expect(Math.hypot(items[0]!.transform[4]! - 150, items[0]!.transform[5]! - 400)).toBeLessThan(1.5);
  expect((await fontNames(bytes)).some((f) => f.includes('QuillTest'))).toBe(true);
});
