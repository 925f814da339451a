// A reset-form action (a button's or a link's): the fields it names, or all but them, go back
// to their default values as one undo step. Nothing of the document runs; the defaults are read
// from the form as the engine gives it.
import type { PdfDocument } from '../platform/pdfEngine';
import type { WorkspaceStore } from '../workspace/store';
import { setFieldValues, type FieldChange, type FieldValue } from './formValues';
import type { ResetSpec } from './pageWidgets';

/** The part of the engine's field objects read here: one per field node and widget, by full name. */
export interface EngineFieldObject {
  id?: string;
  type?: string;
  value?: unknown;
  defaultValue?: unknown;
  /** Index of the widget's page from 0; -1 for a node that is not a widget. */
  page?: number;
}

const VALUE_TYPES = new Set(['text', 'checkbox', 'radiobutton', 'combobox', 'listbox']);

function asValue(type: string, raw: unknown): FieldValue {
  if (type === 'combobox' || type === 'listbox') {
    if (Array.isArray(raw)) return raw.map(String);
    return raw == null || raw === '' ? [] : [String(raw)];
  }
  if (type === 'checkbox' || type === 'radiobutton') return raw == null || raw === '' ? 'Off' : String(raw);
  return raw == null ? '' : Array.isArray(raw) ? raw.map(String).join('\n') : String(raw);
}

/** The changes a reset makes: each field it covers, with its default value, its page and its stored value. */
export function resetChanges(objects: Readonly<Record<string, readonly EngineFieldObject[]>>, spec: ResetSpec): FieldChange[] {
  const refs = new Set(spec.refs);
  const named = new Set(spec.fields);
  for (const [name, list] of Object.entries(objects)) if (list.some((o) => o.id !== undefined && refs.has(o.id))) named.add(name);
  // A name stands for its field and every field below it (person covers person.name).
  const listed = (name: string) => [...named].some((n) => name === n || name.startsWith(`${n}.`));
  const everything = named.size === 0;
  const out: FieldChange[] = [];
  for (const [fieldName, list] of Object.entries(objects)) {
    const widget = list.find((o) => o.type !== undefined && VALUE_TYPES.has(o.type));
    if (!widget) continue;
    const covered = everything || (spec.include ? listed(fieldName) : !listed(fieldName));
    if (!covered) continue;
    const type = widget.type!;
    out.push({
      fieldName,
      page: Math.max(0, widget.page ?? 0) + 1,
      value: asValue(type, widget.defaultValue),
      stored: asValue(type, widget.value),
    });
  }
  return out;
}

/** Resets the fields the action covers; how many changed. */
export async function resetForm(doc: PdfDocument, store: WorkspaceStore, spec: ResetSpec): Promise<number> {
  const objects = ((await doc.getFieldObjects()) ?? {}) as Record<string, EngineFieldObject[]>;
  return setFieldValues(store, resetChanges(objects, spec));
}
