// The colour each piece of page text was painted in, read from the page's drawing instructions:
// the engine's text items carry no colour, so red text would otherwise be edited as black.
type Matrix = [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * Composes two affine matrices so that n applies first and m second; swapping the arguments
 * changes the result. With m scaling by 2 and n moving x by 5, the x offset is 2 * 5 + 0 = 10.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Where a text-showing instruction starts, in PDF user space, and its fill colour as [r, g, b]. */
export interface TextPaint {
  x: number;
  y: number;
  color: [number, number, number];
}

export interface OperatorList {
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

type Ops = Record<string, number>;

/**
 * Accepts exactly six hex digits after "#", else gives null. "#ff8000" is cut at 1, 3 and 5 into
 * ff, 80 and 00, giving [255, 128, 0].
 */
function hexColour(value: unknown): [number, number, number] | null {
  if (typeof value !== 'string' || !/^#[0-9a-f]{6}$/i.test(value)) return null;
  return [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Adds glyph widths and subtracts bare numbers, both in thousandths of the font size. Widths 500
 * and 600 with a 100 between them sum to 1000, which at size 12 advances 12.
 */
function glyphAdvance(glyphs: unknown, size: number): number {
  if (!Array.isArray(glyphs)) return 0;
  let sum = 0;
  for (const g of glyphs) {
    if (typeof g === 'number') sum -= g;
    else if (g && typeof g === 'object' && typeof (g as { width?: unknown }).width === 'number') sum += (g as { width: number }).width;
  }
  return (sum * size) / 1000;
}

/** Every text-showing instruction of an operator list with its start point and fill colour. */
export function textPaints(ops: OperatorList, OPS: Ops): TextPaint[] {
  const out: TextPaint[] = [];
  let ctm: Matrix = IDENTITY;
  let color: [number, number, number] = [0, 0, 0];
  const stack: { ctm: Matrix; color: [number, number, number] }[] = [];
  let tm: Matrix = IDENTITY;
  // Start of the current line. Moves are relative to it, not to where the last text ended, which x
  // tracks separately.
  let line: Matrix = IDENTITY;
  let x = 0;
  let size = 0;
  let leading = 0;
  const move = (tx: number, ty: number) => {
    line = multiply(line, [1, 0, 0, 1, tx, ty]);
    tm = line;
    x = 0;
  };
  const show = (glyphs: unknown) => {
    // The pen offset applies first, then the text matrix, then the page transform. The start is
    // recorded before x advances past these glyphs.
    const m = multiply(ctm, multiply(tm, [1, 0, 0, 1, x, 0]));
    out.push({ x: m[4], y: m[5], color });
    x += glyphAdvance(glyphs, size);
  };
  for (let i = 0; i < ops.fnArray.length; i++) {
    const fn = ops.fnArray[i];
    const args = (ops.argsArray[i] ?? []) as unknown[];
    switch (fn) {
      case OPS.save:
        stack.push({ ctm, color });
        break;
      case OPS.restore:
        // With nothing saved, the current values stay as they are.
        ({ ctm, color } = stack.pop() ?? { ctm, color });
        break;
      case OPS.transform:
        ctm = multiply(ctm, args.slice(0, 6).map(Number) as Matrix);
        break;
      case OPS.paintFormXObjectBegin: {
        // Pushed even when the form has no usable matrix, so that the matching end has an entry to
        // pop.
        stack.push({ ctm, color });
        const m = args[0];
        if (m && typeof m === 'object' && (m as ArrayLike<number>).length === 6) ctm = multiply(ctm, Array.from(m as ArrayLike<number>) as Matrix);
        break;
      }
      case OPS.paintFormXObjectEnd:
        ({ ctm, color } = stack.pop() ?? { ctm, color });
        break;
      case OPS.setFillRGBColor:
        // A value that isn't a hex colour leaves the previous colour in force.
        color = hexColour(args[0]) ?? color;
        break;
      case OPS.beginText:
        tm = line = IDENTITY;
        x = 0;
        break;
      case OPS.setTextMatrix: {
        // The matrix may arrive as one array or typed array, or as six separate arguments.
        const m = (Array.isArray(args[0]) || ArrayBuffer.isView(args[0]) ? Array.from(args[0] as ArrayLike<number>) : args).map(Number);
        tm = line = m.slice(0, 6) as Matrix;
        x = 0;
        break;
      }
      case OPS.setFont:
        size = Math.abs(Number(args[1]) || 0);
        break;
      case OPS.setLeading:
        leading = Number(args[0]) || 0;
        break;
      case OPS.moveText:
        move(Number(args[0]), Number(args[1]));
        break;
      case OPS.setLeadingMoveText:
        // The sign flips here and again in nextLine: a move of -14 stores a leading of 14, and the
        // next line moves by -14.
        leading = -Number(args[1]);
        move(Number(args[0]), Number(args[1]));
        break;
      case OPS.nextLine:
        move(0, -leading);
        break;
      case OPS.showText:
      case OPS.showSpacedText:
        show(args[0]);
        break;
      case OPS.nextLineShowText:
        move(0, -leading);
        show(args[0]);
        break;
      case OPS.nextLineSetSpacingShowText:
        move(0, -leading);
        // The glyphs are the third argument here, after the two spacing values.
        show(args[2]);
        break;
    }
  }
  return out;
}

/** The colour painted where a text item starts: the nearest start on its baseline, within one size. */
export function colourAt(paints: readonly TextPaint[], x: number, y: number, size: number): [number, number, number] | null {
  let best: TextPaint | null = null;
  // Starts must be strictly closer than this, so one exactly a size away is refused, and of two
  // equally near the earlier wins. The floor of 1 keeps tiny text matchable.
  let bestDistance = Math.max(size, 1);
  for (const p of paints) {
    const d = Math.hypot(p.x - x, p.y - y);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best ? best.color : null;
}

/** The items with the colour each was painted in, where one is found. */
export function withPaintedColours<T extends { transform: number[]; str: string }>(items: readonly T[], paints: readonly TextPaint[]): (T & { color?: number[] })[] {
  return items.map((item) => {
    const t = item.transform;
    // Length of the matrix's vertical axis, then of its horizontal one if that is zero, then 12.
    const size = Math.hypot(t[2] ?? 0, t[3] ?? 0) || Math.hypot(t[0] ?? 0, t[1] ?? 0) || 12;
    const color = colourAt(paints, t[4] ?? 0, t[5] ?? 0, size);
    // A match yields a shallow copy; without one the original item is passed on, with no colour
    // added.
    return color ? { ...item, color } : item;
  });
}
