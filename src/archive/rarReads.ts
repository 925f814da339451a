// Reads of one RAR listing's files, gathered: the files asked for together (in the same
// turn of the event loop, as "open all" asks) go to unRAR in one pass through the archive,
// which in a solid archive is the difference between unpacking each file once and
// unpacking the first file as many times as there are files after it. A file asked for
// alone is unpacked up to in one pass that keeps only it.
import type { RarVolume, UnrarFailed as Failed } from '../platform/unrarTypes';
import { WrongPasswordError } from './entry';
import { deliver, GatheredReads, type Gathered } from './gatheredReads';
import { unpackRefusal } from './limits';

export interface RarFileRef {
  name: string;
  size: number;
  packedSize: number;
}

function failureFor(name: string, failure: Failed['failure'], message: string, password: string | undefined): Error {
  if (failure === 'missing-password' || failure === 'wrong-password') return new WrongPasswordError(failure === 'missing-password' || !password, name);
  return new Error(`"${name}" cannot be opened: ${message}`);
}

export class RarReads {
  private readonly gathered = new GatheredReads<RarFileRef>((byName, password) => void this.pass(byName, password));

  constructor(private readonly volumes: RarVolume[]) {}

  read(file: RarFileRef, password: string | undefined): Promise<Uint8Array> {
    const refused = unpackRefusal(file.size, file.packedSize);
    if (refused) return Promise.reject(new Error(`"${file.name}" cannot be opened: ${refused}`));
    return this.gathered.read(file, password);
  }

  private async pass(byName: Gathered<RarFileRef>, password: string | undefined): Promise<void> {
    try {
      const { unrarFiles } = await import('../platform/unrarThread');
      const wanted = [...byName.values()].map(([w]) => ({ name: w!.file.name, limit: w!.file.size }));
      await unrarFiles(this.volumes, wanted, password, (outcome) => {
        const waiters = byName.get(outcome.name) ?? [];
        byName.delete(outcome.name);
        const { name, size } = waiters[0]?.file ?? { name: outcome.name, size: 0 };
        deliver(waiters, name, size, 'data' in outcome ? outcome.data : failureFor(name, outcome.failure, outcome.message, password));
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
