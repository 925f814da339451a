// Excellon drill reader: the M48 header (units, zero suppression, number format, tools), then
// holes, G85 slots, routed paths (G00 to position, M15 down, G01/G02/G03, M16/M17 up) and R
// repeat codes. Holes become round pads and slots and routes strokes of the tool's diameter,
// all in millimetres, so the drawing view treats a drill file like any other layer.
import { standardShape } from './gerberAperture';
import { imageBox, type GerberPrimitive, type PadShape, type PcbImage, type Units } from './pcbImage';

/**
 * The diameter is in millimetres, converted when the tool is defined, so a later unit line does
 * not resize the tool.
 */
interface Tool {
  diameter: number;
  shape: PadShape;
}

/**
 * Makes one pass over the lines. The modal state (units, number format, tool, mode, position)
 * lives in the variables below, which the closures read and change, so the order of the steps in
 * the loop matters.
 */
export function readExcellon(text: string): PcbImage {
  const out: GerberPrimitive[] = [];
  const tools = new Map<number, Tool>();
  let units: Units | null = null;
  // Millimetres per file unit. Inches hold until a unit line says otherwise, in step with the 'in'
  // returned when no units were stated.
  let scale = 25.4;
  let intDigits = 2;
  let decDigits = 4;
  let formatGiven = false;
  // Which zeros the numbers keep: 'leading' (LZ, trailing ones dropped) or 'trailing' (TZ).
  let keeps: 'leading' | 'trailing' = 'trailing';
  let incremental = false;
  let tool: Tool | null = null;
  let mode: 'drill' | 'rout' = 'drill';
  let down = false;
  let motion = 0;
  let x = 0;
  let y = 0;

  const setUnits = (u: Units) => {
    units = u;
    scale = u === 'in' ? 25.4 : 1;
    // A format the file has stated survives a later unit line; otherwise the unit brings its own
    // default digits.
    if (!formatGiven) [intDigits, decDigits] = u === 'in' ? [2, 4] : [3, 3];
  };
  const defineTool = (n: number, rest: string) => {
    const c = /C([-+]?[\d.]+)/.exec(rest);
    if (!c) return;
    // Uses the scale in force now, so the unit line has to come before the tools: C0.0320 under
    // INCH gives 0.8128.
    const diameter = parseFloat(c[1]!) * scale;
    // Written this way round so that NaN is rejected along with negative sizes.
    if (!(diameter >= 0)) return;
    tools.set(n, { diameter, shape: standardShape('C', [diameter]) });
  };
  // A written decimal point bypasses the digit format. Otherwise, with 2.4 inches, 5000 under TZ
  // is 5000 / 10^4 = 0.5 in = 12.7 mm, and 005 under LZ is first padded to 005000 for the same
  // result. The sign is taken off before padding so that it does not count as a digit.
  const number = (s: string): number => {
    if (s.includes('.')) return parseFloat(s) * scale;
    const neg = s[0] === '-';
    const digits = s.replace(/^[-+]/, '');
    let v: number;
    if (keeps === 'leading') v = parseInt(digits.padEnd(intDigits + decDigits, '0'), 10) / 10 ** decDigits;
    else v = parseInt(digits, 10) / 10 ** decDigits;
    if (!Number.isFinite(v)) return NaN;
    return (neg ? -v : v) * scale;
  };
  const field = (line: string, letter: string): number | null => {
    const m = new RegExp(`${letter}([-+]?[\\d.]+)`).exec(line);
    return m ? number(m[1]!) : null;
  };
  // An axis that is missing or unreadable keeps its current value, also in incremental mode.
  const target = (line: string): [number, number] => {
    const fx = field(line, 'X');
    const fy = field(line, 'Y');
    const nx = fx === null || Number.isNaN(fx) ? x : incremental ? x + fx : fx;
    const ny = fy === null || Number.isNaN(fy) ? y : incremental ? y + fy : fy;
    return [nx, ny];
  };
  const hole = (hx: number, hy: number) => {
    const d = tool?.diameter ?? 0;
    out.push({ type: 'flash', x1: hx, y1: hy, x2: hx, y2: hy, apertureSize: d, apertureType: 'C', shape: tool?.shape ?? standardShape('C', [0]) });
  };
  const stroke = (x1: number, y1: number, x2: number, y2: number) => {
    const d = tool?.diameter ?? 0;
    out.push({ type: 'line', x1, y1, x2, y2, apertureSize: d, apertureType: 'C', width: d });
  };
  // Takes the current x and y as the start point, so the caller may move the position only
  // afterwards.
  const arc = (line: string, nx: number, ny: number, clockwise: boolean) => {
    const d = tool?.diameter ?? 0;
    let cx: number;
    let cy: number;
    const r = field(line, 'A');
    if (r !== null && r > 0) {
      // A radius: the centre is on the side of the chord that gives the shorter arc in this direction.
      const mx = (x + nx) / 2;
      const my = (y + ny) / 2;
      const c = Math.hypot(nx - x, ny - y);
      // A radius shorter than half the chord would give a negative square; clamped to 0, it puts
      // the centre at the chord's midpoint.
      const h = Math.sqrt(Math.max(0, r * r - (c / 2) ** 2));
      // (ux, uy) is the unit normal to the left of the direction of travel; a zero-length chord
      // divides by 1 instead of 0.
      const ux = -(ny - y) / (c || 1);
      const uy = (nx - x) / (c || 1);
      const s = clockwise ? -1 : 1;
      cx = mx + s * h * ux;
      cy = my + s * h * uy;
    } else {
      cx = x + (field(line, 'I') ?? 0);
      cy = y + (field(line, 'J') ?? 0);
    }
    out.push({ type: 'arc', x1: x, y1: y, x2: nx, y2: ny, apertureSize: d, apertureType: 'C', cx, cy, clockwise, width: d });
  };

  const lines = text.split(/\r?\n|\r/);
  let header = false;
  for (const raw of lines) {
    const semi = raw.indexOf(';');
    const comment = semi >= 0 ? raw.slice(semi + 1) : '';
    const line = (semi >= 0 ? raw.slice(0, semi) : raw).trim().toUpperCase();
    // Altium and others state the number format in a comment: ;FILE_FORMAT=2:5
    const ff = /FILE_FORMAT=(\d):(\d)/i.exec(comment);
    // Looked at before the empty-line check, since a line holding nothing but this comment is
    // empty once the comment is cut off.
    if (ff) {
      intDigits = Number(ff[1]);
      decDigits = Number(ff[2]);
      formatGiven = true;
    }
    if (!line) continue;
    if (line === 'M48') {
      header = true;
      continue;
    }
    if (line === '%' || line === 'M95') {
      header = false;
      continue;
    }
    const unit = /^(METRIC|INCH)(?:,(LZ|TZ))?(?:,(0*)\.(0*))?/.exec(line);
    if (unit) {
      // Must run before the digit pattern is read, or the unit's defaults could replace it:
      // 000.000 sets 3 and 3.
      setUnits(unit[1] === 'METRIC' ? 'mm' : 'in');
      if (unit[2]) keeps = unit[2] === 'LZ' ? 'leading' : 'trailing';
      if (unit[3] !== undefined && unit[4] !== undefined) {
        intDigits = unit[3].length;
        decDigits = unit[4].length;
        formatGiven = true;
      }
      continue;
    }
    if (line === 'M71') {
      setUnits('mm');
      continue;
    }
    if (line === 'M72') {
      setUnits('in');
      continue;
    }
    if (line.startsWith('ICI')) {
      incremental = !line.includes('OFF');
      continue;
    }
    const t = /^T(\d+)(.*)$/.exec(line);
    if (t) {
      const n = parseInt(t[1]!, 10);
      if (/C[-+]?[\d.]/.test(t[2]!)) defineTool(n, t[2]!);
      // In the header a tool is only defined, not selected. In the body an unknown number keeps
      // the current tool, except that an undefined T0 unloads it.
      if (!header) tool = tools.get(n) ?? (n === 0 ? null : tool);
      continue;
    }
    if (header) continue;
    if (line === 'M30' || line === 'M00') break;
    // No continue here: coordinates on the same line are still read, already in the new mode.
    if (line.startsWith('G90')) incremental = false;
    if (line.startsWith('G91')) incremental = true;
    if (line.startsWith('G05') || line.startsWith('G81')) {
      mode = 'drill';
      down = false;
    }
    if (/M15/.test(line)) down = true;
    if (/M1[67]/.test(line)) down = false;

    const slot = line.indexOf('G85');
    if (slot >= 0) {
      const [x1, y1] = target(line.slice(0, slot));
      // The start becomes the current position before the end is read, so an axis left out of the
      // second half, or an incremental step, counts from the slot's start.
      x = x1;
      y = y1;
      const [x2, y2] = target(line.slice(slot + 3));
      stroke(x1, y1, x2, y2);
      x = x2;
      y = y2;
      continue;
    }
    // The lookahead keeps longer codes out: G05 does not pass for G0, nor G21 for G2.
    const g = /G0?([0-3])(?!\d)/.exec(line);
    if (g) {
      motion = Number(g[1]);
      mode = 'rout';
      if (motion === 0) down = false;
    }
    if (!/[XY]/.test(line)) continue;
    const repeat = /^R(\d+)/.exec(line);
    if (repeat) {
      // R n with a step: n more holes, each the step on from the last.
      const count = Math.min(100000, parseInt(repeat[1]!, 10));
      const dx = field(line, 'X') ?? 0;
      const dy = field(line, 'Y') ?? 0;
      for (let i = 0; i < count; i++) {
        x += dx;
        y += dy;
        hole(x, y);
      }
      continue;
    }
    // In rout mode with the tool up, or after G00, neither branch below draws and only the
    // position moves.
    const [nx, ny] = target(line);
    if (mode === 'drill') hole(nx, ny);
    else if (down && motion === 1) stroke(x, y, nx, ny);
    else if (down && (motion === 2 || motion === 3)) arc(line, nx, ny, motion === 2);
    x = nx;
    y = ny;
  }
  return { units: units ?? 'in', primitives: out, hasClear: false, box: imageBox(out) };
}
