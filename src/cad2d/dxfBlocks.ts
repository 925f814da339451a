// Block expansion: every INSERT (and DIMENSION, which draws its own anonymous block) places
// its block's entities by its base point, scale, rotation, extrusion and array, nested as
// deep as the file nests them. The expansion is counted before it is made: a file whose
// blocks multiply into more entities than can be drawn is refused, not drawn until memory runs out.
import { FOREGROUND, resolveColor } from './dxfColor';
import { DxfReadError } from './dxfBinary';
import type { DxfDrawing, DxfItem } from './dxfModel';
import { drawItem, type Place } from './dxfPlace';
import { IDENTITY, mul, ocsMatrix, SceneBuilder, type DxfScene, type Mat } from './dxfScene';

export const MAX_ENTITIES = 4_000_000;
export const MAX_DEPTH = 32;

function insertMatrix(e: Extract<DxfItem, { type: 'INSERT' }>, baseX: number, baseY: number, col: number, row: number): Mat {
  const r = (e.rotation * Math.PI) / 180;
  const c = Math.cos(r), s = Math.sin(r);
  const ox = col * e.colSpacing, oy = row * e.rowSpacing;
  // OCS · T(insert) · R(rotation) · T(array offset) · S(scale) · T(−base)
  const local: Mat = [c * e.sx, s * e.sx, -s * e.sy, c * e.sy, 0, 0];
  const tx = -baseX, ty = -baseY;
  const m: Mat = [local[0], local[1], local[2], local[3], local[0] * tx + local[2] * ty + e.x + c * ox - s * oy, local[1] * tx + local[3] * ty + e.y + s * ox + c * oy];
  return mul(ocsMatrix(e.extrusion), m);
}

/** How many entities the items stand for once every block reference in them is expanded. */
function counter(d: DxfDrawing) {
  const memo = new Map<string, number>();
  const busy = new Set<string>();
  const count = (items: readonly DxfItem[]): number => {
    let total = 0;
    for (const e of items) {
      if (e.type === 'INSERT') total += block(e.block) * e.cols * e.rows + e.attribs.length;
      else if (e.type === 'DIMENSION') total += block(e.block);
      else total += 1;
      if (total > MAX_ENTITIES) return total;
    }
    return total;
  };
  const block = (name: string): number => {
    const known = memo.get(name);
    if (known !== undefined) return known;
    const b = d.blocks.get(name);
    if (!b || busy.has(name)) return 0;
    busy.add(name);
    const n = count(b.items);
    busy.delete(name);
    memo.set(name, n);
    return n;
  };
  return count;
}

/** Places the whole drawing; throws DxfReadError when its blocks expand beyond what can be drawn. */
export function expandDrawing(d: DxfDrawing): DxfScene {
  const total = counter(d)(d.entities);
  if (total > MAX_ENTITIES) {
    throw new DxfReadError(
      `This drawing was not opened: its blocks expand to more than ${MAX_ENTITIES.toLocaleString('en-US')} entities, ` +
        'far more than any real drawing holds (a file built to exhaust memory looks like this).',
    );
  }
  const builder = new SceneBuilder();
  const warnings = new Set<string>();
  const layerIndex = new Map<string, number>();
  const layers: DxfScene['layers'] = [];
  for (const l of d.layers.values()) {
    layerIndex.set(l.name, layers.length);
    layers.push({ name: l.name, shown: !l.off && !l.frozen });
  }
  const layerOf = (name: string): number => {
    let i = layerIndex.get(name);
    if (i === undefined) {
      i = layers.length;
      layerIndex.set(name, i);
      layers.push({ name, shown: true });
    }
    return i;
  };
  const active = new Set<string>();
  let drawn = 0;

  // Frozen layers are placed like any other but start hidden, so the layer list can show them.
  // Everything a reference on a frozen layer places goes with that layer: freezing it hides the whole reference.
  const walk = (items: readonly DxfItem[], m: Mat, insertLayer: string | null, byBlock: number, depth: number, frozenIn: string | null = null) => {
    for (const e of items) {
      // Entities on layer 0 inside a block take the layer of the reference that places them.
      const layerName = e.layer === '0' && insertLayer !== null ? insertLayer : e.layer;
      const layer = d.layers.get(layerName);
      const frozen = frozenIn ?? (layer?.frozen ? layerName : null);
      const color = resolveColor(e.color, e.trueColor, layer, byBlock);
      if (e.type === 'INSERT' || e.type === 'DIMENSION') {
        const b = d.blocks.get(e.block);
        if (!b) {
          if (e.type === 'INSERT') warnings.add(`Block "${e.block}" is referenced but not defined; its references are left out.`);
        } else if (active.has(b.name)) {
          warnings.add(`Block "${b.name}" contains a reference to itself; that reference is left out.`);
        } else if (depth >= MAX_DEPTH) {
          warnings.add(`Blocks are nested more than ${MAX_DEPTH} deep; the deeper levels are left out.`);
        } else {
          active.add(b.name);
          if (e.type === 'DIMENSION') walk(b.items, mul(m, mul(ocsMatrix(e.extrusion), [1, 0, 0, 1, -b.baseX, -b.baseY])), layerName, color, depth + 1, frozen);
          else
            for (let row = 0; row < e.rows; row++)
              for (let col = 0; col < e.cols; col++) walk(b.items, mul(m, insertMatrix(e, b.baseX, b.baseY, col, row)), layerName, color, depth + 1, frozen);
          active.delete(b.name);
        }
        // Attribute values stand in the space of the reference, not of its block.
        if (e.type === 'INSERT') walk(e.attribs, m, layerName, color, depth, frozen);
        continue;
      }
      const place: Place = { m, layer: layerOf(frozen ?? layerName), color, arrowSize: d.arrowSize };
      builder.layer = place.layer;
      if (drawItem(builder, e, place)) drawn++;
    }
  };
  walk(d.entities, IDENTITY, null, FOREGROUND, 0);
  return builder.finish(layers, d.units, drawn, [...warnings]);
}
