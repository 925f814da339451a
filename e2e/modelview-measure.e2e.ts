import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { asciiStl, boxTriangles } from '../src/modelview/testModels';
import { openApp, pickFile } from './helpers';
import { PNG } from './png';

test.beforeEach(async ({ page }) => openApp(page));

const viewer = (page: Page) => page.getByRole('dialog', { name: '3D Model Viewer' });

async function canvasCentre(page: Page) {
  const b = (await page.getByTestId('model-canvas').boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('picks on a model measure distances and walls, drags do not, and Display and Clear act on the labels', async ({ page }) => {
  // A 2 × 4 × 6 box seen from the front: the centre of the view is on its 2 × 4 face, 6 deep.
  await pickFile(page, 'block.stl', asciiStl(boxTriangles([0, 0, 0], [2, 4, 6])));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  await v.getByRole('button', { name: 'Front view' }).click();
  const status = v.getByRole('status');
  const bar = v.getByRole('navigation', { name: 'Viewer tools' });

  await bar.getByRole('button', { name: 'Measure' }).click();
  const panel = v.getByRole('region', { name: 'Measurement tools' });
  await panel.getByRole('button', { name: 'Wall Thickness' }).click();
  await expect(status).toHaveText('Active: Wall Thickness mode. Click model surface.');
  await expect(panel.getByRole('button', { name: 'Wall Thickness' })).toHaveAttribute('aria-pressed', 'true');
  // The mode stays with the panel closed, and the view gets its full height back.
  await bar.getByRole('button', { name: 'Measure' }).click();
  await expect(panel).toHaveCount(0);
  await page.waitForTimeout(100);

  const c = await canvasCentre(page);
  await page.mouse.click(c.x, c.y);
  await expect(status).toHaveText('Wall Thickness: 6.00 mm');
  const labels = v.getByLabel('Measurement labels');
  await expect(labels.getByText('Wall: 6.00 mm')).toBeVisible();

  await bar.getByRole('button', { name: 'Measure' }).click();
  await panel.getByRole('button', { name: 'Point to point' }).click();
  await expect(status).toHaveText('Active: Point to point mode. Click model to start measuring.');
  await bar.getByRole('button', { name: 'Measure' }).click();
  await page.waitForTimeout(100);

  // A drag turns the view and takes no pick.
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.mouse.move(c.x + 40, c.y, { steps: 4 });
  await page.mouse.up();
  await expect(status).toHaveText('Active: Point to point mode. Click model to start measuring.');
  await v.getByRole('button', { name: 'Front view' }).click();
  await page.waitForTimeout(300);

  await page.mouse.click(c.x - 20, c.y - 30);
  await expect(status).toHaveText('Point 1 selected. Click a second point to measure.');
  await page.mouse.click(c.x + 20, c.y + 30);
  await expect(status).toHaveText(/^Measured Distance: \d+\.\d\d mm$/);
  const distance = (await status.textContent())!.replace('Measured Distance: ', '');
  // Both picks lie on the front face, so the distance is within its diagonal and not zero.
  expect(Number.parseFloat(distance)).toBeGreaterThan(0.1);
  expect(Number.parseFloat(distance)).toBeLessThan(Math.hypot(2, 4));
  await expect(labels.getByText(distance, { exact: true })).toBeVisible();

  await bar.getByRole('button', { name: 'Measure' }).click();
  await panel.getByLabel('Display').uncheck();
  await expect(status).toHaveText('Measurements hidden');
  await expect(labels).toBeHidden();
  await panel.getByLabel('Display').check();
  await expect(labels.getByText('Wall: 6.00 mm')).toBeVisible();

  await panel.getByRole('button', { name: 'Clear' }).click();
  await expect(status).toHaveText('Cleared all measurements');
  await expect(labels.locator('span')).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'Point to point' })).toHaveAttribute('aria-pressed', 'false');
});

/** Whether the drawing canvas shows the (blue) line colour at a canvas position; edges are antialiased. */
async function onLine(page: Page, x: number, y: number) {
  return page.getByTestId('drawing-canvas').evaluate((c: HTMLCanvasElement, [px, py]) => {
    const d = c.getContext('2d')!.getImageData(Math.round(px!), Math.round(py!), 1, 1).data;
    // Lines of colour 7 (the default) are white on the dark paper (#0f172a); an edge pixel is partly so.
    return Math.abs(d[0]! - 15) + Math.abs(d[1]! - 23) + Math.abs(d[2]! - 42) > 100;
  }, [x, y]);
}

test('a DXF is drawn fitted with y up, measured with snapping, and keeps its view across the source text', async ({ page }) => {
  const pairs = [
    '0', 'SECTION', '2', 'ENTITIES',
    '0', 'LINE', '8', 'EDGE', '10', '0', '20', '0', '11', '100', '21', '50',
    '0', 'CIRCLE', '8', 'HOLES', '10', '50', '20', '25', '40', '10',
    '0', 'ENDSEC', '0', 'EOF',
  ];
  await pickFile(page, 'plan.dxf', `${pairs.join('\r\n')}\r\n`);
  const v = viewer(page);
  const canvas = page.getByTestId('drawing-canvas');
  await expect(canvas).toBeVisible();
  const b = (await canvas.boundingBox())!;
  // Fitted with 40 pixels of margin: the line's extent (100 × 50) sets the zoom.
  const zoom = Math.min((b.width - 80) / 100, (b.height - 80) / 50, 5000);
  const at = (x: number, y: number) => ({ x: b.width / 2 + (x - 50) * zoom, y: b.height / 2 - (y - 25) * zoom });
  const quarter = at(25, 12.5);
  await expect.poll(() => onLine(page, quarter.x, quarter.y)).toBe(true);
  // Upside down, the line would run through the mirrored point instead.
  expect(await onLine(page, quarter.x, b.height - quarter.y)).toBe(false);
  // The view is fitted twice after loading; the panel opened before the second fit would
  // shrink the canvas it fits to.
  await page.waitForTimeout(700);

  const status = v.getByRole('status');
  const bar = v.getByRole('navigation', { name: 'Viewer tools' });
  const panel = v.getByRole('region', { name: 'Measurement tools' });
  await bar.getByRole('button', { name: 'Measure' }).click();
  await expect(panel.getByRole('button')).toHaveText(['Smart distance', 'Point to point', 'Intelligent Angle', 'Radius', 'Diameter', 'Point', 'Clear']);
  await panel.getByRole('button', { name: 'Point to point' }).click();
  await expect(status).toHaveText('Active: Point to point mode. Click drawing to start measuring.');
  await bar.getByRole('button', { name: 'Measure' }).click();
  await page.waitForTimeout(100);

  // Moving about while snapped to the same end point redraws nothing; leaving it redraws once.
  await page.evaluate(() => {
    const w = window as unknown as { __redraws: number };
    w.__redraws = 0;
    const fill = CanvasRenderingContext2D.prototype.fillRect;
    CanvasRenderingContext2D.prototype.fillRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fill>) {
      w.__redraws++;
      return fill.apply(this, args);
    };
  });
  const redraws = () => page.evaluate(() => (window as unknown as { __redraws: number }).__redraws);
  const snapAt = { x: b.x + at(0, 0).x, y: b.y + at(0, 0).y };
  await page.mouse.move(snapAt.x + 3, snapAt.y);
  await expect.poll(redraws).toBeGreaterThan(0);
  // Two frames, so that the snap mark's redraw is done before counting starts again.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.evaluate(() => ((window as unknown as { __redraws: number }).__redraws = 0));
  for (let i = 1; i <= 5; i++) await page.mouse.move(snapAt.x + 3 + i, snapAt.y - i);
  await page.mouse.move(b.x + 20, b.y + 20);
  await expect.poll(redraws).toBeGreaterThan(0);
  expect(await redraws()).toBe(1);

  // Clicks 10 pixels off each end snap onto it.
  const start = at(0, 0);
  const end = at(100, 50);
  await page.mouse.click(b.x + start.x + 8, b.y + start.y - 6);
  await expect(status).toHaveText('Point 1 selected. Click a second point to measure.');
  await page.mouse.click(b.x + end.x - 6, b.y + end.y + 8);
  await expect(status).toHaveText('Measured Distance: 111.80 mm');

  await bar.getByRole('button', { name: 'Measure' }).click();
  await panel.getByRole('button', { name: 'Radius' }).click();
  await bar.getByRole('button', { name: 'Measure' }).click();
  await page.waitForTimeout(100);
  const centre = at(50, 25);
  await page.mouse.click(b.x + centre.x + 10 * zoom + 15, b.y + centre.y);
  await expect(status).toHaveText('R = 10.00 mm');
  await page.mouse.click(b.x + centre.x + 10 * zoom + 60, b.y + centre.y);
  await expect(status).toHaveText('Click near a circle/arc circumference to measure its radius/diameter.');

  // The view survives a look at the source text.
  await v.getByRole('button', { name: 'Source Code' }).click();
  await v.getByRole('button', { name: '2D Drawing' }).click();
  await expect.poll(() => onLine(page, quarter.x, quarter.y)).toBe(true);

  // The wheel zooms about the pointer: the point under it stays, the rest moves away.
  await page.mouse.move(b.x + centre.x, b.y + centre.y);
  await page.mouse.wheel(0, -100);
  const q = { x: centre.x + (quarter.x - centre.x) * 1.15, y: centre.y + (quarter.y - centre.y) * 1.15 };
  await expect.poll(() => onLine(page, q.x, q.y)).toBe(true);
  // Off the line's new course, where it ran before the zoom.
  expect(await onLine(page, quarter.x, quarter.y - 20)).toBe(false);

  // Export / Download takes the drawing canvas as it is shown.
  const shot = page.waitForEvent('download');
  await page.evaluate(() => (window as unknown as { __threeDViewerDownload(): void }).__threeDViewerDownload());
  expect((await shot).suggestedFilename()).toBe('plan_snapshot.png');
  await expect(status).toHaveText('2D snapshot downloaded successfully.');

  // With the source text shown, it is still the drawing: its background, not the 3D scene's.
  await v.getByRole('button', { name: 'Source Code' }).click();
  const fromSource = page.waitForEvent('download');
  await page.evaluate(() => (window as unknown as { __threeDViewerDownload(): void }).__threeDViewerDownload());
  const picture = await fromSource;
  expect(picture.suggestedFilename()).toBe('plan_snapshot.png');
  expect(PNG.firstPixel(readFileSync((await picture.path())!))).toEqual([0x0f, 0x17, 0x2a]);
  await expect(status).toHaveText('2D snapshot downloaded successfully.');
});

test('a drawing with nothing to draw says so', async ({ page }) => {
  await pickFile(page, 'empty.dxf', '0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n');
  await expect(viewer(page).getByText('This drawing has nothing to show.')).toBeVisible();
});

test('the diagnostics card lists the last 36 log lines of the window and copies them with the failure', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await pickFile(page, 'notes.xyz', 'hello');
  const v = viewer(page);
  await expect(v.getByRole('heading', { name: 'Failed to Load Model' })).toBeVisible();
  await page.evaluate(() => {
    for (let i = 1; i <= 40; i++) console.log('line', i);
    // The 41st line: the oldest five go.
    void Promise.reject(new Error('nobody waited'));
  });
  const card = v.getByRole('alert');
  await expect(card.getByText(/Unhandled Rejection: nobody waited$/)).toBeVisible();
  await expect(card.getByText(/LOG: line 40$/)).toBeVisible();
  await expect(card.getByText(/LOG: line 6$/)).toBeVisible();
  await expect(card.getByText(/LOG: line 5$/)).toHaveCount(0);

  // Dismissed and failed again: the lines are still there.
  await v.getByRole('button', { name: 'Dismiss' }).click();
  await pickFile(page, 'notes.xyz', 'hello', 'model-file-input');
  await expect(card.getByText(/LOG: line 40$/)).toBeVisible();
  await card.getByRole('button', { name: 'Copy Log' }).click();
  await expect(v.getByRole('status')).toHaveText('Copied diagnostics and logs to clipboard');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const [head, logs] = copied.split('\n\nSystem Logs:\n');
  expect(head).toBe(
    'File: notes.xyz\nStage: Reading file array buffer...\nError: Unsupported format: .xyz. Use GLB/GLTF, OBJ, STL, PLY, 3MF, STEP, DXF, DWG, SLDPRT, PCB, or U3D.',
  );
  const lines = logs!.split('\n');
  expect(lines).toHaveLength(36);
  expect(lines.at(-1)).toMatch(/^\[.+\] Unhandled Rejection: nobody waited$/);
});
