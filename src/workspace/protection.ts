// Encrypted documents through the PDF writer: opened with the password that unlocked them, and
// written back with the same protection unless the user chose otherwise. A new copy keeps the
// open password and the permission flags, is encrypted with AES-256, and gets a new random
// owner password unless the user gave one.
import { PlainError } from '../platform/errors';
import { randomOwnerPassword } from '../platform/passwords';
import { loadPdfWriter, type PdfWriter } from '../platform/pdfWriter';
import { READ_PER_TURN, readable, readPdf } from '../platform/pdfReading';
import { lockOf, NO_OPEN_PASSWORD, rememberLock, type DocumentLock } from './documentLocks';
import { encryptionOf, factsFromDictText, writerPermissions, type EncryptionFacts } from './securityFacts';

export type WriterDocument = Awaited<ReturnType<PdfWriter['PDFDocument']['load']>>;
type LoadOptions = NonNullable<Parameters<PdfWriter['PDFDocument']['load']>[1]>;

/** How an encrypted source was protected, and the password that opened it. */
export interface Protection {
  facts: EncryptionFacts;
  lock: DocumentLock;
}

/** What the user chose for a new copy. */
export interface ProtectionChoice {
  keep: boolean;
  /** The owner password to use; a new random one when empty. */
  ownerPassword?: string;
}

export const KEEP_PROTECTION: ProtectionChoice = { keep: true };

export const LOCKED_MESSAGE =
  'This PDF is password protected and has not been unlocked. Open it in a tab with its password, then try again.';

const protections = new WeakMap<WriterDocument, Protection>();

/** The protection of the file a writer document was opened from; none for a plain file. */
export function protectionOf(doc: WriterDocument): Protection | undefined {
  return protections.get(doc);
}

function isPasswordRefusal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return message === 'Password incorrect' || message === 'NEEDS PASSWORD';
}

/**
 * The decrypted document still holds the old encryption dictionary, though nothing refers to
 * it any more; it is read for its facts and removed, so no copy carries it along.
 */
function takeEncryptDictionary(writer: PdfWriter, doc: WriterDocument): EncryptionFacts | null {
  const { PDFDict, PDFName } = writer;
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict)) continue;
    const filter = object.get(PDFName.of('Filter'));
    if (filter?.toString() !== '/Standard' || !object.get(PDFName.of('O')) || !object.get(PDFName.of('U'))) continue;
    doc.context.delete(ref);
    return factsFromDictText(object.toString());
  }
  return null;
}

function mapped(writer: PdfWriter, error: unknown): unknown {
  if (isPasswordRefusal(error) || error instanceof writer.EncryptedPDFError) {
    return new PlainError(LOCKED_MESSAGE, { cause: error });
  }
  return error;
}

/**
 * The writer's document over a copy of the bytes. An encrypted file is opened with the
 * password that unlocked it in its tab, or with none when it only has an owner password.
 */
export async function loadWriterDocument(writer: PdfWriter, bytes: Uint8Array, options: LoadOptions = {}): Promise<WriterDocument> {
  const lock = lockOf(bytes) ?? (encryptionOf(bytes) ? NO_OPEN_PASSWORD : undefined);
  const load = (password: string | undefined) =>
    password === undefined && readable(options)
      ? readPdf(writer, bytes.slice(), options)
      : writer.PDFDocument.load(bytes.slice(), { parseSpeed: READ_PER_TURN, ...options, ...(password === undefined ? {} : { password }) });
  let doc: WriterDocument;
  let used = lock;
  try {
    try {
      doc = await load(lock?.open);
    } catch (error) {
      // The engine and the writer agree on how a password becomes bytes, but should they ever
      // differ, the password's meaning is the other form to try.
      if (!lock || lock.text === lock.open || !isPasswordRefusal(error)) throw error;
      doc = await load(lock.text);
    }
  } catch (error) {
    if (lock || !(error instanceof writer.EncryptedPDFError)) throw mapped(writer, error);
    // The quick look at the bytes missed the encryption: a file with an owner password only
    // still opens without one.
    used = NO_OPEN_PASSWORD;
    try {
      doc = await load('');
    } catch (second) {
      throw mapped(writer, second);
    }
  }
  if (used && doc.context.isDecrypted) {
    const facts = takeEncryptDictionary(writer, doc) ?? encryptionOf(bytes);
    if (facts) protections.set(doc, { facts, lock: used });
  }
  return doc;
}

/**
 * Encrypts a new document like the source unless the user chose otherwise; returns the lock
 * that opens the result, or undefined when it is written without encryption.
 */
export async function sealLike(
  doc: WriterDocument,
  source: Protection | undefined,
  choice: ProtectionChoice = KEEP_PROTECTION,
): Promise<DocumentLock | undefined> {
  if (!source || !choice.keep) return undefined;
  const open = source.lock.text;
  await encryptDocument(doc, {
    userPassword: open,
    ownerPassword: choice.ownerPassword || randomOwnerPassword(),
    algorithm: 'AES-256',
    permissions: writerPermissions(source.facts.permissions),
  });
  return { open, text: open };
}

/** Encrypts the document as the writer does, and the strings it would leave readable. */
export async function encryptDocument(doc: WriterDocument, options: Parameters<WriterDocument['encrypt']>[0]): Promise<void> {
  doc.encrypt(options);
  encryptLooseStrings(await loadPdfWriter(), doc);
}

/**
 * The writer encrypts streams but leaves every string as it is. Strings in objects it packs
 * into object streams are covered by the stream's encryption; those in the objects it writes
 * on their own (catalog, page tree, pages, stream dictionaries) are encrypted here, or other
 * readers would read them as noise (a form's default appearance, a page label, /Lang).
 * Protected copies are always written with object streams.
 */
function encryptLooseStrings(w: PdfWriter, doc: WriterDocument): void {
  const { context } = doc;
  const security = context.security;
  if (!security) return;
  const { PDFString, PDFHexString, PDFDict, PDFArray, PDFStream, PDFName, PDFCatalog, PDFPageTree, PDFPageLeaf } = w;
  const encryptRef = context.trailerInfo.Encrypt;
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (ref === encryptRef) continue;
    const loose =
      object instanceof PDFStream || object instanceof PDFCatalog || object instanceof PDFPageTree || object instanceof PDFPageLeaf || ref.generationNumber !== 0;
    if (!loose) continue;
    const dict = object instanceof PDFStream ? object.dict : object;
    // Signature values are never encrypted.
    if (dict instanceof PDFDict && dict.lookup(PDFName.of('Type')) === PDFName.of('Sig')) continue;
    const encrypt = security.getEncryptFn(ref.objectNumber, ref.generationNumber);
    const visit = (value: unknown): unknown => {
      if (value instanceof PDFString || value instanceof PDFHexString) return PDFHexString.fromBytes(encrypt(value.asBytes()));
      if (value instanceof PDFDict) for (const [key, v] of value.entries()) value.set(key, visit(v) as never);
      else if (value instanceof PDFArray) for (let i = 0; i < value.size(); i++) value.set(i, visit(value.get(i)) as never);
      return value;
    };
    visit(dict);
  }
}

/**
 * Writes `doc` protected like `source` (a writer document opened from a file, or its
 * protection). The lock of the result is remembered, so showing it asks for nothing.
 */
export async function saveProtected(
  doc: WriterDocument,
  source: WriterDocument | Protection | undefined,
  save: (doc: WriterDocument) => Promise<Uint8Array> = (d) => d.save(),
  choice: ProtectionChoice = KEEP_PROTECTION,
): Promise<Uint8Array> {
  const protection = source && 'lock' in source ? source : source ? protectionOf(source) : undefined;
  const lock = await sealLike(doc, protection, choice);
  const bytes = await save(doc);
  if (lock) rememberLock(bytes, lock);
  return bytes;
}
