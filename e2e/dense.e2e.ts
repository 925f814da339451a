// A screen of pixel ratio 2: thumbnails and the drawing canvas hold twice the pixels each way.
import { expect, test } from '@playwright/test';
import { circle, line, writeDxf } from '../src/cad2d/testDxf';
import { openApp, pickFile } from './helpers';
import { makeTextPdf } from './pdfs';

// Set at file level, so the ratio applies to both tests and is in force before openApp loads the
// page.
test.use({ deviceScaleFactor: 2 });
test.beforeEach(async ({ page }) => openApp(page));

test('thumbnails are drawn at the pixel ratio and at full strength, the current one framed', async ({ page }) => {
  await pickFile(page, 'three.pdf', Buffer.from(await makeTextPdf(['a', 'b', 'c'], 3)));
  await page.keyboard.press('Control+b');
  const thumbs = page.getByTestId('sidebar').locator('.thumb');
  await expect(thumbs).toHaveCount(3);
  // The second thumbnail is measured because it is not the current page.
  const canvas = thumbs.nth(1).locator('canvas');
  await expect(canvas).toBeVisible();
  const sizes = await canvas.evaluate((c: HTMLCanvasElement) => ({ pixels: c.width, css: c.getBoundingClientRect().width }));
  // Rules out a collapsed thumbnail, for which the comparison below would pass as 0 = 0.
  expect(sizes.css).toBeGreaterThan(50);
  // The CSS width may be fractional while a canvas width is whole: 100.3 becomes 201.
  expect(sizes.pixels).toBe(Math.round(sizes.css * 2));
  // Covers both the current page and another one, so dimming either would fail.
  for (const i of [0, 1]) expect(await thumbs.nth(i).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const frames = await thumbs.evaluateAll((els) => els.map((el) => getComputedStyle(el.querySelector('.thumb-frame')!).boxShadow));
  expect(frames[0]).not.toBe('none');
  expect(frames[1]).toBe('none');
});

test('the drawing canvas holds device pixels and the drawing fills it as at ratio 1', async ({ page }) => {
  await pickFile(page, 'plate.dxf', writeDxf({ entities: [line(0, 0, 100, 0), line(100, 0, 100, 60), line(0, 60, 100, 60), line(0, 0, 0, 60), circle(50, 30, 20)] }));
  const canvas = page.getByTestId('drawing-canvas');
  await expect(canvas).toBeVisible();
  await page.waitForTimeout(800);
  const result = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // The top-left pixel serves as the background colour, which relies on the fitted drawing
    // leaving that corner empty.
    const bg = [d[0]!, d[1]!, d[2]!];
    // The bounds start inside out so that the first inked pixel sets them.
    let minX = c.width, maxX = 0, minY = c.height, maxY = 0;
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        // Adds up the differences of the three colour channels; the threshold leaves out faint
        // tints.
        if (Math.abs(d[i]! - bg[0]!) + Math.abs(d[i + 1]! - bg[1]!) + Math.abs(d[i + 2]! - bg[2]!) > 60) {
          minX = Math.min(minX, x); maxX = Math.max(maxX, x); minY = Math.min(minY, y); maxY = Math.max(maxY, y);
        }
      }
    return { width: c.width, height: c.height, cssWidth: c.clientWidth, cssHeight: c.clientHeight, minX, maxX, minY, maxY };
  });
  expect(result.width).toBe(result.cssWidth * 2);
  expect(result.height).toBe(result.cssHeight * 2);
  // The plate is fitted to the whole canvas, centred, not squeezed into its top-left quarter.
  const centreX = (result.minX + result.maxX) / 2 / result.width;
  const centreY = (result.minY + result.maxY) / 2 / result.height;
  expect(Math.abs(centreX - 0.5)).toBeLessThan(0.05);
  expect(Math.abs(centreY - 0.5)).toBeLessThan(0.05);
  // Also catches an empty canvas: the untouched bounds would give a centre of exactly 0.5, but
  // here a width of -1.
  expect((result.maxX - result.minX) / result.width).toBeGreaterThan(0.5);
});
