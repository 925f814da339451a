// Reading parts of an archive file without reading all of it: a ZIP is listed from its
// tail, and an entry's bytes are read when the entry is opened.

export interface ByteSource {
  readonly size: number;
  /** The bytes [start, end), cut at the end of the file. */
  read(start: number, end: number): Promise<Uint8Array>;
}

export function memorySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: (start, end) => Promise.resolve(bytes.subarray(Math.max(0, start), Math.min(end, bytes.length))),
  };
}

/** A file (or any blob): each read takes only the range asked for. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(Math.max(0, start), Math.min(end, blob.size)).arrayBuffer()),
  };
}
