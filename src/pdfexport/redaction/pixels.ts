// Painting the covered pixels of an image black in its decoded samples.

/** Whether (x, y) lies in the convex polygon (flat pairs), either winding. */
function inside(poly: readonly number[], x: number, y: number): boolean {
  let sign = 0;
  const n = poly.length;
  for (let i = 0; i < n; i += 2) {
    const ax = poly[i]!;
    const ay = poly[i + 1]!;
    const bx = poly[(i + 2) % n]!;
    const by = poly[(i + 3) % n]!;
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    const s = cross > 0 ? 1 : -1;
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/**
 * Sets to `black` every pixel whose centre lies in one of the polygons, given in the image's unit
 * square (y up, the first row of samples at the top). 8 bits per component. Returns how many
 * pixels were painted.
 */
export function paintPixels(samples: Uint8Array, width: number, height: number, components: number, polygons: readonly number[][], black: readonly number[]): number {
  let painted = 0;
  for (const poly of polygons) {
    let x0 = Infinity;
    let x1 = -Infinity;
    let y0 = Infinity;
    let y1 = -Infinity;
    for (let i = 0; i < poly.length; i += 2) {
      x0 = Math.min(x0, poly[i]!);
      x1 = Math.max(x1, poly[i]!);
      y0 = Math.min(y0, poly[i + 1]!);
      y1 = Math.max(y1, poly[i + 1]!);
    }
    const c0 = Math.max(0, Math.floor(x0 * width - 0.5));
    const c1 = Math.min(width - 1, Math.ceil(x1 * width - 0.5));
    const r0 = Math.max(0, Math.floor((1 - y1) * height - 0.5));
    const r1 = Math.min(height - 1, Math.ceil((1 - y0) * height - 0.5));
    for (let r = r0; r <= r1; r++) {
      const v = 1 - (r + 0.5) / height;
      for (let c = c0; c <= c1; c++) {
        if (!inside(poly, (c + 0.5) / width, v)) continue;
        const at = (r * width + c) * components;
        for (let k = 0; k < components; k++) samples[at + k] = black[k]!;
        painted++;
      }
    }
  }
  return painted;
}

/** Black in a device colour space of this many components (CMYK black is full K). */
export function blackFor(components: number): number[] {
  if (components === 4) return [0, 0, 0, 255];
  return new Array<number>(components).fill(0);
}
