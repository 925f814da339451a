// Files picked into a tool (merge) that open only with a password: asked for once, and the
// password that worked is kept with the picked bytes for the writer.
import { passwordForms } from '../platform/passwords';
import { isPasswordError, type PdfEngine } from '../platform/pdfEngine';
import { lockFor, lockOf, rememberLock } from '../workspace/documentLocks';
import { encryptionOf } from '../workspace/securityFacts';

/** Whether the bytes cannot be read without a password that has not been given yet. */
export async function needsPassword(engine: PdfEngine, bytes: Uint8Array): Promise<boolean> {
  if (!encryptionOf(bytes) || lockOf(bytes)) return false;
  try {
    await (await engine.open(bytes)).destroy();
    return false;
  } catch (error) {
    // Any other failure is the tool's to report, in its own words.
    return isPasswordError(error);
  }
}

/** Tries the typed password in each of its forms; true once one opens the bytes. */
export async function unlockPicked(engine: PdfEngine, bytes: Uint8Array, typed: string): Promise<boolean> {
  for await (const form of passwordForms(typed)) {
    try {
      await (await engine.open(bytes, form.open)).destroy();
      rememberLock(bytes, await lockFor(bytes, form));
      return true;
    } catch (error) {
      if (!isPasswordError(error)) throw error;
    }
  }
  return false;
}
