import { readFile } from 'node:fs/promises';
import { expect, type Download, type Page } from '@playwright/test';

/** Opens the app and waits until it is drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./?testHooks');
  await expect(page.getByRole('button', { name: 'Quick Menu' })).toBeVisible();
}

export async function openQuickMenu(page: Page) {
  await page.getByRole('button', { name: 'Quick Menu' }).click();
  const panel = page.getByRole('dialog', { name: 'Quick Operations' });
  await expect(panel).toBeVisible();
  return panel;
}

/** Picks a file through the app's hidden document chooser, as the Quick Menu's "Open File" does. */
export async function pickFile(page: Page, name: string, content: Buffer | string, testId = 'app-file-input') {
  await page.getByTestId(testId).setInputFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: typeof content === 'string' ? Buffer.from(content) : content,
  });
}

/** A small but valid one-page PDF, written out by hand. */
export function tinyPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

export interface Downloaded {
  name: string;
  bytes: Buffer;
}

/** The files that one action offers, in the order they were offered. */
export async function downloadsOf(page: Page, count: number, action: () => Promise<void>): Promise<Downloaded[]> {
  const files: Promise<Downloaded>[] = [];
  let seen!: () => void;
  const all = new Promise<void>((resolve) => (seen = resolve));
  const listener = (d: Download) => {
    files.push(d.path().then(async (path) => ({ name: d.suggestedFilename(), bytes: await readFile(path) })));
    if (files.length === count) seen();
  };
  page.on('download', listener);
  try {
    await action();
    await all;
    return await Promise.all(files);
  } finally {
    page.off('download', listener);
  }
}

/**
 * Collects the texts of the app's messages as they appear, and closes each one with its button,
 * as a reader would. Questions are left for the test to answer.
 */
export async function messageBoxes(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__messageSeen', (text: string) => void seen.push(text));
  await page.evaluate(() => {
    const close = () => {
      for (const card of document.querySelectorAll<HTMLElement>('[role="alertdialog"].message-card:not([data-seen])')) {
        card.dataset.seen = '1';
        void (window as unknown as { __messageSeen(text: string): Promise<void> }).__messageSeen(card.querySelector('.message-text')?.textContent ?? '');
        card.querySelector<HTMLButtonElement>('button.primary')?.click();
      }
    };
    new MutationObserver(close).observe(document.body, { childList: true, subtree: true });
    close();
  });
  return seen;
}
