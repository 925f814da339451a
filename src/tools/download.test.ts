// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadFile } from '../platform/download';

// jsdom has no object URLs; these stand in for the browser's, so the release can be watched.
const created: Blob[] = [];
const revoked: string[] = [];
let clicks: { href: string; download: string }[] = [];

// Fake timers go in before the code under test runs, so its release timer lands on the controlled
// clock. The two arrays are emptied in place because the stubs push into them.
beforeEach(() => {
  vi.useFakeTimers();
  created.length = 0;
  revoked.length = 0;
  clicks = [];
  // push returns the new length, so the first blob of a test gets blob:test/1 and the next
  // blob:test/2.
  URL.createObjectURL = (blob: Blob) => `blob:test/${created.push(blob)}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // A plain function, not an arrow, so that this is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('downloadFile', () => {
  it('offers bytes under the name and releases them 10 s later', () => {
    downloadFile('page_1.pdf', new Uint8Array([37, 80, 68, 70]), 'application/pdf');
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'page_1.pdf' }]);
    expect(created[0]!.type).toBe('application/pdf');
    expect(created[0]!.size).toBe(4);
    // One millisecond short of the ten seconds the URL must still be live; the next step crosses
    // the boundary.
    vi.advanceTimersByTime(9_999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('offers a data URL as it is, with nothing to release', () => {
    downloadFile('page_1.png', 'data:image/png;base64,iVBORw0KGgo=');
    expect(clicks).toEqual([{ href: 'data:image/png;base64,iVBORw0KGgo=', download: 'page_1.png' }]);
    vi.runAllTimers();
    expect(created).toEqual([]);
    expect(revoked).toEqual([]);
  });
});
