// A small Mapbox Vector Tile (v2.1) encoder: layers of point, line and
// polygon features in integer tile coordinates, with a shared key/value table
// per layer. Polygon rings are re-wound here as the format demands (exterior
// rings clockwise in y-down tile space, holes the other way).
import { PbfWriter } from 'pbf';

export type TilePoint = readonly [x: number, y: number];
export type Ring = readonly TilePoint[];

export type TileGeometry =
  | { type: 'Point'; points: TilePoint[] }
  | { type: 'LineString'; lines: TilePoint[][] }
  /** each polygon: its exterior ring first, then its holes; rings need not repeat their first point */
  | { type: 'Polygon'; polygons: Ring[][] };

export type PropertyValue = string | number | boolean;

export interface TileFeature {
  id?: number;
  geometry: TileGeometry;
  properties: Readonly<Record<string, PropertyValue>>;
}

export interface TileLayer {
  name: string;
  /** tile coordinate range; 4096 unless told */
  extent?: number;
  features: TileFeature[];
}

export const DEFAULT_EXTENT = 4096;

const GEOM_TYPE = { Point: 1, LineString: 2, Polygon: 3 } as const;
const CMD_MOVE_TO = 1;
const CMD_LINE_TO = 2;
const CMD_CLOSE_PATH = 7;

const command = (id: number, count: number): number => (id & 0x7) | (count << 3);
const zigzag = (n: number): number => (n << 1) ^ (n >> 31);

/** Twice the signed area by the surveyor's formula; positive is clockwise with y pointing down. */
export function ringArea2(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  }
  return sum;
}

// Drops repeated points and the closing copy of the first point.
function cleanRing(ring: Ring): TilePoint[] {
  const out: TilePoint[] = [];
  for (const p of ring) {
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1]) out.pop();
  return out;
}

class GeometryWriter {
  readonly cmds: number[] = [];
  private x = 0;
  private y = 0;

  moveTo(points: readonly TilePoint[]): void {
    this.cmds.push(command(CMD_MOVE_TO, points.length));
    for (const p of points) this.delta(p);
  }

  lineTo(points: readonly TilePoint[]): void {
    this.cmds.push(command(CMD_LINE_TO, points.length));
    for (const p of points) this.delta(p);
  }

  closePath(): void {
    this.cmds.push(command(CMD_CLOSE_PATH, 1));
  }

  private delta(p: TilePoint): void {
    const x = Math.round(p[0]);
    const y = Math.round(p[1]);
    this.cmds.push(zigzag(x - this.x), zigzag(y - this.y));
    this.x = x;
    this.y = y;
  }
}

/** Geometry commands of one feature; empty when nothing drawable is left. */
export function encodeGeometry(geometry: TileGeometry): number[] {
  const w = new GeometryWriter();
  if (geometry.type === 'Point') {
    // a multi-point is one MoveTo with every point as its parameters
    if (geometry.points.length > 0) w.moveTo(geometry.points);
    return w.cmds;
  }
  if (geometry.type === 'LineString') {
    for (const line of geometry.lines) {
      const pts = line.filter((p, i) => i === 0 || p[0] !== line[i - 1][0] || p[1] !== line[i - 1][1]);
      if (pts.length < 2) continue;
      w.moveTo([pts[0]]);
      w.lineTo(pts.slice(1));
    }
    return w.cmds;
  }
  for (const polygon of geometry.polygons) {
    const rings = polygon.map(cleanRing);
    const outer = rings[0];
    if (!outer || outer.length < 3 || ringArea2(outer) === 0) continue;
    rings.forEach((ring, i) => {
      const area = ringArea2(ring);
      if (ring.length < 3 || area === 0) return;
      const wanted = i === 0 ? area > 0 : area < 0;
      const pts = wanted ? ring : [...ring].reverse();
      w.moveTo([pts[0]]);
      w.lineTo(pts.slice(1));
      w.closePath();
    });
  }
  return w.cmds;
}

interface LayerTables {
  keys: string[];
  values: PropertyValue[];
  keyIndex: Map<string, number>;
  valueIndex: Map<string, number>;
}

function tagsOf(props: Readonly<Record<string, PropertyValue>>, t: LayerTables): number[] {
  const tags: number[] = [];
  for (const [key, value] of Object.entries(props)) {
    let k = t.keyIndex.get(key);
    if (k === undefined) {
      k = t.keys.push(key) - 1;
      t.keyIndex.set(key, k);
    }
    const vKey = `${typeof value}:${String(value)}`;
    let v = t.valueIndex.get(vKey);
    if (v === undefined) {
      v = t.values.push(value) - 1;
      t.valueIndex.set(vKey, v);
    }
    tags.push(k, v);
  }
  return tags;
}

function writeValue(value: PropertyValue, pbf: PbfWriter): void {
  if (typeof value === 'string') pbf.writeStringField(1, value);
  else if (typeof value === 'boolean') pbf.writeBooleanField(7, value);
  else if (Number.isSafeInteger(value)) {
    if (value < 0) pbf.writeSVarintField(6, value);
    else pbf.writeVarintField(5, value);
  } else pbf.writeDoubleField(3, value);
}

interface EncodedLayer {
  layer: TileLayer;
  features: { f: TileFeature; geometry: number[] }[];
}

function writeLayer({ layer, features }: EncodedLayer, pbf: PbfWriter): void {
  const tables: LayerTables = { keys: [], values: [], keyIndex: new Map(), valueIndex: new Map() };
  pbf.writeVarintField(15, 2);
  pbf.writeStringField(1, layer.name);
  for (const { f, geometry } of features) {
    const tags = tagsOf(f.properties, tables);
    pbf.writeMessage(
      2,
      (_: null, p: PbfWriter) => {
        if (f.id !== undefined) p.writeVarintField(1, f.id);
        if (tags.length) p.writePackedVarint(2, tags);
        p.writeVarintField(3, GEOM_TYPE[f.geometry.type]);
        p.writePackedVarint(4, geometry);
      },
      null,
    );
  }
  for (const key of tables.keys) pbf.writeStringField(3, key);
  for (const value of tables.values) pbf.writeMessage(4, writeValue, value);
  pbf.writeVarintField(5, layer.extent ?? DEFAULT_EXTENT);
}

/** One vector tile; layers without a drawable feature are left out. */
export function encodeTile(layers: readonly TileLayer[]): Uint8Array {
  const pbf = new PbfWriter();
  for (const layer of layers) {
    const features = layer.features.map((f) => ({ f, geometry: encodeGeometry(f.geometry) })).filter((e) => e.geometry.length > 0);
    if (features.length > 0) pbf.writeMessage(3, writeLayer, { layer, features });
  }
  return pbf.finish();
}
