// Page-content operators written as text. The export draws every annotation of a page into one
// string of operators and hands the writer a finished stream, instead of an object per operator:
// on long documents building and serialising those objects cost more than everything else.
import type { Rgb } from './colors';
import type { DrawingPart } from './content/assemble';

/** A number as a content-stream operand: at most four decimals, never an exponent. */
export function num(value: number): string {
  if (!(Math.abs(value) < 1e9)) throw new RangeError(`Cannot draw at ${value}`);
  // Written from the value in units of 1e-4, which is faster than formatting the float itself.
  const scaled = Math.round(value * 10000);
  if (scaled === 0) return '0';
  if (scaled % 10000 === 0) return String(scaled / 10000);
  const magnitude = Math.abs(scaled);
  const whole = Math.floor(magnitude / 10000);
  let fraction = magnitude - whole * 10000;
  let digits = 4;
  while (fraction % 10 === 0) {
    fraction /= 10;
    digits--;
  }
  return `${scaled < 0 ? '-' : ''}${whole}.${String(fraction).padStart(digits, '0')}`;
}

function utf16Hex(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

// The same few colours are written again and again; each is formatted once.
const colors = new WeakMap<Rgb, string>();
const color = (c: Rgb) => {
  let text = colors.get(c);
  if (text === undefined) colors.set(c, (text = `${num(c[0])} ${num(c[1])} ${num(c[2])}`));
  return text;
};

/** Bézier handle length for a quarter ellipse. */
const KAPPA = (4 * (Math.SQRT2 - 1)) / 3;

/**
 * The operators of one annotation. Each drawing call is wrapped in q/Q so nothing it sets leaks
 * into the next; names of fonts, graphics states and images are the page's resource names.
 */
export class ContentBuilder {
  private readonly parts: string[] = [];
  /** Parts drawn only when an area took nothing out, each after the parts before it. */
  private readonly conditional: { at: number; unless: string; text: string }[] = [];

  /**
   * One run of text. With `actualText`, the run is marked as standing for that text, so text
   * extraction reads it in its logical order whatever order shaping put the glyphs in.
   */
  text(options: { hex: string; font: string; size: number; x: number; y: number; color: Rgb; degrees?: number; state?: string; actualText?: string }): void {
    const degrees = options.degrees ?? 0;
    const turn = (degrees * Math.PI) / 180;
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const state = options.state ? `/${options.state} gs\n` : '';
    const axes = degrees === 0 ? '1 0 0 1' : `${num(cos)} ${num(sin)} ${num(-sin)} ${num(cos)}`;
    this.parts.push(
      `q\n${state}BT\n${color(options.color)} rg\n/${options.font} ${num(options.size)} Tf\n` +
        `${axes} ${num(options.x)} ${num(options.y)} Tm\n` +
        (options.actualText === undefined ? `${options.hex} Tj\n` : `/Span <</ActualText ${utf16Hex(options.actualText)}>> BDC\n${options.hex} Tj\nEMC\n`) +
        'ET\nQ\n',
    );
  }

  /** A rectangle by its lower-left corner: filled, outlined, or both. */
  rectangle(options: { x: number; y: number; width: number; height: number; fill?: Rgb; stroke?: Rgb; lineWidth?: number }): void {
    const path = `${num(options.x)} ${num(options.y)} ${num(options.width)} ${num(options.height)} re\n`;
    this.parts.push(`q\n${this.paint(options)}${path}${this.paintOp(options)}\nQ\n`);
  }

  /** Straight lines of one width and colour, each stroked on its own. */
  lines(segments: readonly (readonly [number, number, number, number])[], options: { stroke: Rgb; lineWidth: number; state?: string }): void {
    let out = `q\n${options.state ? `/${options.state} gs\n` : ''}${color(options.stroke)} RG\n${num(options.lineWidth)} w\n[] 0 d\n`;
    for (const [sx, sy, ex, ey] of segments) out += `${num(sx)} ${num(sy)} m\n${num(ex)} ${num(ey)} l\nS\n`;
    this.parts.push(`${out}Q\n`);
  }

  /** One stroked path through the points, with round ends and corners, as freehand strokes are shown. */
  polyline(points: readonly (readonly [number, number])[], options: { stroke: Rgb; lineWidth: number; state?: string }): void {
    let out = `q\n${options.state ? `/${options.state} gs\n` : ''}${color(options.stroke)} RG\n${num(options.lineWidth)} w\n1 J\n1 j\n[] 0 d\n`;
    points.forEach(([x, y], i) => (out += `${num(x)} ${num(y)} ${i === 0 ? 'm' : 'l'}\n`));
    this.parts.push(`${out}S\nQ\n`);
  }

  /** An ellipse outline about its centre, by its two radii. */
  ellipse(options: { cx: number; cy: number; rx: number; ry: number; stroke: Rgb; lineWidth: number }): void {
    const { cx, cy, rx, ry } = options;
    const ox = rx * KAPPA;
    const oy = ry * KAPPA;
    const p = (x: number, y: number) => `${num(x)} ${num(y)}`;
    const path =
      `${p(cx - rx, cy)} m\n` +
      `${p(cx - rx, cy + oy)} ${p(cx - ox, cy + ry)} ${p(cx, cy + ry)} c\n` +
      `${p(cx + ox, cy + ry)} ${p(cx + rx, cy + oy)} ${p(cx + rx, cy)} c\n` +
      `${p(cx + rx, cy - oy)} ${p(cx + ox, cy - ry)} ${p(cx, cy - ry)} c\n` +
      `${p(cx - ox, cy - ry)} ${p(cx - rx, cy - oy)} ${p(cx - rx, cy)} c\n`;
    this.parts.push(`q\n${color(options.stroke)} RG\n${num(options.lineWidth)} w\n${path}S\nQ\n`);
  }

  /** An image XObject drawn through the matrix [a b c d e f] (unit square to page). */
  image(name: string, m: readonly [number, number, number, number, number, number]): void {
    this.parts.push(`q\n${m.map(num).join(' ')} cm\n/${name} Do\nQ\n`);
  }

  /**
   * What `draw` writes goes into the page only when the area `id` took nothing out of the
   * page's content; which it did is known once the page has been rewritten.
   */
  unlessRemoved(id: string, draw: () => void): void {
    const from = this.parts.length;
    draw();
    const text = this.parts.splice(from).join('');
    if (text !== '') this.conditional.push({ at: from, unless: id, text });
  }

  /** The operators as parts of the page's drawing, the conditional ones where they were written. */
  drawing(): DrawingPart[] {
    if (this.conditional.length === 0) return [{ text: this.parts.join('') }];
    const out: DrawingPart[] = [];
    let from = 0;
    for (const c of this.conditional) {
      if (c.at > from) out.push({ text: this.parts.slice(from, c.at).join('') });
      out.push({ text: c.text, unless: c.unless });
      from = c.at;
    }
    if (from < this.parts.length) out.push({ text: this.parts.slice(from).join('') });
    return out;
  }

  private paint(o: { fill?: Rgb; stroke?: Rgb; lineWidth?: number }): string {
    let out = '';
    if (o.fill) out += `${color(o.fill)} rg\n`;
    if (o.stroke) out += `${color(o.stroke)} RG\n${num(o.lineWidth ?? 1)} w\n`;
    return out;
  }

  private paintOp(o: { fill?: Rgb; stroke?: Rgb }): string {
    if (o.fill && o.stroke) return 'B';
    return o.fill ? 'f' : 'S';
  }
}
