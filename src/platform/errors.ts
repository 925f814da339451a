/**
 * A failure as text for the user: the error's message, else its own text, else the fallback
 * (by default whatever String gives). Thrown values are not always Errors: workers post
 * plain objects, libraries throw strings.
 */
export function errorMessage(error: unknown, fallback?: string): string {
  const last = fallback ?? String(error);
  if (error instanceof Error) return error.message || last;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (typeof error === 'string') return error || last;
  if (error === undefined || error === null) return last;
  const text = String(error);
  return text && text !== '[object Object]' ? text : last;
}
