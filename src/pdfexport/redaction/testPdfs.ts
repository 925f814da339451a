// Small PDFs written the way real producers write them, for the removal tests: text in one
// operator per line, TJ with kerning, CID and Type 3 fonts, several streams, forms, images.
import { PDFDocument, PDFName, PDFRef, StandardFonts, type PDFPage } from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodePdfEngine } from '../../platform/pdfEngineNode';

export interface Built {
  doc: PDFDocument;
  page: PDFPage;
  font: PDFRef;
}

/** A document of pages whose content is the given operators, with Helvetica as /F1 (no /Widths: the standard metrics apply). */
export async function pagesWith(contents: (string | string[])[], setup?: (b: Built, index: number) => void, size: [number, number] = [612, 792]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = doc.context.register(doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }));
  contents.forEach((content, i) => {
    const page = doc.addPage(size);
    const streams = (Array.isArray(content) ? content : [content]).map((c) =>
      doc.context.register(doc.context.stream(zlibSync(Uint8Array.from(c, (ch) => ch.charCodeAt(0))), { Filter: 'FlateDecode' })),
    );
    page.node.set(PDFName.of('Contents'), doc.context.obj(streams));
    page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: { F1: font } }));
    setup?.({ doc, page, font }, i);
  });
  return doc.save({ useObjectStreams: false });
}

export async function standardWidth(text: string, size: number): Promise<number> {
  const doc = await PDFDocument.create();
  const f = await doc.embedFont(StandardFonts.Helvetica);
  return f.widthOfTextAtSize(text, size);
}

export interface Item {
  str: string;
  x: number;
  y: number;
  width: number;
}

/** The page's text as the PDF engine reads it: items with their start and width. */
export async function textItems(bytes: Uint8Array, n = 1): Promise<Item[]> {
  const doc = await nodePdfEngine.open(bytes);
  try {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    return content.items.flatMap((i) => ('str' in i && i.str !== '' ? [{ str: i.str, x: i.transform[4] as number, y: i.transform[5] as number, width: i.width as number }] : []));
  } finally {
    await doc.destroy?.();
  }
}

export interface Word {
  text: string;
  x0: number;
  x1: number;
  /** Top and bottom, measured down from the top of the page. */
  top: number;
  bottom: number;
}

/** The words poppler reads on a page, with their boxes: an outside judge of where glyphs stand. */
export function popplerWords(bytes: Uint8Array, n = 1): Word[] {
  const dir = mkdtempSync(join(tmpdir(), 'words-'));
  try {
    const file = join(dir, 'f.pdf');
    writeFileSync(file, bytes);
    const html = execFileSync('pdftotext', ['-bbox', '-f', String(n), '-l', String(n), file, '-']).toString('utf8');
    return [...html.matchAll(/<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)].map((m) => ({
      text: m[5]!.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;|&#39;/g, "'"),
      x0: Number(m[1]),
      top: Number(m[2]),
      x1: Number(m[3]),
      bottom: Number(m[4]),
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page's plain text as pdftotext prints it. */
export function popplerText(bytes: Uint8Array, n = 1): string {
  const dir = mkdtempSync(join(tmpdir(), 'text-'));
  try {
    const file = join(dir, 'f.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-f', String(n), '-l', String(n), '-layout', file, '-']).toString('utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A redaction record over a PDF-space box (x0, y0)-(x1, y1) on an unturned page of this height. */
export function redactionOver(id: string, x0: number, y0: number, x1: number, y1: number, pageHeight = 792) {
  return { id, type: 'redact' as const, x: x0 * 1.5, y: (pageHeight - y1) * 1.5, width: (x1 - x0) * 1.5, height: (y1 - y0) * 1.5 };
}
