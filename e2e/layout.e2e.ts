/*
 * Measures the running app in windows 640, 800 and 1280 px wide: tools, tabs and the Properties
 * panel must stay within the window, and a failed load must be reported at the top of the page
 * area. The window size is set before the app opens, so its first layout already happens at that
 * width. Tools missing from the row are collected and then looked for in the More tools menu, so
 * none can vanish unnoticed. One helper searches the whole page for elements sticking out, and
 * another judges a single box.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, openQuickMenu, pickFile, tinyPdf } from './helpers';
import { makeTextPdf } from './pdfs';

async function showMenuBar(page: Page) {
  const panel = await openQuickMenu(page);
  await panel.getByRole('button', { name: 'Classic Toolbar' }).click();
  await page.getByRole('button', { name: 'Quick Menu' }).click();
  await expect(page.getByTestId('menu-bar')).toBeVisible();
}

/**
 * Visible elements whose box runs past the window and that no scrolling or clipping ancestor
 * inside the window holds back.
 */
function overflowing(page: Page): Promise<string[]> {
  // All measuring happens in one call inside the page, so the boxes belong to the same layout. The
  // result is a list of descriptions, and a failed comparison with [] prints the culprits.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) out.push(`page scrolls to ${document.documentElement.scrollWidth}`);
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect();
      // Elements without area or with hidden visibility cannot be seen, so their position does not
      // matter.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.left >= -1 && box.right <= width + 1) continue;
      let held = false;
      // An ancestor counts only if it clips or scrolls sideways and lies within the window itself.
      // In a 640 px window a chip at 700..820 is fine inside a scrolling strip at 0..600, but
      // reported if that strip reaches 900. The body is left out, as the page's own width is
      // checked above.
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        const b = p.getBoundingClientRect();
        if (style.overflowX !== 'visible' && b.left >= -1 && b.right <= width + 1) {
          held = true;
          break;
        }
      }
      if (!held) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return out;
  });
}

/**
 * A missing box counts as outside. The half pixel on the right allows for fractional layout.
 */
const inWindow = async (page: Page, box: { x: number; width: number } | null) => {
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  return box !== null && box.x >= 0 && box.x + box.width <= width + 0.5;
};

for (const width of [640, 800, 1280]) {
  test(`at ${width} px every tool is reachable and nothing runs past the window`, async ({ page }) => {
    await page.setViewportSize({ width, height: 760 });
    await openApp(page);
    await showMenuBar(page);
    await pickFile(page, 'wide.pdf', Buffer.from(await makeTextPdf(['one', 'two'], 2)));
    await expect(page.getByTestId('page-indicator')).toHaveText('Page 1 / 2');

    const row = page.getByRole('toolbar', { name: 'Tools' });
    // evaluateAll also takes hidden buttons, so tools folded away at this width are still named
    // here.
    const names = await row.locator('.mb-seg button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!));
    // An empty list would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(20);
    const folded: string[] = [];
    for (const name of names) {
      const button = row.getByRole('button', { name, exact: true });
      // isVisible answers at once and gives false when no visible button matches, which sorts the
      // name into the folded ones.
      if (await button.isVisible()) expect(await inWindow(page, await button.boundingBox()), name).toBe(true);
      else folded.push(name);
    }
    // At 1280 px the row must hold everything; at 640 px some tools must fold, so the menu checks
    // below really run. 800 px may go either way.
    if (width === 1280) expect(folded).toEqual([]);
    if (width === 640) expect(folded.length).toBeGreaterThan(3);
    expect(await overflowing(page)).toEqual([]);

    if (folded.length) {
      await row.getByRole('button', { name: 'More tools' }).click();
      const more = page.getByRole('menu', { name: 'More tools' });
      for (const name of folded) {
        // A folded tool may appear as a plain item or as a checkable one, so either role is
        // accepted.
        const item = more.getByRole('menuitem', { name, exact: true }).or(more.getByRole('menuitemcheckbox', { name, exact: true }));
        await expect(item, name).toBeVisible();
        expect(await inWindow(page, await item.boundingBox()), name).toBe(true);
      }
      expect(await overflowing(page)).toEqual([]);
      // The arrows walk the menu; Escape closes it and gives the focus back to its button.
      await expect(more.getByRole('menuitem').or(more.getByRole('menuitemcheckbox')).first()).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(more).toHaveCount(0);
      await expect(row.getByRole('button', { name: 'More tools' })).toBeFocused();
      // A folded tool runs from the menu: Search Text opens the find bar.
      if (folded.includes('Search Text')) {
        await row.getByRole('button', { name: 'More tools' }).click();
        await more.getByRole('menuitemcheckbox', { name: 'Search Text' }).or(more.getByRole('menuitem', { name: 'Search Text' })).click();
        await expect(more).toHaveCount(0);
        const find = page.getByRole('textbox', { name: /search/i });
        await expect(find).toBeVisible();
        // Out of the find field again: Ctrl+Shift+P does nothing while typing.
        await find.press('Escape');
        await expect(find).toHaveCount(0);
      }
    }

    // The Properties panel lies over the pages in narrow windows and closes from its own button.
    await page.keyboard.press('Control+Shift+P');
    const panel = page.getByTestId('properties-panel');
    await expect(panel).toBeVisible();
    const position = await panel.evaluate((el) => getComputedStyle(el).position);
    // Absolute takes the panel out of the flow, over the pages; static gives it room beside them.
    // Of the widths tried, only 1280 is past the limit of 1000.
    expect(position).toBe(width < 1000 ? 'absolute' : 'static');
    expect(await overflowing(page)).toEqual([]);
    await panel.getByRole('button', { name: 'Close Properties' }).click();
    await expect(panel).toHaveCount(0);
  });

  test(`at ${width} px the active tab of twenty stays in view`, async ({ page }) => {
    await page.setViewportSize({ width, height: 760 });
    await openApp(page);
    for (let i = 1; i <= 20; i++) {
      await pickFile(page, `document-${String(i).padStart(2, '0')}.pdf`, tinyPdf());
      // Waiting for the count after each file keeps the tabs in the order of their numbers, which
      // the names expected below depend on.
      await expect(page.getByRole('tab')).toHaveCount(i);
    }
    const strip = page.locator('.tab-strip');
    const active = page.locator('[role="tab"][aria-selected="true"]');
    // Both edges of the active chip must lie inside the strip as well as the window. It is polled,
    // since the strip may still be scrolling when the tab is already active.
    const shown = async () => {
      const a = await active.boundingBox();
      const s = await strip.boundingBox();
      return a !== null && s !== null && a.x >= s.x - 0.5 && a.x + a.width <= s.x + s.width + 0.5 && (await inWindow(page, a));
    };
    await expect(active).toHaveText('document-20.pdf');
    await expect.poll(shown).toBe(true);
    await expect(page.getByRole('button', { name: 'Open file in new tab' })).toBeInViewport();
    expect(await overflowing(page)).toEqual([]);

    // Ctrl+Tab from the last goes round to the first, which comes into view.
    await page.keyboard.press('Control+Tab');
    await expect(active).toHaveText('document-01.pdf');
    await expect.poll(shown).toBe(true);
    // Twenty chips overflow at every width tried; the strip starts at its left end.
    {
      await expect(page.getByRole('button', { name: 'Scroll tabs left' })).toBeDisabled();
      await page.getByRole('button', { name: 'Scroll tabs right' }).click();
      await expect(page.getByRole('button', { name: 'Scroll tabs left' })).toBeEnabled();
    }
    // Backwards from the first tab goes round to the last.
    await page.keyboard.press('Control+Shift+Tab');
    await expect(active).toHaveText('document-20.pdf');
    await expect.poll(shown).toBe(true);
    // Closing the last tab leaves none to its right, so its left neighbour takes over.
    await page.keyboard.press('Control+w');
    await expect(page.getByRole('tab')).toHaveCount(19);
    await expect(active).toHaveText('document-19.pdf');
  });
}

test('a load error heads the page area, and the log names the failure', async ({ page }) => {
  const logged: string[] = [];
  // Listening starts before the app opens, so no early error is missed.
  page.on('console', (m) => {
    if (m.type() === 'error') logged.push(m.text());
  });
  await openApp(page);
  // The header looks like a PDF, but no document structure follows it.
  await pickFile(page, 'broken.pdf', Buffer.from('%PDF-1.4\nnot a document at all\n'));
  const alert = page.getByRole('alert').filter({ hasText: 'Failed to load PDF document' });
  await expect(alert).toBeVisible();
  const box = (await alert.boundingBox())!;
  const area = (await page.getByTestId('pdf-viewer').boundingBox())!;
  // Both boxes are in window coordinates, so the difference is the gap between the viewer's top
  // edge and the message.
  expect(box.y - area.y).toBeLessThan(30);
  // The name after the prefix needs a capital and at least two more word characters, then a colon
  // and some text. 'TypeError: x' passes, while a shortened name such as 'Xy: x' does not.
  await expect.poll(() => logged.find((t) => t.startsWith('Error loading PDF:'))).toMatch(/^Error loading PDF: [A-Z]\w{2,}: \S/);
});
