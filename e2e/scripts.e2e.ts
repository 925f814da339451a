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
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

test('characters no font can write are named before saving, and the save waits for the answer', async ({ page }) => {
  await openApp(page);
  await pickFile(page, 'tiny.pdf', tinyPdf());
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  await page.evaluate(() =>
    window.__workspace.getState().addAnnotation(1, { id: 't', type: 'text', x: 20, y: 40, text: 'Привет 你好 ᚠ', fontSize: 16 }),
  );

  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  let downloads = 0;
  page.on('download', () => downloads++);
  await startSave(page, 'no');
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toContain('ᚠ');
  expect(asked[0]).not.toContain('你');
  await page.waitForTimeout(500);
  expect(downloads).toBe(0);

  page.once('dialog', (d) => void d.accept());
  const download = page.waitForEvent('download');
  await startSave(page, 'yes');
  const bytes = new Uint8Array(readFileSync((await (await download).path())!));
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  const text = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
  expect(text).toContain('Привет');
  expect(text).toContain('你好');
  expect(text).not.toContain('?');
});
