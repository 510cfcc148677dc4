// The simulated position source in the real browser (`?sim`), and the demo
// services on their own: plain tiles and an AIS stream with moving vessels.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDemoTraffic } from './fake-services/demo-traffic.ts';
import { startFakeServices, type FakeServices } from './fake-services/server.ts';
import { pngReader } from './fake-services/tile-pixels.ts';
import { DESKTOP, PHONE, readStorage, screenshot, useBrowser, waitFor } from './harness.ts';
import { menuEntry } from './navigation-helpers.ts';
import { TRACK_CANVAS, canvasColourCounts, putStoredPassage, storedPassage } from './track-helpers.ts';

/**
 * Only the passage test uses this browser; the demo services suite below talks to its server
 * straight from Node.
 */
const env = useBrowser();

describe('simulated passage', () => {
  it('sails from off Schilksee at sailing speed, shown as "● GPS Simulation", with the device\'s positioning untouched', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: false });
    await ctx.context.clock.install({ time: new Date('2025-06-01T10:00:00+02:00') });
    const page = await ctx.context.newPage();
    await page.goto(`${ctx.url}?sim`);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await waitFor(async () => (await page.innerText('#gps-status')) === '● GPS Simulation', 'the simulation pill');
    expect(await page.getAttribute('#gps-status', 'class')).toContain('status-on');
    expect([await page.innerText('#inst-lat'), await page.innerText('#inst-lon')]).toEqual(["54°25.8'N", "10°11.4'E"]);
    // ten minutes on: a little under a mile further, on its course out of the fjord
    await page.clock.runFor(10 * 60_000);
    const sog = Number(await page.innerText('#inst-sog'));
    const cog = Number(await page.innerText('#inst-cog'));
    expect(sog).toBeGreaterThan(4.5);
    expect(sog).toBeLessThan(7);
    expect(cog).toBeGreaterThan(20);
    expect(cog).toBeLessThan(60);
    expect(await page.innerText('#inst-lat')).not.toBe("54°25.8'N");
    // no refusal hint: the device's positioning was never asked
    expect(await page.$$eval('.toast', (t) => t.map((e) => e.textContent))).toEqual([]);
    await screenshot(page, 'demo-sim-phone');
  });
});

describe('the simulation and the real track', () => {
  it('sails into a track of its own: drawn, never stored, never the recorder beside a real tab', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: false });
    // the real track, in both stores, and a tab that records it
    const real = await ctx.open();
    const passage = Array.from({ length: 50 }, (_, i) => [54.3 + i * 1e-4, 10.1, 3]);
    await putStoredPassage(real, passage);
    const copy = JSON.stringify(passage);
    await real.evaluate((c) => localStorage.setItem('ostrel_track', c), copy);
    await real.close();
    await ctx.context.clock.install();
    const sim = await ctx.context.newPage();
    await sim.goto(`${ctx.url}?sim`);
    await waitFor(async () => (await sim.innerText('#gps-status')) === '● GPS Simulation', 'the simulation pill');
    // five minutes of sailing, past the 30 s save; the simulated track is drawn
    await sim.clock.runFor(5 * 60_000);
    await waitFor(
      async () => Object.values(await canvasColourCounts(sim, TRACK_CANVAS, ['#607d8b', '#2196f3', '#4caf50', '#ff9800'])).some((n) => n > 10),
      'the simulated track drawn',
    );
    // a real tab beside it records: the simulation never holds the lock
    const other = await ctx.open();
    await waitFor(async () => {
      const { held, pending } = await other.evaluate(() => navigator.locks.query());
      // held, and by the real tab: it did not have to wait for the simulation to let it go
      return (held ?? []).some((l) => l.name === 'ostrel_track_recorder') && !(pending ?? []).some((l) => l.name === 'ostrel_track_recorder');
    }, 'the real tab recording');
    // leaving writes a pending save at once; the simulation has none to write
    await sim.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await menuEntry(sim, 'menu-track-clear');
    await sim.click('.confirm-overlay .confirm-ok');
    await sim.close();
    expect((await readStorage(other))['ostrel_track']).toBe(copy);
    expect((await storedPassage(other)).map((p) => [p[0], p[1]])).toEqual(passage.map((p) => [p[0], p[1]]));
  });
});

describe('demo services', () => {
  let fake: FakeServices;
  let stop: () => void;
  beforeAll(async () => {
    fake = await startFakeServices(0, { plainTiles: true });
    // The subscription below sends this same key, so it has to be accepted before the socket
    // opens.
    fake.ws.configure(undefined, { keys: ['demo'] });
    stop = startDemoTraffic(fake.ws, 200);
  });
  afterAll(async () => {
    // The traffic runs on `fake.ws`, so it ends before the server closes.
    stop();
    await fake.close();
  });

  it('answers tiles in one plain colour, without test labels', async () => {
    const res = await fetch(`${fake.url}/osm/10/540/328.png`);
    const { read } = pngReader(Buffer.from(await res.arrayBuffer()));
    expect([read(2, 2), read(128, 128), read(253, 4)]).toEqual([
      [236, 228, 206, 255],
      [236, 228, 206, 255],
      [236, 228, 206, 255],
    ]);
  });

  it('reports five named vessels that move, to a subscription with the demo key', async () => {
    const ws = new WebSocket(`${fake.url.replace('http', 'ws')}/v0/stream`);
    const seen = new Map<number, Array<[number, number]>>();
    const names = new Set<string>();
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { MessageType: string; MetaData: { MMSI: number; ShipName?: string; latitude: number; longitude: number } };
      if (m.MetaData.ShipName) names.add(m.MetaData.ShipName);
      if (m.MessageType === 'PositionReport') seen.set(m.MetaData.MMSI, [...(seen.get(m.MetaData.MMSI) ?? []), [m.MetaData.latitude, m.MetaData.longitude]]);
    });
    await new Promise((r) => ws.once('open', r));
    ws.send(
      JSON.stringify({
        APIKey: 'demo',
        BoundingBoxes: [
          [
            [54, 9.8],
            [55, 11],
          ],
        ],
      }),
    );
    await waitFor(() => [...seen.values()].every((p) => p.length >= 3) && seen.size === 5, 'three rounds of reports', 5000, 50);
    ws.close();
    expect([...names].sort()).toEqual(['BALTIC STAR', 'LOTSE KIEL 2', 'MOEWE', 'NORDLICHT', 'SEESTERN']);
    const moved = [...seen.values()].filter((p) => p[0]?.[0] !== p.at(-1)?.[0] || p[0]?.[1] !== p.at(-1)?.[1]).length;
    // all but the pilot boat at its berth
    expect(moved).toBe(4);
    for (const pts of seen.values()) for (const [lat, lon] of pts) expect(lat > 54.2 && lat < 54.8 && lon > 9.9 && lon < 10.8).toBe(true);
  });
});
