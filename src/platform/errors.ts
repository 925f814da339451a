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

// What the user reads when something fails. Library errors speak of their own classes, options
// and call stacks; none of that reaches the screen.

/** A failure whose message was written for the user. */
export class PlainError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlainError';
  }
}

/** Texts that give a message away as a library's own. */
const TECHNICAL =
  /PDF[A-Z][A-Za-z]+|ignoreEncryption|`|\binstance of\b|\bundefined\b|\bnull\b|\bNaN\b|is not a function|Cannot read propert|Unexpected token|\n\s+at |[A-Za-z]+Error\b|[A-Za-z]+Exception\b|\w+\.\w+\(/;

/**
 * A sentence for the user: the error's own message when it was written for people (ours, or a
 * library's plain sentence), otherwise `fallback`.
 */
export function plainMessage(error: unknown, fallback: string): string {
  if (error instanceof PlainError) return error.message;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return 'The password does not open this document.';
  if (name === 'InvalidPDFException') return 'The file is not a readable PDF document.';
  const text = errorMessage(error, '').trim();
  if (text === '') return fallback;
  if (!TECHNICAL.test(text)) return text;
  // Our own lead before a library's text ("The OCR engine could not start: ...", "a.pdf: ...")
  // is kept: a sentence as it is, a file name with the fallback after it.
  const colon = text.indexOf(': ');
  const head = colon > 0 ? text.slice(0, colon) : '';
  if (head === '' || TECHNICAL.test(head)) return fallback;
  return head.includes(' ') ? `${head}.` : `${head}: ${fallback}`;
}

/**
 * A failure as one line for the log: its name and message. Logging the thrown object itself shows
 * only the class, which a minified build renames to a letter.
 */
export function errorLogText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  const message = errorMessage(error, '');
  const label = typeof name === 'string' && name.length > 2 ? name : '';
  if (label && message) return message.startsWith(label) ? message : `${label}: ${message}`;
  return label || message || 'unknown failure';
}
