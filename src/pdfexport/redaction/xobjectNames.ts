// Versions of one XObject on a page. Each name of a resource dictionary keeps one version; other
// versions of the same XObject drawn under that name get new names, written into the content.
import type { Edit } from './contentPieces';
import type { XObjectEdit } from './types';

/** A use of an XObject by name, and what became of it there. */
export interface Use {
  name: string;
  start: number;
  end: number;
  /** Identifies the new version; null when this use leaves the XObject as it is. */
  key: string | null;
  edit: Omit<XObjectEdit, 'name'> | null;
  text: number;
}

/** The XObject entries to set for the uses read, adding the renaming edits to `editsPer`. */
export function nameVersions(texts: readonly string[], existing: readonly string[], uses: readonly Use[], editsPer: Edit[][]): XObjectEdit[] {
  const xobjects: XObjectEdit[] = [];
  const byName = new Map<string, Use[]>();
  for (const u of uses) {
    const list = byName.get(u.name);
    if (list) list.push(u);
    else byName.set(u.name, [u]);
  }
  const taken = new Set(existing);
  for (const [name, list] of byName) {
    const keys = [...new Set(list.map((u) => u.key))];
    if (keys.length === 1 && keys[0] === null) continue;
    const keeper = keys.includes(null) ? null : keys[0]!;
    const names = new Map<string | null, string>([[keeper, name]]);
    let n = 1;
    for (const key of keys) {
      if (names.has(key)) continue;
      while (taken.has(`${name}_r${n}`)) n++;
      const fresh = `${name}_r${n}`;
      taken.add(fresh);
      names.set(key, fresh);
    }
    for (const key of keys) {
      // A use taken out needs no name of its own; only the original name is let go.
      if (key === null || (key === 'gone' && names.get(key) !== name)) continue;
      const use = list.find((u) => u.key === key)!;
      xobjects.push({ name: names.get(key)!, ...use.edit! });
    }
    for (const u of list) {
      const given = names.get(u.key)!;
      if (given !== name && u.key !== 'gone') editsPer[u.text]!.push([u.start, u.end, `${texts[u.text]!.slice(u.start, u.end)}_r${given.slice(name.length + 2)}`]);
    }
  }
  return xobjects;
}
