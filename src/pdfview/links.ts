// Following a link of the document: a place in it, an address outside it (asked about first),
// a page turned, or anything else, which is only named.
import type { PdfDocument } from '../platform/pdfEngine';
import type { WorkspaceStore } from '../workspace/store';
import { showMessage } from '../workspace/messages';
import { goToDestination } from './destinations';
import { goToPage } from './navigation';
import { openableUrl, pageForAction, type LinkTarget } from './pageWidgets';

export async function followLink(
  doc: PdfDocument,
  store: WorkspaceStore,
  target: LinkTarget,
  ui: { askToOpen(url: string): unknown },
): Promise<void> {
  if (target.kind === 'url') {
    if (openableUrl(target.url)) void ui.askToOpen(target.url);
    else showMessage(`This link is not opened: ${target.url}`);
    return;
  }
  if (target.kind === 'page') {
    const { currentPage, numPages } = store.getState();
    goToPage(store, pageForAction(target.action, currentPage, numPages));
    return;
  }
  if (target.kind === 'other') {
    showMessage(`${target.label}. This link's action is not run.`);
    return;
  }
  if (!(await goToDestination(doc, target.dest as never, store))) {
    showMessage('This link points to a place that is not in the document.');
  }
}
