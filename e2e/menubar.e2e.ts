/*
 * Drives the classic menu bar in a real browser: its menus, the page box, the tool row, and what
 * Save, New and Delete do with a PDF, without one, or with the 3D viewer shown. Before each test
 * the app is opened and the bar is switched on, so a test starts with the bar visible and has to
 * pick its own file. The tests act mostly through visible controls and use the store on
 * `window.__workspace` to set up states and read results. Saving has two routes that must stay
 * apart: the menu item goes to the viewer while it is shown, the keyboard shortcut to the PDF
 * dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, openQuickMenu, pickFile } from './helpers';
import { makeTextPdf } from './pdfs';

declare global {
  interface Window {
    __workspace: { getState(): Record<string, any> };
    __threeDViewerSave?: () => void;
  }
}

/**
 * Waits for the bar itself at the end, so a test can click a menu title as its first step.
 */
async function showMenuBar(page: Page) {
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Classic Toolbar' }).click();
  await page.getByRole('button', { name: 'Quick Menu' }).click();
  await expect(page.getByTestId('menu-bar')).toBeVisible();
}

/**
 * Opens a menu by its exact title, then clicks the item whose name begins with `item`; the open
 * end lets a shortcut follow the label. Slashes and round brackets are escaped, so 'Actual Size
 * (100%)' becomes `^Actual Size \(100%\)`. Other regular expression signs in `item` keep their
 * special meaning, and the beginning must fit one item only, since a click on several matches
 * fails.
 */
const menu = (page: Page, title: string, item: string) =>
  page.getByRole('menuitem', { name: title, exact: true }).click().then(() =>
    page.getByRole('menu', { name: title }).getByRole('menuitem', { name: new RegExp(`^${item.replace(/[/()]/g, '\\$&')}`) }).click(),
  );

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await showMenuBar(page);
});

test('menus open, switch and close; disabled items ignore clicks', async ({ page }) => {
  await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
  const edit = page.getByRole('menu', { name: 'Edit' });
  await expect(edit.getByRole('menuitem', { name: /^Undo/ })).toBeDisabled();
  await expect(edit.getByText('Ctrl+Z')).toBeVisible();
  // Clicking a second title while a menu is open must remove the first menu from the page, not
  // just cover it.
  await page.getByRole('menuitem', { name: 'View', exact: true }).click();
  await expect(edit).toHaveCount(0);
  await expect(page.getByRole('menu', { name: 'View' })).toBeVisible();
  await page.mouse.click(600, 500);
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test('without a PDF, Save says so and offers the chooser', async ({ page }) => {
  // Listening starts before the click, so the event cannot be missed. It is not awaited here
  // because the chooser opens only after OK is pressed further down; waiting now would never end.
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'File', 'Save');
  const message = page.getByRole('alertdialog', { name: 'No PDF document loaded. Please open a PDF file first to save / download.' });
  await expect(message).toBeVisible();
  // The chooser follows once the message is read.
  await message.getByRole('button', { name: 'OK' }).click();
  await chooser;
  await expect(message).toHaveCount(0);
});

test('with the 3D viewer shown, File > Save goes to the viewer, and New hides it', async ({ page }) => {
  await pickFile(page, 'doc.pdf', Buffer.from(await makeTextPdf(['x'], 2)));
  await page.evaluate(() => window.__workspace.getState().setShow3DViewer(true));
  const viewer = page.getByRole('dialog', { name: '3D Model Viewer' });
  await expect(viewer).toBeVisible();
  // The viewer registers its own save; a counting one stands in, and the viewer is moved aside
  // so the menu bar under it can be reached.
  await page.evaluate(() => {
    (window as any).saved = 0;
    window.__threeDViewerSave = () => void ((window as any).saved += 1);
  });
  // Only the element is hidden. The store still says the viewer is shown, and that is the state
  // File > Save has to act on.
  await viewer.evaluate((el) => ((el as HTMLElement).style.display = 'none'));
  await menu(page, 'File', 'Save');
  expect(await page.evaluate(() => (window as any).saved)).toBe(1);
  await expect(page.getByRole('dialog', { name: 'Save Changes' })).toHaveCount(0);
  await menu(page, 'File', 'New');
  // Read from the store because the dialog is already hidden by its style, so its visibility would
  // prove nothing about New.
  const s = await page.evaluate(() => ({ show: window.__workspace.getState().show3DViewer, data: window.__workspace.getState().fileData }));
  expect(s).toEqual({ show: false, data: null });
  await expect(page.getByRole('tab')).toHaveCount(1);
});

test('the page box goes to a typed page and puts back anything else', async ({ page }) => {
  await pickFile(page, 'five.pdf', Buffer.from(await makeTextPdf(['p'], 5)));
  const box = page.getByLabel('Page number');
  await expect(page.getByTestId('menu-bar').getByText('/ 5')).toBeVisible();
  // The order matters. 0 and 9 lie outside 1 to 5, so the box returns to page 1, where the
  // document still is. After that leading digits count: '3abc' gives 3 and '  4.9' is cut to 4,
  // not rounded to 5. The last case leaves the document on page 4 for the next check.
  for (const [typed, shown] of [
    ['0', '1'],
    ['9', '1'],
    ['3abc', '3'],
    ['  4.9', '4'],
  ]) {
    await box.fill(typed);
    await box.press('Enter');
    await expect(box).toHaveValue(shown);
  }
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 4 / 5');
  await page.keyboard.press('Escape');
  await box.fill('2');
  // No Enter is pressed: taking the focus away by clicking another button is what commits the
  // typed 2.
  await page.getByRole('button', { name: 'Pan Tool' }).click();
  await expect(page.getByTestId('page-indicator')).toHaveText('Page 2 / 5');
  // Leaving the box without typing in it does not move the pages.
  await box.focus();
  await page.evaluate(() => {
    const column = document.querySelector<HTMLElement>('.scroll-area')!;
    // Bound to the column because the wrapper calls it as a plain function, and a DOM method
    // called without its element throws. The wrapper counts each call and still scrolls.
    const scrollTo = column.scrollTo.bind(column);
    (window as any).scrolls = 0;
    column.scrollTo = ((...args: Parameters<typeof scrollTo>) => {
      (window as any).scrolls += 1;
      scrollTo(...args);
    }) as typeof column.scrollTo;
  });
  await page.getByRole('button', { name: 'Pan Tool' }).click();
  await expect(box).not.toBeFocused();
  expect(await page.evaluate(() => (window as any).scrolls)).toBe(0);
});

test('Edit > Delete removes the selected mark and keeps the selection fields', async ({ page }) => {
  await pickFile(page, 'a.pdf', Buffer.from(await makeTextPdf(['p'])));
  await page.evaluate(() => {
    const s = window.__workspace.getState();
    s.addAnnotation(1, { id: 'z', type: 'shape', x: 10, y: 10, width: 50, height: 50 });
    s.setSelectedAnnotation('z', 1);
  });
  await menu(page, 'Edit', 'Delete');
  // Marks are kept in lists by page number, counted from 1. The id stays 'z' after its mark is
  // gone, so code reading `selectedAnnotationId` must cope with an id that no list holds.
  const s = await page.evaluate(() => ({ list: window.__workspace.getState().annotations[1], id: window.__workspace.getState().selectedAnnotationId }));
  expect(s).toEqual({ list: [], id: 'z' });
});

test('the tool row sets tools and zooms', async ({ page }) => {
  await page.getByRole('button', { name: 'Draw' }).click();
  await expect(page.getByRole('button', { name: 'Draw' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Zoom In' }).click();
  await expect(page.getByTestId('menu-bar').getByText('125%')).toBeVisible();
  await pickFile(page, 'doc.pdf', Buffer.from(await makeTextPdf(['x'])));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  // Fit Page shows the whole 400 pt page (600 units) in the column; Actual Size is 100 %.
  await page.getByRole('button', { name: 'Fit Page' }).click();
  const area = (await page.getByTestId('scroll-area').boundingBox())!;
  // The fitted sheet leaves 64 pixels of the column's height free: a column 700 high gives a sheet
  // of 636. Polled because the sheet changes size after the click; a precision of 0 digits accepts
  // a difference below half a pixel.
  await expect.poll(async () => (await page.locator('#page-1 .page-sheet').boundingBox())!.height).toBeCloseTo(area.height - 64, 0);
  await menu(page, 'View', 'Actual Size (100%)');
  await expect(page.getByTestId('menu-bar').getByText('100%')).toBeVisible();
});

test('Ctrl+S with the 3D viewer shown puts the PDF save dialog over the viewer', async ({ page }) => {
  await pickFile(page, 'doc.pdf', Buffer.from(await makeTextPdf(['x'])));
  await expect(page.getByRole('tab', { name: /doc\.pdf/ })).toBeVisible();
  await page.evaluate(() => window.__workspace.getState().setShow3DViewer(true));
  await expect(page.getByRole('dialog', { name: '3D Model Viewer' })).toBeVisible();
  await page.keyboard.press('Control+s');
  const name = page.getByRole('dialog', { name: 'Save Changes' }).getByPlaceholder('Filename');
  await expect(name).toBeFocused();
  // Focus alone would not show that the field can be seen. `elementFromPoint` returns the topmost
  // element at the field's centre, which would be part of the viewer if that lay above the dialog.
  const onTop = await name.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el === document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  });
  expect(onTop).toBe(true);
});

test('the View menu draws the theme it is in, and a narrow window keeps every menu in reach', async ({ page }) => {
  // Closes the menu again and waits until it is gone, so that the next call's click on View opens
  // it afresh.
  const themeIcon = async () => {
    await page.getByRole('menuitem', { name: 'View', exact: true }).click();
    const cls = await page.getByRole('menu', { name: 'View' }).getByRole('menuitem', { name: /^Toggle Theme/ }).locator('svg').getAttribute('class');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    return cls;
  };
  expect(await themeIcon()).toContain('moon');
  await page.keyboard.press('Control+`');
  expect(await themeIcon()).toContain('sun');
  await page.setViewportSize({ width: 360, height: 740 });
  // A ratio of 1 asks for the whole element inside the window; one cut off at the edge fails.
  for (const title of ['Help', 'Window']) await expect(page.getByRole('menuitem', { name: title, exact: true })).toBeInViewport({ ratio: 1 });
  await page.getByRole('menuitem', { name: 'Help', exact: true }).click();
  await expect(page.getByRole('menu', { name: 'Help' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Settings / Document Metadata' })).toBeInViewport({ ratio: 1 });
});

test('a picture that cannot be read adds nothing, and the chooser takes the next one', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await pickFile(page, 'a.pdf', Buffer.from(await makeTextPdf(['p'])));
  await expect(page.getByRole('tab', { name: /a\.pdf/ })).toBeVisible();
  const input = page.getByTestId('menu-picture-input');
  await input.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  // The emptied value shows that the pick was handled. It also lets the same file be chosen again,
  // since a file input reports no change when its value stays the same.
  await expect.poll(() => input.evaluate((el: HTMLInputElement) => el.value)).toBe('');
  // A 1 × 1 PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  await input.setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
  await expect.poll(() => page.evaluate(() => window.__workspace.getState().annotations[1]?.length ?? 0)).toBe(1);
  // The picture keeps its own pixel size, here 1 by 1, and starts at 40, 40.
  expect(await page.evaluate(() => window.__workspace.getState().annotations[1][0])).toMatchObject({ type: 'image', x: 40, y: 40, width: 1, height: 1 });
  expect(errors).toEqual([]);
});

test('in the save dialog name field, letters and window keys type or do nothing, and Ctrl+Z is the field’s own', async ({ page }) => {
  await pickFile(page, 'doc.pdf', Buffer.from(await makeTextPdf(['x'], 2)));
  await expect(page.locator('#page-1 canvas')).toBeVisible();
  // Sets a known tool, so that a typed letter acting as a tool shortcut would show up as a
  // different `activeTool`.
  await page.keyboard.press('d');
  // Gives Ctrl+Z a mark it could wrongly undo while the name field has the focus.
  await page.evaluate(() => window.__workspace.getState().addAnnotation(1, { id: 'm', type: 'shape', x: 10, y: 10, width: 50, height: 50 }));
  await page.keyboard.press('Control+s');
  const name = page.getByRole('dialog', { name: 'Save Changes' }).getByPlaceholder('Filename');
  await expect(name).toBeFocused();
  await name.fill('');
  // Sent as real key presses, which shortcut handlers can see; `fill` would set the value without
  // any.
  await page.keyboard.type('hv');
  // Ctrl+N would clear the document, Ctrl+Shift+W would close the browser window.
  for (const key of ['Control+n', 'Control+Shift+W', 'Control+Shift+R', 'Control+z']) await page.keyboard.press(key);
  const s = await page.evaluate(() => {
    const st = window.__workspace.getState();
    return { tool: st.activeTool, dialog: st.activeToolModal, hasDocument: st.fileData !== null, marks: st.annotations[1]?.length ?? 0 };
  });
  expect(s).toEqual({ tool: 'draw', dialog: null, hasDocument: true, marks: 1 });
  // The field undid its own typing instead.
  await expect(name).not.toHaveValue('hv');
  await page.screenshot({ path: 'test-results/typing-in-save-dialog.png' });
});
