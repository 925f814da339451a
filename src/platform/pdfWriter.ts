// The PDF writer, brought up the first time something needs it.
export type PdfWriter = typeof import('@cantoo/pdf-lib');

let writer: Promise<PdfWriter> | null = null;

export function loadPdfWriter(): Promise<PdfWriter> {
  writer ??= import('@cantoo/pdf-lib').then(
    (w) => {
      keepDecryptedStringsExact(w);
      return w;
    },
    (error: unknown) => {
      // A failed first load may be retried later.
      writer = null;
      throw error;
    },
  );
  return writer;
}

interface StringParser {
  parseString(ref?: unknown): { toString(): string };
  cryptoFactory?: unknown;
}

const patched = new WeakSet<object>();

/**
 * The writer keeps a literal string it decrypted as if its bytes were still written with
 * escapes, so a title whose decrypted bytes hold a backslash or a lone parenthesis (common in
 * UTF-16 text) would be written back broken, and the file with it. Decrypted strings are kept
 * as hexadecimal strings instead, which hold any bytes exactly.
 */
export function keepDecryptedStringsExact(w: PdfWriter): void {
  const proto = w.PDFObjectParser.prototype as unknown as StringParser;
  if (patched.has(proto)) return;
  patched.add(proto);
  const parseString = proto.parseString;
  proto.parseString = function (this: StringParser, ref?: unknown) {
    const parsed = parseString.call(this, ref);
    if (!this.cryptoFactory || !ref) return parsed;
    const raw = parsed.toString().slice(1, -1);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i) & 0xff;
    return w.PDFHexString.fromBytes(bytes);
  };
}
