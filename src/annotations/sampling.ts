// Colours read off the rendered page: the paper behind a line, the ink of a region.

export interface PixelSource {
  width: number;
  height: number;
  /** RGBA bytes of a rectangle, row by row. */
  read(x: number, y: number, w: number, h: number): Uint8ClampedArray;
}

export function canvasPixels(canvas: HTMLCanvasElement): PixelSource {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('The page bitmap cannot be read');
  return {
    width: canvas.width,
    height: canvas.height,
    read: (x, y, w, h) => ctx.getImageData(x, y, w, h).data,
  };
}

/** The paper under a point (bitmap pixels): light, nearly opaque pixels count; anything else is white. */
export function paperColourAt(source: PixelSource, x: number, y: number): string {
  const px = Math.min(Math.max(0, Math.round(x)), source.width - 1);
  const py = Math.min(Math.max(0, Math.round(y)), source.height - 1);
  const [r, g, b, a] = source.read(px, py, 1, 1);
  if (a! > 200 && (r! > 200 || g! > 200 || b! > 200)) return `rgb(${r}, ${g}, ${b})`;
  return '#ffffff';
}

/** The average of a region's four corners that are nearly opaque; white when none is. */
export function cornerPaperColour(data: Uint8ClampedArray, width: number, height: number): string {
  const corners = [0, width - 1, (height - 1) * width, height * width - 1];
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (const i of corners) {
    const o = i * 4;
    if (data[o + 3]! > 200) {
      r += data[o]!;
      g += data[o + 1]!;
      b += data[o + 2]!;
      n++;
    }
  }
  if (n === 0) return '#ffffff';
  return `rgb(${Math.round(r / n)}, ${Math.round(g / n)}, ${Math.round(b / n)})`;
}

/** The darkest nearly opaque pixel of a region, when it is dark enough to be ink; black otherwise. */
export function inkColour(data: Uint8ClampedArray): string {
  let best = Infinity;
  let at = -1;
  for (let o = 0; o < data.length; o += 4) {
    if (data[o + 3]! <= 200) continue;
    const sum = data[o]! + data[o + 1]! + data[o + 2]!;
    if (sum < best) {
      best = sum;
      at = o;
    }
  }
  if (at < 0 || best >= 450) return '#000000';
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex(data[at]!)}${hex(data[at + 1]!)}${hex(data[at + 2]!)}`;
}
