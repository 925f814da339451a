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

/** Non-ASCII spaces (RFC 3454 table C.1.2): each becomes a plain space. */
const SPACES = /[\u00a0\u1680\u2000-\u200b\u202f\u205f\u3000]/g;
/** Characters commonly mapped to nothing (RFC 3454 table B.1): dropped. */
const NOTHING = /[\u00ad\u034f\u1806\u180b-\u180d\u200c\u200d\u2060\ufe00-\ufe0f\ufeff]/g;

/**
 * The password as SASLprep (RFC 4013) prepares it, the form revision 6 files store: the two
 * mappings, then Unicode normalisation NFKC. The profile's checks only refuse passwords, and a
 * refused form would simply not open the file, so they are left out.
 */
export function saslprepped(text: string): string {
  return text.replace(SPACES, ' ').replace(NOTHING, '').normalize('NFKC');
}

/**
 * The forms to try, in order, until one opens the file: as typed; as its UTF-8 bytes (older
 * files written by programs that store UTF-8); then SASLprep-normalised, and that as UTF-8.
 */
export function* passwordForms(typed: string): Generator<PasswordForm> {
  const seen = new Set<string>();
  const fresh = (open: string | null) => open !== null && !seen.has(open) && (seen.add(open), true);
  if (fresh(typed)) yield { open: typed, text: typed };
  const utf8 = utf8AsBytes(typed);
  if (fresh(utf8)) yield { open: utf8!, text: typed };
  const normal = saslprepped(typed);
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
