/*
 * Shows fixed advice in place of a model, with the file name as the only part read from the store.
 * One button opens the conversion page in a new window, and the other puts the viewer back to
 * idle. The component does not test the format itself, so whoever mounts it decides when the
 * advice applies.
 */
import { AlertTriangle } from 'lucide-react';
import { useStore } from 'zustand';
import type { ViewerStore } from './viewerState';

/** Opened in the system browser; the only address the viewer ever hands out. */
export const CONVERT_PAGE_URL = 'https://imagetostl.com/convert/file/u3d/to/obj';

/** Shown for U3D and PRC artwork, which the viewer cannot decode: what to do instead. */
export function FormatGuide({ store }: { store: ViewerStore }) {
  const fileName = useStore(store, (s) => s.fileName);
  // The conversion button passes on only the fixed address, so neither the file nor its name goes
  // with it. With noopener and noreferrer the opened page gets no handle on this window and no
  // referrer. Closing clears the guide flag and the load status in one update, so no subscriber
  // sees one changed without the other.
  return (
    <div className="mv-guide">
      <div className="mv-guide-box" role="region" aria-label="3D PDF (U3D/PRC) Format Guide">
        <AlertTriangle size={40} className="mv-guide-icon" aria-hidden />
        <h2>3D PDF (U3D/PRC) Format Guide</h2>
        <div className="mv-guide-file">File: {fileName ?? ''}</div>
        <p>
          The embedded model uses Adobe's proprietary <strong>U3D / PRC</strong> format. These compressed formats cannot be
          decoded directly in WebGL without a paid commercial subscription.
        </p>
        <div className="mv-guide-solutions">
          <div className="mv-guide-heading">Free Direct Solutions:</div>
          <ul>
            <li>
              <strong>Export from CAD</strong>: Save your model as <span className="mv-green">STEP, STL, OBJ, or GLB</span> inside
              your CAD software. These formats load 100% offline.
            </li>
            <li>
              <strong>Quick Convert</strong>: Use a free tool (like MeshLab) to convert U3D to STL or OBJ.
            </li>
          </ul>
        </div>
        <div className="mv-guide-actions">
          <button type="button" onClick={() => window.open(CONVERT_PAGE_URL, '_blank', 'noopener,noreferrer')}>
            Convert File (Free)
          </button>
          <button type="button" onClick={() => store.setState({ formatGuide: false, loadStatus: 'idle' })}>
            Close Guide
          </button>
        </div>
      </div>
    </div>
  );
}
