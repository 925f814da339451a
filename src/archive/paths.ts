// Name helpers for archive entries. Paths inside archives are only ever names:
// nothing here resolves them against a file system.

/** The part of `name` after its last "/"; the whole name when that part is empty. */
export function basename(name: string): string {
  const cut = name.lastIndexOf('/');
  const tail = name.slice(cut + 1);
  return tail === '' ? name : tail;
}

/** Lower-case text after the last "." of the basename, or "" when nothing follows that dot. */
export function ext(name: string): string {
  const base = basename(name);
  const dot = base.lastIndexOf('.');
  if (dot < 0 || dot === base.length - 1) return '';
  return base.slice(dot + 1).toLowerCase();
}
