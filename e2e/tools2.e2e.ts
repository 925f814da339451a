// The whole-file and page-reading tools, driven through their dialogs. Results are read back
// from the outside: downloaded files, and the document the tab holds afterwards.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  PDFDict, PDFDocument, PDFHexString, PDFName, StandardFonts, grayscale, rgb,
} from '@cantoo/pdf-lib';
import { isPasswordError } from '../src/platform/pdfEngine';
import { nodePdfEngine } from '../src/platform/pdfEngineNode';
import { dataUrlBytes, pictureDataUrl, pngFacts } from '../src/tools/testPictures';
import { downloadsOf, messageBoxes, openApp, openQuickMenu, pickFile } from './helpers';

/**
 * The tests read and drive the app's store through this global. Its state is typed as any, so a
 * misspelled field passes the type checker and only shows up as undefined in the page.
 */
declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

/**
 * Arguments go to the program as an array with no shell between, so a password with a space in it
 * arrives as one argument. A non-zero exit rejects the promise and fails the test.
 */
const run = promisify(execFile);

/** Pages labelled by their text, with room for more on each. */
async function labelledPdf(labels: string[], setup?: (doc: PDFDocument) => void | Promise<void>): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const label of labels) {
    const page = doc.addPage([612, 792]);
    // An empty label leaves the page with nothing drawn on it, which is how the blank-page test
    // gets its blank pages.
    if (label) page.drawText(label, { x: 40, y: 700, size: 24, font });
  }
  // Runs once all pages exist, so a setup can reach any of them by zero-based index. It is awaited
  // because embedding pictures is asynchronous.
  await setup?.(doc);
  // Without object streams each object is written out on its own, which leaves the compress test a
  // file that can still shrink.
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/**
 * Opens a copy of the bytes, so the caller's array stays its own and can be opened again, as the
 * protect test does with one download and several passwords. A failed open rejects before the try
 * block, when there is no document to destroy yet.
 */
async function withEngine<T>(bytes: Uint8Array, use: (doc: Awaited<ReturnType<typeof nodePdfEngine.open>>) => Promise<T>, password?: string) {
  const doc = await nodePdfEngine.open(new Uint8Array(bytes), password);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // destroy the document while the callback is still reading from it.
    return await use(doc);
  } finally {
    await doc.destroy();
  }
}

async function pageLabels(bytes: Uint8Array): Promise<string[]> {
  return withEngine(bytes, async (doc) => {
    const labels: string[] = [];
    // The engine counts pages from 1, unlike getPage in pdf-lib, which the setups call with
    // indexes from 0.
    for (let n = 1; n <= doc.numPages; n++) {
      const { items } = await (await doc.getPage(n)).getTextContent();
      // Text content can hold marked-content items that have no str; they count as empty. A page
      // without text yields an empty string, so the result keeps one entry per page.
      labels.push(items.map((i) => ('str' in i ? i.str : '')).join('').trim());
    }
    return labels;
  });
}

/** The bytes the active tab holds now. */
async function tabDocument(page: Page): Promise<Buffer> {
  // The bytes leave the page as a plain array of numbers and become a Buffer here, which gives the
  // tests equals and includes for comparing whole files.
  const bytes = await page.evaluate(() => {
    const data = window.__workspace.getState().fileData as Uint8Array | null;
    return data ? Array.from(data) : null;
  });
  expect(bytes).not.toBeNull();
  return Buffer.from(bytes!);
}

/**
 * Accepts any current page but only the given total: for 2 pages the pattern is "^\d+ / 2$", which
 * "1 / 12" does not match. The menu is closed again so that it does not stand in the way of the
 * next step.
 */
async function expectPageCount(page: Page, pages: number) {
  const panel = await openQuickMenu(page);
  await expect(panel.getByTestId('quick-page')).toHaveText(new RegExp(`^\\d+ / ${pages}$`));
  await panel.getByRole('button', { name: 'Close' }).click();
}

/**
 * Waiting for the page count means the document is loaded before the caller goes on to open a tool
 * or paste a note.
 */
async function openDocument(page: Page, name: string, bytes: Buffer, pages: number) {
  await pickFile(page, name, bytes);
  await expectPageCount(page, pages);
}

/**
 * Reads the button without pressing it and leaves the menu closed, so it can be polled repeatedly
 * without changing the document.
 */
async function undoEnabled(page: Page): Promise<boolean> {
  const panel = await openQuickMenu(page);
  const enabled = await panel.getByRole('button', { name: 'Undo' }).isEnabled();
  await panel.getByRole('button', { name: 'Close' }).click();
  return enabled;
}

/**
 * Pastes text from the clipboard, which needs the permissions granted before each test. The paste
 * is an undo step, so the Undo button becoming enabled shows that the note has landed.
 */
async function addNote(page: Page) {
  await page.evaluate(() => navigator.clipboard.writeText('a note'));
  await page.keyboard.press('Control+v');
  await expect.poll(() => undoEnabled(page)).toBe(true);
}

/** Opens a tool from the Quick Menu, or, for those only the menu bar offers, through the store. */
async function openTool(page: Page, title: string, route: { quickMenu: string } | { id: string }): Promise<Locator> {
  if ('quickMenu' in route) {
    const panel = await openQuickMenu(page);
    await panel.getByRole('button', { name: route.quickMenu }).click();
  } else {
    // Sets the active tool directly in the store, so this route covers the dialog itself but not
    // the menu entry that leads to it.
    await page.evaluate((id) => window.__workspace.getState().setActiveToolModal(id), route.id);
  }
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.beforeEach(async ({ page, context }) => {
  // Granted before the app opens, because addNote writes to the clipboard from inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
});

test('compress drops what nothing uses, keeps the bookmarks, and leaves a compact file alone', async ({ page }) => {
  // The array keeps filling as boxes appear, so one check at the end covers both compress runs.
  const boxes = await messageBoxes(page);
  const source = await labelledPdf(['C1', 'C2'], (doc) => {
    const { context } = doc;
    // A bookmark and its outline refer to each other. The bookmark is registered first without a
    // parent, and the Parent entry is added below once the outline has a reference of its own.
    const mark = context.register(context.obj({ Title: PDFHexString.fromText('Second'), Dest: [doc.getPage(1).ref, 'Fit'] }));
    const outline = context.register(context.obj({ Type: 'Outlines', First: mark, Last: mark, Count: 1 }));
    context.lookup(mark, PDFDict).set(PDFName.of('Parent'), outline);
    doc.catalog.set(PDFName.of('Outlines'), outline);
    // No other object refers to this stream. Its 21,000 bytes (7 characters times 3,000) are what
    // the tool has to find and drop.
    context.register(context.stream('unused '.repeat(3000)));
  });
  await openDocument(page, 'big.pdf', source, 2);
  await addNote(page);

  let dialog = await openTool(page, 'Compress PDF', { quickMenu: 'Compress PDF' });
  await expect(dialog.getByText('Optimize your PDF to reduce file size. Uses object streams and removes redundant data.')).toBeVisible();
  // The size shown is in units of 1024 bytes with one decimal, so a source of 25,600 bytes would
  // read "25.0 KB".
  await expect(dialog.getByTestId('compress-original-size')).toHaveText(`${(source.length / 1024).toFixed(1)} KB`);
  await dialog.getByRole('button', { name: 'Compress PDF' }).click();
  await expect(dialog).toHaveCount(0);
  // The result is an undo step, and the note stays on its page.
  expect(await undoEnabled(page)).toBe(true);
  // Annotations are kept by page number counted from 1, so the note pasted on the first page is
  // found under key 1.
  expect(await page.evaluate(() => (window.__workspace.getState().annotations[1] ?? []).length)).toBe(1);

  const compressed = await tabDocument(page);
  expect(compressed.length).toBeLessThan(source.length);
  expect(compressed.includes('unused')).toBe(false);
  expect(await pageLabels(compressed)).toEqual(['C1', 'C2']);
  // The bookmark is reached only through the catalog, so finding it here shows that references
  // from there were followed when the unused objects were dropped.
  expect(await withEngine(compressed, async (doc) => (await doc.getOutline()).map((o) => o.title))).toEqual(['Second']);
  await expectPageCount(page, 2);

  // Nothing left to gain: the document and its annotations stay.
  await addNote(page);
  dialog = await openTool(page, 'Compress PDF', { quickMenu: 'Compress PDF' });
  await dialog.getByRole('button', { name: 'Compress PDF' }).click();
  await expect(dialog).toHaveCount(0);
  // The exact list also proves that the first run, which did shrink the file, raised no message.
  expect(boxes).toEqual(['Compression would not make this PDF noticeably smaller; it was left unchanged.']);
  // Compared byte for byte: a file that was saved again with the same pages would still fail here.
  expect((await tabDocument(page)).equals(compressed)).toBe(true);
  expect(await undoEnabled(page)).toBe(true);
});

test('metadata shows the stored entries and writes the six fields', async ({ page }) => {
  const source = await labelledPdf(['M1'], (doc) => {
    doc.setTitle('Old title');
    doc.setKeywords(['one two']);
    doc.setCreator('Some editor');
  });
  await openDocument(page, 'meta.pdf', source, 1);
  let dialog = await openTool(page, 'Edit Metadata', { id: 'metadata' });
  await expect(dialog.getByText('View and edit the PDF document metadata.')).toBeVisible();
  // The helper reads the dialog variable each time it is called, so after the reassignment further
  // down it looks in the reopened dialog. The variable therefore has to stay a let that is shared.
  const field = (label: string) => dialog.getByLabel(label, { exact: true });
  await expect(field('Title')).toHaveValue('Old title');
  await expect(field('Author')).toHaveValue('');
  await expect(field('Keywords')).toHaveValue('one two');
  await expect(field('Creator')).toHaveValue('Some editor');

  await field('Title').fill('Annual — report');
  await field('Subject').fill('Numbers');
  // The list is split at commas, trimmed and rid of empty parts: "a, b,,c " gives a, b and c,
  // which are stored as "a, b, c".
  await field('Keywords').fill('a, b,,c ');
  await field('Producer').fill('Quillaby');
  await dialog.getByRole('button', { name: 'Save Metadata' }).click();
  await expect(dialog).toHaveCount(0);

  const info = await withEngine(await tabDocument(page), async (doc) => (await doc.getMetadata()).info as Record<string, unknown>);
  // Author was left blank and is stored as an empty string, while Creator keeps its value though
  // nobody touched it. Other entries in the info are ignored by toMatchObject.
  expect(info).toMatchObject({
    Title: 'Annual — report', Author: '', Subject: 'Numbers', Keywords: 'a, b, c', Creator: 'Some editor', Producer: 'Quillaby',
  });
  // Opening the tool again reads the entries from the saved document, so the cleaned-up keywords
  // appear instead of the text that was typed.
  dialog = await openTool(page, 'Edit Metadata', { id: 'metadata' });
  await expect(field('Keywords')).toHaveValue('a, b, c');
  await expect(field('Title')).toHaveValue('Annual — report');
});

test('protect offers an encrypted copy that opens only with a password, and keeps the tab as it was', async ({ page }) => {
  const logged: string[] = [];
  // Listening starts before anything is typed, so the check at the end covers every console
  // message from the whole exchange.
  page.on('console', (m) => logged.push(m.text()));
  const source = await labelledPdf(['Secret one']);
  await openDocument(page, 'plain.pdf', source, 1);
  await addNote(page);

  const dialog = await openTool(page, 'Protect PDF', { quickMenu: 'Protect PDF' });
  await expect(dialog.getByText('Set a password to protect your PDF. The file will be re-saved and downloaded.')).toBeVisible();
  const action = dialog.getByRole('button', { name: 'Save & Download Protected PDF' });
  const open = dialog.getByPlaceholder('Password to open the PDF...');
  const owner = dialog.getByPlaceholder('Password to change permissions...');
  await expect(dialog.getByText('(optional)')).toBeVisible();
  // With both fields empty there is nothing to protect the file with, so the action stays
  // disabled.
  await expect(action).toBeDisabled();
  await open.fill('tulip 42');
  await owner.fill('gardener');
  await expect(open).toHaveAttribute('type', 'password');
  // The button's name switches between Show and Hide with the state of the field. The fields are
  // located by placeholder, which stays the same while their type changes.
  await dialog.getByRole('button', { name: 'Show Open Password (User)' }).click();
  await expect(open).toHaveAttribute('type', 'text');
  await dialog.getByRole('button', { name: 'Hide Open Password (User)' }).click();
  await expect(open).toHaveAttribute('type', 'password');
  // The owner field was never revealed, so each field has a toggle of its own.
  await expect(owner).toHaveAttribute('type', 'password');
  // Typed, and shown once, the passwords are nowhere in the page's markup.
  expect(await page.content()).not.toMatch(/tulip|gardener/);

  const [file] = await downloadsOf(page, 1, () => action.click());
  expect(file!.name).toBe('protected.pdf');
  await expect(dialog.getByText('File downloaded!')).toBeVisible();
  await expect(dialog).toBeVisible();

  // Turns the outcome into a word: "opened" if no password was needed, "refused" for a password
  // error, and otherwise the error's text, so a failing check says what happened.
  const refused = await withEngine(file!.bytes, async () => 'opened').catch((e: unknown) => (isPasswordError(e) ? 'refused' : String(e)));
  expect(refused).toBe('refused');
  // Either password alone must open the file, and finding text items shows that the page content
  // is decrypted as well.
  for (const password of ['tulip 42', 'gardener']) {
    expect(await withEngine(file!.bytes, async (doc) => (await (await doc.getPage(1)).getTextContent()).items.length > 0, password)).toBe(true);
  }
  // The outside tool reads from disk, so the download goes into this test's own output folder. The
  // qpdf program has to be installed on the machine that runs the tests.
  const path = test.info().outputPath('protected.pdf');
  await writeFile(path, file!.bytes);
  const { stdout } = await run('qpdf', ['--show-encryption', '--password=tulip 42', path]);
  // The m flag lets the pattern match one whole line of the output. Revision 6 together with AESv3
  // means 256-bit AES encryption.
  expect(stdout).toMatch(/^R = 6$/m);
  expect(stdout).toMatch(/file encryption method: AESv3/);

  // The tab must still hold the unprotected source to the byte, because the encrypted copy exists
  // only as a download.
  expect((await tabDocument(page)).equals(source)).toBe(true);
  await dialog.getByRole('button', { name: 'Close' }).click();
  expect(await undoEnabled(page)).toBe(true);
  expect(logged.filter((l) => l.includes('tulip') || l.includes('gardener'))).toEqual([]);
});

test('pages to pictures: the selection, the scale and the format', async ({ page }) => {
  const source = await labelledPdf(Array.from({ length: 10 }, (_, i) => `P${i + 1}`), (doc) => {
    // The red square touches the top left corner of the page (692 + 100 = 792), so the first pixel
    // of every exported picture should be red.
    for (const p of doc.getPages()) p.drawRectangle({ x: 0, y: 692, width: 100, height: 100, color: rgb(1, 0, 0) });
  });
  await openDocument(page, 'ten.pdf', source, 10);
  const dialog = await openTool(page, 'PDF to Images', { quickMenu: 'PDF to Image' });
  await expect(dialog.getByText('Export PDF pages as images. Select pages and format.')).toBeVisible();
  // The button's label changes with the selection and the format. Matching the common part keeps
  // this one locator valid throughout the test.
  const action = dialog.getByRole('button', { name: /^Export \d+ page\(s\) as/ });
  await expect(action).toHaveText('Export 10 page(s) as PNG');
  // A PDF point is 1/72 inch, so a scale of 2 gives 2 × 72 = 144 DPI, and 1.5 gives 108 further
  // down.
  await expect(dialog.getByText('Scale: 2x (144 DPI)')).toBeVisible();
  await expect(dialog.getByText(/^Quality/)).toHaveCount(0);

  await dialog.getByRole('button', { name: 'Deselect All' }).click();
  await expect(action).toBeDisabled();
  // Picked out of order on purpose: the files are expected in page order 2, 5, 9, not in the order
  // of the clicks.
  for (const n of [5, 2, 9]) await dialog.getByRole('button', { name: `Page ${n}`, exact: true }).click();
  // With PNG chosen the scale is the only slider. JPEG adds a second one for quality, which is why
  // that one is looked up by name.
  await dialog.getByRole('slider').fill('1.5');
  await expect(dialog.getByText('Scale: 1.5x (108 DPI)')).toBeVisible();
  await expect(action).toHaveText('Export 3 page(s) as PNG');

  const pngs = await downloadsOf(page, 3, () => action.click());
  expect(pngs.map((f) => f.name)).toEqual(['page_2.png', 'page_5.png', 'page_9.png']);
  for (const file of pngs) {
    // 612 × 1.5 = 918 and 792 × 1.5 = 1188.
    expect(pngFacts(file.bytes)).toEqual({ width: 918, height: 1188, first: [255, 0, 0] });
  }
  await expect(action).toHaveText('Export 3 page(s) as PNG');

  await dialog.getByRole('button', { name: 'JPEG', exact: true }).click();
  await expect(dialog.getByText('Quality: 92%')).toBeVisible();
  await dialog.getByRole('slider', { name: /^Quality/ }).fill('30');
  await expect(dialog.getByText('Quality: 30%')).toBeVisible();
  // The selection survives the export and the change of format, so clicking pages 2 and 9 again
  // deselects them and leaves page 5.
  await dialog.getByRole('button', { name: 'Page 2', exact: true }).click();
  await dialog.getByRole('button', { name: 'Page 9', exact: true }).click();
  const [jpeg] = await downloadsOf(page, 1, () => dialog.getByRole('button', { name: 'Export 1 page(s) as JPEG' }).click());
  expect(jpeg!.name).toBe('page_5.jpeg');
  // The leading bytes show that the content really is JPEG and not a PNG under another name.
  expect([...jpeg!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await expect(dialog).toBeVisible();
});

test('pictures to pages: order, page size, and what cannot be embedded', async ({ page }) => {
  const boxes = await messageBoxes(page);
  const dialog = await openTool(page, 'Images to PDF', { id: 'imageToPdf' });
  await expect(dialog.getByText('Convert images (PNG, JPG) into a PDF document.')).toBeVisible();
  const action = dialog.getByRole('button', { name: /^Create PDF from \d+ image\(s\)$/ });
  await expect(action).toBeDisabled();
  const input = dialog.getByTestId('image-file-input');
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64');
  // Four files with three fates: the PNG and JPEG can be embedded, the GIF can be read and listed
  // but not embedded, and the last one is no picture at all and never becomes a row.
  await input.setInputFiles([
    { name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(dataUrlBytes(await pictureDataUrl(900, 600, '#3366cc', 'image/png'))) },
    { name: 'square.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(dataUrlBytes(await pictureDataUrl(100, 100, '#33cc66', 'image/jpeg'))) },
    { name: 'anim.gif', mimeType: 'image/gif', buffer: gif },
    { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
  ]);
  const rows = dialog.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect.poll(() => boxes).toEqual(['Could not read as an image: broken.png']);
  // The name and the size are separate elements, and their texts run together without a space when
  // the row is read as a whole.
  await expect(rows.nth(0)).toContainText('wide.png900×600');
  await expect(rows.nth(1)).toContainText('square.jpg100×100');
  await expect(action).toHaveText('Create PDF from 3 image(s)');
  await expect(dialog.getByRole('button', { name: 'A4' })).toHaveAttribute('aria-pressed', 'true');

  // Dragging the second row onto the first swaps the two, so the square picture now leads.
  await rows.nth(1).dragTo(rows.nth(0));
  await expect(rows.nth(0)).toContainText('square.jpg');
  await dialog.getByRole('button', { name: 'Letter' }).click();
  await action.click();
  await expect(dialog).toHaveCount(0);
  // The first box came when the files were read and this second one when the PDF was made, so
  // unreadable and unembeddable files are reported at different moments.
  await expect.poll(() => boxes.length).toBe(2);
  expect(boxes[1]).toBe('Skipped images that could not be added: anim.gif');

  await expectPageCount(page, 2);
  const made = await PDFDocument.load(await tabDocument(page));
  // Both pages have the Letter size although the pictures measure 900×600 and 100×100, so the
  // chosen size wins over the picture's own. The skipped GIF leaves no empty page.
  expect(made.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[612, 792], [612, 792]]);
  // No document was open: the new one has a tab of its own, which the next file opened keeps.
  await expect(page.getByRole('tab')).toHaveText(['images.pdf']);
  await openDocument(page, 'next.pdf', await labelledPdf(['Next']), 1);
  await expect(page.getByRole('tab')).toHaveText(['images.pdf', 'next.pdf']);
});

test('a document picked at the gate with no tab open gets a tab of its own', async ({ page }) => {
  const dialog = await openTool(page, 'Compress PDF', { quickMenu: 'Compress PDF' });
  await expect(dialog.getByRole('heading', { name: 'No PDF Document Loaded' })).toBeVisible();
  await dialog.getByTestId('tool-gate-input').setInputFiles({ name: 'picked.pdf', mimeType: 'application/pdf', buffer: await labelledPdf(['G1', 'G2']) });
  // The same dialog moves on from the gate to the tool once the file is loaded; it does not have
  // to be opened again.
  await expect(dialog.getByText('Optimize your PDF to reduce file size. Uses object streams and removes redundant data.')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText(['picked.pdf']);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expectPageCount(page, 2);
});

test('pictures to pages with none that can be embedded leaves the document', async ({ page }) => {
  const boxes = await messageBoxes(page);
  const source = await labelledPdf(['Keep']);
  await openDocument(page, 'keep.pdf', source, 1);
  const dialog = await openTool(page, 'Images to PDF', { id: 'imageToPdf' });
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64');
  await dialog.getByTestId('image-file-input').setInputFiles({ name: 'only.gif', mimeType: 'image/gif', buffer: gif });
  await dialog.getByRole('button', { name: 'Create PDF from 1 image(s)' }).click();
  // When every picture is refused the tool reports an error instead of a list of skipped files,
  // and the dialog stays open so that others can be added.
  await expect.poll(() => boxes).toEqual(['Error: None of the images could be added: only.gif']);
  await expect(dialog).toBeVisible();
  expect((await tabDocument(page)).equals(source)).toBe(true);
});

test('blank pages are found, removed and listed; a document without any stays as it was', async ({ page }) => {
  const source = await labelledPdf(['one', '', 'three', 'four', '', 'six'], (doc) => {
    // Indexes count from 0, so this bar lies on page 3, which also has text. The fill below covers
    // page 5, which has none: a page entirely in grey 250 out of 255 still counts as blank.
    doc.getPage(2).drawRectangle({ x: 40, y: 390, width: 532, height: 8, color: grayscale(249 / 255) });
    doc.getPage(4).drawRectangle({ x: 0, y: 0, width: 612, height: 792, color: rgb(250 / 255, 250 / 255, 250 / 255) });
  });
  await openDocument(page, 'six.pdf', source, 6);
  await addNote(page);
  let dialog = await openTool(page, 'Remove Blank Pages', { id: 'removeBlankPages' });
  await expect(dialog.getByText(/Total pages to scan: 6$/)).toBeVisible();
  const detect = dialog.getByRole('button', { name: 'Detect & Remove Blank Pages' });
  await detect.click();
  // The numbers are those of the document before removal. Once page 2 is gone the other blank page
  // would be page 4, yet it is listed as 5.
  await expect(dialog.getByText('Successfully removed 2 blank page(s): 2, 5')).toBeVisible();
  await expect(detect).toBeDisabled();
  expect(await pageLabels(await tabDocument(page))).toEqual(['one', 'three', 'four', 'six']);
  // The outcome's own button, not the header's.
  await dialog.locator('.tool-actions').getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expectPageCount(page, 4);
  // The result is an undo step, and the note stays on its page.
  expect(await undoEnabled(page)).toBe(true);
  expect(await page.evaluate(() => (window.__workspace.getState().annotations[1] ?? []).length)).toBe(1);

  const before = await tabDocument(page);
  dialog = await openTool(page, 'Remove Blank Pages', { id: 'removeBlankPages' });
  await dialog.getByRole('button', { name: 'Detect & Remove Blank Pages' }).click();
  await expect(dialog.getByText('No blank pages were found in this document.')).toBeVisible();
  // With nothing to remove the document is not saved again, so the bytes stay identical.
  expect((await tabDocument(page)).equals(before)).toBe(true);
});

test('extract images lists each painted picture and downloads them one by one or all', async ({ page }) => {
  const red = dataUrlBytes(await pictureDataUrl(3, 2, '#ff0000', 'image/png'));
  const green = dataUrlBytes(await pictureDataUrl(4, 4, '#00ff00', 'image/jpeg'));
  const source = await labelledPdf(['with pictures', 'one more', 'none'], async (doc) => {
    const r = await doc.embedPng(red);
    const g = await doc.embedJpg(green);
    // Drawn at 60×40 points although the picture has 3×2 pixels; the list below shows the
    // picture's own size, not the painted one.
    doc.getPage(0).drawImage(r, { x: 40, y: 400, width: 60, height: 40 });
    doc.getPage(0).drawImage(g, { x: 140, y: 400, width: 80, height: 80 });
    // One embedded picture painted on a second page is listed again for that page, which makes
    // three entries out of two pictures.
    doc.getPage(1).drawImage(r, { x: 40, y: 400, width: 60, height: 40 });
  });
  await openDocument(page, 'pictures.pdf', source, 3);
  const dialog = await openTool(page, 'Extract Images', { quickMenu: 'Extract Images' });
  await expect(dialog.getByText('Extract all embedded images from the PDF document without rendering the text or vector graphics.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Extract Images' }).click();
  await expect(dialog.getByRole('heading', { name: 'Found 3 Images' })).toBeVisible();
  await expect(dialog.getByRole('listitem')).toHaveText(['Pg 1 • 3x2', 'Pg 1 • 4x4', 'Pg 2 • 3x2']);

  const [second] = await downloadsOf(page, 1, () => dialog.getByRole('button', { name: 'Download image 2' }).click());
  // The number is the position in the list, and the file is a PNG even though this picture was
  // embedded as a JPEG.
  expect(second!.name).toBe('extracted_image_2.png');
  expect(pngFacts(second!.bytes)).toMatchObject({ width: 4, height: 4 });

  const all = await downloadsOf(page, 3, () => dialog.getByRole('button', { name: 'Download All' }).click());
  expect(all.map((f) => f.name)).toEqual(['extracted_image_1.png', 'extracted_image_2.png', 'extracted_image_3.png']);
  // JPEG is lossy, so the green may come back slightly off. The second picture is therefore
  // compared with its earlier single download instead of an exact colour.
  expect(all.map((f) => pngFacts(f.bytes)).map((p) => [p.width, p.height, ...p.first])).toEqual([
    [3, 2, 255, 0, 0], [4, 4, ...pngFacts(second!.bytes).first], [3, 2, 255, 0, 0],
  ]);
});

test('extract images on a document without pictures offers the button again, without a message', async ({ page }) => {
  const boxes = await messageBoxes(page);
  await openDocument(page, 'text.pdf', await labelledPdf(['only text']), 1);
  const dialog = await openTool(page, 'Extract Images', { quickMenu: 'Extract Images' });
  const button = dialog.getByRole('button', { name: 'Extract Images' });
  await button.click();
  // The button becoming usable again marks the end of the search, so the absence of a result and
  // of a message is checked after it.
  await expect(button).toBeEnabled();
  await expect(dialog.getByRole('heading', { name: /^Found/ })).toHaveCount(0);
  expect(boxes).toEqual([]);
});
