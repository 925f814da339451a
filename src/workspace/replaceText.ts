import type { Annotation, AnnotationMap } from '../annotations/model';

/**
 * Every edit-text box holding `find` with each occurrence replaced. Untouched pages and records
 * are shared with the old map; the map itself is returned when nothing changes.
 */
export function replaceInEditTexts(map: AnnotationMap, find: string, replacement: string): { map: AnnotationMap; changed: number } {
  if (find === '') return { map, changed: 0 };
  let changed = 0;
  const next: Record<number, readonly Annotation[]> = { ...map };
  for (const key of Object.keys(map)) {
    const page = Number(key);
    const list = map[page] ?? [];
    let touched = false;
    const updated = list.map((record) => {
      const text = record.text ?? '';
      if (record.type !== 'edit-text' || !text.includes(find)) return record;
      touched = true;
      changed++;
      return { ...record, text: text.split(find).join(replacement) };
    });
    if (touched) next[page] = updated;
  }
  return changed === 0 ? { map, changed } : { map: next, changed };
}
