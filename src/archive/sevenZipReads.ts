// Reads of one 7z listing's files, gathered: the files asked for together (in the same turn
// of the event loop, as "open all" asks) are extracted by one 7-Zip run into its in-memory
// folder. In a solid archive (7-Zip's default) each run decodes the block from its start up
// to the last file it wants, so one run per file would decode the first files over and over.
// A file asked for alone streams out through standard output, counted against its size.
//
// What a run writes to its folder is bounded by the sizes the archive records (7-Zip splits
// a block by them); each file is still refused from its sizes first, a run takes files up
// to BATCH_LIMIT bytes in all, and each file must come out at its recorded size.
import { passwordSwitch, runSevenZip, type SevenZipFile } from '../platform/sevenZipThread';
import { WrongPasswordError } from './entry';
import { deliver, GatheredReads, type Gathered, type Waiting as W } from './gatheredReads';
import { unpackRefusal } from './limits';

export interface SevenZipFileRef {
  name: string;
  size: number;
  /** The packed size 7-Zip lists; 0 where it gives none (files after the first of a solid block). */
  packed: number;
  encrypted: boolean;
}

type Waiting = W<SevenZipFileRef>;

const BATCH_LIMIT = 512 * 1024 * 1024;
const OUT = '/out';
const LIST = 'wanted.txt';

/** `ERROR: <reason> : <name>` lines of a run, by name. */
export function errorsByName(stderr: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of stderr.split('\n')) {
    const match = /^ERROR: (.+?) : (.+)$/.exec(line.trim());
    if (match) out.set(match[2]!.replaceAll('\\', '/'), match[1]!);
  }
  return out;
}

/** Names 7-Zip writes where asked and a list file can carry: no folder climbing, no line breaks. */
const batchable = (name: string) => !/[\n\r]/.test(name) && !name.startsWith('/') && !name.split('/').includes('..');

export class SevenZipReads {
  private readonly gathered = new GatheredReads<SevenZipFileRef>((byName, password) => this.plan(byName, password));

  constructor(private readonly files: SevenZipFile[], private readonly archive: string) {}

  read(file: SevenZipFileRef, password: string | undefined): Promise<Uint8Array> {
    const refused = file.size > 0 && file.packed > 0 ? unpackRefusal(file.size, file.packed) : unpackRefusal(file.size, file.size);
    if (refused) return Promise.reject(new Error(`"${file.name}" cannot be opened: ${refused}`));
    return this.gathered.read(file, password);
  }

  /** Files asked for together go in runs of up to BATCH_LIMIT bytes; a lone file or an odd name on its own. */
  private plan(byName: Gathered<SevenZipFileRef>, password: string | undefined): void {
    const alone: Waiting[][] = [];
    let run: Waiting[][] = [];
    let total = 0;
    for (const waiters of byName.values()) {
      const { name, size } = waiters[0]!.file;
      if (!batchable(name)) {
        alone.push(waiters);
        continue;
      }
      if (run.length > 0 && total + size > BATCH_LIMIT) {
        void this.extract(run, password);
        run = [];
        total = 0;
      }
      run.push(waiters);
      total += size;
    }
    if (run.length === 1) alone.push(run[0]!);
    else if (run.length > 1) void this.extract(run, password);
    for (const waiters of alone) void this.single(waiters, password);
  }

  /** Several files in one run, written to 7-Zip's folder and read back. */
  private async extract(group: Waiting[][], password: string | undefined): Promise<void> {
    const names = group.map(([w]) => w!.file.name);
    const files = [...this.files, { name: LIST, bytes: new TextEncoder().encode(`${names.join('\n')}\n`) }];
    let run;
    try {
      // Its progress and messages stay off standard output; errors still come on its error stream.
      const args = ['x', '-t7z', '-y', '-bd', '-bso0', '-bsp0', '-spd', '-scsUTF-8', `-o${OUT}`, ...passwordSwitch(password), this.archive, `@${LIST}`];
      run = await runSevenZip(files, args, 64 * 1024, names.map((n) => `${OUT}/${n}`));
    } catch (error) {
      for (const waiters of group) settle(waiters, null, error instanceof Error ? error.message : String(error), password);
      return;
    }
    const errors = errorsByName(run.stderr);
    group.forEach((waiters, i) => {
      const { name, encrypted } = waiters[0]!.file;
      const data = run.collected[i] ?? null;
      const reason = errors.get(name);
      if (data || reason) settle(waiters, reason ? null : data, reason ?? '', password);
      // A run stopped by a password 7-Zip asked for and did not get writes nothing.
      else if (encrypted && !password) settle(waiters, null, '', password);
      // Nothing written and nothing said (a name 7-Zip wrote elsewhere): on its own, then.
      else void this.single(waiters, password);
    });
  }

  /** One file through standard output, stopped at its recorded size. */
  private async single(waiters: Waiting[], password: string | undefined): Promise<void> {
    const { name, size } = waiters[0]!.file;
    try {
      const out = await runSevenZip(this.files, ['x', '-t7z', '-so', '-y', '-bd', ...passwordSwitch(password), this.archive, '--', name], size);
      if (out.overrun) settle(waiters, null, 'it unpacks to more than its recorded size', password);
      else if (out.code !== 0) settle(waiters, null, out.stderr.split('\n').find((l) => /error/i.test(l))?.trim() ?? '', password);
      else settle(waiters, out.stdout, '', password);
    } catch (error) {
      settle(waiters, null, error instanceof Error ? error.message : String(error), password);
    }
  }
}

/** Hands a file's outcome to everyone waiting for it: its bytes, or an error saying why not. */
function settle(waiters: Waiting[], data: Uint8Array | null, reason: string, password: string | undefined): void {
  const { name, size, encrypted } = waiters[0]!.file;
  let outcome: Uint8Array | Error;
  if (data) outcome = data;
  else if (encrypted && (!password || /wrong password/i.test(reason))) outcome = new WrongPasswordError(!password, name);
  else outcome = new Error(`"${name}" cannot be opened: ${reason.replace(/^ERROR:\s*/, '') || 'the data is damaged'}`);
  deliver(waiters, name, size, outcome);
}
