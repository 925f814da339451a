// Kept in one file, over the usual length: the content walk carries one graphics and text state
// that every operator reads or changes.
// The removal engine: reads a page's content the way a viewer draws it, with the graphics and
// text state carried across all of the page's streams and into the forms it draws, and takes out
// what lies under the areas: single glyphs (the rest of their string stays exactly in place),
// and under a redaction also images, inline images and vector paths. A form or image that
// changes is handed back as a new version, so whatever else uses the original keeps it.
// (Longer than our usual file: it is one state machine, and the state it carries is kept in one
// place; the pieces it reads and writes, XObject naming and inline images live beside it.)
import { bytesToLatin1, ContentScanner } from '../contentLexer';
import {
  actualText,
  applyEdits,
  arrayElements,
  ARR,
  HEX,
  inflateZlibData,
  isNumberStart,
  KIND,
  latin1,
  NAME,
  decodeEscapes,
  nameOf,
  NUM,
  OTHER,
  readNumber,
  STR,
  type Edit,
} from './contentPieces';
import { takeInlineImage } from './inlineImage';
import { nameVersions, type Use } from './xobjectNames';
import { boundsOf, invert, multiply, quad, rectInside, rectsMeet, type Rect } from './overlap';
import { hexBytes, literalBytes } from './pdfStrings';
import { quickAdvance } from './quickAdvance';
import { EDIT_SHARE, REDACT_SHARE, runMeets, showText, type PreparedArea, type ShowElement, type TextState } from './textShow';
import type { FontMetrics, Matrix, PackedFonts, PageResult, PageTask, ResourceContext, XObjectEdit } from './types';

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

const MAX_DEPTH = 12;
const MAX_OPERANDS = 64;

/** A show whose advance is measured only if a later show on its line needs it. */
interface DeferredShow {
  text: string;
  from: number;
  to: number;
  state: Pick<TextState, 'font' | 'size' | 'tc' | 'tw' | 'th'>;
}

/** The text matrix moved along the line by a horizontal advance. */
function advanced(m: Matrix, advance: number): Matrix {
  return [m[0], m[1], m[2], m[3], advance * m[0] + m[4], advance * m[1] + m[5]];
}

/** Whether the operand's advance can be read in place (see quickAdvance). */
function measurable(state: TextState): boolean {
  const font = state.font;
  return !!font && font.bytes === 1 && !font.codespace && !font.vertical;
}

/**
 * Whether a horizontal show drawn through an upright, unskewed matrix lies clear of every area
 * whatever its length: its glyphs' band from descent to ascent meets none of them, which is the
 * test runMeets makes across that band.
 */
function lineClear(trm: Matrix, state: TextState, areas: readonly PreparedArea[]): boolean {
  if (trm[1] !== 0 || trm[2] !== 0) return false;
  const font = state.font!;
  const ya = (font.descent * state.size + state.rise) * trm[3] + trm[5];
  const yb = (font.ascent * state.size + state.rise) * trm[3] + trm[5];
  const y0 = Math.min(ya, yb);
  const y1 = Math.max(ya, yb);
  if (!(y0 <= y1)) return false;
  for (const a of areas) if (a.y0 < y1 && y0 < a.y1) return false;
  return true;
}

const unpacked = new WeakMap<PackedFonts, Map<string, number>>();

/** A resource dictionary's fonts by name, unpacked the first time a page's content names one. */
function fontsByName(ctx: ResourceContext): Map<string, number> {
  const fonts = ctx.fonts;
  if (fonts instanceof Map) return fonts;
  let map = unpacked.get(fonts);
  if (!map) {
    map = new Map();
    const names = fonts.names.split('/');
    // The first piece is what comes before the first slash: nothing.
    for (let i = 1; i < names.length; i++) {
      const name = names[i]!;
      map.set(name.includes('#') ? decodeEscapes(name) : name, fonts.indices[i - 1]!);
    }
    unpacked.set(fonts, map);
  }
  return map;
}

// The operators read here, keyed by up to three character codes.
const OPERATORS = new Map<number, string>();
for (const op of ['q', 'Q', 'cm', 'BT', 'ET', 'Tm', 'Td', 'TD', 'T*', 'TL', 'Tc', 'Tw', 'Tz', 'Ts', 'Tf', 'Tj', "'", '"', 'TJ', 'Do', 'BI', 'BMC', 'BDC', 'EMC',
  'm', 'l', 'c', 'v', 'y', 're', 'h', 'W', 'W*', 'S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n']) {
  OPERATORS.set(op.charCodeAt(0) | ((op.charCodeAt(1) || 0) << 8) | ((op.charCodeAt(2) || 0) << 16), op);
}

/** One content stream: its text of one character per byte, and its bytes when at hand. */
interface Source {
  text: string;
  bytes: Uint8Array | null;
}

interface Walked {
  /** Each stream rewritten, or null where nothing changed. */
  outs: (Uint8Array | null)[];
  xobjects: XObjectEdit[];
  key: string;
}

interface GState extends TextState {
  ctm: Matrix;
}

/** A copy of the state for q, made field by field: every page saves it once per line or more. */
function copyState(gs: GState, ctm = gs.ctm): GState {
  const copy: Required<GState> = { ctm, font: gs.font, size: gs.size, tc: gs.tc, tw: gs.tw, th: gs.th, rise: gs.rise };
  return copy;
}

export class RemovalEngine {
  private readonly areas: PreparedArea[];
  private readonly redactions: PreparedArea[];
  private readonly formSources = new Map<number, Source>();
  readonly removed = new Set<string>();
  readonly notices: string[] = [];
  private gs: GState = { ctm: IDENTITY, font: null, size: 0, tc: 0, tw: 0, th: 1, rise: 0 };
  private stack: GState[] = [];
  private tm: Matrix = IDENTITY;
  /**
   * The last show's advance, not measured yet: a show whose line lies clear of every area moves
   * the text position only for a show after it on the same line, and most lines end with one.
   */
  private unmeasured: DeferredShow | null = null;
  private tlm: Matrix = IDENTITY;
  private leading = 0;

  constructor(private readonly task: PageTask) {
    this.areas = task.areas.map((a) => ({
      id: a.id,
      kind: a.kind,
      x0: Math.min(a.x0, a.x1),
      y0: Math.min(a.y0, a.y1),
      x1: Math.max(a.x0, a.x1),
      y1: Math.max(a.y0, a.y1),
      share: a.kind === 'edit' ? EDIT_SHARE : REDACT_SHARE,
    }));
    this.redactions = this.areas.filter((a) => a.kind === 'redact');
  }

  /** Reads the page's content streams, given as text of one character per byte (and their bytes, when at hand). */
  run(texts: string[], bytes?: Uint8Array[]): PageResult {
    const { outs, xobjects } = this.walk(texts.map((text, i) => ({ text, bytes: bytes?.[i] ?? null })), 0, 0, []);
    return { streams: outs, xobjects, removed: [...this.removed], notices: this.notices };
  }

  /** The text matrix, moved by the last show's advance where that was left to measure. */
  private textMatrix(): Matrix {
    const pending = this.unmeasured;
    if (pending) {
      this.unmeasured = null;
      // A measurable font always gives an advance.
      this.tm = advanced(this.tm, quickAdvance(pending.text, pending.from, pending.to, pending.state) ?? 0);
    }
    return this.tm;
  }

  private setTm(m: Matrix): void {
    this.tm = m;
    this.unmeasured = null;
  }

  private formSource(index: number): Source {
    let source = this.formSources.get(index);
    if (!source) {
      const form = this.task.forms[index]!;
      const bytes = form.flate ? inflateZlibData(form.data) : form.data;
      source = { text: bytesToLatin1(bytes), bytes };
      this.formSources.set(index, source);
    }
    return source;
  }

  /** Reads content texts drawn with one resource dictionary, in order, state carried through. */
  private walk(sources: Source[], context: number, depth: number, chain: number[]): Walked {
    const ctx = this.task.contexts[context] ?? { fonts: new Map<string, number>(), xobjects: {} };
    const uses: Use[] = [];
    const texts = sources.map((s) => s.text);
    const editsPer: Edit[][] = texts.map(() => []);
    for (let t = 0; t < texts.length; t++) this.read(texts[t]!, t, ctx, context, depth, chain, editsPer[t]!, uses);

    const xobjects = nameVersions(texts, Object.keys(ctx.xobjects), uses, editsPer);
    const outs = sources.map((s, t) => (editsPer[t]!.length === 0 ? null : applyEdits(s.bytes ?? latin1(s.text), editsPer[t]!)));
    // What makes this reading of the content differ from another: its edits and the versions it drew.
    const key = `${JSON.stringify(editsPer)}|${uses.map((u) => u.key).join('|')}`;
    return { outs, xobjects, key };
  }

  private read(
    text: string,
    textIndex: number,
    ctx: PageTask['contexts'][number],
    context: number,
    depth: number,
    chain: number[],
    edits: Edit[],
    uses: Use[],
  ): void {
    const scanner = new ContentScanner(text);
    const kinds: number[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    const nums: number[] = [];
    let n = 0;
    const num = (k: number) => nums[n - k]!;
    const finite = (k: number) => {
      if (n < k) return false;
      for (let i = n - k; i < n; i++) if (kinds[i] !== NUM || !Number.isFinite(nums[i]!)) return false;
      return true;
    };
    const matrix = (): Matrix => [num(6), num(5), num(4), num(3), num(2), num(1)];
    const moveLine = (tx: number, ty: number) => {
      const m = this.tlm;
      this.tlm = [m[0], m[1], m[2], m[3], tx * m[0] + ty * m[2] + m[4], tx * m[1] + ty * m[3] + m[5]];
      this.setTm(this.tlm);
    };
    // The path being built: where its first operator's operands begin, and its points on the page.
    let pathStart = -1;
    let pathPoints: number[] = [];
    let clipping = false;
    const point = (x: number, y: number) => {
      const m = this.gs.ctm;
      pathPoints.push(x * m[0] + y * m[2] + m[4], x * m[1] + y * m[3] + m[5]);
    };

    // Marked content open in this stream, with where its /ActualText entry stands, if it has one.
    const marks: ({ start: number; end: number; dropped: boolean } | null)[] = [];
    let fonts: Map<string, number> | null = null;
    // A changed operator becomes a TJ array: lead, the array, then tail.
    const show = (elements: ShowElement[], replaceFrom: number, replaceTo: number, lead: string, tail: string) => {
      const trm = multiply(this.textMatrix(), this.gs.ctm);
      const { advance, vertical, replacement } = showText(elements, this.gs, trm, this.areas, this.removed);
      if (replacement !== null) {
        edits.push([replaceFrom, replaceTo, `${lead}${replacement}${tail}`]);
        // A replacement text around the glyphs would still read out what they showed.
        for (const mark of marks) {
          if (mark && !mark.dropped) {
            edits.push([mark.start, mark.end, '']);
            mark.dropped = true;
          }
        }
      }
      const m = this.tm;
      const ax = vertical ? 0 : advance;
      const ay = vertical ? -advance : 0;
      this.tm = [m[0], m[1], m[2], m[3], ax * m[0] + ay * m[2] + m[4], ax * m[1] + ay * m[3] + m[5]];
    };
    // Shows the operand at i: measured in place first, and read glyph by glyph only near an area.
    const showOperand = (i: number, replaceFrom: number, replaceTo: number, lead: string, tail: string) => {
      const kind = kinds[i];
      if (kind !== STR && kind !== HEX && kind !== ARR) return;
      const trm = multiply(this.textMatrix(), this.gs.ctm);
      if (measurable(this.gs) && lineClear(trm, this.gs, this.areas)) {
        const { font, size, tc, tw, th } = this.gs;
        this.unmeasured = { text, from: starts[i]!, to: ends[i]!, state: { font, size, tc, tw, th } };
        return;
      }
      const quick = quickAdvance(text, starts[i]!, ends[i]!, this.gs);
      if (quick !== null && !runMeets(trm, quick, this.gs, this.areas)) {
        this.tm = advanced(this.tm, quick);
        return;
      }
      const els = kind === ARR ? arrayElements(text.slice(starts[i], ends[i])) : stringElement(i);
      if (els) show(els, replaceFrom, replaceTo, lead, tail);
    };
    const stringElement = (i: number): ShowElement[] | null => {
      const raw = text.slice(starts[i], ends[i]);
      if (kinds[i] === STR) return [{ kind: 'string', raw, hex: false, bytes: literalBytes(raw) }];
      if (kinds[i] === HEX) return [{ kind: 'string', raw, hex: true, bytes: hexBytes(raw) }];
      return null;
    };

    while (scanner.next()) {
      const type = scanner.type;
      if (type === 'whitespace' || type === 'comment') continue;
      const start = scanner.start;
      const end = scanner.end;
      // No operator takes more than a few operands; a long run of stray ones keeps only its end.
      if (n >= MAX_OPERANDS) {
        const keep = MAX_OPERANDS / 2;
        for (let i = 0; i < keep; i++) {
          kinds[i] = kinds[n - keep + i]!;
          starts[i] = starts[n - keep + i]!;
          ends[i] = ends[n - keep + i]!;
          nums[i] = nums[n - keep + i]!;
        }
        n = keep;
      }
      if (type !== 'word') {
        kinds[n] = KIND[type] ?? OTHER;
        starts[n] = start;
        ends[n] = end;
        nums[n] = NaN;
        n++;
        continue;
      }
      const c0 = text.charCodeAt(start);
      if (isNumberStart(c0)) {
        kinds[n] = NUM;
        starts[n] = start;
        ends[n] = end;
        nums[n] = readNumber(text, start, end);
        n++;
        continue;
      }
      // Operators are looked up by their character codes, so reading one allocates nothing.
      const len = end - start;
      let key = c0;
      if (len > 1) key |= text.charCodeAt(start + 1) << 8;
      if (len > 2) key |= text.charCodeAt(start + 2) << 16;
      const op = len <= 3 ? (OPERATORS.get(key) ?? '') : text.slice(start, end);
      if (op === 'true' || op === 'false' || op === 'null') {
        kinds[n] = OTHER;
        starts[n] = start;
        ends[n] = end;
        n++;
        continue;
      }
      const first = n > 0 ? starts[0]! : start;
      const gs = this.gs;
      switch (op) {
        case 'q':
          this.stack.push(copyState(gs));
          break;
        case 'Q':
          this.gs = this.stack.pop() ?? gs;
          break;
        case 'cm':
          if (finite(6)) gs.ctm = multiply(matrix(), gs.ctm);
          break;
        case 'BT':
          this.setTm((this.tlm = IDENTITY));
          break;
        case 'Tm':
          if (finite(6)) this.setTm((this.tlm = matrix()));
          break;
        case 'Td':
          if (finite(2)) moveLine(num(2), num(1));
          break;
        case 'TD':
          if (finite(2)) {
            this.leading = -num(1);
            moveLine(num(2), num(1));
          }
          break;
        case 'T*':
          moveLine(0, -this.leading);
          break;
        case 'TL':
          if (finite(1)) this.leading = num(1);
          break;
        case 'Tc':
          if (finite(1)) gs.tc = num(1);
          break;
        case 'Tw':
          if (finite(1)) gs.tw = num(1);
          break;
        case 'Tz':
          if (finite(1)) gs.th = num(1) / 100;
          break;
        case 'Ts':
          if (finite(1)) gs.rise = num(1);
          break;
        case 'Tf':
          if (n >= 2 && kinds[n - 2] === NAME && finite(1)) {
            const index = (fonts ??= fontsByName(ctx)).get(nameOf(text, starts[n - 2]!, ends[n - 2]!));
            gs.font = index === undefined ? null : (this.task.fonts[index] as FontMetrics);
            gs.size = num(1);
          }
          break;
        case 'Tj':
        case "'": {
          if (op === "'") moveLine(0, -this.leading);
          if (n >= 1 && kinds[n - 1] !== ARR) showOperand(n - 1, starts[n - 1]!, end, op === "'" ? 'T* ' : '', ' TJ');
          break;
        }
        case '"': {
          const spaced = n >= 3 && kinds[n - 3] === NUM && kinds[n - 2] === NUM;
          if (spaced) {
            gs.tw = nums[n - 3]!;
            gs.tc = nums[n - 2]!;
          }
          moveLine(0, -this.leading);
          if (spaced && kinds[n - 1] !== ARR) {
            // The operator sets both spacings for what follows; the rewrite keeps that.
            const aw = text.slice(starts[n - 3], ends[n - 3]);
            const ac = text.slice(starts[n - 2], ends[n - 2]);
            showOperand(n - 1, starts[n - 3]!, end, `${aw} Tw ${ac} Tc T* `, ' TJ');
          }
          break;
        }
        case 'TJ':
          // The array alone is replaced; the operator after it stays.
          if (n >= 1 && kinds[n - 1] === ARR) showOperand(n - 1, starts[n - 1]!, ends[n - 1]!, '', '');
          break;
        case 'Do':
          if (n >= 1 && kinds[n - 1] === NAME) {
            const nameStart = starts[n - 1]!;
            const nameEnd = ends[n - 1]!;
            this.invoke(nameOf(text, nameStart, nameEnd), nameStart, nameEnd, end, textIndex, ctx, context, depth, chain, edits, uses);
          }
          break;
        case 'BI':
          takeInlineImage(scanner, start, this.gs.ctm, this.redactions, this.removed, this.notices, edits);
          break;
        case 'BMC':
          marks.push(null);
          break;
        case 'BDC':
          marks.push(n >= 2 ? actualText(text, starts[1]!, ends[n - 1]!) : null);
          break;
        case 'EMC':
          marks.pop();
          break;
        case 'm':
          if (pathStart < 0) pathStart = first;
          if (finite(2)) point(num(2), num(1));
          break;
        case 'l':
          if (pathStart < 0) pathStart = first;
          if (finite(2)) point(num(2), num(1));
          break;
        case 'c':
          if (pathStart < 0) pathStart = first;
          if (finite(6)) for (let k = 6; k > 0; k -= 2) point(num(k), num(k - 1));
          break;
        case 'v':
        case 'y':
          if (pathStart < 0) pathStart = first;
          if (finite(4)) for (let k = 4; k > 0; k -= 2) point(num(k), num(k - 1));
          break;
        case 're':
          if (pathStart < 0) pathStart = first;
          if (finite(4)) {
            const [x, y, w, h] = [num(4), num(3), num(2), num(1)];
            point(x, y);
            point(x + w, y);
            point(x + w, y + h);
            point(x, y + h);
          }
          break;
        case 'h':
          break;
        case 'W':
        case 'W*':
          clipping = true;
          break;
        case 'S': case 's': case 'f': case 'F': case 'f*': case 'B': case 'B*': case 'b': case 'b*': case 'n':
          if (pathStart >= 0 && !clipping && op !== 'n' && pathPoints.length > 0 && this.redactions.length > 0) {
            const b = boundsOf(pathPoints);
            const area = this.redactions.find((a) => rectInside(b, a));
            if (area) {
              edits.push([pathStart, end, '']);
              this.removed.add(area.id);
            }
          }
          pathStart = -1;
          pathPoints = [];
          clipping = false;
          break;
        default:
          break;
      }
      n = 0;
    }
  }

  private invoke(
    name: string,
    nameStart: number,
    nameEnd: number,
    opEnd: number,
    textIndex: number,
    ctx: PageTask['contexts'][number],
    context: number,
    depth: number,
    chain: number[],
    edits: Edit[],
    uses: Use[],
  ): void {
    const ref = ctx.xobjects[name];
    if (!ref) return;
    const use: Use = { name, start: nameStart, end: nameEnd, key: null, edit: null, text: textIndex };
    const ctm = this.gs.ctm;
    if (ref.kind === 'image') {
      const outline = boundsOf(quad(ctm, 0, 0, 1, 1));
      const whole = this.redactions.find((a) => rectInside(outline, a));
      if (whole) {
        edits.push([nameStart, opEnd, '']);
        this.removed.add(whole.id);
        uses.push({ ...use, key: 'gone', edit: { gone: { image: ref.image } } });
        return;
      }
      const inverse = invert(ctm);
      const polygons: number[][] = [];
      if (inverse) {
        for (const a of this.redactions) {
          if (!rectsMeet(outline, a)) continue;
          polygons.push(quad(inverse, a.x0, a.y0, a.x1, a.y1));
          this.removed.add(a.id);
        }
      }
      if (polygons.length > 0) {
        use.key = `image:${JSON.stringify(polygons)}`;
        use.edit = { image: { source: ref.image, polygons } };
      }
      uses.push(use);
      return;
    }
    const form = this.task.forms[ref.form];
    if (!form || depth >= MAX_DEPTH || chain.includes(ref.form)) return;
    const formCtm = multiply(form.matrix, ctm);
    const bb = form.bbox;
    const outline = bb ? boundsOf(quad(formCtm, bb[0], bb[1], bb[2], bb[3])) : null;
    if (outline && !this.areas.some((a) => rectsMeet(outline, a))) {
      uses.push(use);
      return;
    }
    const whole = outline && this.redactions.find((a) => rectInside(outline, a));
    if (whole) {
      edits.push([nameStart, opEnd, '']);
      this.removed.add(whole.id);
      uses.push({ ...use, key: 'gone', edit: { gone: { form: ref.form } } });
      return;
    }
    // The form is drawn in a state of its own that it cannot leave behind.
    const saved = { gs: this.gs, stack: this.stack, tm: this.tm, unmeasured: this.unmeasured, tlm: this.tlm, leading: this.leading };
    this.gs = copyState(this.gs, formCtm);
    this.stack = [];
    this.setTm((this.tlm = IDENTITY));
    let result: Walked;
    try {
      result = this.walk([this.formSource(ref.form)], form.resources ?? context, depth + 1, [...chain, ref.form]);
    } finally {
      Object.assign(this, { gs: saved.gs, stack: saved.stack, tm: saved.tm, unmeasured: saved.unmeasured, tlm: saved.tlm, leading: saved.leading });
    }
    const out = result.outs[0] ?? null;
    if (out !== null || result.xobjects.length > 0) {
      use.key = `form:${result.key}`;
      use.edit = { form: { source: ref.form, data: out ?? this.formSource(ref.form).bytes!, resources: result.xobjects } };
    }
    uses.push(use);
  }

}

/** Takes out of a page what lies under its areas. */
export function removeFromPage(task: PageTask, inflate: (data: Uint8Array) => Uint8Array): PageResult {
  const bytes = task.streams.map((s) => (s.flate ? inflate(s.data) : s.data));
  return new RemovalEngine(task).run(bytes.map(bytesToLatin1), bytes);
}

export type { Rect };
