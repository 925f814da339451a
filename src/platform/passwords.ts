// Passwords of encrypted PDF files, as people type them and as files store them. Nothing here
// logs, keeps or shows a password.

/**
 * One way of handing a typed password to the PDF libraries. `open` is the text both the engine
 * and the writer take (they agree: revision 6 files get its UTF-8 bytes, older ones the low
 * byte of each character); `text` is what the password means, for encrypting a new copy.
 */
export interface PasswordForm {
  open: string;
  text: string;
}

/** The UTF-8 bytes of the text, one character per byte; null when the text cannot be encoded. */
export function utf8AsBytes(text: string): string | null {
  try {
    return unescape(encodeURIComponent(text));
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
}

type Prep = (input: string, options?: { allowUnassigned?: boolean }) => string;
let prep: Promise<Prep> | null = null;

/** SASLprep (RFC 4013), the normalisation revision 6 asks for; null when the text is refused. */
export async function saslprepped(text: string): Promise<string | null> {
  // Its tables are large and only wanted when the plain forms failed.
  prep ??= import('@mongodb-js/saslprep').then((m) => ((m as { default?: Prep }).default ?? (m as unknown as Prep)));
  try {
    return (await prep)(text, { allowUnassigned: true });
  } catch {
    return null;
  }
}

/**
 * The forms to try, in order, until one opens the file: as typed; as its UTF-8 bytes (older
 * files written by programs that store UTF-8); then SASLprep-normalised, and that as UTF-8.
 * The normalised forms are only worked out when `more` is asked for, since they need tables.
 */
export async function* passwordForms(typed: string): AsyncGenerator<PasswordForm> {
  const seen = new Set<string>();
  const fresh = (open: string | null) => open !== null && !seen.has(open) && (seen.add(open), true);
  if (fresh(typed)) yield { open: typed, text: typed };
  const utf8 = utf8AsBytes(typed);
  if (fresh(utf8)) yield { open: utf8!, text: typed };
  const normal = await saslprepped(typed);
  if (normal === null) return;
  if (fresh(normal)) yield { open: normal, text: normal };
  const normalUtf8 = utf8AsBytes(normal);
  if (fresh(normalUtf8)) yield { open: normalUtf8!, text: normal };
}

/** A new owner password nobody knows: 32 random characters. It is never shown or logged. */
export function randomOwnerPassword(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes));
}
