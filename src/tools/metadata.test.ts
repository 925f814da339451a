/*
 * Builds small PDFs in memory and checks that their information entries survive reading and
 * writing. Written bytes are inspected twice: by the engine, which shows the raw entries without
 * relying on the code under test, and by readMetadata, which shows the round trip.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { nodePdfEngine } from '../platform/pdfEngineNode';
import { keywordList, readMetadata, writeMetadata, type MetadataFields } from './metadata';

describe('keyword list', () => {
  it.each([
    ['a, b,,c ', ['a', 'b', 'c']],
    ['', []],
    [' , ,', []],
    ['machine learning,  PDF', ['machine learning', 'PDF']],
  ])('%j', (text, list) => expect(keywordList(text)).toEqual(list));
});

/** The information entries as a reader sees them. */
async function infoOf(bytes: Uint8Array): Promise<Record<string, unknown>> {
  // Each call opens its own engine document, so it must also destroy it, even when reading the
  // entries throws.
  const doc = await nodePdfEngine.open(bytes);
  try {
    return (await doc.getMetadata()).info as Record<string, unknown>;
  } finally {
    await doc.destroy();
  }
}

describe('metadata', () => {
  it('reads the entries as stored, absent ones empty', async () => {
    // Made without the writer stamping itself as creator.
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage();
    doc.setTitle('Quarterly — 報告');
    doc.setProducer('Acme Writer');
    // A one-element list leaves the writer nothing to join, so the stored text is exactly "one
    // two".
    doc.setKeywords(['one two']);
    const fields = await readMetadata(await doc.save());
    expect(fields).toEqual({
      title: 'Quarterly — 報告', author: '', subject: '', keywords: 'one two', creator: '', producer: 'Acme Writer',
    });
  });

  it('writes every field, empty ones as empty texts, and the keywords read back the same', async () => {
    const source = await PDFDocument.create();
    source.addPage();
    // Gives the empty author below an existing value to replace.
    source.setAuthor('Someone');
    const bytes = await source.save();
    // The keywords split into "a", " b", "" and "c "; trimming, dropping the blank and joining
    // again stores "a, b, c".
    const fields: MetadataFields = {
      title: 'Über', author: '', subject: 'Tests', keywords: 'a, b,,c ', creator: 'Me', producer: 'Quillaby',
    };
    const out = await writeMetadata(bytes, fields);
    expect(await infoOf(out)).toMatchObject({
      Title: 'Über', Author: '', Subject: 'Tests', Keywords: 'a, b, c', Creator: 'Me', Producer: 'Quillaby',
    });
    const again = await readMetadata(out);
    expect(again).toEqual({ ...fields, keywords: 'a, b, c' });
    expect(keywordList(again.keywords)).toEqual(['a', 'b', 'c']);
  });

  // The bytes do start with a PDF header, so the rejection cannot come from a missing header
  // alone.
  it('fails on a file that is not a PDF', async () => {
    await expect(readMetadata(new TextEncoder().encode('%PDF-1.7 nothing'))).rejects.toThrow('not a readable PDF');
  });
});
