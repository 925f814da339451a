/*
 * Checks that both kinds of private copy, the engine's and the writer's, reject the same bad input
 * with the same user-facing message: one for a document that is still locked, another for one that
 * cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { makeEncryptedPdf } from '../pdfview/testPdfs';
import { ENCRYPTED_MESSAGE, openEngineCopy, openWriterCopy } from './documentCopies';

describe('private copies of an encrypted document that was never unlocked', () => {
  it('say that a password is needed, for the engine and for the writer', async () => {
    const locked = await makeEncryptedPdf('pw', 'AES-256');
    const before = locked.slice();
    await expect(openEngineCopy(nodePdfEngine, locked)).rejects.toThrow(ENCRYPTED_MESSAGE);
    await expect(openWriterCopy(locked)).rejects.toThrow(ENCRYPTED_MESSAGE);
    expect(locked).toEqual(before);
  });
});

describe('private copies of a damaged document', () => {
  it('say that the file is not a readable PDF, for the engine and for the writer', async () => {
    const broken = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF');
    await expect(openEngineCopy(nodePdfEngine, broken)).rejects.toThrow(/^The file is not a readable PDF document$/);
    // The pattern is anchored at both ends, so the longer text for a document with no pages, which
    // starts with the same words, would not match.
    await expect(openWriterCopy(broken)).rejects.toThrow(/^The file is not a readable PDF document$/);
  });
});
