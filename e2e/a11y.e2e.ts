// axe-core over the main screens in both themes: no serious or critical findings.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp, openQuickMenu, pickFile } from './helpers';
import { makeTextPdf } from './pdfs';

async function findings(page: Page, where: string): Promise<string[]> {
  // Colours are judged once the opening fades are over.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} [${n.failureSummary?.split('\n')[1] ?? ''}]`).join(', ')}`);
}

for (const theme of ['light', 'dark'] as const) {
  test(`start screen, a PDF, the Quick Menu and a tool dialog pass axe in the ${theme} theme`, async ({ page }) => {
    await openApp(page);
    const current = await page.evaluate(() => (window as unknown as { __workspace: { getState(): { theme: string } } }).__workspace.getState().theme);
    if (current !== theme) await page.keyboard.press('Control+`');
    await expect(page.locator('html, body, .app-root').first()).toBeVisible();
    const found: string[] = [];
    found.push(...(await findings(page, 'start')));

    await pickFile(page, 'report.pdf', Buffer.from(await makeTextPdf(['Quarterly report', 'page two'], 2)));
    await expect(page.getByTestId('page-indicator')).toHaveText('Page 1 / 2');
    const panel = await openQuickMenu(page);
    await panel.getByRole('button', { name: 'Classic Toolbar' }).click();
    await page.getByRole('button', { name: 'Quick Menu' }).click();
    await page.keyboard.press('Control+b');
    await expect(page.getByTestId('sidebar')).toBeVisible();
    found.push(...(await findings(page, 'pdf')));

    await openQuickMenu(page);
    found.push(...(await findings(page, 'quick menu')));
    await page.getByRole('button', { name: 'Quick Menu' }).click();

    await page.keyboard.press('Control+Shift+R');
    await expect(page.getByRole('dialog', { name: 'Rotate Pages' })).toBeVisible();
    found.push(...(await findings(page, 'rotate dialog')));
    expect(found).toEqual([]);
  });
}
