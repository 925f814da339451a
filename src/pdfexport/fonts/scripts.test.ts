/*
 * Checks that text in many scripts reaches the saved PDF with each character in a font that has
 * it. The first group feeds `splitByCoverage` stub fonts and compares the pieces it cuts. The
 * others export text boxes onto a nearly empty page, then read the result back with pdf.js or
 * Poppler, looking at both the text and the embedded font names. Tests that need Poppler's exact
 * text are skipped where it is not installed.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Annotation } from '../../annotations/model';
import { nodePdfEngine } from '../../platform/pdfEngineNode';
import { hasPoppler, pdffonts, pdftotext } from '../../testing/poppler';
import { exportAnnotatedPdf } from '../exportPdf';
import { splitByCoverage } from './coverage';
import { unwritableCharacters } from './unwritable';

const EVERY_SCRIPT = 'Grüße Привет Ελλάδα 你好 日本語 مرحبا नमस्ते €';

/**
 * The small "x" in Helvetica gives the page content of its own; the exact comparison below has to
 * strip it again.
 */
async function blank(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  page.drawText('x', { x: 20, y: 20, size: 8, font: await doc.embedFont(StandardFonts.Helvetica) });
  return doc.save();
}

/**
 * `extra` is spread last, so it can replace any default, including the id when one page holds
 * several boxes.
 */
const box = (text: string, extra: Partial<Annotation> = {}): Annotation => ({ id: 't', type: 'text', x: 90, y: 150, text, fontSize: 24, ...extra });

async function pdfjsText(bytes: Uint8Array): Promise<string> {
  const doc = await nodePdfEngine.open(bytes);
  const content = await (await doc.getPage(1)).getTextContent();
  return content.items.map((i) => ('str' in i ? i.str : '')).join('');
}

describe('splitByCoverage', () => {
  // A stub font that knows just the characters in the string, matched by code point.
  const has = (chars: string) => ({ has: (cp: number) => chars.includes(String.fromCodePoint(cp)) });
  // Each piece pairs a font's index in the list with its text; -1 marks a gap that no font draws.
  // For "axb", font 0 lacks "x", so the line goes 0, 1, 0. In the last row "y" stays with font 1
  // although font 2 has it too.
  it.each([
    ['the own font keeps what it has', 'ab c', [has('abc '), has('xyz ')], [[0, 'ab c']], []],
    ['only the missing letter goes to a fallback', 'axb', [has('ab'), has('x')], [[0, 'a'], [1, 'x'], [0, 'b']], []],
    ['a font without a blank leaves room between words', 'ab ab', [has('ab'), has(' ab')], [[0, 'ab'], [-1, ' '], [0, 'ab']], []],
    ['characters no font has are named once', 'a☃b☃', [has('ab')], [[0, 'ab']], ['☃']],
    ['a fallback goes on while it has the letters', 'xyz', [has(''), has('xyz'), has('y')], [[1, 'xyz']], []],
  ] as const)('%s', (_, text, fonts, pieces, missing) => {
    const split = splitByCoverage(text, fonts);
    expect(split.pieces.map((p) => [p.font, p.text])).toEqual(pieces);
    expect(split.missing).toEqual(missing);
  });
});

describe('text in every script', () => {
  it.skipIf(!hasPoppler)('saves a text box in Latin, Cyrillic, Greek, Chinese, Japanese, Arabic and Devanagari exactly', async () => {
    const source = await blank();
    const out = await exportAnnotatedPdf(source, { 1: [box(EVERY_SCRIPT, { width: 900 })] }, { log: vi.fn() });
    const text = pdftotext(out);
    // The page's own "x" may be read before or after the box, so it is removed at either end
    // before comparing.
    expect(text.replace(/^x\s*/m, '').replace(/\s*x$/m, '').trim()).toBe(EVERY_SCRIPT);
    // Never a question mark for a character the standard fonts lack.
    expect(text).not.toContain('?');
    expect(await pdfjsText(out)).toContain('Привет');
    // The shipped faces go in as subsets: the whole page grows by kilobytes.
    expect(out.length - source.length).toBeLessThan(100_000);
    const names = pdffonts(out).map((f) => f.name);
    expect(names.some((n) => n.includes('NotoSansSC'))).toBe(true);
    expect(names.some((n) => n.includes('NotoSansArabic'))).toBe(true);
  });

  it.skipIf(!hasPoppler)('writes Gujarati, Korean and a bold line', async () => {
    // The boxes have their own ids and sit at different heights, so each is read back as a
    // separate line.
    const notes = [box('નમસ્તે દુનિયા', { width: 600 }), box('안녕하세요 세계', { id: 'k', y: 250, width: 600 }), box('Жирный текст', { id: 'b', y: 400, fontWeight: 'bold' })];
    const out = await exportAnnotatedPdf(await blank(), { 1: notes }, { log: vi.fn() });
    const text = pdftotext(out);
    expect(text).toContain('નમસ્તે દુનિયા');
    expect(text).toContain('안녕하세요 세계');
    expect(text).toContain('Жирный текст');
    expect(pdffonts(out).map((f) => f.name).some((n) => n.includes('NotoSans-Bold'))).toBe(true);
  });

  it('leaves out, and names beforehand, characters no shipped font has', async () => {
    const log = vi.fn();
    const text = 'Ok \u{1F600} ᚠ done';
    // Names come in the order they appear, and the euro sign on page 2 adds none.
    expect(await unwritableCharacters({ 1: [box(text)], 2: [box('plain €')] })).toEqual(['\u{1F600}', 'ᚠ']);
    const out = await exportAnnotatedPdf(await blank(), { 1: [box(text)] }, { log });
    const shown = await pdfjsText(out);
    expect(shown).toContain('Ok');
    expect(shown).toContain('done');
    expect(shown).not.toContain('?');
    // The export leaves the characters out without failing, so the log is where the loss is
    // reported.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/no font can write/), expect.stringContaining('ᚠ'));
  });
});
