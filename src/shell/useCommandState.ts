import { useShallow } from 'zustand/react/shallow';
import { useWorkspace } from '../workspace/workspace';

/**
 * Subscribes a component to the fields that command enablement, pressed states and icons read,
 * so that a menu or tool row draws afresh when one of them changes, and only then.
 */
export function useCommandState() {
  return useWorkspace(
    useShallow((s) => ({
      hasPdf: s.fileData !== null,
      historyIndex: s.historyIndex,
      historyLength: s.history.length,
      currentPage: s.currentPage,
      numPages: s.numPages,
      activeTool: s.activeTool,
      sidebarOpen: s.sidebarOpen,
      propertiesOpen: s.propertiesOpen,
      show3DViewer: s.show3DViewer,
      theme: s.theme,
      zoom: s.zoom,
    })),
  );
}
