// Colours of a DXF drawing: the AutoCAD Color Index palette, true colours, and BYLAYER /
// BYBLOCK resolution. A resolved colour is 0xRRGGBB, or FOREGROUND for ACI 7, which is drawn
// white on dark paper and black on light paper.
import type { DxfLayer } from './dxfModel';

export const FOREGROUND = -1;
export const BYBLOCK = 0;
export const BYLAYER = 256;

function buildPalette(): Int32Array {
  const p = new Int32Array(256);
  const fixed = [0x000000, 0xff0000, 0xffff00, 0x00ff00, 0x00ffff, 0x0000ff, 0xff00ff, 0xffffff, 0x808080, 0xc0c0c0];
  fixed.forEach((c, i) => (p[i] = c));
  // 10..249: 24 hues 15° apart, each at five values, fully and half saturated.
  const values = [255, 165, 127, 76, 38];
  for (let i = 10; i < 250; i++) {
    const hue = Math.floor((i - 10) / 10) * 15;
    const j = (i - 10) % 10;
    const v = values[j >> 1]!;
    const lo = j & 1 ? v / 2 : 0;
    const channel = (offset: number) => {
      const h = (((hue + offset) % 360) + 360) % 360;
      let f: number;
      if (h < 60) f = 1;
      else if (h < 120) f = (120 - h) / 60;
      else if (h < 240) f = 0;
      else if (h < 300) f = (h - 240) / 60;
      else f = 1;
      return Math.floor(lo + (v - lo) * f);
    };
    p[i] = (channel(0) << 16) | (channel(-120) << 8) | channel(-240);
  }
  const greys = [51, 91, 132, 173, 214, 255];
  greys.forEach((g, k) => (p[250 + k] = (g << 16) | (g << 8) | g));
  return p;
}

export const ACI_PALETTE = buildPalette();

/** The colour of a palette entry; 7 (and anything outside the palette) is the foreground. */
export function aciColor(index: number): number {
  const i = Math.abs(index | 0);
  if (i === 7 || i < 1 || i > 255) return FOREGROUND;
  return ACI_PALETTE[i]!;
}

/** The colour an entity is drawn in: its own, its layer's (BYLAYER) or its block reference's (BYBLOCK). */
export function resolveColor(color: number, trueColor: number | undefined, layer: DxfLayer | undefined, byBlock: number): number {
  // Writers put the nearest palette entry in 62 beside a true colour in 420; the true colour wins.
  if (trueColor !== undefined) return trueColor;
  if (color === BYBLOCK) return byBlock;
  if (color === BYLAYER || color < 0 || color > 256) {
    if (!layer) return FOREGROUND;
    return layer.trueColor ?? aciColor(layer.color);
  }
  return aciColor(color);
}

/** A resolved colour as CSS text for the paper it is drawn on. */
export function cssColor(color: number, theme: 'dark' | 'light'): string {
  if (color === FOREGROUND) return theme === 'dark' ? '#ffffff' : '#000000';
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
