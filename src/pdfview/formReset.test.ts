/*
 * Covers a form reset at two levels. Hand-made field objects go through resetChanges, which picks
 * the covered fields and works out their defaults without touching a store. Then a real PDF with
 * form fields runs through resetForm, where typed values, values stored in the file and undo
 * history meet.
 */
import { describe, expect, it } from 'vitest';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { createWorkspaceStore } from '../workspace/store';
import { formValuesOf, setFieldValue } from './formValues';
import { resetChanges, resetForm, type EngineFieldObject } from './formReset';
import { makeButtonsPdf } from './testForms';

/**
 * The first entry is a plain node with no value type and page -1. The reset has to look past it to
 * the widget behind it, or the field would be left out.
 */
const text = (defaultValue: string, page = 0): EngineFieldObject[] => [
  { id: '1R', type: '', page: -1 },
  { id: `${defaultValue}W`, type: 'text', value: 'typed before', defaultValue, page },
];

describe('a reset-form action', () => {
  // Two entries can never appear in a result: person has no widget of its own, and a button's type
  // holds no value. The others come out in the order of these keys.
  const objects: Record<string, EngineFieldObject[]> = {
    person: [{ id: '9R', type: '', page: -1 }],
    'person.name': text('Ann'),
    'person.city': text('Oslo', 1),
    agree: [{ id: '5R', type: 'checkbox', value: 'Yes', defaultValue: 'Off', page: 0 }],
    colours: [{ id: '6R', type: 'listbox', value: ['Red'], defaultValue: 'Blue', page: 0 }],
    go: [{ id: '7R', type: 'button', page: 0 }],
  };

  it.each([
    ['everything', { fields: [], refs: [], include: true }, ['person.name', 'person.city', 'agree', 'colours']],
    ['a parent by name covers its kids', { fields: ['person'], refs: [], include: true }, ['person.name', 'person.city']],
    ['by object', { fields: [], refs: ['5R'], include: true }, ['agree']],
    ['all but the named', { fields: ['person.city'], refs: [], include: false }, ['person.name', 'agree', 'colours']],
  ])('%s', (_, spec, names) => {
    expect(resetChanges(objects, spec).map((c) => c.fieldName)).toEqual(names);
  });

  it('gives each field its default as the field kind holds it, on its own page', () => {
    // Page indexes from 0 become page numbers from 1, so index 1 gives page 2. List box values
    // become arrays even when the default is a single string: 'Blue' gives ['Blue'].
    expect(resetChanges(objects, { fields: [], refs: [], include: true })).toEqual([
      { fieldName: 'person.name', page: 1, value: 'Ann', stored: 'typed before' },
      { fieldName: 'person.city', page: 2, value: 'Oslo', stored: 'typed before' },
      { fieldName: 'agree', page: 1, value: 'Off', stored: 'Yes' },
      { fieldName: 'colours', page: 1, value: ['Blue'], stored: ['Red'] },
    ]);
  });

  it('puts typed and stored values back to the defaults as one undo step', async () => {
    const bytes = await makeButtonsPdf();
    const store = createWorkspaceStore({ viewportWidth: () => 1280 });
    store.getState().openNewTab('buttons.pdf', bytes, 'pdf');
    setFieldValue(store, 1, 'city', 'Typed city', 'Stored city');
    const doc = await nodePdfEngine.open(bytes);
    try {
      // The city keeps its typed value because the action names another field.
      expect(await resetForm(doc, store, { fields: ['name'], refs: [], include: true })).toBe(1);
      expect(Object.fromEntries(formValuesOf(store.getState().annotations))).toEqual({ name: 'Your name', city: 'Typed city' });
      // Two, not three: the name already has a record equal to its default, so the city and the
      // tick box are left to change.
      expect(await resetForm(doc, store, { fields: [], refs: [], include: true })).toBe(2);
      expect(Object.fromEntries(formValuesOf(store.getState().annotations))).toEqual({ name: 'Your name', city: '', agree: 'Off' });
      store.getState().undo();
      expect(Object.fromEntries(formValuesOf(store.getState().annotations))).toEqual({ name: 'Your name', city: 'Typed city' });
      // Nothing left to reset: no step is added.
      store.getState().redo();
      // Counted after the redo, when every field is at its default again.
      const steps = store.getState().history.length;
      expect(await resetForm(doc, store, { fields: [], refs: [], include: true })).toBe(0);
      expect(store.getState().history).toHaveLength(steps);
    } finally {
      await doc.destroy();
    }
  });
});
