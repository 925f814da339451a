/*
 * Builds a new PDF from pictures the user picks, in the order of the list on screen. Each picked
 * file is read into a data URL and decoded for its pixel size, and only then joins the list, where
 * rows can be dragged or removed. The button hands the list and the chosen page size to
 * imagesToPdf and puts the result in the workspace. Files that fail to read and pictures that fail
 * to convert are reported by name without stopping the others.
 */
import { useRef, useState } from 'react';
import { GripVertical, ImagePlus, X } from 'lucide-react';
import { showMessage } from '../workspace/messages';
import { useDragReorder } from './dragReorder';
import { imagesToPdf, PAGE_SIZE_CHOICES, type PageSizeChoice, type PictureEntry } from './imagesToPdf';
import { moveItem } from './listOrder';
import { replaceDocument, useToolAction } from './toolAction';

interface ListedPicture extends PictureEntry {
  /**
   * Identifies the row for React and for removal. The file name cannot serve, as the same file may
   * be added twice.
   */
  key: number;
}

/**
 * Lives in the module rather than the component, so keys keep rising when the tool is closed and
 * opened again.
 */
let nextKey = 1;

/**
 * Wraps the event-based FileReader in a promise, so that add can await it and catch its failure.
 */
function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // readAsDataURL gives a string, but result is typed to allow an ArrayBuffer or null as well;
    // String() settles the type.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${file.name}`));
    reader.readAsDataURL(file);
  });
}

async function pictureSize(dataUrl: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = dataUrl;
  // The natural size is 0 until the picture has loaded. decode() waits for that and rejects data
  // the browser cannot decode, which is how add finds out that a file is not a usable picture.
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

export function ImageToPdfTool() {
  const [pictures, setPictures] = useState<ListedPicture[]>([]);
  const [pageSize, setPageSize] = useState<PageSizeChoice>('a4');
  const chooser = useRef<HTMLInputElement>(null);
  const { busy, run } = useToolAction();
  const rowDrag = useDragReorder((from, to) => setPictures((list) => moveItem(list, from, to)));

  const add = async (files: File[]) => {
    const read: ListedPicture[] = [];
    const unreadable: string[] = [];
    // One file at a time, so the rows come out in the order of the picked files whatever their
    // sizes.
    for (const file of files) {
      try {
        const dataUrl = await readDataUrl(file);
        // The key is taken before the size is awaited, and the row is pushed only afterwards. If
        // the second of three files fails to decode, the rows get keys 1 and 3; a gap does no
        // harm, since keys need only be unique.
        read.push({ key: nextKey++, name: file.name, dataUrl, ...(await pictureSize(dataUrl)) });
      } catch (error) {
        console.error('Failed to read image:', error);
        unreadable.push(file.name);
      }
    }
    // Appends to the list as it is now, not as it was when reading began, so rows removed or moved
    // in the meantime stay that way.
    setPictures((list) => [...list, ...read]);
    if (unreadable.length > 0) showMessage(`Could not read as an image: ${unreadable.join(', ')}`);
  };

  return (
    <div className="tool-screen">
      <p className="tool-intro">Convert images (PNG, JPG) into a PDF document.</p>
      <button type="button" className="tool-drop-button" onClick={() => chooser.current?.click()}>
        <ImagePlus size={28} aria-hidden />
        <span>Click to add images</span>
      </button>
      <input
        ref={chooser}
        type="file"
        accept="image/png,image/jpeg,image/jpg"
        multiple
        hidden
        data-testid="image-file-input"
        onChange={(event) => {
          const input = event.currentTarget;
          // Copied into an array before the input is cleared, because clearing it empties its
          // selection.
          const picked = Array.from(input.files ?? []);
          // Without this, choosing the same file again would not fire a change event.
          input.value = '';
          void add(picked);
        }}
      />
      <div className="tool-field">
        <span className="tool-label">Page Size</span>
        <div className="tool-choices three">
          {PAGE_SIZE_CHOICES.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={`tool-choice${pageSize === value ? ' chosen' : ''}`}
              aria-pressed={pageSize === value}
              onClick={() => setPageSize(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {pictures.length > 0 && (
        <ul className="tool-list scrolling" aria-label="Images">
          {pictures.map((picture, index) => (
            <li key={picture.key} className="tool-row" {...rowDrag(index)}>
              <GripVertical size={16} className="tool-grip" aria-hidden />
              <img className="tool-thumb" src={picture.dataUrl} alt="" draggable={false} />
              <span className="tool-row-name" title={picture.name}>
                {picture.name}
              </span>
              <span className="tool-row-size">
                {picture.width}×{picture.height}
              </span>
              <button
                type="button"
                className="tool-icon-button"
                aria-label={`Remove ${picture.name}`}
                title="Remove"
                onClick={() => setPictures((list) => list.filter((p) => p.key !== picture.key))}
              >
                <X size={14} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy || pictures.length === 0}
          onClick={() =>
            void run(async () => {
              const { bytes, skipped } = await imagesToPdf(pictures, pageSize);
              // No source bytes are passed, since the new document is not derived from the open
              // one.
              replaceDocument(bytes, 'imageToPdf');
              // Checked after the document is in place: skipped pictures are only reported, and
              // the PDF made from the rest stands.
              if (skipped.length > 0) {
                showMessage(`Skipped images that could not be added: ${skipped.map((s) => s.name).join(', ')}`);
              }
            })
          }
        >
          {busy ? 'Converting...' : `Create PDF from ${pictures.length} image(s)`}
        </button>
      </div>
    </div>
  );
}
