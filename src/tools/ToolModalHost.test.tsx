// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { workspace } from '../workspace/workspace';
import { TOOL_CATALOGUE } from './catalogue';
import { ToolModalHost } from './ToolModalHost';

// React expects this flag to be true wherever act is used; without it, it logs a warning that the
// environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

// The host is mounted while no tool is open, so each dialog below appears through a store change,
// as it does in the running app.
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<ToolModalHost />));
});

afterEach(() => {
  act(() => {
    root.unmount();
    // The store belongs to the module and outlives the root, so what a test wrote is put back; a
    // tool left open would show up in the next test's first render.
    workspace.getState().setActiveToolModal(null);
    workspace.getState().setFileData(null);
  });
  container.remove();
});

/**
 * The store is changed from outside React, and act flushes the resulting render, so the DOM can be
 * read on the next line.
 */
const open = (id: string | null) => act(() => workspace.getState().setActiveToolModal(id));
const title = () => container.querySelector('#tool-modal-title')?.textContent;
const gate = () => container.querySelector('.tool-gate');

describe('tool dialog host', () => {
  it('shows nothing while no tool is open', () => {
    expect(container.innerHTML).toBe('');
  });

  it('gives every tool its title and guards those that need a document', () => {
    for (const tool of TOOL_CATALOGUE) {
      open(tool.id);
      expect(title()).toBe(tool.title);
      // No document is set in this test, so the gate must appear exactly where needsDocument is
      // true: absent for merge, present for split.
      expect(gate() !== null).toBe(tool.needsDocument);
      if (tool.needsDocument) {
        expect(gate()!.textContent).toContain(
          `The selected tool "${tool.title}" requires an active PDF file to proceed. Please select a PDF file to begin.`,
        );
        expect(gate()!.querySelector('strong')!.textContent).toBe(tool.title);
      }
    }
  });

  it('shows the tool instead of the gate once a document is there', () => {
    open('rotate');
    expect(gate()).not.toBeNull();
    // The gate depends only on fileData not being null, so four bytes are enough to lift it.
    act(() => workspace.getState().setFileData(new Uint8Array([37, 80, 68, 70])));
    expect(gate()).toBeNull();
    expect(container.textContent).toContain('Select pages and rotation angle.');
  });

  it('names an unknown tool "Tool" and says it is not found', () => {
    open('frobnicate');
    expect(title()).toBe('Tool');
    expect(container.querySelector('.tool-modal-body')!.textContent).toBe('Tool not found');
  });

  it('closes on its close button, not on a click outside', () => {
    open('merge');
    // The click is dispatched on the backdrop element itself, so it does not pass through the
    // dialog card.
    act(() => container.querySelector<HTMLElement>('[data-testid="tool-modal-layer"]')!.click());
    expect(workspace.getState().activeToolModal).toBe('merge');
    act(() => container.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click());
    expect(workspace.getState().activeToolModal).toBeNull();
    expect(container.innerHTML).toBe('');
  });

  it('starts a tool from its defaults every time it opens', () => {
    act(() => workspace.getState().setFileData(new Uint8Array([37, 80, 68, 70])));
    open('watermark');
    const text = () => container.querySelector<HTMLInputElement>('input[type="text"]')!;
    act(() => {
      // React shadows value on the input node to track what it last saw. Assigning through the
      // node would make the input event look like no change and onChange would not run, so the
      // prototype's setter is called instead.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(text(), 'DRAFT');
      text().dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(text().value).toBe('DRAFT');
    // Closing unmounts the dialog and drops its state, which is why the second opening shows the
    // default text again.
    open(null);
    open('watermark');
    expect(text().value).toBe('CONFIDENTIAL');
  });
});
