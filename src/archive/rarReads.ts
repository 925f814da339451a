// Reads of one RAR listing's files, gathered: the files asked for together (in the same
// turn of the event loop, as "open all" asks) go to unRAR in one pass through the archive,
// which in a solid archive is the difference between unpacking each file once and
// unpacking the first file as many times as there are files after it. A file asked for
// alone is unpacked up to in one pass that keeps only it.
import type { RarVolume, UnrarFailed as Failed } from '../platform/unrarTypes';
import { WrongPasswordError } from './entry';
import { unpackRefusal } from './limits';

export interface RarFileRef {
  name: string;
  size: number;
  packedSize: number;
}

interface Waiting {
  file: RarFileRef;
  password: string | undefined;
  resolve(data: Uint8Array): void;
  reject(error: Error): void;
}

function failureFor(name: string, failure: Failed['failure'], message: string, password: string | undefined): Error {
  if (failure === 'missing-password' || failure === 'wrong-password') return new WrongPasswordError(failure === 'missing-password' || !password, name);
  return new Error(`"${name}" cannot be opened: ${message}`);
}

export class RarReads {
  private waiting: Waiting[] = [];

  constructor(private readonly volumes: RarVolume[]) {}

  read(file: RarFileRef, password: string | undefined): Promise<Uint8Array> {
    const refused = unpackRefusal(file.size, file.packedSize);
    if (refused) return Promise.reject(new Error(`"${file.name}" cannot be opened: ${refused}`));
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) queueMicrotask(() => this.flush());
      this.waiting.push({ file, password, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    // unRAR takes one password per pass.
    const byPassword = new Map<string | undefined, Waiting[]>();
    for (const w of batch) byPassword.set(w.password, [...(byPassword.get(w.password) ?? []), w]);
    for (const [password, group] of byPassword) void this.pass(group, password);
  }

  private async pass(group: Waiting[], password: string | undefined): Promise<void> {
    const byName = new Map<string, Waiting[]>();
    for (const w of group) byName.set(w.file.name, [...(byName.get(w.file.name) ?? []), w]);
    try {
      const { unrarFiles } = await import('../platform/unrarThread');
      const wanted = [...byName.values()].map(([w]) => ({ name: w!.file.name, limit: w!.file.size }));
      await unrarFiles(this.volumes, wanted, password, (outcome) => {
        const waiters = byName.get(outcome.name) ?? [];
        byName.delete(outcome.name);
        waiters.forEach((w, i) => {
          if (!('data' in outcome)) w.reject(failureFor(w.file.name, outcome.failure, outcome.message, password));
          else if (outcome.data.length !== w.file.size) {
            w.reject(new Error(`"${w.file.name}" cannot be opened: it unpacks to ${outcome.data.length} bytes, not the ${w.file.size} recorded`));
          } else w.resolve(i === 0 ? outcome.data : outcome.data.slice());
        });
      });
    } catch (error) {
      const { UnrarFailed } = await import('../platform/unrarTypes');
      for (const waiters of byName.values()) {
        for (const w of waiters) {
          if (error instanceof UnrarFailed) w.reject(failureFor(w.file.name, error.failure, error.message, password));
          else w.reject(new Error(`"${w.file.name}" cannot be opened: ${error instanceof Error ? error.message : String(error)}`));
        }
      }
      return;
    }
    // Every file asked for has an outcome; this only guards against one that had none.
    for (const waiters of byName.values()) for (const w of waiters) w.reject(new Error(`"${w.file.name}" cannot be opened: the file was not found in the archive`));
  }
}
