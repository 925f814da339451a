/*
 * Saves two one-page documents that differ only in which class holds the compressed content, and
 * compares the files whole, so a wrong length, offset or separator in the export's own stream
 * class shows up.
 */
import { describe, expect, it } from 'vitest';
import * as writer from '@cantoo/pdf-lib';
import { PDFDocument } from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';
import { compressedStream } from './pageContent';

describe('the export\'s new streams', () => {
  it('are written byte for byte as the writer writes its own', async () => {
    const data = zlibSync(new TextEncoder().encode('BT /F1 12 Tf 72 720 Td (stream\\nendstream) Tj ET\n'.repeat(50)));
    const save = async (make: (doc: PDFDocument) => writer.PDFRawStream) => {
      // Without this option the writer stamps the current time into the document, and two saves
      // could differ for that alone.
      const doc = await PDFDocument.create({ updateMetadata: false });
      const page = doc.addPage();
      page.node.set(writer.PDFName.of('Contents'), doc.context.register(make(doc)));
      return doc.save({ useObjectStreams: true });
    };
    const theirs = await save((doc) => doc.context.stream(data, { Filter: 'FlateDecode' }));
    const ours = await save((doc) => compressedStream(writer, doc.context, data));
    expect(Buffer.from(ours).equals(Buffer.from(theirs))).toBe(true);
  });
});
