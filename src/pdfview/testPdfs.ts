// Documents made on the spot for tests.
import { PDFDocument, StandardFonts, type EncryptionAlgorithm } from '@cantoo/pdf-lib';

export async function makeTextPdf(lines: string[], pages = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([400, 400]);
    // Baselines step down 24 points from 340: the fifteenth line sits at 4, and a sixteenth would
    // fall below the page.
    lines.forEach((text, i) => page.drawText(text, { x: 40, y: 340 - i * 24, size: 14, font }));
  }
  return doc.save();
}

export async function makeEncryptedPdf(userPassword: string, algorithm: EncryptionAlgorithm): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makeTextPdf(['Secret page']));
  // The owner password is derived from the user's: "abc" gives "abc-owner", so a test can open the
  // file with either.
  doc.encrypt({ userPassword, ownerPassword: `${userPassword}-owner`, algorithm, allowWeakCryptography: true });
  return doc.save({ useObjectStreams: false });
}
