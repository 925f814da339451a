// Filled-in form values are records of the document's annotation map, one per field, so they
// share undo, tab switching and the unsaved-work state with every other edit.
import { findFieldRecord, type FieldValue } from '../annotations/formRecords';
import type { Annotation, AnnotationMap } from '../annotations/model';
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

export interface FieldChange {
  fieldName: string;
  /** Where a new record goes: the field's page. */
  page: number;
  value: FieldValue;
  /** The value stored in the file, which stands while the field has no record. */
  stored: FieldValue;
}

/** Sets several fields' values as one undo step; how many changed. */
export function setFieldValues(store: WorkspaceStore, changes: readonly FieldChange[]): number {
  const s = store.getState();
  if (!s.fileData) return 0;
  let map: AnnotationMap = s.annotations;
  let changed = 0;
  for (const c of changes) {
    const found = findFieldRecord(map, c.fieldName);
    if (sameValue(found ? found.record.fieldValue : c.stored, c.value)) continue;
    changed++;
    const page = found ? found.page : c.page;
    const list: readonly Annotation[] = map[page] ?? [];
    const next = found
      ? list.map((r) => (r === found.record ? { ...r, fieldValue: c.value } : r))
      : [...list, { id: newId(), type: 'form-field' as const, x: 0, y: 0, fieldName: c.fieldName, fieldValue: c.value }];
    map = { ...map, [page]: next };
  }
  // The same document with the new values: one step back brings all of them back.
  if (changed > 0) s.changeDocument(s.fileData, map);
  return changed;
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
