// What is saved looks like what was on screen: the page as the viewer shows it with one record of
// every kind (and an edited line in the page's embedded font) against the saved file's page as
// the engine draws it, at the same scale.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDocument, rgb } from '@cantoo/pdf-lib';
import fontkit from '@cantoo/fontkit';
import { openApp, pickFile } from './helpers';

declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
  }
}

const require = createRequire(import.meta.url);

async function makeDocument(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit as never);
  const font = await doc.embedFont(readFileSync(require.resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf')), { subset: true });
  const page = doc.addPage([612, 792]);
  page.drawText('Quarterly report', { x: 72, y: 720, size: 24, font });
  page.drawText('Old total: 1,204 units sold', { x: 72, y: 670, size: 18, font, color: rgb(0.75, 0.1, 0.1) });
  page.drawText('Prepared by the records office', { x: 72, y: 630, size: 14, font });
  page.drawText('Line to be redacted 0042', { x: 72, y: 300, size: 14, font });
  return Buffer.from(await doc.save());
}

/** Pixels that differ beyond anti-aliasing: no pixel within one pixel in the other picture comes close. */
type Region = { name: string; x: number; y: number; width: number; height: number };

async function differingShare(page: Page, a: Buffer, b: Buffer, regions: Region[]): Promise<{ share: number; width: number; height: number; inRegions: Record<string, number> }> {
  return page.evaluate(
    async ([pa, pb, rs]) => {
      const load = async (b64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = [await load(pa!), await load(pb!)];
      const w = Math.min(x.width, y.width);
      const h = Math.min(x.height, y.height);
      const near = (p: ImageData, q: ImageData, i: number, j: number) => {
        const at = (j * p.width + i) * 4;
        for (let dj = -1; dj <= 1; dj++) {
          for (let di = -1; di <= 1; di++) {
            const ii = i + di;
            const jj = j + dj;
            if (ii < 0 || jj < 0 || ii >= w || jj >= h) continue;
            const bt = (jj * q.width + ii) * 4;
            let d = 0;
            for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(p.data[at + c]! - q.data[bt + c]!));
            if (d <= 48) return true;
          }
        }
        return false;
      };
      const differs = new Uint8Array(w * h);
      let differing = 0;
      for (let j = 0; j < h; j++) {
        for (let i = 0; i < w; i++) {
          if (!near(x, y, i, j) || !near(y, x, i, j)) {
            differs[j * w + i] = 1;
            differing++;
          }
        }
      }
      // Within each record's own area, where a wrong font, colour or place would show most.
      const inRegions: Record<string, number> = {};
      for (const r of rs as Region[]) {
        let n = 0;
        let all = 0;
        for (let j = Math.max(0, r.y); j < Math.min(h, r.y + r.height); j++) {
          for (let i = Math.max(0, r.x); i < Math.min(w, r.x + r.width); i++) {
            all++;
            n += differs[j * w + i]!;
          }
        }
        inRegions[r.name] = all ? n / all : 0;
      }
      return { share: differing / (w * h), width: w, height: h, inRegions };
    },
    [a.toString('base64'), b.toString('base64'), regions] as const,
  );
}

async function pageShot(page: Page): Promise<Buffer> {
  const sheet = page.locator('#page-1');
  await expect(sheet.locator('canvas')).toBeVisible();
  // The bitmap is drawn once its fonts are in; give the engine a moment after the canvas shows.
  await page.waitForTimeout(500);
  return sheet.screenshot();
}

// Tall enough for the whole page at zoom 1.
test.use({ viewport: { width: 1280, height: 1400 } });

test('the saved page matches the page on screen, record by record', async ({ page }) => {
  await openApp(page);
  await pickFile(page, 'report.pdf', await makeDocument());
  await page.evaluate(() => window.__workspace.getState().setZoom(1));
  await expect(page.locator('#page-1 canvas')).toBeVisible();

  // Edit Text on the red line, in its embedded font.
  await page.keyboard.press('e');
  const target = page.locator('.text-run-target[data-run="Old total: 1,204 units sold"]');
  await target.click();
  const box = page.locator('[data-edit-text-box]');
  await expect(box).toBeFocused();
  await page.keyboard.press('Control+a');
  await page.keyboard.type('New total: 1,380 units sold');
  await page.mouse.click(1200, 780);

  const picture = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#1d4ed8';
    ctx.fillRect(0, 0, 40, 30);
    ctx.fillStyle = '#facc15';
    ctx.fillRect(10, 8, 20, 14);
    return c.toDataURL('image/png');
  });
  await page.evaluate((src) => {
    const s = window.__workspace.getState();
    const wave = (x0: number, y0: number) => Array.from({ length: 30 }, (_, i) => ({ x: x0 + i * 8, y: y0 + Math.sin(i / 3) * 12 }));
    const records = [
      { id: 'text', type: 'text', x: 120, y: 380, width: 360, text: 'Checked and approved 已审核 Проверено', fontSize: 21, color: '#1d4ed8' },
      { id: 'hl', type: 'highlight', x: 0, y: 0, points: [{ x: 108, y: 560 }, { x: 480, y: 560 }], strokeWidth: 18, color: '#FEF08A80' },
      { id: 'draw', type: 'draw', x: 0, y: 0, points: wave(120, 700), strokeWidth: 3, color: '#dc2626' },
      { id: 'sig', type: 'signature', x: 0, y: 0, points: wave(520, 760), strokeWidth: 2, color: '#000000' },
      { id: 'rect', type: 'shape', shapeType: 'rectangle', x: 560, y: 380, width: 200, height: 90, strokeWidth: 3, color: '#16a34a' },
      { id: 'circle', type: 'shape', shapeType: 'circle', x: 560, y: 520, width: 150, height: 100, strokeWidth: 3, color: '#9333ea' },
      { id: 'arrow', type: 'shape', shapeType: 'arrow', x: 600, y: 900, width: 180, height: -60, strokeWidth: 3, color: '#ea580c' },
      { id: 'redact', type: 'redact', x: 100, y: 1000, width: 400, height: 36 },
      { id: 'image', type: 'image', x: 600, y: 1050, width: 120, height: 90, src },
    ];
    for (const r of records) s.addAnnotation(1, r);
    // A tool that draws no frames or handles around the records.
    s.setActiveTool('draw');
    s.setSelectedAnnotation(null, null);
  }, picture);
  await page.waitForTimeout(300);
  const shown = await pageShot(page);

  await page.keyboard.press('Control+s');
  await page.getByPlaceholder('Filename').fill('saved');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const saved = readFileSync((await (await download).path())!);

  // The saved file, opened in a tab of its own, is drawn by the engine alone.
  await pickFile(page, 'saved.pdf', saved);
  await expect.poll(() => page.evaluate(() => window.__workspace.getState().fileData?.length ?? 0)).toBe(saved.length);
  await page.evaluate(() => window.__workspace.getState().setZoom(1));
  const written = await pageShot(page);

  const regions: Region[] = [
    { name: 'edited line', x: 100, y: 150, width: 420, height: 45 },
    { name: 'text box', x: 110, y: 375, width: 440, height: 40 },
    { name: 'highlight', x: 95, y: 545, width: 400, height: 30 },
    { name: 'stroke', x: 110, y: 680, width: 260, height: 40 },
    { name: 'signature', x: 510, y: 740, width: 260, height: 40 },
    { name: 'rectangle', x: 550, y: 370, width: 220, height: 110 },
    { name: 'circle', x: 550, y: 510, width: 170, height: 120 },
    { name: 'arrow', x: 590, y: 830, width: 200, height: 80 },
    { name: 'redaction', x: 90, y: 990, width: 420, height: 56 },
    { name: 'picture', x: 590, y: 1040, width: 140, height: 110 },
  ];
  const { share, width, height, inRegions } = await differingShare(page, shown, written, regions);
  if (process.env.FIDELITY_DUMP) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${process.env.FIDELITY_DUMP}/shown.png`, shown);
    writeFileSync(`${process.env.FIDELITY_DUMP}/written.png`, written);
  }
  await test.info().attach('on screen', { body: shown, contentType: 'image/png' });
  await test.info().attach('saved', { body: written, contentType: 'image/png' });
  const report = Object.entries(inRegions).map(([k, v]) => `${k} ${(v * 100).toFixed(2)} %`).join(', ');
  test.info().annotations.push({ type: 'differing pixels', description: `${(share * 100).toFixed(3)} % of ${width} x ${height}; ${report}` });
  console.log(`differing pixels: ${(share * 100).toFixed(3)} % of the page; ${report}`);
  expect(share).toBeLessThan(0.01);
  // Over the whole page a lost colour hides among the blank paper (the edited line in black
  // differs in well under 1 % of the page, but in about 14 % of its own area), so each record's
  // own area is held to a bound too.
  for (const [name, part] of Object.entries(inRegions)) expect(part, name).toBeLessThan(0.08);
});
