// Names that come from outside (another app's share intent, an archive entry, a dropped or
// picked file) are only ever used as a plain file name: never as a path, and never with
// characters a file system or a terminal would treat as anything but text.

const RESERVED_WINDOWS = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
const MAX_NAME_BYTES = 200;

function trimToBytes(name: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = [...name.slice(0, name.length - ext.length)];
  while (stem.length > 0 && encoder.encode(stem.join('') + ext).length > maxBytes) stem = stem.slice(0, -1);
  return stem.join('') + ext;
}

/**
 * The last path segment of `name`, with control characters, NUL and the characters Windows
 * forbids replaced, leading dots and trailing dots or spaces dropped, reserved device names
 * prefixed, and the whole kept under 200 bytes. Falls back to `fallback` when nothing is left.
 */
export function safeBaseName(name: string, fallback = 'file'): string {
  const segments = String(name).split(/[\\/]+/);
  let base = segments[segments.length - 1] ?? '';
  // Drive letters and stream names ("C:evil", "a.txt:ads") are not part of a plain name.
  base = base.replace(/^[a-zA-Z]:/, '');
  // eslint-disable-next-line no-control-regex
  base = base.replace(/[\u0000-\u001f\u007f-\u009f<>:"|?*\u202a-\u202e\u2066-\u2069]/g, '_');
  base = base.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (base === '') return fallback;
  if (RESERVED_WINDOWS.test(base)) base = `_${base}`;
  return trimToBytes(base, MAX_NAME_BYTES) || fallback;
}

/** Joins a folder-relative name for a write that must stay in its folder. */
export function confinedPath(folder: string, name: string, fallback = 'file'): string {
  const base = safeBaseName(name, fallback);
  const dir = folder.replace(/[\\/]+$/, '');
  return dir === '' ? base : `${dir}/${base}`;
}
