// The drawn layers of a view, kept between frames: a redraw for a hover mark or a measurement
// only stacks them again, and a pan by whole pixels shifts them and draws just the strip it
// uncovers. Each layer has a canvas of its own, so its clear objects erase only that layer.
import { layerStyle, type PcbBoard } from './board';
import type { ViewTransform } from './drawingView';
import { makeCanvas, paintImage, visibleBox, type Ctx } from './gerberRender';
import type { PcbImage } from './pcbImage';

export interface PaintLayer {
  image: PcbImage;
  colour: string;
  alpha: number;
  visible: boolean;
}

interface Kept {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  view: ViewTransform | null;
  colour: string;
  image: PcbImage | null;
}

/** The drawn layers of one view, kept between frames. */
export class LayerStack {
  private kept: Kept[] = [];

  /** Stacks the visible layers onto g (whose background is already painted). */
  draw(g: CanvasRenderingContext2D, layers: readonly PaintLayer[], view: ViewTransform, width: number, height: number): void {
    const shown = layers.filter((l) => l.visible && l.image.primitives.length > 0);
    while (this.kept.length < shown.length) this.kept.push({ canvas: makeCanvas(width, height), view: null, colour: '', image: null });
    shown.forEach((layer, i) => {
      const k = this.kept[i]!;
      this.update(k, layer, view, width, height);
      g.save();
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.globalAlpha = layer.alpha;
      g.drawImage(k.canvas, 0, 0);
      g.restore();
    });
  }

  private update(k: Kept, layer: PaintLayer, view: ViewTransform, width: number, height: number): void {
    const c = k.canvas;
    const g = c.getContext('2d') as Ctx | null;
    if (!g) return;
    const sizeChanged = c.width !== width || c.height !== height;
    if (sizeChanged) {
      c.width = width;
      c.height = height;
    }
    const old = k.view;
    const same = !sizeChanged && k.image === layer.image && k.colour === layer.colour && old !== null;
    if (same && old.zoom === view.zoom && old.pan.x === view.pan.x && old.pan.y === view.pan.y) return;
    const rawX = old ? view.pan.x - old.pan.x : 0;
    const rawY = old ? view.pan.y - old.pan.y : 0;
    const dx = Math.round(rawX);
    const dy = Math.round(rawY);
    const whole = Math.abs(rawX - dx) < 1e-6 && Math.abs(rawY - dy) < 1e-6;
    k.view = { zoom: view.zoom, pan: { ...view.pan } };
    k.image = layer.image;
    k.colour = layer.colour;
    if (same && old.zoom === view.zoom && whole && Math.abs(dx) < width / 2 && Math.abs(dy) < height / 2) {
      // A pan by whole pixels: move what is drawn and draw only the uncovered strips.
      g.save();
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.globalCompositeOperation = 'copy';
      g.drawImage(c, dx, dy);
      g.restore();
      const strips: [number, number, number, number][] = [];
      if (dx > 0) strips.push([0, 0, dx, height]);
      if (dx < 0) strips.push([width + dx, 0, width, height]);
      if (dy > 0) strips.push([0, 0, width, dy]);
      if (dy < 0) strips.push([0, height + dy, width, height]);
      for (const [x0, y0, x1, y1] of strips) {
        g.save();
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.beginPath();
        g.rect(x0, y0, x1 - x0, y1 - y0);
        g.clip();
        g.clearRect(x0, y0, x1 - x0, y1 - y0);
        paintImage(g, layer.image, view, visibleBox(view, x0 - 2, y0 - 2, x1 + 2, y1 + 2), layer.colour);
        g.restore();
      }
      return;
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, width, height);
    paintImage(g, layer.image, view, visibleBox(view, -2, -2, width + 2, height + 2), layer.colour);
  }
}

const stacks = new WeakMap<object, LayerStack>();

/** A board's visible layers on a canvas; the layers drawn for this canvas are kept for its next frame. */
export function drawBoard(
  g: CanvasRenderingContext2D,
  board: PcbBoard,
  view: ViewTransform,
  width: number,
  height: number,
  singleColour: string,
): void {
  let stack = stacks.get(g);
  if (!stack) {
    stack = new LayerStack();
    stacks.set(g, stack);
  }
  const layers = board.layers.map((l) => ({ image: l.image, visible: l.visible, ...layerStyle(board, l, { colour: singleColour }) }));
  stack.draw(g, layers, view, width, height);
}
