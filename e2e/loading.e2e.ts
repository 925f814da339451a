/*
 * Opens encrypted and damaged files and checks what the user is told and what remains usable
 * afterwards. The password test walks one dialog from blank input over a wrong password to the
 * right one, while collecting console output to show that the password never appears there. The
 * other tests count tabs: cancelling removes the locked one, whereas a file that fails to load
 * keeps its own.
 */
import { expect, test } from '@playwright/test';
import { openApp, openQuickMenu, pickFile } from './helpers';
import { makeEncryptedPdf, makeTextPdf } from './pdfs';

test.beforeEach(async ({ page }) => openApp(page));

for (const algorithm of ['AES-256', 'RC4-128'] as const) {
  test(`an ${algorithm} document asks for its password`, async ({ page }) => {
    const consoleText: string[] = [];
    // Collects every kind of console message, not just errors, from before the file is picked.
    page.on('console', (m) => consoleText.push(m.text()));
    const password = ' Tr0ub4dor';
    await pickFile(page, `locked-${algorithm}.pdf`, Buffer.from(await makeEncryptedPdf(password, algorithm)));
    const dialog = page.getByRole('dialog', { name: 'Password Protected' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('This PDF requires a password to open')).toBeVisible();
    const input = dialog.getByPlaceholder('Enter password');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('type', 'password');

    const open = dialog.getByRole('button', { name: 'Open' });
    await expect(open).toBeDisabled();
    // Blanks alone do not count as a password: the button stays disabled, and Enter must not get
    // round it, which the absent alert shows.
    await input.fill('   ');
    await expect(open).toBeDisabled();
    await input.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveCount(0);

    // The same password without its leading blank is a different password.
    await input.fill(password.trim());
    await input.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('Incorrect password. Please try again.');
    await expect(input).toHaveValue(password.trim());
    // What is typed stays in the field, out of the page's markup.
    expect(await page.content()).not.toContain(password.trim());

    await input.fill(password);
    await open.click();
    await expect(dialog).toHaveCount(0);
    const panel = await openQuickMenu(page);
    await expect(panel.getByTestId('quick-page')).toHaveText('1 / 1');
    // Searched without the leading blank, so both the wrong attempt and the right one would be
    // found.
    expect(consoleText.join('\n')).not.toContain('Tr0ub4dor');
  });
}

test('Cancel in the password dialog closes the tab', async ({ page }) => {
  await pickFile(page, 'keep.pdf', Buffer.from(await makeTextPdf(['kept'], 2)));
  await pickFile(page, 'locked.pdf', Buffer.from(await makeEncryptedPdf('x', 'AES-256')));
  const dialog = page.getByRole('dialog', { name: 'Password Protected' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveText(['keep.pdf']);
});

test('bytes that are not a PDF are reported and the next good file opens', async ({ page }) => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  const good = Buffer.from(await makeTextPdf(['good'], 4));
  const cases: [string, Buffer][] = [
    ['picture.pdf', png],
    ['truncated.pdf', good.subarray(0, 60)],
    ['empty.pdf', Buffer.alloc(0)],
  ];
  for (const [name, bytes] of cases) {
    await pickFile(page, name, bytes);
    // The assertion accepts only a single alert, so messages from earlier files must not pile up.
    await expect(page.getByRole('alert')).toHaveText(/^Failed to load PDF document: .+/);
  }
  await pickFile(page, 'good.pdf', good);
  await expect(page.getByRole('alert')).toHaveCount(0);
  const panel = await openQuickMenu(page);
  await expect(panel.getByTestId('quick-page')).toHaveText('1 / 4');
  // Three failed files and the good one make four tabs.
  await expect(page.getByRole('tab')).toHaveCount(4);
});
