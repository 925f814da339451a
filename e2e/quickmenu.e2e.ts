/*
 * Exercises the Quick Menu and the opening of files from the user's side, by roles, labels and
 * visible state. Before each test the app is opened with no document, which is the state the first
 * test describes in detail. The menu tests open the panel through a helper and work on the locator
 * it returns; the file tests hand a named file to the picker helper and look at the tabs that
 * result. The last test bypasses the helper and plants a failing file in the app's own input.
 */
import { expect, test } from '@playwright/test';
import { openApp, openQuickMenu, pickFile, tinyPdf } from './helpers';

test.beforeEach(async ({ page }) => openApp(page));

test('the Quick Menu shows its sections and labels, and tools close it', async ({ page }) => {
  const panel = await openQuickMenu(page);
  await expect(panel.getByRole('heading', { name: 'Quick Operations' })).toBeVisible();
  for (const section of ['Active Tool', 'File Actions', 'PDF Operations', 'View & Workspace', 'History']) {
    // Names match as case-insensitive substrings by default, and a locator that finds two elements
    // fails the assertion, hence the exact match for short labels here and below.
    await expect(panel.getByRole('heading', { name: section, exact: true })).toBeVisible();
  }
  // No document yet: no page navigation, and the file actions that need one are disabled.
  await expect(panel.getByRole('heading', { name: 'Page Navigation' })).toHaveCount(0);
  for (const label of ['Save Changes', 'Export / Download', 'Print PDF']) {
    await expect(panel.getByRole('button', { name: label })).toBeDisabled();
  }
  await expect(panel.getByRole('button', { name: 'Open File' })).toBeEnabled();
  const tools = ['Pan', 'Select', 'Edit Text', 'Add Text', 'Draw', 'Highlight', 'Shape', 'Sign', 'Redact'];
  for (const label of tools) await expect(panel.getByRole('button', { name: label, exact: true })).toBeVisible();
  const operations = [
    'Merge PDFs', 'Split PDF', 'OCR Recognition', 'Add Watermark', 'Compress PDF', 'Protect PDF',
    'Rotate Pages', 'Delete Pages', 'Reorder Pages', 'Page Numbers', 'Extract Images', 'PDF to Image',
  ];
  // Unlike the file actions above, these stay enabled without a document.
  for (const label of operations) await expect(panel.getByRole('button', { name: label })).toBeEnabled();

  // Pan is the tool in force at the start, so picking Draw must both set one button and clear the
  // other.
  await expect(panel.getByRole('button', { name: 'Pan', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await panel.getByRole('button', { name: 'Draw', exact: true }).click();
  await expect(panel).toBeHidden();
  const again = await openQuickMenu(page);
  await expect(again.getByRole('button', { name: 'Draw', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(again.getByRole('button', { name: 'Pan', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await again.getByRole('button', { name: 'Close' }).click();
  await expect(again).toBeHidden();
  // The returned locator is not needed: a locator looks its element up anew at each use, so the
  // earlier one finds the reopened panel.
  await openQuickMenu(page);
  await page.keyboard.press('Escape');
  await expect(again).toBeHidden();
});

test('Toggle Theme switches the palette and leaves the panel open', async ({ page }) => {
  // Reads the computed colour rather than a class or attribute, so the test fails if the palette
  // is not really applied.
  const background = () => page.evaluate(() => getComputedStyle(document.querySelector('.app-root')!).backgroundColor);
  expect(await background()).toBe('rgb(18, 18, 18)');
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Toggle Theme' }).click();
  await expect(panel).toBeVisible();
  const light = await background();
  expect(light).not.toBe('rgb(18, 18, 18)');
  // Takes the numbers out of the colour text, so rgb(245, 245, 245) would give 245 three times.
  // Testing the smallest channel against 200 proves that all three are bright.
  const [r, g, b] = light.match(/\d+/g)!.map(Number);
  expect(Math.min(r!, g!, b!)).toBeGreaterThan(200);
  await panel.getByRole('button', { name: 'Toggle Theme' }).click();
  expect(await background()).toBe('rgb(18, 18, 18)');
});

test('zoom stops at 50 % and 300 %, and Reset Zoom returns to 100 %', async ({ page }) => {
  const panel = await openQuickMenu(page);
  const value = panel.getByTestId('quick-zoom');
  await expect(value).toHaveText('100%');
  // More clicks than the range should need. If a click moves 25 points, as the zoom keys do in the
  // reading tests, two reach 50 % and two more must change nothing.
  for (let i = 0; i < 4; i++) await panel.getByRole('button', { name: 'Zoom Out' }).click();
  await expect(value).toHaveText('50%');
  // By the same step, ten clicks lead from 50 % to 300 % and two are left over. A click waits for
  // an enabled button, so the buttons must stay enabled at the limits.
  for (let i = 0; i < 12; i++) await panel.getByRole('button', { name: 'Zoom In' }).click();
  await expect(value).toHaveText('300%');
  await panel.getByRole('button', { name: 'Reset Zoom' }).click();
  await expect(value).toHaveText('100%');
  await expect(panel).toBeVisible();
});

test('a picked PDF named Report.PDF opens a tab with page navigation and no undo', async ({ page }) => {
  // The upper-case extension must be recognised as a PDF just as a lower-case one is.
  await pickFile(page, 'Report.PDF', tinyPdf());
  await expect(page.getByRole('tab', { name: /Report\.PDF/ })).toHaveAttribute('aria-selected', 'true');
  const panel = await openQuickMenu(page);
  await expect(panel.getByRole('heading', { name: 'Page Navigation' })).toBeVisible();
  // Opening a document is not itself an undoable step.
  await expect(panel.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await expect(panel.getByRole('button', { name: 'Redo' })).toBeDisabled();
  await expect(panel.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  await expect(panel.getByRole('button', { name: 'Previous Page' })).toBeDisabled();
});

test('a picked bracket.step opens a 3D tab with the viewer shown', async ({ page }) => {
  // The content is just the opening and closing lines of a STEP file, with no geometry, so the
  // viewer must appear without a model to draw.
  await pickFile(page, 'bracket.step', 'ISO-10303-21;\nEND-ISO-10303-21;\n');
  await expect(page.getByRole('dialog', { name: '3D Model Viewer' })).toBeVisible();
  await page.getByRole('button', { name: 'Close 3D viewer' }).click();
  const tab = page.getByRole('tab', { name: /bracket\.step/ });
  await expect(tab).toHaveAttribute('data-tab-type', '3d');
  // Closing the viewer removes the dialog but leaves the tab, which was checked just before.
  await expect(page.getByRole('dialog', { name: '3D Model Viewer' })).toHaveCount(0);
});

test('the same file picked twice opens two tabs; closing them hides the bar', async ({ page }) => {
  await pickFile(page, 'a.pdf', tinyPdf());
  await expect(page.getByRole('tab')).toHaveCount(1);
  await pickFile(page, 'a.pdf', tinyPdf());
  await expect(page.getByRole('tab')).toHaveCount(2);
  // Two buttons share this name, so the first must be singled out. The next click does without
  // that, and so also requires that exactly one is left.
  await page.getByRole('button', { name: 'Close a.pdf' }).first().click();
  await page.getByRole('button', { name: 'Close a.pdf' }).click();
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('a file that cannot be read opens nothing and breaks nothing', async ({ page }) => {
  const errors: string[] = [];
  // Listens before the file is planted, so that an exception nobody catches is recorded for the
  // check at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  // A file whose content vanishes before it is read: the chooser hands over a File that fails.
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="app-file-input"]')!;
    const file = new File(['x'], 'gone.pdf');
    // An own property hides the method the File inherits, so reading the content this way rejects
    // while the name still says PDF.
    Object.defineProperty(file, 'arrayBuffer', { value: () => Promise.reject(new DOMException('NotReadableError')) });
    const list = { 0: file, length: 1, item: () => file } as unknown as FileList;
    // The input's files property accepts just a genuine FileList, so a getter on the element
    // itself hands over the look-alike. It offers index, length and item, but cannot be iterated
    // with for...of.
    Object.defineProperty(input, 'files', { configurable: true, get: () => list });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  // A check that no tab exists passes at once, so the failed read is first given time to do any
  // harm.
  await page.waitForTimeout(200);
  await expect(page.getByRole('tab')).toHaveCount(0);
  const panel = await openQuickMenu(page);
  await expect(panel.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
  expect(errors).toEqual([]);
});
