/*
 * Exercises the tab bar: order, per-tab page and zoom, closing, long names, duplicates and
 * switching during a load. The tests pick generated PDFs, drawings and models, then compare the
 * tab chips with the page readout of the Quick Menu or the page indicator. A pick returns before
 * its document has been parsed, so the tests wait for a page count before relying on it. The page
 * counts differ between documents within a test where the readout has to tell which one is on
 * screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, openQuickMenu, pickFile } from './helpers';
import { makeSlowPdf, makeTextPdf } from './pdfs';
import { circle, line, writeDxf } from '../src/cad2d/testDxf';
import { asciiStl, boxTriangles } from '../src/modelview/testModels';

test.beforeEach(async ({ page }) => openApp(page));

/**
 * Opens the panel, reads the page field and closes the panel again through its toggle button. Runs
 * of whitespace are collapsed, so the result compares as "1 / 3".
 */
async function pageReadout(page: Page): Promise<string> {
  const panel = await openQuickMenu(page);
  const text = (await panel.getByTestId('quick-page').textContent()) ?? '';
  await page.getByRole('button', { name: 'Quick Menu' }).click();
  return text.replace(/\s+/g, ' ').trim();
}

async function expectPages(page: Page, readout: string) {
  // Every attempt opens and closes the panel anew. The long timeout leaves room for the document
  // to be parsed.
  await expect.poll(() => pageReadout(page), { timeout: 15000 }).toBe(readout);
}

test('tabs keep their order, switch with their own page and zoom, and close to the right-most', async ({ page }) => {
  await pickFile(page, 'first.pdf', Buffer.from(await makeTextPdf(['one'], 3)));
  await expectPages(page, '1 / 3');
  await pickFile(page, 'second.pdf', Buffer.from(await makeTextPdf(['two'], 5)));
  await pickFile(page, 'third.pdf', Buffer.from(await makeTextPdf(['three'], 2)));
  const chips = page.getByRole('tab');
  await expect(chips).toHaveText(['first.pdf', 'second.pdf', 'third.pdf']);
  // The most recently picked file is the active one, and its 2 pages tell it apart from the others
  // with 3 and 5.
  await expectPages(page, '1 / 2');

  await chips.nth(0).click();
  await expect(chips.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expectPages(page, '1 / 3');
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Next Page' }).click();
  await expect(panel.getByTestId('quick-page')).toHaveText('2 / 3');
  // Let the smooth scroll to page 2 come to rest before zooming around it.
  await page.waitForTimeout(800);
  await panel.getByRole('button', { name: 'Zoom In' }).click();
  await expect(panel.getByTestId('quick-page')).toHaveText('2 / 3');
  await expect(panel.getByTestId('quick-zoom')).toHaveText('125%');
  await page.getByRole('button', { name: 'Quick Menu' }).click();

  await chips.nth(1).click();
  // The second tab still stands on its first page, so moving and zooming in the first tab did not
  // reach it.
  await expectPages(page, '1 / 5');
  await chips.nth(0).click();
  const back = await openQuickMenu(page);
  await expect(back.getByTestId('quick-page')).toHaveText('2 / 3');
  await expect(back.getByTestId('quick-zoom')).toHaveText('125%');
  await page.getByRole('button', { name: 'Quick Menu' }).click();

  // Closing the active first chip activates the right-most one.
  await page.getByRole('button', { name: 'Close first.pdf' }).click();
  await expect(chips).toHaveText(['second.pdf', 'third.pdf']);
  await expect(chips.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expectPages(page, '1 / 2');
  // Closing an inactive chip leaves the active one.
  await page.getByRole('button', { name: 'Close second.pdf' }).click();
  await expect(chips).toHaveText(['third.pdf']);
  await page.getByRole('button', { name: 'Close third.pdf' }).click();
  // With the last tab gone the whole bar disappears, including its button for opening another
  // file.
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open file in new tab' })).toHaveCount(0);
});

test('a long name is cut with an ellipsis; the chip keeps the whole name', async ({ page }) => {
  const name = 'Annual engineering review of the north bridge reinforcement programme 2026.pdf';
  await pickFile(page, name, Buffer.from(await makeTextPdf(['x'])));
  const label = page.getByRole('tab').locator('.tab-name');
  await expect(label).toHaveText(name);
  const box = await label.evaluate((el) => ({
    width: el.clientWidth,
    full: el.scrollWidth,
    overflow: getComputedStyle(el).textOverflow,
  }));
  expect(box.width).toBeLessThanOrEqual(120);
  // `scrollWidth` measures the uncut text, so a value above the visible width proves that the
  // label really is cut and not just short enough to fit.
  expect(box.full).toBeGreaterThan(box.width);
  expect(box.overflow).toBe('ellipsis');
});

test('the bar button opens the same file again in a new tab', async ({ page }) => {
  const bytes = Buffer.from(await makeTextPdf(['same'], 2));
  await pickFile(page, 'same.pdf', bytes);
  // The last argument names the file input of the tab bar, used here in place of the default one.
  // Equal name and content must not lead to an existing tab being reused.
  await pickFile(page, 'same.pdf', bytes, 'tabbar-file-input');
  await pickFile(page, 'same.pdf', bytes, 'tabbar-file-input');
  await expect(page.getByRole('tab')).toHaveText(['same.pdf', 'same.pdf', 'same.pdf']);
  await expectPages(page, '1 / 2');
});

test('switching away from a document still loading shows the one switched to', async ({ page }) => {
  await pickFile(page, 'small.pdf', Buffer.from(await makeTextPdf(['small'], 2)));
  await expectPages(page, '1 / 2');
  await openQuickMenu(page);
  // Switch back the moment the large document starts loading, then record every page count
  // the panel shows from then on: the large document's must never appear.
  const seen = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Runs inside the page and looks after each batch of DOM changes, so a wrong count that
        // shows only briefly is caught where polling from the test could miss it.
        const shown: string[] = [];
        let switched = false;
        const observer = new MutationObserver(() => {
          const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
          const large = tabs.find((t) => t.textContent === 'large.pdf');
          // Both conditions are needed: the large tab is selected and the loading cover is up.
          // Only then does the click fall in the middle of the load. `switched` makes sure it
          // happens once.
          if (!switched && large?.getAttribute('aria-selected') === 'true' && document.querySelector('[data-testid="loading-cover"]')) {
            switched = true;
            tabs.find((t) => t.textContent === 'small.pdf')!.click();
          } else if (switched) {
            shown.push(document.querySelector('[data-testid="quick-page"]')?.textContent ?? '');
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
        // The recording ends 4 seconds after the observer was set up, whether or not the switch
        // took place.
        setTimeout(() => {
          observer.disconnect();
          resolve(shown);
        }, 4000);
      }),
  );
  // The `evaluate` above is deliberately not awaited yet, so the observer is at work while this
  // file is picked. The 4000 pages also serve as the mark searched for in the recorded counts.
  await pickFile(page, 'large.pdf', await makeSlowPdf(4000));
  const shown = await seen;
  // An empty recording would let the next check pass without having seen anything.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((t) => t.includes('4000'))).toEqual([]);
  await expect(page.getByRole('tab', { name: 'small.pdf' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('quick-page')).toHaveText('1 / 2');
  await page.getByRole('tab', { name: 'large.pdf' }).click();
  // The interrupted document must still load in full when its tab is chosen again.
  await expect(page.getByTestId('quick-page')).toHaveText('1 / 4000', { timeout: 15000 });
});

test('closing the viewer of a drawing or a model goes back to the document used before it', async ({ page }) => {
  await pickFile(page, 'first.pdf', Buffer.from(await makeTextPdf(['one'], 1)));
  await pickFile(page, 'plan.dxf', writeDxf({ entities: [line(0, 0, 100, 0), circle(50, 40, 20)] }));
  const viewer = page.getByRole('dialog', { name: '3D Model Viewer' });
  await expect(page.getByTestId('drawing-canvas')).toBeVisible();
  // This closes the viewer but not the tab, which is why plan.dxf can be clicked again further
  // down.
  await viewer.getByRole('button', { name: 'Close 3D viewer' }).click();
  await pickFile(page, 'second.pdf', Buffer.from(await makeTextPdf(['two'], 2)));
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 1 / 2');
  const active = page.locator('[role="tab"][aria-selected="true"]');

  // From the second PDF to the drawing and closed again: back to the second PDF, not the one nearest.
  await page.getByRole('tab', { name: /plan\.dxf/ }).click();
  await expect(page.getByTestId('drawing-canvas')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close 3D viewer' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(active).toHaveText(/second\.pdf/);
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 1 / 2');

  // A model picked from the first PDF closes back to it.
  await page.getByRole('tab', { name: /first\.pdf/ }).click();
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 1 / 1');
  // The model opens while first.pdf is active, although second.pdf was the last document added.
  // Only the order of use leads back to the first one.
  await pickFile(page, 'part.stl', asciiStl(boxTriangles([0, 0, 0], [2, 4, 6])));
  await expect(viewer.getByText('part.stl')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close 3D viewer' }).click();
  await expect(active).toHaveText(/first\.pdf/);
  await expect(page.locator('#page-1 canvas')).toBeVisible();
});
