// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { workspace } from '../workspace/workspace';
import { applyResult, DOCUMENT_CHANGED_MESSAGE, replaceDocument } from './toolAction';

/**
 * One-byte arrays serve as documents: these tests compare bytes and never parse a PDF, and the
 * number tells which document is shown.
 */
const bytes = (n: number) => new Uint8Array([n]);

afterEach(() => {
  const s = workspace.getState();
  // The workspace is shared by all tests here, so tabs left open would leak into the next one. The
  // list is copied because closing tabs changes it during the loop.
  for (const tab of [...s.tabs]) workspace.getState().closeTab(tab.id);
});

describe('a tool result', () => {
  it('lands only on the document it was made from', () => {
    const a = bytes(1);
    workspace.getState().openNewTab('a.pdf', a, 'pdf');
    // Opening the second tab makes it the active one, so the id is kept now for switching back.
    const first = workspace.getState().activeTabId!;
    workspace.getState().openNewTab('b.pdf', bytes(2), 'pdf');

    // Another tab is shown: its document stays.
    expect(() => applyResult(bytes(9), a)).toThrow(DOCUMENT_CHANGED_MESSAGE);
    expect([...workspace.getState().fileData!]).toEqual([2]);

    // Back on the tab it was made from, it lands.
    workspace.getState().switchTab(first);
    applyResult(bytes(9), a);
    expect([...workspace.getState().fileData!]).toEqual([9]);
  });

  it('keeps the annotations, or carries them as the tool says, and undo brings the old ones back', () => {
    const a = bytes(1);
    workspace.getState().openNewTab('a.pdf', a, 'pdf');
    workspace.getState().addAnnotation(2, { id: 'n', type: 'text', x: 1, y: 2 });
    applyResult(bytes(7), a);
    expect(workspace.getState().annotations[2]![0]!.id).toBe('n');
    // The source must be the current bytes, [7], because `a` has already been replaced. `carry`
    // moves the annotations of page 2 to page 1.
    applyResult(bytes(8), workspace.getState().fileData!, { carry: (m) => ({ 1: m[2]! }) });
    expect(Object.keys(workspace.getState().annotations)).toEqual(['1']);
    // One undo step takes back both the bytes and the moved annotations.
    workspace.getState().undo();
    expect([...workspace.getState().fileData!]).toEqual([7]);
    expect(workspace.getState().annotations[2]).toHaveLength(1);
  });

  it('is refused when the document was replaced meanwhile', () => {
    const a = bytes(1);
    workspace.getState().openNewTab('a.pdf', a, 'pdf');
    // The tab stays the same and only its bytes change, so a matching tab alone is not enough for
    // a result to land.
    workspace.getState().setFileData(bytes(3));
    expect(() => applyResult(bytes(9), a)).toThrow(DOCUMENT_CHANGED_MESSAGE);
    expect([...workspace.getState().fileData!]).toEqual([3]);
  });
});

describe('a document a tool makes', () => {
  it('replaces the document of the tab shown as an undo step, and the tab takes its name', () => {
    workspace.getState().openNewTab('a.pdf', bytes(1), 'pdf');
    replaceDocument(bytes(5), 'imageToPdf');
    expect(workspace.getState().tabs.map((t) => t.name)).toEqual(['images.pdf']);
    expect([...workspace.getState().fileData!]).toEqual([5]);
    workspace.getState().undo();
    // The name belongs to the same undo step as the bytes; otherwise the old document would keep
    // the name images.pdf.
    expect(workspace.getState().tabs.map((t) => t.name)).toEqual(['a.pdf']);
    expect([...workspace.getState().fileData!]).toEqual([1]);
  });

  it('gets a tab of its own when none is open, so the next file opened does not drop it', () => {
    // No tab is open at this point, since the cleanup after each test closes them all.
    replaceDocument(bytes(5), 'imageToPdf');
    workspace.getState().openNewTab('b.pdf', bytes(2), 'pdf');
    const tabs = workspace.getState().tabs;
    expect(tabs.map((t) => t.name)).toEqual(['images.pdf', 'b.pdf']);
    workspace.getState().switchTab(tabs[0]!.id);
    expect([...workspace.getState().fileData!]).toEqual([5]);
  });
});
