// Models the way exporters write them, for the tests and the benchmark: a glTF text with its
// buffer and picture in sub-folders, Draco- and meshopt-compressed GLBs (written with the
// glTF-Transform library and the reference encoders), a GLB with a KTX2 picture (encoded by the
// Basis Universal encoder), an OBJ with its material library and texture, and small PLY and 3MF
// files. Node only (the encoders run there).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Document, NodeIO, type Primitive } from '@gltf-transform/core';
import { EXTMeshoptCompression, KHRDracoMeshCompression, KHRTextureBasisu } from '@gltf-transform/extensions';
import { zipSync, zlibSync } from 'fflate';

type V3 = [number, number, number];

type Rgba = [number, number, number, number];

/** A PNG of one colour, w × h pixels. */
export function solidPng(w: number, h: number, rgba: Rgba): Uint8Array {
  return pngOf(w, h, () => rgba);
}

/** A PNG, w × h pixels, each pixel's colour from `colourAt`, written by hand (RGBA, no filtering). */
export function pngOf(w: number, h: number, colourAt: (x: number, y: number) => Rgba): Uint8Array {
  // The table for the reflected CRC-32 that PNG prescribes, one entry for each byte value. `>>> 0`
  // keeps the entries unsigned, as JavaScript's bit operators give signed results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    // Starts with all bits set and is inverted at the end, both required by PNG; a reader that
    // checks chunks would reject any other sum.
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Length, four-letter type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data, so the empty IEND still takes 12 bytes.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    // With no third argument DataView writes big-endian, which PNG wants; the STL and GLB writers
    // pass `true` for the opposite order.
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, w);
  hv.setUint32(4, h);
  // Eight bits a channel and colour type 6 (RGBA), then the standard compression and filter
  // methods and no interlacing. `pngOf` writes its rows to match this.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row opens with a filter byte, left at zero for no filtering. At width 4 a row takes 17
  // bytes, so pixel (1, 2) starts at 2 × 17 + 1 + 4 = 39.
  const raw = new Uint8Array(h * (1 + 4 * w));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set(colourAt(x, y), y * (1 + 4 * w) + 1 + 4 * x);
  // IDAT has to hold a zlib stream with its header and checksum, hence `zlibSync` and not a bare
  // deflate.
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlibSync(raw)), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) (out.set(p, at), (at += p.length));
  return out;
}

/** A box as positions, normals, texture coordinates and indices (24 vertices, 12 triangles). */
export function boxArrays(size: V3) {
  const [sx, sy, sz] = size.map((v) => v / 2) as V3;
  // Normal, then the directions in which the picture runs right and up. In each row the second
  // crossed with the third gives the first, which makes the triangles below face outwards; a new
  // row must keep to that.
  const faces: [V3, V3, V3][] = [
    [[1, 0, 0], [0, 0, -1], [0, 1, 0]],
    [[-1, 0, 0], [0, 0, 1], [0, 1, 0]],
    [[0, 1, 0], [1, 0, 0], [0, 0, -1]],
    [[0, -1, 0], [1, 0, 0], [0, 0, 1]],
    [[0, 0, 1], [1, 0, 0], [0, 1, 0]],
    [[0, 0, -1], [-1, 0, 0], [0, 1, 0]],
  ];
  const position: number[] = [];
  const normal: number[] = [];
  const uv: number[] = [];
  const index: number[] = [];
  faces.forEach(([n, u, v], f) => {
    // Counter-clockwise from the lower left. With size (2, 4, 6), the first corner of the +x face
    // is (1, -1, 1) times the half sizes (1, 2, 3), so (1, -2, 3).
    for (const [a, b] of [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const) {
      position.push((n[0] + a * u[0] + b * v[0]) * sx, (n[1] + a * u[1] + b * v[1]) * sy, (n[2] + a * u[2] + b * v[2]) * sz);
      normal.push(...n);
      // glTF measures the second texture coordinate from the top of the picture, so the upper
      // corners (b = 1) get 0.
      uv.push((a + 1) / 2, (1 - b) / 2);
    }
    // Corners are not shared between faces, because each face needs its own normal. Face 1 uses
    // vertices 4 to 7, as 4 5 6 and 4 6 7.
    index.push(4 * f, 4 * f + 1, 4 * f + 2, 4 * f, 4 * f + 2, 4 * f + 3);
  });
  return { position: new Float32Array(position), normal: new Float32Array(normal), uv: new Float32Array(uv), index: new Uint32Array(index) };
}

/** A glTF text naming its buffer and picture in sub-folders, with the bytes of both. */
export function gltfWithCompanions(size: V3 = [2, 4, 6]) {
  const box = boxArrays(size);
  const png = solidPng(4, 4, [220, 40, 40, 255]);
  // This order is also the order of the buffer views, and the accessors in the JSON point to them
  // by number; change both together. The parts take 288, 288, 192 and 144 bytes, 912 in all.
  const parts = [box.position, box.normal, box.uv, box.index];
  const bin = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  const views: { buffer: number; byteOffset: number; byteLength: number }[] = [];
  let at = 0;
  for (const p of parts) {
    // Copying the whole of `p.buffer` is right only because each array owns its buffer from the
    // first byte; a view into a larger buffer would bring its neighbours along.
    bin.set(new Uint8Array(p.buffer), at);
    views.push({ buffer: 0, byteOffset: at, byteLength: p.byteLength });
    at += p.byteLength;
  }
  // `boxArrays` centres the box on the origin, so the bounds of the positions are minus and plus
  // half the size.
  const half = size.map((v) => v / 2);
  const json = {
    asset: { version: '2.0', generator: 'Quillaby tests' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: 'box' }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0, NORMAL: 1, TEXCOORD_0: 2 }, indices: 3, material: 0 }] }],
    materials: [{ pbrMetallicRoughness: { baseColorTexture: { index: 0 }, metallicFactor: 0 } }],
    textures: [{ source: 0 }],
    images: [{ uri: 'textures/red%20paint.png' }],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 24, type: 'VEC3', min: half.map((v) => -v), max: half },
      { bufferView: 1, componentType: 5126, count: 24, type: 'VEC3' },
      { bufferView: 2, componentType: 5126, count: 24, type: 'VEC2' },
      { bufferView: 3, componentType: 5125, count: 36, type: 'SCALAR' },
    ],
    bufferViews: views,
    buffers: [{ byteLength: bin.length, uri: 'buffers/box.bin' }],
  };
  // `pngPath` has a real space where the JSON's address has `%20`: one is the file's name, the
  // other a URI.
  return { gltf: JSON.stringify(json, null, 2), bin, png, binPath: 'buffers/box.bin', pngPath: 'textures/red paint.png' };
}

/** A ZIP as an exporter writes it: the model in a folder, its companions beside it. */
export function gltfZip(size: V3 = [2, 4, 6]): Uint8Array {
  const p = gltfWithCompanions(size);
  return zipSync({
    'export/model.gltf': new TextEncoder().encode(p.gltf),
    [`export/${p.binPath}`]: p.bin,
    [`export/${p.pngPath}`]: p.png,
    'export/readme.txt': new TextEncoder().encode('exported'),
  });
}

/** A sphere-like grid of about `triangles` triangles, radius r. */
export function sphereArrays(triangles: number, r = 50) {
  // Each grid cell makes two triangles, so the total is only near what was asked: 2000 gives 32
  // rows and 31 columns, 1984 triangles. The lower limits keep a very small request solid: even 1
  // gives 2 × 3 cells, 12 triangles.
  const rows = Math.max(2, Math.round(Math.sqrt(triangles / 2)));
  const cols = Math.max(3, Math.round(triangles / (2 * rows)));
  // One row and one column more than there are cells. The last column repeats the first along the
  // seam, and each pole is a whole row of coinciding points, so some triangles at the poles have
  // no area.
  const position = new Float32Array((rows + 1) * (cols + 1) * 3);
  let k = 0;
  for (let i = 0; i <= rows; i++) {
    const phi = (i / rows) * Math.PI;
    for (let j = 0; j <= cols; j++) {
      const theta = (j / cols) * 2 * Math.PI;
      position[k++] = r * Math.sin(phi) * Math.cos(theta);
      position[k++] = r * Math.cos(phi);
      position[k++] = r * Math.sin(phi) * Math.sin(theta);
    }
  }
  const index = new Uint32Array(rows * cols * 6);
  k = 0;
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      // `a` is the cell's corner nearer the top pole, `b` the one a full row of vertices further
      // down.
      const a = i * (cols + 1) + j;
      const b = a + cols + 1;
      // Wound counter-clockwise seen from outside, so the faces look outwards.
      index.set([a, a + 1, b, b, a + 1, b + 1], k);
      k += 6;
    }
  }
  return { position, index };
}

export type Compression = 'draco' | 'meshopt' | 'none';

/** A GLB of one mesh, compressed as asked, in the given base colour. */
export async function compressedGlb(
  arrays: { position: Float32Array; index: Uint32Array },
  compression: Compression,
  color: [number, number, number, number] = [0.3, 0.5, 0.95, 1],
): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const prim: Primitive = doc
    .createPrimitive()
    .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(arrays.position).setBuffer(buffer))
    .setIndices(doc.createAccessor().setType('SCALAR').setArray(arrays.index).setBuffer(buffer))
    .setMaterial(doc.createMaterial().setBaseColorFactor(color).setMetallicFactor(0).setRoughnessFactor(0.6));
  doc.createScene().addChild(doc.createNode('part').setMesh(doc.createMesh().addPrimitive(prim)));
  const io = new NodeIO();
  // `none` passes both branches and is written plainly. The encoders are imported only when asked
  // for, so the other kinds do not load them.
  if (compression === 'draco') {
    const draco3d = (await import('draco3d')).default;
    // Marked as required because the geometry is stored in compressed form, so a reader without
    // Draco must refuse the file rather than show it in part.
    doc.createExtension(KHRDracoMeshCompression).setRequired(true);
    io.registerExtensions([KHRDracoMeshCompression]).registerDependencies({
      'draco3d.encoder': await draco3d.createEncoderModule({}),
      'draco3d.decoder': await draco3d.createDecoderModule({}),
    });
  } else if (compression === 'meshopt') {
    const { MeshoptEncoder } = await import('meshoptimizer');
    // The encoder is WebAssembly and starts asynchronously; it cannot be called before this
    // promise settles.
    await MeshoptEncoder.ready;
    doc.createExtension(EXTMeshoptCompression).setRequired(true).setEncoderOptions({ method: EXTMeshoptCompression.EncoderMethod.FILTER });
    io.registerExtensions([EXTMeshoptCompression]).registerDependencies({ 'meshopt.encoder': MeshoptEncoder });
  }
  return io.writeBinary(doc);
}

/** An OBJ whose material library gives a colour and a texture, with both companions. */
export function objWithMaterial() {
  // Joined with CR LF, while the material library uses bare LF, so both line endings pass through
  // the reader. The faces pair each vertex with a texture coordinate.
  const obj = [
    '# exported',
    'mtllib part.mtl',
    'o part',
    'v 0 0 0', 'v 4 0 0', 'v 4 2 0', 'v 0 2 0',
    'vt 0 0', 'vt 1 0', 'vt 1 1', 'vt 0 1',
    'usemtl Painted',
    'f 1/1 2/2 3/3', 'f 1/1 3/3 4/4',
    '',
  ].join('\r\n');
  // `map_Kd` carries a `-s` option with three numbers ahead of the path, so a reader that took the
  // rest of the line as a file name would look for the wrong file.
  const mtl = ['newmtl Painted', 'Kd 0.9 0.2 0.1', 'Ka 0 0 0', 'map_Kd -s 1 1 1 maps/paint.png', ''].join('\n');
  return { obj, mtl, png: solidPng(2, 2, [230, 50, 30, 255]) };
}

/** Text as UTF-16 little-endian with its byte-order mark, as Windows editors save it. */
export function utf16le(text: string): Uint8Array {
  // Two bytes for the mark and two for each UTF-16 unit, low byte first: `A` becomes 41 00. A
  // character outside the basic plane is two units in a JavaScript string and comes out as a
  // correct surrogate pair.
  const out = new Uint8Array(2 + 2 * text.length);
  out.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    out[2 + 2 * i] = text.charCodeAt(i) & 0xff;
    out[3 + 2 * i] = text.charCodeAt(i) >> 8;
  }
  return out;
}

/** A text PLY of one triangle with vertex colours. */
export const PLY_TRIANGLE = [
  'ply', 'format ascii 1.0', 'element vertex 3', 'property float x', 'property float y', 'property float z',
  'property uchar red', 'property uchar green', 'property uchar blue', 'element face 1', 'property list uchar int vertex_indices',
  'end_header', '0 0 0 255 0 0', '3 0 0 0 255 0', '0 5 0 0 0 255', '3 0 1 2', '',
].join('\n');

/** A 3MF package holding one tetrahedron, 10 × 10 × 10. */
export function tetra3mf(): Uint8Array {
  // The triangles are wound to face outwards. The `build` item names object 1, since 3MF places
  // only what the build lists.
  const model = `<?xml version="1.0" encoding="UTF-8"?>
<model unit="millimeter" xml:lang="en-US" xmlns="http://schemas.microsoft.com/3dmanufacturing/core/2015/02">
 <resources>
  <object id="1" type="model">
   <mesh>
    <vertices><vertex x="0" y="0" z="0"/><vertex x="10" y="0" z="0"/><vertex x="0" y="10" z="0"/><vertex x="0" y="0" z="10"/></vertices>
    <triangles><triangle v1="0" v2="2" v3="1"/><triangle v1="0" v2="1" v3="3"/><triangle v1="1" v2="2" v3="3"/><triangle v1="0" v2="3" v3="2"/></triangles>
   </mesh>
  </object>
 </resources>
 <build><item objectid="1"/></build>
</model>`;
  // A reader finds the model through this relationship, so its target must match the ZIP entry
  // `3D/3dmodel.model`, apart from the leading slash.
  const rels = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Target="/3D/3dmodel.model" Id="rel0" Type="http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel"/></Relationships>`;
  const types = `<?xml version="1.0" encoding="UTF-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="model" ContentType="application/vnd.ms-package.3dmanufacturing-3dmodel+xml"/></Types>`;
  const enc = (t: string) => new TextEncoder().encode(t);
  return zipSync({ '[Content_Types].xml': enc(types), '_rels/.rels': enc(rels), '3D/3dmodel.model': enc(model) });
}

/** The Basis Universal encoder's program for this machine, from the basisu package. */
function basisEncoder(): string {
  // Found through the package's own `package.json`, so it works wherever the package is installed
  // and whatever the current folder is.
  const bin = join(dirname(createRequire(import.meta.url).resolve('basisu/package.json')), 'bin');
  // The package's folders use Node's platform names except on Windows: `linux` and `x64` lead to
  // `bin/linux/x64/basisu`.
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const exe = join(bin, platform, process.arch, platform === 'win' ? 'basisu.exe' : 'basisu');
  if (!existsSync(exe)) throw new Error(`no Basis Universal encoder for ${platform} ${process.arch} in the basisu package`);
  return exe;
}

/** A PNG encoded as a KTX2 file (UASTC, Zstandard-compressed), as texture tools write them. */
export function ktx2Of(png: Uint8Array): Uint8Array {
  // A fresh folder for every call, so calls running side by side cannot overwrite each other's
  // `in.png` and `out.ktx2`.
  const dir = mkdtempSync(join(tmpdir(), 'quillaby-ktx2-'));
  try {
    writeFileSync(join(dir, 'in.png'), png);
    // The arguments go to the program as a list, without a shell, so spaces in the temporary path
    // do no harm. A failing exit code throws, and its output is captured instead of printed.
    execFileSync(basisEncoder(), ['-ktx2', '-uastc', '-ktx2_zstandard_level', '5', join(dir, 'in.png'), '-output_file', join(dir, 'out.ktx2')], { stdio: 'pipe' });
    return new Uint8Array(readFileSync(join(dir, 'out.ktx2')));
  } finally {
    // Runs after success and failure alike; on success the file's bytes have already been read
    // into memory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A GLB of a box whose every face carries the given KTX2 picture (KHR_texture_basisu). */
export async function ktx2TexturedGlb(ktx2: Uint8Array, size: V3 = [2, 2, 2]): Promise<Uint8Array> {
  const box = boxArrays(size);
  const doc = new Document();
  const buffer = doc.createBuffer();
  // Required, because the texture has no PNG or JPEG to fall back on.
  doc.createExtension(KHRTextureBasisu).setRequired(true);
  const texture = doc.createTexture('paint').setImage(ktx2).setMimeType('image/ktx2');
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(box.position).setBuffer(buffer))
    .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(box.normal).setBuffer(buffer))
    .setAttribute('TEXCOORD_0', doc.createAccessor().setType('VEC2').setArray(box.uv).setBuffer(buffer))
    .setIndices(doc.createAccessor().setType('SCALAR').setArray(box.index).setBuffer(buffer))
    .setMaterial(doc.createMaterial().setBaseColorTexture(texture).setMetallicFactor(0).setRoughnessFactor(0.8));
  doc.createScene().addChild(doc.createNode('box').setMesh(doc.createMesh().addPrimitive(prim)));
  // The writer has to know the extension too: glTF-Transform leaves out extensions that are not
  // registered with it.
  return new NodeIO().registerExtensions([KHRTextureBasisu]).writeBinary(doc);
}
