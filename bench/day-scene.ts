// The scene of the whole-day benchmark: a passage of 24 hours at one fix a
// second that ends in Kiel Bay, 50 waypoints ahead of the boat followed as a
// route, 500 AIS vessels around it reporting 50 times a second over the real
// WebSocket from the fake service, and an imported MBTiles chart of the bay
// as the base map. Also the page scripts that drive and measure it.

import type { FakeServices } from '../e2e/fake-services/server.ts';
import { atonReport, baseStationReport, classBReport, positionReport, staticData, type AisEnvelope } from '../e2e/fake-services/ais-reports.ts';
import { DEFAULT_AIS_KEY } from '../e2e/fake-services/ws-stream.ts';

/** Track points of the day: one a second for 24 hours. */
export const DAY_POINTS = 86_400;
/** Points per save, as the 30-second save makes them at one fix a second. */
export const POINTS_PER_SAVE = 30;
export const WAYPOINTS = 50;
export const VESSELS = 500;
/** AIS messages a second over the stream: each vessel every 10 s. */
export const AIS_PER_SECOND = 50;

/** Where the passage ends and the boat is now: inside the bench chart, which covers the bay from zoom 10 up. */
export const BOAT_NOW = { lat: 54.3, lon: 10.05 };
/** A sailing view of the boat. */
export const DAY_VIEW = { lat: BOAT_NOW.lat, lng: BOAT_NOW.lon, zoom: 13 };
/** Degrees a second at about 5 kn on a course of 225°. */
const STEP = { lat: -1.634e-5, lon: -2.8e-5 };
/** Speeds of the passage in kn, changing every 10 minutes, so the track has some 150 coloured pieces. */
const SPEEDS = [3.5, 4.5, 5.5, 6.5, 2.5];
/** nm between two waypoints of the route, all on the boat's course ahead. */
const WAYPOINT_SPACING_NM = 0.25;

/** The i-th fix from the passage's start (i = DAY_POINTS − 1 is the boat now; later ones continue). */
export function passagePoint(i: number): { lat: number; lon: number; sog: number } {
  const k = i - (DAY_POINTS - 1);
  return { lat: BOAT_NOW.lat + k * STEP.lat, lon: BOAT_NOW.lon + k * STEP.lon, sog: SPEEDS[Math.floor(i / 600) % SPEEDS.length] ?? 5 };
}

function waypoints(): Array<{ name: string; lat: number; lon: number; id: number }> {
  // seconds of sailing per waypoint spacing at 5 kn
  const every = (WAYPOINT_SPACING_NM / 5) * 3600;
  return Array.from({ length: WAYPOINTS }, (_, i) => {
    const p = passagePoint(DAY_POINTS - 1 + Math.round((i + 1) * every));
    return { name: `WP ${i + 1}`, lat: p.lat, lon: p.lon, id: i + 1 };
  });
}

/** The settings store of the day: waypoints, the route followed from its first leg, AIS on with a key, the imported chart as base. */
export function dayStorage(): Record<string, string> {
  const ids = Array.from({ length: WAYPOINTS }, (_, i) => i + 1);
  return {
    ostrel_wps: JSON.stringify(waypoints()),
    ostrel_route: JSON.stringify({ order: ids, leg: 0, target: 1 }),
    ostrel_view: JSON.stringify(DAY_VIEW),
    ostrel_basemap: 'offline',
    ostrel_ais_enabled: '1',
    // moved into the credential store by the app at its first start
    ostrel_ais_key: DEFAULT_AIS_KEY,
  };
}

// Kept as text: tsx wraps functions in helpers that do not exist in the page.
const POINT_FN = `
  const pointAt = (i) => {
    const k = i - ${DAY_POINTS - 1};
    const speeds = ${JSON.stringify(SPEEDS)};
    return { lat: ${BOAT_NOW.lat} + k * ${STEP.lat}, lon: ${BOAT_NOW.lon} + k * ${STEP.lon}, sog: speeds[Math.floor(i / 600) % speeds.length] };
  };
`;

/**
 * Records the passage through the app's own track: 30 points, then a save,
 * as a day of 30-second saves leaves it in the stores. Returns the points.
 */
export const RECORD_PASSAGE = `
  (async () => {
    ${POINT_FN}
    const hook = window.__ostrelTrackBench;
    if (!hook) throw new Error('track bench hook missing');
    for (let i = 0; i < ${DAY_POINTS}; i++) {
      const p = pointAt(i);
      hook.append(p.lat, p.lon, p.sog);
      if ((i + 1) % ${POINTS_PER_SAVE} === 0) {
        hook.save();
        // the device store writes one batch at a time; later saves would join the next
        await new Promise((r) => setTimeout(r, 4));
      }
    }
    hook.save();
    await new Promise((r) => setTimeout(r, 1500));
    return hook.points();
  })()
`;

/** Chunks the device store holds (each save one). */
export const STORED_CHUNKS = `
  new Promise((resolve) => {
    const req = indexedDB.open('ostrel_track');
    req.onerror = () => resolve(-1);
    req.onsuccess = () => {
      const db = req.result;
      try {
        const names = Array.from(db.objectStoreNames);
        const c = db.transaction(names[0], 'readonly').objectStore(names[0]).count();
        c.onsuccess = () => { resolve(c.result); db.close(); };
        c.onerror = () => { resolve(-1); db.close(); };
      } catch { resolve(-1); db.close(); }
    };
  })
`;

/**
 * The boat underway after the passage: fix number i continues it, one
 * simulated second per fix, reported with speed and heading as phones do.
 */
export function liveFixScript(): string {
  return `
    ${POINT_FN}
    window.__dayFix = window.__dayFix ?? { i: ${DAY_POINTS}, t: Date.now() };
    window.__nextFix = () => {
      const f = window.__dayFix;
      const p = pointAt(f.i++);
      f.t += 1000;
      return [{ latitude: p.lat, longitude: p.lon, accuracy: 5, speed: p.sog / 1.94384, heading: 225 }, f.t];
    };
  `;
}

/** One fix each animation frame for `n` frames, each processFix timed; the AIS reports arrive between frames. */
export function fixEachFrame(n: number): string {
  return `
    (async () => {
      ${liveFixScript()}
      const hook = window.__ostrelBench;
      if (!hook) throw new Error('bench hook missing');
      const times = [];
      for (let i = 0; i < ${n}; i++) {
        const [r, t] = window.__nextFix();
        const a = performance.now();
        hook.processFix(r, t);
        times.push(performance.now() - a);
        await new Promise((res) => requestAnimationFrame(res));
      }
      return times;
    })()
  `;
}

/** One fix a second, in the page, until stopped: the heartbeat of the long run. */
export function fixEverySecond(): string {
  return `
    (() => {
      ${liveFixScript()}
      clearInterval(window.__fixTimer);
      window.__fixTimer = setInterval(() => {
        const [r, t] = window.__nextFix();
        window.__ostrelBench.processFix(r, t);
      }, 1000);
    })()
  `;
}

export const STOP_FIXES = 'clearInterval(window.__fixTimer)';

/** Frame gaps in ms while gestures run: started, then stopped with the list returned. */
export const FRAMES_START = `
  (() => {
    window.__gaps = [];
    let last = 0;
    const tick = (ts) => {
      if (!window.__gaps) return;
      if (last) window.__gaps.push(ts - last);
      last = ts;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()
`;
export const FRAMES_STOP = `(() => { const g = window.__gaps; window.__gaps = undefined; return g; })()`;

/** Console text by which the start-up probe reports that all three are on screen. */
export const STARTUP_SIGNAL = 'ostrel-bench:day-started';

/**
 * Start-up probe (an init script): the first OSM tile, the first tile of the
 * imported chart and the restored track, each at the frame after it was
 * drawn. The track counts as drawn once the app holds the whole passage,
 * which it draws in the same task.
 */
export const STARTUP_PROBE = `
  (() => {
    const t = (window.__startup = {});
    const onScreen = (name) => {
      if (t[name] !== undefined) return;
      t[name] = -1;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          t[name] = performance.now();
          // told through the console, so nothing polls the page while it starts
          if (t.osm > 0 && t.chart > 0 && t.track > 0) console.debug('${STARTUP_SIGNAL}');
        };
        ch.port2.postMessage(0);
      });
    };
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target;
        if (el.tagName === 'IMG' && el.classList.contains('leaflet-tile-loaded') && el.src.includes('/osm/')) onScreen('osm');
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    // the imported chart's tiles are decoded in its worker and handed to a canvas each
    const put = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bmp) {
      put.call(this, bmp);
      onScreen('chart');
    };
    const poll = () => {
      const hook = window.__ostrelTrackBench;
      if (hook && hook.points() >= ${DAY_POINTS}) onScreen('track');
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })();
`;

export interface Startup {
  osm?: number;
  chart?: number;
  track?: number;
}

export const STARTUP_READ = `(() => { const t = window.__startup; return { osm: t.osm, chart: t.chart, track: t.track }; })()`;

/**
 * The fleet, sent from the fake service over every open stream: 500 vessels
 * about the boat, each on a course of its own, one report every 20 ms in turn.
 */
export function startFleet(fake: FakeServices): { stop(): void; sent(): number } {
  let seed = 11;
  const rnd = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const ships = Array.from({ length: VESSELS }, (_, i) => ({
    mmsi: 211_000_000 + i,
    name: `VESSEL ${i}`,
    lat: BOAT_NOW.lat + (rnd() - 0.5) * 0.1,
    lon: BOAT_NOW.lon + (rnd() - 0.5) * 0.2,
    sog: rnd() < 0.2 ? 0 : 2 + rnd() * 14,
    cog: rnd() * 360,
    status: rnd() < 0.1 ? 5 : 0,
  }));
  let next = 0;
  let sent = 0;
  const timer = setInterval(() => {
    const s = ships[next];
    next = (next + 1) % ships.length;
    if (!s) return;
    // 10 s further along its course
    const step = (s.sog * 10) / 3600 / 60;
    s.lat += step * Math.cos((s.cog * Math.PI) / 180);
    s.lon += (step * Math.sin((s.cog * Math.PI) / 180)) / Math.cos((s.lat * Math.PI) / 180);
    sent += fake.ws.send(
      {},
      positionReport({ mmsi: s.mmsi, name: s.name, lat: s.lat, lon: s.lon, sog: s.sog, cog: s.cog, heading: Math.round(s.cog) % 360, status: s.status }),
    );
  }, 1000 / AIS_PER_SECOND);
  return { stop: () => clearInterval(timer), sent: () => sent };
}

/** Messages a second of a busy stream: a crowded approach at its peak. */
export const BURST_PER_SECOND = 1200;
/** Stations of the busy stream, beside the fleet: the table stays below its limit of 1000. */
const BURST_STATIONS = 400;
/** ms between two batches of the busy stream */
const BURST_BATCH_MS = 10;

/**
 * A busy stream as a recording of a crowded approach has it, replayed from
 * the fake service at `perSecond`: class A reports most, class B, static
 * data, base stations and aids to navigation among them (70, 15, 8, 4 and 3
 * in a hundred), each station moving along its course between reports.
 * Sent in batches every 10 ms, as the service's frames come in bursts.
 */
export function startBurst(fake: FakeServices, perSecond = BURST_PER_SECOND): { stop(): void; sent(): number; seconds(): number } {
  let seed = 29;
  const rnd = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const stations = Array.from({ length: BURST_STATIONS }, (_, i) => ({
    mmsi: 212_000_000 + i,
    name: `BUSY ${i}`,
    lat: BOAT_NOW.lat + (rnd() - 0.5) * 0.12,
    lon: BOAT_NOW.lon + (rnd() - 0.5) * 0.24,
    sog: 2 + rnd() * 14,
    cog: rnd() * 360,
  }));
  const kinds: Array<(v: (typeof stations)[number]) => AisEnvelope> = [
    ...Array<(v: (typeof stations)[number]) => AisEnvelope>(70).fill((v) => positionReport({ ...v, heading: Math.round(v.cog) % 360, status: 0 })),
    ...Array<(v: (typeof stations)[number]) => AisEnvelope>(15).fill((v) => classBReport({ ...v, heading: Math.round(v.cog) % 360 })),
    ...Array<(v: (typeof stations)[number]) => AisEnvelope>(8).fill((v) => staticData(v)),
    ...Array<(v: (typeof stations)[number]) => AisEnvelope>(4).fill((v) => baseStationReport({ ...v, mmsi: 2_111_000 + (v.mmsi % 10) })),
    ...Array<(v: (typeof stations)[number]) => AisEnvelope>(3).fill((v) => atonReport({ ...v, mmsi: 992_111_000 + (v.mmsi % 40), name: 'KIEL BUOY' })),
  ];
  let next = 0;
  let sent = 0;
  const t0 = Date.now();
  const timer = setInterval(() => {
    // as many as the time gone asks for, whatever the timer's own lateness
    const due = Math.floor(((Date.now() - t0) / 1000) * perSecond);
    const batch: AisEnvelope[] = [];
    while (sent + batch.length < due) {
      const s = stations[next % stations.length];
      const make = kinds[Math.floor(rnd() * kinds.length)];
      next++;
      if (!s || !make) continue;
      const step = (s.sog * 1) / 3600 / 60;
      s.lat += step * Math.cos((s.cog * Math.PI) / 180);
      s.lon += (step * Math.sin((s.cog * Math.PI) / 180)) / Math.cos((s.lat * Math.PI) / 180);
      batch.push(make(s));
    }
    if (batch.length > 0) fake.ws.send({}, ...batch);
    sent += batch.length;
  }, BURST_BATCH_MS);
  return { stop: () => clearInterval(timer), sent: () => sent, seconds: () => (Date.now() - t0) / 1000 };
}
