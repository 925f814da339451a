// Nothing the user did is lost without asking: tools keep annotations and are undo steps,
// and discarding a tab's work asks first.
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../src/platform/pdfEngineNode';
import { openApp, openQuickMenu, pickFile } from './helpers';

/**
 * Tests read the app's state through this handle inside page.evaluate. The record is typed any, so
 * a renamed state field is noticed only when a test runs, not by the type checker. The declaration
 * is global, and keyboard.e2e.ts uses the handle without one of its own.
 */
declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

/**
 * Each page carries exactly one text run, so page 2 reads back as 'Body 2' and whatever a tool
 * writes on it stands out as extra text.
 */
async function pagesPdf(count: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= count; i++) doc.addPage([612, 792]).drawText(`Body ${i}`, { x: 72, y: 600, size: 18, font });
  return Buffer.from(await doc.save());
}

/** The text of each page of the document the tab shows now, read with the PDF engine. */
async function shownText(page: Page): Promise<string[]> {
  // The bytes cross from the browser to the test process as a plain array of numbers and become a
  // Uint8Array again on this side.
  const bytes = await page.evaluate(() => Array.from(window.__workspace.getState().fileData as Uint8Array));
  const doc = await nodePdfEngine.open(new Uint8Array(bytes));
  try {
    const out: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const { items } = await (await doc.getPage(n)).getTextContent();
      // Items without str hold no text, and blank ones would add stray spaces to the join. What is
      // left is joined with one space: 'Body 1' and a stamped '1' give 'Body 1 1'.
      out.push(items.map((i) => ('str' in i ? i.str : '')).filter((s) => s.trim() !== '').join(' '));
    }
    return out;
  } finally {
    // Runs even when reading a page throws. The function is polled, so documents left open would
    // pile up over a test.
    await doc.destroy();
  }
}

/**
 * Compared as a string, so equality covers the order of records and of their keys, not just their
 * content.
 */
const annotations = (page: Page) => page.evaluate(() => JSON.stringify(window.__workspace.getState().annotations));
const step = (page: Page) => page.evaluate(() => window.__workspace.getState().historyIndex as number);

/**
 * Turns a point on the unzoomed page, measured from its top left corner, into window coordinates
 * for the mouse. With the sheet's left edge at 200 and a zoom of 1.5, x = 100 becomes 350. The
 * page has to be laid out already, as a missing box throws here.
 */
async function at(page: Page, n: number, x: number, y: number): Promise<[number, number]> {
  const box = (await page.locator(`#page-${n} .page-sheet`).boundingBox())!;
  const zoom = await page.evaluate(() => window.__workspace.getState().zoom as number);
  return [box.x + x * zoom, box.y + y * zoom];
}

async function drag(page: Page, n: number, from: [number, number], to: [number, number]) {
  await page.mouse.move(...(await at(page, n, ...from)));
  await page.mouse.down();
  // Four moves with the button held, so the page sees a path and not a jump. From x 100 to 300
  // they land on 150, 200, 250 and 300. The target is worked out anew for each move, which follows
  // the sheet should it shift meanwhile.
  for (let i = 1; i <= 4; i++) {
    await page.mouse.move(...(await at(page, n, from[0] + ((to[0] - from[0]) * i) / 4, from[1] + ((to[1] - from[1]) * i) / 4)));
  }
  await page.mouse.up();
}

/**
 * Returns only once page 1 has its canvas and the store gives the expected page count, so a drag
 * may follow at once.
 */
async function openDocument(page: Page, name: string, pages: number) {
  await pickFile(page, name, await pagesPdf(pages));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__workspace.getState().numPages)).toBe(pages);
}

/**
 * A locator looks the dialog up afresh at each use, so one helper serves for both its presence and
 * its absence.
 */
const question = (page: Page) => page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
});

test('page numbers keep the annotations on their pages, and undo brings the document back without numbers', async ({ page }) => {
  await openDocument(page, 'notes.pdf', 3);
  // Two drags leave two records on page 1. The highlight comes second, hence annotations[1][1]
  // below: page 1, index 1.
  await page.keyboard.press('d');
  await drag(page, 1, [100, 200], [300, 260]);
  await page.keyboard.press('l');
  await drag(page, 1, [100, 300], [300, 300]);
  // The highlighter starts as a yellow marker, not a grey line.
  const highlight = await page.evaluate(() => window.__workspace.getState().annotations[1][1]);
  expect(highlight).toMatchObject({ type: 'highlight', color: '#FEF08A80', strokeWidth: 12 });
  // Page 3 gets its record through the store, without scrolling there, so the test also covers a
  // page other than the one drawn on.
  await page.evaluate(() => window.__workspace.getState().addAnnotation(3, { id: 'on3', type: 'shape', shapeType: 'rectangle', x: 50, y: 60, width: 80, height: 40 }));
  await page.keyboard.press('h');
  // Taken after the last annotation is added; the state after numbering and the state after undo
  // are both held against it.
  const before = await annotations(page);
  expect(await shownText(page)).toEqual(['Body 1', 'Body 2', 'Body 3']);

  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Page Numbers' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Page Numbers' });
  await dialog.getByRole('button', { name: 'Add Page Numbers' }).click();
  await expect(dialog).toHaveCount(0);

  await expect.poll(() => shownText(page)).toEqual(['Body 1 1', 'Body 2 2', 'Body 3 3']);
  expect(await annotations(page)).toBe(before);
  // The viewer shows the new document with the records drawn on it.
  await expect(page.locator('#page-1 [data-record]')).toHaveCount(2);
  await page.locator('#page-3').scrollIntoViewIfNeeded();
  await expect(page.locator('#page-3 [data-record]')).toHaveCount(1);

  // A single undo must take back the numbers on all three pages and leave the records alone. It
  // would fail here if it removed the last annotation instead.
  await page.keyboard.press('Control+z');
  await expect.poll(() => shownText(page)).toEqual(['Body 1', 'Body 2', 'Body 3']);
  expect(await annotations(page)).toBe(before);
  await page.keyboard.press('Control+y');
  await expect.poll(() => shownText(page)).toEqual(['Body 1 1', 'Body 2 2', 'Body 3 3']);
});

test('three undos and three redos return exactly to where they started', async ({ page }) => {
  await openDocument(page, 'steps.pdf', 1);
  // states[i] is what the page holds after i drags, so states[0] is the untouched document.
  const states = [await annotations(page)];
  await page.keyboard.press('d');
  await drag(page, 1, [100, 100], [200, 150]);
  states.push(await annotations(page));
  await page.keyboard.press('s');
  await drag(page, 1, [100, 300], [250, 380]);
  states.push(await annotations(page));
  await page.keyboard.press('l');
  await drag(page, 1, [100, 500], [300, 500]);
  states.push(await annotations(page));
  // Four different states prove that each drag changed something. Were two alike, an undo that did
  // nothing could still pass below.
  expect(new Set(states).size).toBe(4);

  // After the third drag the first undo must give states[2] and the last one states[0]; the redos
  // then climb from states[1] to states[3].
  for (let i = 2; i >= 0; i--) {
    await page.keyboard.press('Control+z');
    expect(await annotations(page)).toBe(states[i]);
  }
  for (let i = 1; i <= 3; i++) {
    await page.keyboard.press('Control+y');
    expect(await annotations(page)).toBe(states[i]);
  }
});

test('Ctrl+N on a tab with work asks; no keeps it, yes empties the tab and undo brings it back', async ({ page }) => {
  await openDocument(page, 'work.pdf', 2);
  // While typing in the search box, Ctrl+N neither asks nor empties.
  await page.keyboard.press('Control+f');
  const search = page.getByPlaceholder('Search text in PDF...');
  await search.fill('abc');
  await page.keyboard.press('Control+n');
  await expect(question(page)).toHaveCount(0);
  // Ctrl+Z there undoes the typing, not a document step.
  const stepBefore = await step(page);
  await search.press('Control+z');
  await expect(search).toHaveValue('');
  expect(await step(page)).toBe(stepBefore);
  await page.keyboard.press('Escape');

  // A document just opened holds no unsaved work: no question.
  await page.keyboard.press('d');
  // This stroke is the unsaved work that makes the next Ctrl+N ask.
  await drag(page, 1, [100, 100], [200, 150]);
  await page.keyboard.press('Control+n');
  const box = question(page);
  await expect(box).toBeVisible();
  await expect(box.getByRole('button', { name: 'Discard' })).toBeFocused();
  // The dialog has two stops, so two Tabs lead from Discard over Cancel back to Discard and never
  // out to the page behind.
  await page.keyboard.press('Tab');
  await expect(box.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(box.getByRole('button', { name: 'Discard' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(box).toHaveCount(0);
  // The comparison happens in the page, so a boolean comes back instead of the whole file.
  expect(await page.evaluate(() => window.__workspace.getState().fileData !== null)).toBe(true);

  await page.keyboard.press('Control+n');
  await expect(box).toBeVisible();
  // Enter presses the focused Discard. The document goes but its tab stays, which the count of one
  // tab confirms.
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => window.__workspace.getState().fileData === null)).toBe(true);
  await expect(page.getByRole('tab')).toHaveCount(1);
  // Emptying the tab is itself an undo step: one Ctrl+Z has to restore the page together with its
  // record.
  await page.keyboard.press('Control+z');
  await expect(page.locator('#page-1 [data-record]')).toHaveCount(1);
});

test('closing a tab with work asks; a saved tab closes without a word', async ({ page }) => {
  await openDocument(page, 'first.pdf', 1);
  await openDocument(page, 'second.pdf', 1);
  await page.keyboard.press('d');
  // The stroke lands in second.pdf, the tab opened last, so first.pdf has no work yet.
  await drag(page, 1, [100, 100], [200, 150]);

  await page.getByRole('button', { name: 'Close second.pdf' }).click();
  await expect(question(page)).toBeVisible();
  await question(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('tab')).toHaveText(['first.pdf', 'second.pdf']);

  // Saving makes the current version the saved one.
  await page.keyboard.press('Control+s');
  const save = page.getByRole('dialog', { name: 'Save Changes' });
  // The wait starts before the click; a quick download could otherwise be over before anyone
  // listens.
  const download = page.waitForEvent('download');
  await save.getByRole('button', { name: 'Save' }).click();
  await download;
  await page.getByRole('button', { name: 'Close second.pdf' }).click();
  await expect(page.getByRole('tab')).toHaveText(['first.pdf']);
  await expect(question(page)).toHaveCount(0);

  // One with work, closed and confirmed, goes.
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('d');
  await drag(page, 1, [100, 100], [200, 150]);
  // The record must exist before the tab is closed, or there would be nothing to ask about.
  await expect(page.locator('#page-1 [data-record]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Close first.pdf' }).click();
  await question(page).getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('closing the window with work asks through the page; without work it does not', async ({ page, context }) => {
  const calm = await context.newPage();
  await openApp(calm);
  await openDocument(calm, 'calm.pdf', 1);
  // Browsers hold back the leave prompt on a page the user never touched. The click rules that out
  // as the reason for the silence.
  await calm.mouse.click(...(await at(calm, 1, 100, 100)));
  // With runBeforeUnload the call does not wait for the page to be gone, so isClosed is polled
  // afterwards.
  await calm.close({ runBeforeUnload: true });
  await expect.poll(() => calm.isClosed()).toBe(true);

  await openDocument(page, 'leave.pdf', 1);
  await page.keyboard.press('d');
  await drag(page, 1, [100, 100], [200, 150]);
  const asked: string[] = [];
  // Once a listener is attached, it must answer the dialog or the page hangs. Dismissing means
  // staying, which is why the page is still open at the end.
  page.on('dialog', (d) => {
    asked.push(d.type());
    void d.dismiss();
  });
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(['beforeunload']);
  expect(page.isClosed()).toBe(false);
});

test('font size fields can be cleared and retyped, and a focused slider keeps its arrow keys', async ({ page }) => {
  await openDocument(page, 'fields.pdf', 3);
  await page.keyboard.press('t');
  await page.keyboard.press('Control+Shift+P');
  const size = page.getByLabel('Font Size');
  await size.click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  // The field has to stay empty while it is being retyped. The '1' on the way to '14' must survive
  // as well, or the final value would differ.
  await expect(size).toHaveValue('');
  await page.keyboard.type('14');
  await expect(size).toHaveValue('14');
  expect(await page.evaluate(() => window.__workspace.getState().currentFontSize)).toBe(14);

  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Add Watermark' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Watermark' });
  const opacity = dialog.getByRole('slider', { name: /^Opacity/ });
  // The document has three pages so that an arrow key leaking out of the slider could turn the
  // page; currentPage staying at 1 shows it did not.
  await opacity.focus();
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByText('Opacity: 16%')).toBeVisible();
  expect(await page.evaluate(() => window.__workspace.getState().currentPage)).toBe(1);
});
