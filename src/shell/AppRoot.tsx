import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { capacitorBridge, type MobileBridge } from '../platform/mobile';
import { handleOpenIntent } from '../workspace/intake';
import { activeTabOf } from '../workspace/store';
import { workspace, useWorkspace } from '../workspace/workspace';
import { documentationPage, installShortcuts, SHORTCUT_HELP_TEXT, type CommandContext } from './commands';
import { closeViewer } from './commands/tabs';
import { FileChooser } from './FileChooser';
import { QuickMenu } from './QuickMenu';
import { TabBar } from './TabBar';
import { MenuBar } from './MenuBar';
import { goToPage } from '../pdfview/navigation';
import { showMessage } from '../workspace/messages';
import { printDocument, savePdfAs, saveName, type PdfExporter } from '../workspace/output';
import { encryptionOf } from '../workspace/securityFacts';
import type { AnnotationMap } from '../annotations/model';
import { SaveNameDialog } from './SaveNameDialog';
import { ConfirmDialog } from './ConfirmDialog';
import { closeWithCare } from './TabBar';
import { anyUnsavedWork, askConfirm } from '../workspace/messages';
import type { HistoryEntry } from '../workspace/types';
import { PdfViewer } from '../pdfview/PdfViewer';
import { LazyModelViewer } from '../modelview/LazyModelViewer';
import { placeSnapshot, trackRecentTabs } from './snapshot';
import { ArchiveBrowser } from '../archive/ArchiveBrowser';
import { useNotice } from '../workspace/notice';
import { Sidebar } from '../pdfview/Sidebar';
import { PropertiesPanel } from '../pdfview/PropertiesPanel';
import { ToolModalHost } from '../tools/ToolModalHost';
import { errorMessage } from '../platform/errors';
import { openOwnWindow } from '../platform/ownWindow';
import { documentHasForm } from '../pdfview/formValues';

// The export is loaded on first use.
// The user hears what the export had to do on its own (an image under a redaction removed whole).
const exportPdf: PdfExporter = async (bytes, annotations, hooks) =>
  (await import('../pdfexport/exportPdf')).exportAnnotatedPdf(bytes, annotations, { notify: showMessage, ...hooks });
const exportFlattened: PdfExporter = async (bytes, annotations, hooks) =>
  (await import('../pdfexport/exportPdf')).exportAnnotatedPdf(bytes, annotations, { notify: showMessage, ...hooks, flattenForms: true });

/**
 * Before a save, the characters no font of the export can write are named, and the save goes
 * on only if the user wants it without them.
 */
async function acceptUnwritable(annotations: AnnotationMap): Promise<boolean> {
  const { unwritableCharacters, unwritableNotice } = await import('../pdfexport/fonts/unwritable');
  const missing = await unwritableCharacters(annotations).catch((error: unknown) => {
    console.warn('Could not check which characters the fonts can write:', error);
    return [];
  });
  if (missing.length === 0) return true;
  // The notice ends in its question; the question heads the box and the rest explains it.
  const notice = unwritableNotice(missing);
  const cut = notice.lastIndexOf('\n\n');
  return cut < 0 ? askConfirm(notice) : askConfirm(notice.slice(cut + 2), { detail: notice.slice(0, cut), confirmLabel: 'Save' });
}

/** What the commands reach of the window itself. */
const windowServices = {
  showMessage,
  readClipboardText: () => navigator.clipboard.readText(),
  writeClipboardText: (text: string) => navigator.clipboard.writeText(text),
  selectedText: () => window.getSelection()?.toString() ?? '',
  toggleFullscreen: () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void document.documentElement.requestFullscreen?.();
  },
  focusPageBox: () => {
    const box = document.querySelector<HTMLInputElement>('[data-page-box]');
    if (!box) return false;
    box.focus();
    box.select();
    return true;
  },
  openDocumentation: () => {
    const url = URL.createObjectURL(new Blob([documentationPage(SHORTCUT_HELP_TEXT)], { type: 'text/html' }));
    openOwnWindow(url);
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  },
  goToPage: (page: number) => goToPage(workspace, page),
};

interface AppRootProps {
  bridge?: MobileBridge;
}

function NoticeLine() {
  const text = useNotice();
  return text ? (
    <div className="notice-line" role="status">
      {text}
    </div>
  ) : null;
}

export function AppRoot({ bridge = capacitorBridge }: AppRootProps) {
  const theme = useWorkspace((s) => s.theme);
  const show3DViewer = useWorkspace((s) => s.show3DViewer);
  const sidebarOpen = useWorkspace((s) => s.sidebarOpen);
  const propertiesOpen = useWorkspace((s) => s.propertiesOpen);
  const activeTab = useWorkspace(activeTabOf);

  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [classicToolbar, setClassicToolbar] = useState(false);
  const [quickMenuOpen, setQuickMenuOpen] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // "Place on PDF" goes to the PDF tab used last.
  const recentTabs = useRef<ReturnType<typeof trackRecentTabs> | null>(null);
  useEffect(() => {
    const tracker = trackRecentTabs(workspace);
    recentTabs.current = tracker;
    return tracker.stop;
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = theme;
    root.classList.toggle('dark', theme === 'dark');
  }, [theme]);

  // Phone only: files handed over by the system, and the back button.
  useEffect(() => {
    if (!bridge.isNative()) return;
    const unsubscribers: Promise<() => void>[] = [
      bridge.onOpenUrl((url) => void handleOpenIntent(url, { store: workspace, bridge })),
      bridge.onBackButton(() => {
        const { tabs, activeTabId } = workspace.getState();
        if (tabs.length > 1 && activeTabId !== null) void closeWithCare(activeTabId);
        else void bridge.exitApp();
      }),
    ];
    return () => {
      for (const u of unsubscribers) void u.then((off) => off());
    };
  }, [bridge]);

  // Closing or reloading the window with unsaved work asks first. The browser words the
  // question itself; the desktop shell turns the refusal into its own question.
  useEffect(() => {
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (!anyUnsavedWork(workspace.getState())) return;
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);

  const openFileChooser = useCallback(() => chooser.current?.click(), []);

  // The save flow: what is saved is captured when the dialog opens; later changes stay out.
  const [saveDialog, setSaveDialog] = useState<{
    name: string;
    bytes: Uint8Array;
    annotations: AnnotationMap;
    keep: boolean;
    entry: HistoryEntry;
    hasForm: boolean;
    flatten: boolean;
  } | null>(null);
  // Held outside React's state and never rendered.
  const ownerPassword = useRef('');
  const saveFlow = useCallback(() => {
    const s = workspace.getState();
    if (!s.fileData) return;
    const bytes = s.fileData;
    // A second Ctrl+S while the dialog is open keeps what was typed in it.
    setSaveDialog((open) => {
      if (open) return open;
      ownerPassword.current = '';
      return {
        name: activeTabOf(s)?.name ?? 'document.pdf',
        bytes,
        annotations: s.annotations,
        keep: true,
        entry: s.history[s.historyIndex]!,
        hasForm: false,
        flatten: false,
      };
    });
    // The flatten choice is offered once the engine has found fields in the document.
    void documentHasForm(s.pdfDocument).then((hasForm) => {
      if (hasForm) setSaveDialog((d) => (d && d.bytes === bytes ? { ...d, hasForm } : d));
    });
  }, []);
  const finishSave = useCallback(async () => {
    const pending = saveDialog;
    if (!pending || pending.name.trim() === '') return;
    setSaveDialog(null);
    const choice = { keep: pending.keep, ownerPassword: ownerPassword.current };
    ownerPassword.current = '';
    try {
      if (!(await acceptUnwritable(pending.annotations))) return;
      const exporter = pending.hasForm && pending.flatten ? exportFlattened : exportPdf;
      await savePdfAs(saveName(pending.name), pending.bytes, pending.annotations, exporter, undefined, choice);
      // What was written is the saved version now; later changes stay unsaved.
      workspace.getState().markSaved(pending.entry);
    } catch (error) {
      console.error('Save failed:', error);
      showMessage(`Save failed: ${errorMessage(error)}`);
    }
  }, [saveDialog]);

  const printFlow = useCallback(async () => {
    const s = workspace.getState();
    if (!s.fileData) return;
    await printDocument(activeTabOf(s)?.name ?? 'document.pdf', s.fileData, s.annotations, exportPdf);
  }, []);

  const context: CommandContext = useMemo(
    () => ({
      store: workspace,
      openDocumentChooser: openFileChooser,
      // Only the menu bar has a picture chooser; it puts its own in.
      openPictureChooser: () => {},
      saveFlow,
      printFlow: () => void printFlow(),
      searchOpen,
      setSearchOpen,
      classicToolbarShown: classicToolbar,
      toggleClassicToolbar: () => setClassicToolbar((shown) => !shown),
      ...windowServices,
    }),
    [openFileChooser, saveFlow, printFlow, searchOpen, classicToolbar],
  );

  // The handler is installed once and always sees the latest flows and search state.
  const shortcutContext = useRef(context);
  shortcutContext.current = context;
  useEffect(() => installShortcuts(() => shortcutContext.current), []);

  const archiveTab = activeTab?.type === 'archive' && activeTab.file ? activeTab : null;

  return (
    <div className="app-root">
      <FileChooser ref={chooser} clearAfterPick testId="app-file-input" />
      {classicToolbar && <MenuBar context={context} />}
      <TabBar />
      <div className="main-row">
        {sidebarOpen && <Sidebar />}
        <PdfViewer
          searchOpen={searchOpen}
          searchText={searchText}
          onSearchTextChange={setSearchText}
          onCloseSearch={() => setSearchOpen(false)}
        />
        {propertiesOpen && <PropertiesPanel />}
      </div>
      <QuickMenu
        open={quickMenuOpen}
        onToggle={() => setQuickMenuOpen((open) => !open)}
        onClose={() => setQuickMenuOpen(false)}
        context={context}
      />
      <ToolModalHost />
      {show3DViewer && (
        // One viewer per tab: another tab's viewer starts afresh and shows that tab's model.
        <LazyModelViewer
          key={activeTab?.id ?? 'none'}
          onClose={() => closeViewer(workspace, recentTabs.current?.order())}
          onSnapshot={(png, width, height) => placeSnapshot(workspace, png, width, height, recentTabs.current?.order())}
        />
      )}
      {archiveTab && (
        <ArchiveBrowser
          key={archiveTab.id}
          file={archiveTab.file!}
          tabId={archiveTab.id}
          onClose={() => workspace.getState().closeTab(archiveTab.id)}
        />
      )}
      <NoticeLine />
      <ConfirmDialog />
      {saveDialog && (
        <SaveNameDialog
          name={saveDialog.name}
          protection={
            encryptionOf(saveDialog.bytes)
              ? {
                  keep: saveDialog.keep,
                  onKeepChange: (keep) => {
                    // The field goes with the choice, and what was typed in it with the field.
                    ownerPassword.current = '';
                    setSaveDialog((d) => (d ? { ...d, keep } : d));
                  },
                  onOwnerPasswordChange: (password) => (ownerPassword.current = password),
                }
              : undefined
          }
          form={saveDialog.hasForm ? { flatten: saveDialog.flatten, onFlattenChange: (flatten) => setSaveDialog((d) => (d ? { ...d, flatten } : d)) } : undefined}
          onNameChange={(name) => setSaveDialog((d) => (d ? { ...d, name } : d))}
          onSave={() => void finishSave()}
          onCancel={() => {
            ownerPassword.current = '';
            setSaveDialog(null);
          }}
        />
      )}
    </div>
  );
}
