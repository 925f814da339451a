// Commands over the open document tabs.
import { ArrowLeftToLine, ArrowRightToLine, X } from 'lucide-react';
import { mayDiscard } from '../../workspace/messages';
import type { WorkspaceStore } from '../../workspace/store';
import type { Command, CommandContext } from './types';

/**
 * Closing a tab from its chip and from the keys goes through here, so both behave alike: a tab
 * with unsaved work closes only once the user lets it go.
 */
export async function closeDocumentTab(store: WorkspaceStore, id: string): Promise<void> {
  // The active tab's record is kept in step with the live fields, so the record answers for both.
  const tab = store.getState().tabs.find((t) => t.id === id);
  if (!tab || !(await mayDiscard(tab, tab.name))) return;
  store.getState().closeTab(id);
}

/**
 * Closing the viewer of a model or drawing tab goes back to the nearest PDF tab (before it, else
 * after it); the model tab keeps its viewer for when it is chosen again. With no PDF tab, the
 * viewer is only hidden and the tab keeps its model.
 */
export function closeViewer(store: WorkspaceStore, recent: readonly string[] = []): void {
  const { tabs, activeTabId, switchTab, setShow3DViewer } = store.getState();
  const at = tabs.findIndex((t) => t.id === activeTabId);
  const pdfAt = (from: number, step: number) => {
    for (let i = from; i >= 0 && i < tabs.length; i += step) if (tabs[i]!.type === 'pdf') return tabs[i];
    return undefined;
  };
  // The document the user came from, else the nearest one.
  const lastUsed = () => recent.map((id) => tabs.find((t) => t.id === id && t.type === 'pdf')).find((t) => t !== undefined);
  const other = at >= 0 && tabs[at]!.type === '3d' ? (lastUsed() ?? pdfAt(at - 1, -1) ?? pdfAt(at + 1, 1)) : undefined;
  if (other) switchTab(other.id);
  else setShow3DViewer(false);
}

const hasTab = (c: CommandContext) => c.store.getState().activeTabId !== null;
const severalTabs = (c: CommandContext) => c.store.getState().tabs.length > 1;

function stepTab(c: CommandContext, step: number): void {
  const { tabs, activeTabId, switchTab } = c.store.getState();
  const at = tabs.findIndex((t) => t.id === activeTabId);
  if (at < 0 || tabs.length < 2) return;
  switchTab(tabs[(at + step + tabs.length) % tabs.length]!.id);
}

export const tabCommands: Command[] = [
  {
    id: 'tabs.close',
    label: 'Close Tab',
    icon: X,
    // The browser would close the whole window on Ctrl+W; from a field the key closes the tab too.
    keys: [{ keys: ['w'], mod: true, typing: 'run', help: { section: 'File', at: 6, description: 'Close the current tab' } }],
    menu: [{ in: 'Window', at: 31 }],
    when: hasTab,
    run: (c) => {
      const id = c.store.getState().activeTabId;
      if (id) void closeDocumentTab(c.store, id);
    },
  },
  {
    id: 'tabs.next',
    label: 'Next Tab',
    icon: ArrowRightToLine,
    keys: [{ keys: ['Tab'], mod: true, typing: 'run', help: { section: 'Navigation', at: 20, description: 'Next tab' } }],
    menu: [{ in: 'Window', at: 21 }],
    when: severalTabs,
    run: (c) => stepTab(c, 1),
  },
  {
    id: 'tabs.previous',
    label: 'Previous Tab',
    icon: ArrowLeftToLine,
    keys: [{ keys: ['Tab'], mod: true, shift: true, typing: 'run', help: { section: 'Navigation', at: 21, description: 'Previous tab' } }],
    menu: [{ in: 'Window', at: 22 }],
    when: severalTabs,
    run: (c) => stepTab(c, -1),
  },
];
