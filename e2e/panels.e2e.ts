/*
 * Drives the sidebar and the properties panel through keys and clicks, and checks both what they
 * show and what they leave in the app's store. Before each test the app is opened, and the test
 * then picks a generated six-page PDF. Where given annotations are needed, they are added straight
 * through the store on the window, and a snapshot read back is compared for colours, texts and
 * undo position. The tests that use a tool letter wait for the first page's canvas before pressing
 * it.
 */
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { openApp, pickFile } from './helpers';

/**
 * Types only: nothing here creates the object, so the loaded app must have put it on the window
 * before a test calls it.
 */
declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

/**
 * Page 2 (i is 1) is landscape and the rest are portrait, so one document exercises thumbnails
 * limited by width and by height.
 */
async function mixedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 6; i++) {
    const page = doc.addPage(i === 1 ? [842, 595] : [612, 792]);
    page.drawText(`Page ${i + 1}`, { x: 72, y: 400, size: 40, font });
  }
  return Buffer.from(await doc.save());
}

/**
 * Gives a copy taken at the time of the call, so it must be read again after each change.
 */
const state = (page: Page) => page.evaluate(() => window.__workspace.getState() as Record<string, any>);

test.beforeEach(async ({ page }) => openApp(page));

test('thumbnails fit their frames, follow the current page and go to a page', async ({ page }) => {
  await page.keyboard.press('Control+b');
  await expect(page.getByTestId('sidebar').getByText('No document loaded')).toBeVisible();
  await pickFile(page, 'mixed.pdf', await mixedPdf());
  const thumb = (n: number) => page.locator(`.thumb[data-page="${n}"] canvas`);
  // The width is the limit here: 842 shrinks to 110, and 595 × 110 / 842 is 77.7, rounded to 78.
  await expect.poll(() => thumb(2).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([110, 78]);
  // The height is the limit here: 792 shrinks to 140, and 612 × 140 / 792 is 108.2, rounded to
  // 108.
  await expect.poll(() => thumb(1).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([108, 140]);
  await page.locator('.thumb[data-page="4"]').click();
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 4 / 6');
  await expect(page.locator('.thumb.current')).toHaveAttribute('data-page', '4');
  await page.getByRole('tab', { name: 'Bookmarks' }).click();
  await expect(page.getByText('No bookmarks found')).toBeVisible();
  // Hides the sidebar and shows it again; the Bookmarks tab must still be the chosen one.
  await page.keyboard.press('Control+b');
  await page.keyboard.press('Control+b');
  await expect(page.getByText('No bookmarks found')).toBeVisible();
});

test('the drawing properties set the next stroke, not the ones drawn', async ({ page }) => {
  await pickFile(page, 'mixed.pdf', await mixedPdf());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('d');
  await page.keyboard.press('Control+Shift+P');
  const panel = page.getByTestId('properties-panel');
  await expect(panel.getByRole('heading', { name: 'Drawing Properties' })).toBeVisible();
  await expect(panel.getByText('Pages:')).toBeVisible();
  // The stroke carries its own colour and width and is added before the panel is touched, so a
  // change leaking into finished strokes would show in it.
  await page.evaluate(() => window.__workspace.getState().addAnnotation(1, { id: 'old', type: 'draw', x: 0, y: 0, points: [{ x: 0, y: 0 }, { x: 5, y: 5 }], color: '#000000', strokeWidth: 2 }));
  await panel.getByRole('button', { name: '#EF4444' }).click();
  await panel.getByLabel('Thickness').fill('8');
  const s = await state(page);
  expect([s.currentColor, s.currentStrokeWidth]).toEqual(['#EF4444', 8]);
  expect(s.annotations[1][0]).toMatchObject({ color: '#000000', strokeWidth: 2 });
});

test('edit-text styling joins the current step and Replace All is one undo step', async ({ page }) => {
  await pickFile(page, 'mixed.pdf', await mixedPdf());
  // The tool letters wait for a document.
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('e');
  await page.keyboard.press('Control+Shift+P');
  const panel = page.getByTestId('properties-panel');
  await expect(panel.getByText('Click on text in the PDF to select and edit it.')).toBeVisible();
  await page.evaluate(() => {
    const s = window.__workspace.getState();
    s.addAnnotation(1, { id: 'e1', type: 'edit-text', x: 100, y: 100, text: 'banana', fontSize: 18 });
    s.addAnnotation(2, { id: 'e2', type: 'edit-text', x: 100, y: 100, text: 'cherry', fontSize: 18 });
    s.addAnnotation(3, { id: 'e3', type: 'edit-text', x: 100, y: 100, text: 'papaya', fontSize: 18 });
    s.addAnnotation(3, { id: 't1', type: 'text', x: 100, y: 300, text: 'a text box' });
    s.setSelectedAnnotation('e1', 1);
  });
  const size = panel.getByRole('spinbutton');
  // Sizes are stored in page units, 1.5 to the point, but shown in points: 18 reads as 12, and the
  // 10 typed next is stored as 15.
  await expect(size).toHaveValue('12');
  await size.fill('10');
  await panel.getByRole('button', { name: 'Bold' }).click();
  let s = await state(page);
  expect(s.annotations[1][0]).toMatchObject({ fontSize: 15, fontWeight: 'bold' });
  // The four added annotations make four steps; selecting one, resizing it and making it bold add
  // none.
  expect(s.historyIndex).toBe(4);

  await panel.getByPlaceholder('Find...').fill('a');
  // The replacement field is left alone, so each match is simply removed: banana becomes bnn and
  // papaya becomes ppy.
  await panel.getByRole('button', { name: 'Replace All' }).click();
  s = await state(page);
  expect(s.annotations[1][0].text).toBe('bnn');
  expect(s.annotations[2][0].text).toBe('cherry');
  // The plain text box also contains an a but stays whole, because the replacement covers
  // edit-text annotations and not this type.
  expect(s.annotations[3].map((r: { text: string }) => r.text)).toEqual(['ppy', 'a text box']);
  expect(s.historyIndex).toBe(5);
  await page.evaluate(() => window.__workspace.getState().undo());
  s = await state(page);
  // A single undo brings back the texts on pages 1 and 3 together.
  expect([s.annotations[1][0].text, s.annotations[3][0].text]).toEqual(['banana', 'papaya']);
  await page.evaluate(() => window.__workspace.getState().redo());
  // The find text outlives the panel being hidden and shown again.
  await page.keyboard.press('Control+Shift+P');
  await expect(panel).toHaveCount(0);
  await page.keyboard.press('Control+Shift+P');
  await expect(panel.getByPlaceholder('Find...')).toHaveValue('a');
});
