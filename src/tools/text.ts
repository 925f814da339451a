// Texts the tool dialogs build from values.
import { plainMessage } from '../platform/errors';

/** Size of a picked file as the merge list shows it: whole kilobytes. */
export function sizeText(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

export const TOOL_FAILED_TEXT = 'The tool could not finish; the file may be damaged.';

/** What a tool's error box says: the failure in words, never a library's own text. */
export function failureText(error: unknown): string {
  return plainMessage(error, TOOL_FAILED_TEXT);
}

// TEMPORARY: the archive browser still takes the failure text from here.
export { errorMessage as messageOf } from '../platform/errors';

/** "1 page", "2 pages", "0 pages". */
export function pageCountText(count: number): string {
  return `${count} ${count === 1 ? 'page' : 'pages'}`;
}
