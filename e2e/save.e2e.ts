/*
 * Drives saving and printing in a real browser and judges them by the bytes that come out. The
 * tests load a PDF built in memory, or the app's sample, and put annotations on page 1 directly
 * through the store on `window`. They then go through the save dialog or the print shortcut and
 * catch the download or the popup. The output is parsed again with pdf.js, so the text and image
 * assertions rest on the written file and not on the screen. The document has to be rendered
 * before a save or print is started, hence the waits for the page canvas.
 */
import { expect, test, type Page, type Worker } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openApp, openQuickMenu, pickFile } from './helpers';

declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

/**
 * The baselines matter: the redaction box in the first test is computed to cover the line at y 650
 * and to miss those at 700 and 600.
 */
async function source(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  page.drawText('Heading stays', { x: 72, y: 700, size: 18, font });
  page.drawText('Confidential 4711', { x: 72, y: 650, size: 18, font });
  page.drawText('Editable line', { x: 72, y: 600, size: 18, font });
  return Buffer.from(await doc.save());
}

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Reads page 1 only. Items holding nothing but whitespace are dropped, and images are counted by
 * the paint operators in the page's drawing list.
 */
async function textOf(bytes: Uint8Array) {
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  const ops = await page.getOperatorList();
  return {
    pages: doc.numPages,
    lines: content.items.flatMap((i) => ('str' in i && i.str.trim() ? [i.str] : [])),
    images: ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length,
  };
}

/**
 * The record is serialized on its way into the browser, so it must be plain data. Every record
 * goes to page 1.
 */
const add = (page: Page, record: object) =>
  page.evaluate((r) => window.__workspace.getState().addAnnotation(1, r), record);

async function saveAs(page: Page, name: string) {
  const dialog = page.getByRole('dialog', { name: 'Save Changes' });
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder('Filename').fill(name);
  // The wait is set up before the click, because a download that started earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync((await file.path())!)) };
}

test.beforeEach(async ({ page }) => openApp(page));

test('a document with one mark of each kind saves through the dialog', async ({ page }) => {
  await pickFile(page, 'marked.pdf', await source());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  // The edit-text box comes from clicking the line with the Edit Text tool.
  await page.keyboard.press('e');
  await page.locator('.text-run-target[data-run="Editable line"]').click();
  await expect(page.locator('[data-edit-text-box]')).toBeFocused();
  // The caret goes behind the existing text, so the typing appends and gives "Editable line
  // changed".
  await page.keyboard.press('End');
  await page.keyboard.type(' changed');
  await page.mouse.click(10, 500);
  await add(page, { id: 'a1', type: 'text', x: 120, y: 900, width: 300, text: 'A typed note', fontSize: 18 });
  await add(page, { id: 'a2', type: 'draw', x: 100, y: 1000, points: [{ x: 100, y: 1000 }, { x: 200, y: 1050 }] });
  await add(page, { id: 'a3', type: 'highlight', x: 100, y: 150, points: [{ x: 100, y: 150 }, { x: 300, y: 150 }], color: '#FEF08A80', strokeWidth: 20 });
  await add(page, { id: 'a4', type: 'signature', x: 500, y: 1000, points: [{ x: 500, y: 1000 }, { x: 560, y: 980 }] });
  await add(page, { id: 'a5', type: 'shape', shapeType: 'circle', x: 500, y: 500, width: 100, height: 60 });
  // Store coordinates run downwards from the page top at 1.5 units per point. (792 - 668) * 1.5 =
  // 186, and a height of 36 is 24 points, so the box spans PDF y 668 down to 644 and covers the
  // baseline at 650.
  await add(page, { id: 'a6', type: 'redact', x: 100, y: (792 - 668) * 1.5, width: 350, height: 36 });
  await add(page, { id: 'a7', type: 'image', x: 600, y: 600, width: 80, height: 80, src: PIXEL, rotation: 0 });

  const workers: Worker[] = [];
  // Listening starts before the save, so a worker that the save itself launches is recorded.
  page.on('worker', (w) => workers.push(w));
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByPlaceholder('Filename')).toHaveValue('marked.pdf');
  // The spaces around the name must be trimmed and the extension added, giving "summary.pdf".
  const saved = await saveAs(page, '  summary  ');
  // The page content was rewritten in a worker that started and listens.
  const contentWorker = workers.find((w) => w.url().includes('streamWorker'));
  expect(contentWorker).toBeDefined();
  expect(await contentWorker!.evaluate(() => typeof self.onmessage)).toBe('function');
  expect(saved.name).toBe('summary.pdf');
  const { pages, lines, images } = await textOf(saved.bytes);
  expect(pages).toBe(1);
  expect(lines).toContain('Heading stays');
  expect(lines).toContain('Editable line changed');
  expect(lines).toContain('A typed note');
  // On an array this compares whole items, so "Editable line changed" does not count as a match
  // for the old text.
  expect(lines).not.toContain('Editable line');
  // Joining first turns this into a substring search, which also finds the word inside a longer
  // item.
  expect(lines.join(' ')).not.toContain('Confidential');
  expect(images).toBe(1);
});

test('the dialog proposes document.pdf without a tab, and saves what was there when it opened', async ({ page }) => {
  await page.getByText('Or open a sample document').click();
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await add(page, { id: 'b1', type: 'text', x: 80, y: 500, text: 'Before the dialog', fontSize: 18, width: 400 });
  await page.keyboard.press('Control+s');
  await expect(page.getByPlaceholder('Filename')).toHaveValue('document.pdf');
  // Added while the dialog is already open, so it must be missing from the file.
  await add(page, { id: 'b2', type: 'text', x: 80, y: 600, text: 'After the dialog', fontSize: 18, width: 400 });
  const saved = await saveAs(page, 'sample copy');
  expect(saved.name).toBe('sample copy.pdf');
  const { lines } = await textOf(saved.bytes);
  expect(lines).toContain('Before the dialog');
  expect(lines).not.toContain('After the dialog');
  expect(lines).toContain('Sample PDF Document');
});

test('Cancel and a blank name save nothing', async ({ page }) => {
  await pickFile(page, 'a.pdf', await source());
  // Saving needs the document open.
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('Control+s');
  const dialog = page.getByRole('dialog', { name: 'Save Changes' });
  // A name of spaces only counts as blank and keeps Save disabled.
  await dialog.getByPlaceholder('Filename').fill('   ');
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
});

test('the print flow opens a print window holding the annotated PDF', async ({ page, context }) => {
  await pickFile(page, 'print me.pdf', await source());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await add(page, { id: 'p1', type: 'text', x: 80, y: 900, text: 'Printed note', fontSize: 18, width: 400 });
  const popup = context.waitForEvent('page');
  await page.keyboard.press('Control+p');
  const win = await popup;
  expect(win.url()).toMatch(/^blob:/);
  // The blob URL is fetched from the app's page, which created it. The bytes travel back as a
  // plain number array because the result of `evaluate` is serialized.
  const bytes = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], win.url());
  const { lines } = await textOf(new Uint8Array(bytes));
  expect(lines).toContain('Printed note');
});
