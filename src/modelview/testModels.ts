// Small models written by the tests themselves: STL (ASCII and binary), OBJ, GLB and a STEP box.
// Shared by the unit tests and the browser tests; plain TypeScript, no DOM.

type V3 = [number, number, number];

/** The twelve triangles of an axis-aligned box from `min` to `max`, wound outwards. */
export function boxTriangles(min: V3, max: V3): V3[][] {
  // The bits of a corner's number choose its coordinates: 1 takes the larger x, 2 the larger y, 4
  // the larger z. In a box from the origin to (2, 4, 6), corner 5 is (2, 0, 6).
  const c = (i: number): V3 => [i & 1 ? max[0] : min[0], i & 2 ? max[1] : min[1], i & 4 ? max[2] : min[2]];
  // Each face as four corners, counter-clockwise seen from outside.
  const faces = [
    [0, 4, 6, 2], // -x
    [1, 3, 7, 5], // +x
    [0, 1, 5, 4], // -y
    [2, 6, 7, 3], // +y
    [0, 2, 3, 1], // -z
    [4, 5, 7, 6], // +z
  ];
  // Both triangles start at the face's first corner and keep its direction round, so they face
  // outwards as the loop does.
  return faces.flatMap(([a, b, d, e]) => [
    [c(a!), c(b!), c(d!)],
    [c(a!), c(d!), c(e!)],
  ]);
}

/**
 * The cross product of the two edges leaving the first corner, scaled to length 1; it points to
 * the side from which the corners run counter-clockwise. A triangle without area gives (0, 0, 0),
 * since `|| 1` avoids dividing by zero.
 */
function normalOf([a, b, c]: V3[]): V3 {
  const u = [b![0] - a![0], b![1] - a![1], b![2] - a![2]];
  const v = [c![0] - a![0], c![1] - a![1], c![2] - a![2]];
  const n: V3 = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
  const l = Math.hypot(...n) || 1;
  return [n[0] / l, n[1] / l, n[2] / l];
}

export function asciiStl(triangles: V3[][], name = 'part'): string {
  const facets = triangles.map((t) => {
    const n = normalOf(t);
    return `facet normal ${n.join(' ')}\n outer loop\n${t.map((p) => `  vertex ${p.join(' ')}`).join('\n')}\n endloop\nendfacet`;
  });
  return `solid ${name}\n${facets.join('\n')}\nendsolid ${name}\n`;
}

export function binaryStl(triangles: V3[][]): Uint8Array {
  // An 80-byte header, a 4-byte count, then 50 bytes a triangle, so a box of twelve takes 684. The
  // header stays zero and so cannot begin with `solid`, the word that marks an ASCII file.
  const out = new Uint8Array(84 + 50 * triangles.length);
  const view = new DataView(out.buffer);
  view.setUint32(80, triangles.length, true);
  triangles.forEach((t, i) => {
    const at = 84 + 50 * i;
    // Twelve floats, the normal and then the three corners, fill 48 bytes; the last two of each
    // record, its attribute count, stay zero.
    [normalOf(t), ...t].flat().forEach((value, k) => view.setFloat32(at + 4 * k, value, true));
  });
  return out;
}

/** An OBJ of the given triangles, all in one object, without a material library. */
export function objText(triangles: V3[][], name = 'part'): string {
  const lines = [`o ${name}`];
  for (const t of triangles) for (const p of t) lines.push(`v ${p.join(' ')}`);
  // OBJ counts vertices from 1, and no vertex is shared between triangles: the second triangle is
  // `f 4 5 6`.
  triangles.forEach((_, i) => lines.push(`f ${3 * i + 1} ${3 * i + 2} ${3 * i + 3}`));
  return `${lines.join('\n')}\n`;
}

/**
 * GLB chunks must end on a multiple of four bytes. Five bytes become eight, and eight stay eight.
 * The JSON chunk is filled with spaces, which a parser skips, and the binary one with zeros.
 */
function pad4(bytes: Uint8Array, fill: number): Uint8Array {
  const size = Math.ceil(bytes.length / 4) * 4;
  const out = new Uint8Array(size).fill(fill);
  out.set(bytes);
  return out;
}

/** A binary glTF with one mesh of the given triangles and one base colour (r, g, b, a in 0…1). */
export function glbOf(triangles: V3[][], baseColor: [number, number, number, number] = [1, 0, 0, 1]): Uint8Array {
  const points = triangles.flat();
  const positions = new Float32Array(points.flat());
  // glTF requires these bounds for positions. At least one triangle is needed: with none they
  // would be infinite, which JSON writes as null.
  const min = [0, 1, 2].map((k) => Math.min(...points.map((p) => p[k]!)));
  const max = [0, 1, 2].map((k) => Math.max(...points.map((p) => p[k]!)));
  const json = {
    asset: { version: '2.0' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: 'part' }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, material: 0 }] }],
    materials: [{ pbrMetallicRoughness: { baseColorFactor: baseColor, metallicFactor: 0, roughnessFactor: 1 } }],
    accessors: [{ bufferView: 0, componentType: 5126, count: points.length, type: 'VEC3', min, max }],
    bufferViews: [{ buffer: 0, byteOffset: 0, byteLength: positions.byteLength }],
    buffers: [{ byteLength: positions.byteLength }],
  };
  const jsonChunk = pad4(new TextEncoder().encode(JSON.stringify(json)), 0x20);
  const binChunk = pad4(new Uint8Array(positions.buffer), 0);
  // The 12-byte file header, then each chunk with 8 bytes of its own for length and type. Both
  // lengths are taken after padding.
  const total = 12 + 8 + jsonChunk.length + 8 + binChunk.length;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, total, true);
  view.setUint32(12, jsonChunk.length, true);
  view.setUint32(16, 0x4e4f534a, true);
  out.set(jsonChunk, 20);
  // The JSON ends at 20 plus its length; there come the binary chunk's length, its type four bytes
  // on, and its data four bytes after that.
  view.setUint32(20 + jsonChunk.length, binChunk.length, true);
  view.setUint32(24 + jsonChunk.length, 0x004e4942, true);
  out.set(binChunk, 28 + jsonChunk.length);
  return out;
}

/**
 * STEP tells a real from an integer by the decimal point, so 2 is written `2.` and 0.5 stays as it
 * is.
 */
const num = (v: number): string => (Number.isInteger(v) ? `${v}.` : String(v));
const pt = (p: V3): string => `(${p.map(num).join(',')})`;

/** A STEP (AP214) file holding one solid box from the origin to (x, y, z), in millimetres. */
export function stepBox(x: number, y: number, z: number): string {
  const lines: string[] = [];
  let next = 1;
  // Arguments are evaluated first, so in nested calls the inner entity gets the lower number and
  // the earlier line: corner 0 is point `#1` and vertex `#2`. An entity is therefore written
  // before those that refer to it.
  const add = (text: string): string => {
    const id = `#${next++}`;
    lines.push(`${id}=${text};`);
    return id;
  };
  const corner = (i: number): V3 => [i & 1 ? x : 0, i & 2 ? y : 0, i & 4 ? z : 0];
  const vertices = Array.from({ length: 8 }, (_, i) => add(`VERTEX_POINT('',${add(`CARTESIAN_POINT('',${pt(corner(i))})`)})`));
  const edges = new Map<string, string>();
  // Neighbouring faces share one curve, stored under its two corners with the lower first, and
  // that sharing is what joins them into a closed solid. The curve always runs from the lower
  // corner to the higher; going from 4 to 0 reuses curve `0-4`, marked `.F.`.
  const edge = (a: number, b: number): string => {
    const key = `${Math.min(a, b)}-${Math.max(a, b)}`;
    let id = edges.get(key);
    if (!id) {
      const [lo, hi] = [Math.min(a, b), Math.max(a, b)];
      const p = corner(lo);
      const q = corner(hi);
      const d: V3 = [q[0] - p[0], q[1] - p[1], q[2] - p[2]];
      // No side of the box may be zero, or this length is 0 and the direction comes out as NaN.
      const len = Math.hypot(...d);
      const dir = add(`DIRECTION('',${pt([d[0] / len, d[1] / len, d[2] / len])})`);
      const line = add(`LINE('',${add(`CARTESIAN_POINT('',${pt(p)})`)},${add(`VECTOR('',${dir},${num(len)})`)})`);
      id = add(`EDGE_CURVE('',${vertices[lo]},${vertices[hi]},${line},.T.)`);
      edges.set(key, id);
    }
    return `ORIENTED_EDGE('',*,*,${id},${a < b ? '.T.' : '.F.'})`;
  };
  // Corner loop, outward normal, and a direction lying in the face that fixes the plane's own x
  // axis. The loops are those of `boxTriangles`.
  const faces: [number[], V3, V3][] = [
    [[0, 4, 6, 2], [-1, 0, 0], [0, 0, 1]],
    [[1, 3, 7, 5], [1, 0, 0], [0, 1, 0]],
    [[0, 1, 5, 4], [0, -1, 0], [1, 0, 0]],
    [[2, 6, 7, 3], [0, 1, 0], [0, 0, 1]],
    [[0, 2, 3, 1], [0, 0, -1], [0, 1, 0]],
    [[4, 5, 7, 6], [0, 0, 1], [1, 0, 0]],
  ];
  const faceIds = faces.map(([loop, normal, ref]) => {
    // The remainder leads the last corner back to the first, so the four edges close the loop.
    const oriented = loop.map((a, k) => add(edge(a, loop[(k + 1) % 4]!)));
    const bound = add(`FACE_OUTER_BOUND('',${add(`EDGE_LOOP('',(${oriented.join(',')}))`)},.T.)`);
    const axis = add(
      `AXIS2_PLACEMENT_3D('',${add(`CARTESIAN_POINT('',${pt(corner(loop[0]!))})`)},${add(`DIRECTION('',${pt(normal)})`)},${add(`DIRECTION('',${pt(ref)})`)})`,
    );
    return add(`ADVANCED_FACE('',(${bound}),${add(`PLANE('',${axis})`)},.T.)`);
  });
  const brep = add(`MANIFOLD_SOLID_BREP('box',${add(`CLOSED_SHELL('',(${faceIds.join(',')}))`)})`);
  const mm = add('( LENGTH_UNIT() NAMED_UNIT(*) SI_UNIT(.MILLI.,.METRE.) )');
  const rad = add('( NAMED_UNIT(*) PLANE_ANGLE_UNIT() SI_UNIT($,.RADIAN.) )');
  const sr = add('( NAMED_UNIT(*) SI_UNIT($,.STERADIAN.) SOLID_ANGLE_UNIT() )');
  const uncertainty = add(`UNCERTAINTY_MEASURE_WITH_UNIT(LENGTH_MEASURE(1.E-07),${mm},'distance_accuracy_value','')`);
  const context = add(
    `( GEOMETRIC_REPRESENTATION_CONTEXT(3) GLOBAL_UNCERTAINTY_ASSIGNED_CONTEXT((${uncertainty})) GLOBAL_UNIT_ASSIGNED_CONTEXT((${mm},${rad},${sr})) REPRESENTATION_CONTEXT('','3D') )`,
  );
  const origin = add(
    `AXIS2_PLACEMENT_3D('',${add("CARTESIAN_POINT('',(0.,0.,0.))")},${add("DIRECTION('',(0.,0.,1.))")},${add("DIRECTION('',(1.,0.,0.))")})`,
  );
  const shape = add(`ADVANCED_BREP_SHAPE_REPRESENTATION('',(${origin},${brep}),${context})`);
  const app = add("APPLICATION_CONTEXT('automotive_design')");
  add(`APPLICATION_PROTOCOL_DEFINITION('international standard','automotive_design',2000,${app})`);
  const product = add(`PRODUCT('box','box','',(${add(`PRODUCT_CONTEXT('',${app},'mechanical')`)}))`);
  const formation = add(`PRODUCT_DEFINITION_FORMATION('','',${product})`);
  const definition = add(`PRODUCT_DEFINITION('design','',${formation},${add(`PRODUCT_DEFINITION_CONTEXT('part definition',${app},'design')`)})`);
  // Ties the product to its geometry. Nothing refers to this entity, so its number is dropped.
  add(`SHAPE_DEFINITION_REPRESENTATION(${add(`PRODUCT_DEFINITION_SHAPE('','',${definition})`)},${shape})`);
  return [
    'ISO-10303-21;',
    'HEADER;',
    "FILE_DESCRIPTION((''),'2;1');",
    "FILE_NAME('box.step','2024-01-01T00:00:00',(''),(''),'','','');",
    "FILE_SCHEMA(('AUTOMOTIVE_DESIGN { 1 0 10303 214 1 1 1 1 }'));",
    'ENDSEC;',
    'DATA;',
    ...lines,
    'ENDSEC;',
    'END-ISO-10303-21;',
    '',
  ].join('\n');
}
