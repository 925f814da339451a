// The page tools, driven through their dialogs. Results are read back from the outside:
// downloaded files, and the replaced document taken out again through "Download Splits".
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument, PDFDict, PDFName, PDFNumber, StandardFonts } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../src/platform/pdfEngineNode';
import { downloadsOf, messageBoxes, openApp, openQuickMenu, pickFile } from './helpers';
import { makeEncryptedPdf } from './pdfs';

/** A document whose pages say which they are ("A1", "A2", …), drawn at (40, 300). */
async function labelledPdf(labels: string[], setup?: (doc: PDFDocument) => void, size: [number, number] = [400, 400]) {
  // The default page is 400 points square; a custom size must be higher than 300 points for the
  // label to stay on the page.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const label of labels) doc.addPage(size).drawText(label, { x: 40, y: 300, size: 20, font });
  // Runs once all pages exist and before the bytes are written, so it can change page dictionaries
  // directly.
  setup?.(doc);
  return Buffer.from(await doc.save());
}

/**
 * Counts from 1: `numbered('P', 3)` gives P1, P2, P3.
 */
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

/**
 * `transform` is a six-number matrix. Entries 4 and 5 are the position of the text's start in page
 * points, and for unturned text entry 0 is the font size.
 */
interface TextItem {
  str: string;
  transform: number[];
  width: number;
}

/** Every page's text items, through the PDF engine. */
async function textItems(bytes: Uint8Array): Promise<TextItem[][]> {
  // The engine wants a plain byte array, not a Node buffer.
  const doc = await nodePdfEngine.open(new Uint8Array(bytes));
  try {
    const pages: TextItem[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const { items } = await (await doc.getPage(n)).getTextContent();
      // The engine can also return marked-content entries, which have no `str`; the type check
      // drops them together with blank items.
      pages.push((items as TextItem[]).filter((i) => typeof i.str === 'string' && i.str.trim() !== ''));
    }
    return pages;
  } finally {
    // Runs on failure too, so a page that cannot be read does not leave the engine's document
    // open.
    await doc.destroy();
  }
}

/** The label of each page, or "" for a page without one. */
async function pageLabels(bytes: Uint8Array): Promise<string[]> {
  // Several items on one page are joined by spaces, so an unexpected extra text would make the
  // comparison with a bare label fail.
  return (await textItems(bytes)).map((items) => items.map((i) => i.str).join(' ').trim());
}

/**
 * Returns only when the viewer shows the page count, so a tool opened next finds a parsed
 * document.
 */
async function openDocument(page: Page, name: string, bytes: Buffer, pages: number) {
  await pickFile(page, name, bytes);
  await expectPageCount(page, pages);
}

/** The page count the viewer shows in the Quick Menu, once it has parsed the document. */
async function expectPageCount(page: Page, pages: number) {
  const panel = await openQuickMenu(page);
  // The current page may be any number, but the total is anchored at the end: a wait for 1 page is
  // not satisfied by "1 / 10".
  await expect(panel.getByTestId('quick-page')).toHaveText(new RegExp(`^\\d+ / ${pages}$`));
  await panel.getByRole('button', { name: 'Close' }).click();
}

/**
 * Opens the Quick Menu just to look at the button and closes it again, so no panel is left over a
 * following dialog.
 */
async function undoEnabled(page: Page): Promise<boolean> {
  const panel = await openQuickMenu(page);
  const enabled = await panel.getByRole('button', { name: 'Undo' }).isEnabled();
  await panel.getByRole('button', { name: 'Close' }).click();
  return enabled;
}

/** Adds a text annotation by pasting, so there is an undo step to lose. */
async function addNote(page: Page) {
  // Needs the clipboard permissions granted in `beforeEach`.
  await page.evaluate(() => navigator.clipboard.writeText('a note'));
  await page.keyboard.press('Control+v');
  // The paste takes effect some time after the key press, so the undo state is polled. This also
  // requires that the page has focus and no dialog is taking the shortcut.
  await expect.poll(() => undoEnabled(page)).toBe(true);
}

/** How many annotations each page holds, read from the store the page exposes for tests. */
async function notesByPage(page: Page): Promise<Record<number, number>> {
  return page.evaluate(() => {
    const s = (window as unknown as { __workspace: { getState(): { annotations: Record<number, unknown[]> } } }).__workspace.getState();
    // Pages with an empty list are left out, so the result can be compared exactly: one note on
    // page 1 and an empty list on page 2 give { 1: 1 }.
    return Object.fromEntries(Object.entries(s.annotations).filter(([, l]) => l.length > 0).map(([p, l]) => [p, l.length]));
  });
}

/**
 * The menu label and the dialog title are separate because they can differ: "Page Numbers" opens
 * "Add Page Numbers".
 */
async function openTool(page: Page, menuLabel: string, title: string): Promise<Locator> {
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: menuLabel }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * `count` must equal the number of comma-separated parts in `ranges`, since each part becomes a
 * file of its own. The Custom Range mode has to be chosen beforehand, or the field is not there to
 * fill.
 */
async function downloadSplits(page: Page, dialog: Locator, ranges: string, count: number) {
  await dialog.getByPlaceholder('e.g. 1-3, 5, 7-9').fill(ranges);
  return downloadsOf(page, count, () => dialog.getByRole('button', { name: 'Download Splits' }).click());
}

/** The document on screen, taken out whole through the split tool. */
async function currentDocument(page: Page): Promise<Buffer> {
  const dialog = await openTool(page, 'Split PDF', 'Split PDF');
  await dialog.getByRole('button', { name: 'Custom Range' }).click();
  // A range reaching past the end is cut to the last page, so this one range takes every page and
  // yields a single file. Notes kept in the store do not show up in its text: after the merge
  // below, page 4 holds a note and still reads "base".
  const [file] = await downloadSplits(page, dialog, '1-100000', 1);
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The dialog must be gone before a caller opens the next tool, as the same title may be looked
  // up again.
  await expect(dialog).toHaveCount(0);
  return file!.bytes;
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
});

test('the dialog host: tools that need no document, the gate, closing', async ({ page }) => {
  // No document has been opened at this point, and the merge dialog still shows its normal
  // content.
  const merge = await openTool(page, 'Merge PDFs', 'Merge PDFs');
  await expect(merge.getByText('Upload multiple PDF files and combine them into one document. Drag to reorder.')).toBeVisible();
  await merge.getByRole('button', { name: 'Close' }).click();
  await expect(merge).toHaveCount(0);

  const rotate = await openTool(page, 'Rotate Pages', 'Rotate Pages');
  await expect(rotate.getByRole('heading', { name: 'No PDF Document Loaded' })).toBeVisible();
  await expect(rotate.getByText(/^The selected tool "Rotate Pages" requires an active PDF file/)).toBeVisible();
  // A click on the dimmed window around the dialog leaves it open.
  await page.mouse.click(15, 400);
  await expect(rotate).toBeVisible();

  // The file goes in through the gate itself. The same dialog then moves on to its page picker, so
  // the tool does not have to be chosen a second time.
  await page.getByTestId('tool-gate-input').setInputFiles({
    name: 'picked.pdf',
    mimeType: 'application/pdf',
    buffer: await labelledPdf(numbered('P', 3)),
  });
  await expect(rotate.getByText('Select pages and rotation angle.')).toBeVisible();
  // The anchored pattern counts only the page cells and leaves out the button that does the
  // rotating.
  await expect(rotate.getByRole('button', { name: /^Page \d+$/ })).toHaveCount(3);
  await page.keyboard.press('Escape');
  await expect(rotate).toHaveCount(0);
  // Escape closed the tool without applying anything, so the picked document is open and
  // unchanged.
  expect(await pageLabels(await currentDocument(page))).toEqual(['P1', 'P2', 'P3']);
});

test('merging takes the files in list order, and dragging a row changes it', async ({ page }) => {
  await openDocument(page, 'base.pdf', await labelledPdf(['base']), 1);
  await addNote(page);
  const a = await labelledPdf(['A1', 'A2']);
  const b = await labelledPdf(['B1'], undefined, [300, 500]);
  const dialog = await openTool(page, 'Merge PDFs', 'Merge PDFs');
  const input = dialog.getByTestId('merge-file-input');
  const mergeButton = dialog.getByRole('button', { name: /^Merge \d+ Files$/ });
  const rows = dialog.getByRole('listitem');

  // The open document starts the list, so merging adds to it.
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText('base.pdf (open document)');
  await expect(mergeButton).toHaveText('Merge 1 Files');
  // A single file is nothing to merge, so the button stays disabled until a second one is added.
  await expect(mergeButton).toBeDisabled();
  await input.setInputFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: a });
  await expect(mergeButton).toHaveText('Merge 2 Files');
  // Files picked together are appended in the order given, and a repeated one is kept. The list is
  // now base, a, b, a.
  await input.setInputFiles([
    { name: 'b.pdf', mimeType: 'application/pdf', buffer: b },
    { name: 'a.pdf', mimeType: 'application/pdf', buffer: a },
  ]);
  await expect(rows).toHaveCount(4);
  // The row's text runs the name and the size together without a space, with the size rounded to
  // whole kilobytes.
  await expect(rows.nth(1)).toContainText(`a.pdf${Math.round(a.length / 1024)} KB`);
  await expect(rows.nth(2)).toContainText(`b.pdf${Math.round(b.length / 1024)} KB`);
  // The row is addressed by position because two rows carry the same name; the first a.pdf has to
  // stay.
  await rows.nth(3).getByRole('button', { name: 'Remove a.pdf' }).click();
  await expect(rows).toHaveCount(3);
  await expect(mergeButton).toHaveText('Merge 3 Files');

  // Move the open document to the end: its note must follow its page there.
  await rows.nth(0).dragTo(rows.nth(2));
  await expect(rows.nth(0)).toContainText('a.pdf');
  await expect(rows.nth(2)).toContainText('base.pdf');
  // The first drag turned base, a, b into a, b, base. This one puts b before a, giving b, a, base.
  await rows.nth(1).dragTo(rows.nth(0));
  await expect(rows.nth(0)).toContainText('b.pdf');
  await expect(rows.nth(1)).toContainText('a.pdf');
  await mergeButton.click();
  await expect(dialog).toHaveCount(0);

  // The tab is named after the merged set, the note sits on the open document's page, and
  // undo brings the document as it was.
  await expect(page.getByRole('tab')).toHaveText(['b-merged.pdf']);
  // The labels prove the order in the written pages and not just in the list.
  expect(await pageLabels(await currentDocument(page))).toEqual(['B1', 'A1', 'A2', 'base']);
  // The pages of b (1) and a (2) come first, so the note moves from page 1 to page 4.
  expect(await notesByPage(page)).toEqual({ 4: 1 });
  expect(await undoEnabled(page)).toBe(true);
  // A single undo must bring back the name, the pages and the place of the note together.
  await page.keyboard.press('Control+z');
  await expect(page.getByRole('tab')).toHaveText(['base.pdf']);
  await expectPageCount(page, 1);
  expect(await notesByPage(page)).toEqual({ 1: 1 });
});

test('a file the writer cannot read fails the merge and leaves the document', async ({ page }) => {
  const boxes = await messageBoxes(page);
  await openDocument(page, 'keep.pdf', await labelledPdf(['K1', 'K2']), 2);
  const dialog = await openTool(page, 'Merge PDFs', 'Merge PDFs');
  await dialog.getByTestId('merge-file-input').setInputFiles([
    { name: 'good.pdf', mimeType: 'application/pdf', buffer: await labelledPdf(['G1']) },
    { name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 this is not a document') },
  ]);
  // The open document leads the list.
  await dialog.getByRole('button', { name: 'Merge 3 Files' }).click();
  // The message has to name the file that failed; the wording after the name is left open.
  await expect.poll(() => boxes).toEqual([expect.stringMatching(/^Error merging PDFs: broken\.pdf: .+/)]);
  // The failure keeps the dialog and its list usable, so the bad file could be removed and the
  // merge tried again.
  await expect(dialog.getByRole('button', { name: 'Merge 3 Files' })).toBeEnabled();
  await expect(dialog.getByRole('listitem')).toHaveCount(3);
  await dialog.getByRole('button', { name: 'Close' }).click();
  expect(await pageLabels(await currentDocument(page))).toEqual(['K1', 'K2']);
});

test('Split All Pages offers one file per page', async ({ page }) => {
  await openDocument(page, 'three.pdf', await labelledPdf(numbered('P', 3)), 3);
  const dialog = await openTool(page, 'Split PDF', 'Split PDF');
  await expect(dialog.getByText('Total pages: 3')).toBeVisible();
  const files = await downloadsOf(page, 3, () => dialog.getByRole('button', { name: 'Split into 3 files' }).click());
  // The names are built from the document's name without its extension, plus the page number.
  expect(files.map((f) => f.name)).toEqual(['three-page_1.pdf', 'three-page_2.pdf', 'three-page_3.pdf']);
  expect(await Promise.all(files.map((f) => pageLabels(f.bytes)))).toEqual([['P1'], ['P2'], ['P3']]);
  // Downloading leaves the dialog open, unlike the actions that replace the document.
  await expect(dialog).toBeVisible();
});

test('Download Splits and Extract & Open follow the range text', async ({ page }) => {
  const boxes = await messageBoxes(page);
  await openDocument(page, 'ten.pdf', await labelledPdf(numbered('P', 10)), 10);
  await addNote(page);
  const dialog = await openTool(page, 'Split PDF', 'Split PDF');
  await dialog.getByRole('button', { name: 'Custom Range' }).click();
  const field = dialog.getByPlaceholder('e.g. 1-3, 5, 7-9');
  // Spaces alone count as no range, which blocks both actions.
  await field.fill('  ');
  await expect(dialog.getByRole('button', { name: 'Download Splits' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Extract & Open' })).toBeDisabled();

  // [range text, the pages of each split file]; a part without pages still takes its number.
  const cases: [string, string[][]][] = [
    ['1-3, 5, 7-9', [['P1', 'P2', 'P3'], ['P5'], ['P7', 'P8', 'P9']]],
    ['abc, 2', [[], ['P2']]],
    ['9-12, 0, -2', [['P9', 'P10'], [], ['P1', 'P2']]],
  ];
  for (const [ranges, expected] of cases) {
    // In the third case the document has 10 pages: "9-12" is cut to 9 and 10, "0" selects nothing,
    // and "-2" runs from the first page to page 2.
    const files = await downloadSplits(page, dialog, ranges, expected.length);
    expect(files.map((f) => f.name)).toEqual(expected.map((_, i) => `ten-split_${i + 1}.pdf`));
    // A page without a label reads as an empty string and is dropped here, so the file for a part
    // that selects nothing compares equal to an empty list.
    const got = await Promise.all(files.map(async (f) => (await pageLabels(f.bytes)).filter((l) => l !== '')));
    // The range text is passed as the message, so a failure tells which case it belongs to.
    expect(got, ranges).toEqual(expected);
  }

  await field.fill('1-3, 5, 7-9');
  await dialog.getByRole('button', { name: 'Extract & Open' }).click();
  await expect(dialog).toHaveCount(0);
  // The result is an undo step, and the note stays on its page.
  expect(await undoEnabled(page)).toBe(true);
  // Page 1 is also the first page of the extract, so the note keeps its number.
  expect(await notesByPage(page)).toEqual({ 1: 1 });
  expect(await pageLabels(await currentDocument(page))).toEqual(['P1', 'P2', 'P3', 'P5', 'P7', 'P8', 'P9']);

  // Repeats are kept: pages 3, 1, 3 of the extracted document.
  const again = await openTool(page, 'Split PDF', 'Split PDF');
  await again.getByRole('button', { name: 'Custom Range' }).click();
  await again.getByPlaceholder('e.g. 1-3, 5, 7-9').fill('3, 1, 3');
  await again.getByRole('button', { name: 'Extract & Open' }).click();
  // The order of the text decides the order of the pages, and page 3 appears twice. The numbers
  // refer to the extracted document, whose third page is P3.
  expect(await pageLabels(await currentDocument(page))).toEqual(['P3', 'P1', 'P3']);
  expect(boxes).toEqual([]);
});

test('rotation is added to the page rotation and not reduced', async ({ page }) => {
  const bytes = await labelledPdf(numbered('P', 3), (doc) => {
    // Page indexes start at 0 here, so this turns the second page, shown as "Page 2" in the
    // dialog.
    doc.getPage(1).node.set(PDFName.of('Rotate'), PDFNumber.of(90));
  });
  await openDocument(page, 'turn.pdf', bytes, 3);
  await addNote(page);
  const dialog = await openTool(page, 'Rotate Pages', 'Rotate Pages');
  // The pattern accepts singular and plural, so one locator follows the button while its text
  // changes with the selection and the angle.
  const action = dialog.getByRole('button', { name: /^Rotate \d+ pages? by \d+°$/ });
  await expect(action).toBeDisabled();

  await dialog.getByRole('button', { name: 'Select All' }).click();
  await expect(dialog.getByRole('button', { name: 'Deselect All' })).toBeVisible();
  await expect(action).toHaveText('Rotate 3 pages by 90°');
  await dialog.getByRole('button', { name: 'Deselect All' }).click();
  await expect(action).toBeDisabled();

  await dialog.getByRole('button', { name: '270°' }).click();
  await dialog.getByRole('button', { name: 'Page 2', exact: true }).click();
  await expect(action).toHaveText('Rotate 1 page by 270°');
  await action.click();
  await expect(dialog).toHaveCount(0);
  // The result is an undo step, and the note stays on its page.
  expect(await undoEnabled(page)).toBe(true);
  expect(await notesByPage(page)).toEqual({ 1: 1 });

  const out = await PDFDocument.load(await currentDocument(page));
  // The second page had 90 and is turned by 270, which is written as 360 and not brought back to
  // 0. The pages left alone have no rotation entry of their own, hence "none".
  expect(out.getPages().map((p) => p.node.get(PDFName.of('Rotate'))?.toString() ?? 'none')).toEqual(['none', '360', 'none']);
});

test('a tool works on an unlocked encrypted document, and its result opens without asking again', async ({ page }) => {
  const boxes = await messageBoxes(page);
  await pickFile(page, 'locked.pdf', Buffer.from(await makeEncryptedPdf('pw', 'AES-256')));
  const password = page.getByRole('dialog', { name: 'Password Protected' });
  await password.getByPlaceholder('Enter password').fill('pw');
  await password.getByRole('button', { name: 'Open' }).click();
  await expect(password).toHaveCount(0);
  const dialog = await openTool(page, 'Rotate Pages', 'Rotate Pages');
  await dialog.getByRole('button', { name: 'Page 1', exact: true }).click();
  await dialog.getByRole('button', { name: 'Rotate 1 page by 90°' }).click();
  await expect(dialog).toHaveCount(0);
  // Waiting for the rendered page comes first, so that the missing password prompt below is
  // checked after the new document has loaded.
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  // The rotated document is protected like the old one, and the viewer already knows its password.
  await expect(password).toHaveCount(0);
  expect(boxes).toEqual([]);
});

test('deleting needs some pages kept', async ({ page }) => {
  await openDocument(page, 'three.pdf', await labelledPdf(numbered('P', 3)), 3);
  const dialog = await openTool(page, 'Delete Pages', 'Delete Pages');
  const action = dialog.getByRole('button', { name: /^Delete \d+ pages?$/ });
  await expect(action).toBeDisabled();
  // With all 3 pages chosen the button still counts them but stays disabled, because a document
  // cannot be left without pages.
  for (const n of [1, 2, 3]) await dialog.getByRole('button', { name: `Page ${n}`, exact: true }).click();
  await expect(action).toHaveText('Delete 3 pages');
  await expect(action).toBeDisabled();
  // A second click on a chosen page takes it out of the selection, which leaves pages 1 and 3 to
  // delete.
  await dialog.getByRole('button', { name: 'Page 2', exact: true }).click();
  await expect(action).toHaveText('Delete 2 pages');
  await action.click();
  await expect(dialog).toHaveCount(0);
  expect(await pageLabels(await currentDocument(page))).toEqual(['P2']);
});

test('the page pickers show each page picture, drawn as it comes into view', async ({ page }) => {
  await openDocument(page, 'long.pdf', await labelledPdf(numbered('P', 60)), 60);
  for (const tool of ['Delete Pages', 'Rotate Pages']) {
    const dialog = await openTool(page, tool, tool);
    // `exact` matters with 60 pages: "Page 1" would otherwise also match "Page 10" to "Page 19".
    const cell = (n: number) => dialog.getByRole('button', { name: `Page ${n}`, exact: true });
    const picture = (n: number) => cell(n).locator('canvas');
    await expect(picture(1)).toBeVisible();
    // Far down the grid nothing is drawn until it is scrolled to.
    await expect(picture(60)).toBeHidden();
    // Scrolling the cell into view is the only trigger here; its picture has to appear without a
    // click.
    await cell(60).scrollIntoViewIfNeeded();
    await expect(picture(60)).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
  }
  // The reorder dialog lists its pages as rows and not as buttons, so the pictures are looked up
  // by list item.
  const reorder = await openTool(page, 'Reorder Pages', 'Reorder Pages');
  await expect(reorder.getByRole('listitem').first().locator('canvas')).toBeVisible();
  await expect(reorder.getByRole('listitem').last().locator('canvas')).toBeHidden();
});

test('reordering shows where pages came from and applies only a changed order', async ({ page }) => {
  await openDocument(page, 'three.pdf', await labelledPdf(numbered('P', 3)), 3);
  const dialog = await openTool(page, 'Reorder Pages', 'Reorder Pages');
  const rows = dialog.getByRole('listitem');
  const apply = dialog.getByRole('button', { name: 'Apply New Order' });
  // These are full texts, so an unchanged order must carry no "was" and "now" remarks.
  await expect(rows).toHaveText(['Page 1', 'Page 2', 'Page 3']);
  await expect(apply).toBeDisabled();
  await expect(rows.nth(0).getByRole('button', { name: 'Move up' })).toBeDisabled();
  await expect(rows.nth(2).getByRole('button', { name: 'Move down' })).toBeDisabled();

  // Dropping the third row on the first inserts it there and pushes the others down: 1, 2, 3
  // becomes 3, 1, 2.
  await rows.nth(2).dragTo(rows.nth(0));
  const moved = ['Page 3 (was #3, now #1)', 'Page 1 (was #1, now #2)', 'Page 2 (was #2, now #3)'];
  await expect(rows).toHaveText(moved);
  await expect(apply).toBeEnabled();

  // Page 3 goes down twice, from 3, 1, 2 over 1, 3, 2 to 1, 2, 3. Apply is then disabled again, so
  // it depends on the order reached and not on whether anything was moved.
  await rows.nth(0).getByRole('button', { name: 'Move down' }).click();
  await rows.nth(1).getByRole('button', { name: 'Move down' }).click();
  await expect(rows).toHaveText(['Page 1', 'Page 2', 'Page 3']);
  await expect(apply).toBeDisabled();

  // The same path backwards: page 3 climbs from the last row to the first and restores the order
  // of the drag.
  await rows.nth(2).getByRole('button', { name: 'Move up' }).click();
  await rows.nth(1).getByRole('button', { name: 'Move up' }).click();
  await expect(rows).toHaveText(moved);
  await apply.click();
  await expect(dialog).toHaveCount(0);
  expect(await pageLabels(await currentDocument(page))).toEqual(['P3', 'P1', 'P2']);
});

test('page numbers in the chosen format, start and corner', async ({ page }) => {
  // The 612 by 792 page is what the corner positions below are calculated from.
  await openDocument(page, 'five.pdf', await labelledPdf(numbered('P', 5), undefined, [612, 792]), 5);
  await addNote(page);
  // First pass: alpha at the bottom left, with a start typed below 1.
  let dialog = await openTool(page, 'Page Numbers', 'Add Page Numbers');
  await expect(dialog.getByText('Add page numbers to all 5 pages.')).toBeVisible();
  await dialog.getByRole('button', { name: '↙ Bottom Left' }).click();
  await dialog.getByLabel('Format').selectOption({ label: 'a, b, c' });
  // A start below 1 is taken as 1, so the pages are lettered a to e.
  await dialog.getByLabel('Start At').fill('-4');
  await dialog.getByRole('button', { name: 'Add Page Numbers' }).click();
  await expect(dialog).toHaveCount(0);
  // The result is an undo step, and the note stays on its page.
  expect(await undoEnabled(page)).toBe(true);
  expect(await notesByPage(page)).toEqual({ 1: 1 });

  // Second pass: roman from 3 at the top right, at 14 points.
  dialog = await openTool(page, 'Page Numbers', 'Add Page Numbers');
  await dialog.getByRole('button', { name: '↗ Top Right' }).click();
  await dialog.getByLabel('Format').selectOption({ label: 'i, ii, iii' });
  await dialog.getByLabel('Start At').fill('3');
  await dialog.getByLabel('Font Size').fill('14');
  await dialog.getByRole('button', { name: 'Add Page Numbers' }).click();
  await expect(dialog).toHaveCount(0);

  const pages = await textItems(await currentDocument(page));
  const roman = ['iii', 'iv', 'v', 'vi', 'vii'];
  const alpha = ['a', 'b', 'c', 'd', 'e'];
  pages.forEach((items, i) => {
    // Looked up by exact text. The roman numerals, the letters and the page labels have no value
    // in common, so none can be taken for another.
    const top = items.find((item) => item.str === roman[i])!;
    const bottom = items.find((item) => item.str === alpha[i])!;
    expect(top, `page ${i + 1}`).toBeDefined();
    // The text is right-aligned: its start plus its width must reach 572, which is 40 points from
    // the right edge. The width varies with the numeral, so the start alone could not be compared.
    expect(top.transform[4]! + top.width).toBeCloseTo(612 - 40, 0);
    expect(top.transform[5]).toBeCloseTo(792 - 30, 1);
    expect(top.transform[0]).toBeCloseTo(14, 3);
    expect(bottom, `page ${i + 1}`).toBeDefined();
    // The values are x, y and font size. The size of 12 is the dialog's default, as the first pass
    // did not touch that field, and the 14 points of the second pass must not have changed it.
    expect([bottom.transform[4], bottom.transform[5], bottom.transform[0]]).toEqual([40, 20, 12]);
  });
});

test('the watermark is on every page with the chosen opacity and rotation', async ({ page }) => {
  await openDocument(page, 'two.pdf', await labelledPdf(['P1', 'P2'], undefined, [600, 800]), 2);
  await addNote(page);
  const dialog = await openTool(page, 'Add Watermark', 'Add Watermark');
  const text = dialog.getByLabel('Watermark Text');
  const action = dialog.getByRole('button', { name: 'Add Watermark' });
  await expect(text).toHaveValue('CONFIDENTIAL');
  // A text of spaces only would stamp nothing visible, and the action is disabled for it.
  await text.fill('   ');
  await expect(action).toBeDisabled();
  await text.fill('DRAFT');
  await dialog.getByRole('slider', { name: /^Opacity/ }).fill('40');
  await dialog.getByRole('slider', { name: /^Rotation/ }).fill('30');
  await dialog.getByRole('slider', { name: /^Font Size/ }).fill('60');
  await dialog.getByLabel('Color').fill('#ff0000');
  await expect(dialog.getByText('Opacity: 40%')).toBeVisible();
  await expect(dialog.getByText('Rotation: 30°')).toBeVisible();
  await expect(dialog.getByText('Font Size: 60')).toBeVisible();
  // The preview turns clockwise on screen for positive degrees, at a third of the size.
  const preview = dialog.getByTestId('watermark-preview-text');
  await expect(preview).toHaveText('DRAFT');
  await expect(preview).toHaveCSS('opacity', '0.4');
  // A third of the chosen 60 is 20 pixels.
  await expect(preview).toHaveCSS('font-size', '20px');
  await expect(preview).toHaveCSS('color', 'rgb(255, 0, 0)');
  const matrix = await preview.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
  // The angle is taken from the computed matrix. CSS has its y axis pointing down, so a positive
  // value here is a clockwise turn.
  expect((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI).toBeCloseTo(30, 3);

  await action.click();
  await expect(dialog).toHaveCount(0);
  // The result is an undo step, and the note stays on its page.
  expect(await undoEnabled(page)).toBe(true);
  expect(await notesByPage(page)).toEqual({ 1: 1 });

  const bytes = await currentDocument(page);
  const pages = await textItems(bytes);
  for (const items of pages) {
    const stamp = items.find((i) => i.str === 'DRAFT')!;
    expect(stamp).toBeDefined();
    // The two skipped entries belong to the vertical axis and are not needed for the angle, the
    // size or the position.
    const [a, b, , , x, y] = stamp.transform as number[];
    // Counter-clockwise in page space, about the start of the unturned, centred text.
    expect((Math.atan2(b!, a!) * 180) / Math.PI).toBeCloseTo(30, 3);
    // Once the text is turned, no single entry holds the font size: at 30 degrees the first two
    // are about 52 and 30, and the length of that pair is 60.
    expect(Math.hypot(a!, b!)).toBeCloseTo(60, 3);
    // Turning about the start of the text leaves that point in place, so x is still that of
    // centred text and y is half of the 800 point height.
    expect(x).toBeCloseTo((600 - stamp.width) / 2, 0);
    expect(y).toBeCloseTo(400, 1);
  }
  const doc = await PDFDocument.load(bytes);
  for (const p of doc.getPages()) {
    const states = p.node.Resources()!.lookup(PDFName.of('ExtGState'), PDFDict);
    // `ca` is the fill opacity in a graphics state. The entries may be references to objects
    // elsewhere in the file, so each is resolved through the document before it is read. The 40%
    // from the slider must appear as 0.4.
    const opacities = [...states.asMap().values()].map((s) => doc.context.lookup(s, PDFDict).get(PDFName.of('ca'))?.toString());
    expect(opacities).toContain('0.4');
  }
});

test('the viewer shows the document a tool hands back', async ({ page }) => {
  const errors: string[] = [];
  // Set up before the document opens, so errors from the first load and from the load after the
  // deletion are both collected.
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  await openDocument(page, 'three.pdf', await labelledPdf(numbered('P', 3)), 3);
  const dialog = await openTool(page, 'Delete Pages', 'Delete Pages');
  await dialog.getByRole('button', { name: 'Page 1', exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete 1 page' }).click();
  await expect(dialog).toHaveCount(0);
  // The new count shows that the viewer has parsed the replacement; only then do the checks for an
  // alert and for load errors mean anything.
  await expectPageCount(page, 2);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Other console errors are ignored; only those that report a failed PDF load count here.
  expect(errors.filter((e) => e.startsWith('Error loading PDF'))).toEqual([]);
});
