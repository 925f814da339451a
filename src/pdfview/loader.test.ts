/*
 * Drives PdfLoader against a real workspace store, mostly with the real engine on small generated
 * PDFs, and reads the outcome from the loader's state, the store and the log. Loading runs in the
 * background, so the tests start a load, wait for it to settle and then look. A fake engine, whose
 * opens finish when the test says so, stands in where the order of two runs matters. The sample
 * document is checked separately by reading its text and drawing operations back.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import type { PdfDocument, PdfEngine } from '../platform/pdfEngine';
import { createWorkspaceStore } from '../workspace/store';
import { hasUnsavedWork } from '../workspace/history';
import { PdfLoader, type LoaderView } from './loader';
import { buildSampleDocument } from './sample';
import { makeEncryptedPdf, makeTextPdf } from './testPdfs';

/**
 * The discard argument is the user's answer to the unsaved-work question. As in the app's use of
 * it, a tab without unsaved work passes without asking, so the asked mock counts real questions.
 */
function setup(engine: PdfEngine = nodePdfEngine, scan = vi.fn(async () => []), discard = true) {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  const log = vi.fn();
  const views: LoaderView[] = [];
  const asked = vi.fn(async () => discard);
  const mayDiscard = async (tab: Parameters<typeof hasUnsavedWork>[0]) => !hasUnsavedWork(tab) || asked();
  const loader = new PdfLoader({ engine: () => engine, store, scan, log, mayDiscard }, (v) => views.push(v));
  // This works straight after load or retry because both set loading to true before they return.
  // Otherwise the wait could end on the state of the run before.
  const settled = () => vi.waitFor(() => expect(loader.state.loading).toBe(false), { timeout: 10000 });
  return { store, loader, log, views, scan, settled, asked };
}

describe('PdfLoader', () => {
  it('publishes the handle and page count, leaving the store bytes untouched', async () => {
    const { store, loader, settled, scan } = setup();
    const bytes = await makeTextPdf(['Hello'], 3);
    // A separate copy, because comparing the array with itself would not show a change to its
    // content.
    const copy = bytes.slice();
    store.getState().openNewTab('a.pdf', bytes, 'pdf');
    loader.load(bytes);
    expect(loader.state.loading).toBe(true);
    await settled();
    expect(store.getState().numPages).toBe(3);
    expect(store.getState().pdfDocument).not.toBeNull();
    expect(store.getState().tabs[0]!.numPages).toBe(3);
    expect(bytes).toEqual(copy);
    // Loading turns false before the scan begins, so the scan needs a wait of its own.
    await vi.waitFor(() => expect(scan).toHaveBeenCalledWith(bytes, expect.any(Function)));
  });

  it('scans for 3D artwork only once the document has been shown, and not for a document replaced meanwhile', async () => {
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    const scan = vi.fn(async () => []);
    const shown: Array<() => void> = [];
    // Each published document adds a resolver to shown, and its scan stays held until the test
    // calls that resolver.
    const beforeScan = vi.fn(() => new Promise<void>((resolve) => shown.push(resolve)));
    const loader = new PdfLoader({ engine: () => nodePdfEngine, store, scan, beforeScan, log: () => {} }, () => {});
    const first = await makeTextPdf(['One'], 1);
    loader.load(first);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(store.getState().pdfDocument).not.toBeNull();
    expect(beforeScan).toHaveBeenCalledWith(store.getState().pdfDocument);
    const second = await makeTextPdf(['Two'], 1);
    loader.load(second);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // The first document's wait ends after the second was loaded. Its run is no longer the current
    // one, so it has to stop before the scan.
    shown[0]!();
    // A short pause lets the released run get as far as its check; without it, the next line would
    // pass before anything could have happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(scan).not.toHaveBeenCalled();
    shown[1]!();
    await vi.waitFor(() => expect(scan).toHaveBeenCalledTimes(1));
    expect(scan).toHaveBeenCalledWith(second, expect.any(Function));
  });

  it.each([
    ['a PNG renamed .pdf', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['an empty file', new Uint8Array(0)],
  ])('reports %s as a failed load', async (_, bytes) => {
    const { store, loader, settled, log } = setup();
    loader.load(bytes);
    await settled();
    expect(loader.state.error).toMatch(/^Failed to load PDF document: .+/);
    expect(loader.state.passwordOpen).toBe(false);
    expect(store.getState().pdfDocument).toBeNull();
    // What is logged is a text of the form name, colon, message, not the error object itself.
    expect(log).toHaveBeenCalledWith('Error loading PDF:', expect.stringMatching(/^[A-Z]\w{2,}: \S/));
  });

  it('reports a truncated PDF and then opens a good one', async () => {
    const { store, loader, settled } = setup();
    const good = await makeTextPdf(['x'], 2);
    // Forty bytes are too few to hold the document. The second load then shows that a failure
    // leaves no error text behind and does not block later loads.
    loader.load(good.slice(0, 40));
    await settled();
    expect(loader.state.error).toMatch(/^Failed to load PDF document: /);
    loader.load(good);
    await settled();
    expect(loader.state.error).toBe('');
    expect(store.getState().numPages).toBe(2);
  });

  it.each(['AES-256', 'RC4-128'] as const)('asks for the password of a %s document', async (algorithm) => {
    const { store, loader, settled, log } = setup();
    // The password begins with a space, which has to count: the same words without it are refused
    // below, so input must not be trimmed on its way to the engine.
    const bytes = await makeEncryptedPdf(' open sesame', algorithm);
    store.getState().openNewTab('locked.pdf', bytes, 'pdf');
    loader.load(bytes);
    await settled();
    // The first refusal opens the dialog without an error text, since no password has been tried
    // yet.
    expect(loader.state).toMatchObject({ passwordOpen: true, passwordError: '', error: '' });

    loader.retry('open sesame');
    await settled();
    // Now the dialog was already open when the attempt failed, which is what turns the same kind
    // of failure into the wrong-password message.
    expect(loader.state).toMatchObject({ passwordOpen: true, passwordError: 'Incorrect password. Please try again.' });
    expect(log).toHaveBeenCalledWith('Error loading PDF with password:', expect.anything());

    loader.retry(' open sesame');
    await settled();
    expect(loader.state).toMatchObject({ passwordOpen: false, passwordError: '', error: '' });
    expect(store.getState().numPages).toBe(1);
    // Nothing logged may carry the password.
    expect(JSON.stringify(log.mock.calls.map((c) => [c[0], String(c[1])]))).not.toContain('sesame');
  });

  it('closes the tab when the password is cancelled', async () => {
    const { store, loader, settled } = setup();
    const bytes = await makeEncryptedPdf('pw', 'AES-256');
    store.getState().openNewTab('locked.pdf', bytes, 'pdf');
    loader.load(bytes);
    await settled();
    // The tab never showed a document and has no unsaved work, so it closes without a question.
    await loader.cancelPassword();
    expect(store.getState().tabs).toHaveLength(0);
    expect(loader.state.passwordOpen).toBe(false);
  });

  it('asks before a cancelled password takes a tab with work with it, and keeps both on a no', async () => {
    const { store, loader, settled, asked } = setup(nodePdfEngine, vi.fn(async () => []), false);
    // These bytes go into the tab but not through the loader. Had the loader shown them, the
    // cancel would lock the tab and keep it, and the question would never be asked.
    const plain = await makeTextPdf(['Hello'], 1);
    store.getState().openNewTab('a.pdf', plain, 'pdf');
    store.getState().addAnnotation(1, { id: 'n', type: 'text', x: 1, y: 1 });
    // A tool made the document encrypted: the earlier version and its note are the work.
    const locked = await makeEncryptedPdf('pw', 'AES-256');
    store.getState().changeDocument(locked);
    loader.load(locked);
    await settled();
    await loader.cancelPassword();
    expect(asked).toHaveBeenCalledOnce();
    expect(store.getState().tabs).toHaveLength(1);
    // A no changes nothing: the dialog is still open, so the password can still be entered.
    expect(loader.state.passwordOpen).toBe(true);
  });

  it('drops the late result of a run that newer bytes replaced', async () => {
    // Resolvers are kept by the first byte of the opened file, so the test can finish the two
    // opens in reverse order.
    const pending = new Map<number, (doc: PdfDocument) => void>();
    const destroyed: number[] = [];
    const fake: PdfEngine = {
      pageFonts: async () => [],
      textPaints: async () => [],
      open: (bytes) =>
        new Promise((resolve) => {
          pending.set(bytes[0]!, resolve);
        }),
    };
    // A page count and destroy are enough here, because the mocked scan never asks for the first
    // page's text.
    const doc = (n: number) =>
      ({ numPages: n, destroy: async () => void destroyed.push(n) }) as unknown as PdfDocument;
    const { store, loader, views } = setup(fake);
    loader.load(new Uint8Array([1]));
    loader.load(new Uint8Array([2]));
    // The loader awaits its engine before opening anything, so neither open has been called yet
    // when load returns.
    await vi.waitFor(() => expect(pending.size).toBe(2));
    pending.get(2)!(doc(20));
    await vi.waitFor(() => expect(store.getState().numPages).toBe(20));
    const seen = views.length;
    // The older open finishes last. Its document must be destroyed, with the page count still 20
    // and no further view sent.
    pending.get(1)!(doc(10));
    await vi.waitFor(() => expect(destroyed).toEqual([10]));
    expect(store.getState().numPages).toBe(20);
    expect(views.length).toBe(seen);
  });

  it('empties the published document when the bytes go away', async () => {
    const { store, loader, settled } = setup();
    loader.load(await makeTextPdf(['a']));
    await settled();
    // Loading null empties the store before it returns, so there is nothing to wait for.
    loader.load(null);
    expect(store.getState()).toMatchObject({ pdfDocument: null, numPages: 0 });
  });
});

describe('sample document', () => {
  it('has one page with its five lines, the title in the accent colour', async () => {
    const doc = await nodePdfEngine.open(await buildSampleDocument());
    expect(doc.numPages).toBe(1);
    const page = await doc.getPage(1);
    expect(page.view).toEqual([0, 0, 600, 800]);
    const text = await page.getTextContent();
    // Items without text and blank ones are dropped, which leaves the visible lines in drawing
    // order.
    const lines = text.items.map((i) => ('str' in i ? i.str : '')).filter((s) => s.trim());
    expect(lines).toEqual([
      'Sample PDF Document',
      'This is a generated sample document to demonstrate the viewer.',
      'Try using the tools above to annotate this page.',
      'Use Edit Text to modify existing text, or Add Text to insert new text.',
      'Download and Print buttons are available in the toolbar.',
    ]);
    // For this upright text, the picked transform entries are the font size, then x and y measured
    // from the bottom of the page: [30, 50, 700] is the 30-point title near the top.
    const positions = text.items.flatMap((i) => ('transform' in i && i.str.trim() ? [[i.transform[0], i.transform[4], i.transform[5]]] : []));
    expect(positions).toEqual([[30, 50, 700], [14, 50, 650], [14, 50, 620], [12, 50, 590], [12, 50, 560]]);
    const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const ops = await page.getOperatorList();
    // Operators and their arguments sit in parallel arrays, so one index serves both. For the
    // title, 0.53 × 255 rounds to 135, hex 87, and 0.71 × 255 to 181, hex b5.
    const colours = ops.fnArray.flatMap((fn, i) => (fn === OPS.setFillRGBColor ? [ops.argsArray[i]] : []));
    // 0.53 and 0.71 of 255, as the engine reports fill colours.
    expect(colours[0]).toEqual(['#0087b5']);
    expect(colours.slice(1).every((c) => String(c) === '#000000')).toBe(true);
  });
});
