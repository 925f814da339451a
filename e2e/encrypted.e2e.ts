/*
 * Follows password-protected PDFs through opening, tab switches, saving, printing and merging. The
 * inputs are locked with pdf-lib, unlocked through the app's own dialog, and what the app hands
 * out is opened again with pdf.js, so the app's encryption is judged by another reader. Alongside,
 * the tests check that the password does not turn up in the page's markup or, in the first test,
 * in the console.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openApp, pickFile } from './helpers';
import { makeTextPdf } from './pdfs';
import { hasQpdf, qpdfCheck, runQpdf } from '../src/testing/qpdf';

/**
 * Other e2e files declare the same property. Merged interfaces need identical property types, so
 * change the declarations together.
 */
declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

/**
 * The letters outside ASCII make the password's bytes depend on how it is encoded, so the app and
 * the libraries must agree on that for both the AES-128 input and the stronger output.
 */
const PASSWORD = 'Grüße 2024';

async function lockedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([612, 792]).drawText('Private heading', { x: 72, y: 700, size: 18, font });
  // The two passwords differ, so opening with the user password gives only the listed permissions.
  // Encryption has to be set before save writes the bytes.
  doc.encrypt({ userPassword: PASSWORD, ownerPassword: 'chief', algorithm: 'AES-128', permissions: { printing: 'highResolution', copying: true } });
  return Buffer.from(await doc.save());
}

async function drawBox(page: Page) {
  // The bounding box is in viewport coordinates, the same ones the mouse uses, so the offsets
  // below count from the sheet's corner.
  const box = (await page.locator('#page-1 .page-sheet').boundingBox())!;
  await page.keyboard.press('s');
  await page.mouse.move(box.x + 150, box.y + 300);
  await page.mouse.down();
  // Moving in steps sends intermediate move events, as a real drag does. The whole drag spans 200
  // by 80 pixels, from (150, 300) to (350, 380).
  await page.mouse.move(box.x + 250, box.y + 340, { steps: 4 });
  await page.mouse.move(box.x + 350, box.y + 380, { steps: 4 });
  await page.mouse.up();
}

async function pageOps(bytes: Uint8Array, password: string) {
  // The bytes are passed without a copy and pdf.js may take over their buffer, so a caller that
  // needs them again passes a slice.
  const doc = await pdfjs.getDocument({ data: bytes, password, isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
  const ops = await page.getOperatorList();
  await doc.destroy();
  // Counts path-building operators. Text drawn with a font adds none, so on the locked page a path
  // points to the drawn mark.
  return { text, strokes: ops.fnArray.filter((f) => f === pdfjs.OPS.constructPath).length };
}

test.beforeEach(async ({ page }) => openApp(page));

test('an unlocked document keeps its password across tab switches and saves protected with Ctrl+S', async ({ page }) => {
  const consoleText: string[] = [];
  // Attached before the password is typed, so messages from the unlocking onwards are collected.
  page.on('console', (m) => consoleText.push(m.text()));
  // Opened first to have a tab to switch to: it becomes tab 0 and the locked document tab 1.
  await pickFile(page, 'plain.pdf', Buffer.from(await makeTextPdf(['plain'], 1)));
  const locked = await lockedPdf();
  await pickFile(page, 'locked.pdf', locked);
  const dialog = page.getByRole('dialog', { name: 'Password Protected' });
  await dialog.getByPlaceholder('Enter password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Open' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await drawBox(page);
  // Polled because the record may reach the store a little after the mouse is released.
  await expect.poll(() => page.evaluate(() => (window.__workspace.getState().annotations[1] ?? []).length)).toBe(1);

  // Away and back, twice: the document shows again with its mark, and nothing asks.
  const tabs = page.getByRole('tab');
  for (let i = 0; i < 2; i++) {
    await tabs.nth(0).click();
    // Waiting for the selected state makes sure that the switch has happened before the next click
    // goes back.
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#page-1 canvas')).toBeVisible();
    await expect(dialog).toHaveCount(0);
  }
  // Still exactly one: the trips neither lost the mark nor restored it twice.
  expect(await page.evaluate(() => window.__workspace.getState().annotations[1].length)).toBe(1);

  // The properties panel tells the real state.
  await page.keyboard.press('Control+Shift+P');
  await expect(page.getByTestId('security-state')).toContainText('Encrypted (AES-128)');
  await expect(page.getByTestId('security-state')).toContainText('An open password was needed');
  // lockedPdf grants printing and copying only, so changing the document is refused.
  await expect(page.getByTestId('security-state')).toContainText('Changing the document: not allowed');

  await page.keyboard.press('Control+s');
  // A locator is looked up again on each use, so this one also serves the second save further
  // down.
  const save = page.getByRole('dialog', { name: 'Save Changes' });
  await expect(save).toBeVisible();
  const keep = save.getByRole('checkbox', { name: 'Keep password protection' });
  await expect(keep).toBeChecked();
  // An owner password of the user's own; what is typed stays out of the markup too.
  await save.getByPlaceholder('Permissions password (optional)').fill('Chef-Schlüssel');
  // The markup holds attributes but not an input's live value, so this fails only if the text is
  // written into the document itself.
  expect(await page.content()).not.toContain('Chef-Schl');
  const download = page.waitForEvent('download');
  await save.getByRole('button', { name: 'Save' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('locked.pdf');
  const saved = new Uint8Array(readFileSync((await file.path())!));

  // The saved file asks for the same password and holds the mark.
  await expect(pdfjs.getDocument({ data: saved.slice(), isEvalSupported: false }).promise).rejects.toMatchObject({ name: 'PasswordException' });
  const { text, strokes } = await pageOps(saved.slice(), PASSWORD);
  expect(text).toContain('Private heading');
  expect(strokes).toBeGreaterThan(0);
  // These checks run only where qpdf is installed; the pdf.js checks above hold everywhere.
  if (hasQpdf) {
    expect((await qpdfCheck(saved, PASSWORD)).code).toBe(0);
    // Revision 6 is the AES-256 scheme, although the input used AES-128: saving keeps the password
    // but not the old algorithm.
    expect((await runQpdf(saved, ['--show-encryption', `--password=${PASSWORD}`])).report).toMatch(/^R = 6$/m);
    // Shows that the typed text became the owner password, replacing the one the input was made
    // with.
    expect((await runQpdf(saved, ['--show-encryption', '--password=Chef-Schlüssel'])).report).toMatch(/Supplied password is owner password/);
  }

  // Saved again without protection, it opens without a password.
  await page.keyboard.press('Control+s');
  await save.getByRole('checkbox', { name: 'Keep password protection' }).uncheck();
  // Each download needs a listener of its own, since the first promise has already been settled.
  const second = page.waitForEvent('download');
  await save.getByRole('button', { name: 'Save' }).click();
  const plain = new Uint8Array(readFileSync((await (await second).path())!));
  expect((await pageOps(plain, '')).text).toContain('Private heading');

  // The shorter fragment finds a partly shown password, and the entity form one that was escaped
  // for HTML.
  for (const fragment of [PASSWORD, 'Grüße', 'Gr&uuml;']) expect(await page.content()).not.toContain(fragment);
  expect(consoleText.join('\n')).not.toContain('Grüße');
});

test('Print of an encrypted document prints the document, not the window', async ({ page }) => {
  // The print window is stood in for by a record of what it was given.
  await page.addInitScript(() => {
    const w = window as unknown as { __printed: Promise<number[]>[]; __mainPrinted: boolean };
    w.__printed = [];
    w.__mainPrinted = false;
    // Only notes the call, so that the end of the test can tell whether the app printed its own
    // window.
    window.print = () => void (w.__mainPrinted = true);
    window.open = ((url: string) => {
      // Fetched at once, because an object URL stops working when it is revoked. The bytes are
      // kept as plain numbers so that they can be passed from the browser to the test.
      w.__printed.push(fetch(url).then(async (r) => [...new Uint8Array(await r.arrayBuffer())]));
      // Calling code gets an object with the few members a print window needs; a null would mean
      // that the window was blocked.
      return { addEventListener() {}, focus() {}, print() {} } as unknown as Window;
    }) as typeof window.open;
  });
  // An init script takes effect from the next page load, and beforeEach had already loaded the
  // app, so it is opened again.
  await openApp(page);
  await pickFile(page, 'locked.pdf', await lockedPdf());
  const dialog = page.getByRole('dialog', { name: 'Password Protected' });
  await dialog.getByPlaceholder('Enter password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Open' }).click();
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.keyboard.press('Control+p');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: unknown[] }).__printed.length)).toBe(1);
  // The stored entry is a promise, and evaluate waits for it, so the bytes are complete here.
  const printed = new Uint8Array(await page.evaluate(() => (window as unknown as { __printed: Promise<number[]>[] }).__printed[0]!));
  // The print window cannot ask for a password: it gets the document itself, decrypted.
  expect((await pageOps(printed, '')).text).toContain('Private heading');
  expect(await page.evaluate(() => (window as unknown as { __mainPrinted: boolean }).__mainPrinted)).toBe(false);
});

test('merging a picked file that needs a password asks for it, and the result keeps its protection', async ({ page }) => {
  await pickFile(page, 'base.pdf', Buffer.from(await makeTextPdf(['base'], 1)));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.getByRole('button', { name: 'Quick Menu' }).click();
  await page.getByRole('dialog', { name: 'Quick Operations' }).getByRole('button', { name: 'Merge PDFs' }).click();
  const merge = page.getByRole('dialog', { name: 'Merge PDFs' });
  // Both files are picked in one go and only the second is locked, so the question must name the
  // file it is about.
  await merge.getByTestId('merge-file-input').setInputFiles([
    { name: 'plain.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makeTextPdf(['plain'], 1)) },
    { name: 'secret.pdf', mimeType: 'application/pdf', buffer: await lockedPdf() },
  ]);
  const ask = page.getByRole('dialog', { name: 'Password Protected' });
  await expect(ask.getByText('secret.pdf requires a password to open')).toBeVisible();
  // A wrong attempt must leave the same dialog open with an error, ready for another try.
  await ask.getByPlaceholder('Enter password').fill('wrong');
  await ask.getByRole('button', { name: 'Open' }).click();
  await expect(ask.getByRole('alert')).toHaveText('Incorrect password. Please try again.');
  await ask.getByPlaceholder('Enter password').fill(PASSWORD);
  await ask.getByRole('button', { name: 'Open' }).click();
  await expect(ask).toHaveCount(0);
  // The open document leads the list.
  await expect(merge.getByRole('listitem')).toHaveCount(3);
  await merge.getByRole('button', { name: 'Merge 3 Files' }).click();
  await expect(merge).toHaveCount(0);
  // The merged document is shown at once: its password is already known.
  await expect(page.locator('#page-3 canvas')).toBeVisible();
  await expect(ask).toHaveCount(0);
  await page.keyboard.press('Control+Shift+P');
  // The open document had no password, so the protection comes from the picked file, and it is
  // AES-256 although that file used AES-128.
  await expect(page.getByTestId('security-state')).toContainText('Encrypted (AES-256)');

  await page.keyboard.press('Control+s');
  const download = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Save Changes' }).getByRole('button', { name: 'Save' }).click();
  const saved = new Uint8Array(readFileSync((await (await download).path())!));
  // Opening with the picked file's password shows that the result took it over; one page from each
  // source gives the three pages.
  const doc = await pdfjs.getDocument({ data: saved, password: PASSWORD, isEvalSupported: false }).promise;
  expect(doc.numPages).toBe(3);
  await doc.destroy();
  expect(await page.content()).not.toContain(PASSWORD);
});

test('a password is also tried normalised, as revision 6 files store it', async ({ page }) => {
  const doc = await PDFDocument.create();
  doc.addPage([300, 300]).drawText('Normalised', { x: 20, y: 200, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
  // Uses its own document instead of lockedPdf, as the normalisation belongs to the AES-256
  // scheme.
  doc.encrypt({ userPassword: 'secret IX', ownerPassword: 'chief', algorithm: 'AES-256' });
  await pickFile(page, 'normal.pdf', Buffer.from(await doc.save()));
  const dialog = page.getByRole('dialog', { name: 'Password Protected' });
  // A soft hyphen, a no-break space and the Roman numeral nine, as some keyboards give them.
  await dialog.getByPlaceholder('Enter password').fill('se\u00adcret\u00a0\u2168');
  await dialog.getByRole('button', { name: 'Open' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#page-1 canvas')).toBeVisible();
});
