// Reads of one archive's files, gathered by turn: the files asked for in the same turn of the
// event loop (as "open all" asks) are handed on together, per password and per name, so one
// pass of the decoder serves them all and a file asked for twice is unpacked once.

export interface Waiting<F> {
  file: F;
  password: string | undefined;
  resolve(data: Uint8Array): void;
  reject(error: Error): void;
}

/** Everyone waiting, by file name, for one password. */
export type Gathered<F> = Map<string, Waiting<F>[]>;

export class GatheredReads<F extends { name: string }> {
  private waiting: Waiting<F>[] = [];

  constructor(private readonly handOn: (byName: Gathered<F>, password: string | undefined) => void) {}

  read(file: F, password: string | undefined): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) queueMicrotask(() => this.flush());
      this.waiting.push({ file, password, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    // The decoders take one password per pass.
    const byPassword = new Map<string | undefined, Gathered<F>>();
    for (const w of batch) {
      let byName = byPassword.get(w.password);
      if (!byName) byPassword.set(w.password, (byName = new Map()));
      const same = byName.get(w.file.name);
      if (same) same.push(w);
      else byName.set(w.file.name, [w]);
    }
    for (const [password, byName] of byPassword) this.handOn(byName, password);
  }
}

/**
 * Hands a file's outcome to everyone waiting for it: the error, or its bytes when they come to
 * the recorded size (the first waiter gets them, the others copies of their own).
 */
export function deliver(waiters: readonly Waiting<unknown>[], name: string, size: number, outcome: Uint8Array | Error): void {
  const error =
    outcome instanceof Error
      ? outcome
      : outcome.length !== size
        ? new Error(`"${name}" cannot be opened: it unpacks to ${outcome.length} bytes, not the ${size} recorded`)
        : null;
  waiters.forEach((w, i) => (error ? w.reject(error) : w.resolve(i === 0 ? (outcome as Uint8Array) : (outcome as Uint8Array).slice())));
}
