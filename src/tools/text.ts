// Texts the tool dialogs build from values.

/** Size of a picked file as the merge list shows it: whole kilobytes. */
export function sizeText(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

// TEMPORARY: the archive browser still takes the failure text from here.
export { errorMessage as messageOf } from '../platform/errors';
