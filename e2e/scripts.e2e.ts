/*
 * Checks the question asked when a text annotation holds a character that no font can write. One
 * annotation mixes Cyrillic, Chinese and a rune. The save is first cancelled at the question and
 * then repeated and confirmed, and the second file is read back with pdf.js.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openApp, pickFile, tinyPdf } from './helpers';

declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

async function startSave(page: import('@playwright/test').Page, name: string) {
  await page.keyboard.press('Control+s');
  await page.getByPlaceholder('Filename').fill(name);
  // `exact` keeps the name from also matching longer labels that contain "Save".
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

test('characters no font can write are named before saving, and the save waits for the answer', async ({ page }) => {
  await openApp(page);
  await pickFile(page, 'tiny.pdf', tinyPdf());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.evaluate(() =>
    window.__workspace.getState().addAnnotation(1, { id: 't', type: 'text', x: 20, y: 40, text: 'Привет 你好 ᚠ', fontSize: 16 }),
  );

  let downloads = 0;
  page.on('download', () => downloads++);
  await startSave(page, 'no');
  const question = page.getByRole('alertdialog', { name: 'Save anyway?' });
  await expect(question).toBeVisible();
  // Only the rune is listed; the Chinese characters can be written and must not be named.
  await expect(question).toContainText('ᚠ');
  await expect(question).not.toContainText('你');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // A stray download gets time to arrive, otherwise the zero below could simply be too early.
  await page.waitForTimeout(500);
  expect(downloads).toBe(0);

  const download = page.waitForEvent('download');
  await startSave(page, 'yes');
  await question.getByRole('button', { name: 'Save' }).click();
  const bytes = new Uint8Array(readFileSync((await (await download).path())!));
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  // Joined without a separator, since a change of font can split one text into several items.
  const text = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
  expect(text).toContain('Привет');
  expect(text).toContain('你好');
  expect(text).not.toContain('?');
});
