// The passwords of unlocked documents, held in memory only. They are keyed by the document's
// bytes, which the tab holds for as long as it shows them: a tab switch finds its password
// again, a closed tab's entry goes with its bytes, and nothing of it is in the store, its
// snapshots, the page's markup or any file.
import { utf8AsBytes, type PasswordForm } from '../platform/passwords';
import { isUserPasswordR4, isUserPasswordR6, userPasswordFromOwner } from '../platform/standardSecurity';
import { encryptionOf } from './securityFacts';

export interface DocumentLock {
  /** The password as the PDF libraries take it; empty for a file that opens without one. */
  readonly open: string;
  /** What the open password means, for encrypting a new copy with the same open password. */
  readonly text: string;
  /**
   * The owner password was typed and the open password cannot be worked out from it
   * (revision 6): copies then open with the owner password.
   */
  readonly byOwner?: boolean;
}

const locks = new WeakMap<Uint8Array, DocumentLock>();

/** The password that opened these bytes, when they are encrypted and were opened. */
export function lockOf(bytes: Uint8Array): DocumentLock | undefined {
  return locks.get(bytes);
}

export function rememberLock(bytes: Uint8Array, lock: DocumentLock): void {
  locks.set(bytes, lock);
}

/** The lock of a file that is encrypted but opens without a password (an owner password only). */
export const NO_OPEN_PASSWORD: DocumentLock = Object.freeze({ open: '', text: '' });

const byteString = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 255);

/**
 * The lock for a password form that opened the bytes. When it was the owner password, a copy
 * still gets the file's own open password: older revisions give it back; revision 6 cannot.
 */
export async function lockFor(bytes: Uint8Array, form: PasswordForm): Promise<DocumentLock> {
  const handler = encryptionOf(bytes)?.handler;
  if (!handler || form.open === '') return form;
  try {
    if (handler.revision <= 4) {
      const typed = byteString(form.open);
      if (isUserPasswordR4(handler, typed)) return form;
      const user = userPasswordFromOwner(handler, typed);
      return isUserPasswordR4(handler, user) ? { open: form.open, text: String.fromCharCode(...user) } : form;
    }
    if (handler.revision === 6 && !(await isUserPasswordR6(handler, byteString(utf8AsBytes(form.open) ?? form.open)))) {
      return { ...form, byOwner: true };
    }
  } catch {
    // Without the checks the password is taken as the open password, as it was typed.
  }
  return form;
}
