/*
 * Counts reads on fake files to check the cache: a second call must return the very same listing,
 * and a failed one must be forgotten.
 */
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { listArchiveOnce } from './listingCache';

describe('listArchiveOnce', () => {
  it('lists a file once, however often its list is shown, and tries again after a failure', async () => {
    const zip = zipSync({ 'a.txt': strToU8('a') });
    let reads = 0;
    const file = { name: 'a.zip', arrayBuffer: async () => (reads++, zip.buffer as ArrayBuffer) };
    const first = await listArchiveOnce(file);
    const again = await listArchiveOnce(file);
    expect(again).toBe(first);
    expect(reads).toBe(1);

    let tries = 0;
    const broken = { name: 'b.zip', arrayBuffer: async () => (tries++, new ArrayBuffer(4)) };
    await expect(listArchiveOnce(broken)).rejects.toThrow(/ZIP archive/);
    // The cache's own rejection handler is attached before this test's, so the failed promise is
    // already dropped by this call.
    await expect(listArchiveOnce(broken)).rejects.toThrow(/ZIP archive/);
    expect(tries).toBe(2);
  });
});
