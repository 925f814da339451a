// Texts the tool dialogs build from values.

/** Size of a picked file as the merge list shows it: whole kilobytes. */
export function sizeText(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

/** The message of a failure, for "Error: {message}". */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}
