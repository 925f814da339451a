import type { MutableRefObject } from 'react';
import { useStore } from 'zustand';
import type { DrawingKind } from './loadModel';
import type { ViewerStore } from './viewerState';

interface DrawingAreaProps {
  store: ViewerStore;
  /** The drawing canvas, read by the snapshot hooks while it is shown. */
  canvasRef: MutableRefObject<HTMLCanvasElement | null>;
  /** The fit the loader schedules after a drawing arrives. */
  fitRef: MutableRefObject<((kind: DrawingKind) => void) | null>;
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The body in drawing mode. Drawing the entities, with pan, zoom and 2D measurement, is the
 * drawing view's work; until it is in place this says so plainly and leaves the canvas and the
 * fit unset, so snapshots and fits have nothing to act on.
 */
export function DrawingArea({ store }: DrawingAreaProps) {
  const entities = useStore(store, (s) => s.dxfEntities.length);
  const primitives = useStore(store, (s) => s.gerberPrimitives.length);
  const isDxf = useStore(store, (s) => s.dxfEntities.length > 0 || (s.fileName ?? '').toLowerCase().endsWith('.dxf'));
  return (
    <div className="mv-drawing-unavailable" role="note">
      <div className="mv-prompt-title">The 2D drawing view is not available yet.</div>
      <div>{isDxf ? counted(entities, 'DXF entity', 'DXF entities') : counted(primitives, 'Gerber primitive', 'Gerber primitives')} read.</div>
      <div>Choose “Source Code” to read the file's text.</div>
    </div>
  );
}
