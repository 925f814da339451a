// The drawing as CAD programs write it: header values, layers, blocks and their entities,
// each entity with the fields its drawing needs. Coordinates are as in the file (an
// entity's own object coordinate system where it has one); the block expansion places them.

export interface DxfLayer {
  name: string;
  /** ACI colour (1..255); 7 when absent. */
  color: number;
  trueColor?: number;
  off: boolean;
  frozen: boolean;
}

interface Base {
  layer: string;
  /** ACI colour: 0 BYBLOCK, 256 BYLAYER (the default), 1..255 a palette entry. */
  color: number;
  /** 0xRRGGBB from code 420, which wins over the palette entry. */
  trueColor?: number;
  /** Extrusion direction (210/220/230), present only when it is not +Z. */
  extrusion?: [number, number, number];
}

export interface TextFields {
  x: number;
  y: number;
  /** Second alignment point (11/21), when given. */
  ax?: number;
  ay?: number;
  height: number;
  text: string;
  /** Degrees. */
  rotation: number;
  widthFactor: number;
  /** Degrees. */
  oblique: number;
  /** 72: 0 left, 1 centre, 2 right, 3 aligned, 4 middle, 5 fit. */
  halign: number;
  /** 73: 0 baseline, 1 bottom, 2 middle, 3 top. */
  valign: number;
  /** 71: 2 mirrored in X, 4 upside down. */
  generation: number;
}

export type DxfItem =
  | (Base & { type: 'LINE'; x1: number; y1: number; x2: number; y2: number })
  | (Base & { type: 'POINT'; x: number; y: number })
  | (Base & { type: 'CIRCLE'; cx: number; cy: number; r: number })
  | (Base & { type: 'ARC'; cx: number; cy: number; r: number; start: number; end: number })
  | (Base & { type: 'ELLIPSE'; cx: number; cy: number; mx: number; my: number; ratio: number; start: number; end: number })
  | (Base & {
      type: 'POLYLINE';
      /** x, y, bulge, start width, end width per vertex. */
      vertices: Float64Array;
      closed: boolean;
      /** 3D polylines and meshes are in world coordinates; 2D ones in their own system. */
      world: boolean;
    })
  | (Base & { type: 'MESH'; m: number; n: number; closedM: boolean; closedN: boolean; points: Float64Array })
  | (Base & { type: 'POLYFACE'; points: Float64Array; faces: Int32Array })
  | (Base & { type: 'SPLINE'; degree: number; knots: number[]; weights: number[]; control: number[]; fit: number[]; closed: boolean })
  | (Base & TextFields & { type: 'TEXT' | 'ATTRIB' | 'ATTDEF'; invisible: boolean })
  | (Base & {
      type: 'MTEXT';
      x: number;
      y: number;
      height: number;
      refWidth: number;
      /** 1..9: top/middle/bottom × left/centre/right. */
      attach: number;
      /** Angle of the text's x axis, radians. */
      angle: number;
      lineSpacing: number;
      text: string;
    })
  | (Base & { type: 'SOLID' | 'TRACE' | '3DFACE'; corners: Float64Array; hiddenEdges: number })
  | (Base & {
      type: 'INSERT';
      block: string;
      x: number;
      y: number;
      sx: number;
      sy: number;
      rotation: number;
      cols: number;
      rows: number;
      colSpacing: number;
      rowSpacing: number;
      attribs: DxfItem[];
    })
  | (Base & { type: 'DIMENSION'; block: string; tx: number; ty: number; text: string })
  | (Base & {
      type: 'HATCH';
      solid: boolean;
      /** Closed boundary rings (x, y pairs). */
      loops: Float64Array[];
      /** Pattern lines: angle (degrees), base x, y, offset x, y. */
      pattern: number[];
    })
  | (Base & { type: 'LEADER'; points: Float64Array; arrow: boolean })
  | (Base & { type: 'MLEADER'; lines: Float64Array[]; landings: Float64Array[]; arrowSize: number; text: string; tx: number; ty: number; textHeight: number; angle: number; attach: number })
  | (Base & { type: 'XLINE' | 'RAY'; x: number; y: number; dx: number; dy: number });

export type DxfItemType = DxfItem['type'];

export interface DxfBlock {
  name: string;
  baseX: number;
  baseY: number;
  items: DxfItem[];
}

export interface DxfDrawing {
  version: string;
  /** $INSUNITS; −1 when the header does not give it. */
  units: number;
  /** Default arrowhead size ($DIMASZ × $DIMSCALE). */
  arrowSize: number;
  layers: Map<string, DxfLayer>;
  blocks: Map<string, DxfBlock>;
  entities: DxfItem[];
}
