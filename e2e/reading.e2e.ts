import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { openApp, pickFile } from './helpers';

test.beforeEach(async ({ page }) => openApp(page));

async function numbered(count: number, size: [number, number] = [612, 792]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= count; i++) doc.addPage(size).drawText(`Page ${i}`, { x: 40, y: size[1] - 60, size: 18, font });
  return Buffer.from(await doc.save());
}

const indicator = (page: Page) => page.getByTestId('page-indicator');

/** The page under the middle of the page column, as the reader sees it. */
const pageInMiddle = (page: Page) =>
  page.getByTestId('scroll-area').evaluate((el) => {
    const line = el.getBoundingClientRect().top + el.clientHeight / 2;
    for (const c of el.querySelectorAll('.page-container')) {
      const r = c.getBoundingClientRect();
      if (line >= r.top - 16 && line <= r.bottom + 16) return Number(c.getAttribute('data-page'));
    }
    return 0;
  });

test('quick paging counts from the page asked for, both ways, and the last page can be current', async ({ page }) => {
  await pickFile(page, 'twenty.pdf', await numbered(20));
  await expect(indicator(page)).toHaveText('Page 1 / 20');
  for (let i = 0; i < 5; i++) await page.keyboard.press('PageDown');
  await expect(indicator(page)).toHaveText('Page 6 / 20');
  await expect.poll(() => pageInMiddle(page)).toBe(6);
  await page.waitForTimeout(500);
  await expect(indicator(page)).toHaveText('Page 6 / 20');

  // The far pages are laid out once the first one is painted.
  await page.locator('#page-20').waitFor({ state: 'attached' });
  await page.keyboard.press('Control+End');
  await page.keyboard.press('PageUp');
  await expect(indicator(page)).toHaveText('Page 19 / 20');
  await expect.poll(() => pageInMiddle(page)).toBe(19);

  // Short pages: the last one never reaches the middle of the view, and is current all the same.
  await pickFile(page, 'short.pdf', await numbered(12, [612, 200]));
  await expect(indicator(page)).toHaveText('Page 1 / 12');
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(800);
  await expect(indicator(page)).toHaveText('Page 12 / 12');
  // The indicator leaves the foot of the last page free, once the scroll has come to rest.
  const clearance = async () => {
    const last = (await page.locator('#page-12 .page-sheet').boundingBox())!;
    const pill = (await indicator(page).boundingBox())!;
    return pill.y - (last.y + last.height);
  };
  await expect.poll(clearance).toBeGreaterThan(0);
});

test('zooming deep in a long document keeps the page in view', async ({ page }) => {
  test.setTimeout(60_000);
  await pickFile(page, 'long.pdf', await numbered(300));
  await expect(indicator(page)).toHaveText('Page 1 / 300');
  await page.evaluate(() => (window as any).__workspace.getState().setCurrentPage(250));
  // The far pages are laid out once the first one is painted.
  await page.locator('#page-250').waitFor({ state: 'attached' });
  await page.getByTestId('scroll-area').evaluate((el) => {
    const target = document.getElementById('page-250')!;
    el.scrollTop += target.getBoundingClientRect().top - el.getBoundingClientRect().top - 100;
  });
  await expect(indicator(page)).toHaveText('Page 250 / 300');
  for (const [key, zoom] of [['Control+=', 1.25], ['Control+=', 1.5], ['Control+-', 1.25], ['Control+-', 1], ['Control+-', 0.75]] as const) {
    await page.keyboard.press(key);
    // Once the column is laid out at the new zoom, page 250 is still under the middle.
    await expect(page.locator('#page-250 .page-sheet')).toHaveCSS('width', `${918 * zoom}px`);
    expect(await pageInMiddle(page)).toBe(250);
  }
  await expect(indicator(page)).toHaveText('Page 250 / 300');
});

test('Fit Page shows all of a 2160 pt page, and Fit Width its width', async ({ page }) => {
  await pickFile(page, 'poster.pdf', await numbered(1, [2160, 2160]));
  await expect(page.locator('#page-1 canvas.page-bitmap')).toBeVisible();
  await page.keyboard.press('Control+0');
  const area = (await page.getByTestId('scroll-area').boundingBox())!;
  await expect.poll(async () => (await page.locator('#page-1 .page-sheet').boundingBox())!.height).toBeLessThanOrEqual(area.height - 60);
  const sheet = (await page.locator('#page-1 .page-sheet').boundingBox())!;
  expect(sheet.height).toBeGreaterThan(area.height - 70);
  await page.keyboard.press('Control+2');
  await expect.poll(async () => (await page.locator('#page-1 .page-sheet').boundingBox())!.width).toBeCloseTo(area.width - 64, -1);
  // The page's bitmap stays within its cap however large the page; the piece in view is drawn
  // sharp over it, at the size it is shown.
  const pixels = await page.locator('#page-1 canvas.page-bitmap').evaluate((c: HTMLCanvasElement) => c.width * c.height);
  expect(pixels).toBeLessThanOrEqual(1024 * 1024 + 1024);
  const detail = page.locator('#page-1 canvas.page-detail');
  await expect(detail).toBeVisible();
  await expect.poll(() => detail.evaluate((c: HTMLCanvasElement) => Math.abs(c.width - c.getBoundingClientRect().width))).toBeLessThan(2);
});

test('a word split over two items is found and only its letters are marked; a tab coming back keeps its page', async ({ page }) => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 6; i++) {
    const p = doc.addPage([612, 792]);
    p.drawText(`Page ${i} of the manual`, { x: 72, y: 700, size: 18, font });
    if (i === 4) {
      // "Quillaby" written as "Quil" and "laby", as some writers split words.
      p.drawText('Read Quil', { x: 72, y: 400, size: 18, font });
      p.drawText('laby today', { x: 72 + font.widthOfTextAtSize('Read Quil', 18), y: 400, size: 18, font });
    }
  }
  await pickFile(page, 'split.pdf', Buffer.from(await doc.save()));
  await page.keyboard.press('Control+f');
  await page.getByPlaceholder('Search text in PDF...').fill('quillaby');
  await expect(page.getByTestId('search-status')).toHaveText('1 of 1');
  await expect(indicator(page)).toHaveText('Page 4 / 6');
  const marks = page.locator('#page-4 .search-highlight');
  await expect(marks).toHaveCount(2);
  const widths = await marks.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  const quil = font.widthOfTextAtSize('Quil', 18) * 1.5;
  const laby = font.widthOfTextAtSize('laby', 18) * 1.5;
  expect(widths[0]).toBeGreaterThan(quil * 0.7);
  expect(widths[0]).toBeLessThan(quil * 1.3);
  expect(widths[1]).toBeGreaterThan(laby * 0.7);
  expect(widths[1]).toBeLessThan(laby * 1.3);
  // The match itself is in view, not just the top of its page.
  const area = (await page.getByTestId('scroll-area').boundingBox())!;
  // It comes to rest about a third of the way down the view, with room above it.
  // The mark is drawn anew as its page comes near and gets its bitmap; it may be gone for a moment.
  const markAt = async () => {
    const box = await marks.first().boundingBox();
    return box ? (box.y - area.y) / area.height : -1;
  };
  await expect.poll(async () => Math.abs((await markAt()) - 1 / 3) < 0.15, { timeout: 5000 }).toBe(true);

  // Another tab, then back: the first tab is where it was left, page 2, not the match's page.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+Home');
  await expect.poll(() => pageInMiddle(page)).toBe(1);
  await page.keyboard.press('PageDown');
  await expect(indicator(page)).toHaveText('Page 2 / 6');
  await page.waitForTimeout(600);
  await pickFile(page, 'other.pdf', await numbered(3));
  await expect(indicator(page)).toHaveText('Page 1 / 3');
  await page.getByRole('tab', { name: /split\.pdf/ }).click();
  await expect(indicator(page)).toHaveText('Page 2 / 6');
  await page.waitForTimeout(800);
  await expect(indicator(page)).toHaveText('Page 2 / 6');
});

/** Ten pages with an outline: chapters with nested sections, one reached by a named destination. */
async function manual(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = Array.from({ length: 10 }, (_, i) => {
    const p = doc.addPage([612, 792]);
    p.drawText(`Manual page ${i + 1}`, { x: 72, y: 720, size: 18, font });
    p.drawText(`Section text on page ${i + 1}`, { x: 72, y: 200, size: 14, font });
    return p;
  });
  const { context } = doc;
  const { PDFName, PDFString, PDFNull } = await import('@cantoo/pdf-lib');
  const dest = (page: number, top: number) => context.obj([pages[page - 1]!.ref, PDFName.of('XYZ'), PDFNull, top, PDFNull]);
  // A named destination for section 2.1: page 7, low on the page.
  const names = context.obj({ Names: [PDFString.of('sec-2-1'), dest(7, 220)] });
  doc.catalog.set(PDFName.of('Names'), context.obj({ Dests: context.register(names) }));
  const outlines = context.nextRef();
  const items = [
    { ref: context.nextRef(), title: 'Chapter 1', dest: dest(2, 792), kids: [{ ref: context.nextRef(), title: 'Section 1.1', dest: dest(3, 792) }] },
    { ref: context.nextRef(), title: 'Chapter 2', dest: dest(6, 792), kids: [{ ref: context.nextRef(), title: 'Section 2.1', dest: PDFString.of('sec-2-1') }] },
  ];
  items.forEach((item, i) => {
    const [kid] = item.kids;
    context.assign(kid!.ref, context.obj({ Title: PDFString.of(kid!.title), Parent: item.ref, Dest: kid!.dest }));
    context.assign(
      item.ref,
      context.obj({
        Title: PDFString.of(item.title), Parent: outlines, Dest: item.dest, First: kid!.ref, Last: kid!.ref, Count: 1,
        ...(i > 0 ? { Prev: items[i - 1]!.ref } : {}), ...(i < items.length - 1 ? { Next: items[i + 1]!.ref } : {}),
      }),
    );
  });
  context.assign(outlines, context.obj({ Type: 'Outlines', First: items[0]!.ref, Last: items[1]!.ref, Count: 4 }));
  doc.catalog.set(PDFName.of('Outlines'), outlines);
  const inner = await PDFDocument.create();
  inner.addPage([300, 300]).drawText('Attached document', { x: 30, y: 150, size: 16, font: await inner.embedFont(StandardFonts.Helvetica) });
  await doc.attach(await inner.save(), 'specs.pdf', { mimeType: 'application/pdf', description: 'The data sheet' });
  await doc.attach(new TextEncoder().encode('part,qty\nbolt,4\n'), 'parts.csv', { mimeType: 'text/csv' });
  return Buffer.from(await doc.save());
}

test('the outline goes to its places, and attached files are listed and opened', async ({ page }) => {
  await pickFile(page, 'manual.pdf', await manual());
  await expect(indicator(page)).toHaveText('Page 1 / 10');
  await page.keyboard.press('Control+b');
  const sidebar = page.getByTestId('sidebar');
  await sidebar.getByRole('tab', { name: 'Bookmarks' }).click();
  const tree = sidebar.getByRole('tree', { name: 'Bookmarks' });
  await expect(tree.getByRole('button', { name: 'Chapter 1', exact: true })).toBeVisible();
  // Chapters open with their sections shown, and fold away.
  await tree.getByRole('button', { name: 'Collapse Chapter 2' }).click();
  await expect(tree.getByRole('button', { name: 'Section 2.1', exact: true })).toHaveCount(0);
  await tree.getByRole('button', { name: 'Expand Chapter 2' }).click();
  await tree.getByRole('button', { name: 'Section 2.1', exact: true }).click();
  await expect(indicator(page)).toHaveText('Page 7 / 10');
  // The named place is 220 pt up page 7: the view comes to rest with it near the top.
  await expect
    .poll(async () => {
      const text = await page.locator('#page-7 .page-sheet').boundingBox();
      const area = (await page.getByTestId('scroll-area').boundingBox())!;
      return text ? Math.round(text.y + (792 - 220) * 1.5 - area.y) : -1;
    })
    .toBeLessThan(60);
  await tree.getByRole('button', { name: 'Chapter 1', exact: true }).click();
  await expect(indicator(page)).toHaveText('Page 2 / 10');

  await sidebar.getByRole('tab', { name: 'Attachments' }).click();
  const list = sidebar.getByRole('list', { name: 'Attachments' });
  await expect(list.getByRole('button')).toHaveText([/parts\.csv/, /specs\.pdf/]);
  const download = page.waitForEvent('download');
  await list.getByRole('button', { name: 'Save parts.csv' }).click();
  expect((await download).suggestedFilename()).toBe('parts.csv');
  await list.getByRole('button', { name: 'Open specs.pdf' }).click();
  await expect(page.getByRole('tab', { name: /specs\.pdf/ })).toHaveAttribute('aria-selected', 'true');
  await expect(indicator(page)).toHaveText('Page 1 / 1');
});

test('text on a page can be selected and copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([612, 792]).drawText('Copy this sentence please', { x: 72, y: 700, size: 24, font });
  await pickFile(page, 'copy.pdf', Buffer.from(await doc.save()));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('v');
  const span = page.locator('#page-1 .textLayer span', { hasText: 'Copy this sentence please' });
  await expect(span).toHaveCount(1);
  const box = (await span.boundingBox())!;
  // The transparent letters stand over the drawn ones: 72 pt in, the line's height about 24 pt.
  const sheet = (await page.locator('#page-1 .page-sheet').boundingBox())!;
  expect(box.x - sheet.x).toBeCloseTo(72 * 1.5, -1);
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('this sentence');
  await page.keyboard.press('Control+c');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('this sentence');
});
