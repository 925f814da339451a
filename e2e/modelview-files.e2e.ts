// 3D files as they come from exporters, judged by the pixels the viewer draws (WebGL through
// SwiftShader): compressed glTF through the decoders shipped with the app, companions from a
// multi-pick and from a ZIP, the first view and the camera buttons, markers on a large model,
// and one model per tab.
import { expect, test, type Page } from '@playwright/test';
import { asciiStl, boxTriangles, glbOf } from '../src/modelview/testModels';
import {
  boxArrays,
  compressedGlb,
  gltfWithCompanions,
  gltfZip,
  ktx2Of,
  ktx2TexturedGlb,
  objWithMaterial,
  pngOf,
  PLY_TRIANGLE,
  sphereArrays,
  tetra3mf,
  utf16le,
} from '../src/modelview/testPackages';
import { openApp, pickFile, tinyPdf } from './helpers';

test.beforeEach(async ({ page }) => openApp(page));

/**
 * A locator is looked up anew at each use, so one `v` stays valid while the viewer is closed and
 * opened again.
 */
const viewer = (page: Page) => page.getByRole('dialog', { name: '3D Model Viewer' });
/**
 * A triple is matched by its distance from the pixel, a name by how far that channel leads the
 * other two. Names suit lit surfaces, whose shade varies while the leading channel stays the same.
 */
type Rgb = [number, number, number] | 'red' | 'green' | 'blue';
type FileSpec = { name: string; content: Buffer | string | Uint8Array };

/**
 * Hands over all files in one pick, which is how companions reach their model. The type is a
 * neutral one, so the app has to tell formats apart by name or content. The cast only satisfies
 * the type checker: a string becomes its UTF-8 bytes and byte arrays are copied unchanged. The
 * default input is the app's own; 'model-file-input' is the one used while the viewer is open.
 */
async function pickFiles(page: Page, files: FileSpec[], testId = 'app-file-input') {
  await page.getByTestId(testId).setInputFiles(
    files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.from(f.content as Uint8Array) })),
  );
}

/** Pixels near a colour on the 3D canvas: their share and the box around them, as shares of the canvas. */
async function colourPixels(page: Page, colour: Rgb | 'not-background', tolerance = 60) {
  return page.getByTestId('model-canvas').evaluate(
    (canvas: HTMLCanvasElement, [want, tol]) => {
      // A canvas that already has a WebGL context gives no 2D context, so its picture is drawn
      // onto a second canvas whose pixels can be read.
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const g = copy.getContext('2d')!;
      g.drawImage(canvas, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, copy.width, copy.height);
      // The top left pixel stands for the background, so this only works while the model stays
      // clear of that corner.
      const bg = [data[0]!, data[1]!, data[2]!];
      const target = want === 'not-background' || typeof want === 'string' ? null : (want as number[]);
      // A colour name stands for pixels where that channel leads the other two clearly.
      const lead = typeof want === 'string' && want !== 'not-background' ? ['red', 'green', 'blue'].indexOf(want) : -1;
      let n = 0;
      // The box starts inside out, so the first matching pixel sets all four edges.
      let minX = width;
      let maxX = -1;
      let minY = height;
      let maxY = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes a pixel, row by row: x = 3, y = 2 on a canvas 100 wide is pixel 203 and
          // starts at byte 812. The fourth byte, opacity, is not looked at.
          const i = 4 * (y * width + x);
          const px = [data[i]!, data[i + 1]!, data[i + 2]!];
          if (lead >= 0) {
            const others = px.filter((_, k) => k !== lead);
            // The channel must exceed both others by more than the tolerance. With 60, a bright
            // [230, 30, 30] is red and so is a shaded [100, 20, 20], since 100 > 80; a grey never
            // is.
            if (!others.every((o) => px[lead]! > o + (tol as number))) continue;
          } else {
            const ref = target ?? bg;
            // The sum of the three channel differences, from 0 to 765, so a tolerance of 60 allows
            // for example 20 on each channel.
            const d = Math.abs(px[0]! - ref[0]!) + Math.abs(px[1]! - ref[1]!) + Math.abs(px[2]! - ref[2]!);
            // The tolerance works in opposite ways: with a target colour, pixels farther away than
            // it are dropped; against the background, those within it are.
            if (target ? d > (tol as number) : d <= (tol as number)) continue;
          }
          n++;
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
      // Both edges belong to the box, hence the + 1. Without any match `share` is 0 and `w` and
      // `h` come out as minus the canvas width and height, so the size means something only once
      // `share` is above 0.
      return { share: n / (width * height), w: maxX - minX + 1, h: maxY - minY + 1, width, height };
    },
    [colour, tolerance] as const,
  );
}

/** The model's drawn extent: pixels well away from the background and the faint grid. */
const modelExtent = (page: Page) => colourPixels(page, 'not-background', 90);

/**
 * 77, 126, 224 in decimal. The models built without a colour argument are matched against it, with
 * a wide tolerance because light and shade move the drawn colour away from it.
 */
const BLUE: Rgb = [0x4d, 0x7e, 0xe0];

test('the first view frames the model at about 70 % from above; front, top and right show its sides', async ({ page }) => {
  await pickFile(page, 'block.glb', Buffer.from(glbOf(boxTriangles([0, 0, 0], [2, 4, 6]), [0.9, 0.9, 0.9, 1])));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  // Waits until something is drawn before the size is measured, as the controls can be visible
  // before the first picture is.
  await expect.poll(async () => (await modelExtent(page)).share).toBeGreaterThan(0.02);
  const first = await modelExtent(page);
  // The longer drawn side over the shorter canvas side: 560 × 400 pixels on a canvas of 1200 × 800
  // gives 560 / 800 = 0.7. The slanted first view gets a wider range than the straight views
  // below.
  const fill = Math.max(first.w, first.h) / Math.min(first.width, first.height);
  expect(fill).toBeGreaterThan(0.6);
  expect(fill).toBeLessThan(0.78);
  await page.screenshot({ path: test.info().outputPath('first-view.png') });

  // Width over height of what is drawn: 2 × 4 from the front, 2 × 6 from the top, 6 × 4 from the right.
  for (const [button, ratio] of [['Front view', 2 / 4], ['Top view', 2 / 6], ['Right view', 6 / 4]] as const) {
    await v.getByRole('button', { name: button }).click();
    // The error is relative to the expected ratio. From the front, 0.5 is expected, so widths from
    // about 0.44 to 0.56 of the height pass. Polling gives the view time to turn after the click.
    await expect.poll(async () => {
      const e = await modelExtent(page);
      return Math.abs(e.w / e.h - ratio) / ratio;
    }).toBeLessThan(0.12);
    const e = await modelExtent(page);
    // One digit of precision means within 0.05, so each straight view has to fill between 0.65 and
    // 0.75 of the shorter canvas side.
    expect(Math.max(e.w, e.h) / Math.min(e.width, e.height)).toBeCloseTo(0.7, 1);
  }
  await page.screenshot({ path: test.info().outputPath('right-view.png') });
});

test('a flat plate is seen from above, and a black model still stands out from the dark background', async ({ page }) => {
  // Only half a unit thick, so nearly all that can be seen of it is the 100 × 60 face, which seen
  // straight on is about 1.67 times as wide as high.
  await pickFile(page, 'plate.stl', asciiStl(boxTriangles([0, 0, 0], [100, 0.5, 60])));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  await expect.poll(async () => {
    const e = await modelExtent(page);
    return e.w / e.h;
  }).toBeGreaterThan(1.4);

  // Goes through the viewer's own input, so the new model takes the plate's place in the viewer
  // that is already open.
  await pickFiles(page, [{ name: 'black.glb', content: await compressedGlb(sphereArrays(800, 5), 'none', [0.01, 0.01, 0.01, 1]) }], 'model-file-input');
  await expect(v.getByText('black.glb')).toBeVisible();
  // Lit by a light that follows the camera and a soft surrounding light: clearly not background.
  await expect.poll(async () => (await colourPixels(page, 'not-background', 24)).share).toBeGreaterThan(0.05);
  await page.screenshot({ path: test.info().outputPath('black.png') });
});

test('Draco and meshopt GLBs are decoded by the decoders shipped with the app, nothing fetched from outside', async ({ page }) => {
  // Both listeners are attached before the first file is picked; a request made earlier would go
  // unnoticed.
  const outside: string[] = [];
  page.on('request', (r) => {
    // The app's own server and addresses that hold their data in the page are allowed; anything
    // else counts as outside.
    if (!/^(http:\/\/127\.0\.0\.1|data:|blob:)/.test(r.url())) outside.push(r.url());
  });
  const decoderFiles: string[] = [];
  page.on('request', (r) => {
    // Keeps what follows '/decoders/', such as 'draco/draco_worker.js', so the check does not
    // depend on where the app is served from.
    if (r.url().includes('/decoders/')) decoderFiles.push(new URL(r.url()).pathname.replace(/^.*\/decoders\//, ''));
  });
  for (const kind of ['draco', 'meshopt'] as const) {
    // Both kinds run in one page and share the request lists. The exact list at the end therefore
    // also shows that the meshopt file asks for nothing under '/decoders/'.
    await pickFile(page, `${kind}.glb`, Buffer.from(await compressedGlb(sphereArrays(20_000, 50), kind)));
    const v = viewer(page);
    await expect(v.getByText(`${kind}.glb`)).toBeVisible();
    await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible({ timeout: 20_000 });
    await expect.poll(async () => (await colourPixels(page, BLUE, 120)).share).toBeGreaterThan(0.05);
  }
  // Draco's workers (one request each) and nothing of the KTX2 transcoder, which these files do not need.
  expect([...new Set(decoderFiles)].sort()).toEqual(['draco/draco_decoder.wasm', 'draco/draco_worker.js']);
  expect(outside).toEqual([]);
});

test('a GLB with a KTX2 picture is transcoded by the shipped Basis transcoder and shows both its colours', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // Red on the left half, blue on the right, on every face of the box.
  const picture = ktx2Of(pngOf(16, 16, (x) => (x < 8 ? [230, 30, 30, 255] : [30, 30, 230, 255])));
  await pickFile(page, 'painted.glb', Buffer.from(await ktx2TexturedGlb(picture)));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible({ timeout: 20_000 });
  // Matched by leading channel, because compression and lighting both change the exact values of
  // the picture.
  await expect.poll(async () => (await colourPixels(page, 'red', 60)).share, { timeout: 20_000 }).toBeGreaterThan(0.03);
  // Needs no polling: both colours are halves of one picture, so once the red is drawn the blue is
  // there too.
  expect((await colourPixels(page, 'blue', 60)).share).toBeGreaterThan(0.03);
  await expect(v.getByText(/could not be shown/)).toHaveCount(0);
  const decoders = requests.filter((u) => u.includes('/decoders/')).map((u) => new URL(u).pathname.replace(/^.*\/decoders\//, ''));
  // Asks that these two files are among those loaded and lets others be, unlike the exact list in
  // the Draco test.
  expect([...new Set(decoders)].sort()).toEqual(expect.arrayContaining(['basis/basis_transcoder.wasm', 'basis/basis_worker.js']));
  expect(requests.filter((u) => !/^(http:\/\/127\.0\.0\.1|data:|blob:)/.test(u))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('ktx2.png') });
});

test('a glTF finds its buffer and texture among files picked together and inside a ZIP', async ({ page }) => {
  const pkg = gltfWithCompanions([2, 4, 6]);
  const RED: Rgb = [200, 40, 40];
  // One call means one pick. Chosen one by one, the model would arrive without its buffer and
  // picture.
  await pickFiles(page, [
    { name: 'model.gltf', content: pkg.gltf },
    { name: 'box.bin', content: pkg.bin },
    { name: 'red paint.png', content: pkg.png },
  ]);
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  // One tab for the model: its companions do not open on their own.
  await expect(page.getByRole('tab')).toHaveCount(1);
  await expect.poll(async () => (await colourPixels(page, RED, 110)).share).toBeGreaterThan(0.03);

  await pickFile(page, 'export.zip', Buffer.from(gltfZip([2, 4, 6])));
  // The viewer names the model found inside the ZIP, not the archive.
  await expect(v.getByText('model.gltf')).toBeVisible();
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  await expect.poll(async () => (await colourPixels(page, RED, 110)).share).toBeGreaterThan(0.03);
  // The texture stayed the model's: no document of pictures was made from it.
  expect(await page.evaluate(() => window.__workspace.getState().tabs.map((t: { type: string }) => t.type))).not.toContain('pdf');
  await page.screenshot({ path: test.info().outputPath('zip-gltf.png') });
});

test('an OBJ with its material library is textured; broken files get one sentence, never a raw error', async ({ page }) => {
  const { obj, mtl, png } = objWithMaterial();
  await pickFiles(page, [
    { name: 'part.obj', content: obj },
    { name: 'part.mtl', content: mtl },
    { name: 'paint.png', content: png },
  ]);
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  await expect.poll(async () => (await colourPixels(page, [200, 50, 30], 110)).share).toBeGreaterThan(0.03);

  // Node 0 has node 1 as its child and node 1 has node 0, so a plain walk down the tree would
  // never end.
  const cyclic = JSON.stringify({ asset: { version: '2.0' }, scenes: [{ nodes: [0] }], nodes: [{ children: [1] }, { children: [0] }] });
  // Name, content and the expected sentence; null means the file has to load. The last one starts
  // with the four signature bytes of a ZIP and then breaks off, so it is recognised as a package
  // but cannot be unpacked.
  const cases: [string, string | Uint8Array, string | null][] = [
    ['loop.gltf', cyclic, 'This file could not be shown: its node graph forms a cycle (node 0 is its own ancestor), so it has no shape that can be drawn.'],
    ['empty.stl', 'solid nothing\nendsolid nothing\n', 'This file could not be shown: it holds no geometry to show (no triangles, lines or points).'],
    ['old.gltf', JSON.stringify({ asset: { version: '1.0' }, scenes: {} }), 'This file could not be shown: it is a glTF 1.0 file, an old version of the format that cannot be shown. Save or export it again as glTF 2.0 (GLB or glTF) in the program that made it.'],
    ['wide.obj', utf16le('o part\r\nv 0 0 0\r\nv 3 0 0\r\nv 0 5 0\r\nf 1 2 3\r\n'), null],
    ['tri.ply', PLY_TRIANGLE, null],
    ['tetra.3mf', tetra3mf(), null],
    ['broken.3mf', new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]), 'This file could not be shown: the 3MF file is damaged or uses a feature this viewer does not read.'],
  ];
  // All go into the same open viewer one after another, so the files that load also show that an
  // earlier failure does not block the next pick.
  for (const [name, content, sentence] of cases) {
    await pickFiles(page, [{ name, content }], 'model-file-input');
    await expect(v.getByText(name, { exact: true }).first()).toBeVisible();
    if (sentence) await expect(v.getByText(sentence)).toBeVisible();
    else await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  }
});

test('markers stay visible on a 1,600 mm model and the list deletes one and copies CSV', async ({ page, context }) => {
  // Without this the page may not read the clipboard back, which the CSV check below needs.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const big = boxArrays([1600, 400, 800]);
  const tris: [number, number, number][][] = [];
  for (let i = 0; i < big.index.length; i += 3) {
    // Turns indexed corners into separate triangles for the STL writer. Each index points to three
    // numbers in `position`: corner 5 is at places 15 to 17.
    tris.push([0, 1, 2].map((k) => Array.from(big.position.slice(3 * big.index[i + k]!, 3 * big.index[i + k]! + 3))) as [number, number, number][]);
  }
  await pickFile(page, 'frame.stl', asciiStl(tris));
  const v = viewer(page);
  await expect(v.getByRole('region', { name: 'CAD Controls' })).toBeVisible();
  await v.getByRole('button', { name: 'Front view' }).click();
  const bar = v.getByRole('navigation', { name: 'Viewer tools' });
  await bar.getByRole('button', { name: 'Measure' }).click();
  const panel = v.getByRole('region', { name: 'Measurement tools' });
  await panel.getByRole('button', { name: 'Point to point' }).click();
  // Closing the panel leaves the chosen mode active and gives the canvas its full height. The
  // pause lets that new size settle before the box used for all clicks is measured.
  await bar.getByRole('button', { name: 'Measure' }).click();
  await page.waitForTimeout(200);
  const b = (await page.getByTestId('model-canvas').boundingBox())!;
  // The colour of the markers. Below, the share times the canvas area gives their size in page
  // pixels: two dots of radius 5 cover about 2 × 3.14 × 25 = 157, so the limit of 120 is met
  // without counting the line.
  const CYAN: Rgb = [0, 240, 255];
  // There is no such colour before the first click, so any found later comes from the markers.
  expect((await colourPixels(page, CYAN, 40)).share).toBe(0);
  // Both clicks must land on the front face, 1600 × 400. Fitted to 0.7 of the canvas height, it is
  // about 0.175 of it high, so it reaches 0.0875 above the middle; the second click is only 0.05
  // above.
  await page.mouse.click(b.x + b.width * 0.4, b.y + b.height * 0.5);
  await page.mouse.click(b.x + b.width * 0.6, b.y + b.height * 0.45);
  await expect(v.getByRole('status')).toHaveText(/^Measured Distance: \d+\.\d\d mm$/);
  // Two dots of 5 px radius and the line between them, over the model.
  await expect.poll(async () => (await colourPixels(page, CYAN, 40)).share * b.width * b.height).toBeGreaterThan(120);
  await page.screenshot({ path: test.info().outputPath('markers.png') });

  await bar.getByRole('button', { name: 'Measure' }).click();
  await panel.getByRole('button', { name: 'Point', exact: true }).click();
  await bar.getByRole('button', { name: 'Measure' }).click();
  await page.waitForTimeout(200);
  await page.mouse.click(b.x + b.width * 0.5, b.y + b.height * 0.5);
  await expect(v.getByRole('status')).toHaveText(/^Coords: /);
  await bar.getByRole('button', { name: 'Measure' }).click();
  const list = panel.getByRole('region', { name: 'Measurements' });
  // The two picks of the distance make one entry, the single point the other.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await list.getByRole('button', { name: 'Copy as CSV' }).click();
  const csv = await page.evaluate(() => navigator.clipboard.readText());
  expect(csv.split('\r\n')[0]).toBe('#,Type,Value,Points');
  expect(csv).toMatch(/\r\n1,Distance,\d+\.\d\d mm,/);
  // Removes the distance, which was measured first; the point that is left proves the right entry
  // went.
  await list.getByRole('button', { name: 'Delete measurement 1' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByText('Point', { exact: true })).toBeVisible();
});

test('each 3D tab shows its own model, also after the viewer was closed; Place on PDF finds the PDF tab', async ({ page }) => {
  const RED: Rgb = 'red';
  const GREEN: Rgb = 'green';
  const box = boxTriangles([0, 0, 0], [2, 4, 6]);
  await pickFile(page, 'red.glb', Buffer.from(glbOf(box, [0.8, 0.02, 0.02, 1])));
  const v = viewer(page);
  await expect(v.getByText('red.glb')).toBeVisible();
  // Waits for the button to be usable before clicking it; with no PDF open, the click must end in
  // a message rather than a placed picture.
  await expect(v.getByRole('button', { name: 'Place on PDF' })).toBeEnabled();
  await v.getByRole('button', { name: 'Place on PDF' }).click();
  await expect(v.getByRole('status')).toHaveText('No PDF is open to place the snapshot on. Open a PDF first.');

  await pickFile(page, 'green.glb', Buffer.from(glbOf(box, [0.02, 0.6, 0.02, 1])));
  await expect(v.getByText('green.glb')).toBeVisible();
  await expect.poll(async () => (await colourPixels(page, GREEN, 50)).share).toBeGreaterThan(0.02);
  // Checked once the green model is drawn: no red pixel may remain, so the first model has left
  // the scene and is not just hidden behind an equal box.
  expect((await colourPixels(page, RED, 50)).share).toBe(0);

  // The viewer covers the tab bar: close it, and the other tab brings its own viewer back.
  await v.getByRole('button', { name: 'Close 3D viewer' }).click();
  await page.getByRole('tab', { name: /red\.glb/ }).click();
  await expect(v.getByText('red.glb')).toBeVisible();
  await expect.poll(async () => (await colourPixels(page, RED, 50)).share).toBeGreaterThan(0.02);
  expect((await colourPixels(page, GREEN, 50)).share).toBe(0);

  await v.getByRole('button', { name: 'Close 3D viewer' }).click();
  await expect(v).toHaveCount(0);
  // Shown through the store with no file picked, the viewer has to find the model of the active
  // tab by itself.
  await page.evaluate(() => window.__workspace.getState().setShow3DViewer(true));
  await expect(v.getByText('red.glb')).toBeVisible();
  await expect.poll(async () => (await colourPixels(page, RED, 50)).share).toBeGreaterThan(0.02);

  // With a PDF open in another tab, the picture goes there and that tab comes to the front.
  await v.getByRole('button', { name: 'Close 3D viewer' }).click();
  await pickFile(page, 'doc.pdf', tinyPdf());
  await page.getByRole('tab', { name: /green\.glb/ }).click();
  // Its viewer was closed there; shown again, it brings the tab's model back.
  await page.evaluate(() => window.__workspace.getState().setShow3DViewer(true));
  await expect(v.getByText('green.glb')).toBeVisible();
  await v.getByRole('button', { name: 'Place on PDF' }).click();
  await expect(v).toHaveCount(0);
  // Reads the tab now in front and the marks on its current page. A page without marks may have no
  // list, hence the empty default.
  const placed = await page.evaluate(() => {
    const s = window.__workspace.getState();
    const tab = s.tabs.find((t: { id: string }) => t.id === s.activeTabId);
    return { name: tab.name, images: (s.annotations[s.currentPage] ?? []).map((a: { type: string }) => a.type) };
  });
  // The list must hold exactly one image, so a picture placed twice fails as well.
  expect(placed).toEqual({ name: 'doc.pdf', images: ['image'] });
});
