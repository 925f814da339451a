import { expect, test, type Page } from '@playwright/test';
import { asciiStl, boxTriangles } from '../src/modelview/testModels';
import { openApp, pickFile } from './helpers';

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
  await v.getByRole('button', { name: 'Reset camera' }).click();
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
