/*
 * Drives the running app in a browser to check how it lists, opens and closes ZIP, RAR and 7z
 * archives. The tests build archive bytes in Node, or take them from a fixture, and hand them to
 * the app's file input. They then check what the user would see: the archive dialog, the tabs, the
 * status line, a text window or a download. Where the page does not show enough, they read the
 * store through window.__workspace. Listeners for windows, downloads and workers are set up before
 * the action that triggers them, because such an event is not replayed to a late listener.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { zipSync, strToU8 } from 'fflate';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { rar4StoredSet, rar5EncryptedStored, sevenZipWrite, uuFixture } from '../src/archive/testArchives';
import { openApp, pickFile } from './helpers';
import { makeTextPdf, PDFDocument } from './pdfs';
import { dataUrlBytes, pictureDataUrl } from '../src/tools/testPictures';

declare global {
  interface Window {
    /**
     * The state is typed loosely, so a misspelt field compiles and reads as undefined. Callers
     * cast fields such as fileData themselves.
     */
    __workspace: { getState(): Record<string, any> };
  }
}

test.beforeEach(async ({ page }) => openApp(page));

test('an archive without documents stays open to browse, search, sort and open its files', async ({ page, context }) => {
  // The four sizes are 17, 9, 1280 and 0 bytes. All differ, so sorting by size has one right
  // answer, and the empty file covers the zero case.
  const zip = zipSync({
    'notes.txt': strToU8('Line one\nLine two'),
    'data.bin': new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]),
    'docs/report.txt': strToU8('r'.repeat(1280)),
    'empty.dat': new Uint8Array(0),
  });
  await pickFile(page, 'bundle.zip', Buffer.from(zip));
  const browser = page.getByRole('dialog', { name: 'Archive Browser' });
  await expect(browser.getByText('4 files •')).toBeVisible();
  await expect(browser.getByTestId('archive-count')).toHaveText('4 of 4 files');
  await expect(browser.getByText('docs/report.txt')).toBeVisible();
  // 1280 bytes are shown rounded to one decimal, and the next line expects a dash for the empty
  // file rather than a zero size.
  await expect(browser.getByRole('listitem').filter({ hasText: 'report.txt' })).toContainText('1.3 KB');
  await expect(browser.getByRole('listitem').filter({ hasText: 'empty.dat' })).toContainText('—');

  // The query is in capitals while the entry is in lower case, so this passes only if the search
  // ignores case.
  await browser.getByPlaceholder('Search files…').fill('REPORT');
  await expect(browser.getByRole('listitem')).toHaveCount(1);
  await expect(browser.getByTestId('archive-count')).toHaveText('1 of 4 files');
  await browser.getByPlaceholder('Search files…').fill('nothing like it');
  await expect(browser.getByText('No files match your search.')).toBeVisible();
  // The search must be cleared here, or the rows clicked further down would still be filtered out.
  await browser.getByPlaceholder('Search files…').fill('');

  await browser.getByRole('button', { name: 'Size' }).click();
  // The second click on the same button leaves the largest entry first: 1280 bytes ahead of 17, 9
  // and 0.
  await browser.getByRole('button', { name: 'Size' }).click();
  await expect(browser.getByRole('listitem').first()).toContainText('report.txt');

  // The promise is deliberately not awaited yet: waiting here would block before the click that
  // opens the window.
  const popup = context.waitForEvent('page');
  await browser.getByRole('listitem').filter({ hasText: 'notes.txt' }).click();
  const win = await popup;
  await expect(win.locator('body')).toContainText('Line two');
  await expect(page.getByRole('status')).toHaveText('Opened text file: notes.txt');

  // A file the app cannot show, here data.bin, is handed to the user as a download under its own
  // name.
  const download = page.waitForEvent('download');
  await browser.getByRole('button', { name: 'Open data.bin' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('data.bin');
  // path() resolves once the download has finished, so the file is complete when read. Spreading
  // the Buffer gives plain numbers that toEqual can compare with the array.
  expect([...readFileSync((await file.path())!)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);

  // Text and binary entries do not count as supported here, although each opened on its own above.
  // The button reports that and adds no tab.
  await browser.getByRole('button', { name: 'Open all supported files' }).click();
  await expect(page.getByRole('status')).toHaveText('No supported files to open.');
  await browser.getByRole('button', { name: 'Close archive' }).click();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('an archive holding a PDF and a model opens both and closes itself', async ({ page }) => {
  // The model is an STL solid without any facets, which is enough to test the hand-over to the
  // viewer. The PDF is the entry that should get a tab.
  const zip = zipSync({
    'parts/bracket.stl': strToU8('solid b\nendsolid b\n'),
    'manual.pdf': await makeTextPdf(['Manual page'], 3),
  });
  await pickFile(page, 'kit.zip', Buffer.from(zip));
  await expect(page.getByRole('status')).toHaveText('Automatically opened all supported files in archive.');
  // An array given to toHaveText fixes the number and order of the tabs, so this also proves that
  // neither the archive nor the model kept one.
  await expect(page.getByRole('tab')).toHaveText(['manual.pdf']);
  // The viewer has taken the model over (the hand-over field is one-shot) and shows it.
  const viewer = page.getByRole('dialog', { name: '3D Model Viewer' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText('bracket.stl').first()).toBeVisible();
  expect(await page.evaluate(() => window.__workspace.getState().show3DViewer)).toBe(true);
});

test('pictures from an archive go onto the page shown, or into a document of their own when there is none', async ({ page }) => {
  // The picture is four times as wide as it is high, so a wrong scale or a lost aspect ratio shows
  // up in the sizes checked below.
  const wide = dataUrlBytes(await pictureDataUrl(800, 200, '#3366cc', 'image/png'));
  // A GIF cannot sit on a page as it is; it is redrawn. The listing is in name order.
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64');
  await pickFile(page, 'holiday.zip', Buffer.from(zipSync({ 'shots/wide.png': wide, 'dot.gif': new Uint8Array(gif) })));
  await expect(page.getByRole('status')).toHaveText('Automatically opened all supported files in archive.');
  await expect(page.getByRole('tab')).toHaveText(['holiday.pdf']);
  // The bytes leave the page as a plain array of numbers and become a Uint8Array again here, the
  // form handed to the PDF loader.
  const made = await PDFDocument.load(
    await page.evaluate(() => Array.from(window.__workspace.getState().fileData as Uint8Array)).then((b) => new Uint8Array(b)),
  );
  // Each page has the size of its picture, one unit per pixel. dot.gif comes first although it was
  // added to the ZIP second, because its name sorts before shots/wide.png.
  expect(made.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[1, 1], [800, 200]]);

  // Now a document is shown: the picture lands on the page shown, shrunk to 400 units wide.
  await pickFile(page, 'one.zip', Buffer.from(zipSync({ 'wide.png': wide })));
  await expect(page.getByRole('tab')).toHaveText(['holiday.pdf']);
  // The tab already read holiday.pdf before this archive was picked, so the check above does not
  // wait for the import. Polling does, and a page without annotations counts as an empty list
  // meanwhile. Width 800 shrinks to 400, so height 200 becomes 100.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const { annotations, currentPage } = window.__workspace.getState();
        return (annotations[currentPage] ?? []).map((a: any) => [a.type, a.x, a.y, a.width, a.height]);
      }),
    )
    .toEqual([['image', 40, 40, 400, 100]]);
});

/** A RAR 4.x archive written header by header: each file stored (method 0x30) or packed (0x33). */
function rar4(files: { name: string; data: number[]; method: number; unpacked: number }[]): Buffer {
  // Splits a number into bytes, lowest first: le(300, 2) gives [44, 1]. Division is used instead
  // of bit shifts, which would turn values of 2^31 and above negative.
  const le = (n: number, width: number) => Array.from({ length: width }, (_, i) => Math.floor(n / 256 ** i) % 256);
  // CRC, type, flags, header size, the rest of the header; the reader does not check the CRC.
  const block = (type: number, flags: number, rest: number[]) => [0, 0, type, ...le(flags, 2), ...le(7 + rest.length, 2), ...rest];
  // The signature comes first, then the main header: six further bytes, so its size field is 13.
  const bytes = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00, ...block(0x73, 0, [0, 0, 0, 0, 0, 0])];
  for (const { name, data, method, unpacked } of files) {
    // The name is turned into bytes first because the header stores its length in bytes, which
    // differs from the character count outside ASCII.
    const raw = [...Buffer.from(name)];
    // The packed size is taken from the data, but the unpacked size is whatever the caller claims,
    // so an entry can promise more than its data holds. The fields before the name take 25 bytes,
    // giving readme.txt a header of 7 + 25 + 10 = 42.
    const rest = [...le(data.length, 4), ...le(unpacked, 4), 2, ...le(0, 4), ...le(0, 4), 29, method, ...le(raw.length, 2), ...le(0x20, 4), ...raw];
    // The data must follow their header directly: a reader finds the next block by skipping the
    // header size plus the packed size.
    bytes.push(...block(0x74, 0x8000, rest), ...data);
  }
  bytes.push(...block(0x7b, 0x4000, []));
  return Buffer.from(bytes);
}

test('a RAR archive unpacks its packed files, and lists one whose data is damaged dimmed with the reason', async ({ page, context }) => {
  // Two pictures packed solid by the RAR archiver: they unpack and become a document of their own,
  // in the decoder's own worker (a file of the app's, as its security policy requires).
  const workers: string[] = [];
  // Registered before the file is picked, since the decoder's worker starts during the import.
  page.on('worker', (worker) => workers.push(worker.url()));
  await pickFile(page, 'solid.rar', Buffer.from(uuFixture('rar4-solid.rar')));
  await expect(page.getByRole('status')).toHaveText('Automatically opened all supported files in archive.');
  // Other workers may start too, so the list is filtered by file name first. Exactly one match
  // means both pictures came out of a single decoder run.
  expect(workers.filter((url) => /\/assets\/unrarWorker-[\w-]+\.js$/.test(url))).toHaveLength(1);
  await expect(page.getByRole('tab')).toHaveText(['solid.pdf']);
  await expect.poll(() => page.evaluate(() => (window.__workspace.getState().fileData as Uint8Array | null)?.length ?? 0)).toBeGreaterThan(0);

  // manual.pdf claims 4000 bytes from four bytes of packed data, which cannot be decoded.
  // readme.txt is stored as it is, and its 11 bytes match the claimed size.
  const archive = rar4([
    { name: 'manual.pdf', data: [1, 2, 3, 4], method: 0x33, unpacked: 4000 },
    { name: 'readme.txt', data: [...Buffer.from('stored text')], method: 0x30, unpacked: 11 },
  ]);
  await pickFile(page, 'old.rar', archive);
  const browser = page.getByRole('dialog', { name: 'Archive Browser' });
  await expect(browser.getByTestId('archive-count')).toHaveText('2 of 2 files');
  const packed = browser.getByRole('listitem').filter({ hasText: 'manual.pdf' });
  // The damaged entry still counts in the listing, but its row has no button, so there is nothing
  // to open it with.
  await expect(packed).toContainText('Damaged');
  await expect(packed).toHaveClass(/dimmed/);
  await expect(packed.getByRole('button')).toHaveCount(0);
  await expect(browser.getByText('4 files')).toHaveCount(0);

  // A damaged neighbour must not stop an intact entry from opening.
  const popup = context.waitForEvent('page');
  await browser.getByRole('button', { name: 'Open readme.txt' }).click();
  await expect((await popup).locator('body')).toContainText('stored text');

  // A window the browser refuses to open is not reported as opened.
  await page.evaluate(() => void (window.open = () => null));
  // window.open now returns null, as it does when a browser blocks a pop-up, so this click takes
  // the failure path.
  await browser.getByRole('button', { name: 'Open readme.txt' }).click();
  await expect(page.getByRole('status')).toHaveText('Failed to open file: the text window was blocked');
});

test('an encrypted PDF in an archive asks for its password, refuses a wrong one and opens with the right one', async ({ page }) => {
  const writer = new ZipWriter(new Uint8ArrayWriter());
  // The password belongs to this entry alone. A ZIP keeps entry names readable even when the
  // contents are encrypted, so the listing appears before any password is given.
  await writer.add('locked.pdf', new Uint8ArrayReader(await makeTextPdf(['Secret page'], 2)), { password: 'open sesame', encryptionStrength: 3 });
  await writer.add('notes.txt', new Uint8ArrayReader(strToU8('plain')), {});
  // close() writes the central directory and returns the finished bytes, so it has to come after
  // both entries are added.
  await pickFile(page, 'secret.zip', Buffer.from(await writer.close()));

  const browser = page.getByRole('dialog', { name: 'Archive Browser' });
  const row = browser.getByRole('listitem').filter({ hasText: 'locked.pdf' });
  await expect(row.getByLabel('encrypted').first()).toBeVisible();
  await expect(browser.getByText('2 files •')).toBeVisible();
  await row.click();
  const prompt = browser.getByRole('group', { name: 'Password needed' });
  await prompt.getByLabel('Password').fill('guess');
  await prompt.getByRole('button', { name: 'Open' }).click();
  // The prompt stays open after a wrong password, and the tab list below shows that nothing was
  // opened.
  await expect(prompt.getByRole('alert')).toHaveText('Wrong password. Try again.');
  await expect(page.getByRole('tab')).toHaveText(['secret.zip']);

  await prompt.getByLabel('Password').fill('open sesame');
  await prompt.getByRole('button', { name: 'Open' }).click();
  // The archive keeps its tab beside the document opened from it.
  await expect(page.getByRole('tab')).toHaveText(['secret.zip', 'locked.pdf']);
  // A single read could come before the document has loaded, so the page count is polled.
  await expect.poll(() => page.evaluate(() => window.__workspace.getState().numPages)).toBe(2);
});

test('"Open all supported files" asks once for the password of the encrypted documents and opens them all', async ({ page }) => {
  const writer = new ZipWriter(new Uint8ArrayWriter());
  for (const name of ['a.pdf', 'b.pdf']) {
    // Both PDFs share one password and use the older ZipCrypto scheme, where the previous test
    // used AES.
    await writer.add(name, new Uint8ArrayReader(await makeTextPdf([name], 1)), { password: 'same', zipCrypto: true });
  }
  await writer.add('readme.txt', new Uint8ArrayReader(strToU8('r')), {});
  await pickFile(page, 'pair.zip', Buffer.from(await writer.close()));
  const browser = page.getByRole('dialog', { name: 'Archive Browser' });
  await browser.getByRole('button', { name: 'Open all supported files' }).click();
  const prompt = browser.getByRole('group', { name: 'Password needed' });
  // The count leaves out readme.txt, which is neither encrypted nor among the documents to open.
  await expect(prompt).toContainText('2 files to open are encrypted.');
  await prompt.getByLabel('Password').fill('other');
  await prompt.getByRole('button', { name: 'Open' }).click();
  await expect(prompt.getByRole('alert')).toHaveText('Wrong password. Try again.');
  await prompt.getByLabel('Password').fill('same');
  await prompt.getByRole('button', { name: 'Open' }).click();
  // One correct password opens both documents, in listing order.
  await expect(page.getByRole('tab')).toHaveText(['pair.zip', 'a.pdf', 'b.pdf']);
  await expect(page.getByRole('status')).toHaveText('Opened all supported files in archive.');
});

test('a RAR archive whose names are encrypted asks for its password to list, then opens its files with it', async ({ page, context }) => {
  // With encrypted headers even the names are unreadable, so the prompt has to come before the
  // listing, unlike in the ZIP tests above.
  const archive = await rar5EncryptedStored([{ name: 'minutes.txt', data: strToU8('Hidden minutes') }], 'vault', { encryptHeaders: true });
  await pickFile(page, 'hidden.rar', Buffer.from(archive));
  const browser = page.getByRole('dialog', { name: 'Archive Browser' });
  const prompt = browser.getByRole('group', { name: 'Password needed' });
  await expect(prompt).toContainText('This archive encrypts its file names.');
  await prompt.getByLabel('Password').fill('nope');
  await prompt.getByRole('button', { name: 'Open' }).click();
  await expect(prompt.getByRole('alert')).toHaveText('Wrong password. Try again.');
  await prompt.getByLabel('Password').fill('vault');
  await prompt.getByRole('button', { name: 'Open' }).click();
  await expect(browser.getByTestId('archive-count')).toHaveText('1 of 1 file');
  const popup = context.waitForEvent('page');
  // No second prompt is answered here: the password given for the listing must also serve to
  // unpack the file.
  await browser.getByRole('button', { name: 'Open minutes.txt' }).click();
  await expect((await popup).locator('body')).toContainText('Hidden minutes');
});

test('a bzip2 entry of a ZIP opens through the 7-Zip decoder the app ships', async ({ page, context }) => {
  // The ZIP is written by 7-Zip because fflate's zipSync cannot produce bzip2 entries. The text is
  // 30 characters repeated 50 times, so it compresses well.
  const zip = await sevenZipWrite({ 'minutes.txt': strToU8('Minutes of the design review. '.repeat(50)) }, ['-tzip', '-mm=BZip2']);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await pickFile(page, 'review.zip', Buffer.from(zip));
  const browser = page.getByRole('dialog', { name: 'Archive Browser' });
  const popup = context.waitForEvent('page');
  await browser.getByRole('button', { name: 'Open minutes.txt' }).click();
  // The expected text runs across the join between two repeats.
  await expect((await popup).locator('body')).toContainText('Minutes of the design review. Minutes');
  expect(workers.some((url) => /\/assets\/sevenZipWorker-[\w-]+\.js$/.test(url))).toBe(true);
});

test('a 7z archive lists and unpacks in 7-Zip\'s own worker, and its PDFs open', async ({ page }) => {
  const pdfs = { 'report.pdf': await makeTextPdf(['Quarterly report'], 2), 'summary.pdf': await makeTextPdf(['Summary'], 1) };
  // In a solid archive the files share one compressed stream, so reaching a later file means
  // decoding the earlier ones. That is why the number of worker runs matters below.
  const archive = await sevenZipWrite({ ...pdfs, 'notes.txt': strToU8('notes') }, ['-t7z', '-ms=on'], 'out.7z');
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await pickFile(page, 'reports.7z', Buffer.from(archive));
  await expect(page.getByRole('status')).toHaveText('Automatically opened all supported files in archive.');
  // notes.txt gets no tab, and it does not keep the archive open either.
  await expect(page.getByRole('tab')).toHaveText(['report.pdf', 'summary.pdf']);
  await expect.poll(() => page.evaluate(() => (window.__workspace.getState().fileData as Uint8Array | null)?.length ?? 0)).toBeGreaterThan(0);
  // One run to list, one to unpack both PDFs (opened together, so taken out of the solid block at once).
  expect(workers.filter((url) => /\/assets\/sevenZipWorker-[\w-]+\.js$/.test(url))).toHaveLength(2);
});

test('the parts of a RAR volume set picked together open as one archive; one part alone names what is missing', async ({ page, context }) => {
  // The phrase has 20 characters, so it fills the 3000 bytes exactly 150 times. That is more than
  // the 2000 given for the set below, so the file runs on into the second part.
  const big = Buffer.alloc(3000, 'spanning both parts ');
  const parts = rar4StoredSet([{ name: 'docs/long.txt', data: new Uint8Array(big) }, { name: 'short.txt', data: strToU8('short') }], 2000);
  const files = parts.map((bytes, i) => ({ name: `set.part${i + 1}.rar`, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) }));
  // The second part is passed first, so the app has to order the parts itself. Both go in with one
  // call because they must arrive as one selection.
  await page.getByTestId('app-file-input').setInputFiles([files[1]!, files[0]!]);
  const browser = page.getByRole('dialog', { name: 'Archive Browser' });
  await expect(browser.getByText('set.part1.rar')).toBeVisible();
  await expect(browser.getByTestId('archive-count')).toHaveText('2 of 2 files');
  // This status is the one inside the dialog, where a message about missing parts would appear,
  // not the status line of the page.
  await expect(browser.getByRole('status')).toHaveCount(0);
  const popup = context.waitForEvent('page');
  await browser.getByRole('button', { name: 'Open long.txt' }).click();
  await expect((await popup).locator('body')).toContainText('spanning both parts spanning');

  await browser.getByRole('button', { name: 'Close archive' }).click();
  await pickFile(page, 'set.part1.rar', Buffer.from(parts[0]!));
  // The first part alone cannot tell how many more there were, hence the open-ended wording.
  await expect(page.getByRole('dialog', { name: 'Archive Browser' }).getByRole('status')).toHaveText(
    'Parts of this multi-volume archive are missing: set.part2.rar and any after it.',
  );
  // The long file is still listed, because its header is in the first part, but its data break off
  // there.
  await expect(page.getByRole('listitem').filter({ hasText: 'long.txt' })).toContainText('Damaged');
});

test('a damaged archive is reported and closing it leaves nothing behind', async ({ page }) => {
  // The bytes begin with the signature of a ZIP entry but contain no valid archive structure, so
  // reading has to fail.
  await pickFile(page, 'broken.zip', Buffer.from('PK\u0003\u0004 not really a zip'));
  const browser = page.getByRole('dialog', { name: 'Archive Browser' });
  await expect(browser.getByText('Failed to read archive')).toBeVisible();
  // Without exact, getByText would also match longer texts that contain the word in any case.
  await expect(browser.getByText('Error', { exact: true })).toBeVisible();
  await browser.getByRole('button', { name: 'Close archive' }).click();
  await expect(page.getByRole('tab')).toHaveCount(0);
});
