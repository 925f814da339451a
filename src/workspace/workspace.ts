import { useStore } from 'zustand';
import { createWorkspaceStore, type WorkspaceStore } from './store';
import type { WorkspaceState } from './types';

/** The one store of the running program. */
export const workspace: WorkspaceStore = createWorkspaceStore();

/** Reads a slice of the store in a component and refreshes it whenever that slice changes. */
export function useWorkspace<T>(selector: (state: WorkspaceState) => T): T {
  return useStore(workspace, selector);
}
