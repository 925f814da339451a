// Binary DXF: the same group codes as the text form, each value stored in its own binary
// type. It is turned into the text form once, so every reader of the text form reads it too.

const SENTINEL = 'AutoCAD Binary DXF\r\n\x1a\0';

export class DxfReadError extends Error {}

export function isBinaryDxf(bytes: Uint8Array): boolean {
  if (bytes.length < SENTINEL.length) return false;
  for (let i = 0; i < SENTINEL.length; i++) if (bytes[i] !== SENTINEL.charCodeAt(i)) return false;
  return true;
}

type ValueKind = 'string' | 'double' | 'int16' | 'int32' | 'int64' | 'bool' | 'binary';

/** The binary type of a group code's value (the DXF reference's code ranges). */
export function valueKind(code: number): ValueKind {
  if (code < 10) return 'string';
  if (code < 60) return 'double';
  if (code < 80) return 'int16';
  if (code >= 90 && code < 100) return 'int32';
  if (code === 100 || code === 102 || code === 105) return 'string';
  if (code >= 110 && code < 150) return 'double';
  if (code >= 160 && code < 170) return 'int64';
  if (code >= 170 && code < 180) return 'int16';
  if (code >= 210 && code < 240) return 'double';
  if (code >= 270 && code < 290) return 'int16';
  if (code >= 290 && code < 300) return 'bool';
  if (code >= 300 && code < 310) return 'string';
  if (code >= 310 && code < 320) return 'binary';
  if (code >= 320 && code < 370) return 'string';
  if (code >= 370 && code < 390) return 'int16';
  if (code >= 390 && code < 400) return 'string';
  if (code >= 400 && code < 410) return 'int16';
  if (code >= 410 && code < 420) return 'string';
  if (code >= 420 && code < 430) return 'int32';
  if (code >= 430 && code < 440) return 'string';
  if (code >= 440 && code < 460) return 'int32';
  if (code >= 460 && code < 470) return 'double';
  if (code >= 470 && code < 482) return 'string';
  if (code === 999) return 'string';
  if (code === 1004) return 'binary';
  if (code >= 1000 && code < 1010) return 'string';
  if (code >= 1010 && code < 1060) return 'double';
  if (code >= 1060 && code < 1071) return 'int16';
  if (code === 1071) return 'int32';
  return 'string';
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'));

/**
 * The text form of a binary DXF. Files from R13 on give each group code two bytes; R12 and
 * older give it one byte, 255 announcing a two-byte code. A file cut short says where.
 */
export function binaryDxfToText(bytes: Uint8Array): string {
  if (!isBinaryDxf(bytes)) throw new DxfReadError('This is not a binary DXF file.');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new TextDecoder('utf-8');
  let p = SENTINEL.length;
  // The first group is 0/SECTION: a zero second byte means two-byte codes.
  const wideCodes = bytes[p + 1] === 0;
  const out: string[] = [];
  const need = (n: number) => {
    if (p + n > bytes.length) throw new DxfReadError(`The binary DXF file is cut short at byte ${p} of ${bytes.length}.`);
  };
  while (p < bytes.length) {
    let code: number;
    if (wideCodes) {
      need(2);
      code = view.getUint16(p, true);
      p += 2;
    } else {
      need(1);
      code = bytes[p++]!;
      if (code === 255) {
        need(2);
        code = view.getUint16(p, true);
        p += 2;
      }
    }
    let value: string;
    switch (valueKind(code)) {
      case 'double':
        need(8);
        value = String(view.getFloat64(p, true));
        p += 8;
        break;
      case 'int16':
        need(2);
        value = String(view.getInt16(p, true));
        p += 2;
        break;
      case 'int32':
        need(4);
        value = String(view.getInt32(p, true));
        p += 4;
        break;
      case 'int64':
        need(8);
        value = String(view.getBigInt64(p, true));
        p += 8;
        break;
      case 'bool':
        need(1);
        value = String(bytes[p]);
        p += 1;
        break;
      case 'binary': {
        need(1);
        const n = bytes[p++]!;
        need(n);
        let hex = '';
        for (let i = 0; i < n; i++) hex += HEX[bytes[p + i]!];
        value = hex;
        p += n;
        break;
      }
      default: {
        let end = bytes.indexOf(0, p);
        if (end < 0) {
          p = bytes.length;
          need(1);
          end = p;
        }
        value = decoder.decode(bytes.subarray(p, end));
        // A value's own line breaks would split it into two lines of the text form.
        if (value.includes('\n')) value = value.replace(/\r?\n/g, ' ');
        p = end + 1;
      }
    }
    out.push(String(code), value);
    if (code === 0 && value === 'EOF') break;
  }
  out.push('');
  return out.join('\n');
}

/** The binary form of a text DXF, as R13 and later write it (two-byte codes). Used to make test files. */
export function textDxfToBinary(text: string): Uint8Array {
  const lines = text.split(/\r?\n/);
  const chunks: number[] = [];
  for (let i = 0; i < SENTINEL.length; i++) chunks.push(SENTINEL.charCodeAt(i));
  const encoder = new TextEncoder();
  const scratch = new DataView(new ArrayBuffer(8));
  const push = (n: number) => {
    for (let i = 0; i < n; i++) chunks.push(scratch.getUint8(i));
  };
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = parseInt(lines[i]!.trim(), 10);
    if (!Number.isFinite(code)) break;
    const value = lines[i + 1]!.trim();
    scratch.setUint16(0, code, true);
    push(2);
    switch (valueKind(code)) {
      case 'double':
        scratch.setFloat64(0, parseFloat(value), true);
        push(8);
        break;
      case 'int16':
        scratch.setInt16(0, parseInt(value, 10), true);
        push(2);
        break;
      case 'int32':
        scratch.setInt32(0, parseInt(value, 10), true);
        push(4);
        break;
      case 'int64':
        scratch.setBigInt64(0, BigInt(parseInt(value, 10)), true);
        push(8);
        break;
      case 'bool':
        chunks.push(parseInt(value, 10) ? 1 : 0);
        break;
      case 'binary': {
        const n = value.length >> 1;
        chunks.push(n);
        for (let k = 0; k < n; k++) chunks.push(parseInt(value.slice(2 * k, 2 * k + 2), 16));
        break;
      }
      default:
        for (const b of encoder.encode(value)) chunks.push(b);
        chunks.push(0);
    }
  }
  return Uint8Array.from(chunks);
}
