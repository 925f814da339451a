/*
 * Runs OCR over chosen pages of the open PDF, either to show their text or to make the document
 * searchable. Both actions go through start, which sets up cancelling, parses the page list,
 * collects each page's text as it arrives and turns the outcome into a status. They differ only in
 * the work they pass in: runOcr just reads, while makeSearchable also replaces the document. The
 * controller of the current run sits in a ref, where Cancel and the unmount cleanup can reach it.
 */
import { useEffect, useRef, useState } from 'react';
import { Copy } from 'lucide-react';
import { showMessage } from '../workspace/messages';
import {
  createOcrRecogniser,
  createOrientationDetector,
  OCR_ENGINE_NAME,
  OCR_LANGUAGES,
} from '../platform/ocr';
import { lastOcrLanguages, rememberOcrLanguages } from '../platform/ocrLanguages';
import { getPdfEngine } from '../pdfview/engine';
import { useWorkspace } from '../workspace/workspace';
import { activeBytes, withEngineDocument } from './activeDocument';
import { makeSearchablePdf } from './makeSearchable';
import { OcrCancelled, readPages, type OcrRunEngines, type PageReading } from './ocrRun';
import { copyAllText, ocrPageList, type PageText } from './ocrText';
import { failureText } from './text';
import { applyResult, useToolAction } from './toolAction';

/**
 * Adapts the platform's OCR factories to the shape the run expects. The casts are there because
 * the run passes pictures as Uint8Array, which the platform's parameter types do not accept as
 * such.
 */
const ENGINES: OcrRunEngines = {
  startRecogniser: async (languages, onProgress) => {
    const recogniser = await createOcrRecogniser(languages, onProgress, 'page');
    return {
      recognize: (picture: Uint8Array, options) => recogniser.recognize(picture as never, options),
      // layout is optional in the recogniser's type. The assertion relies on the recogniser made
      // above having it; one without it would throw when called.
      layout: (picture: Uint8Array) => recogniser.layout!(picture as never),
      terminate: () => recogniser.terminate(),
    };
  },
  startDetector: async () => {
    const detector = await createOrientationDetector();
    return { detect: (picture: Uint8Array) => detector.detect(picture as never), terminate: () => detector.terminate() };
  },
};

export function OcrTool() {
  const numPages = useWorkspace((s) => s.numPages);
  const hasDocument = useWorkspace((s) => s.fileData !== null);
  // The remembered languages are one string of codes joined by "+", so "eng+deu" becomes two
  // entries. start joins them again in the same way.
  const [languages, setLanguages] = useState<string[]>(() => lastOcrLanguages().split('+'));
  const [pagesText, setPagesText] = useState('1');
  const [status, setStatus] = useState('');
  const [results, setResults] = useState<PageText[]>([]);
  // Set when the last run found no page in the pages text, so "Done!" does not stand alone.
  const [noPages, setNoPages] = useState(false);
  const { busy, run } = useToolAction();
  // A ref rather than state, since changing it needs no render and the cleanup must see the latest
  // value.
  const running = useRef<AbortController | null>(null);

  // Closing the dialog stops a run: its workers end with it.
  useEffect(() => () => running.current?.abort(), []);

  // The last language left cannot be unticked, so a run has at least one. A newly ticked one goes
  // to the end, which makes the joined string follow the order of ticking.
  const toggle = (code: string) =>
    setLanguages((now) => (now.includes(code) ? (now.length > 1 ? now.filter((c) => c !== code) : now) : [...now, code]));

  // work receives the parsed pages, the joined languages, the abort signal and a callback for each
  // page read; it must reject on failure, as a normal return counts as "Done!".
  const start = (work: (pages: number[], set: string, signal: AbortSignal, show: (r: PageReading) => void) => Promise<void>) =>
    run(async () => {
      const controller = new AbortController();
      running.current = controller;
      setResults([]);
      setNoPages(false);
      const set = languages.join('+');
      // Stored before the work begins, so the choice is kept even if the run fails or is
      // cancelled.
      rememberOcrLanguages(set);
      const pages = ocrPageList(pagesText, numPages);
      const read = new Map<number, PageText>();
      // Each page's text shows as soon as it is read, in the order the pages were listed.
      const show = (r: PageReading) => {
        // Keyed by page number, so a second reading of a page would replace the first instead of
        // adding a row.
        read.set(r.page, { page: r.page, text: r.text.trim() });
        // Rebuilt from the page list each time, leaving out pages not read yet. With pages 1, 2, 3
        // and page 3 read before 2, the results show 1 and 3, then all three in order.
        setResults(pages.filter((p) => read.has(p)).map((p) => read.get(p)!));
      };
      try {
        await work(pages, set, controller.signal, show);
        setStatus('Done!');
        setNoPages(pages.length === 0);
      } catch (error) {
        // An abort can surface as some other error, for instance from work cut off midway, so the
        // signal is checked as well. Returning here ends the run without an error, and the pages
        // read so far stay on screen.
        if (error instanceof OcrCancelled || controller.signal.aborted) {
          setStatus('Cancelled.');
          return;
        }
        setStatus('');
        // Passed on so that run sees the failure; the status is emptied first, because no progress
        // text applies any more.
        throw error;
      } finally {
        // Clears only its own controller, so a run that ends late cannot take away the one Cancel
        // needs for a newer run.
        if (running.current === controller) running.current = null;
      }
    });

  // The text reaches the screen through show while pages are read; the empty then only drops the
  // final value to fit the Promise<void> that start expects.
  const runOcr = () =>
    start((pages, set, signal, show) =>
      withEngineDocument((doc) => readPages(doc, pages, set, ENGINES, { status: setStatus, page: show }, signal)).then(() => {}),
    );

  const makeSearchable = () =>
    start(async (pages, set, signal, show) => {
      const bytes = activeBytes();
      const out = await makeSearchablePdf(
        bytes,
        { languages: set, pages, signal, onProgress: setStatus, onPage: show },
        { ...ENGINES, engine: await getPdfEngine() },
      );
      // Compared by reference: getting the same array back means there is nothing to apply, and
      // the document is left alone.
      if (out !== bytes) applyResult(out, bytes);
    });

  const copyAll = async () => {
    try {
      // The browser may refuse clipboard access, which rejects here and is shown as a message.
      await navigator.clipboard.writeText(copyAllText(results));
    } catch (error) {
      console.error('Copy failed:', error);
      showMessage(`Error: ${failureText(error)}`);
    }
  };

  return (
    <div className="tool-screen">
      <p className="tool-intro">
        Extract text from scanned PDF pages using OCR ({OCR_ENGINE_NAME}). Total pages: {numPages}
      </p>
      <fieldset className="tool-field ocr-languages" disabled={busy}>
        <legend className="tool-label">Languages</legend>
        {OCR_LANGUAGES.map((l) => (
          <label key={l.code} className="ocr-language">
            <input type="checkbox" checked={languages.includes(l.code)} onChange={() => toggle(l.code)} /> {l.label}
          </label>
        ))}
      </fieldset>
      <label className="tool-field">
        <span className="tool-label">Pages</span>
        <input
          type="text"
          className="text-input"
          placeholder="e.g. 1-3, 5"
          value={pagesText}
          disabled={busy}
          onChange={(e) => setPagesText(e.currentTarget.value)}
        />
      </label>
      {status && (
        <p className="tool-status" role="status">
          {status}
        </p>
      )}
      {!busy && noPages && (
        <p className="tool-status">
          No pages were read: list page numbers from 1 to {numPages}, such as 1-3, 5.
        </p>
      )}
      <div className="tool-actions">
        <button type="button" className="btn primary" disabled={busy || !hasDocument} onClick={() => void runOcr()}>
          {busy ? 'Processing OCR...' : 'Run OCR'}
        </button>
        <button type="button" className="btn" disabled={busy || !hasDocument} onClick={() => void makeSearchable()}>
          Make Searchable
        </button>
        {busy && (
          <button type="button" className="btn" onClick={() => running.current?.abort()}>
            Cancel
          </button>
        )}
      </div>
      {results.length > 0 && (
        <section className="ocr-results" aria-label="Results">
          <div className="tool-results-head">
            <h3>Results</h3>
            <button type="button" className="btn" onClick={() => void copyAll()}>
              <Copy size={14} aria-hidden /> Copy All
            </button>
          </div>
          {results.map((r, i) => (
            <article key={i} className="ocr-result" aria-label={`Page ${r.page}`}>
              <h4>Page {r.page}</h4>
              <pre className={r.text ? undefined : 'empty'}>{r.text || '(No text detected)'}</pre>
            </article>
          ))}
        </section>
      )}
    </div>
  );
}
