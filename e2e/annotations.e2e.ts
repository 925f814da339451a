/*
 * Drives the annotation tools with real mouse and keyboard input on a one-page PDF, then checks
 * the records this leaves in the app's store and, in places, what is drawn. Each test starts from
 * a freshly opened document. Helpers convert page units to screen points for the mouse and read
 * records and history back from the store; some tests also place records or change settings
 * through it directly. Page units run down from the top left, 1.5 to a PDF point, so the 612 by
 * 792 point page is 918 by 1188 units.
 */
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { openApp, pickFile } from './helpers';
import type { Annotation } from '../src/annotations/model';

type Store = { getState(): Record<string, any> };
declare global {
  interface Window {
    __workspace: Store;
  }
}

/**
 * PDF coordinates run up from the bottom, so the block between 400 and 460 points lies at 498 to
 * 588 page units from the top, and at 108 to 408 units across.
 */
async function samplePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  page.drawText('A line of page text', { x: 72, y: 700, size: 18, font });
  // A black block to show how highlights blend with what is under them.
  page.drawRectangle({ x: 72, y: 400, width: 200, height: 60, color: rgb(0, 0, 0) });
  return Buffer.from(await doc.save());
}

// The canvas has to be visible before a test begins, since the mouse helpers measure the page
// sheet on screen.
test.beforeEach(async ({ page }) => {
  await openApp(page);
  await pickFile(page, 'marks.pdf', await samplePdf());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
});

/**
 * Records are kept per page number; a page without an entry reads as an empty list, so tests can
 * compare with [] directly.
 */
const records = (page: Page, n = 1) =>
  page.evaluate((p) => (window.__workspace.getState().annotations[p] ?? []) as Annotation[], n);
const state = (page: Page) =>
  page.evaluate(() => {
    const s = window.__workspace.getState();
    return { historyIndex: s.historyIndex as number, history: s.history.length as number, sidebarOpen: s.sidebarOpen as boolean };
  });
/**
 * Calls a store action by name inside the browser. Name and arguments cross over as serialised
 * data, so functions can't be passed.
 */
const store = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window.__workspace.getState()[f as string] as (...x: unknown[]) => void)(...(a as unknown[])), [fn, args] as const);

/** Screen point of a page-unit point on page 1 at the current zoom. */
async function at(page: Page, x: number, y: number): Promise<[number, number]> {
  // Measured anew on each call, so scrolling or zooming between two calls doesn't spoil the
  // result. At zoom 2 the unit point (100, 200) lies 200 pixels right of and 400 below the sheet's
  // corner.
  const box = (await page.locator('#page-1 .page-sheet').boundingBox())!;
  const zoom = await page.evaluate(() => window.__workspace.getState().zoom as number);
  return [box.x + x * zoom, box.y + y * zoom];
}

/**
 * Moves in equal parts and lands exactly on the end point at the last step. The number of steps
 * matters to the pen test, where each move adds a point.
 */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 5) {
  await page.mouse.move(...(await at(page, ...from)));
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(...(await at(page, from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps)));
  }
  await page.mouse.up();
}

test('strokes: a click stores nothing, a drag every point, leaving the sheet ends the stroke', async ({ page }) => {
  await page.keyboard.press('d');
  await page.mouse.click(...(await at(page, 300, 300)));
  expect(await records(page)).toEqual([]);

  await drag(page, [100, 500], [300, 560], 7);
  const [stroke] = await records(page);
  expect(stroke).toMatchObject({ type: 'draw', x: 100, y: 500, color: '#000000', strokeWidth: 2 });
  // One point from the press and seven from the moves make eight, the last at index 7.
  expect(stroke!.points).toHaveLength(8);
  expect(stroke!.points![7]!.x).toBeCloseTo(300, 0);

  // Out past the left edge with the button still down.
  await page.mouse.move(...(await at(page, 40, 700)));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, 20, 700)));
  await page.mouse.move(...(await at(page, 5, 700)));
  await page.mouse.move(...(await at(page, -30, 700)));
  await page.mouse.move(...(await at(page, -60, 700)));
  await page.mouse.up();
  const all = await records(page);
  expect(all).toHaveLength(2);
  // The press at 40 and the moves to 20 and 5 are kept. The move to -30 leaves the sheet and ends
  // the stroke, so neither it nor the one to -60 adds a point.
  expect(all[1]!.points!.length).toBe(3);
});

test('boxes: the five-unit rule, normalising, and arrows keeping their direction', async ({ page }) => {
  await page.keyboard.press('s');
  // Only 4 units wide but 30 high, and still stored: one side over the limit is enough. The next
  // drag, 5 by 5, leaves no record.
  await drag(page, [100, 100], [104, 130]);
  await drag(page, [300, 300], [305, 305]);
  // Dragged up and to the left; the record starts at the smaller corner (400, 450) with a positive
  // size of 100 by 50.
  await drag(page, [500, 500], [400, 450]);
  const shapes = await records(page);
  expect(shapes).toHaveLength(2);
  expect(shapes[0]).toMatchObject({ shapeType: 'rectangle', x: 100, y: 100 });
  expect(shapes[0]!.width).toBeCloseTo(4, 0);
  expect(shapes[0]!.height).toBeCloseTo(30, 0);
  expect(shapes[1]).toMatchObject({ x: 400, y: 450, width: 100, height: 50 });

  await store(page, 'setCurrentShapeType', 'arrow');
  await drag(page, [600, 600], [500, 520]);
  const arrow = (await records(page))[2]!;
  // An arrow keeps its start and a signed size, since normalising would lose which end has the
  // head. The tip is start plus size: 600 - 100 and 600 - 80 give 500,520.
  expect(arrow).toMatchObject({ shapeType: 'arrow', x: 600, y: 600, width: -100, height: -80 });
  const tip = await page.locator('#page-1 .arrow-head').getAttribute('points');
  expect(tip!.split(' ')[0]).toBe('500,520');
});

test('a highlight lets the page show through and a redaction is always black', async ({ page }) => {
  await page.keyboard.press('l');
  await drag(page, [140, 88 * 1.5 + 300], [360, 88 * 1.5 + 300]);
  // The highlighter has a colour of its own, yellow at first, whatever the text colour is.
  expect((await records(page))[0]!.color).toBe('#FEF08A80');

  // A yellow highlight over the black block: multiplied, the block stays black.
  await store(page, 'setCurrentHighlightColor', '#ffff00');
  await store(page, 'setCurrentStrokeWidth', 5);
  // The middle of the black block, 430 points up, is (792 - 430) * 1.5 = 543 units down. The
  // stroke from 150 to 350 and the pixel sampled at 250 all fall inside the block.
  const blockY = (792 - 430) * 1.5;
  await drag(page, [150, blockY], [350, blockY]);
  expect((await records(page))[1]!.color).toBe('#ffff0080');
  const [x, y] = await at(page, 250, blockY);
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const { PNG } = await import('./png');
  const pixel = PNG.firstPixel(shot);
  // Multiplying with black leaves black. Ordinary blending of half-transparent yellow would lift
  // red and green to about 128, well over this limit.
  expect(Math.max(pixel[0], pixel[1], pixel[2])).toBeLessThan(40);

  // A red current colour is set first, so the black of the redaction can't come from the setting.
  await store(page, 'setCurrentColor', '#ef4444');
  await page.keyboard.press('x');
  await drag(page, [600, 100], [800, 150]);
  const redaction = (await records(page))[2]!;
  expect(redaction).toMatchObject({ type: 'redact', color: '#000000' });
  await expect(page.locator(`#page-1 rect[data-record="${redaction.id}"]`)).toHaveAttribute('fill', '#000000');
});

test('Add Text: focused on creation, committed once, undoable, wrapping before the edge', async ({ page }) => {
  await page.keyboard.press('t');
  await page.mouse.click(...(await at(page, 100, 200)));
  const box = page.locator('#page-1 .text-box');
  await expect(box).toBeFocused();
  await page.keyboard.type('Hello page');
  await page.mouse.click(10, 400); // the grey area beside the page
  await expect(box).not.toBeFocused();
  expect((await records(page))[0]!.text).toBe('Hello page');
  const after = await state(page);
  // The current step is the last one in the history. The two undos below show that creating the
  // box and typing into it are separate steps: the first empties the text, the second removes the
  // box.
  expect(after.history).toBe(after.historyIndex + 1);
  await store(page, 'undo');
  expect((await records(page))[0]!.text).toBe('');
  await expect(box).toHaveText('');
  await store(page, 'undo');
  expect(await records(page)).toEqual([]);

  // Near the right edge the box stops 20 px short of it and wraps.
  await page.mouse.click(...(await at(page, 700, 400)));
  // The new box takes the focus a moment after the click; typing before that goes nowhere.
  await expect(page.locator('#page-1 .text-box')).toBeFocused();
  await page.keyboard.type('a long line of typing that cannot fit beside the edge of the page at all');
  const sheet = (await page.locator('#page-1 .page-sheet').boundingBox())!;
  const grown = (await page.locator('#page-1 .text-box').boundingBox())!;
  // The extra pixel allows for rounding in the measured boxes.
  expect(grown.x + grown.width).toBeLessThanOrEqual(sheet.x + sheet.width - 20 + 1);
  expect(grown.height).toBeGreaterThan(60);
});

test('the toolbar: size in points, and style changes joining the current step', async ({ page }) => {
  await page.keyboard.press('e');
  await store(page, 'addAnnotation', 1, {
    id: 'et1', type: 'edit-text', x: 120, y: 300, width: 200, height: 30, text: 'Styled', originalText: 'Styled',
    originalWidth: 200, originalHeight: 30, fontSize: 18, bgColor: '#ffffff',
  });
  await store(page, 'setSelectedAnnotation', 'et1', 1);
  const size = page.getByLabel('Font size');
  // The record holds page units while the field shows points: 18 / 1.5 = 12. Typing 10 stores 10 *
  // 1.5 = 15.
  await expect(size).toHaveValue('12');
  await size.fill('10');
  await expect.poll(async () => (await records(page))[0]!.fontSize).toBe(15);
  await page.getByRole('button', { name: 'Bold (Ctrl+B)' }).click();
  await page.getByRole('button', { name: 'Align center' }).click();
  expect((await records(page))[0]).toMatchObject({ fontWeight: 'bold', textAlign: 'center' });
  // Two entries, the opening state and the added box: size, weight and alignment joined the box's
  // own step. That is why a single undo removes the box together with its styling.
  expect(await state(page)).toMatchObject({ historyIndex: 1, history: 2 });
  await store(page, 'undo');
  expect(await records(page)).toEqual([]);
});

test('Ctrl+B in an edit-text box makes it bold and leaves the sidebar alone', async ({ page }) => {
  await page.keyboard.press('e');
  await store(page, 'addAnnotation', 1, { id: 'et2', type: 'edit-text', x: 120, y: 300, width: 120, height: 30, text: 'Bold me', fontSize: 18 });
  // The click puts the focus in the box, which decides what the shortcut does; elsewhere Ctrl+B
  // opens the sidebar.
  await page.locator('#page-1 [data-edit-text-box]').click();
  await page.keyboard.press('Control+b');
  expect((await records(page))[0]!.fontWeight).toBe('bold');
  expect((await state(page)).sidebarOpen).toBe(false);
  await page.keyboard.press('Control+b');
  expect((await records(page))[0]!.fontWeight).toBe('normal');
});

/**
 * A data URL lets the picture load without a file or a request. Its size on the page comes from
 * the record.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('pictures: delete from the menu, move with the hand, stay put under the pen', async ({ page }) => {
  await store(page, 'addAnnotation', 1, { id: 'img1', type: 'image', x: 200, y: 200, width: 100, height: 80, src: PIXEL, rotation: 0 });
  const image = page.locator('#page-1 .image-annotation');
  await expect(image).toBeVisible();

  // The drag starts at the picture's centre and travels 100 by 60 units, taking its corner from
  // (200, 200) to (300, 260).
  await drag(page, [250, 240], [350, 300]);
  expect((await records(page))[0]).toMatchObject({ x: 300, y: 260, width: 100, height: 80 });

  await page.keyboard.press('d');
  // Starts on the centre of the moved picture. With the pen active this must draw a stroke over
  // it, leaving its position and its selection as they were.
  await drag(page, [350, 300], [450, 400]);
  const [moved, stroke] = await records(page);
  expect(moved).toMatchObject({ x: 300, y: 260 });
  expect(stroke).toMatchObject({ type: 'draw' });
  expect(await page.evaluate(() => window.__workspace.getState().selectedAnnotationId)).toBe('img1');

  await image.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Delete Text Box' }).click();
  expect((await records(page)).map((r) => r.type)).toEqual(['draw']);
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test('resizing an edit-text box sets its replaced size', async ({ page }) => {
  await page.keyboard.press('e');
  await store(page, 'addAnnotation', 1, { id: 'et3', type: 'edit-text', x: 100, y: 600, width: 60, height: 20, originalWidth: 60, originalHeight: 20, text: '', fontSize: 12 });
  const handle = page.locator('#page-1 [data-handle="se"]');
  const hb = (await handle.boundingBox())!;
  await page.mouse.move(hb.x + 4, hb.y + 4);
  await page.mouse.down();
  // From the press, the pointer travels 20 by 10 pixels in all, so 60 by 20 becomes 80 by 30;
  // pixels equal page units here because the zoom is 1. Pulling the south-east corner leaves x and
  // y alone.
  await page.mouse.move(hb.x + 14, hb.y + 9);
  await page.mouse.move(hb.x + 24, hb.y + 14);
  await page.mouse.up();
  const [record] = await records(page);
  expect(record).toMatchObject({ x: 100, y: 600, width: 80, height: 30, originalWidth: 80, originalHeight: 30 });
});

// A length that was not scaled would still pass at zoom 1, so everything is measured again at 2.
for (const zoom of [1, 2]) {
  test(`what is drawn matches the records at zoom ${zoom}`, async ({ page }) => {
    await store(page, 'setZoom', zoom);
    await store(page, 'addAnnotation', 1, { id: 'r', type: 'shape', shapeType: 'rectangle', x: 100, y: 200, width: 150, height: 60, color: '#ef4444', strokeWidth: 4 });
    await store(page, 'addAnnotation', 1, { id: 'c', type: 'shape', shapeType: 'circle', x: 300, y: 200, width: 120, height: 60, color: '#22c55e', strokeWidth: 3 });
    await store(page, 'addAnnotation', 1, { id: 'k', type: 'redact', x: 100, y: 320, width: 200, height: 30 });
    await store(page, 'addAnnotation', 1, { id: 't', type: 'text', x: 480, y: 200, text: 'Note here', fontSize: 20, color: '#1d4ed8' });
    // Must come before measuring: bounding boxes are relative to the window, and scrolling later
    // would shift the page under the numbers.
    await page.locator('#page-1').scrollIntoViewIfNeeded();
    const rect = page.locator('#page-1 rect[data-record="r"]');
    const box = (await rect.boundingBox())!;
    const [x, y] = await at(page, 100, 200);
    // The outline is centred on the rectangle's edge, so half of its width of 4 lies outside: 2
    // units further left and up, and 154 units across in all, or 308 pixels at zoom 2.
    expect(box.x).toBeCloseTo(x - 2 * zoom, 0);
    expect(box.y).toBeCloseTo(y - 2 * zoom, 0);
    expect(box.width).toBeCloseTo((150 + 4) * zoom, 0);
    const text = (await page.locator('#page-1 .text-box').boundingBox())!;
    const [tx, ty] = await at(page, 480, 200);
    expect(text.x).toBeCloseTo(tx, 0);
    expect(text.y).toBeCloseTo(ty, 0);
    await page.screenshot({ path: test.info().outputPath(`marks-zoom-${zoom}.png`) });
  });
}
