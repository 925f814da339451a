// The drawing canvas holds device pixels: on a screen of pixel ratio 2 it is twice its CSS size
// each way, so lines and text are drawn sharp. The drawing code speaks CSS pixels and sets whole
// transforms, so the context it is given scales every transform it sets by the ratio.

/** The screen's pixel ratio, within 1..3 (more only costs memory). */
export function screenPixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.min(Math.max(ratio, 1), 3);
}

const scaled = new WeakMap<CanvasRenderingContext2D, { ratio: number; context: CanvasRenderingContext2D }>();

/** A context that reads CSS pixels onto a canvas of `ratio` device pixels per CSS pixel. */
export function cssPixelContext(g: CanvasRenderingContext2D, ratio: number): CanvasRenderingContext2D {
  if (ratio === 1) {
    g.setTransform(1, 0, 0, 1, 0, 0);
    return g;
  }
  const known = scaled.get(g);
  if (known && known.ratio === ratio) {
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    return known.context;
  }
  const bound = new Map<PropertyKey, unknown>();
  const context = new Proxy(g, {
    get(target, key) {
      if (key === 'setTransform') {
        return (...args: unknown[]) => {
          if (args.length === 6) {
            const [a, b, c, d, e, f] = args as number[];
            target.setTransform(a * ratio, b * ratio, c * ratio, d * ratio, e * ratio, f * ratio);
          } else {
            const m = DOMMatrix.fromMatrix(args[0] as DOMMatrix2DInit);
            target.setTransform(m.a * ratio, m.b * ratio, m.c * ratio, m.d * ratio, m.e * ratio, m.f * ratio);
          }
        };
      }
      if (key === 'resetTransform') return () => target.setTransform(ratio, 0, 0, ratio, 0, 0);
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      let fn = bound.get(key);
      if (!fn) bound.set(key, (fn = (value as (...a: unknown[]) => unknown).bind(target)));
      return fn;
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  });
  scaled.set(g, { ratio, context });
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}
