// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { workspace } from '../workspace/workspace';
import { applyResult, DOCUMENT_CHANGED_MESSAGE } from './toolAction';

const bytes = (n: number) => new Uint8Array([n]);

afterEach(() => {
  const s = workspace.getState();
  for (const tab of [...s.tabs]) workspace.getState().closeTab(tab.id);
});

describe('a tool result', () => {
  it('lands only on the document it was made from', () => {
    const a = bytes(1);
    workspace.getState().openNewTab('a.pdf', a, 'pdf');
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

  it('is refused when the document was replaced meanwhile', () => {
    const a = bytes(1);
    workspace.getState().openNewTab('a.pdf', a, 'pdf');
    workspace.getState().setFileData(bytes(3));
    expect(() => applyResult(bytes(9), a)).toThrow(DOCUMENT_CHANGED_MESSAGE);
    expect([...workspace.getState().fileData!]).toEqual([3]);
  });
});
