/*
 * Collects the pictures embedded in the open PDF and offers them as PNG downloads, one by one or
 * all in turn. Extraction first gets the engine's paint operation codes, then scans the document
 * while reporting progress into the status line, and at the end stores the pictures found. The
 * rendered view follows from that list: empty and idle shows the Extract button, filled shows the
 * cards.
 */
import { useState } from 'react';
import { Download } from 'lucide-react';
import { downloadFile } from '../platform/download';
import { useWorkspace } from '../workspace/workspace';
import { wait, withEngineDocument } from './activeDocument';
import { extractImages, type ExtractedPicture, type ImagePaintOps } from './extractImages';
import { useToolAction } from './toolAction';

/** Pause after each file of "Download All", so downloads do not pile up. */
const DOWNLOAD_ALL_PAUSE_MS = 300;

async function imagePaintOps(): Promise<ImagePaintOps> {
  // The engine's own table; its module is already loaded with the engine.
  const { OPS } = await import('pdfjs-dist');
  // The cast lets paintJpegXObject be read even where the engine's typings do not declare it. If
  // the table has no such entry, the value is undefined at run time although the type says number.
  return { paintImageXObject: OPS.paintImageXObject, paintJpegXObject: (OPS as Record<string, number>).paintJpegXObject };
}

/**
 * Shared by the single buttons and Download All, so a picture gets the same name either way: index
 * 3 becomes extracted_image_3.png.
 */
const offer = (picture: ExtractedPicture) => downloadFile(`extracted_image_${picture.index}.png`, picture.dataUrl);

export function ExtractImagesTool() {
  const hasDocument = useWorkspace((s) => s.fileData !== null);
  const [status, setStatus] = useState('');
  const [pictures, setPictures] = useState<ExtractedPicture[]>([]);
  // Kept apart from busy, which covers extraction: while Download All runs, only that button is
  // disabled and the single download buttons still work.
  const [offering, setOffering] = useState(false);
  const { busy, run } = useToolAction();

  const extract = () =>
    run(async () => {
      setPictures([]);
      try {
        const ops = await imagePaintOps();
        const found = await withEngineDocument((doc) =>
          extractImages(doc, ops, (page, count) => setStatus(`Scanning page ${page} of ${count}...`)),
        );
        // Set once, after the whole scan, so no cards appear while pages are still being read. An
        // empty result brings the Extract button back, as it shows whenever the list is empty and
        // nothing runs.
        setPictures(found);
      } finally {
        // Cleared after a failure too; otherwise the last "Scanning page" text would show again at
        // the start of the next run.
        setStatus('');
      }
    });

  const downloadAll = async () => {
    setOffering(true);
    try {
      for (const picture of pictures) {
        offer(picture);
        // The pause also follows the last file, so ten pictures keep the button disabled for about
        // 3 seconds.
        await wait(DOWNLOAD_ALL_PAUSE_MS);
      }
    } finally {
      // In a finally block, so a download that throws does not leave the button disabled.
      setOffering(false);
    }
  };

  return (
    <div className="tool-screen">
      <p className="tool-intro">
        Extract all embedded images from the PDF document without rendering the text or vector graphics.
      </p>
      {busy && status && (
        <p className="tool-status" role="status">
          {status}
        </p>
      )}
      {!busy && pictures.length === 0 && (
        <div className="tool-actions">
          <button type="button" className="btn primary" disabled={!hasDocument} onClick={() => void extract()}>
            Extract Images
          </button>
        </div>
      )}
      {pictures.length > 0 && (
        <>
          <div className="tool-results-head">
            <h3>Found {pictures.length} Images</h3>
            <button type="button" className="btn primary" disabled={offering} onClick={() => void downloadAll()}>
              Download All
            </button>
          </div>
          <ul className="image-cards" aria-label="Extracted images">
            {pictures.map((picture) => (
              <li key={picture.index} className="image-card">
                <div className="image-card-frame">
                  <img src={picture.dataUrl} alt={`Image ${picture.index}`} />
                </div>
                <div className="image-card-foot">
                  <span>
                    Pg {picture.page} • {picture.width}x{picture.height}
                  </span>
                  <button
                    type="button"
                    className="tool-icon-button"
                    aria-label={`Download image ${picture.index}`}
                    title="Download"
                    onClick={() => offer(picture)}
                  >
                    <Download size={14} aria-hidden />
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
