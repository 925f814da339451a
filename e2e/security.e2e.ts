/*
 * Checks the page's content security policy and the separation between the app and the windows it
 * opens. The policy is read from the meta tag and then exercised by rendering a PDF while console
 * messages are watched. The window test opens the print view and the documentation in turn and
 * looks at `window.opener` from inside each.
 */
import { expect, test } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { openApp, openQuickMenu, pickFile } from './helpers';

async function onePage(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 300]).drawText('Window test', { x: 40, y: 200, size: 18, font });
  return Buffer.from(await doc.save());
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('scripts and workers come only from the app itself, and the PDF engine still starts', async ({ page }) => {
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The space after the name keeps "script-src" from matching a longer directive such as
  // "script-src-elem". A directive that is absent yields an empty string.
  const directive = (name: string) => policy!.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';
  expect(directive('script-src')).not.toContain('blob:');
  expect(directive('worker-src')).not.toContain('blob:');
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  await pickFile(page, 'window.pdf', await onePage());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  // Checked only after the canvas is visible, when the engine has loaded and drawn a page under
  // the policy.
  expect(blocked).toEqual([]);
});

test('the print window and the documentation window cannot reach the app', async ({ page, context }) => {
  await pickFile(page, 'print.pdf', await onePage());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  const printWindow = context.waitForEvent('page');
  await page.keyboard.press('Control+p');
  const print = await printWindow;
  expect(print.url()).toMatch(/^blob:/);
  expect(await print.evaluate(() => window.opener)).toBeNull();

  // Registered after the print window has been received, so this wait can only resolve with a
  // later window.
  const docsWindow = context.waitForEvent('page');
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Classic Toolbar' }).click();
  await page.getByRole('button', { name: 'Quick Menu' }).click();
  await page.getByRole('menuitem', { name: 'Help', exact: true }).click();
  await page.getByRole('menu', { name: 'Help' }).getByRole('menuitem', { name: /^Documentation/ }).click();
  const docs = await docsWindow;
  await docs.waitForLoadState();
  expect(await docs.evaluate(() => window.opener)).toBeNull();
});
