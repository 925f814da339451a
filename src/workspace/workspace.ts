import { useStore } from 'zustand';
import { createWorkspaceStore, type WorkspaceStore } from './store';
import type { WorkspaceState } from './types';
import { showNotice } from './notice';

/** The one store of the running program. */
export const workspace: WorkspaceStore = createWorkspaceStore({ onStepsDropped: (text) => showNotice(text, 6000) });

/** Reads a slice of the store in a component and refreshes it whenever that slice changes. */
export function useWorkspace<T>(selector: (state: WorkspaceState) => T): T {
  return useStore(workspace, selector);
}
