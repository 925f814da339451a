/*
 * Drives the 3D viewer in a real browser and judges it by what a user would get: visible controls
 * and notices, downloaded files and the colours of canvas pixels. Each test starts from a freshly
 * opened app. A file enters either through the app's own picker, which brings the viewer up with
 * it, or through the viewer's file input once the viewer is on screen. Frames are drawn some time
 * after the controls appear, so pixel shares are mostly polled until they cross a threshold. Where
 * no control exists for a step, the tests reach into the workspace state or the viewer's window
 * hooks.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { asciiStl, binaryStl, boxTriangles, glbOf, objText, stepBox } from '../src/modelview/testModels';
import { openApp, pickFile, tinyPdf } from './helpers';

/**
 * The two viewer hooks are optional because they exist only while the viewer is open; the save
 * test checks that the save hook is undefined again after closing.
 */
declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
    __threeDViewerSave?: () => void;
    __threeDViewerDownload?: () => void;
  }
}

test.beforeEach(async ({ page }) => openApp(page));

const viewer = (page: Page) => page.getByRole('dialog', { name: '3D Model Viewer' });
/**
 * One box serves every test that just needs some solid shape; the STEP test builds its own because
 * it checks exact dimensions.
 */
const box = boxTriangles([0, 0, 0], [2, 4, 6]);

/**
 * Needs the viewer to be mounted already, since it fills the viewer's own input. The neutral MIME
 * type leaves the file name as the only hint of the format. The cast only satisfies the type
 * checker: at run time Buffer.from encodes a string as UTF-8 and copies the bytes of an array.
 */
async function pickModel(page: Page, name: string, content: Buffer | string | Uint8Array) {
  await page.getByTestId('model-file-input').setInputFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(content as Uint8Array),
  });
}

/**
 * Reads the 3D canvas's last frame: its corner, the share of blue model pixels and (on the
 * dark background, where the grid is faint) the share of pixels far from the background.
 */
async function canvasPixels(page: Page) {
  return page.getByTestId('model-canvas').evaluate((canvas: HTMLCanvasElement) => {
    // A canvas that already has a WebGL context returns null for a 2D one, so the frame is drawn
    // onto a fresh canvas of equal size and read there.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const g = copy.getContext('2d')!;
    g.drawImage(canvas, 0, 0);
    const data = g.getImageData(0, 0, copy.width, copy.height).data;
    // The top left pixel stands for the background, which holds as long as the model is framed
    // away from that corner.
    const bg = [data[0]!, data[1]!, data[2]!];
    // The blue test needs both of its halves. The light background (240, 244, 255) passes b > 100,
    // but its b - r is only 15, so it is not counted.
    let model = 0;
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // The STL, STEP and glTF models here are lit blue; the backgrounds and the grid are far less so.
      if (b > 100 && b - r > 60) model++;
      // Sums the distance over the three channels. Against the dark background (26, 26, 46) a
      // white pixel scores 229 + 229 + 209 = 667 and counts, while a faint grid pixel of (50, 50,
      // 70) scores 72 and does not.
      if (Math.abs(r - bg[0]!) + Math.abs(g - bg[1]!) + Math.abs(b - bg[2]!) > 100) lit++;
    }
    const n = data.length / 4;
    // Width and height are the canvas's own pixel size, not its size on the page, and shares are
    // fractions of all its pixels, so thresholds hold for any window size.
    return { corner: bg, modelShare: model / n, litShare: lit / n, width: canvas.width, height: canvas.height };
  });
}

test('a picked STL is shown lit and framed, the hand-over cleared, and the scene follows the theme', async ({ page }) => {
  await pickFile(page, 'bracket.stl', asciiStl(box));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  await expect(v.getByText('bracket.stl')).toBeVisible();
  await expect(v.getByText('Drag = Rotate')).toBeVisible();
  await expect(v.getByText('Pinch = Zoom')).toBeVisible();
  // The picked file travels to the viewer through this state field. It is read after the controls
  // appear, when the viewer has taken the file; a value left behind would mean the hand-over was
  // never finished.
  expect(await page.evaluate(() => window.__workspace.getState().intent3dFile)).toBeNull();
  await expect(v.getByRole('button', { name: 'Reset camera' })).toBeEnabled();

  await expect.poll(async () => (await canvasPixels(page)).modelShare).toBeGreaterThan(0.01);
  const dark = await canvasPixels(page);
  // The corner is compared exactly, as red, green and blue of the dark theme's background: 26, 26,
  // 46.
  expect(dark.corner).toEqual([0x1a, 0x1a, 0x2e]);
  await page.screenshot({ path: test.info().outputPath('stl-dark.png') });

  await page.evaluate(() => window.__workspace.getState().toggleTheme());
  // Waits on the corner rather than the model, because the model is visible before and after the
  // switch; only the new background proves that a frame in the light theme has been drawn.
  await expect.poll(async () => (await canvasPixels(page)).corner).toEqual([0xf0, 0xf4, 0xff]);
  expect((await canvasPixels(page)).modelShare).toBeGreaterThan(0.01);
  await page.screenshot({ path: test.info().outputPath('stl-light.png') });
});

test('the viewer opens empty with its prompt, and the camera buttons wait for a model', async ({ page }) => {
  await pickFile(page, 'doc.pdf', tinyPdf());
  // Opening through the state hands over no file, which is how the viewer comes up with its
  // prompt.
  await page.evaluate(() => window.__workspace.getState().setShow3DViewer(true));
  const v = viewer(page);
  await expect(v.getByText('Open a 3D Model')).toBeVisible();
  await expect(v.getByText('GLB · GLTF · OBJ · STL · PLY · 3MF · STEP · DXF · DWG · SLDPRT · PCB · U3D')).toBeVisible();
  await expect(v.getByRole('button', { name: 'Reset camera' })).toBeDisabled();
  await expect(v.getByRole('button', { name: 'Place on PDF' })).toBeDisabled();
  await v.getByRole('button', { name: 'Attribute' }).click();
  await expect(v.getByRole('status')).toHaveText('Load a 3D model to read structural attributes.');
  await v.getByRole('button', { name: 'Close 3D viewer' }).click();
  await expect(v).toHaveCount(0);
});

test('Place on PDF puts a snapshot of the view on the current page and keeps the viewer open', async ({ page }) => {
  await pickFile(page, 'doc.pdf', tinyPdf());
  await page.evaluate(() => window.__workspace.getState().setShow3DViewer(true));
  await pickModel(page, 'part.glb', glbOf(box, [0.2, 0.4, 1, 1]));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  await v.getByRole('button', { name: 'Place on PDF' }).click();
  const placed = await page.evaluate(() => {
    const s = window.__workspace.getState();
    // Annotations are kept per page number, and a page without any may have no list yet. The first
    // 22 characters of the source are exactly the data URL prefix compared below, which keeps the
    // image itself out of the comparison.
    return (s.annotations[s.currentPage] ?? []).map((a: any) => ({ type: a.type, x: a.x, y: a.y, w: a.width, h: a.height, src: a.src.slice(0, 22) }));
  });
  const size = await canvasPixels(page);
  // The snapshot is at most 400 units wide and is never enlarged: a 1000 by 600 canvas gives 0.4
  // and so 400 by 240, while one 300 wide keeps its size. The comparison is exact, so the viewer
  // has to scale both sides by this same factor.
  const scale = Math.min(1, 400 / size.width);
  expect(placed).toEqual([{ type: 'image', x: 40, y: 40, w: size.width * scale, h: size.height * scale, src: 'data:image/png;base64,' }]);
  await expect(v).toBeVisible();
});

test('view toggles stay on for the next model; Reset camera frames it again', async ({ page }) => {
  // An OBJ without a material library comes out white once its material is made physically based.
  await pickFile(page, 'one.obj', objText(box));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  await expect(v.getByLabel('Exploded View')).toHaveCount(0);
  // A white model has b - r near 0 and never counts as blue, so this part of the test measures lit
  // pixels instead.
  await expect.poll(async () => (await canvasPixels(page)).litShare).toBeGreaterThan(0.01);
  // The solid share has to be taken before Wireframe is ticked, as it is the yardstick for the
  // next check: lines alone must cover less than half of it.
  const solid = (await canvasPixels(page)).litShare;
  await v.getByLabel('Wireframe').check();
  await expect.poll(async () => (await canvasPixels(page)).litShare).toBeLessThan(solid / 2);

  await pickModel(page, 'two.stl', binaryStl(box));
  await expect(v.getByText('two.stl')).toBeVisible();
  await expect(v.getByLabel('Wireframe')).toBeChecked();
  // Above zero is enough here: the second model starts as thin lines, and the white first model
  // cannot supply blue pixels, so any found belong to the new file.
  await expect.poll(async () => (await canvasPixels(page)).modelShare).toBeGreaterThan(0);
  const wire = (await canvasPixels(page)).modelShare;
  await v.getByLabel('Wireframe').uncheck();
  await expect.poll(async () => (await canvasPixels(page)).modelShare).toBeGreaterThan(2 * wire);

  // Zoom far out with the wheel, then reset: the model fills the view as before.
  await page.getByTestId('model-canvas').hover();
  // Wheel events go to whatever lies under the pointer, so the hover before this loop is required.
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 600);
  // Sets a clear gap between the two states: on a 1000 by 600 canvas the zoomed-out model covers
  // under 1200 pixels, and the reset one over 6000.
  await expect.poll(async () => (await canvasPixels(page)).modelShare).toBeLessThan(0.002);
  await v.getByRole('button', { name: 'Reset camera' }).click();
  await expect.poll(async () => (await canvasPixels(page)).modelShare).toBeGreaterThan(0.01);
});

test('a STEP box is read by the CAD engine shipped with the program', async ({ page }) => {
  // Filled by the listener throughout the test and compared at the very end, so it covers the good
  // file and the broken one alike.
  const outside: string[] = [];
  page.on('request', (r) => {
    // Data and blob URLs carry content the page already holds, so they do not count as reaching
    // outside.
    if (!r.url().startsWith('http://127.0.0.1') && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url());
  });
  // Set up before the file is picked, or the worker could start unnoticed. The promise settles in
  // two steps: first the engine's worker appears, then that same worker closes.
  const engineClosed = page
    .waitForEvent('worker', { predicate: (w) => /occtWorker/.test(w.url()) })
    .then((w) => new Promise<void>((done) => w.on('close', () => done())));
  await pickFile(page, 'BRACKET.STEP', stepBox(10, 20, 30));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible({ timeout: 20_000 });
  // The engine reads in a worker of its own, which is ended once the file is read.
  await engineClosed;
  await expect.poll(async () => (await canvasPixels(page)).modelShare).toBeGreaterThan(0.01);
  await v.getByRole('button', { name: 'Attribute' }).click();
  await expect(v.getByRole('status')).toHaveText('Model Bounding Dimensions: Size: 10.0 x 20.0 x 30.0 mm');
  await page.screenshot({ path: test.info().outputPath('step.png') });

  // The text has the opening and closing marks of a STEP file but nothing between them, so it gets
  // past the reading stage and fails while being parsed, as the stage line confirms.
  await pickModel(page, 'broken.stp', 'ISO-10303-21;\nEND-ISO-10303-21;\n');
  await expect(v.getByRole('heading', { name: 'Failed to Load Model' })).toBeVisible({ timeout: 20_000 });
  await expect(v.getByText('Stage: Parsing STEP file...')).toBeVisible();
  expect(outside).toEqual([]);
});

test('a file the viewer cannot read shows what failed and where; Dismiss returns to the prompt', async ({ page }) => {
  await pickFile(page, 'notes.xyz', 'hello');
  const v = viewer(page);
  await expect(v.getByRole('heading', { name: 'Failed to Load Model' })).toBeVisible();
  await expect(v.getByText('File: notes.xyz')).toBeVisible();
  await expect(v.getByText('Stage: Reading file array buffer...')).toBeVisible();
  await expect(v.getByText('Unsupported format: .xyz. Use GLB/GLTF, OBJ, STL, PLY, 3MF, STEP, DXF, DWG, SLDPRT, PCB, or U3D.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('error.png') });
  await v.getByRole('button', { name: 'Dismiss' }).click();
  await expect(v.getByText('Open a 3D Model')).toBeVisible();
});

test('without WebGL a model opened into a tab says so, and drawings still show', async ({ page }) => {
  // Init scripts run before the page's own scripts, but only on later navigations. The app was
  // already opened by the shared set-up, so it has to be opened again below for this to take
  // effect.
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      // Null is what a browser returns when a context is unavailable. Other kinds, such as 2d,
      // pass through with their original canvas and arguments, which is why the drawing at the end
      // still appears.
      return /webgl/i.test(kind) ? null : original.apply(this, [kind, ...rest] as Parameters<typeof original>);
    } as typeof original;
  });
  await openApp(page);
  await pickFile(page, 'bracket.stl', asciiStl(box));
  const v = viewer(page);
  await expect(v.getByRole('heading', { name: 'Failed to Load Model' })).toBeVisible();
  // The card of the model's own load, not the set-up's: it names the stage it reached.
  await expect(v.getByText('Stage: Reading file array buffer...')).toBeVisible();
  await expect(v.locator('.mv-diagnostics-error')).toHaveText('WebGL is not supported on this device.');
  await expect(v.getByText(/ERROR: WebGL init failed:/)).toBeVisible();
  await pickModel(page, 'plan.dxf', '0\nSECTION\n2\nENTITIES\n0\nLINE\n10\n0\n20\n0\n11\n10\n21\n5\n0\nENDSEC\n0\nEOF\n');
  await expect(v.getByTestId('drawing-canvas')).toBeVisible();
});

test('a DXF switches to drawing mode with its source text; the bottom bar follows the sub-view', async ({ page }) => {
  // DXF text alternates a group code with its value: codes 10 and 20 give the line's start (0, 0),
  // codes 11 and 21 its end (100, 50). The same string is later compared whole with the source
  // view.
  const dxf = '0\nSECTION\n2\nENTITIES\n0\nLINE\n10\n0\n20\n0\n11\n100\n21\n50\n0\nENDSEC\n0\nEOF\n';
  await pickFile(page, 'plan.dxf', dxf);
  const v = viewer(page);
  await expect(v.getByText('2D CAD Viewer')).toBeVisible();
  await expect(v.getByTestId('drawing-canvas')).toBeVisible();
  await expect(v.getByRole('button', { name: 'Reset camera' })).toBeDisabled();
  await expect(v.getByRole('button', { name: 'Place on PDF' })).toBeDisabled();
  const bar = v.getByRole('navigation', { name: 'Viewer tools' });
  // An array makes the check cover the count as well: Measure has to be the single button in the
  // bar.
  await expect(bar.getByRole('button')).toHaveText(['Measure']);
  await v.getByRole('button', { name: 'Source Code' }).click();
  await expect(v.getByRole('textbox', { name: 'Source Code' })).toHaveValue(dxf);
  await expect(bar).toHaveCount(0);
  await v.getByRole('button', { name: '2D Drawing' }).click();
  await expect(bar).toBeVisible();

  // On a phone-sized window the name goes and every header button stays whole and on screen.
  await page.setViewportSize({ width: 400, height: 720 });
  await expect(v.locator('.mv-file-name')).toBeHidden();
  // Polled because the layout settles only after the window has been resized.
  await expect
    .poll(() =>
      v.locator('header').locator('button, [role=group]').evaluateAll((buttons) =>
        buttons.every((b) => {
          const r = b.getBoundingClientRect();
          // A clipped label makes scrollWidth larger than the visible width. The extra 1 absorbs
          // rounding, since scrollWidth is a whole number: a button 79.6 wide may report 80.
          return r.width + 1 >= b.scrollWidth && r.left >= 0 && r.right <= window.innerWidth;
        }),
      ),
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('drawing-phone.png') });
  await page.setViewportSize({ width: 1280, height: 800 });

  // A 3D file afterwards brings the 3D view back.
  await pickModel(page, 'part.stl', asciiStl(box));
  // Exact matching keeps longer texts that merely contain these words from satisfying the check.
  await expect(v.getByText('3D Model Viewer', { exact: true })).toBeVisible();
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
});

test('U3D artwork shows the format guide; SolidWorks files show the placeholder assembly', async ({ page }) => {
  await pickFile(page, 'artwork.u3d', Buffer.from([0x55, 0x33, 0x44, 0x00]));
  const v = viewer(page);
  await expect(v.getByRole('heading', { name: '3D PDF (U3D/PRC) Format Guide' })).toBeVisible();
  await expect(v.getByText('File: artwork.u3d')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('guide.png') });
  await v.getByRole('button', { name: 'Close Guide' }).click();
  await expect(v.getByText('Open a 3D Model')).toBeVisible();

  // The content is no model at all, so what appears cannot come from the file. The upper-case
  // ending also shows that the format is recognised whatever the letter case.
  await pickModel(page, 'gear.SLDPRT', 'not read');
  // The placeholder assembly takes a while to build on a busy machine; the notice follows it.
  await expect(v.getByRole('status')).toHaveText('SolidWorks file parsed. Showing 3D CAD assembly.', { timeout: 15_000 });
  await expect(v.getByLabel('Exploded View')).toBeVisible();
  await v.getByLabel('Exploded View').check();
  await v.getByLabel('Spin Model').check();
  await page.screenshot({ path: test.info().outputPath('sldprt.png') });
  await v.getByRole('button', { name: 'Show PMI' }).click();
  await expect(v.getByRole('status')).toHaveText('PMI data not present in this model file.');
});

test('Save and Export / Download act on the viewer, and its hooks go when it closes', async ({ page }) => {
  const bytes = binaryStl(box);
  await pickFile(page, 'bracket.stl', Buffer.from(bytes));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();

  // The wait begins before the hook is called, so a quick download is not missed. The snapshot's
  // wait below starts only after this download has arrived, so the two cannot be confused.
  const saved = page.waitForEvent('download');
  await page.evaluate(() => window.__threeDViewerSave!());
  const file = await saved;
  expect(file.suggestedFilename()).toBe('bracket.stl');
  // Save has to return the picked file byte for byte, not a fresh export of the scene.
  expect(readFileSync((await file.path())!).equals(Buffer.from(bytes))).toBe(true);
  await expect(v.getByRole('status')).toHaveText('File saved successfully.');

  const shot = page.waitForEvent('download');
  await page.evaluate(() => window.__threeDViewerDownload!());
  const png = await shot;
  expect(png.suggestedFilename()).toBe('bracket_snapshot.png');
  // These eight bytes are the PNG signature, so the download is checked by content and not just by
  // its name.
  expect(readFileSync((await png.path())!).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  await expect(v.getByRole('status')).toHaveText('Snapshot downloaded successfully.');

  await v.getByRole('button', { name: 'Close 3D viewer' }).click();
  await expect(v).toHaveCount(0);
  expect(await page.evaluate(() => typeof window.__threeDViewerSave)).toBe('undefined');
});

test('closing the viewer of the only tab keeps its model on offer, and opening it again shows the model', async ({ page }) => {
  await pickFile(page, 'bracket.stl', Buffer.from(binaryStl(box)));
  const v = viewer(page);
  // Waits for a drawn model before closing, so the test covers a finished load rather than an
  // interrupted one.
  await expect.poll(async () => (await canvasPixels(page)).modelShare).toBeGreaterThan(0.01);
  await v.getByRole('button', { name: 'Close 3D viewer' }).click();
  await expect(v).toHaveCount(0);
  const card = page.getByTestId('closed-viewer');
  await expect(card.getByRole('heading', { name: 'bracket.stl' })).toBeVisible();
  await expect(page.getByTestId('empty-state')).toHaveCount(0);
  await card.getByRole('button', { name: 'Open Viewer' }).click();
  // No file is picked a second time, so blue pixels here prove that the model outlived the closed
  // viewer.
  await expect.poll(async () => (await canvasPixels(page)).modelShare).toBeGreaterThan(0.01);
});
