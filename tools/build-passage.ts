// Builds public/demo/kiel-passage.gpx, the passage the simulated position
// source replays: a round trip from off Schilksee out of the Kiel Fjord,
// round the Gabelsflach and back, sailed at 5–6.5 kn with the small wander
// of a helmsman, one point every 30 s. Every point is checked against the
// land data of the sample chart, so the boat stays on water there.
// Run with `npx tsx tools/build-passage.ts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inRing, type LonLat } from './tile-geometry';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(root, 'public/demo/kiel-passage.gpx');
/** the sample chart's clipped coastline (see kiel-bay-land.md beside it) */
const LAND = resolve(root, 'tools/data/kiel-bay-land.geo.json');

/** s between recorded points */
const STEP_S = 30;
const START = Date.UTC(2024, 5, 15, 8, 0, 0);
const M_PER_DEG_LAT = 111_320;
const KN = 1852 / 3600;

/** Turning points (lon, lat); the passage ends where it starts. */
const LEGS: LonLat[] = [
  [10.19, 54.43],
  [10.225, 54.46],
  [10.262, 54.486],
  [10.3, 54.512],
  [10.33, 54.54],
  [10.36, 54.573],
  [10.4, 54.565],
  [10.392, 54.535],
  [10.335, 54.518],
  [10.285, 54.507],
  [10.238, 54.47],
  [10.19, 54.43],
];

type Polygon = LonLat[][];

function loadLand(): Polygon[] {
  const geo = JSON.parse(readFileSync(LAND, 'utf8')) as { features: { geometry: { type: string; coordinates: unknown } }[] };
  const out: Polygon[] = [];
  for (const f of geo.features) {
    const g = f.geometry;
    const polys = (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []) as Polygon[];
    for (const p of polys) {
      // only polygons reaching Kiel Bay
      if (p[0]?.some(([lon, lat]) => lon > 9.5 && lon < 11.5 && lat > 54 && lat < 55)) out.push(p);
    }
  }
  return out;
}

const onLand = (land: Polygon[], at: LonLat): boolean => land.some((poly) => poly[0] !== undefined && inRing(at, poly[0]) && !poly.slice(1).some((hole) => inRing(at, hole)));

/** A fixed sequence of pseudo-random numbers in [0, 1), so the file is the same on every build. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function main(): void {
  const land = loadLand();
  const rnd = random(15);
  const points: { lon: number; lat: number; t: number }[] = [];
  let t = 0;
  let phase = 0;
  for (let i = 0; i + 1 < LEGS.length; i++) {
    const [lon0, lat0] = LEGS[i] as LonLat;
    const [lon1, lat1] = LEGS[i + 1] as LonLat;
    const mPerDegLon = M_PER_DEG_LAT * Math.cos((lat0 * Math.PI) / 180);
    const dx = (lon1 - lon0) * mPerDegLon;
    const dy = (lat1 - lat0) * M_PER_DEG_LAT;
    const len = Math.hypot(dx, dy);
    let s = 0;
    while (s < len) {
      const f = s / len;
      // wander of up to ±25 m across the leg, zero at its ends
      const off = Math.sin(f * Math.PI) * 25 * Math.sin(phase * 0.7);
      const lon = lon0 + (dx * f - (dy / len) * off) / mPerDegLon;
      const lat = lat0 + (dy * f + (dx / len) * off) / M_PER_DEG_LAT;
      if (onLand(land, [lon, lat])) throw new Error(`passage point on land: ${lat.toFixed(5)}, ${lon.toFixed(5)}`);
      points.push({ lon, lat, t });
      const kn = 5.6 + 0.7 * Math.sin(phase / 17) + (rnd() - 0.5) * 0.5;
      s += kn * KN * STEP_S;
      t += STEP_S;
      phase += 1;
    }
  }
  const [lonEnd, latEnd] = LEGS[LEGS.length - 1] as LonLat;
  points.push({ lon: lonEnd, lat: latEnd, t });

  const rows = points.map(
    (p) => `      <trkpt lat="${p.lat.toFixed(6)}" lon="${p.lon.toFixed(6)}"><time>${new Date(START + p.t * 1000).toISOString().replace('.000', '')}</time></trkpt>`,
  );
  const gpx = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Ostrel passage builder" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <metadata><name>Kieler Bucht – Rundtörn ab Schilksee</name><desc>Beispieltörn für die GPS-Simulation, nicht zur Navigation</desc></metadata>',
    '  <trk>',
    '    <name>Rundtörn Gabelsflach</name>',
    '    <trkseg>',
    ...rows,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, gpx);
  process.stdout.write(`${OUT}: ${points.length} points, ${(t / 3600).toFixed(2)} h\n`);
}

main();
