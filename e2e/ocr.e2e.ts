// OCR with the engine shipped in the program, offline: every request that leaves the app's own
// origin is refused, and the engine's files must come from beside the page.
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { renderOnWhite, withSurface } from '../src/tools/documentCopies';
import { nodePdfEngine } from '../src/platform/pdfEngineNode';
import { messageBoxes, openApp, openQuickMenu, pickFile } from './helpers';

declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

/**
 * A "scanned" document: each page is only a picture of printed lines, with no text items.
 * The picture is the writer's text page rendered by the PDF engine.
 */
async function scannedPdf(pages: string[][]): Promise<Buffer> {
  // In points, the PDF unit; the picture is made at three times this size.
  const size: [number, number] = [360, 200];
  const out = await PDFDocument.create();
  for (const lines of pages) {
    const source = await PDFDocument.create();
    const font = await source.embedFont(StandardFonts.Helvetica);
    const page = source.addPage(size);
    // PDF heights count from the bottom edge, so lines run downwards at baselines 150, 100 and 50.
    // A fourth would sit on the page's lower edge at 0.
    lines.forEach((line, i) => page.drawText(line, { x: 20, y: 150 - i * 50, size: 22, font }));
    const doc = await nodePdfEngine.open(await source.save());
    try {
      // The surface is 1080 by 600 pixels, and the scale of 3 passed to the renderer has to match
      // it, or the page would be cropped or leave a margin. At this scale 22 point text is 66
      // pixels high.
      const png = await withSurface(doc, size[0] * 3, size[1] * 3, async (surface) => {
        await renderOnWhite(surface, await doc.getPage(1), 3);
        return surface.canvas.toDataURL('image/png');
      });
      const picture = await out.embedPng(png);
      // Stretching the picture over the whole page keeps each printed line where the text page had
      // it, so positions can be worked out from the text's own coordinates.
      out.addPage(size).drawImage(picture, { x: 0, y: 0, width: size[0], height: size[1] });
    } finally {
      // Runs even when rendering throws, so the engine's document is released for each page.
      await doc.destroy();
    }
  }
  return Buffer.from(await out.save());
}

/** Refuses whatever is not the app's own; returns the paths asked for under tesseract/. */
async function offline(page: Page, refuse: (path: string) => boolean = () => false) {
  const origin = new URL(page.url()).origin;
  const engineFiles: string[] = [];
  const foreign: string[] = [];
  await page.context().route('**', (route) => {
    const url = new URL(route.request().url());
    // Other schemes, such as blob and data, have no server to reach and are let through.
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      if (url.origin !== origin) {
        foreign.push(url.href);
        // Returning here matters: a route may be settled only once, and falling through would also
        // continue it.
        return route.abort('internetdisconnected');
      }
      const at = url.pathname.indexOf('/tesseract/');
      if (at >= 0) {
        // Keeps what follows the folder name, so a request for /tesseract/lang/eng.traineddata.gz
        // is noted as lang/eng.traineddata.gz. The path is noted before refuse is asked, so
        // refused files are listed too.
        const path = url.pathname.slice(at + '/tesseract/'.length);
        engineFiles.push(path);
        if (refuse(path)) return route.abort('failed');
      }
    }
    return route.continue();
  });
  return { engineFiles, foreign };
}

/**
 * Gives an empty list while page 1 has no annotations.
 */
const records = (page: Page) => page.evaluate(() => (window.__workspace.getState().annotations[1] ?? []) as any[]);

/** Draws an Edit Text box over page units (x, y)–(x + w, y + h) of page 1. */
async function drawEditBox(page: Page, x: number, y: number, w: number, h: number) {
  // This is the tool's keyboard shortcut, so the focus must not be in a text field when it is
  // pressed.
  await page.keyboard.press('e');
  const sheet = (await page.locator('#page-1 .page-sheet').boundingBox())!;
  const zoom = await page.evaluate(() => window.__workspace.getState().zoom as number);
  // Page units become window pixels by the zoom plus the sheet's offset: at zoom 1.5, unit 20 lies
  // 30 pixels inside the sheet's left edge.
  const point = (u: number, v: number): [number, number] => [sheet.x + u * zoom, sheet.y + v * zoom];
  await page.mouse.move(...point(x, y));
  await page.mouse.down();
  // Passing through the middle gives the drag a step on the way, as a real hand would.
  await page.mouse.move(...point(x + w / 2, y + h / 2));
  await page.mouse.move(...point(x + w, y + h));
  await page.mouse.up();
}

async function openOcrTool(page: Page) {
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'OCR Recognition' }).click();
  const dialog = page.getByRole('dialog', { name: 'OCR Text Recognition' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.beforeEach(async ({ page, context }) => {
  // The copy test reads the clipboard back, which the browser refuses without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
});

test('a box drawn over a scanned line becomes an edit-text box holding the recognised text', async ({ page }) => {
  const { engineFiles, foreign } = await offline(page);
  // The first line's baseline is 50 points from the top, or 75 page units. The box drawn below
  // starts at 116, so it encloses the second line alone.
  await pickFile(page, 'scan.pdf', await scannedPdf([['Quarterly report draft', 'Second printed line']]));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  // The second line's glyphs stand between about 84 and 105 points from the top: 126 to 158 page units.
  await drawEditBox(page, 20, 116, 480, 52);
  const box = page.locator('[data-edit-text-box]');
  await expect(box).toBeFocused({ timeout: 20_000 });
  // Read only after the box has focus, which comes when the recognition has finished.
  const [record] = await records(page);
  // Fields not named here are ignored; size and ink colour vary slightly with rendering, so they
  // are checked with a tolerance below.
  expect(record).toMatchObject({
    type: 'edit-text',
    text: 'Second printed line',
    originalText: 'Second printed line',
    bgColor: 'rgb(255, 255, 255)',
    fontFamily: 'sans-serif',
  });
  // The line was printed at 22 pt, 33 page units: the box takes the line's size, not 3/4 of its own height.
  expect(Math.abs(record.fontSize - 33)).toBeLessThan(3);
  // Ink is the darkest pixel of the picture: close to black, never the white paper.
  expect(parseInt(record.color.slice(1, 3), 16)).toBeLessThan(80);
  expect(foreign).toEqual([]);
  expect(engineFiles).toContain('lang/eng.traineddata.gz');
  expect(engineFiles).toContain('worker.min.js');
  // Which core build loads depends on what the browser supports, so the middle of the name is left
  // open.
  expect(engineFiles.some((f) => /^core\/tesseract-core-.*lstm\.wasm\.js$/.test(f))).toBe(true);
});

test('the OCR tool reads the listed pages in order and copies them all', async ({ page }) => {
  const { foreign } = await offline(page);
  // The empty list makes a page whose picture is blank paper, for the case where no text is found.
  await pickFile(page, 'scan.pdf', await scannedPdf([['First page words'], ['Second page text'], []]));
  await expect(page.locator('#page-3 canvas')).toBeVisible();
  const dialog = await openOcrTool(page);
  await expect(dialog.getByText('Extract text from scanned PDF pages using OCR (Tesseract.js). Total pages: 3')).toBeVisible();
  const languages = dialog.getByRole('group', { name: 'Languages' }).getByRole('checkbox');
  await expect(languages).toHaveCount(17);
  await expect(dialog.getByRole('checkbox', { name: 'English' })).toBeChecked();
  await expect(dialog.getByRole('checkbox', { name: 'Russian' })).not.toBeChecked();
  // Mixes order and direction: the listed order is kept, but the backward range 2-1 is read
  // upwards, giving pages 3, 1, 2.
  await dialog.getByPlaceholder('e.g. 1-3, 5').fill('3, 2-1');
  await dialog.getByRole('button', { name: 'Run OCR' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Done!', { timeout: 25_000 });
  const boxes = dialog.getByRole('article');
  await expect(boxes).toHaveCount(3);
  await expect(boxes.locator('h4')).toHaveText(['Page 3', 'Page 1', 'Page 2']);
  await expect(boxes.locator('pre')).toHaveText(['(No text detected)', 'First page words', 'Second page text']);
  await dialog.getByRole('button', { name: 'Copy All' }).click();
  // The placeholder for an empty page is for display only. In the copy, page 3 is its heading, a
  // newline and no text, followed by the blank line between pages, hence three newlines in a row.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('--- Page 3 ---\n\n\n--- Page 1 ---\nFirst page words\n\n--- Page 2 ---\nSecond page text');

  // A pages text naming no page of the document reads nothing, and says why.
  await dialog.getByPlaceholder('e.g. 1-3, 5').fill('4-9, x');
  await dialog.getByRole('button', { name: 'Run OCR' }).click();
  await expect(dialog.getByText('No pages were read: list page numbers from 1 to 3, such as 1-3, 5.')).toBeVisible();
  await expect(dialog.getByRole('status')).toHaveText('Done!');
  await expect(boxes).toHaveCount(0);
  expect(foreign).toEqual([]);
});

test('without its language data the engine fails with a message, and nothing hangs or is lost', async ({ page }) => {
  // Only the language data is refused, so the worker and core can still load and the failure comes
  // late in the engine's start.
  await offline(page, (path) => path.startsWith('lang/'));
  const seen = await messageBoxes(page);
  await pickFile(page, 'scan.pdf', await scannedPdf([['Some printed words']]));
  await expect(page.locator('#page-1 canvas')).toBeVisible();

  await drawEditBox(page, 20, 40, 480, 52);
  await expect(page.locator('[data-edit-text-box]')).toBeFocused();
  // With nothing recognised the box still opens, empty, with black text on white instead of
  // colours taken from the picture.
  expect(await records(page)).toMatchObject([{ type: 'edit-text', text: '', bgColor: '#ffffff', color: '#000000' }]);
  await expect.poll(() => seen.length).toBe(1);
  expect(seen[0]).toMatch(/^OCR Error: The OCR engine could not start/);
  await page.keyboard.type('typed by hand');
  // Clicks away from the box to leave it, after which the record must hold the typed text.
  await page.mouse.click(10, 500);
  expect((await records(page))[0].text).toBe('typed by hand');

  const dialog = await openOcrTool(page);
  await dialog.getByRole('button', { name: 'Run OCR' }).click();
  await expect.poll(() => seen.length).toBe(2);
  expect(seen[1]).toMatch(/^Error: The OCR engine could not start/);
  await expect(dialog.getByRole('button', { name: 'Run OCR' })).toBeEnabled();
  await expect(dialog.getByRole('article')).toHaveCount(0);
  // The failed run in the tool must leave the box made earlier untouched.
  expect(await records(page)).toHaveLength(1);
});

test('Make Searchable puts the read words into the document, and a run can be cancelled', async ({ page }) => {
  const { foreign } = await offline(page);
  await pickFile(page, 'scan.pdf', await scannedPdf([['Invoice number 4711'], ['Delivery note'], ['Another page']]));
  await expect(page.locator('#page-3 canvas')).toBeVisible();
  const dialog = await openOcrTool(page);
  await dialog.getByPlaceholder('e.g. 1-3, 5').fill('1-3');

  await dialog.getByRole('button', { name: 'Run OCR' }).click();
  // Waits until a page is being read, so that Cancel meets a run in progress.
  await expect(dialog.getByRole('status')).toHaveText(/^Page \d of 3$/, { timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The short limit shows that cancelling does not wait for the remaining pages.
  await expect(dialog.getByRole('status')).toHaveText('Cancelled.', { timeout: 1000 });
  await expect(dialog.getByRole('button', { name: 'Run OCR' })).toBeEnabled();

  await dialog.getByPlaceholder('e.g. 1-3, 5').fill('1');
  // Starting again right after the cancelled run also proves that the engine can still be used.
  await dialog.getByRole('button', { name: 'Make Searchable' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Done!', { timeout: 25_000 });
  // The bytes cross from the browser as plain numbers and are rebuilt below. Opening them with a
  // separate engine shows that the words are in the document itself, not just on screen.
  const bytes = await page.evaluate(() => Array.from(window.__workspace.getState().fileData as Uint8Array));
  const doc = await nodePdfEngine.open(new Uint8Array(bytes));
  try {
    // Recognised words may be separate text items, so they are joined by spaces before the phrase
    // is looked for.
    const text = async (n: number) => ((await (await doc.getPage(n)).getTextContent()).items as { str: string }[]).map((i) => i.str).join(' ');
    expect(await text(1)).toContain('Invoice number 4711');
    // Only the page asked for was read.
    expect((await text(2)).trim()).toBe('');
  } finally {
    await doc.destroy();
  }
  expect(foreign).toEqual([]);
});
