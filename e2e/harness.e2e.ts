// The harness itself: the built app loads against the fake services, tile
// requests go through the {s} subdomains, and seeded settings survive a reload
// without being seeded again.

import { describe, expect, it } from 'vitest';
import { decodeTile, longPress, sendFix, tap, touchMove, useBrowser, waitFor } from './harness.ts';

/**
 * Called at module level because it registers hooks: the browser launches before the tests, so
 * `newContext` throws if used outside one. After each test the contexts are closed, and the test
 * fails on uncaught page errors or policy refusals it did not allow, even when its own assertions
 * pass.
 */
const env = useBrowser();

describe('browser-test harness', () => {
  it('loads the app and requests OSM tiles through every {s} subdomain', async () => {
    const ctx = await env.newContext();
    const page = await ctx.open();
    const osm = await waitFor(async () => {
      // An empty array is truthy and would end `waitFor` at once, so fewer than six answered tiles
      // must come back as undefined to keep it polling.
      const t = (await ctx.fake.tiles('osm')).filter((r) => r.status === 200);
      return t.length >= 6 ? t : undefined;
    }, 'OSM tile requests');
    expect(new Set(osm.map((t) => t.subdomain))).toEqual(new Set(['a', 'b', 'c']));
    for (const t of osm) expect(t.host).toBe(`${t.subdomain}.osm.localhost:${new URL(ctx.fake.url).port}`);
    // The tile the page drew is the one the server labelled.
    const first = osm[0];
    if (!first) throw new Error('no tile');
    // The bytes leave the page as a plain number array, which `Buffer.from` turns back into an
    // image on the Node side.
    const body = await page.evaluate(async (src) => {
      const res = await fetch(src);
      return Array.from(new Uint8Array(await res.arrayBuffer()));
    }, `http://${first.host}${first.path}`);
    expect(decodeTile(Buffer.from(body))).toContainEqual({ service: 'osm', z: first.z, x: first.x, y: first.y });
  });

  it('seeds the settings store once per context, so a reload keeps what the app wrote', async () => {
    const ctx = await env.newContext({ storage: { ostrel_depth: '1', ostrel_e2e_probe: 'seeded' } });
    const page = await ctx.open();
    expect(await page.evaluate(() => localStorage.getItem('ostrel_depth'))).toBe('1');
    await page.evaluate(() => localStorage.setItem('ostrel_e2e_probe', 'written by the page'));
    await page.reload();
    // `open` waits for this marker only on the first load. After a reload the test must wait
    // again, or the click below could come before the controls are wired.
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    expect(await page.evaluate(() => localStorage.getItem('ostrel_e2e_probe'))).toBe('written by the page');
    await page.click('#btn-layers');
    expect(await page.isChecked('#toggle-depth')).toBe(true);
  });

  it('keeps each context on its own origin and fake-server log', async () => {
    const a = await env.newContext();
    const b = await env.newContext();
    expect(a.origin).not.toBe(b.origin);
    await a.open();
    await waitFor(async () => (await a.fake.tiles('osm')).length > 0, 'tiles of context a');
    // Context b never opens a page. Waiting for a's tiles first gives the empty list meaning:
    // requests had reached the server by then, and none were counted for b.
    expect(await b.fake.tiles()).toEqual([]);
  });

  it('delivers position reports with speed and heading', async () => {
    const ctx = await env.newContext({ geolocation: true });
    const page = await ctx.open();
    await page.evaluate(() => {
      const w = window as unknown as { __coords: number[][] };
      w.__coords = [];
      // The watch starts before the first `sendFix`. A missing speed or heading becomes NaN, while
      // a reported 0 stays 0, so the second fix cannot match a report that lacks them.
      navigator.geolocation.watchPosition(
        (p) => w.__coords.push([p.coords.latitude, p.coords.longitude, p.coords.accuracy, p.coords.speed ?? NaN, p.coords.heading ?? NaN]),
        () => undefined, // Chromium reports a spurious error before each emulated change
      );
    });
    for (const fix of [
      { lat: 54.3, lon: 10.15, accuracy: 8, speed: 2.5, heading: 135 },
      { lat: 54.31, lon: 10.16, accuracy: 4, speed: 0, heading: 0 },
    ]) {
      await sendFix(page, fix);
      // Each fix must arrive before the next one replaces the override. Any report in the list may
      // match, so repeats do no harm; the first fix compares as "54.3,10.15,8,2.5,135".
      await waitFor(
        async () => {
          const seen = await page.evaluate(() => (window as unknown as { __coords: number[][] }).__coords);
          return seen.some((c) => c.join() === [fix.lat, fix.lon, fix.accuracy, fix.speed, fix.heading].join());
        },
        `fix ${JSON.stringify(fix)}`,
      );
    }
  });

  it('dispatches taps, held long-presses and drags as touch events', async () => {
    const ctx = await env.newContext({ touch: true });
    const page = await ctx.open();
    await page.evaluate(() => {
      const w = window as unknown as { __touches: string[] };
      w.__touches = [];
      for (const type of ['touchstart', 'touchmove', 'touchend']) {
        document.addEventListener(
          type,
          (e) => {
            // `changedTouches` still holds the lifted finger on touchend, when `touches` no longer
            // does.
            const t = (e as TouchEvent).changedTouches[0];
            w.__touches.push(`${type}@${Math.round(t?.clientX ?? -1)},${Math.round(t?.clientY ?? -1)}@${Math.round(performance.now())}`);
          },
          { capture: true, passive: true },
        );
      }
    });
    // `splice(0)` empties the page's list as it reads it, so each gesture below sees only its own
    // events.
    const events = async (): Promise<string[]> => page.evaluate(() => (window as unknown as { __touches: string[] }).__touches.splice(0));
    // Splits an entry such as "touchstart@200,300@5120" into type, x 200, y 300 and time 5120.
    const parse = (s: string): { type: string; x: number; y: number; at: number } => {
      const [type = '', xy = '', at = ''] = s.split('@');
      const [x = '', y = ''] = xy.split(',');
      return { type, x: Number(x), y: Number(y), at: Number(at) };
    };

    await tap(page, { x: 200, y: 300 });
    expect((await events()).map(parse).map((e) => [e.type, e.x, e.y])).toEqual([
      ['touchstart', 200, 300],
      ['touchend', 200, 300],
    ]);

    await longPress(page, { x: 150, y: 350 }, 600);
    const held = (await events()).map(parse);
    expect(held.map((e) => e.type)).toEqual(['touchstart', 'touchend']);
    // The 50 ms below the requested hold leave room for rounding and dispatch delay. If either
    // event were missing, the test would already have failed on the types above.
    expect((held[1]?.at ?? 0) - (held[0]?.at ?? 0)).toBeGreaterThanOrEqual(550);

    await touchMove(page, { x: 100, y: 400 }, { x: 300, y: 400 }, 5, 100);
    const drag = (await events()).map(parse);
    expect(drag[0]).toMatchObject({ type: 'touchstart', x: 100 });
    // Five steps over 200 px give 100 + 200 * i / 5, so the first move is at 140 and the last
    // lands on the target; the start point produces no move.
    expect(drag.filter((e) => e.type === 'touchmove').map((e) => e.x)).toEqual([140, 180, 220, 260, 300]);
    expect(drag.at(-1)?.type).toBe('touchend');
  });

  it('reaches the AIS stream endpoint from a page, scoped to its origin', async () => {
    const ctx = await env.newContext();
    const page = await ctx.open();
    const url = `ws://ais.localhost:${new URL(ctx.fake.url).port}/v0/stream`;
    await page.evaluate((u) => {
      const w = window as unknown as { __frames: string[]; __closed: number };
      w.__frames = [];
      const ws = new WebSocket(u);
      // Sending waits for the open event, since `send` throws while the socket is still
      // connecting.
      ws.onopen = () =>
        ws.send(
          JSON.stringify({
            APIKey: 'ostrel-test-key',
            BoundingBoxes: [
              [
                [53, 9],
                [55, 11],
              ],
            ],
          }),
        );
      ws.onmessage = (e) => w.__frames.push(String(e.data));
      ws.onclose = (e) => (w.__closed = e.code);
    }, url);
    // A received subscription proves the socket is open, so the frame and the close sent next have
    // a page to reach.
    const conn = await waitFor(async () => (await ctx.fake.wsConnections()).find((c) => c.received.length > 0), 'subscription');
    expect(JSON.parse(conn.received[0]?.text ?? '')).toMatchObject({ APIKey: 'ostrel-test-key' });
    await ctx.fake.wsSend({ MetaData: { MMSI: 1 } });
    await ctx.fake.wsClose(4001);
    const got = await waitFor(
      () =>
        page.evaluate(() => {
          // Frames arrive in order ahead of the close, so once the code is set the frame list is
          // complete.
          const w = window as unknown as { __frames: string[]; __closed?: number };
          return w.__closed !== undefined ? { frames: w.__frames, code: w.__closed } : undefined;
        }),
      'close in the page',
    );
    expect(got).toEqual({ frames: ['{"MetaData":{"MMSI":1}}'], code: 4001 });
  });
});
