import type { WorkspaceStore } from '../workspace/store';
import { newId } from '../workspace/ids';

/**
 * A picture of the 3D viewer placed on the current PDF page: at most 400 units wide,
 * aspect kept, near the top-left corner. Without an open PDF there is nowhere to put it.
 */
export function placeSnapshot(store: WorkspaceStore, src: string, width: number, height: number): void {
  const state = store.getState();
  if (state.fileData === null) return;
  const scale = Math.min(1, 400 / width);
  state.addAnnotation(state.currentPage, {
    id: newId(),
    type: 'image',
    x: 40,
    y: 40,
    width: width * scale,
    height: height * scale,
    src,
  });
}
