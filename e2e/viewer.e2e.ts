/*
 * Drives the document viewer in a real browser with PDFs made on the spot, and checks sizes,
 * scrolling, search, dropped files and fonts by what the page then shows. Each test starts from a
 * freshly opened app, picks a generated file and waits on visible signs such as the page indicator
 * before it acts again. The expected pixel numbers rest on one scale: at the starting zoom a point
 * is 1.5 CSS pixels, so a page of 612 × 792 points measures 918 × 1188. The font tests also look
 * into a global cache that the page fills while rendering.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { openApp, pickFile } from './helpers';

test.beforeEach(async ({ page }) => openApp(page));

/** Pages of 612 x 792 pt, each with the given lines at known places. */
async function letterPdf(pages: string[][]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([612, 792]);
    // Lines run down from 700 in steps of 40, so the second sits at 660. The search test computes
    // the place of a highlight from these numbers.
    lines.forEach((text, i) => page.drawText(text, { x: 72, y: 700 - i * 40, size: 18, font }));
  }
  return Buffer.from(await doc.save());
}

/** The scroll offset once a smooth scroll has come to rest. */
async function settledScroll(area: Locator): Promise<number> {
  // A scroll offset is not negative, so the first reading can't match and at least two are taken,
  // 250 ms apart. The loop has no limit of its own; a view that never rests ends with the test's
  // timeout.
  let last = -1;
  for (;;) {
    const now = await area.evaluate((el) => el.scrollTop);
    if (now === last) return now;
    last = now;
    await new Promise((r) => setTimeout(r, 250));
  }
}

const indicator = (page: Page) => page.getByTestId('page-indicator');

async function openSearch(page: Page) {
  await page.keyboard.press('Control+f');
  const input = page.getByPlaceholder('Search text in PDF...');
  // Waiting for the focus makes sure that keys pressed next go to the search field.
  await expect(input).toBeFocused();
  return input;
}

// The page is 918 CSS pixels wide at either ratio. At ratio 2 the bitmap is 918 × 2 = 1836 wide,
// but at ratio 4 it is 918 × 3 = 2754, so its sharpness does not keep growing with the screen.
for (const [ratio, bitmap] of [
  [2, 1836],
  [4, 2754],
] as const) {
  test.describe(`pixel ratio ${ratio}`, () => {
    // The ratio belongs to the browser context, so it is set for the group before the page is
    // created.
    test.use({ deviceScaleFactor: ratio });
    test(`a 612 pt page is 918 px wide with a ${bitmap} px bitmap`, async ({ page }) => {
      await pickFile(page, 'letter.pdf', await letterPdf([['Hello']]));
      const canvas = page.locator('#page-1 canvas');
      await expect(canvas).toBeVisible();
      await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(bitmap);
      const sheet = await page.locator('#page-1 .page-sheet').boundingBox();
      expect(sheet!.width).toBeCloseTo(918, 0);
      expect(sheet!.height).toBeCloseTo(1188, 0);
    });
  });
}

test('zooming from the keyboard keeps the middle of the view in place, without rendering again', async ({ page }) => {
  await pickFile(page, 'long.pdf', await letterPdf(Array.from({ length: 6 }, (_, i) => [`Page ${i + 1}`])));
  const area = page.getByTestId('scroll-area');
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await area.evaluate((el) => (el.scrollTop = 2000));
  // Which page is under the middle of the view, and how far down it.
  const middle = () =>
    area.evaluate((el) => {
      // The sheets' boxes are relative to the window, so the middle line is too. The share runs
      // from 0 at a sheet's top to 1 at its bottom and does not depend on the zoom, which makes it
      // comparable before and after. A line in the gap between two sheets gives null.
      const line = el.getBoundingClientRect().top + el.clientHeight / 2;
      for (const sheet of el.querySelectorAll('.page-sheet')) {
        const r = sheet.getBoundingClientRect();
        if (line >= r.top && line <= r.bottom) return { page: sheet.parentElement!.id, share: (line - r.top) / r.height };
      }
      return null;
    });
  const before = await middle();
  const widthBefore = await page.locator('#page-2 canvas').evaluate((c: HTMLCanvasElement) => c.width);
  await page.keyboard.press('Control+=');
  // One step multiplies the zoom by 1.25, so the sheet grows to 1147.5 px.
  await expect(page.locator('#page-1 .page-sheet')).toHaveCSS('width', `${918 * 1.25}px`);
  const after = await middle();
  expect(after!.page).toBe(before!.page);
  expect(after!.share).toBeCloseTo(before!.share, 2);
  // The sheet is larger but its bitmap has as many pixels as before, so the existing picture was
  // stretched and not drawn anew.
  expect(await page.locator('#page-2 canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(widthBefore);
});

test('paging keys, the last page and the page indicator', async ({ page }) => {
  await pickFile(page, 'five.pdf', await letterPdf(Array.from({ length: 5 }, (_, i) => [`Page ${i + 1}`])));
  await expect(indicator(page)).toHaveText('Page 1 / 5');
  await page.keyboard.press('Control+End');
  await expect(indicator(page)).toHaveText('Page 5 / 5');
  const area = page.getByTestId('scroll-area');
  const settled = await settledScroll(area);
  // Four sheets of 1188 px, 4752 in all, lie above the last page, so an offset beyond 4000 means
  // the view really travelled there.
  expect(settled).toBeGreaterThan(4000);
  await page.keyboard.press('PageDown');
  // PageDown on the last page should change nothing, so there is no event to wait for. The pause
  // gives an unwanted scroll time to show.
  await page.waitForTimeout(400);
  await expect(indicator(page)).toHaveText('Page 5 / 5');
  expect(await area.evaluate((el) => el.scrollTop)).toBe(settled);
  await page.keyboard.press('PageUp');
  await expect(indicator(page)).toHaveText('Page 4 / 5');
  await page.keyboard.press('Control+Home');
  await expect(indicator(page)).toHaveText('Page 1 / 5');
  // Scrolling by hand moves the current page.
  await area.evaluate((el) => (el.scrollTop = 1250 * 2));
  await expect(indicator(page)).toHaveText('Page 3 / 5');
});

test('search counts overlapping matches, wraps, and highlights the matched items', async ({ page }) => {
  await pickFile(
    page,
    'search.pdf',
    await letterPdf([['Nothing here'], ['zzz marks the spot'], ['plain'], ['plain'], ['a single zz at the end']]),
  );
  const input = await openSearch(page);
  // The query is in capitals and the text is not, so case is ignored. "zzz" matches at its first
  // and its second letter, and with the "zz" on page 5 that makes three.
  await input.fill('ZZ');
  const status = page.getByTestId('search-status');
  await expect(status).toHaveText('1 of 3');
  await expect(indicator(page)).toHaveText('Page 2 / 5');
  // Both overlapping matches highlight the same item on page 2.
  const highlights = page.locator('#page-2 .search-highlight');
  await expect(highlights).toHaveCount(2);
  await expect(page.locator('#page-2 .search-highlight.active')).toHaveCount(1);
  const box = (await highlights.first().boundingBox())!;
  const sheet = (await page.locator('#page-2 .page-sheet').boundingBox())!;
  // The item starts at x 72 pt and its baseline is 700 pt up a 792 pt page.
  expect(box.x - sheet.x).toBeCloseTo(72 * 1.5, 0);
  // The top edge is estimated as one font size above the baseline, (792 − 700 − 18) × 1.5 = 111
  // px, less 6 px of tolerance. The bottom edge must reach below the baseline at 138 px.
  expect(box.y - sheet.y).toBeGreaterThan((792 - 700 - 18) * 1.5 - 6);
  expect(box.y + box.height - sheet.y).toBeGreaterThan((792 - 700) * 1.5);
  // Only the two matched letters are marked, not the whole line of 18 characters.
  expect(box.width).toBeGreaterThan(10);
  expect(box.width).toBeLessThan(40);

  await input.press('Enter');
  await expect(status).toHaveText('2 of 3');
  await input.press('Enter');
  await expect(status).toHaveText('3 of 3');
  await expect(indicator(page)).toHaveText('Page 5 / 5');
  await expect(page.locator('#page-5 .search-highlight.active')).toHaveCount(1);
  // The button steps on from the third match to the first, and Shift+Enter below wraps the other
  // way.
  await page.getByRole('button', { name: 'Next match (Enter)' }).click();
  await expect(status).toHaveText('1 of 3');
  await expect(indicator(page)).toHaveText('Page 2 / 5');
  await input.press('Shift+Enter');
  await expect(status).toHaveText('3 of 3');

  await input.fill('absent words');
  await expect(status).toHaveText('No results');
  await expect(page.getByRole('button', { name: 'Next match (Enter)' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(input).toHaveCount(0);
});

test('a query left from an earlier search runs on the next document, with the bar closed', async ({ page }) => {
  await pickFile(page, 'first.pdf', await letterPdf([['alpha']]));
  const input = await openSearch(page);
  await input.fill('needle');
  await expect(page.getByTestId('search-status')).toHaveText('No results');
  await page.keyboard.press('Escape');
  await pickFile(page, 'second.pdf', await letterPdf([['hay'], ['hay'], ['hay'], ['the needle is here']]));
  // Page 4 holds the only match, and the view arrives there without the search bar being opened.
  await expect(indicator(page)).toHaveText('Page 4 / 4');
  await page.keyboard.press('Control+f');
  await expect(page.getByPlaceholder('Search text in PDF...')).toHaveValue('needle');
  await expect(page.getByTestId('search-status')).toHaveText('1 of 1');
});

test('dropping three files on the empty screen opens only the first', async ({ page }) => {
  const pdf = await letterPdf([['dropped']]);
  // The files are built inside the page, as a drop event needs a DataTransfer of the browser's
  // own. Only the numbers cross over, and the result comes back as a handle that dispatchEvent can
  // pass on.
  const transfer = await page.evaluateHandle((data: number[]) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(data)], 'one.pdf', { type: 'application/pdf' }));
    dt.items.add(new File([new Uint8Array(data)], 'two.pdf', { type: 'application/pdf' }));
    dt.items.add(new File(['x'], 'three.stl'));
    return dt;
  }, [...pdf]);
  await page.getByTestId('empty-state').dispatchEvent('drop', { dataTransfer: transfer });
  await expect(page.getByRole('tab')).toHaveText(['one.pdf']);
  await expect(indicator(page)).toHaveText('Page 1 / 1');
});

test('a 500-page document is searched page by page', async ({ page }) => {
  test.setTimeout(60_000);
  const pages = Array.from({ length: 500 }, (_, i) => [
    `Page ${i + 1}`,
    (i + 1) % 97 === 0 ? 'marker word here' : 'ordinary text',
  ]);
  await pickFile(page, 'big.pdf', await letterPdf(pages));
  await expect(indicator(page)).toHaveText('Page 1 / 500');
  const input = await openSearch(page);
  await input.fill('marker');
  const status = page.getByTestId('search-status');
  await expect(status).toHaveText('1 of 5', { timeout: 30_000 });
  for (const expected of [97, 194, 291, 388, 485]) {
    await expect(indicator(page)).toHaveText(`Page ${expected} / 500`);
    // Enter is pressed after each check, so the fifth press wraps round to page 97, as checked
    // after the loop.
    await input.press('Enter');
  }
  await expect(indicator(page)).toHaveText('Page 97 / 500');
});

test('embedded fonts of a rendered page land in the font cache and the font registry', async ({ page }) => {
  const fontkit = (await import('@pdf-lib/fontkit')).default;
  const { readFileSync } = await import('node:fs');
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const ttf = readFileSync('node_modules/pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf');
  const font = await doc.embedFont(ttf);
  doc.addPage([612, 792]).drawText('Embedded face', { x: 72, y: 700, size: 24, font });
  await pickFile(page, 'embedded.pdf', Buffer.from(await doc.save()));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  // The cache fills while the page renders, so it is polled. Its single key is the family name
  // with the double quotes included, ready for use in a CSS font value.
  await expect
    .poll(() => page.evaluate(() => [...(globalThis.__pdfFontDataCache?.keys() ?? [])]))
    .toEqual([expect.stringMatching(/^"[^"]+"$/)]);
  const [name, size] = await page.evaluate(() => [...globalThis.__pdfFontDataCache!.entries()].map(([k, v]) => [k, v.length])[0]!);
  expect(size).toBeGreaterThan(1000);
  expect(await page.evaluate((face) => document.fonts.check(`12px ${face}`), name as string)).toBe(true);
});

test('after the engine lets go of its caches, pages draw again and text keeps the face it had', async ({ page }) => {
  const fontkit = (await import('@pdf-lib/fontkit')).default;
  const { readFileSync } = await import('node:fs');
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(readFileSync('node_modules/pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf'));
  // Pages so large that the bitmap budget holds few of them (each a 4 MB backdrop), so page 1 is drawn twice.
  for (let n = 1; n <= 24; n++) doc.addPage([1500, 1500]).drawText(`Line on page ${n}`, { x: 72, y: 1400, size: 24, font });
  await pickFile(page, 'faces.pdf', Buffer.from(await doc.save()));
  await expect(page.locator('#page-1 canvas.page-bitmap')).toBeVisible();
  await expect.poll(() => page.evaluate(() => globalThis.__pdfFontDataCache?.size ?? 0)).toBe(1);
  // Strips the quotes from the key, because the faces are compared by bare name below.
  const face = await page.evaluate(() => [...globalThis.__pdfFontDataCache!.keys()][0]!.slice(1, -1));
  const faces = () => page.evaluate((f) => [...document.fonts].filter((x) => x.family.replace(/"/g, '') === f).length, face);
  // The engine's own face for drawing and the program's for text; the engine's goes with its caches.
  await expect.poll(faces).toBe(2);
  await expect.poll(faces, { timeout: 10_000 }).toBe(1);

  await page.keyboard.press('Control+End');
  await expect(page.locator('#page-24 canvas.page-bitmap')).toBeVisible();
  // Page 1 must have lost its bitmap before the way back; otherwise the old picture would be shown
  // and nothing drawn again.
  await expect(page.locator('#page-1 canvas.page-bitmap')).toHaveCount(0);
  await page.keyboard.press('Control+Home');
  await expect(page.locator('#page-1 canvas.page-bitmap')).toBeVisible();
  await page.keyboard.press('e');
  await page.locator('#page-1 .text-run-target[data-run="Line on page 1"]').click();
  // The click on the text leaves an annotation on page 1. The first family in its list must be the
  // embedded face, with any fallbacks after it.
  const family = await page.evaluate(() => window.__workspace.getState().annotations[1][0].fontFamily as string);
  expect(family.split(',')[0]).toBe(`"${face}"`);
  expect(await page.evaluate((f) => document.fonts.check(`12px "${f}"`), face)).toBe(true);
  // Drawing page 1 a second time added no further entry to the cache, so the font kept its name.
  expect(await page.evaluate(() => globalThis.__pdfFontDataCache!.size)).toBe(1);
});
