// Encryption read straight from a file's bytes when its end is damaged and the whole file is searched.
import { describe, expect, it } from 'vitest';
import { encryptionOf } from './securityFacts';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Without /O and /U the handler yields no password values, only the facts compared here.
 */
const handler = (v: number, r: number) => `<< /Filter /Standard /V ${v} /R ${r} /P -4 /Length 128 >>`;

describe('encryption of a file whose end is damaged', () => {
  // No sample has a startxref, so the search runs backwards over all bytes. In the second case "1
  // 0 obj" also matches inside "11 0 obj", met first from the end; the digit before it rejects
  // that match, otherwise version 2 would come back.
  it.each([
    ['the dictionary the last /Encrypt names', `1 0 obj ${handler(2, 3)} endobj\n%pad /Enc /En /E\ntrailer << /Encrypt 1 0 R >>\n`, { version: 2, revision: 3 }],
    ['object 1 and not object 11', `1 0 obj ${handler(4, 4)} endobj\n11 0 obj ${handler(2, 2)} endobj\ntrailer << /Encrypt 1 0 R >>`, { version: 4, revision: 4 }],
    ['a direct dictionary', `/Type /Catalog\ntrailer << /Encrypt ${handler(5, 6)} /Root 2 0 R >>`, { version: 5, revision: 6 }],
    ['the needle at the very start', `/Encrypt ${handler(1, 2)}`, { version: 1, revision: 2 }],
  ])('finds %s', (_, text, facts) => {
    expect(encryptionOf(bytes(text))).toMatchObject(facts);
  });

  // An empty file gives the search a negative start, so its loop never runs.
  it.each([
    ['no mention at all', '1 0 obj << /Type /Catalog >> endobj'],
    ['only a prefix of the name', '/Encryp /Encr /E /Enc'],
    ['an empty file', ''],
  ])('finds nothing with %s', (_, text) => {
    expect(encryptionOf(bytes(text))).toBeNull();
  });
});
