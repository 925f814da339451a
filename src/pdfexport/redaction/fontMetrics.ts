// Reading a PDF font's metrics for the removal engine: advance widths from /Widths or /W, the
// standard fonts' own widths where a font leaves /Widths out, and the glyphs' height.
import type { PDFDict, PDFObject } from '@cantoo/pdf-lib';
import { encodingNames, standardMetrics, type StandardFontName, type StandardMetrics } from '../../platform/standardFonts';
import type { PdfWriter } from '../../platform/pdfWriter';
import type { FontMetrics } from './types';

/**
 * Maps a standard font's name, stripped of hyphens and in lower case, to its proper spelling:
 * 'courierboldoblique' gives 'Courier-BoldOblique'. standard() brings a BaseFont to the same form
 * before looking here, so the two ways of normalising must stay in step.
 */
const STANDARD: Record<string, StandardFontName> = {};
for (const name of ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique', 'Helvetica', 'Helvetica-Bold',
  'Helvetica-Oblique', 'Helvetica-BoldOblique', 'Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic', 'Symbol', 'ZapfDingbats']) {
  STANDARD[name.replace(/-/g, '').toLowerCase()] = name as StandardFontName;
}
// Names under which producers write the standard fonts.
const ALIASES: Record<string, string> = {
  arial: 'helvetica', arialmt: 'helvetica', arialbold: 'helveticabold', arialboldmt: 'helveticabold', arialitalic: 'helveticaoblique',
  arialitalicmt: 'helveticaoblique', arialbolditalic: 'helveticaboldoblique', arialbolditalicmt: 'helveticaboldoblique',
  timesnewroman: 'timesroman', timesnewromanpsmt: 'timesroman', timesnewromanbold: 'timesbold', timesnewromanpsboldmt: 'timesbold',
  timesnewromanitalic: 'timesitalic', timesnewromanpsitalicmt: 'timesitalic', timesnewromanbolditalic: 'timesbolditalic',
  timesnewromanpsbolditalicmt: 'timesbolditalic', couriernew: 'courier', couriernewpsmt: 'courier', couriernewbold: 'courierbold',
  couriernewpsboldmt: 'courierbold', couriernewitalic: 'courieroblique', couriernewbolditalic: 'courierboldoblique',
};


/**
 * Ascent as a fraction of the em. Values outside 0.3 to 2, and the NaN of a missing entry, become
 * 0.8: an Ascent of 905 gives 0.905, one of 0 gives 0.8.
 */
const clampAscent = (v: number) => (Number.isFinite(v) && v > 0.3 && v < 2 ? v : 0.8);
/**
 * A descent must lie below the baseline, between -1 and 0. One written without its sign, such as
 * 212, comes in as 0.212 and is replaced by -0.2.
 */
const clampDescent = (v: number) => (Number.isFinite(v) && v < 0 && v > -1 ? v : -0.2);

/**
 * Turns a font dictionary into one FontMetrics shape, whatever the kind of font. Widths stay in
 * the font's own units beside a scale that brings them to text space, while ascent and descent are
 * already scaled. Simple and Type3 fonts list widths by code from first; composite fonts leave
 * that list empty and give ranges of CIDs instead.
 */
export class FontReader {
  constructor(private readonly w: PdfWriter) {}

  private num(v: PDFObject | undefined, fallback: number): number {
    return v instanceof this.w.PDFNumber ? v.asNumber() : fallback;
  }

  /**
   * Null means no array at all, which lets each caller choose its own fallback. An entry that is
   * not a number counts as 0 rather than being skipped, since later entries are found by position.
   */
  private numbers(dict: PDFDict, key: string): number[] | null {
    const arr = dict.lookup(this.w.PDFName.of(key));
    if (!(arr instanceof this.w.PDFArray)) return null;
    const out: number[] = [];
    for (let i = 0; i < arr.size(); i++) out.push(this.num(arr.lookup(i), 0));
    return out;
  }

  private name(dict: PDFDict, key: string): string | null {
    const v = dict.lookup(this.w.PDFName.of(key));
    return v instanceof this.w.PDFName ? v.decodeText() : null;
  }

  private descriptor(dict: PDFDict): PDFDict | null {
    const d = dict.lookup(this.w.PDFName.of('FontDescriptor'));
    return d instanceof this.w.PDFDict ? d : null;
  }

  read(font: PDFDict): FontMetrics {
    const subtype = this.name(font, 'Subtype');
    // Any other Subtype, a missing one included, is read as a simple font.
    const metrics = subtype === 'Type0' ? this.composite(font) : subtype === 'Type3' ? this.type3(font) : this.simple(font);
    return { ...metrics, widths: Float64Array.from(metrics.widths) };
  }

  /**
   * Tries three sources in order: the font's own /Widths, the standard font its name points to,
   * and last a single flat width for all codes.
   */
  private simple(font: PDFDict): FontMetrics {
    const desc = this.descriptor(font);
    const widths = this.numbers(font, 'Widths');
    const first = this.num(font.lookup(this.w.PDFName.of('FirstChar')), 0);
    // NaN marks a value the descriptor does not give, so that the standard font's figure can still
    // step in below before the clamps apply their defaults.
    let ascent = desc ? this.num(desc.lookup(this.w.PDFName.of('Ascent')), NaN) / 1000 : NaN;
    let descent = desc ? this.num(desc.lookup(this.w.PDFName.of('Descent')), NaN) / 1000 : NaN;
    const missing = desc ? this.num(desc.lookup(this.w.PDFName.of('MissingWidth')), 0) : 0;
    // An empty /Widths counts as none. With FirstChar 32, widths[0] belongs to code 32, so a 278
    // there means 0.278 em for the space.
    if (widths && widths.length > 0) {
      return { bytes: 1, first, widths, missing, scale: 0.001, ascent: clampAscent(ascent), descent: clampDescent(descent) };
    }
    const standard = this.standard(font);
    // With no widths at all, every code falls to missing; a value of 0 would give the text no
    // extent, so half an em is used.
    if (!standard) return { bytes: 1, first: 0, widths: [], missing: missing || 500, scale: 0.001, ascent: clampAscent(ascent), descent: clampDescent(descent) };
    const table = this.standardWidths(font, standard);
    if (!Number.isFinite(ascent)) ascent = standard.ascender / 1000;
    if (!Number.isFinite(descent)) descent = standard.descender / 1000;
    // This table starts at code 0, so FirstChar plays no part here.
    return { bytes: 1, first: 0, widths: table, missing: missing || 0, scale: 0.001, ascent: clampAscent(ascent), descent: clampDescent(descent) };
  }

  private standard(font: PDFDict): StandardMetrics | null {
    // A subset font's name starts with six capitals and a plus sign. 'ABCDEF+Arial,Bold' loses
    // that tag, becomes 'arialbold', and reaches 'Helvetica-Bold' through the alias
    // 'helveticabold'.
    const base = (this.name(font, 'BaseFont') ?? '').replace(/^[A-Z]{6}\+/, '');
    const key = base.replace(/[-,\s]/g, '').toLowerCase();
    const name = STANDARD[key] ?? STANDARD[ALIASES[key] ?? ''];
    return name ? standardMetrics(name) : null;
  }

  /** Widths of codes 0 to 255 by the font's encoding: the standard font's own, WinAnsi, and /Differences over either. */
  private standardWidths(font: PDFDict, metrics: StandardMetrics): number[] {
    const names = new Map<number, string>();
    const encoding = font.lookup(this.w.PDFName.of('Encoding'));
    const base = encoding instanceof this.w.PDFName ? encoding.decodeText() : encoding instanceof this.w.PDFDict ? this.name(encoding, 'BaseEncoding') : null;
    // These two fonts have their own sets of glyph names, so a base encoding is ignored for them;
    // /Differences still applies.
    const own = metrics.name === 'Symbol' || metrics.name === 'ZapfDingbats' ? metrics.name : null;
    for (const [code, name] of encodingNames(own ?? 'WinAnsi')) names.set(code, name);
    if (!own && (base === null || base === 'StandardEncoding')) {
      // The standard encoding matches WinAnsi over the printable ASCII codes but for the two quotes.
      names.set(39, 'quoteright');
      names.set(96, 'quoteleft');
    }
    if (encoding instanceof this.w.PDFDict) {
      const diffs = encoding.lookup(this.w.PDFName.of('Differences'));
      if (diffs instanceof this.w.PDFArray) {
        // A number sets the current code and each name after it takes the next one: [65 /A /B 97
        // /a] names codes 65, 66 and 97.
        let code = 0;
        for (let i = 0; i < diffs.size(); i++) {
          const item = diffs.lookup(i);
          if (item instanceof this.w.PDFNumber) code = item.asNumber();
          else if (item instanceof this.w.PDFName) names.set(code++, item.decodeText());
        }
      }
    }
    const widths: number[] = [];
    // Codes without a name, or whose name the metrics lack, get 0, which keeps the index equal to
    // the code.
    for (let code = 0; code < 256; code++) {
      const name = names.get(code);
      widths.push(name ? (metrics.width(name) ?? 0) : 0);
    }
    return widths;
  }

  /**
   * Type3 glyphs are drawn in units set by the font's own FontMatrix. With a matrix of 0.01 and a
   * box from -20 to 75 in y, ascent is 0.75 and descent -0.2; a width of 50 stays 50, with scale
   * 0.01.
   */
  private type3(font: PDFDict): FontMetrics {
    const fm = this.numbers(font, 'FontMatrix') ?? [0.001, 0, 0, 0.001, 0, 0];
    const widths = this.numbers(font, 'Widths') ?? [];
    const first = this.num(font.lookup(this.w.PDFName.of('FirstChar')), 0);
    const bbox = this.numbers(font, 'FontBBox');
    const sy = fm[3] ?? 0.001;
    // A box of no height says nothing about the glyphs, so it yields NaN and the defaults at the
    // end apply.
    let ascent = bbox && bbox[3] !== bbox[1] ? Math.max(bbox[3]!, bbox[1]!) * sy : NaN;
    let descent = bbox && bbox[3] !== bbox[1] ? Math.min(bbox[3]!, bbox[1]!) * sy : NaN;
    // A FontMatrix that flips y turns the order round: y from -20 to 80 at -0.01 gives -0.8 and
    // 0.2, swapped here to 0.2 and -0.8. Comparing NaN is false, so missing values pass untouched.
    if (ascent < descent) [ascent, descent] = [descent, ascent];
    return {
      bytes: 1,
      first,
      widths,
      missing: 0,
      scale: fm[0] ?? 0.001,
      ascent: Number.isFinite(ascent) && ascent > 0 ? ascent : 0.8,
      descent: Number.isFinite(descent) && descent <= 0 ? descent : -0.2,
    };
  }

  /**
   * Widths and the descriptor come from the first descendant font, the encoding from the outer
   * dictionary.
   */
  private composite(font: PDFDict): FontMetrics {
    const kids = font.lookup(this.w.PDFName.of('DescendantFonts'));
    const cid = kids instanceof this.w.PDFArray ? kids.lookup(0) : undefined;
    const desc = cid instanceof this.w.PDFDict ? this.descriptor(cid) : null;
    const dw = cid instanceof this.w.PDFDict ? this.num(cid.lookup(this.w.PDFName.of('DW')), 1000) : 1000;
    // Flat triples: first CID, last CID, width.
    const ranges: number[] = [];
    const w = cid instanceof this.w.PDFDict ? cid.lookup(this.w.PDFName.of('W')) : undefined;
    if (w instanceof this.w.PDFArray) {
      // /W mixes two forms of different length, so the step is set inside the loop. [1 [500 600]
      // 10 20 250] becomes 1,1,500, then 2,2,600, then 10,20,250.
      for (let i = 0; i < w.size(); ) {
        const start = this.num(w.lookup(i), NaN);
        const next = w.lookup(i + 1);
        if (next instanceof this.w.PDFArray) {
          for (let k = 0; k < next.size(); k++) ranges.push(start + k, start + k, this.num(next.lookup(k), dw));
          i += 2;
        } else {
          ranges.push(start, this.num(next, NaN), this.num(w.lookup(i + 2), dw));
          i += 3;
        }
      }
    }
    const ascent = desc ? this.num(desc.lookup(this.w.PDFName.of('Ascent')), NaN) / 1000 : NaN;
    const descent = desc ? this.num(desc.lookup(this.w.PDFName.of('Descent')), NaN) / 1000 : NaN;
    const encoding = this.encoding(font);
    let vertical: FontMetrics['vertical'];
    if (encoding.vertical) {
      const dw2 = cid instanceof this.w.PDFDict ? this.numbers(cid, 'DW2') : null;
      // 880 and -1000 are the PDF defaults for /DW2: the height of the vertical origin and the
      // downward advance.
      vertical = { vy: dw2?.[0] ?? 880, w1: dw2?.[1] ?? -1000 };
    }
    return {
      bytes: encoding.bytes,
      first: 0,
      widths: [],
      missing: dw,
      ranges,
      ...(encoding.cids ? { cids: encoding.cids } : {}),
      ...(encoding.codespace ? { codespace: encoding.codespace } : {}),
      ...(vertical ? { vertical } : {}),
      scale: 0.001,
      ascent: clampAscent(ascent),
      descent: clampDescent(descent),
    };
  }

  /**
   * A composite font's encoding: the predefined maps by name (two-byte codes; those ending in -V
   * write vertically), an embedded map by its code space and CID ranges. Codes of a predefined map
   * other than Identity are read as standing for their CIDs.
   */
  private encoding(font: PDFDict): { bytes: 1 | 2; vertical: boolean; cids?: number[]; codespace?: number[] } {
    const enc = font.lookup(this.w.PDFName.of('Encoding'));
    if (enc instanceof this.w.PDFName) return { bytes: 2, vertical: enc.decodeText().endsWith('-V') };
    if (!(enc instanceof this.w.PDFRawStream)) return { bytes: 2, vertical: false };
    let text: string;
    try {
      // Each byte becomes one character, so the patterns below can search the map as text.
      text = new TextDecoder('latin1').decode(this.w.decodePDFRawStream(enc).decode());
    } catch {
      // An unreadable map is read as the usual two bytes.
      return { bytes: 2, vertical: false };
    }
    const wmode = enc.dict.lookup(this.w.PDFName.of('WMode'));
    // The writing mode may stand in the stream's dictionary or in the map itself; a 1 in either is
    // enough.
    const vertical = (wmode instanceof this.w.PDFNumber && wmode.asNumber() === 1) || /\/WMode\s+1\b/.test(text);
    const hex = (h: string) => parseInt(h, 16);
    const codespace: number[] = [];
    for (const block of text.matchAll(/begincodespacerange([\s\S]*?)endcodespacerange/g)) {
      // Triples of code length in bytes, lowest and highest code. Two hex digits make a byte, so
      // <00> <80> gives 1, 0, 128.
      for (const m of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) codespace.push(m[1]!.length / 2, hex(m[1]!), hex(m[2]!));
    }
    const cids: number[] = [];
    for (const block of text.matchAll(/begincidrange([\s\S]*?)endcidrange/g)) {
      // Triples of first code, last code and the CID of the first: <0020> <007E> 1 gives 32, 126,
      // 1.
      for (const m of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\d+)/g)) cids.push(hex(m[1]!), hex(m[2]!), Number(m[3]));
    }
    for (const block of text.matchAll(/begincidchar([\s\S]*?)endcidchar/g)) {
      // A single code is stored as a range of one, so both kinds share a list.
      for (const m of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*(\d+)/g)) cids.push(hex(m[1]!), hex(m[1]!), Number(m[2]));
    }
    // Every third entry is a code length. When lengths differ, no single byte count can split the
    // text, so the code space itself is passed on.
    const lengths = new Set(codespace.filter((_, i) => i % 3 === 0));
    return {
      bytes: lengths.size === 1 && lengths.has(1) ? 1 : 2,
      vertical,
      ...(cids.length > 0 ? { cids } : {}),
      ...(lengths.size > 1 ? { codespace } : {}),
    };
  }
}
