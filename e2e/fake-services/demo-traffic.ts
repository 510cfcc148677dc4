// Simulated traffic for the demo: a handful of made-up vessels going round
// their own loops in Kiel Bay, reported to every open AIS connection every
// few seconds in the stream service's shape, with their names now and then.
// Plain tiles for the demo's raster layers: the test tiles' labels and
// borders would look like faults on a chart.

import { PNG } from 'pngjs';
import { positionReport, staticData } from './ais-reports.ts';
import type { TileId } from './tile-pixels.ts';
import type { WsStream } from './ws-stream.ts';

/** ms between two rounds of reports */
export const DEMO_REPORT_MS = 5000;
/** every this many rounds the names go out again, for vessels seen late */
const NAMES_EVERY = 6;

interface DemoVessel {
  mmsi: number;
  name: string;
  /** kn */
  sog: number;
  /** loop of (lat, lon) turning points, sailed round and round */
  loop: Array<[number, number]>;
  /** nm along the loop at the start */
  start: number;
  status: number;
}

// Made-up vessels; the first two cross the simulated passage's track.
const VESSELS: DemoVessel[] = [
  {
    mmsi: 211000001,
    name: 'NORDLICHT',
    sog: 16,
    status: 0,
    start: 0,
    loop: [
      [54.33, 10.155],
      [54.43, 10.205],
      [54.53, 10.32],
      [54.7, 10.55],
      [54.53, 10.32],
      [54.43, 10.205],
    ],
  },
  {
    mmsi: 211000002,
    name: 'BALTIC STAR',
    sog: 11,
    status: 0,
    start: 4,
    loop: [
      [54.6, 10.1],
      [54.5, 10.45],
      [54.6, 10.1],
    ],
  },
  {
    mmsi: 211000003,
    name: 'SEESTERN',
    sog: 5.5,
    status: 8,
    start: 1,
    loop: [
      [54.44, 10.22],
      [54.47, 10.3],
      [54.5, 10.26],
      [54.46, 10.2],
    ],
  },
  {
    mmsi: 211000004,
    name: 'MOEWE',
    sog: 4.8,
    status: 8,
    start: 2,
    loop: [
      [54.48, 10.25],
      [54.55, 10.3],
      [54.52, 10.38],
      [54.49, 10.31],
    ],
  },
  { mmsi: 211000005, name: 'LOTSE KIEL 2', sog: 0, status: 5, start: 0, loop: [[54.371, 10.155]] },
];

const NM_PER_DEG_LAT = 60;

function legNm(a: [number, number], b: [number, number]): number {
  const dLat = (b[0] - a[0]) * NM_PER_DEG_LAT;
  const dLon = (b[1] - a[1]) * NM_PER_DEG_LAT * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

/** Position and course of a vessel `nm` along its loop (flat earth: the legs are short). */
export function alongLoop(loop: ReadonlyArray<[number, number]>, nm: number): { lat: number; lon: number; cog: number } {
  const first = loop[0] ?? [0, 0];
  const legs = loop.map((p, i) => [p, loop[(i + 1) % loop.length] ?? first] as const);
  const total = legs.reduce((s, [a, b]) => s + legNm(a, b), 0);
  if (total === 0) return { lat: first[0], lon: first[1], cog: 0 };
  let d = ((nm % total) + total) % total;
  for (const [a, b] of legs) {
    const len = legNm(a, b);
    if (d <= len && len > 0) {
      const f = d / len;
      const dLat = b[0] - a[0];
      const dLonNm = (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180);
      const cog = ((Math.atan2(dLonNm, dLat) * 180) / Math.PI + 360) % 360;
      return { lat: a[0] + dLat * f, lon: a[1] + (b[1] - a[1]) * f, cog };
    }
    d -= len;
  }
  return { lat: first[0], lon: first[1], cog: 0 };
}

/** Sends the vessels' reports to every open connection every `ms`; returns the stop. */
export function startDemoTraffic(ws: WsStream, ms = DEMO_REPORT_MS, now: () => number = Date.now): () => void {
  const t0 = now();
  let round = 0;
  const tick = (): void => {
    const hours = (now() - t0) / 3_600_000;
    const messages: unknown[] = [];
    for (const v of VESSELS) {
      const p = alongLoop(v.loop, v.start + v.sog * hours);
      const spec = { mmsi: v.mmsi, name: v.name, lat: p.lat, lon: p.lon, sog: v.sog, cog: p.cog, heading: Math.round(p.cog), status: v.status };
      if (round % NAMES_EVERY === 0) messages.push(staticData(spec));
      messages.push(positionReport(spec));
    }
    round++;
    ws.send({}, ...messages);
  };
  tick();
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
}

const PLAIN_FILL: Partial<Record<TileId['service'], [number, number, number, number]>> = {
  osm: [236, 228, 206, 255],
  satellite: [38, 74, 52, 255],
};
const plainCache = new Map<string, Buffer>();

/** A tile of one plain colour (transparent for the overlays). */
export function plainTile(id: TileId): Buffer {
  const fill = PLAIN_FILL[id.service] ?? [0, 0, 0, 0];
  const key = fill.join(',');
  let png = plainCache.get(key);
  if (!png) {
    const img = new PNG({ width: 256, height: 256 });
    for (let i = 0; i < img.data.length; i += 4) img.data.set(fill, i);
    png = PNG.sync.write(img);
    plainCache.set(key, png);
  }
  return png;
}
