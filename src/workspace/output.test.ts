/*
 * Checks how bytes leave the program, with each outside effect replaced by a spy or a recorder.
 * `deps` chooses between desktop and phone, and the tests then follow the bytes to a download, to
 * a cache file and share sheet, or to a print window. Print timing runs on a fake clock, so the
 * second request and the release of the URL can be checked without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MobileBridge } from '../platform/mobile';
import { base64ToBytes } from '../platform/base64';
import { printPdf, saveName, saveOrShareFile, type OutputDeps } from './output';

function deps(native: boolean, overrides: Partial<MobileBridge> = {}) {
  const written: { path: string; data: string }[] = [];
  const shared: unknown[] = [];
  const bridge = {
    isNative: () => native,
    writeCacheFile: async (path: string, data: string) => {
      written.push({ path, data });
      return `file:///cache/${path}`;
    },
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    share: async (o: unknown) => void shared.push(o),
    ...overrides,
  } as unknown as MobileBridge;
  const d: OutputDeps = {
    bridge,
    showMessage: vi.fn(),
    download: vi.fn(),
    openWindow: vi.fn(() => null),
    printMainWindow: vi.fn(),
    createUrl: vi.fn(() => 'blob:x'),
    revokeUrl: vi.fn(),
    log: vi.fn(),
  };
  return { d, written, shared };
}

// Runs after a failed test too, so the fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('output', () => {
  it('downloads on the desktop and shares from the cache directory on a phone', async () => {
    const desktop = deps(false);
    await saveOrShareFile('report.pdf', new Uint8Array([1, 2]), 'application/pdf', desktop.d);
    expect(desktop.d.download).toHaveBeenCalledWith('report.pdf', new Uint8Array([1, 2]), 'application/pdf');

    const phone = deps(true);
    await saveOrShareFile('report.pdf', new Uint8Array([7, 8, 9]), 'application/pdf', phone.d);
    expect(phone.written[0]!.path).toBe('report.pdf');
    expect(base64ToBytes(phone.written[0]!.data)).toEqual(new Uint8Array([7, 8, 9]));
    expect(phone.shared).toEqual([
      { title: 'report.pdf', text: 'Exported file: report.pdf', url: 'file:///cache/report.pdf', dialogTitle: 'Save or Share report.pdf' },
    ]);
  });

  // Both slash styles and absolute paths have to shrink to the last part of the name before
  // `writeCacheFile` sees it.
  it.each(['../../../shared_prefs/report.pdf', '/data/data/app/report.pdf', '..\\report.pdf', 'out/report.pdf'])(
    'writes a shared name like %j only as a plain name in the cache folder',
    async (hostile) => {
      const phone = deps(true);
      await saveOrShareFile(hostile, new Uint8Array([1]), 'application/pdf', phone.d);
      expect(phone.written.map((w) => w.path)).toEqual(['report.pdf']);
    },
  );

  it('reports a failed share without failing the caller', async () => {
    const phone = deps(true, { share: () => Promise.reject(new Error('no app')) });
    // The promise resolves although sharing was rejected; the user learns of it through the
    // message alone.
    await expect(saveOrShareFile('a.pdf', new Uint8Array([1]), 'application/pdf', phone.d)).resolves.toBeUndefined();
    expect(phone.d.showMessage).toHaveBeenCalledWith('Failed to save or share file: no app');
  });

  it('prints through a window twice, or the main window when none opens, and releases the bytes', async () => {
    vi.useFakeTimers();
    const blocked = deps(false);
    await printPdf('a.pdf', new Uint8Array([1]), 'application/pdf', blocked.d);
    expect(blocked.d.printMainWindow).toHaveBeenCalled();

    const ok = deps(false);
    const listeners: Record<string, () => void> = {};
    const win = { focus: vi.fn(), print: vi.fn(), addEventListener: (t: string, f: () => void) => (listeners[t] = f) };
    ok.d.openWindow = vi.fn(() => win as unknown as Window);
    await printPdf('shot.png', new Uint8Array([1]), 'image/png', ok.d);
    // Firing load by hand makes the first print request; the timer at 1000 ms makes the second.
    listeners.load!();
    vi.advanceTimersByTime(1000);
    expect(win.print).toHaveBeenCalledTimes(2);
    expect(ok.d.revokeUrl).not.toHaveBeenCalled();
    // 1000 + 29,000 reaches the 30,000 ms of `PRINT_RELEASE_MS`, so the URL is still valid during
    // both requests and is released only now.
    vi.advanceTimersByTime(29_000);
    expect(ok.d.revokeUrl).toHaveBeenCalledWith('blob:x');
    expect(ok.d.printMainWindow).not.toHaveBeenCalled();
  });

  // Only the ending counts: `notes.pdf.txt` has `.pdf` in the middle and still gets one added,
  // while `.PDF` is accepted as it is.
  it.each([
    ['  summary  ', 'summary.pdf'],
    ['Report.PDF', 'Report.PDF'],
    ['notes.pdf.txt', 'notes.pdf.txt.pdf'],
  ])('saves %j as %s', (typed, name) => expect(saveName(typed)).toBe(name));
});
