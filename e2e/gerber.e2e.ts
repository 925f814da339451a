// PCB layers in the drawing view, checked from outside: the drawn canvas against a reference
// worked out point by point from the geometry, and a board opened from several files.
import { expect, test, type Page } from '@playwright/test';
import { zipSync, strToU8 } from 'fflate';
import { readLayer } from '../src/cad2d/board';
import { fitView, wheelZoom, type ViewTransform } from '../src/cad2d/drawingView';
import { darkAt } from '../src/cad2d/pcbRaster';
import { openApp } from './helpers';
import { boardFiles, eagleOutline, everyFeature, excellonDrill, kicadTopCopper, protelBottomCopper } from './gerberFixtures';

async function openLayers(page: Page, files: { name: string; text: string }[]) {
  await page.getByTestId('app-file-input').setInputFiles(files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.from(f.text) })));
  await expect(page.getByTestId('drawing-canvas')).toBeVisible();
  // The drawing is fitted 200 and 600 ms after loading.
  await page.waitForTimeout(900);
}

/** Which canvas pixels (every `step`th) differ clearly from the background. */
async function filledPixels(page: Page, step: number) {
  return page.getByTestId('drawing-canvas').evaluate((c: HTMLCanvasElement, step) => {
    const g = c.getContext('2d')!;
    const { data } = g.getImageData(0, 0, c.width, c.height);
    const bg = [data[0]!, data[1]!, data[2]!];
    const diff = (i: number) => Math.abs(data[i]! - bg[0]!) + Math.abs(data[i + 1]! - bg[1]!) + Math.abs(data[i + 2]! - bg[2]!);
    // A pixel counts as filled when it is at least half way to the drawing's colour, as its centre would be.
    let full = 0;
    for (let i = 0; i < data.length; i += 4) full = Math.max(full, diff(i));
    const out: number[] = [];
    for (let y = step >> 1; y < c.height; y += step) {
      for (let x = step >> 1; x < c.width; x += step) {
        out.push(diff((y * c.width + x) * 4) > full / 2 ? 1 : 0);
      }
    }
    return { width: c.width, height: c.height, out };
  }, step);
}

const layers = [
  ['every other feature (polarity, blocks, step and repeat, transforms, macros, G74 arcs, cut-ins)', 'features.gbr', everyFeature()],
  ['KiCad top copper (RoundRect macro, arc track, zone)', 'demo-F_Cu.gtl', kicadTopCopper()],
  ['Protel bottom copper in inches, several commands a line', 'demo.GBL', protelBottomCopper()],
  ['Eagle outline with G75 arcs', 'demo.GKO', eagleOutline()],
  ['Excellon drill with slots and a route', 'demo.TXT', excellonDrill()],
] as const;

/** How the drawn canvas and the geometry's own coverage compare, over every `step`th pixel. */
function compare(
  drawn: { width: number; height: number; out: number[] },
  name: string,
  text: string,
  step: number,
  moved: (fit: ViewTransform) => ViewTransform = (v) => v,
) {
  const image = readLayer(name, text).image;
  const view = moved(fitView(image.box, drawn.width, drawn.height));
  let i = 0;
  let want = 0;
  let got = 0;
  let differ = 0;
  for (let y = step >> 1; y < drawn.height; y += step) {
    for (let x = step >> 1; x < drawn.width; x += step) {
      // The centre of the pixel, in drawing units.
      const dx = (x + 0.5 - view.pan.x) / view.zoom;
      const dy = (view.pan.y - y - 0.5) / view.zoom;
      const ref = darkAt(image.primitives, dx, dy) ? 1 : 0;
      const px = drawn.out[i++]!;
      want += ref;
      got += px;
      if (ref !== px) differ++;
    }
  }
  return { want, area: Math.abs(got - want) / want, differ: differ / want };
}

for (const [what, name, text] of layers) {
  test(`draws ${what} as its geometry says`, async ({ page }) => {
    await openApp(page);
    await openLayers(page, [{ name, text }]);
    const drawn = await filledPixels(page, 2);
    await page.screenshot({ path: `test-results/gerber-${name}.png` });
    const r = compare(drawn, name, text, 2);
    expect(r.want).toBeGreaterThan(500);
    // The filled area agrees within 2 %, and few pixels disagree at all (only along edges).
    expect(r.area).toBeLessThan(0.02);
    expect(r.differ).toBeLessThan(0.08);
  });
}

test('after a drag the shifted drawing and the strips drawn anew still match the geometry', async ({ page }) => {
  await openApp(page);
  const text = everyFeature();
  await openLayers(page, [{ name: 'features.gbr', text }]);
  const box = (await page.getByTestId('drawing-canvas').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  // Zoomed in first, so that the drag uncovers parts of the drawing that were off screen.
  for (let k = 0; k < 4; k++) {
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(50);
  }
  await page.mouse.down();
  // Several moves: each one shifts what is drawn and draws the uncovered strip.
  for (let k = 1; k <= 6; k++) await page.mouse.move(x + 31 * k, y - 17 * k);
  await page.mouse.up();
  await page.waitForTimeout(100);
  const centre = { x: box.width / 2, y: box.height / 2 };
  const r = compare(await filledPixels(page, 2), 'features.gbr', text, 2, (fit) => {
    let v = fit;
    for (let k = 0; k < 4; k++) v = wheelZoom(v, centre, true);
    return { zoom: v.zoom, pan: { x: v.pan.x + 31 * 6, y: v.pan.y - 17 * 6 } };
  });
  expect(r.want).toBeGreaterThan(500);
  expect(r.area).toBeLessThan(0.02);
  expect(r.differ).toBeLessThan(0.08);
});

test('several layer files open as one board with a switch for each layer, and inch files read out in inches', async ({ page }) => {
  await openApp(page);
  await openLayers(page, boardFiles());
  const panel = page.getByTestId('board-layers');
  await expect(panel.getByRole('checkbox')).toHaveCount(6);
  await expect(panel.getByTestId('board-units')).toHaveText('Units: inch (lengths in in and mm)');
  await expect(panel.getByText('Top copper')).toBeVisible();
  await expect(panel.getByText('Drill')).toBeVisible();
  const before = await filledPixels(page, 3);
  await page.screenshot({ path: 'test-results/gerber-board.png' });
  // Hiding every layer but the outline leaves far less drawn.
  for (const label of ['Top copper', 'Bottom copper', 'Top solder mask', 'Top silkscreen', 'Drill']) {
    await panel.getByRole('checkbox', { name: new RegExp(label) }).uncheck();
  }
  await page.waitForTimeout(100);
  const after = await filledPixels(page, 3);
  const count = (p: { out: number[] }) => p.out.reduce((a, b) => a + b, 0);
  expect(count(after)).toBeGreaterThan(50);
  expect(count(after)).toBeLessThan(count(before) / 3);
});

test('a ZIP of fabrication outputs opens as the board', async ({ page }) => {
  await openApp(page);
  const entries = Object.fromEntries(boardFiles().map((f) => [`gerbers/${f.name}`, strToU8(f.text)]));
  await page.getByTestId('app-file-input').setInputFiles({ name: 'demo-fab.zip', mimeType: 'application/zip', buffer: Buffer.from(zipSync(entries)) });
  await expect(page.getByTestId('board-layers').getByRole('checkbox')).toHaveCount(6);
});

test('a text file that is no drill file says so', async ({ page }) => {
  await openApp(page);
  await openLayers(page, [{ name: 'notes.txt', text: 'Fabrication notes: 1.6 mm FR4, ENIG.\n' }]).catch(() => {});
  await expect(page.getByText('This file is neither a Gerber layer nor an Excellon drill file.')).toBeVisible();
});
