/*
 * Exports the chosen pages of the open document as PNG or JPEG downloads. The selection is a set
 * of page numbers that the grid and the select-all link replace with new sets; a sorted list
 * limited to existing pages is derived from it on every render and drives both the button and the
 * export. The export runs inside withEngineDocument, handing each image to downloadFile and
 * reporting progress back into state for the bar and the button text. Format, scale, quality and
 * pages are those of the render in which the button was clicked, so later changes do not affect a
 * running export.
 */
import { useEffect, useState } from 'react';
import { downloadFile } from '../platform/download';
import { useWorkspace } from '../workspace/workspace';
import { wait, withEngineDocument } from './activeDocument';
import { PageGrid, SelectAllLink, selectedPages, toggled } from './PageGrid';
import { DEFAULT_PAGE_IMAGE_OPTIONS, dpiOf, exportPageImages, PAGE_PAUSE_MS, type ImageFormat } from './pdfToImages';
import { useToolAction } from './toolAction';

/**
 * Page numbers start at 1: a count of 3 gives 1, 2, 3. A count of 0 gives an empty set, which
 * leaves the export button disabled.
 */
const allPages = (count: number) => new Set(Array.from({ length: count }, (_, i) => i + 1));

export function PdfToImageTool() {
  const numPages = useWorkspace((s) => s.numPages);
  const [format, setFormat] = useState<ImageFormat>(DEFAULT_PAGE_IMAGE_OPTIONS.format);
  const [scale, setScale] = useState(DEFAULT_PAGE_IMAGE_OPTIONS.scale);
  // Held as a fraction, while the slider and its label work in whole percent: moving the slider to
  // 85 stores 0.85. The slider shows only for JPEG, but the value is kept when the format changes.
  const [quality, setQuality] = useState(DEFAULT_PAGE_IMAGE_OPTIONS.quality);
  const [selected, setSelected] = useState<Set<number>>(() => allPages(numPages));
  const [progress, setProgress] = useState(0);
  const { busy, run } = useToolAction();
  // Filtering matters in the render between a change of the page count and the effect below: with
  // pages 1 to 5 still selected and a new count of 3, this gives 1, 2, 3.
  const pages = selectedPages(selected, numPages);

  // A new page count (another document, or the viewer done parsing) starts from every page again.
  useEffect(() => setSelected(allPages(numPages)), [numPages]);

  const formatButton = (value: ImageFormat, label: string) => (
    <button
      type="button"
      className={`tool-choice${format === value ? ' chosen' : ''}`}
      aria-pressed={format === value}
      onClick={() => setFormat(value)}
    >
      {label}
    </button>
  );

  return (
    <div className="tool-screen">
      <p className="tool-intro">Export PDF pages as images. Select pages and format.</p>
      <div className="tool-field">
        <span className="tool-label">Format</span>
        <div className="tool-choices two">
          {formatButton('png', 'PNG')}
          {formatButton('jpeg', 'JPEG')}
        </div>
      </div>
      <label className="tool-field">
        <span className="tool-label">
          Scale: {scale}x ({dpiOf(scale)} DPI)
        </span>
        <input
          type="range"
          min={1}
          max={4}
          step={0.5}
          value={scale}
          onChange={(e) => setScale(Number(e.currentTarget.value))}
        />
      </label>
      {format === 'jpeg' && (
        <label className="tool-field">
          <span className="tool-label">Quality: {Math.round(quality * 100)}%</span>
          <input
            type="range"
            min={10}
            max={100}
            value={Math.round(quality * 100)}
            onChange={(e) => setQuality(Number(e.currentTarget.value) / 100)}
          />
        </label>
      )}
      <div className="tool-grid-head spread">
        <span className="tool-label">Select pages:</span>
        <SelectAllLink count={numPages} selected={selected} onChange={setSelected} />
      </div>
      <PageGrid count={numPages} selected={selected} onToggle={(p) => setSelected((s) => toggled(s, p))} />
      {busy && (
        <div
          className="tool-progress"
          role="progressbar"
          aria-label="Export progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          <div className="tool-progress-fill" style={{ width: `${progress}%` }} />
        </div>
      )}
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy || pages.length === 0}
          onClick={() =>
            void run(async () => {
              // The value of the previous run stays in state, so without this the bar would open
              // at the old percentage.
              setProgress(0);
              // The export is awaited within the callback, so the engine document is used only
              // while withEngineDocument is still waiting on it.
              await withEngineDocument((doc) =>
                exportPageImages(doc, pages, { format, scale, quality }, {
                  deliver: (name, dataUrl) => downloadFile(name, dataUrl),
                  progress: setProgress,
                  // Only the length of a pause is fixed here; exportPageImages decides when to
                  // take one.
                  pause: () => wait(PAGE_PAUSE_MS),
                }),
              );
            })
          }
        >
          {busy ? `Exporting... ${progress}%` : `Export ${pages.length} page(s) as ${format.toUpperCase()}`}
        </button>
      </div>
    </div>
  );
}
