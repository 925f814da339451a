// A command context over a fresh store, with every window service recorded.
import { vi } from 'vitest';
import { createWorkspaceStore } from '../../workspace/store';
import { answerConfirm, currentConfirm } from '../../workspace/messages';
import type { CommandContext } from './types';

/**
 * Builds the context around a new store, so tests share no tabs or pages. With false no document
 * is opened, for commands that depend on one.
 */
export function testContext(withPdf = true) {
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  if (withPdf) {
    store.getState().openNewTab('a.pdf', new Uint8Array([1]), 'pdf');
    store.getState().setNumPages(5);
  }
  // Checking with satisfies keeps the mock types, so tests can inspect calls on c directly.
  const c = {
    store,
    openDocumentChooser: vi.fn(),
    openPictureChooser: vi.fn(),
    saveFlow: vi.fn(),
    printFlow: vi.fn(),
    searchOpen: false as boolean,
    setSearchOpen: vi.fn(),
    classicToolbarShown: false,
    toggleClassicToolbar: vi.fn(),
    showMessage: vi.fn(),
    readClipboardText: vi.fn(async () => 'pasted'),
    writeClipboardText: vi.fn(async () => {}),
    selectedText: () => '',
    toggleFullscreen: vi.fn(),
    focusPageBox: vi.fn(() => false),
    openDocumentation: vi.fn(),
    goToPage: vi.fn((page: number) => store.getState().setCurrentPage(page)),
  } satisfies CommandContext;
  return { store, c };
}

/** Answers every question the commands asked so far with `yes`. */
export function answerQuestions(yes = true): number {
  // The loop has no await, so it answers questions already waiting; one raised later needs another
  // call. The result is 0 when nothing was asked.
  let n = 0;
  for (let q = currentConfirm(); q; q = currentConfirm()) {
    answerConfirm(q.id, yes);
    n++;
  }
  return n;
}
