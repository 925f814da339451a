import { expect, test, type Page } from '@playwright/test';
import { zipSync, strToU8 } from 'fflate';
import { asciiStl, boxTriangles } from '../src/modelview/testModels';
import { openApp, pickFile } from './helpers';
import { makeTextPdf } from './pdfs';

/** Presses Tab until the focus is on the element named so, as a keyboard user would. */
async function tabTo(page: Page, role: string, name: string, steps = 80) {
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const here = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() };
    });
    if (here.role === role && here.name === name) return;
  }
  throw new Error(`Tab never reached ${role} "${name}"`);
}

test.beforeEach(async ({ page }) => {
  // Asked for early: the browser starts handing over its file choosers only once one is awaited.
  page.on('filechooser', () => {});
  await openApp(page);
});

async function openByKeys(page: Page, name: string, pages: number) {
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Control+o');
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(await makeTextPdf([name], pages)) });
  await expect(page.getByTestId('page-indicator')).toHaveText(`Page 1 / ${pages}`);
}

test('open files, use a menu, run a tool dialog and switch tabs without the mouse', async ({ page }) => {
  await openByKeys(page, 'first.pdf', 2);
  await openByKeys(page, 'second.pdf', 3);

  // The classic menus, switched on from the Quick Menu.
  await tabTo(page, 'button', 'Quick Menu');
  await page.keyboard.press('Enter');
  await tabTo(page, 'button', 'Classic Toolbar');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('menu-bar')).toBeVisible();

  // A menu: Down opens it on its first item, the arrows walk it, Escape closes it back to its title.
  await page.locator('body').focus();
  await tabTo(page, 'menuitem', 'Pages');
  await page.keyboard.press('ArrowDown');
  const pagesMenu = page.getByRole('menu', { name: 'Pages' });
  await expect(pagesMenu.getByRole('menuitem', { name: /^Rotate Pages/ })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(pagesMenu.getByRole('menuitem', { name: /^Delete Pages/ })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(pagesMenu.getByRole('menuitem').last()).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('menu', { name: 'Tools' })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Escape');
  await expect(pagesMenu).toHaveCount(0);
  await expect(page.getByRole('menuitem', { name: 'Pages', exact: true })).toBeFocused();

  // A tool dialog from the menu: Tab goes round inside it, Escape closes it.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Rotate Pages' });
  await expect(dialog).toBeVisible();
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // Tabs: the chips take the focus and Enter opens one; Ctrl+Tab and Ctrl+W work from anywhere.
  const chips = page.getByRole('tab');
  await expect(chips.nth(1)).toHaveAttribute('aria-selected', 'true');
  await page.locator('body').focus();
  await tabTo(page, 'tab', 'second.pdf');
  await page.keyboard.press('ArrowLeft');
  await expect(chips.nth(0)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(chips.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 1 / 2');
  await page.keyboard.press('Control+Tab');
  await expect(chips.nth(1)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Control+w');
  await expect(chips).toHaveText(['first.pdf']);
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 1 / 2');
});

test('the save dialog keeps its name on a second Ctrl+S, traps the focus and closes on Escape', async ({ page }) => {
  await openByKeys(page, 'draft.pdf', 1);
  await page.keyboard.press('Control+s');
  const name = page.getByRole('textbox', { name: 'File name' });
  await expect(name).toBeFocused();
  await name.fill('typed.pdf');
  await page.keyboard.press('Control+s');
  await expect(name).toHaveValue('typed.pdf');
  const dialog = page.getByRole('dialog', { name: 'Save Changes' });
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('a message and a question hold the focus, and answer to Escape and Enter', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openByKeys(page, 'note.pdf', 1);
  await page.keyboard.press('F1');
  const message = page.getByRole('alertdialog', { name: /^Keyboard Shortcuts/ });
  await expect(message.getByRole('button', { name: 'OK' })).toBeFocused();
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    expect(await message.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  // The window's keys rest behind it: Ctrl+W closes no tab.
  await page.keyboard.press('Control+w');
  await expect(page.getByRole('tab')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(message).toHaveCount(0);

  // Unsaved work, then Ctrl+W: Escape keeps the tab, Enter on the focused Discard lets it go.
  await page.evaluate(() => navigator.clipboard.writeText('a note'));
  await page.keyboard.press('Control+v');
  // The paste reads the clipboard first: the note is there a moment later.
  await expect.poll(() => page.evaluate(() => window.__workspace.getState().historyIndex)).toBe(1);
  await page.keyboard.press('Control+w');
  const question = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
  await expect(question.getByRole('button', { name: 'Discard' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(1);
  await page.keyboard.press('Control+w');
  await expect(question.getByRole('button', { name: 'Discard' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('the model viewer and the archive browser keep Tab inside and close on Escape', async ({ page }) => {
  await openByKeys(page, 'under.pdf', 1);
  // The archive browser closes its tab; the viewer only hides, keeping its tab.
  const cases = [
    { name: 'bundle.zip', bytes: Buffer.from(zipSync({ 'notes.txt': strToU8('Line one') })), dialog: 'Archive Browser', tabs: ['under.pdf'] },
    { name: 'part.stl', bytes: asciiStl(boxTriangles([0, 0, 0], [2, 4, 6])), dialog: '3D Model Viewer', tabs: ['under.pdf', 'part.stl'] },
  ];
  for (const c of cases) {
    await pickFile(page, c.name, c.bytes);
    const dialog = page.getByRole('dialog', { name: c.dialog });
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement)), c.dialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Back on the document it was opened from.
    await expect(page.getByRole('tab')).toHaveText(c.tabs);
    await expect(page.locator('[role="tab"][aria-selected="true"]')).toHaveText('under.pdf');
  }
});
