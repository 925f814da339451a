/*
 * Follows form values through a workspace store: they are set as annotation records, read back
 * with formValuesOf, kept apart by tab and taken back by undo. The order matters, since the undos
 * at the end rely on the steps made at the start.
 */
import { describe, expect, it } from 'vitest';
import { createWorkspaceStore } from '../workspace/store';
import { formValuesOf, setFieldValue } from './formValues';

describe('form values in the document state', () => {
  it('one undo step per visit to a field, kept per tab, and cleared with the undo', () => {
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    const s = () => store.getState();
    s().openNewTab('form.pdf', new Uint8Array([1]), 'pdf');
    // Typing "Ada" in one visit, then ticking a box.
    setFieldValue(store, 1, 'name', 'A', '');
    // Joining puts this keystroke into the step that 'A' began, so one undo takes back the whole
    // name.
    setFieldValue(store, 1, 'name', 'Ad', '', true);
    setFieldValue(store, 1, 'name', 'Ada', '', true);
    setFieldValue(store, 2, 'agree', 'Yes', 'Off');
    // Picking what is already there is no change.
    setFieldValue(store, 2, 'agree', 'Yes', 'Off');
    // The joined keystrokes and the repeated tick add no entries.
    expect(s().history).toHaveLength(3);
    expect(Object.fromEntries(formValuesOf(s().annotations))).toEqual({ name: 'Ada', agree: 'Yes' });

    const formTab = s().activeTabId!;
    s().openNewTab('other.pdf', new Uint8Array([2]), 'pdf');
    expect(formValuesOf(s().annotations).size).toBe(0);
    s().switchTab(formTab);
    expect(formValuesOf(s().annotations).get('name')).toBe('Ada');

    s().undo();
    expect(formValuesOf(s().annotations).has('agree')).toBe(false);
    s().undo();
    expect(formValuesOf(s().annotations).size).toBe(0);
  });
});
