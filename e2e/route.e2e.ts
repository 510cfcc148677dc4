// Route following and saved routes in the real app: a route of three
// waypoints followed with emulated fixes, reordering legs, saving a route,
// loading it back after a reload, deleting it, and start-up with damaged
// stored routes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RECORD_TOASTS, shownToasts, waitForToast } from './ais-helpers.ts';
import { PHONE, readStorage, screenshot, sendFix, useBrowser, waitFor } from './harness.ts';
import { confirmDialog, markerLabels, menuEntry, metresNorth, storedWaypoints, textOf, tool, viewStorage, wpsStorage } from './navigation-helpers.ts';

/**
 * The tests below share this browser, but they open their own contexts with their own stored view
 * and waypoints, so a route left running or saved in one test is not there in the next.
 */
const env = useBrowser();

/**
 * Goes into the page's storage before the start, so the chart opens near the waypoints and the
 * test does not depend on a default position.
 */
const view = { lat: 54.3, lng: 10.2, zoom: 13 };
/** Three waypoints about 0.6 nm apart. */
const THREE: Array<[number, number]> = [
  [54.3, 10.18],
  [54.31, 10.19],
  [54.32, 10.2],
];

/**
 * Reads [badge, name] from the rows, top to bottom. The badge counts the position in the route
 * while the name stays with the waypoint, so after a reorder the two differ, as in ['1', '3']. A
 * missing element reads as '' and fails the comparison instead of throwing inside the page.
 */
function badges(page: Page): Promise<Array<[string, string]>> {
  return page.$$eval('#route-list .route-row', (rows) =>
    rows.map((r) => [r.querySelector('.route-badge')?.textContent ?? '', r.querySelector('.route-name')?.textContent ?? ''] as [string, string]),
  );
}

/**
 * Returns the whole class string of the rows, so a comparison also fails on an extra class, for
 * example a row that is both passed and current.
 */
function rowClasses(page: Page): Promise<string[]> {
  return page.$$eval('#route-list .route-row', (rows: Element[]) => rows.map((r) => r.className));
}

/** Sends a fix and waits until the DIST cell shows `dist`, so the fix has been handled. */
async function fixAndWait(page: Page, lat: number, lon: number, dist: string): Promise<void> {
  await sendFix(page, { lat, lon, speed: 2, heading: 0 });
  // The wait proves something only if `dist` differs from what the cell showed before the fix;
  // with equal text it ends at once, perhaps before the fix was handled. Callers therefore pick
  // positions whose rounded distance changes, such as 0.60 and then 0.03.
  await waitFor(async () => (await textOf(page, '#inst-dist')) === dist, `DIST ${dist}`);
}

describe('following a route', () => {
  it('advances within 50 m (not at 50.1 m), leg by leg, and finishes', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: { ...viewStorage(view), ...wpsStorage(THREE) } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    expect(await textOf(page, '#route-status')).toBe('3 Wegpunkte · bereit');
    expect(await badges(page)).toEqual([
      ['1', '1'],
      ['2', '2'],
      ['3', '3'],
    ]);
    // 0.01° of latitude is 0.6 nm and 0.01° of longitude at 54.3° N about 0.35 nm, so a leg is
    // √(0.6² + 0.35²) ≈ 0.69 nm, shown as 0.7. Two legs make 1.39, the 1.4 of the total. The last
    // row has no leg after it and shows the flag.
    expect(await page.$$eval('#route-list .route-leg', (ls) => ls.map((l) => l.textContent))).toEqual(['0.7 nm →', '0.7 nm →', '🏁']);
    expect(await textOf(page, '#route-total')).toBe('Gesamt: 1.4 nm');
    expect(await page.isDisabled('#btn-route-stop')).toBe(true);

    await page.click('#btn-route-start');
    // Three waypoints give three legs, since the first leg runs from the boat to waypoint 1.
    expect(await textOf(page, '#dest-row-name')).toBe('Leg 1/3 → 1');
    expect(await textOf(page, '#route-status')).toBe('Leg 1 / 3  –  1');
    // A followed route has no action buttons in its rows, so the order cannot change under the
    // running leg. The reorder test checks that they come back after a stop.
    expect(await page.$$('#route-list [data-action]')).toHaveLength(0);
    // The stroke colour picks out the route line. Finding one path here also shows that the
    // selector matches, without which the zero after the finish would prove nothing.
    expect(await page.$$eval('#map path[stroke="#9b59b6"]', (p) => p.length)).toBe(1);

    const [lat1, lon1] = THREE[0];
    // 0.01° south of the waypoint is 0.60 nm. The next fix, at 50.1 m, is 0.027 nm and rounds to
    // 0.03, so the cell changes and the wait inside fixAndWait is a real one.
    await fixAndWait(page, lat1 - 0.01, lon1, '0.60');
    // approaching from the south: short of the waypoint, so only the 50 m rule can end the leg
    await fixAndWait(page, lat1 - metresNorth(50.1), lon1, '0.03');
    expect(await textOf(page, '#dest-row-name')).toBe('Leg 1/3 → 1');
    // Sent without fixAndWait, because this fix ends the leg and DIST then measures to waypoint 2:
    // 0.63 nm north and 0.35 nm east, which gives the 0.72 expected below. The wait is on the
    // leg's name instead.
    await sendFix(page, { lat: lat1 - metresNorth(49.9), lon: lon1, speed: 2, heading: 0 });
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 2/3 → 2', 'second leg');
    // the same fix already measures the new leg
    expect(await textOf(page, '#inst-dist')).toBe('0.72');
    expect(await textOf(page, '#route-status')).toBe('Leg 2 / 3  –  2');
    expect(await rowClasses(page)).toEqual(['route-row passed', 'route-row current', 'route-row']);
    await screenshot(page, 'route-panel-following-phone');

    // A fix right on the waypoint is at distance 0 and ends the leg by the 50 m rule. The wait
    // after it matters: the next fix must meet leg 3, not leg 2.
    await sendFix(page, { lat: THREE[1][0], lon: THREE[1][1], speed: 2, heading: 0 });
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 3/3 → 3', 'third leg');
    await sendFix(page, { lat: THREE[2][0], lon: THREE[2][1], speed: 2, heading: 0 });
    await waitFor(async () => (await textOf(page, '#route-status')) === '✓ Route abgeschlossen!', 'finish');
    // After the last waypoint the route ends by itself: the target row, the distance and the line
    // go, and the route can be started again without pressing stop.
    expect(await page.isVisible('#dest-row')).toBe(false);
    expect(await textOf(page, '#inst-dist')).toBe('–');
    expect(await page.$$eval('#map path[stroke="#9b59b6"]', (p) => p.length)).toBe(0);
    expect(await page.isDisabled('#btn-route-start')).toBe(false);
  });

  it('a waypoint passed 60 m abeam ends its leg; "⏭" skips a leg by hand and finishes after the last', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: { ...viewStorage(view), ...wpsStorage(THREE) } });
    // the page's clock, so the two fixes lie far enough apart in time for a boat to sail between them
    await ctx.context.clock.install();
    // Opened after the clock was installed, so the app runs on the fake time from its start and
    // fastForward below moves the time it sees.
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    expect(await page.isDisabled('#btn-route-skip')).toBe(true);
    await page.click('#btn-route-start');
    const [lat1, lon1] = THREE[0];
    /** 60 m east of waypoint 1 (longitude degrees at 54.3° N) */
    const east60 = metresNorth(60) / Math.cos((lat1 * Math.PI) / 180);
    // 0.003° south is 0.18 nm; the 60 m to the east hardly add to that, and the cell still rounds
    // to 0.18.
    await fixAndWait(page, lat1 - 0.003, lon1 + east60, '0.18');
    // north of waypoint 1, never closer than 60 m, half a minute later: the boat has passed it
    await page.clock.fastForward(30_000);
    // 30 m north and 60 m east of the waypoint is 67 m away, outside the 50 m circle. The leg can
    // therefore end only because the boat has gone past, which this fix shows together with the
    // earlier one to the south.
    await sendFix(page, { lat: lat1 + metresNorth(30), lon: lon1 + east60, speed: 3, heading: 0 });
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 2/3 → 2', 'second leg after passing abeam');
    expect(await rowClasses(page)).toEqual(['route-row passed', 'route-row current', 'route-row']);

    await page.click('#btn-route-skip');
    expect(await textOf(page, '#dest-row-name')).toBe('Leg 3/3 → 3');
    expect(await textOf(page, '#route-status')).toBe('Leg 3 / 3  –  3');
    // the cells measure the new leg at once, the same as the row
    expect(`${await textOf(page, '#inst-dist')} nm`).toBe(await textOf(page, '#dest-row-dist'));
    await screenshot(page, 'route-panel-skip-phone');
    // A skip on leg 3 has no next waypoint, so it finishes the route in the same way as an arrival
    // does.
    await page.click('#btn-route-skip');
    expect(await textOf(page, '#route-status')).toBe('✓ Route abgeschlossen!');
    expect(await page.isVisible('#dest-row')).toBe(false);
    expect(await page.isDisabled('#btn-route-skip')).toBe(true);
  });

  it('reordered legs: row 3 moved up twice gives the route 3, 1, 2 and starts at waypoint 3', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(THREE) } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    // The top row cannot go up and the bottom row cannot go down; their buttons are there but
    // disabled.
    expect(await page.isDisabled('#route-list .route-row:first-child [data-action="routeMoveUp"]')).toBe(true);
    expect(await page.isDisabled('#route-list .route-row:last-child [data-action="routeMoveDown"]')).toBe(true);
    await page.click('#route-list .route-row:nth-child(3) [data-action="routeMoveUp"]');
    // The first click turned 1, 2, 3 into 1, 3, 2, so waypoint 3 now sits in row 2 and the second
    // click has to aim there. The result is 3, 1, 2.
    await page.click('#route-list .route-row:nth-child(2) [data-action="routeMoveUp"]');
    expect(await badges(page)).toEqual([
      ['1', '3'],
      ['2', '1'],
      ['3', '2'],
    ]);
    await page.click('#btn-route-start');
    expect(await textOf(page, '#dest-row-name')).toBe('Leg 1/3 → 3');
    await page.click('#btn-route-stop');
    expect(await page.isVisible('#dest-row')).toBe(false);
    // The count includes the disabled button of the top row, so three rows give three.
    expect(await page.$$('#route-list [data-action="routeMoveUp"]')).toHaveLength(3);
    expect(await textOf(page, '#route-status')).toBe('3 Wegpunkte · bereit');
  });

  it('the row\'s "✕" and "🧹 Route von Karte löschen" end a route; the waypoints stay', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(THREE) } });
    // every toast recorded as it appears: a loaded machine may look after it has gone
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    // Clearing the target row during a route ends the whole route, not just the current leg, which
    // the disabled stop button confirms.
    await page.click('#dest-row-clear');
    expect(await page.isVisible('#dest-row')).toBe(false);
    expect(await page.isDisabled('#btn-route-stop')).toBe(true);
    await page.click('#btn-route-start');
    // The route is started again first, so that the menu entry has a running route to end. Unlike
    // the row's button, it closes the route panel too.
    await menuEntry(page, 'menu-route-clear');
    expect(await page.isVisible('#route-panel')).toBe(false);
    expect(await page.isVisible('#dest-row')).toBe(false);
    expect(await page.$$eval('#map path[stroke="#9b59b6"]', (p) => p.length)).toBe(0);
    await waitForToast(page, 'Route von der Karte entfernt');
    expect(await markerLabels(page)).toEqual(['1', '2', '3']);
  });
});

describe('saved routes', () => {
  it('a saved route survives a reload and loads back in place of the waypoints', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(THREE) } });
    // every toast recorded as it appears: a loaded machine may look after it has gone
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    expect(await textOf(page, '#saved-routes-list')).toBe('Keine gespeicherten Routen');
    expect(await page.$eval('#route-save-name', (i) => (i as HTMLInputElement).maxLength)).toBe(30);
    // The outer spaces test the trimming, and `<Förde>` would vanish as a tag if the name were put
    // into the page as markup. The toast, the list and both dialogs must show it literally.
    await page.fill('#route-save-name', '  Kieler <Förde>  ');
    await page.click('#btn-route-save');
    await waitForToast(page, '"Kieler <Förde>" gespeichert');
    expect(await page.inputValue('#route-save-name')).toBe('');
    // Worked out inside the page, so the expected date follows the browser's clock and time zone.
    // Day and month have no leading zero, as in 1.6.2025.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    });
    expect(await textOf(page, '#saved-routes-list .saved-row b')).toBe('Kieler <Förde>');
    expect(await textOf(page, '#saved-routes-list .saved-row-info')).toBe(`3 WP · 1.4 nm · ${today}`);

    // replace the waypoints by a single other one, then restart
    await menuEntry(page, 'menu-waypoints');
    await page.click('#btn-clear-waypoints');
    await confirmDialog(page);
    await tool(page, 'fab-waypoint');
    await page.reload();
    // The reload does not go through ctx.open, so the test waits here for the start mark and the
    // chart before it reads markers.
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    expect(await markerLabels(page)).toEqual(['1']);

    await menuEntry(page, 'menu-route');
    await page.click('#saved-routes-list [data-action="loadSavedRoute"]');
    expect(await textOf(page, '.confirm-msg')).toBe('Route "Kieler <Förde>" laden? Aktuelle Wegpunkte werden ersetzt.');
    expect(await textOf(page, '.confirm-ok')).toBe('Laden');
    await confirmDialog(page);
    // Sorted because the order of the markers in the page is not the point here; the stored
    // waypoints below are compared in route order.
    expect((await markerLabels(page)).sort()).toEqual(['1', '2', '3']);
    const wps = await storedWaypoints(page);
    expect(wps?.map((w) => [w.name, w.lat, w.lon])).toEqual(THREE.map(([lat, lon], i) => [String(i + 1), lat, lon]));
    expect(await textOf(page, '#route-status')).toBe('3 Wegpunkte · bereit');
    await waitForToast(page, 'Route "Kieler <Förde>" geladen');

    await page.click('#saved-routes-list [data-action="deleteSavedRoute"]');
    expect(await textOf(page, '.confirm-msg')).toBe('Route "Kieler <Förde>" löschen?');
    await confirmDialog(page);
    expect(await textOf(page, '#saved-routes-list')).toBe('Keine gespeicherten Routen');
    // Deleting the last route leaves an empty list in storage rather than removing the key, and
    // the waypoints loaded from that route stay on the chart.
    expect((await readStorage(page))['ostrel_saved_routes']).toBe('[]');
    expect(await markerLabels(page)).toHaveLength(3);
  });

  it('saving needs at least 2 waypoints; a blank name becomes "Route {k}"', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(THREE.slice(0, 1)) } });
    // every toast recorded as it appears: a loaded machine may look after it has gone
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    await page.fill('#route-save-name', 'Zu kurz');
    await page.click('#btn-route-save');
    await waitForToast(page, 'Mindestens 2 Wegpunkte nötig');
    expect((await shownToasts(page)).find((t) => t.text === 'Mindestens 2 Wegpunkte nötig')?.cls).toContain('toast-error');
    // A refused save keeps the typed name, whereas a successful one empties the field.
    expect(await page.inputValue('#route-save-name')).toBe('Zu kurz');
    expect(await page.isDisabled('#btn-route-start')).toBe(true);
    expect(await textOf(page, '#route-status')).toBe('1 Wegpunkte · bereit');

    await tool(page, 'fab-waypoint');
    // With the second waypoint the save goes through. The blanks are trimmed to nothing, so the
    // route gets the generated name, numbered 1 in the empty list.
    await page.fill('#route-save-name', '   ');
    await page.click('#btn-route-save');
    expect(await textOf(page, '#saved-routes-list .saved-row b')).toBe('Route 1');
  });

  // Columns: what is damaged, the raw stored text, and how many routes must remain. In the mixed
  // list three entries drop out: the one without a usable coordinate, the null, and the one whose
  // waypoints are not a list. A missing id or name does not cost a route its place, and
  // coordinates given as numeric strings count.
  it.each([
    ['text that is not JSON', '[{"id":1,', 0],
    ['null', 'null', 0],
    ['an object', '{"id":1,"name":"A","waypoints":[{"lat":1,"lon":2}]}', 0],
    [
      'a partly valid list',
      JSON.stringify([
        {
          id: 1,
          name: 'Gut',
          waypoints: [
            { lat: 54.3, lon: 10.1 },
            { lat: '54.31', lon: '10.11' },
          ],
          created: '1.6.2025',
        },
        { id: 2, name: 'Leer', waypoints: [{ lat: 'x', lon: 'y' }] },
        null,
        { name: 'Ohne Id', waypoints: [{ lat: 54.2, lon: 10.2 }] },
        { id: 4, waypoints: 'keine Liste' },
        { id: 5, waypoints: [{ lat: 54.4, lon: 10.4 }] },
      ]),
      3,
    ],
  ])('damaged stored routes (%s) start without error and keep every valid route', async (_what, stored, count) => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ostrel_saved_routes: stored } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    expect(await page.$$('#saved-routes-list .saved-row')).toHaveLength(count);
    if (count > 0) {
      // The unnamed route is called 'Route 6', which matches its sixth place in the stored list
      // and not its third place among the kept ones.
      expect(await page.$$eval('#saved-routes-list .saved-row b', (bs) => bs.map((b) => b.textContent))).toEqual(['Gut', 'Ohne Id', 'Route 6']);
      // 'Gut' has 2 WP because its string coordinates were accepted. One waypoint has no length,
      // hence the dash, and a missing date leaves the text ending in a blank after the last dot.
      expect(await page.$$eval('#saved-routes-list .saved-row-info', (ls) => ls.map((l) => l.textContent))).toEqual([
        '2 WP · 0.7 nm · 1.6.2025',
        '1 WP · – · ',
        '1 WP · – · ',
      ]);
      // a one-waypoint route loads, and the view fits to its point
      await page.click('#saved-routes-list .saved-row:nth-child(2) [data-action="loadSavedRoute"]');
      await confirmDialog(page);
      expect(await markerLabels(page)).toEqual(['1']);
    }
  });
});
