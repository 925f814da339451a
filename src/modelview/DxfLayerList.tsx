/*
 * Lists the layers of the DXF scene in a panel that starts closed, and records the hidden ones in
 * the viewer store. Only the open flag is local; the drawing reads the same hidden list and
 * redraws when it changes.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import type { ViewerStore } from './viewerState';

/** The drawing's layers, each with a box to show or hide it; layers off or frozen in the file start hidden. */
export function DxfLayerList({ store }: { store: ViewerStore }) {
  const scene = useStore(store, (s) => s.dxfScene);
  const hidden = useStore(store, (s) => s.hiddenLayers);
  const [open, setOpen] = useState(false);
  if (!scene || scene.layers.length === 0) return null;
  // Hidden layers are kept as positions in the scene's layer list, not as names. With [2] hidden,
  // toggling 0 gives [2, 0], and toggling 2 then gives [0]. Each call builds a new array, which is
  // what makes subscribers notice the change.
  const toggle = (index: number) =>
    store.setState((s) => ({ hiddenLayers: s.hiddenLayers.includes(index) ? s.hiddenLayers.filter((i) => i !== index) : [...s.hiddenLayers, index] }));
  return (
    <div className="mv-layers" data-testid="drawing-layers">
      <button type="button" className="mv-layers-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        Layers ({scene.layers.length})
      </button>
      {open && (
        <ul className="mv-layers-list" aria-label="Layers">
          {scene.layers.map((layer, i) => (
            <li key={i}>
              <label>
                <input type="checkbox" checked={!hidden.includes(i)} onChange={() => toggle(i)} />
                <span>{layer.name}</span>
              </label>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
