/*
 * Checks password protection in two steps: first the options derived from the two passwords, then
 * real encrypted files. Each file is made from a fresh one-page PDF and read back through the Node
 * engine, where the page text proves that decryption worked. Where qpdf is available, it gives a
 * second, independent account of the cipher and permissions.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { isPasswordError } from '../platform/pdfEngine';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { ENCRYPTED_MESSAGE } from './documentCopies';
import { protectPdf, securityOptions } from './protect';
import { hasQpdf, runQpdf } from '../testing/qpdf';

async function source(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 300]).drawText('Private page', { x: 20, y: 200, size: 20, font });
  return doc.save();
}

/** qpdf's account of the file's encryption, opened with the password. */
async function qpdfEncryption(bytes: Uint8Array, password: string): Promise<string> {
  const { code, report } = await runQpdf(bytes, ['--show-encryption', `--password=${password}`]);
  // Throwing with the report shows why qpdf failed, instead of a pattern mismatch later on.
  if (code !== 0) throw new Error(`qpdf could not read the encryption: ${report}`);
  return report;
}

/** The first page's text when the engine opens the file with the password, or the failure. */
async function openWith(bytes: Uint8Array, password?: string): Promise<string> {
  try {
    const doc = await nodePdfEngine.open(bytes, password);
    try {
      const { items } = await (await doc.getPage(1)).getTextContent();
      // Text content can also hold marked-content items, which have no `str`; they count as empty
      // text.
      return items.map((i) => ('str' in i ? i.str : '')).join('');
    } finally {
      await doc.destroy();
    }
  } catch (error) {
    // Refusals get their own wording, so a damaged file or an engine failure cannot pass for a
    // refused password.
    return isPasswordError(error) ? 'password refused' : `failed: ${String(error)}`;
  }
}

describe('security options', () => {
  // [open, permissions, owner password used, changes allowed without the owner password]
  it.each([
    ['open', '', 'open', true],
    ['open', 'owner', 'owner', false],
    ['same', 'same', 'same', true],
    [' ', '', ' ', true],
  ])('%j and %j', (open, permissions, owner, free) => {
    // Changes are restricted only when the second password is non-empty and differs from the
    // first, so 'same' twice stays free. A single space counts as a password, because nothing is
    // trimmed.
    const options = securityOptions(open, permissions);
    expect(options).toMatchObject({ userPassword: open, ownerPassword: owner, algorithm: 'AES-256' });
    expect(options.permissions).toMatchObject({ modifying: free, documentAssembly: free, annotating: free, printing: 'highResolution' });
  });

  it('needs an open password', () => {
    expect(() => securityOptions('', 'owner')).toThrow('An open password is required');
  });
});

describe('protect', () => {
  it('opens only with a password, and only the open or the permissions password', async () => {
    const bytes = await source();
    // A copy is needed: comparing `bytes` with itself would hide any change made in place.
    const before = bytes.slice();
    const out = await protectPdf(bytes, 'opén sesame', 'master key');
    expect(bytes).toEqual(before);
    // Searches for the plain ASCII part, so the result does not depend on how the é is encoded.
    expect(Buffer.from(out).includes('sesame')).toBe(false);
    expect(Buffer.from(out).includes('master')).toBe(false);

    if (hasQpdf) {
      const report = await qpdfEncryption(out, 'opén sesame');
      // Revision 6 is the AES-256 scheme of PDF 2.0; the `m` flag lets the pattern match one whole
      // line of the report.
      expect(report).toMatch(/^R = 6$/m);
      expect(report).toMatch(/stream encryption method: AESv3/);
      expect(report).toMatch(/modify other: not allowed/);
      expect(report).toMatch(/print high resolution: allowed/);
      expect(report).toMatch(/extract for any purpose: allowed/);
    }

    expect(await openWith(out)).toBe('password refused');
    expect(await openWith(out, 'wrong')).toBe('password refused');
    expect(await openWith(out, 'opén sesame')).toBe('Private page');
    expect(await openWith(out, 'master key')).toBe('Private page');
  });

  it('without a permissions password the file still asks for the open password', async () => {
    const out = await protectPdf(await source(), 'pw', '');
    expect(await openWith(out)).toBe('password refused');
    // An empty password is tried as well as none, since an empty owner password would open the
    // file here.
    expect(await openWith(out, '')).toBe('password refused');
    expect(await openWith(out, 'pw')).toBe('Private page');
    if (hasQpdf) expect(await qpdfEncryption(out, 'pw')).toMatch(/modify anything: allowed/);
  });

  it('refuses a document that is already encrypted', async () => {
    const locked = await protectPdf(await source(), 'pw', '');
    // `protectPdf` takes no password for its input, so even its own output is refused when passed
    // back in.
    await expect(protectPdf(locked, 'new', '')).rejects.toThrow(ENCRYPTED_MESSAGE);
  });
});
