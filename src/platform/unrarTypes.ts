// What the RAR decoder is asked and answers, on whichever thread it runs (./unrar, ./unrarThread).

export interface RarVolume {
  name: string;
  bytes: Uint8Array;
  /**
   * The file the bytes were read from, where there is one: a worker is handed the file, which
   * costs nothing to pass, rather than a copy of the bytes made on the page's thread.
   */
  blob?: Blob;
}

export type UnrarFailure = 'missing-password' | 'wrong-password' | 'damaged' | 'too-large' | 'not-found' | 'other';

export class UnrarFailed extends Error {
  constructor(readonly failure: UnrarFailure, message: string) {
    super(message);
  }
}

/** The decoder's compiled module (in the app) or its binary (under Node). */
export type UnrarWasm = WebAssembly.Module | ArrayBuffer | Uint8Array;

export interface UnrarListed {
  name: string;
  size: number;
  packed: number;
  directory: boolean;
  encrypted: boolean;
}

/** A file to unpack: its name as listed ("/" separated) and the size it may reach. */
export interface UnrarWanted {
  name: string;
  limit: number;
}

export type UnrarOutcome = { name: string; data: Uint8Array } | { name: string; failure: UnrarFailure; message: string };

/** `volumes` is null where the worker still holds the parts of its last request. */
export type UnrarRequest =
  | { type: 'files'; wasm: UnrarWasm; volumes: RarVolume[] | null; wanted: UnrarWanted[]; password: string | undefined }
  | { type: 'list'; wasm: UnrarWasm; volumes: RarVolume[] | null; password: string | undefined };

export type UnrarReply =
  | { type: 'file'; outcome: UnrarOutcome }
  | { type: 'done'; passes: number }
  | { type: 'listed'; files: UnrarListed[] }
  | { type: 'failed'; failure: UnrarFailure; message: string };
