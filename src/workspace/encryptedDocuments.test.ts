// Encrypted documents from unlocking to the written file, judged from outside: qpdf opens and
// checks each file with the open password and reports its permission flags, and the PDF engine
// reads the pages back.
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts, type EncryptionAlgorithm } from '@cantoo/pdf-lib';
import type { AnnotationMap } from '../annotations/model';
import { PdfLoader } from '../pdfview/loader';
import { isPasswordError } from '../platform/pdfEngine';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { utf8AsBytes } from '../platform/passwords';
import { hasQpdf, qpdfCheck, qpdfEncrypt, runQpdf } from '../testing/qpdf';
import { compressPdf } from '../tools/compress';
import { addWatermark, mergeDocuments, rotatePages } from '../tools/pdfOps';
import { protectPdf } from '../tools/protect';
import { lockOf } from './documentLocks';
import { exportAnnotatedPdf } from '../pdfexport/exportPdf';
import { exportDocument } from './output';
import { PERMISSION_MASK, encryptionOf } from './securityFacts';
import { createWorkspaceStore } from './store';

type Permissions = NonNullable<Parameters<PDFDocument['encrypt']>[0]['permissions']>;

/**
 * One encrypted source and the passwords around it. The three password fields differ where a file
 * stores something else than what is typed: in the SASLprep case the typed text has a soft hyphen,
 * a no-break space and one Roman numeral character, while the file and its copies take "secret
 * IX".
 */
interface Case {
  name: string;
  algorithm: EncryptionAlgorithm;
  /** The user password as the file stores it. */
  stored: string;
  /** What the user types. */
  typed: string;
  /** The open password of every copy written from it, as another reader is given it. */
  open: string;
  /**
   * Read only when the writer encrypts the source; a case with qpdf arguments sets its flags
   * through those and leaves this empty.
   */
  permissions: Permissions;
  /** Encrypted by qpdf with these arguments instead of by the writer. */
  qpdf?: string[];
}

/**
 * The order matters: the owner password test further down takes the AES-128 case by its index, 2.
 */
const cases: Case[] = [
  { name: 'RC4-40', algorithm: 'RC4-40', stored: 'forty two', typed: 'forty two', open: 'forty two', permissions: { printing: true, copying: true } },
  { name: 'RC4-128', algorithm: 'RC4-128', stored: 'rc4 key', typed: 'rc4 key', open: 'rc4 key', permissions: { printing: 'lowResolution', annotating: true } },
  { name: 'AES-128', algorithm: 'AES-128', stored: 'aes key', typed: 'aes key', open: 'aes key', permissions: { printing: 'highResolution', fillingForms: true, documentAssembly: true } },
  { name: 'AES-256 with a non-ASCII password', algorithm: 'AES-256', stored: 'pässwört', typed: 'pässwört', open: 'pässwört', permissions: { printing: 'highResolution', copying: true } },
  { name: 'owner password only, restricted', algorithm: 'AES-128', stored: '', typed: '', open: '', permissions: { printing: 'lowResolution', contentAccessibility: true } },
  // A program that stored the UTF-8 bytes of the password in an older file.
  { name: 'AES-128 holding UTF-8 bytes', algorithm: 'AES-128', stored: utf8AsBytes('pässwört')!, typed: 'pässwört', open: 'pässwört', permissions: { printing: 'highResolution', modifying: true } },
  // A soft hyphen (mapped to nothing), a no-break space (a space) and a Roman numeral (NFKC).
  { name: 'AES-256 needing SASLprep', algorithm: 'AES-256', stored: 'secret IX', typed: 'se\u00adcret\u00a0\u2168', open: 'secret IX', permissions: { printing: 'highResolution' } },
];

// The same documents as another program encrypts them (qpdf puts the pages in object streams).
const byQpdf: Case[] = [
  ['40', 'RC4 forty'],
  ['128', 'rc4 wide', '--use-aes=n', '--print=low'],
  ['128', 'aes key', '--use-aes=y', '--modify=none', '--extract=n'],
  ['256', 'pässwört', '--modify=annotate'],
  ['256', '', '--print=none', '--extract=n'],
].map(([bits, user, ...options]) => ({
  name: `${bits}-bit by qpdf${user ? '' : ', owner password only'}`,
  algorithm: 'AES-256',
  stored: user!,
  typed: user!,
  open: user!,
  permissions: {},
  qpdf: [user!, 'the owner', bits!, ...options],
}));

/**
 * Returns the document unsaved, so that a caller can still encrypt it or add strings to it. The
 * page texts are what the tests search for in the written copies.
 */
async function plainPages(): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 2; i++) doc.addPage([400, 400]).drawText(`Secret page ${i + 1}`, { x: 40, y: 340, size: 14, font });
  return doc;
}

/**
 * Both branches set the owner password "the owner", which expectProtectedLike relies on to read
 * the source's flags. With qpdf arguments the pages are saved plain first and encrypted
 * afterwards, and the case's algorithm is not read.
 */
async function fixture(c: Case): Promise<Uint8Array> {
  if (c.qpdf) return qpdfEncrypt(await (await plainPages()).save(), c.qpdf);
  const doc = await plainPages();
  doc.encrypt({ userPassword: c.stored, ownerPassword: 'the owner', algorithm: c.algorithm, allowWeakCryptography: true, permissions: c.permissions });
  return doc.save({ useObjectStreams: false });
}

/** Opens the file in a tab as the viewer does, typing the password when asked. */
async function unlock(bytes: Uint8Array, typed: string) {
  // The tests need this step for what it leaves behind: the lock remembered for these bytes. It is
  // keyed by the array object itself, so a test must go on with the same array; an equal copy
  // would have no lock.
  const store = createWorkspaceStore({ viewportWidth: () => 1280 });
  const loader = new PdfLoader({ engine: () => nodePdfEngine, store, scan: async () => [], log: () => {} }, () => {});
  // load and retry are not awaited, so the end of the work is found by polling the loader's state,
  // for at most 10 seconds.
  const settled = () => vi.waitFor(() => expect(loader.state.loading).toBe(false), { timeout: 10000 });
  store.getState().openNewTab('case.pdf', bytes, 'pdf');
  loader.load(bytes);
  await settled();
  // A file with only an owner password opens without asking, so the typed password is used only
  // when the loader wants one.
  if (loader.state.passwordOpen) {
    loader.retry(typed);
    await settled();
  }
  expect(loader.state).toMatchObject({ passwordOpen: false, error: '' });
  expect(store.getState().numPages).toBe(2);
  // Coming back to the tab opens it again without asking.
  loader.load(bytes);
  await settled();
  expect(loader.state.passwordOpen).toBe(false);
  expect(store.getState().numPages).toBe(2);
  return { store, loader };
}

/** Text of every page when the engine opens the file with the password, or why it could not. */
async function pagesText(bytes: Uint8Array, password?: string): Promise<string[] | 'password refused'> {
  // Only a password error becomes a return value. Anything else is thrown on, so that a damaged
  // copy is not mistaken for a protected one.
  try {
    const doc = await nodePdfEngine.open(bytes, password);
    try {
      const texts: string[] = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const { items } = await (await doc.getPage(n)).getTextContent();
        // Text content can also hold marked-content items, which have no str; they count as empty
        // text.
        texts.push(items.map((i) => ('str' in i ? i.str : '')).join(' '));
      }
      return texts;
    } finally {
      await doc.destroy();
    }
  } catch (error) {
    if (isPasswordError(error)) return 'password refused';
    throw error;
  }
}

/** qpdf's report of the encryption: revision, cipher and the /P flags. */
async function qpdfEncryption(bytes: Uint8Array, password: string) {
  const { code, report } = await runQpdf(bytes, ['--show-encryption', `--password=${password}`]);
  expect(code, report).toBe(0);
  // The values are picked out of qpdf's printed report. If the R line is missing, revision becomes
  // NaN and the callers' comparison with 6 fails. P is printed as a signed number, hence the
  // optional minus.
  return {
    revision: Number(/^R = (\d+)$/m.exec(report)?.[1]),
    method: /stream encryption method: (\w+)/.exec(report)?.[1],
    permissions: Number(/^P = (-?\d+)$/m.exec(report)?.[1]),
  };
}

/** What every written copy must be: sound, AES-256 under the same open password and flags. */
async function expectProtectedLike(out: Uint8Array, source: Uint8Array, open: string): Promise<string[]> {
  expect(lockOf(out)?.open).toBe(open);
  // The copy is held to revision 6 whatever the source used, so an RC4-40 file also comes out as
  // AES-256.
  expect(encryptionOf(out)).toMatchObject({ version: 5, revision: 6 });
  // Only the bits inside PERMISSION_MASK are compared; the other bits of the two flag words may
  // differ without failing the test.
  expect(encryptionOf(out)!.permissions & PERMISSION_MASK).toBe(encryptionOf(source)!.permissions & PERMISSION_MASK);
  if (hasQpdf) {
    const check = await qpdfCheck(out, open);
    expect(check.report).toMatch(/No syntax or stream encoding errors found/);
    expect(check.code).toBe(0);
    const encryption = await qpdfEncryption(out, open);
    expect(encryption).toMatchObject({ revision: 6, method: 'AESv3' });
    // The source is opened with its owner password because that is the same in all the cases,
    // while the form of the open password varies.
    expect(encryption.permissions & PERMISSION_MASK).toBe((await qpdfEncryption(source, 'the owner')).permissions & PERMISSION_MASK);
  }
  // With an empty open password the copy is meant to open without one, so there is no refusal to
  // expect.
  if (open !== '') expect(await pagesText(out)).toBe('password refused');
  const pages = await pagesText(out, open || undefined);
  expect(pages).not.toBe('password refused');
  return pages as string[];
}

/**
 * Annotations are keyed by page number from 1, so this note has to show up in pages[0] of the
 * extracted text.
 */
const note: AnnotationMap = { 1: [{ id: 'n1', type: 'text', x: 60, y: 200, text: 'Stamped note', fontSize: 18, color: '#cc0000' }] };

// Without qpdf only the seven cases encrypted by the writer run; with it the five made by qpdf
// join them, and both tests below run for each.
describe.each([...cases, ...(hasQpdf ? byQpdf : [])])('an encrypted document: $name', (c) => {
  it('is saved with its annotation and the same protection, or without protection when asked', async () => {
    const bytes = await fixture(c);
    await unlock(bytes, c.typed);
    const out = await exportDocument(bytes, note, exportAnnotatedPdf);
    const pages = await expectProtectedLike(out, bytes, c.open);
    expect(pages[0]).toContain('Secret page 1');
    expect(pages[0]).toContain('Stamped note');
    expect(pages[1]).toContain('Secret page 2');
    // The owner password is new: the one of the source no longer opens it with full rights.
    if (hasQpdf) expect((await runQpdf(out, ['--show-encryption', '--password=the owner'])).report).not.toMatch(/owner password/i);

    // The second export starts from the same locked source. Its result must be free of encryption
    // and must have no lock either, since a lock describes encrypted bytes.
    const plain = await exportDocument(bytes, note, exportAnnotatedPdf, { keep: false });
    expect(encryptionOf(plain)).toBeNull();
    expect(lockOf(plain)).toBeUndefined();
    expect((await pagesText(plain))[0]).toContain('Stamped note');
  }, 30_000);

  it('goes through rotate, merge, watermark and compress keeping its protection, and protect replaces it', async () => {
    const bytes = await fixture(c);
    await unlock(bytes, c.typed);

    // Each tool below gets the unlocked source again, not the result of the tool before, so a
    // failure points to a single tool.
    const rotated = await rotatePages(bytes, [1], 90);
    await expectProtectedLike(rotated, bytes, c.open);
    expect((await PDFDocument.load(rotated, { password: c.open })).getPage(0).getRotation().angle).toBe(90);

    const other = await PDFDocument.create();
    other.addPage([200, 200]).drawText('Plain page', { x: 10, y: 100, size: 12, font: await other.embedFont(StandardFonts.Helvetica) });
    // The plain document comes first on purpose of the check: the merged file must take its
    // protection from the encrypted one even when that is second in the list.
    const merged = await mergeDocuments([
      { name: 'plain.pdf', bytes: await other.save() },
      { name: 'secret.pdf', bytes },
    ]);
    expect(await expectProtectedLike(merged, bytes, c.open)).toEqual([expect.stringContaining('Plain page'), expect.stringContaining('Secret page 1'), expect.stringContaining('Secret page 2')]);

    const stamped = await addWatermark(bytes, { text: 'DRAFT', fontSize: 40, opacity: 0.3, rotation: 45, color: '#ff0000' });
    // The mark is looked for on the second page, which shows that the watermark goes beyond the
    // first.
    expect((await expectProtectedLike(stamped, bytes, c.open))[1]).toContain('DRAFT');

    const compressed = await compressPdf(bytes, 2);
    expect(await expectProtectedLike(compressed, bytes, c.open)).toHaveLength(2);

    const reprotected = await protectPdf(bytes, 'brand new', '', 2);
    // For a case with an empty open password this asks whether the file still opens without any
    // password, which the new protection must prevent.
    expect(await pagesText(reprotected, c.open || undefined)).toBe('password refused');
    expect((await pagesText(reprotected, 'brand new'))[0]).toContain('Secret page 1');
    if (hasQpdf) expect((await qpdfCheck(reprotected, 'brand new')).code).toBe(0);
  }, 30_000);
});

describe('the owner password of a saved copy', () => {
  it('is the one the user gave, or a new random one that nobody is shown', async () => {
    const c = cases[2]!;
    const bytes = await fixture(c);
    await unlock(bytes, c.typed);
    const given = await exportDocument(bytes, {}, exportAnnotatedPdf, { keep: true, ownerPassword: 'new chief' });
    const random = await exportDocument(bytes, {}, exportAnnotatedPdf);
    // Looks for the password as clear text in the raw bytes. This needs no qpdf, so it comes
    // before the early return.
    expect(Buffer.from(given).includes('new chief')).toBe(false);
    if (!hasQpdf) return;
    const report = async (out: Uint8Array, password: string) => (await runQpdf(out, ['--show-encryption', `--password=${password}`])).report;
    expect(await report(given, 'new chief')).toMatch(/Supplied password is owner password/);
    expect(await report(given, c.open)).toMatch(/Supplied password is user password/);
    // The open password is tried too: if it had also been set as the owner password, anyone able
    // to read the copy would have full rights to it.
    for (const password of ['new chief', 'the owner', c.open]) expect(await report(random, password)).not.toMatch(/is owner password/);
  });
});

describe('strings of an encrypted document', () => {
  // The characters are chosen for their bytes. Besides the plain parentheses and the backslash, Ĩ
  // and ĩ are U+0128 and U+0129, whose low bytes 28 and 29 are the codes of "(" and ")", so code
  // that treats UTF-16 bytes as delimiters would break the title.
  const title = 'Bericht (Entwurf \\ Ĩĩ) 漢字';
  /** Every text string qpdf reads from the file, decrypted with the password. */
  async function strings(bytes: Uint8Array, password: string): Promise<string[]> {
    const { code, report } = await runQpdf(bytes, ['--json', '--json-key=qpdf', `--password=${password}`]);
    expect(code).toBe(0);
    const found: string[] = [];
    // JSON.stringify serves only as a walk over the whole report, and its result is dropped. qpdf
    // marks text strings with "u:", which is cut off before collecting, and the replacer returns
    // each value unchanged so that the walk goes on into it.
    JSON.stringify(JSON.parse(report), (_, v: unknown) => (typeof v === 'string' && v.startsWith('u:') && found.push(v.slice(2)), v));
    return found;
  }

  /**
   * The encrypted title written as a literal string, as many programs write encrypted strings
   * (raw bytes, with the parentheses, backslashes and line ends escaped); padded with blanks so
   * no offset moves.
   */
  function literalTitle(bytes: Uint8Array): Uint8Array {
    // Latin-1 turns each byte into one character and back, so the text can be edited with
    // positions equal to byte offsets.
    const text = Buffer.from(bytes).toString('latin1');
    const out = text.replace(/\/Title <([0-9a-fA-F]+)>/, (whole, hex: string) => {
      const raw = Buffer.from(hex, 'hex').toString('latin1');
      const escaped = raw.replace(/[()\\\r\n]/g, (c) => ({ '(': '\\(', ')': '\\)', '\\': '\\\\', '\r': '\\r', '\n': '\\n' })[c]!);
      const literal = `/Title (${escaped})`;
      // Hex takes two characters for each byte and an escaped literal takes one or two, so the
      // literal always fits: 48 bytes are 96 hex digits, or 48 to 96 literal characters.
      expect(literal.length).toBeLessThanOrEqual(whole.length);
      return literal.padEnd(whole.length, ' ');
    });
    // If the title were not found in hex form, replace would return the text as it was and the
    // test would no longer cover literal strings.
    expect(out).not.toBe(text);
    return new Uint8Array(Buffer.from(out, 'latin1'));
  }

  it.runIf(hasQpdf)('come through a save readable by other readers: the title, and strings of the catalog and the pages', async () => {
    const doc = await plainPages();
    doc.setTitle(title);
    doc.catalog.set(PDFName.of('Lang'), PDFString.of('de-CH'));
    doc.getPage(0).node.set(PDFName.of('PieceInfo'), PDFHexString.fromText('Ünïcode page note'));
    // qpdf writes every object on its own, each string encrypted with its object's key.
    const bytes = literalTitle(await qpdfEncrypt(await doc.save({ useObjectStreams: false }), ['pw', 'the owner', '128', '--use-aes=y']));
    // Checks the rewritten source before anything is saved, so that a string missing later was
    // lost by the save and not by literalTitle.
    expect(await strings(bytes, 'pw')).toEqual(expect.arrayContaining([title, 'de-CH', 'Ünïcode page note']));
    await unlock(bytes, 'pw');
    const outputs: [Uint8Array, string][] = [
      [await exportDocument(bytes, note, exportAnnotatedPdf), 'pw'],
      [await rotatePages(bytes, [2], 180), 'pw'],
      [await protectPdf(bytes, 'fresh', '', 2), 'fresh'],
    ];
    for (const [out, password] of outputs) {
      expect((await qpdfCheck(out, password)).code).toBe(0);
      expect(await strings(out, password)).toEqual(expect.arrayContaining([title, 'de-CH', 'Ünïcode page note']));
    }
  }, 30_000);
});

describe('a document opened with its owner password', () => {
  // Returns a function instead of bytes because the table below is built while the tests are
  // collected; a document is made only when a test calls for it.
  const made = (algorithm: EncryptionAlgorithm) => async () => {
    const doc = await plainPages();
    doc.encrypt({ userPassword: 'reader', ownerPassword: 'the owner', algorithm, allowWeakCryptography: true, permissions: { printing: 'lowResolution' } });
    return doc.save({ useObjectStreams: false });
  };
  const byQpdf = (bits: string, ...options: string[]) => async () =>
    qpdfEncrypt(await (await plainPages()).save(), ['reader', 'the owner', bits, ...options]);
  // The last value says whether the open password can be worked out from the owner password. Up to
  // revision 4 it can, so typing "the owner" yields "reader"; the AES-256 files are revision 6 and
  // do not give it back.
  const sources: [string, () => Promise<Uint8Array>, boolean][] = [
    ['RC4-40', made('RC4-40'), true],
    ['RC4-128', made('RC4-128'), true],
    ['AES-128', made('AES-128'), true],
    ['AES-256', made('AES-256'), false],
    ...(hasQpdf
      ? ([
          ['RC4-40 by qpdf', byQpdf('40', '--print=n'), true],
          ['AES-128 by qpdf', byQpdf('128', '--use-aes=y', '--print=low'), true],
          ['AES-256 by qpdf', byQpdf('256', '--print=low'), false],
        ] as [string, () => Promise<Uint8Array>, boolean][])
      : []),
  ];

  it.each(sources)('%s: copies keep the open password where the file gives it back', async (_, source, recovered) => {
    const bytes = await source();
    await unlock(bytes, 'the owner');
    expect(lockOf(bytes)).toMatchObject(recovered ? { text: 'reader' } : { text: 'the owner', byOwner: true });
    const out = await exportDocument(bytes, note, exportAnnotatedPdf);
    // Where the open password cannot be recovered, the owner password that was typed becomes the
    // copy's open password, and qpdf therefore reports it as the user password.
    const open = recovered ? 'reader' : 'the owner';
    expect((await pagesText(out, open))[0]).toContain('Stamped note');
    if (hasQpdf) expect((await runQpdf(out, ['--show-encryption', `--password=${open}`])).report).toMatch(/Supplied password is user password/);
  }, 30_000);

  it('is told apart from the open password', async () => {
    for (const [, source] of sources) {
      const bytes = await source();
      await unlock(bytes, 'reader');
      // toEqual would also fail on a byOwner flag set to true, so this shows that the open
      // password is not taken for the owner's, in the older revisions as well as in revision 6.
      expect(lockOf(bytes)).toEqual({ open: 'reader', text: 'reader' });
    }
  }, 60_000);
});
