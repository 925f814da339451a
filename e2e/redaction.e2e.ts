/*
 * Checks redaction from end to end: a line of text is generated, one word is covered with the
 * Redact tool, and the file saved through the Quick Menu is parsed again with pdf.js. The expected
 * positions come from the same font measures that place the mouse, so the drawing and the check
 * agree. Coordinates pass from PDF points to page units to screen pixels on the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openApp, openQuickMenu, pickFile } from './helpers';

/**
 * Another test file declares the same property; in one compilation the two types must stay
 * identical, or TypeScript rejects the merge.
 */
declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

/** Where a point in page units is on the screen. */
async function at(page: Page, x: number, y: number): Promise<[number, number]> {
  // Measured afresh for each point, since scrolling or zooming moves the sheet.
  const box = (await page.locator('#page-1 .page-sheet').boundingBox())!;
  const zoom = await page.evaluate(() => window.__workspace.getState().zoom as number);
  return [box.x + x * zoom, box.y + y * zoom];
}

test.beforeEach(async ({ page }) => openApp(page));

test('a redaction drawn over the middle word of a line takes that word out of the saved file and keeps the rest in place', async ({ page }) => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const sheet = doc.addPage([612, 792]);
  sheet.drawText('Payment to account 4711 is approved', { x: 72, y: 650, size: 18, font });
  // Advances as drawn: glyph by glyph, without the kerning that the writer's measure adds.
  const width = (t: string) => [...t].reduce((sum, ch) => sum + font.widthOfTextAtSize(ch, 18), 0);
  // The trailing space counts, so the word starts right after it: about 164.1 pt into the line,
  // and 40.0 pt wide.
  const before = width('Payment to account ');
  const word = width('4711');
  await pickFile(page, 'statement.pdf', Buffer.from(await doc.save()));
  await expect(page.locator('#page-1 canvas')).toBeVisible();

  // The Redact tool, dragged over the word alone (page units are points × 1.5, y down).
  await page.keyboard.press('x');
  // PDF heights run upwards from the foot, so the baseline at 650 is 142 pt down. The box runs
  // from 16 pt above it to 4 pt below, 189 to 219 in page units.
  const y0 = (792 - 650 - 16) * 1.5;
  const y1 = (792 - 650 + 4) * 1.5;
  // Starting and ending 1 pt inside the word keeps the box off its neighbours: x runs from about
  // 355.6 to 412.7.
  await page.mouse.move(...(await at(page, (72 + before + 1) * 1.5, y0)));
  await page.mouse.down();
  await page.mouse.move(...(await at(page, (72 + before + word / 2) * 1.5, (y0 + y1) / 2)));
  await page.mouse.move(...(await at(page, (72 + before + word - 1) * 1.5, y1)));
  await page.mouse.up();
  // The page has no list until its first annotation, hence the fallback.
  await expect.poll(() => page.evaluate(() => (window.__workspace.getState().annotations[1] ?? []).length)).toBe(1);

  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Save Changes' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save Changes' });
  await dialog.getByPlaceholder('Filename').fill('redacted');
  // Waiting starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Copied into a plain Uint8Array because pdf.js refuses a Node Buffer.
  const bytes = new Uint8Array(readFileSync((await (await download).path())!));

  const saved = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  const items = (await (await saved.getPage(1)).getTextContent()).items.flatMap((i) => ('str' in i && i.str.trim() ? [i] : []));
  const text = items.map((i) => i.str).join('|');
  expect(text).not.toContain('4711');
  expect(text).toContain('Payment to account');
  expect(text).toContain('is approved');
  // The words after the box start exactly where they did.
  const after = items.find((i) => i.str.includes('is approved'))!;
  // Element 4 of the transform is the item's x, here about 281.1 pt; closing the gap left by the
  // word would move it about 40 pt to the left.
  expect(after.transform[4]).toBeCloseTo(72 + width('Payment to account 4711 '), 2);
  expect(Buffer.from(bytes).toString('latin1')).not.toContain('4711');
});
