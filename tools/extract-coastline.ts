// Cuts the sample chart's land out of a world land GeoJSON and writes it to
// tools/data/kiel-bay-land.geo.json, which the chart build reads. Run once
// when the source changes (see tools/data/kiel-bay-land.md for the source):
//   npx tsx tools/extract-coastline.ts path/to/map.geo.json
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VECTOR_CHART_BOUNDS } from '../src/chart/vector-style';
import { clipRing, type LonLat, type Rect } from './tile-geometry';

/** degrees kept around the chart's bounds, so no clip edge reaches into the chart */
const MARGIN_DEG = 0.05;
/** decimals of a degree kept: ≈ 1 m, far below the source's 100 m */
const DECIMALS = 5;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(root, 'tools/data/kiel-bay-land.geo.json');

type Polygon = LonLat[][];

const src = process.argv[2];
if (!src) {
  process.stderr.write('usage: npx tsx tools/extract-coastline.ts path/to/map.geo.json\n');
  process.exit(2);
}
const [w, s, e, n] = VECTOR_CHART_BOUNDS;
const box: Rect = { x0: w - MARGIN_DEG, y0: s - MARGIN_DEG, x1: e + MARGIN_DEG, y1: n + MARGIN_DEG };
const round = (v: number): number => Number(v.toFixed(DECIMALS));
const geo = JSON.parse(readFileSync(src, 'utf8')) as { features: { geometry: { type: string; coordinates: unknown } }[] };
// GeoJSON rings repeat their first point at the end: the clip wants them open, the file closed
const cut = (ring: LonLat[]): LonLat[] => (clipRing(ring.slice(0, -1), box) as LonLat[]).map(([x, y]): LonLat => [round(x), round(y)]);
const close = (ring: LonLat[]): LonLat[] => [...ring, ring[0]];
const polygons: Polygon[] = [];
for (const { geometry: g } of geo.features) {
  const polys = (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []) as Polygon[];
  for (const [outer, ...holes] of polys) {
    const o = cut(outer);
    if (o.length < 3) continue;
    polygons.push([o, ...holes.map(cut).filter((h) => h.length >= 3)].map(close));
  }
}
const out = {
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: polygons } }],
};
writeFileSync(OUT, JSON.stringify(out) + '\n');
process.stdout.write(`${OUT}: ${polygons.length} polygons\n`);
