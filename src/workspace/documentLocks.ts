// The passwords of unlocked documents, held in memory only. They are keyed by the document's
// bytes, which the tab holds for as long as it shows them: a tab switch finds its password
// again, a closed tab's entry goes with its bytes, and nothing of it is in the store, its
// snapshots, the page's markup or any file.

export interface DocumentLock {
  /** The password as the PDF libraries take it; empty for a file that opens without one. */
  readonly open: string;
  /** What the password means, for encrypting a new copy with the same open password. */
  readonly text: string;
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
