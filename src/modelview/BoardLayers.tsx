/*
 * Renders the switches over a board drawing and writes each change back to the viewer store. It
 * reads the board from the store, and a changed box produces a new board whose primitives are
 * worked out again, which in turn redraws the canvas and this list. It keeps no state of its own,
 * so the boxes follow the store.
 */
import { useStore } from 'zustand';
import { boardPrimitives, withVisibility } from '../cad2d/board';
import { LAYER_STYLE } from '../cad2d/pcbFormats';
import type { ViewerStore } from './viewerState';

/** The layers of a board with a switch each, and the unit the files were written in. */
export function BoardLayers({ store }: { store: ViewerStore }) {
  const board = useStore(store, (s) => s.board);
  // A drawing can have primitives without a board; then not even the unit line appears. A board
  // with one layer shows the unit line but no switches.
  if (!board || board.layers.length === 0) return null;
  const unitText = board.units === 'in' ? 'Units: inch (lengths in in and mm)' : 'Units: mm';
  return (
    <div className="mv-board-layers" data-testid="board-layers">
      {board.layers.length > 1 && (
        <ul aria-label="Board layers">
          {board.layers.map((layer, i) => {
            const style = LAYER_STYLE[layer.kind];
            return (
              <li key={`${layer.name}-${i}`}>
                <label title={layer.name}>
                  <input
                    type="checkbox"
                    checked={layer.visible}
                    onChange={(e) => {
                      const next = withVisibility(board, i, e.currentTarget.checked);
                      // Both fields go in one update because the canvas draws from both, and a
                      // frame must not pair the new board with the old primitives.
                      store.setState({ board: next, gerberPrimitives: boardPrimitives(next) });
                    }}
                  />
                  <span className="mv-layer-swatch" style={{ background: style.colour }} aria-hidden />
                  <span>{style.label}</span>
                  <span className="mv-layer-name">{layer.name}</span>
                </label>
              </li>
            );
          })}
        </ul>
      )}
      <div className="mv-board-units" data-testid="board-units">{unitText}</div>
    </div>
  );
}
