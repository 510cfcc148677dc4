// The fake-services server on its own (no browser): the addresses the app
// uses answer with decodable tiles, and the control API scripts replies,
// failures, delays and the AIS stream, per page origin.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FakeServicesClient } from './fake-services/client.ts';
import { startFakeServices, type FakeServices } from './fake-services/server.ts';
import { decodeTile } from './fake-services/tile-pixels.ts';
import { positionReport } from './fake-services/ais-reports.ts';
import { DEFAULT_AIS_KEY, checkSubscription } from './fake-services/ws-stream.ts';

/**
 * One server, started before the first test, and one control client scoped to PAGE are shared by
 * the whole run. The tests send requests as a page of a given origin, script the server through
 * the control client, then read back what it answered or recorded for that origin. Because log,
 * rules and connection records outlive a test, those that script or count begin with a reset. A
 * second origin shows that one page's scripting does not reach another, and the subscription rules
 * are also checked by a direct call, without a connection.
 */
let fake: FakeServices;
let control: FakeServicesClient;
/**
 * These two are only labels sent in the Origin header; the tests never connect to them. A
 * different port is enough to make two separate origins.
 */
const PAGE = 'http://127.0.0.1:1';
const OTHER = 'http://127.0.0.1:2';

beforeAll(async () => {
  fake = await startFakeServices(0);
  // The client needs the address of the running server, so it can only be made after the start has
  // finished.
  control = new FakeServicesClient(fake.url, PAGE);
});
afterAll(() => fake.close());

/**
 * The headers come after the spread of init because they replace its headers with a merged set, in
 * which the caller's win over Origin. Pass them as a plain object: a Headers instance would spread
 * to nothing and be lost.
 */
const get = (path: string, origin = PAGE, init: RequestInit = {}): Promise<Response> =>
  fetch(`${fake.url}${path}`, { ...init, headers: { Origin: origin, ...(init.headers as Record<string, string>) } });

describe('fake services', () => {
  // For the WMS row the tile follows from the box: at zoom 10 a tile is about 39,136 m wide and
  // the map starts 20,037,508 m west and north of zero. (1,095,801 + 20,037,508) / 39,136 gives
  // column 540, and (20,037,508 - 7,200,598) / 39,136 gives row 328, counted from the north.
  it.each([
    { path: '/osm/10/540/328.png', id: { service: 'osm', z: 10, x: 540, y: 328 } },
    { path: '/seamark/12/2161/1315.png', id: { service: 'seamark', z: 12, x: 2161, y: 1315 } },
    // row before column
    { path: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/19/168339/276707', id: { service: 'satellite', z: 19, x: 276707, y: 168339 } },
    // the Web-Mercator box of tile 10/540/328, as Leaflet's WMS layer asks for it
    {
      path: '/wms?service=WMS&request=GetMap&version=1.1.1&layers=emodnet%3Amean&styles=atlas_land&format=image%2Fpng&transparent=true&width=256&height=256&srs=EPSG%3A3857&bbox=1095801.2374962866,7161462.394448847,1134937.0102068468,7200598.167159408',
      id: { service: 'wms-mean', z: 10, x: 540, y: 328 },
    },
  ])('serves $path as a labelled CORS tile', async ({ path, id }) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(decodeTile(Buffer.from(await res.arrayBuffer()))).toContainEqual(id);
    // Sending the first answer's etag back must give 304, so a browser may keep using its cached
    // tile.
    const again = await get(path, PAGE, { headers: { 'If-None-Match': res.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  it('logs requests per origin with host and query', async () => {
    // The tile requests above carried the same origin, so without a reset the log would hold more
    // than the one entry expected below.
    await control.reset();
    await get('/search?format=jsonv2&q=Laboe');
    await get('/v1/forecast?latitude=54.1&longitude=10.2', OTHER);
    const log = await control.log();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'GET', path: '/search', query: { format: 'jsonv2', q: 'Laboe' }, origin: PAGE, status: 200 });
    // A client without an origin sees both pages' requests, hence a search for the entry instead
    // of a fixed length.
    const all = await new FakeServicesClient(fake.url).log();
    expect(all.some((e) => e.origin === OTHER && e.path === '/v1/forecast')).toBe(true);
  });

  it('answers with canned replies, failures and delays, scoped to the origin', async () => {
    await control.reset();
    // The rule is good for one answer: the first request gets 2.5, the second falls back to the
    // server's own 0.8.
    await control.reply('/v1/marine', { body: { current: { wave_height: 2.5 } }, times: 1 });
    await control.fail('/search', 500);
    await control.delay('/v1/forecast', 300, 1);
    expect(await (await get('/v1/marine')).json()).toEqual({ current: { wave_height: 2.5 } });
    expect(((await (await get('/v1/marine?current=wave_height')).json()) as { current: { wave_height: number } }).current.wave_height).toBe(0.8);
    expect((await get('/search?q=Kiel')).status).toBe(500);
    expect((await get('/search?q=Kiel', OTHER)).status).toBe(200);
    const t0 = Date.now();
    await get('/v1/forecast');
    // The 20 ms of slack keep a timer that fires slightly early from failing the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await control.fail('/osm/*', 0);
    // fetch resolves for an error status such as 500 and rejects only when the connection breaks,
    // so there is no status to compare here.
    await expect(get('/osm/1/0/0.png')).rejects.toThrow();
  });

  it('answers Open-Meteo with the current fields asked for, in the unit asked for', async () => {
    await control.reset();
    const q = 'latitude=54.3000&longitude=10.1000&current=wind_speed_10m,wind_gusts_10m,bogus&timezone=auto';
    const kn = (await (await get(`/v1/forecast?${q}&wind_speed_unit=kn`)).json()) as Record<string, Record<string, unknown>>;
    // the quarter hour now in the answers' zone (UTC+2), so the app takes the values as fresh
    expect(kn['current']).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:(00|15|30|45)$/) as unknown,
      interval: 900,
      wind_speed_10m: 12.4,
      wind_gusts_10m: 18.7,
      bogus: null,
    });
    expect(kn['current_units']).toMatchObject({ wind_speed_10m: 'kn', wind_gusts_10m: 'kn' });
    const kmh = (await (await get(`/v1/forecast?${q}`)).json()) as Record<string, Record<string, unknown>>;
    // Without a unit the answer is in km/h: 12.4 kn times 1.852 is 22.96, given as 23.
    expect(kmh['current']).toMatchObject({ wind_speed_10m: 23 });
    // without `current` the service sends no current block at all
    expect(await (await get('/v1/marine?latitude=54&longitude=10')).json()).not.toHaveProperty('current');
  });

  it('records AIS subscriptions and pushes frames, errors and close codes', async () => {
    await control.reset();
    const ws = new WebSocket(`${fake.url.replace('http', 'ws')}/v0/stream`, { origin: PAGE });
    const got: string[] = [];
    ws.on('message', (d) => got.push(d.toString()));
    // The listener is attached long before the close is requested, so the code cannot be missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.on('open', resolve));
    const sub = {
      APIKey: DEFAULT_AIS_KEY,
      BoundingBoxes: [
        [
          [53.9, 9.9],
          [54.1, 10.1],
        ],
      ],
    };
    ws.send(JSON.stringify(sub));
    // send returns before the server has read the frame, so the records are polled until it shows
    // up.
    const conns = await waitForConn(control);
    // If no frame was recorded, the fallback parses to null and the comparison fails, instead of
    // JSON.parse throwing.
    expect(JSON.parse(conns[0]?.received[0]?.text ?? 'null')).toEqual(sub);
    expect(await new FakeServicesClient(fake.url, OTHER).wsSend({ x: 1 })).toBe(0);
    expect(await control.wsSend({ MetaData: { MMSI: 211000001 } })).toBe(1);
    expect(await control.wsError('Api Key Is Not Valid')).toBe(1);
    await control.wsClose(4000, 'bye');
    // Frames arrive in order ahead of the close, so once this resolves the list below is complete.
    // It also shows that the other origin's frame never got here.
    expect(await closed).toBe(4000);
    expect(got.map((t) => JSON.parse(t) as unknown)).toEqual([{ MetaData: { MMSI: 211000001 } }, { error: 'Api Key Is Not Valid' }]);
    expect(conns[0]?.subscriptions[0]).toMatchObject({ ok: true, area: { south: 53.9, west: 9.9, north: 54.1, east: 10.1 } });
  });

  // Only the first case passes; each other one departs from it in a single way. The swapped case
  // works because JSON.stringify writes keys in the order they were set.
  it.each([
    [
      'the two fields in order',
      {
        APIKey: DEFAULT_AIS_KEY,
        BoundingBoxes: [
          [
            [1, 2],
            [3, 4],
          ],
        ],
      },
      true,
    ],
    [
      'fields swapped',
      {
        BoundingBoxes: [
          [
            [1, 2],
            [3, 4],
          ],
        ],
        APIKey: DEFAULT_AIS_KEY,
      },
      false,
    ],
    [
      'an extra filter',
      {
        APIKey: DEFAULT_AIS_KEY,
        BoundingBoxes: [
          [
            [1, 2],
            [3, 4],
          ],
        ],
        FilterMessageTypes: ['PositionReport'],
      },
      false,
    ],
    [
      'two boxes',
      {
        APIKey: DEFAULT_AIS_KEY,
        BoundingBoxes: [
          [
            [1, 2],
            [3, 4],
          ],
          [
            [5, 6],
            [7, 8],
          ],
        ],
      },
      false,
    ],
    [
      'a corner as text',
      {
        APIKey: DEFAULT_AIS_KEY,
        BoundingBoxes: [
          [
            ['1', 2],
            [3, 4],
          ],
        ],
      },
      false,
    ],
    [
      'a corner with three numbers',
      {
        APIKey: DEFAULT_AIS_KEY,
        BoundingBoxes: [
          [
            [1, 2, 0],
            [3, 4],
          ],
        ],
      },
      false,
    ],
    [
      'a null edge (NaN in JSON)',
      {
        APIKey: DEFAULT_AIS_KEY,
        BoundingBoxes: [
          [
            [null, 2],
            [3, 4],
          ],
        ],
      },
      false,
    ],
    [
      'an unknown key',
      {
        APIKey: 'nope',
        BoundingBoxes: [
          [
            [1, 2],
            [3, 4],
          ],
        ],
      },
      false,
    ],
  ])('the AIS stream accepts a subscription with %s: %s', (_n, sub, ok) => {
    expect(checkSubscription(JSON.stringify(sub), [DEFAULT_AIS_KEY]).ok).toBe(ok);
  });

  it('answers an unknown key with the service error, pushes scripted reports after a good subscription, counts connections', async () => {
    await control.reset();
    const report = positionReport({ mmsi: 211000002, lat: 54.3, lon: 10.1, name: 'TEST', sog: 5, cog: 90 });
    // This replaces the accepted keys for this origin, so "good" passes here.
    await control.wsConfigure({ keys: ['good'], onSubscribe: [report] });
    const open = async (key: string): Promise<string[]> => {
      const ws = new WebSocket(`${fake.url.replace('http', 'ws')}/v0/stream`, { origin: PAGE });
      const got: string[] = [];
      ws.on('message', (d) => got.push(d.toString()));
      await new Promise((resolve) => ws.on('open', resolve));
      ws.send(
        JSON.stringify({
          APIKey: key,
          BoundingBoxes: [
            [
              [54, 10],
              [54.5, 10.5],
            ],
          ],
        }),
      );
      // Waits up to about a second (50 times 20 ms) for a first frame. If none comes, the empty
      // list fails the caller's comparison.
      for (let i = 0; i < 50 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      ws.close();
      return got;
    };
    expect(await open('bad')).toEqual([JSON.stringify({ error: 'Api Key Is Not Valid' })]);
    // Frames are compared as raw text, so the order of the report's keys counts too.
    expect(await open('good')).toEqual([JSON.stringify(report)]);
    // The total includes connections already closed, one for each call of open since the reset.
    expect((await control.wsCount()).total).toBe(2);
  });
});

/**
 * Looks only at the first connection recorded for the client's origin, so reset before connecting,
 * or an older connection could satisfy it.
 */
async function waitForConn(c: FakeServicesClient): Promise<Awaited<ReturnType<FakeServicesClient['wsConnections']>>> {
  for (let i = 0; i < 50; i++) {
    const conns = await c.wsConnections();
    if (conns[0]?.received.length) return conns;
    await new Promise((r) => setTimeout(r, 20));
  }
  // Giving up with a message of its own says more than the test running into its timeout.
  throw new Error('no subscription arrived');
}
