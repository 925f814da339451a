// Filled-in form values are records of the document's annotation map, one per field, so they
// share undo, tab switching and the unsaved-work state with every other edit.
import { findFieldRecord, type FieldValue } from '../annotations/formRecords';
import { newId } from '../workspace/ids';
import type { WorkspaceStore } from '../workspace/store';

export { formValuesOf, type FieldValue } from '../annotations/formRecords';

function sameValue(a: FieldValue | undefined, b: FieldValue): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return !!a && a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Sets a field's value as an undo step of its own, or, with `joinStep`, as part of the step its
 * previous change made (the keys typed in one visit to a text field). A value equal to the
 * current one changes nothing.
 */
export function setFieldValue(store: WorkspaceStore, page: number, fieldName: string, value: FieldValue, stored: FieldValue, joinStep = false): void {
  const s = store.getState();
  const found = findFieldRecord(s.annotations, fieldName);
  if (sameValue(found ? found.record.fieldValue : stored, value)) return;
  if (found) s.updateAnnotation(found.page, found.record.id, { fieldValue: value }, joinStep);
  else s.addAnnotation(page, { id: newId(), type: 'form-field', x: 0, y: 0, fieldName, fieldValue: value });
}

/** Whether the engine's document has form fields; false for anything else. */
export async function documentHasForm(doc: unknown): Promise<boolean> {
  const fields = (doc as { getFieldObjects?: () => Promise<unknown> } | null)?.getFieldObjects;
  if (typeof fields !== 'function') return false;
  try {
    const found = await fields.call(doc);
    return !!found && Object.keys(found).length > 0;
  } catch {
    return false;
  }
}
