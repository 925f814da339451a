import { useRef } from 'react';
import { Box, FileText, FolderOpen, Plus, X } from 'lucide-react';
import { workspace, useWorkspace } from '../workspace/workspace';
import { mayDiscard } from '../workspace/messages';
import type { TabType } from '../workspace/types';
import { FileChooser } from './FileChooser';

const tabIcon: Record<TabType, typeof FileText> = { pdf: FileText, '3d': Box, archive: FolderOpen };

/** Closes a tab once its unsaved work, if any, may go. */
export async function closeWithCare(id: string): Promise<void> {
  const s = workspace.getState();
  // The active tab's record is kept in step with the live fields, so the record answers for both.
  const tab = s.tabs.find((t) => t.id === id);
  if (!tab || !(await mayDiscard(tab, tab.name))) return;
  workspace.getState().closeTab(id);
}

export function TabBar() {
  const tabs = useWorkspace((s) => s.tabs);
  const activeTabId = useWorkspace((s) => s.activeTabId);
  const switchTab = useWorkspace((s) => s.switchTab);
  const chooser = useRef<HTMLInputElement>(null);

  if (tabs.length === 0) return null;

  return (
    <div className="tab-bar" role="tablist" aria-label="Open documents">
      {tabs.map((tab) => {
        const Icon = tabIcon[tab.type];
        const active = tab.id === activeTabId;
        return (
          <div
            key={tab.id}
            role="tab"
            aria-selected={active}
            className={`tab-chip${active ? ' active' : ''}`}
            data-tab-type={tab.type}
            title={tab.name}
            onClick={() => switchTab(tab.id)}
          >
            <Icon size={14} className={`tab-icon ${tab.type === '3d' ? 'model' : tab.type}`} aria-hidden />
            <span className="tab-name">{tab.name}</span>
            <button
              type="button"
              className="tab-close"
              aria-label={`Close ${tab.name}`}
              onClick={(event) => {
                // Closing must not activate the chip on its way.
                event.stopPropagation();
                void closeWithCare(tab.id);
              }}
            >
              <X size={12} aria-hidden />
            </button>
          </div>
        );
      })}
      <button
        type="button"
        className="tab-open"
        title="Open file in new tab"
        aria-label="Open file in new tab"
        onClick={() => chooser.current?.click()}
      >
        <Plus size={14} aria-hidden />
      </button>
      <FileChooser ref={chooser} clearAfterPick testId="tabbar-file-input" />
    </div>
  );
}
