// zlib compression through the platform's CompressionStream, which runs natively and is several
// times faster than the portable compressor on page content. Where the platform has none, or it
// fails, the portable one does the work.
import { compressStream, type Deflate } from './streamWork';

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  if (parts.length === 1 && parts[0]!.byteLength === parts[0]!.buffer.byteLength) return parts[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function nativeDeflate(): Deflate {
  if (typeof CompressionStream !== 'function') return compressStream;
  let native = true;
  return async (data) => {
    if (!native) return compressStream(data);
    try {
      const stream = new CompressionStream('deflate');
      const writer = stream.writable.getWriter();
      // The write settles only as the output is read, which is below.
      void writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
      void writer.close().catch(() => undefined);
      return await readAll(stream.readable);
    } catch {
      native = false;
      return compressStream(data);
    }
  };
}
