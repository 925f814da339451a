// Decrypting one ZIP entry (ZipCrypto or WinZip AES, stored or deflated) with zip.js. It is
// handed a one-entry archive; the content is written into a buffer of the recorded size
// and a writer that would go past it stops the entry.
import { configure, ERR_ENCRYPTED, ERR_INVALID_PASSWORD, Uint8ArrayReader, Writer, ZipReader } from '@zip.js/zip.js/index-native.js';

configure({ useWebWorkers: false });

export type DecryptFailure = 'missing-password' | 'wrong-password';

export class DecryptError extends Error {
  constructor(readonly failure: DecryptFailure | 'other', message: string) {
    super(message);
  }
}

class BoundedWriter extends Writer<Uint8Array> {
  private readonly out: Uint8Array;
  private at = 0;

  constructor(private readonly capacity: number) {
    super();
    this.out = new Uint8Array(capacity);
  }

  override writeUint8Array(chunk: Uint8Array): Promise<void> {
    if (this.at + chunk.length > this.capacity) return Promise.reject(new Error('it unpacks to more than its recorded size'));
    this.out.set(chunk, this.at);
    this.at += chunk.length;
    return Promise.resolve();
  }

  override getData(): Promise<Uint8Array> {
    return Promise.resolve(this.at === this.capacity ? this.out : this.out.slice(0, this.at));
  }
}

export async function decryptZipEntry(singleEntryZip: Uint8Array, password: string | undefined, size: number): Promise<Uint8Array> {
  const reader = new ZipReader(new Uint8ArrayReader(singleEntryZip));
  try {
    const [entry] = await reader.getEntries();
    if (!entry || entry.directory) throw new DecryptError('other', 'the entry could not be read');
    return await entry.getData(new BoundedWriter(size), { password: password ?? '', checkSignature: true });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message === ERR_INVALID_PASSWORD) throw new DecryptError(password ? 'wrong-password' : 'missing-password', message);
    if (message === ERR_ENCRYPTED) throw new DecryptError('missing-password', message);
    if (error instanceof DecryptError) throw error;
    throw new DecryptError('other', message);
  } finally {
    await reader.close().catch(() => {});
  }
}
