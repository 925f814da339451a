/*
 * Drives the app in a browser through a PDF with form fields, links and a note, checking both what
 * the page shows and what a saved copy contains. Each test starts from a newly opened app and
 * loads its own generated form.pdf, so no test builds on another's state. Fields are reached
 * through their data-field attribute, while zoom, sidebar and current page go through the
 * __workspace store on window. Saved output is judged by parsing the download with pdf.js rather
 * than by asking the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { makeFormPdf, EXTERNAL_URL } from '../src/pdfview/testForms';
import { makeTextPdf } from './pdfs';
import { openApp, openQuickMenu, pickFile } from './helpers';

/**
 * A locator is looked up again at each use, so it still works after a tab switch has redrawn the
 * page. Actions on it fail if several elements share the name.
 */
const field = (page: Page, name: string) => page.locator(`[data-field="${name}"]`);

/**
 * Saves through the dialog and reads the download back. `values` is null when pdf.js finds no form
 * fields, and `text` covers page 1 only.
 */
async function savedValues(page: Page, flatten = false) {
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Save Changes' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save Changes' });
  await dialog.getByPlaceholder('Filename').fill('filled');
  const flattenBox = dialog.getByRole('checkbox', { name: 'Flatten form' });
  // Checked on both paths, so a plain save also proves that the dialog offers flattening.
  await expect(flattenBox).toBeVisible();
  if (flatten) await flattenBox.check();
  // The wait starts before the click and is awaited after it; a download that began earlier would
  // be missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const file = await download;
  const bytes = new Uint8Array(readFileSync((await file.path())!));
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  const objects = (await doc.getFieldObjects()) as Record<string, { value?: unknown }[]> | null;
  // Text content can also hold marked-content items, which have no `str`; they count as empty.
  const text = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
  // One name can have several entries, as radio buttons do. The first value that is neither empty
  // nor 'Off' wins, so 'Off' followed by '1' gives '1'; if there is none, the first entry's value
  // is kept.
  const values = objects ? Object.fromEntries(Object.entries(objects).map(([k, w]) => [k, w.find((x) => x.value && x.value !== 'Off')?.value ?? w[0]?.value])) : null;
  return { values, text };
}

test.beforeEach(async ({ page }) => openApp(page));

test('fill a form: type, tick, pick; values survive a tab switch, undo takes one back, Save writes them', async ({ page }) => {
  await pickFile(page, 'form.pdf', Buffer.from(await makeFormPdf()));
  await expect(field(page, 'name')).toBeVisible();

  await field(page, 'name').fill('Ada Lovelace');
  await field(page, 'notes').fill('Line one\nLine two');
  await page.locator('[data-field="agree"]').check();
  // `nth` counts from zero, so this ticks the second button, which the saved file reports as '1'.
  await page.getByRole('radio', { name: /^size: / }).nth(1).check();
  await field(page, 'country').selectOption('Peru');
  await field(page, 'colors').selectOption('Green');
  // Tab goes through the fields in the page's order; leaving a field keeps its value.
  await field(page, 'code').focus();
  await page.keyboard.type('XY12');
  await page.keyboard.press('Tab');
  await expect(field(page, 'agree')).toBeFocused();
  await page.screenshot({ path: 'test-results/form-filled.png' });

  await pickFile(page, 'other.pdf', Buffer.from(await makeTextPdf(['Another document'])));
  // Waiting for the new tab to be selected keeps the click back to form.pdf from racing with the
  // opening of the second file.
  await expect(page.getByRole('tab', { name: 'other.pdf' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'form.pdf' }).click();
  await expect(field(page, 'name')).toHaveValue('Ada Lovelace');
  await expect(field(page, 'code')).toHaveValue('XY12');
  await expect(page.locator('[data-field="agree"]')).toBeChecked();
  await expect(page.getByRole('radio', { name: /^size: / }).nth(1)).toBeChecked();

  // Undo outside a field takes back the last value given (the code).
  await page.locator('#page-1 .annotation-layer').click({ position: { x: 700, y: 40 } });
  await page.keyboard.press('Control+z');
  await expect(field(page, 'code')).toHaveValue('');
  // The country was picked before the code was typed, so its survival shows that one undo takes
  // back one value, not the whole form.
  await expect(field(page, 'country')).toHaveValue('Peru');

  const { values } = await savedValues(page);
  expect(values).toMatchObject({ name: 'Ada Lovelace', notes: 'Line one\nLine two', agree: 'Yes', country: 'Peru', colors: 'Green' });
  // toMatchObject ignores keys it isn't given, so the undone code gets its own check; missing,
  // null and empty all pass.
  expect(values?.code ?? '').toBe('');
  expect(values?.size).toBe('1');
});

test('Flatten form: the saved file has no fields and shows the values as page text', async ({ page }) => {
  await pickFile(page, 'form.pdf', Buffer.from(await makeFormPdf()));
  await field(page, 'name').fill('Grace Hopper');
  await field(page, 'name').press('Enter');
  const { values, text } = await savedValues(page, true);
  expect(values).toBeNull();
  expect(text).toContain('Grace Hopper');
});

test('an internal link goes to its page; an external one asks before leaving', async ({ page }) => {
  await pickFile(page, 'form.pdf', Buffer.from(await makeFormPdf()));
  await expect(field(page, 'name')).toBeVisible();
  await page.getByRole('link', { name: 'Link within the document' }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__workspace.getState().currentPage)).toBe(2);
  await expect(field(page, 'page2')).toBeInViewport();

  // The first link left the view on page 2, and the external link is on page 1.
  await page.evaluate(() => document.querySelector<HTMLElement>('#page-1')?.scrollIntoView());
  let opened: string | null = null;
  // The listener stays on for the rest of the test: `opened` must still be null after Cancel and
  // hold the address after Open Link.
  page.on('popup', (p) => (opened = p.url()));
  await page.getByRole('link', { name: `Link to ${EXTERNAL_URL}` }).click();
  const ask = page.getByRole('alertdialog', { name: 'Open this link in your browser?' });
  await expect(ask).toContainText(EXTERNAL_URL);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  // Waits for the question to go away first, because the two checks after it read their values
  // once and don't retry.
  await expect(ask).toHaveCount(0);
  expect(opened).toBeNull();
  expect(page.url()).not.toContain('example.com');

  // Agreeing hands the address to a window of its own (the desktop shell gives it to the system browser).
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'help', contentType: 'text/plain' }));
  await page.getByRole('link', { name: `Link to ${EXTERNAL_URL}` }).click();
  // Listens before the button is pressed. The route is set on the context, so it also answers for
  // the popup, and no real site is contacted.
  const popup = page.waitForEvent('popup');
  await ask.getByRole('button', { name: 'Open Link' }).click();
  await (await popup).waitForLoadState();
  expect(opened).toBe(EXTERNAL_URL);
  expect(page.url()).not.toContain('example.com');
});

test('the Comments tab lists the notes of the document', async ({ page }) => {
  await pickFile(page, 'form.pdf', Buffer.from(await makeFormPdf()));
  await expect(field(page, 'name')).toBeVisible();
  // This toggles rather than opens, so it relies on the sidebar being hidden at the start.
  await page.evaluate(() => (window as any).__workspace.getState().toggleSidebar());
  await page.getByTestId('sidebar').getByRole('tab', { name: 'Comments' }).click();
  await expect(page.getByRole('list', { name: 'Comments' })).toContainText('Please check the dates');
  await expect(page.getByRole('list', { name: 'Comments' })).toContainText('Reviewer');
  // The note has no picture of its own: the page shows an icon that opens its text.
  await page.getByRole('button', { name: 'Note from Reviewer' }).click();
  await expect(page.getByRole('note')).toContainText('Please check the dates');
  await page.screenshot({ path: 'test-results/form-note.png' });
});

test('fields sit over their place on the page at every zoom', async ({ page }) => {
  await pickFile(page, 'form.pdf', Buffer.from(await makeFormPdf()));
  await expect(field(page, 'name')).toBeVisible();
  for (const zoom of [0.5, 1, 2]) {
    // The callback runs in the browser and can't see the loop variable, so the zoom is passed in
    // as an argument.
    await page.evaluate((z) => (window as any).__workspace.getState().setZoom(z), zoom);
    // The name field is 241 x 25 pt at 72 pt from the left and 87.5 pt from the top (page units are 1.5 per point).
    await expect
      .poll(async () => {
        const sheet = (await page.locator('#page-1 .page-sheet').boundingBox())!;
        const box = (await field(page, 'name').boundingBox())!;
        // Subtracting the sheet's corner cancels scrolling, and the divisions turn pixels back
        // into points: at zoom 2 a left offset of 216 px gives 216 / 2 / 1.5 = 72. The top, 87.5,
        // rounds to 88.
        return [box.x - sheet.x, box.y - sheet.y, box.width, box.height].map((v) => Math.round(v / zoom / 1.5));
      })
      .toEqual([72, 88, 241, 25]);
  }
});
