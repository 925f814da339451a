/*
 * Shows a strip with the number and formats of the 3D models it is given, and one button per
 * model. Pressing a button wraps that model's bytes in a File and hands it to the 3D viewer
 * through the workspace store.
 */
import { workspace } from '../workspace/workspace';
import type { Embedded3dModel } from './embedded3d';

/** Announces the 3D artwork found in the document and opens each model in the 3D viewer. */
export function EmbeddedModelBanner({ models }: { models: readonly Embedded3dModel[] }) {
  if (models.length === 0) return null;
  const count = models.length;
  // One entry per model, repeats kept: two models with ext "abc" read "ABC, ABC".
  const formats = models.map((m) => m.ext.toUpperCase()).join(', ');
  const open = (model: Embedded3dModel) => {
    const s = workspace.getState();
    // The file goes into the store before the viewer is shown, so it is already there when the
    // viewer opens.
    s.setIntent3dFile(new File([model.data as BlobPart], model.name, { type: 'application/octet-stream' }));
    s.setShow3DViewer(true);
  };
  return (
    <div className="embedded-model-banner" role="region" aria-label="3D PDF Artwork Detected">
      <span className="embedded-model-dot" aria-hidden />
      <div className="embedded-model-text">
        <strong>3D PDF Artwork Detected</strong>
        <span>
          This document contains {count} embedded 3D model{count > 1 ? 's' : ''} ({formats}).
        </span>
      </div>
      <div className="embedded-model-actions">
        {models.map((model, i) => (
          <button key={`${model.name}:${i}`} type="button" className="btn primary" onClick={() => open(model)}>
            {count === 1 ? 'View Model' : `View Model ${i + 1}`}
          </button>
        ))}
      </div>
    </div>
  );
}
