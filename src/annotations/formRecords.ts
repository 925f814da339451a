// Reading the form values kept as 'form-field' records, for the form layer and the export.
import type { Annotation, AnnotationMap } from './model';

export type FieldValue = string | readonly string[];

export function findFieldRecord(map: AnnotationMap, fieldName: string): { page: number; record: Annotation } | null {
  for (const key of Object.keys(map)) {
    const page = Number(key);
    const record = map[page]?.find((r) => r.type === 'form-field' && r.fieldName === fieldName);
    if (record) return { page, record };
  }
  return null;
}

/** The values typed or picked so far, by field name. */
export function formValuesOf(map: AnnotationMap): Map<string, FieldValue> {
  const values = new Map<string, FieldValue>();
  for (const list of Object.values(map)) {
    for (const r of list ?? []) if (r.type === 'form-field' && r.fieldName && r.fieldValue !== undefined) values.set(r.fieldName, r.fieldValue);
  }
  return values;
}
