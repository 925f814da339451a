/*
 * Splits the open document into downloads, one per page or by typed ranges, or extracts the typed
 * ranges and opens them in place of the document. The two download actions pass a callback that
 * names and saves the files as they are produced, and leave the workspace as it is. Extraction
 * instead ends in replaceDocument, with annotations carried over and a new name. The mode only
 * switches which controls are shown.
 */
import { useState } from 'react';
import { downloadFile } from '../platform/download';
import { useWorkspace, workspace } from '../workspace/workspace';
import { extractRanges, splitByRanges, splitEveryPage } from './pdfOps';
import { replaceDocument, useToolAction } from './toolAction';
import { reorderAnnotations } from './carryAnnotations';
import { extractName, splitPartName } from './names';
import { extractionPages } from './pageRanges';
import { activeTabOf } from '../workspace/store';

/**
 * Reads the store at each call, so a part is named after the tab that is active when that part is
 * delivered. It is undefined when there is no active tab.
 */
const tabName = () => activeTabOf(workspace.getState())?.name;

type Mode = 'all' | 'range';

/**
 * Throws instead of returning null, so callers can pass the result straight on. It is called
 * inside the callbacks given to run, which makes a missing document a failure of that action and
 * not of the render.
 */
function currentBytes(): Uint8Array {
  const bytes = workspace.getState().fileData;
  if (!bytes) throw new Error('No PDF document is open');
  return bytes;
}

export function SplitTool() {
  const numPages = useWorkspace((s) => s.numPages);
  const hasDocument = useWorkspace((s) => s.fileData !== null);
  const [mode, setMode] = useState<Mode>('all');
  // Kept here and not in the range controls, so the typed text survives a switch to the other mode
  // and back.
  const [rangeText, setRangeText] = useState('');
  const { busy, run } = useToolAction();
  // Text of spaces alone counts as empty. Nothing else about the ranges is checked here, so
  // malformed text first meets the range functions after a click.
  const blank = rangeText.trim() === '';

  const modeButton = (value: Mode, label: string) => (
    <button
      type="button"
      className={`tool-choice${mode === value ? ' chosen' : ''}`}
      aria-pressed={mode === value}
      onClick={() => setMode(value)}
    >
      {label}
    </button>
  );

  return (
    <div className="tool-screen">
      <p className="tool-intro">
        Split your PDF into individual pages or custom ranges. Total pages: <strong>{numPages}</strong>
      </p>
      <div className="tool-choices two">
        {modeButton('all', 'Split All Pages')}
        {modeButton('range', 'Custom Range')}
      </div>
      {mode === 'all' ? (
        <div className="tool-actions">
          <button
            type="button"
            className="btn primary"
            disabled={busy || !hasDocument}
            onClick={() =>
              void run(() =>
                splitEveryPage(currentBytes(), (n, file) => downloadFile(splitPartName(tabName(), 'page', n), file, 'application/pdf')),
              )
            }
          >
            {busy ? 'Splitting...' : `Split into ${numPages} files`}
          </button>
        </div>
      ) : (
        <>
          <input
            type="text"
            className="text-input"
            placeholder="e.g. 1-3, 5, 7-9"
            aria-label="Page ranges"
            value={rangeText}
            onChange={(e) => setRangeText(e.currentTarget.value)}
          />
          <div className="tool-actions">
            <button
              type="button"
              className="btn"
              disabled={busy || blank}
              onClick={() =>
                void run(() =>
                  splitByRanges(currentBytes(), rangeText, (n, file) =>
                    downloadFile(splitPartName(tabName(), 'split', n), file, 'application/pdf'),
                  ),
                )
              }
            >
              {busy ? 'Working...' : 'Download Splits'}
            </button>
            <button
              type="button"
              className="btn primary"
              disabled={busy || blank}
              onClick={() =>
                void run(async () => {
                  // Held in a constant because replaceDocument needs the very bytes the extraction
                  // started from, and the store may have changed during the await.
                  const source = currentBytes();
                  const out = await extractRanges(source, rangeText);
                  // Derived from the same text as the extraction above. The list has to match the
                  // pages of the new file in order, because reorderAnnotations places the marks by
                  // it.
                  const pages = extractionPages(rangeText, numPages);
                  replaceDocument(out, 'split', source, {
                    carry: (map) => reorderAnnotations(map, pages),
                    name: extractName(activeTabOf(workspace.getState())?.name),
                  });
                })
              }
            >
              {busy ? 'Working...' : 'Extract & Open'}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
