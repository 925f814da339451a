// What the user sees around encrypted documents: sentences instead of library text, printing,
// the Security facts, and a password dialog that never costs a tab its work.
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { PdfLoader } from '../pdfview/loader';
import { makeEncryptedPdf, makeTextPdf } from '../pdfview/testPdfs';
import { plainMessage } from '../platform/errors';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { openEngineCopy } from '../tools/documentCopies';
import { keepPages, rotatePages } from '../tools/pdfOps';
import { failureText } from '../tools/text';
import { exportAnnotatedPdf } from '../pdfexport/exportPdf';
import { printDocument, savePdfAs, type OutputDeps } from './output';
import { algorithmName, encryptionOf, permissionList } from './securityFacts';
import { createWorkspaceStore } from './store';

/**
 * Matches the writer's class and option names, a stack frame on its own line, or a source
 * position, so `(exportPdf.ts:12:3)` is caught by `\.ts:\d`.
 */
const LIBRARY_TEXT = /PDFDocument|ignoreEncryption|\n\s+at |\.ts:\d|\.js:\d/;

/**
 * With `isNative` false, saving and printing take the desktop path. `openWindow` gives null by
 * default, so a print that gets that far falls back to `printMainWindow`, where the spy records
 * it.
 */
function outputDeps() {
  const d: OutputDeps = {
    bridge: { isNative: () => false } as OutputDeps['bridge'],
    showMessage: vi.fn(),
    download: vi.fn(),
    openWindow: vi.fn(() => null),
    printMainWindow: vi.fn(),
    createUrl: vi.fn(() => 'blob:x'),
    revokeUrl: vi.fn(),
    log: vi.fn(),
  };
  return d;
}

async function encrypted(permissions: { printing?: 'highResolution' | false }, userPassword = 'pw') {
  const doc = await PDFDocument.load(await makeTextPdf(['Locked text']));
  doc.encrypt({ userPassword, ownerPassword: 'boss', algorithm: 'AES-256', permissions });
  return doc.save();
}

/**
 * Builds a real store and loader over the Node engine. Opening the tab does not start the loader,
 * so each test calls `load` itself. `settled` watches nothing but `loading`, so it is awaited
 * after `load` or `retry` and says nothing about whether the document opened.
 */
function loaderFor(bytes: Uint8Array) {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  const loader = new PdfLoader({ engine: () => nodePdfEngine, store, scan: async () => [], log: () => {} }, () => {});
  const settled = () => vi.waitFor(() => expect(loader.state.loading).toBe(false), { timeout: 10000 });
  store.getState().openNewTab('locked.pdf', bytes, 'pdf');
  return { store, loader, settled };
}

describe('failures in words', () => {
  it('every way a locked or broken document fails reads as a sentence', async () => {
    // No loader has unlocked these bytes here, so there is no password for the export or the page
    // tools to use.
    const locked = await makeEncryptedPdf('never typed', 'AES-256');
    const broken = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF');
    // Each promise is turned into a value: null if it succeeded, the error if it failed.
    // `Promise.all` therefore never stops at the first rejection, and an operation that wrongly
    // succeeds shows up below as null.
    const failures = await Promise.all(
      [
        savePdfAs('a.pdf', locked, {}, exportAnnotatedPdf, outputDeps()),
        savePdfAs('a.pdf', broken, {}, exportAnnotatedPdf, outputDeps()),
        rotatePages(locked, [1], 90),
        keepPages(broken, [1]),
        openEngineCopy(nodePdfEngine, locked),
      ].map((p) => p.then(() => null, (e: unknown) => e)),
    );
    for (const failure of failures) {
      expect(failure).not.toBeNull();
      const shown = failureText(failure);
      // The dot does not match a line break, so this also rejects text of more than one line,
      // besides asking for a capital at the start and a small letter or full stop at the end.
      expect(shown).toMatch(/^[A-Z].*[a-z.]$/);
      expect(shown).not.toMatch(LIBRARY_TEXT);
    }
  });

  it.each([
    ['the writer on an encrypted file', 'Input document to `PDFDocument.load` is encrypted. You can use `PDFDocument.load(..., { ignoreEncryption: true })`'],
    ['a type error', "Cannot read properties of undefined (reading 'get')"],
    ['an object class', 'Expected instance of PDFDict, but got instance of undefined'],
    ['a stack', 'Boom\n    at load (exportPdf.ts:12:3)'],
  ])('hides %s behind the fallback', (_, message) => {
    expect(plainMessage(new Error(message), 'The document could not be written.')).toBe('The document could not be written.');
  });

  // Text is cut only where library wording begins. The first message passes whole, digits and
  // brackets included; the second loses everything from `: TypeError` and gains a full stop; the
  // third keeps its `b.pdf: ` lead and has the rest replaced by the fallback.
  it.each([
    ['Page 4 is not in the document (it has 2 pages)', 'Page 4 is not in the document (it has 2 pages)'],
    ['The OCR engine could not start: TypeError: Failed to fetch', 'The OCR engine could not start.'],
    ['b.pdf: Expected instance of PDFDict, but got instance of undefined', 'b.pdf: Fallback.'],
  ])('keeps our own words: %j', (message, shown) => {
    expect(plainMessage(new Error(message), 'Fallback.')).toBe(shown);
  });
});

describe('printing an encrypted document', () => {
  it('prints the decrypted document with its annotations in the print window', async () => {
    // `printDocument` tests the bit worth 4 in the permissions before it exports, so printing has
    // to be granted for this flow to go on.
    const bytes = await encrypted({ printing: 'highResolution' });
    const { loader, settled } = loaderFor(bytes);
    loader.load(bytes);
    await settled();
    // `printDocument` takes no password. The export opens the file with the one that unlocked it,
    // so the loader must have unlocked these same bytes first.
    loader.retry('pw');
    await settled();
    const d = outputDeps();
    const win = { addEventListener: vi.fn(), focus: vi.fn(), print: vi.fn() };
    // Replaces the default that returns null, so `printPdf` takes its window branch. It resolves
    // without waiting for the window's load event or its own timers, which lets the blob be read
    // straight away.
    d.openWindow = vi.fn(() => win as unknown as Window);
    await printDocument('locked.pdf', bytes, { 1: [{ id: 'a', type: 'text', x: 30, y: 30, text: 'Printed note' }] }, exportAnnotatedPdf, d);
    expect(d.showMessage).not.toHaveBeenCalled();
    expect(d.printMainWindow).not.toHaveBeenCalled();
    // The print copy is never downloaded, so the blob handed to `createUrl` is the one place to
    // get hold of its bytes.
    const blob = (d.createUrl as ReturnType<typeof vi.fn>).mock.calls[0]![0] as Blob;
    const printed = new Uint8Array(await blob.arrayBuffer());
    // A print window cannot ask for a password: the copy it shows opens without one.
    const doc = await nodePdfEngine.open(printed);
    const { items } = await (await doc.getPage(1)).getTextContent();
    // Text content can also hold marked-content items that have no `str`, hence the guard. The
    // pattern checks order too: the page's own text first, the added note after it.
    expect(items.map((i) => ('str' in i ? i.str : '')).join(' ')).toMatch(/Locked text.*Printed note/);
    await doc.destroy();
  });

  it('says so when the document forbids printing, or cannot be read, instead of printing the window', async () => {
    const forbidden = outputDeps();
    // The refusal comes from the permission flags alone and returns before any export, so nothing
    // needs unlocking here.
    await printDocument('a.pdf', await encrypted({ printing: false }, ''), {}, exportAnnotatedPdf, forbidden);
    expect(forbidden.showMessage).toHaveBeenCalledWith("This document's permissions do not allow printing it.");

    const broken = outputDeps();
    // `encryptionOf` runs outside the try block in `printDocument`, so it has to get through these
    // bytes without throwing for the failure to end up as a message.
    await printDocument('a.pdf', new TextEncoder().encode('%PDF-1.7 nothing'), {}, exportAnnotatedPdf, broken);
    expect(broken.showMessage).toHaveBeenCalledWith(expect.stringMatching(/^Print failed: [A-Z]/));
    expect((broken.showMessage as ReturnType<typeof vi.fn>).mock.calls[0]![0]).not.toMatch(LIBRARY_TEXT);
    // Neither set of deps can open a window, so reaching `printPdf` would have called
    // `printMainWindow`. Its silence shows both flows stopped earlier.
    for (const d of [forbidden, broken]) expect(d.printMainWindow).not.toHaveBeenCalled();
  });
});

describe('the Security facts', () => {
  it.each([
    ['RC4-40', 'RC4 40-bit'],
    ['RC4-128', 'RC4 128-bit'],
    ['AES-128', 'AES-128'],
    ['AES-256', 'AES-256'],
  ] as const)('name the %s cipher', async (algorithm, name) => {
    // The facts are read from the raw bytes; no password is given.
    const facts = encryptionOf(await makeEncryptedPdf('pw', algorithm));
    expect(facts && algorithmName(facts)).toBe(name);
  });

  it('list the permission flags and find no encryption in a plain file', async () => {
    const doc = await PDFDocument.load(await makeTextPdf(['x']));
    doc.encrypt({ userPassword: '', ownerPassword: 'boss', algorithm: 'AES-128', permissions: { printing: 'lowResolution', copying: true } });
    // Object streams also replace the plain trailer with a cross-reference stream, so the
    // encryption entry has to be found in that layout as well.
    const facts = encryptionOf(await doc.save({ useObjectStreams: true }))!;
    // Flags not named in `permissions` come out as refused. Printing is the one value here that is
    // a phrase instead of a boolean, because it has a low-quality level between yes and no.
    expect(Object.fromEntries(permissionList(facts.permissions).map((p) => [p.label, p.allowed]))).toEqual({
      Printing: 'low quality only',
      'Changing the document': false,
      'Copying text and images': true,
      'Adding comments': false,
      'Filling in forms': false,
      'Reading aloud and accessibility': false,
      'Inserting, rotating and deleting pages': false,
    });
    // A file whose end is cut off is searched whole.
    const locked = await makeEncryptedPdf('pw', 'AES-128');
    expect(encryptionOf(locked.slice(0, locked.length - 40))).toMatchObject({ version: 4, revision: 4 });
    const plain = await PDFDocument.create();
    plain.addPage().drawText('/Encrypt is only text here', { font: await plain.embedFont(StandardFonts.Helvetica) });
    // Without object streams the file ends in a plain trailer, the other layout to read, and null
    // is the answer for a file that is not encrypted.
    expect(encryptionOf(await plain.save({ useObjectStreams: false }))).toBeNull();
  });
});

describe('the password dialog', () => {
  it('cancelled on a tab that has shown its document, leaves the tab open and locked', async () => {
    const bytes = await makeEncryptedPdf('pw', 'AES-256');
    const { store, loader, settled } = loaderFor(bytes);
    loader.load(bytes);
    await settled();
    // The first document has to be shown before the second arrives, since the test is about
    // cancelling in a tab that already had something open.
    loader.retry('pw');
    await settled();
    // New bytes in the same tab that open with another password (a file picked into it).
    const other = await makeEncryptedPdf('other', 'AES-128');
    // The store and the loader are told separately; both must get the same new bytes.
    store.getState().setFileData(other);
    loader.load(other);
    await settled();
    expect(loader.state.passwordOpen).toBe(true);
    loader.cancelPassword();
    expect(store.getState().tabs).toHaveLength(1);
    // Cancelling closes the dialog but keeps `locked` set, which is what allows another try later.
    expect(loader.state).toMatchObject({ passwordOpen: false, locked: true });
    // The attempt resumes without another `load`: the bytes given before the cancel are still the
    // ones that `retry` opens.
    loader.unlock();
    loader.retry('other');
    await settled();
    expect(loader.state).toMatchObject({ passwordOpen: false, locked: false, error: '' });
    expect(store.getState().numPages).toBe(1);
  });
});
