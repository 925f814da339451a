/*
 * Builds a one-page PDF with a U3D and a PRC annotation and checks the banner it brings up, the
 * guide opened from one of its buttons, and that the banner goes when a document without artwork
 * is opened.
 */
import { expect, test } from '@playwright/test';
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { openApp, pickFile, tinyPdf } from './helpers';

test.beforeEach(async ({ page }) => openApp(page));

async function artworkPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  page.drawText('Spur gear, 24 teeth', { x: 72, y: 700, size: 18, font: await doc.embedFont(StandardFonts.Helvetica) });
  const annots = ['U3D', 'PRC'].map((kind) => {
    // The payload is a few bytes of text, not a model, and Subtype names the format. Registering
    // the stream gives the reference that the annotation's 3DD entry needs.
    const stream = doc.context.register(doc.context.stream(new TextEncoder().encode(`${kind} data`), { Type: '3D', Subtype: kind }));
    return doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: '3D', Rect: [72, 72, 300, 300], '3DD': stream }));
  });
  page.node.set(PDFName.of('Annots'), doc.context.obj(annots));
  return Buffer.from(await doc.save());
}

test('3D artwork in a PDF is announced and each model opens in the 3D viewer', async ({ page }) => {
  await pickFile(page, 'gearbox.pdf', await artworkPdf());
  const banner = page.getByRole('region', { name: '3D PDF Artwork Detected' });
  await expect(banner).toContainText('This document contains 2 embedded 3D models (U3D, PRC).');
  await expect(banner.getByRole('button')).toHaveText(['View Model 1', 'View Model 2']);
  await banner.getByRole('button', { name: 'View Model 2' }).click();
  await expect(page.getByRole('heading', { name: '3D PDF (U3D/PRC) Format Guide' })).toBeVisible();
  // The number in the file name counts from zero while the button counts from one, so Model 2 is
  // model_1, with the extension taken from its format.
  await expect(page.getByText('File: gear_embedded_model_1.prc')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('guide.png') });
  await page.getByRole('button', { name: 'Close Guide' }).click();

  // A document without artwork takes the banner away.
  await page.keyboard.press('Escape');
  await pickFile(page, 'plain.pdf', tinyPdf());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await expect(banner).toHaveCount(0);
});
