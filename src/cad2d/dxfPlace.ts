// One entity placed into the scene: its geometry as lines, arcs and fills in drawing
// coordinates (through the block placement m and the entity's own extrusion), its text as
// positioned text records.
import { bulgePoints, ellipsePoints, nurbsPoints, throughPoints } from './dxfCurves';
import { patternSegments } from './dxfHatch';
import type { DxfItem } from './dxfModel';
import { mul, ocsMatrix, type Mat, type SceneBuilder } from './dxfScene';
import { mtextParagraphs, plainText } from './dxfText';

/**
 * What an entity inherits from where it is drawn. m carries block coordinates into drawing
 * coordinates, layer and color go to the builder unchanged, and arrowSize serves leaders that
 * bring no size of their own.
 */
export interface Place {
  m: Mat;
  layer: number;
  color: number;
  arrowSize: number;
}

const RAD = Math.PI / 180;
/** Line pitch of MTEXT, in text heights, at line spacing 1. */
const MTEXT_PITCH = 5 / 3;

/**
 * One text in the form addText takes, whichever entity it came from. angle is in radians but
 * oblique in degrees; wrap, pitch and fitLength are measured in text heights. align is 0 left, 1
 * centre, 2 right; valign follows code 73; fit is 0 for none, 1 for aligned, 2 for fit.
 */
interface TextSpec {
  x: number;
  y: number;
  angle: number;
  height: number;
  widthFactor?: number;
  oblique?: number;
  mirrorX?: boolean;
  upsideDown?: boolean;
  paragraphs: string[];
  align: number;
  valign: number;
  wrap?: number;
  pitch?: number;
  fit?: number;
  fitLength?: number;
}

function addText(b: SceneBuilder, p: Place, m: Mat, t: TextSpec): void {
  // The negated test also turns away a NaN height. An empty paragraph list counts as blank here,
  // so the Math.max over paragraph lengths below gets at least one value.
  if (!(t.height > 0) || t.paragraphs.every((s) => s.trim() === '')) return;
  const c = Math.cos(t.angle), s = Math.sin(t.angle);
  const h = t.height;
  const fx = (t.mirrorX ? -1 : 1) * (t.widthFactor ?? 1);
  const fy = t.upsideDown ? -1 : 1;
  const shear = Math.tan((t.oblique ?? 0) * RAD);
  // T(anchor) · R(angle) · [width factor and mirror, oblique shear and upside down] · S(height)
  const k: Mat = [h * fx, 0, h * shear * fy, h * fy, 0, 0];
  // The right-hand matrix acts first: glyph units of one text height are scaled and sheared, then
  // turned and moved to the anchor, then placed by m. Height 2 with width factor 0.5 and no
  // rotation gives k = [1, 0, 0, 2, 0, 0], so glyph point (1, 1) lands 1 right of and 2 above the
  // anchor.
  const placed = mul(m, mul([c, s, -s, c, t.x, t.y], k));
  if (!placed.every(Number.isFinite)) return;
  b.texts.push({
    layer: p.layer,
    color: p.color,
    m: placed,
    paragraphs: t.paragraphs,
    align: t.align,
    valign: t.valign,
    wrap: t.wrap ?? 0,
    pitch: t.pitch ?? MTEXT_PITCH,
    fit: t.fit ?? 0,
    fitLength: t.fitLength ?? 0,
  });
  // The extent takes in the text's rough box (capitals about 0.7 of a height wide), so a fit shows it whole.
  const chars = Math.max(...t.paragraphs.map((p) => p.length));
  const w = t.fit ? (t.fitLength ?? 0) : chars * 0.7 * Math.abs(fx);
  const lines = t.paragraphs.length;
  const x0 = t.align === 1 ? -w / 2 : t.align === 2 ? -w : 0;
  // Heights above the anchor, in text heights. A single baseline line spans 1 down to -0.25. Three
  // middle-aligned lines at pitch 5/3 start at (2 × 5/3 + 1) / 2 ≈ 2.17 and end at about -2.42.
  const top = t.valign === 3 ? 0 : t.valign === 2 ? ((lines - 1) * (t.pitch ?? MTEXT_PITCH) + 1) / 2 : 1;
  const bottom = top - (lines - 1) * (t.pitch ?? MTEXT_PITCH) - 1.25;
  for (const [u, v] of [[x0, top], [x0 + w, top], [x0, bottom], [x0 + w, bottom]] as const) {
    b.grow(placed[0] * u + placed[2] * v + placed[4], placed[1] * u + placed[3] * v + placed[5]);
  }
}

/** A filled arrowhead at (x, y) pointing away from (fx, fy). */
function arrow(b: SceneBuilder, p: Place, x: number, y: number, fx: number, fy: number, size: number): void {
  const len = Math.hypot(x - fx, y - fy);
  if (!(size > 0) || len < 1e-12) return;
  // The head takes at most half of its segment: size 3 on a segment of length 4 is drawn as 2. The
  // base is then a third as wide as the head is long, w being the half width.
  const size2 = Math.min(size, len / 2);
  const ux = (x - fx) / len, uy = (y - fy) / len;
  const bx = x - ux * size2, by = y - uy * size2;
  const w = size2 / 6;
  b.fill(p.layer, p.color, [[x, y, bx - uy * w, by + ux * w, bx + uy * w, by - ux * w]], p.m);
}

/** Polyline vertices (x, y, bulge, widths) as points, and as filled segments where they have width. */
function polyline(b: SceneBuilder, p: Place, v: Float64Array, closed: boolean, m: Mat): void {
  // Each vertex takes five numbers. A closed outline has one more segment than an open one, from
  // the last vertex back to the first.
  const n = v.length / 5;
  const segments = closed ? n : n - 1;
  let wide = false;
  // One positive width anywhere makes the whole polyline go through the band code; the centre line
  // is still drawn in either case.
  for (let i = 0; i < n; i++) if (v[i * 5 + 3]! > 0 || v[i * 5 + 4]! > 0) wide = true;
  const pts: number[] = [v[0]!, v[1]!];
  for (let i = 0; i < segments; i++) {
    const a = i * 5, z = ((i + 1) % n) * 5;
    const from = pts.length;
    // Appends the segment's points without its start, which is already the last point in pts. That
    // is why the band below puts the start vertex back in front of the slice.
    bulgePoints(pts, v[a]!, v[a + 1]!, v[z]!, v[z + 1]!, v[a + 2]!);
    if (wide) {
      // The segment as a band whose width runs from the start width to the end width.
      const seg = [v[a]!, v[a + 1]!, ...pts.slice(from)];
      const k = seg.length / 2;
      const left: number[] = [], right: number[] = [];
      for (let j = 0; j < k; j++) {
        // The direction at a point is taken between its two neighbours, clamped at the ends, so
        // the band's sides bend smoothly along an arc.
        const j0 = Math.max(0, j - 1), j1 = Math.min(k - 1, j + 1);
        const dx = seg[2 * j1]! - seg[2 * j0]!, dy = seg[2 * j1 + 1]! - seg[2 * j0 + 1]!;
        const l = Math.hypot(dx, dy) || 1;
        // Half the width at point j, interpolated by point index. From width 2 to 4 over three
        // points, the middle one has full width 3, so w is 1.5.
        const w = (v[a + 3]! + ((v[a + 4]! - v[a + 3]!) * j) / Math.max(1, k - 1)) / 2;
        left.push(seg[2 * j]! - (dy / l) * w, seg[2 * j + 1]! + (dx / l) * w);
        right.push(seg[2 * j]! + (dy / l) * w, seg[2 * j + 1]! - (dx / l) * w);
      }
      // Out along the left side and back along the right, which makes one outline around the band.
      const ring = [...left];
      for (let j = k - 1; j >= 0; j--) ring.push(right[2 * j]!, right[2 * j + 1]!);
      b.fill(p.layer, p.color, [ring], m);
    }
  }
  // A lone vertex is repeated so that the line has two points.
  if (n === 1) pts.push(v[0]!, v[1]!);
  b.line(p.layer, p.color, pts, m);
  for (let i = 0; i < n; i++) b.snap(v[i * 5]!, v[i * 5 + 1]!, m);
}

/** Adds one entity; false when it gave nothing to draw. */
export function drawItem(b: SceneBuilder, e: DxfItem, p: Place): boolean {
  const { m } = p;
  switch (e.type) {
    case 'LINE':
      b.line(p.layer, p.color, [e.x1, e.y1, e.x2, e.y2], m);
      b.snap(e.x1, e.y1, m);
      b.snap(e.x2, e.y2, m);
      return true;
    case 'POINT': {
      const x = m[0] * e.x + m[2] * e.y + m[4], y = m[1] * e.x + m[3] * e.y + m[5];
      b.points.push(p.layer, p.color, x, y);
      b.grow(x, y);
      b.snaps.push(x, y);
      return true;
    }
    case 'CIRCLE':
      b.arc(p.layer, p.color, e.cx, e.cy, e.r, 0, 2 * Math.PI, mul(m, ocsMatrix(e.extrusion)));
      return true;
    case 'ARC': {
      let end = e.end;
      // Angles are in degrees and the arc must run forwards: 350 to 10 becomes 350 to 370, and
      // equal angles become a full turn.
      while (end <= e.start) end += 360;
      b.arc(p.layer, p.color, e.cx, e.cy, e.r, e.start * RAD, end * RAD, mul(m, ocsMatrix(e.extrusion)));
      return true;
    }
    case 'ELLIPSE': {
      // The centre and major axis go through m alone, so the extrusion matters only for the side
      // the minor axis lies on. Major axis (4, 0) with ratio 0.5 gives minor axis (0, 2), or (0,
      // -2) when the extrusion points down, which reverses the direction of travel.
      const nz = e.extrusion ? Math.sign(e.extrusion[2]) || 1 : 1;
      let t1 = e.end;
      // Same wrap as for ARC, but these parameters are in radians.
      while (t1 <= e.start) t1 += 2 * Math.PI;
      const pts: number[] = [];
      ellipsePoints(pts, e.cx, e.cy, e.mx, e.my, -nz * e.my * e.ratio, nz * e.mx * e.ratio, e.start, t1);
      b.line(p.layer, p.color, pts, m);
      b.snap(e.cx, e.cy, m);
      return true;
    }
    case 'POLYLINE':
      polyline(b, p, e.vertices, e.closed, e.world ? m : mul(m, ocsMatrix(e.extrusion)));
      return true;
    case 'MESH': {
      // Points are stored row by row, n to a row, two numbers each.
      const at = (i: number, j: number) => (i * e.n + j) * 2;
      for (let i = 0; i < e.m; i++) {
        const row: number[] = [];
        for (let j = 0; j < e.n; j++) row.push(e.points[at(i, j)]!, e.points[at(i, j) + 1]!);
        b.line(p.layer, p.color, row, m, e.closedN);
      }
      for (let j = 0; j < e.n; j++) {
        const col: number[] = [];
        for (let i = 0; i < e.m; i++) col.push(e.points[at(i, j)]!, e.points[at(i, j) + 1]!);
        b.line(p.layer, p.color, col, m, e.closedM);
      }
      return true;
    }
    case 'POLYFACE': {
      const count = e.points.length / 2;
      for (let f = 0; f + 3 < e.faces.length; f += 4) {
        // Each face has four slots of vertex numbers counted from 1, and 0 marks an unused slot.
        // Dropping zeros first lets a triangle close on its own first vertex: [1, -2, 3, 0] draws
        // 1–2, skips 2–3 and draws 3–1.
        const idx = [e.faces[f]!, e.faces[f + 1]!, e.faces[f + 2]!, e.faces[f + 3]!].filter((v) => v !== 0);
        for (let k = 0; k < idx.length; k++) {
          // A negative number hides the edge that starts at that vertex.
          if (idx[k]! < 0) continue;
          const a = Math.abs(idx[k]!) - 1, z = Math.abs(idx[(k + 1) % idx.length]!) - 1;
          if (a >= count || z >= count || idx.length < 2) continue;
          b.line(p.layer, p.color, [e.points[2 * a]!, e.points[2 * a + 1]!, e.points[2 * z]!, e.points[2 * z + 1]!], m);
        }
      }
      for (let i = 0; i < count; i++) b.snap(e.points[2 * i]!, e.points[2 * i + 1]!, m);
      return true;
    }
    case 'SPLINE': {
      const pts: number[] = [];
      // Control points win over fit points, and either list needs at least two points (four
      // numbers).
      if (e.control.length >= 4) nurbsPoints(pts, e.degree, e.control, e.knots, e.weights);
      else if (e.fit.length >= 4) throughPoints(pts, e.fit);
      else return false;
      b.line(p.layer, p.color, pts, m);
      for (let i = 0; i + 1 < e.control.length; i += 2) b.snap(e.control[i]!, e.control[i + 1]!, m);
      for (let i = 0; i + 1 < e.fit.length; i += 2) b.snap(e.fit[i]!, e.fit[i + 1]!, m);
      return true;
    }
    case 'TEXT':
    case 'ATTRIB':
    case 'ATTDEF': {
      // Definitions are the templates of attributes; the values (ATTRIB) are what is shown.
      if (e.type === 'ATTDEF' || e.invisible) return false;
      const mo = mul(m, ocsMatrix(e.extrusion));
      const spec: TextSpec = {
        x: e.x,
        y: e.y,
        angle: e.rotation * RAD,
        height: e.height,
        widthFactor: e.widthFactor,
        oblique: e.oblique,
        mirrorX: (e.generation & 2) === 2,
        upsideDown: (e.generation & 4) === 4,
        paragraphs: [plainText(e.text)],
        align: 0,
        valign: e.valign,
      };
      const ax = e.ax ?? e.x, ay = e.ay ?? e.y;
      if (e.halign === 3 || e.halign === 5) {
        // Aligned and fit: the text runs from the first point to the second.
        const len = Math.hypot(ax - e.x, ay - e.y);
        // With coinciding points there is no direction to take, so the text keeps its own rotation
        // and is not fitted.
        if (len > 1e-12) {
          spec.angle = Math.atan2(ay - e.y, ax - e.x);
          spec.fit = e.halign === 3 ? 1 : 2;
          spec.fitLength = len / e.height;
        }
        spec.valign = 0;
      } else if (e.halign !== 0 || e.valign !== 0) {
        // Any other justification anchors the text at the second point; plain left baseline text
        // stays at the first.
        spec.x = ax;
        spec.y = ay;
        spec.align = e.halign === 4 ? 1 : e.halign;
        if (e.halign === 4) spec.valign = 2;
      }
      addText(b, p, mo, spec);
      return true;
    }
    case 'MTEXT': {
      // Attachment is clamped to 1..9 and counted from 0, so that column and row fall out of a
      // division by 3. Attachment 8 gives a = 7: align 1 (centre) and valign 3 - 2 = 1 (bottom).
      const a = Math.min(9, Math.max(1, e.attach | 0)) - 1;
      addText(b, p, m, {
        x: e.x,
        y: e.y,
        angle: e.angle,
        height: e.height,
        paragraphs: mtextParagraphs(e.text),
        align: a % 3,
        valign: 3 - Math.floor(a / 3),
        wrap: e.refWidth > 0 ? e.refWidth / e.height : 0,
        pitch: MTEXT_PITCH * e.lineSpacing,
      });
      return true;
    }
    case 'SOLID':
    case 'TRACE': {
      const c = e.corners;
      // The third and fourth corners are stored crosswise: the outline runs 1, 2, 4, 3.
      b.fill(p.layer, p.color, [[c[0]!, c[1]!, c[2]!, c[3]!, c[6]!, c[7]!, c[4]!, c[5]!]], mul(m, ocsMatrix(e.extrusion)));
      return true;
    }
    case '3DFACE': {
      const c = e.corners;
      for (let k = 0; k < 4; k++) {
        // Bit k hides the edge from corner k to the next, so 5 hides the first and third edges.
        // Unlike SOLID, the corners are joined in stored order.
        if (e.hiddenEdges & (1 << k)) continue;
        const z = (k + 1) % 4;
        b.line(p.layer, p.color, [c[2 * k]!, c[2 * k + 1]!, c[2 * z]!, c[2 * z + 1]!], m);
      }
      return true;
    }
    case 'HATCH': {
      const mo = mul(m, ocsMatrix(e.extrusion));
      if (e.loops.length === 0) return false;
      if (e.solid) {
        b.fill(p.layer, p.color, e.loops, mo);
        return true;
      }
      // Null, from an absent pattern or one too fine to draw, leads to the boundary rings being
      // drawn as closed lines instead.
      const segments = e.pattern.length > 0 ? patternSegments(e.loops, e.pattern) : null;
      if (segments) for (let i = 0; i + 3 < segments.length; i += 4) b.line(p.layer, p.color, segments.slice(i, i + 4), mo);
      else for (const ring of e.loops) b.line(p.layer, p.color, ring, mo, true);
      return true;
    }
    case 'LEADER': {
      const pts = e.points;
      if (pts.length < 4) return false;
      b.line(p.layer, p.color, pts, m);
      // The head sits on the leader's first point, aimed away from the second.
      if (e.arrow) arrow(b, p, pts[0]!, pts[1]!, pts[2]!, pts[3]!, p.arrowSize);
      return true;
    }
    case 'MLEADER': {
      for (const line of e.lines) {
        b.line(p.layer, p.color, line, m);
        arrow(b, p, line[0]!, line[1]!, line[2]!, line[3]!, e.arrowSize || p.arrowSize);
      }
      for (const landing of e.landings) b.line(p.layer, p.color, landing, m);
      if (e.text) {
        addText(b, p, m, { x: e.tx, y: e.ty, angle: e.angle, height: e.textHeight, paragraphs: mtextParagraphs(e.text), align: 0, valign: 3 });
      }
      return e.lines.length > 0 || e.text !== '';
    }
    case 'XLINE':
    case 'RAY': {
      const x = m[0] * e.x + m[2] * e.y + m[4], y = m[1] * e.x + m[3] * e.y + m[5];
      // A direction takes only the linear part of m; adding the translation would turn it.
      const dx = m[0] * e.dx + m[2] * e.dy, dy = m[1] * e.dx + m[3] * e.dy;
      if (!Number.isFinite(x + y + dx + dy) || (dx === 0 && dy === 0)) return false;
      b.rays.push({ layer: p.layer, color: p.color, x, y, dx, dy, ray: e.type === 'RAY' });
      // Only the base point enters the extent, since the line itself has no end.
      b.grow(x, y);
      return true;
    }
    default:
      return false;
  }
}
