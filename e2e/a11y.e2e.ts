// axe-core over the main screens in both themes: no serious or critical findings. The screens
// are looked at 800 pixels wide, and each one is kept as a picture in the test's output folder.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { zipSync, strToU8 } from 'fflate';
import { line, circle, writeDxf } from '../src/cad2d/testDxf';
import { asciiStl, boxTriangles } from '../src/modelview/testModels';
import { TOOL_CATALOGUE } from '../src/tools/catalogue';
import { openApp, openQuickMenu, pickFile } from './helpers';
import { makeTextPdf } from './pdfs';

type Theme = 'light' | 'dark';

test.use({ viewport: { width: 800, height: 720 } });

/**
 * Waits for the page to settle, keeps a picture, scans it and turns the serious and critical
 * violations into readable strings. It asserts nothing itself: callers pile the strings up and
 * compare the pile with an empty list at the end, so a finding on one screen doesn't hide those on
 * later ones. Animations that repeat for ever are excused from the wait, which would otherwise
 * never end.
 */
async function findings(page: Page, info: TestInfo, theme: Theme, where: string): Promise<string[]> {
  // Colours are judged once the opening fades are over.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Runs of characters outside letters, digits and underscore become one hyphen, so "quick menu"
  // in the light theme is saved as light-quick-menu.png. Two calls with the same theme and name
  // within one test would overwrite each other.
  await page.screenshot({ path: info.outputPath(`${theme}-${where.replace(/\W+/g, '-')}.png`) });
  const result = await new AxeBuilder({ page }).analyze();
  // At most three elements are quoted per rule, with the second line of the failure summary, or an
  // empty text where there is none.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} [${n.failureSummary?.split('\n')[1] ?? ''}]`).join(', ')}`);
}

/**
 * The shortcut toggles rather than sets a theme, so the store is read first and the key pressed
 * just when the themes differ. The attribute check then holds the test back until the page shows
 * the wanted colours.
 */
async function openIn(page: Page, theme: Theme) {
  await openApp(page);
  const current = await page.evaluate(() => (window as unknown as { __workspace: { getState(): { theme: string } } }).__workspace.getState().theme);
  if (current !== theme) await page.keyboard.press('Control+`');
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

/**
 * The page indicator doubles as the signal that loading is over; callers may act on the document
 * as soon as this returns.
 */
async function openPdf(page: Page) {
  await pickFile(page, 'report.pdf', Buffer.from(await makeTextPdf(['Quarterly report', 'page two', 'page three'], 3)));
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 1 / 3');
}

// The literal tuple keeps the loop variable typed as a theme instead of a plain string. Three
// tests are registered for each theme, six in all.
for (const theme of ['light', 'dark'] as const) {
  test(`start, a PDF, the Quick Menu, the save dialog and a message pass axe in the ${theme} theme`, async ({ page }, info) => {
    await openIn(page, theme);
    const found: string[] = [];
    found.push(...(await findings(page, info, theme, 'start')));

    await openPdf(page);
    const panel = await openQuickMenu(page);
    await panel.getByRole('button', { name: 'Classic Toolbar' }).click();
    // The Quick Menu button also closes the menu, which would otherwise cover part of the screen
    // scanned next.
    await page.getByRole('button', { name: 'Quick Menu' }).click();
    await page.keyboard.press('Control+b');
    await expect(page.getByTestId('sidebar')).toBeVisible();
    found.push(...(await findings(page, info, theme, 'pdf')));

    await openQuickMenu(page);
    found.push(...(await findings(page, info, theme, 'quick menu')));
    await page.getByRole('button', { name: 'Quick Menu' }).click();

    await page.keyboard.press('Control+s');
    await expect(page.getByRole('dialog', { name: 'Save Changes' })).toBeVisible();
    found.push(...(await findings(page, info, theme, 'save dialog')));
    await page.keyboard.press('Escape');
    // The dialog must be gone before F1 is pressed, or the next scan would still include it.
    await expect(page.getByRole('dialog', { name: 'Save Changes' })).toHaveCount(0);

    // The shortcut list is the longest message the app shows.
    await page.keyboard.press('F1');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    found.push(...(await findings(page, info, theme, 'message')));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(found).toEqual([]);
  });

  test(`every tool dialog passes axe in the ${theme} theme`, async ({ page }, info) => {
    // One test takes a picture and runs a full scan for every tool in the catalogue, hence the
    // longer limit.
    test.setTimeout(120_000);
    await openIn(page, theme);
    await openPdf(page);
    const found: string[] = [];
    for (const tool of TOOL_CATALOGUE) {
      // The dialog is opened through the store, without going through any menu. The id is handed
      // over as an argument because the callback runs in the browser and can't see the loop
      // variable.
      await page.evaluate((id) => (window as unknown as { __workspace: { getState(): { setActiveToolModal(id: string | null): void } } }).__workspace.getState().setActiveToolModal(id), tool.id);
      const dialog = page.getByRole('dialog', { name: tool.title });
      await expect(dialog).toBeVisible();
      found.push(...(await findings(page, info, theme, `tool ${tool.id}`)));
      // Playwright refuses a click on a locator that matches several buttons, so the first match
      // is taken.
      await dialog.getByRole('button', { name: 'Close' }).first().click();
      await expect(dialog).toHaveCount(0);
    }
    expect(found).toEqual([]);
  });

  test(`the 3D viewer, the drawing view and the archive browser pass axe in the ${theme} theme`, async ({ page }, info) => {
    test.setTimeout(60_000);
    await openIn(page, theme);
    const found: string[] = [];
    await pickFile(page, 'bracket.stl', asciiStl(boxTriangles([0, 0, 0], [2, 4, 6])));
    const viewer = page.getByRole('dialog', { name: '3D Model Viewer' });
    await expect(viewer.getByText('bracket.stl')).toBeVisible();
    found.push(...(await findings(page, info, theme, '3d viewer')));

    // Nothing closes the viewer first: the file is picked with the earlier screen still open, and
    // the canvas check tells when the drawing has taken over.
    await pickFile(page, 'plan.dxf', writeDxf({ entities: [line(0, 0, 100, 0), line(100, 0, 100, 80), circle(50, 40, 20)] }));
    await expect(page.getByTestId('drawing-canvas')).toBeVisible();
    found.push(...(await findings(page, info, theme, 'drawing view')));

    await pickFile(page, 'bundle.zip', Buffer.from(zipSync({ 'notes.txt': strToU8('Line one'), 'docs/report.txt': strToU8('r'.repeat(1280)) })));
    const browser = page.getByRole('dialog', { name: 'Archive Browser' });
    // The count matches the two entries zipped above, the one in a subfolder included, and shows
    // that the listing is filled before it is scanned.
    await expect(browser.getByTestId('archive-count')).toHaveText('2 of 2 files');
    found.push(...(await findings(page, info, theme, 'archive browser')));
    expect(found).toEqual([]);
  });
}
