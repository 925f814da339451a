import { useState } from 'react';
import { Copy } from 'lucide-react';
import { showMessage } from '../platform/messageBox';
import { createOcrRecogniser, OCR_ENGINE_NAME, OCR_LANGUAGES, type OcrPicture } from '../platform/ocr';
import { useWorkspace } from '../workspace/workspace';
import { withEngineDocument } from './activeDocument';
import { copyAllText, ocrPageList, recognisePages, type PageText } from './ocrText';
import { errorMessage } from '../platform/errors';
import { useToolAction } from './toolAction';

const startRecogniser = async (language: string, onProgress: (status: string, fraction: number) => void) => {
  const recogniser = await createOcrRecogniser(language, onProgress);
  // The engine's surfaces are canvases in the UI.
  return { recognize: (canvas: unknown) => recogniser.recognize(canvas as OcrPicture), terminate: () => recogniser.terminate() };
};

export function OcrTool() {
  const numPages = useWorkspace((s) => s.numPages);
  const hasDocument = useWorkspace((s) => s.fileData !== null);
  const [language, setLanguage] = useState('eng');
  const [pagesText, setPagesText] = useState('1');
  const [status, setStatus] = useState('');
  const [results, setResults] = useState<PageText[]>([]);
  // Set when the last run found no page in the pages text, so "Done!" does not stand alone.
  const [noPages, setNoPages] = useState(false);
  const { busy, run } = useToolAction();

  const runOcr = () =>
    run(async () => {
      setResults([]);
      setNoPages(false);
      const read: PageText[] = [];
      const pages = ocrPageList(pagesText, numPages);
      try {
        await withEngineDocument((doc) =>
          recognisePages(doc, pages, language, startRecogniser, {
            status: setStatus,
            result: (pageText) => read.push(pageText),
          }),
        );
        setStatus('Done!');
        setNoPages(pages.length === 0);
      } catch (error) {
        setStatus('');
        throw error;
      } finally {
        // Pages read before a failure are kept: the failure's message says why the rest is missing.
        setResults(read);
      }
    });

  const copyAll = async () => {
    try {
      await navigator.clipboard.writeText(copyAllText(results));
    } catch (error) {
      console.error('Copy failed:', error);
      showMessage(`Error: ${errorMessage(error)}`);
    }
  };

  return (
    <div className="tool-screen">
      <p className="tool-intro">
        Extract text from scanned PDF pages using OCR ({OCR_ENGINE_NAME}). Total pages: {numPages}
      </p>
      <label className="tool-field">
        <span className="tool-label">Language</span>
        <select className="text-input" value={language} disabled={busy} onChange={(e) => setLanguage(e.currentTarget.value)}>
          {OCR_LANGUAGES.map((l) => (
            <option key={l.code} value={l.code}>
              {l.label}
            </option>
          ))}
        </select>
      </label>
      <label className="tool-field">
        <span className="tool-label">Pages</span>
        <input
          type="text"
          className="text-input"
          placeholder="e.g. 1-3, 5"
          value={pagesText}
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
