// Waypoints and the destination in the real app: adding from the tool group,
// dragging a marker with a destination bound to it, deleting with
// renumbering, the popup's buttons, "Alle löschen" and start-up with damaged
// stored waypoints.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, readStorage, recordStorageWrites, screenshot, storageWrites, useBrowser, waitFor } from './harness.ts';
import { confirmDialog, markerLabels, menuEntry, pointOf, storedWaypoints, textOf, tool, viewStorage, wpsStorage } from './navigation-helpers.ts';

const env = useBrowser();

/**
 * The first test compares the waypoint added by the tool with exactly this centre, and the drag
 * test turns its drop coordinates into a screen point through it, so changing it moves both.
 */
const view = { lat: 54.3, lng: 10.2, zoom: 14 };
/** Four waypoints west of the view centre, clear of the panels on the right. */
const FOUR: Array<[number, number]> = [
  [54.305, 10.16],
  [54.3, 10.17],
  [54.295, 10.18],
  [54.29, 10.19],
];

/**
 * Returns the names in row order, so the tests can check numbering and order in one comparison;
 * with no rows the result is an empty array, not an error.
 */
function rowNames(page: Page): Promise<string[]> {
  return page.$$eval('#waypoint-list .wp-row b', (bs) => bs.map((b) => b.textContent ?? ''));
}

/**
 * Gives the middle of the marker in page pixels, for raw mouse events. The pattern is anchored at
 * both ends so that label 1 cannot match a marker labelled 10 or 21. A marker without a box throws
 * here, before a click could land somewhere meaningless.
 */
async function markerCentre(page: Page, label: string): Promise<{ x: number; y: number }> {
  const box = await page.locator('.wp-icon', { hasText: new RegExp(`^${label}$`) }).boundingBox();
  if (!box) throw new Error(`marker ${label} not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('adding and listing', () => {
  it('"📌" adds waypoint 1 at the map centre without a fix; the list shows it with its two buttons', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage(view), ...wpsStorage(FOUR.slice(0, 2)) } });
    const page = await ctx.open();
    expect(await markerLabels(page)).toEqual(['1', '2']);
    await tool(page, 'fab-waypoint');
    expect(await markerLabels(page)).toEqual(['1', '2', '3']);
    const wps = await storedWaypoints(page);
    expect(wps?.map((w) => w.name)).toEqual(['1', '2', '3']);
    // Four decimals accept a deviation below 0.00005°, some 5 m of latitude.
    expect(wps?.[2].lat).toBeCloseTo(view.lat, 4);
    expect(wps?.[2].lon).toBeCloseTo(view.lng, 4);
    await menuEntry(page, 'menu-waypoints');
    expect(await rowNames(page)).toEqual(['1', '2', '3']);
    expect(await page.$$eval('#waypoint-list .wp-row', (rs) => rs.map((r) => r.querySelectorAll('button').length))).toEqual([2, 2, 2]);
    // The first row is FOUR[0]: 54.305° leaves 0.305 × 60 = 18.300 minutes, and 10.16° leaves 0.16
    // × 60 = 9.600 minutes.
    expect(await textOf(page, '#waypoint-list .wp-row .wp-row-pos')).toBe("54°18.300'N 10°9.600'E");
    await screenshot(page, 'waypoints-list-phone');
  });

  it('comes back after a restart numbered 1 … n in stored order, with its ids, and nothing is rewritten', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(FOUR) } });
    // Has to come before the page opens, because the writes in question are those made during
    // start-up.
    await recordStorageWrites(ctx);
    const page = await ctx.open();
    expect(await markerLabels(page)).toEqual(['1', '2', '3', '4']);
    const wps = await storedWaypoints(page);
    // FOUR holds only coordinates, so the expected name and id both follow from the index: [54.3,
    // 10.17] at index 1 must come back as name '2' with id 2.
    expect(wps).toEqual(FOUR.map(([lat, lon], i) => ({ name: String(i + 1), lat, lon, id: i + 1 })));
    // the ids are what another open instance and the next start know the waypoints by
    expect(await storageWrites(page, 'ostrel_wps')).toEqual([]);
  });
});

describe('dragging', () => {
  it('moves the waypoint, its stored copy and the destination bound to it', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(FOUR.slice(0, 2)) } });
    const page = await ctx.open();
    // the drop point while the view is as it started (the destination row then shrinks the chart)
    const to = await pointOf(page, view, 54.31, 10.15);
    await menuEntry(page, 'menu-waypoints');
    await page.click('#waypoint-list .wp-row:first-child [data-action="setDestination"]');
    expect(await textOf(page, '#dest-row-name')).toBe('1');
    // Kept as displayed text, since the test only needs to see that the distance changes, not what
    // it becomes.
    const distBefore = await textOf(page, '#dest-row-dist');
    // Raw mouse events hit whatever lies on top at their coordinates, so the panel is closed
    // before the marker is grabbed.
    await page.click('#waypoint-panel .panel-close');

    // Unlike the drop point, the start is measured after the destination row has appeared, because
    // the press must hit the marker where it is drawn now.
    const from = await markerCentre(page, '1');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Ten even steps along a straight line, so the map sees a movement and not one jump: i = 1 is
    // a tenth of the way, i = 10 is exactly the drop point.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
    }
    // the map widget draws drag steps on the next frame and drops an undrawn one at the release
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    await page.mouse.up();

    const wps = await storedWaypoints(page);
    // Three decimals allow just under 0.0005°, since a drop can only land on a pixel. At zoom 14
    // and this latitude one pixel is about 0.00005° of latitude and 0.00009° of longitude.
    expect(wps?.[0].lat).toBeCloseTo(54.31, 3);
    expect(wps?.[0].lon).toBeCloseTo(10.15, 3);
    // Compared exactly: the waypoint that was not dragged must keep its stored value to the last
    // digit.
    expect(wps?.[1].lat).toBe(FOUR[1][0]);
    // the destination went along: the row still names waypoint 1, now at another distance
    expect(await textOf(page, '#dest-row-name')).toBe('1');
    expect(await textOf(page, '#dest-row-dist')).not.toBe(distBefore);
    // and stays bound: deleting waypoint 1 clears it
    await menuEntry(page, 'menu-waypoints');
    // 54.31° is 18.600 minutes and 10.15° is 9.000 minutes. The pattern leaves room for the pixel
    // the drop landed on: 18.600 to 18.609 north and 8.990 to 9.009 east.
    expect(await textOf(page, '#waypoint-list .wp-row:first-child .wp-row-pos')).toMatch(/^54°18\.60\d'N 10°(8\.99\d|9\.00\d)'E$/);
    await page.click('#waypoint-list .wp-row:first-child [data-action="deleteWaypoint"]');
    expect(await page.isVisible('#dest-row')).toBe(false);
    // The survivor is the former waypoint 2, which has moved up to number 1.
    expect(await markerLabels(page)).toEqual(['1']);
    // one waypoint has no connecting line; a second one brings it back
    const orangePaths = (): Promise<number> => page.$$eval('#map path[stroke="#f39c12"]', (p) => p.length);
    expect(await orangePaths()).toBe(0);
    await tool(page, 'fab-waypoint');
    expect(await orangePaths()).toBe(1);
  });
});

describe('deleting', () => {
  it('deleting waypoint 2 of 4 renumbers the rest on the chart, in the list, in storage and in an open popup', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(FOUR) } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-waypoints');
    // Waypoint 3 becomes the destination because it sits behind the one to be deleted: its number
    // has to change while the binding holds.
    await page.click('#waypoint-list .wp-row:nth-child(3) [data-action="setDestination"]');
    expect(await textOf(page, '#dest-row-name')).toBe('3');
    await page.click('#waypoint-panel .panel-close');
    const c = await markerCentre(page, '3');
    // Opens the popup of waypoint 3 and leaves it open across the deletion, so that its text can
    // be checked for the new number afterwards.
    await page.mouse.click(c.x, c.y);
    await menuEntry(page, 'menu-waypoints');
    await page.click('#waypoint-list .wp-row:nth-child(2) [data-action="deleteWaypoint"]');
    expect(await rowNames(page)).toEqual(['1', '2', '3']);
    // the bound destination stays and the row names its new number at once, without a fix
    expect(await textOf(page, '#dest-row-name')).toBe('2');
    // Sorted because only the set of labels matters here, not the order in which the markers are
    // found in the page.
    expect((await markerLabels(page)).sort()).toEqual(['1', '2', '3']);
    const wps = await storedWaypoints(page);
    // Names close the gap while coordinates stay with their waypoint: FOUR[2] goes from '3' to '2'
    // and FOUR[3] from '4' to '3'. FOUR[1] is the one that is gone.
    expect(wps?.map((w) => [w.name, w.lat, w.lon])).toEqual([
      ['1', ...FOUR[0]],
      ['2', ...FOUR[2]],
      ['3', ...FOUR[3]],
    ]);
    // the popup that stayed open shows the new name, and its buttons still act
    expect(await textOf(page, '.leaflet-popup-content b')).toBe('2');
    await page.click('.leaflet-popup-content .wp-popup-goto');
    expect(await textOf(page, '#dest-row-name')).toBe('2');
  });

  it('the popup sets a bound destination and closes; its "Löschen" removes the waypoint', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(FOUR.slice(0, 3)) } });
    const page = await ctx.open();
    const c = await markerCentre(page, '2');
    await page.mouse.click(c.x, c.y);
    // Waypoint 2 is [54.3, 10.17], hence 18.000 and 10.200 minutes. The popup puts a comma between
    // the two halves, which the list row does not.
    expect(await textOf(page, '.leaflet-popup-content .wp-popup-pos')).toBe("54°18.000'N, 10°10.200'E");
    await page.click('.leaflet-popup-content .wp-popup-goto');
    // Leaflet can fade a closing popup out before it removes the element, so the removal is polled
    // instead of checked once.
    await waitFor(async () => (await page.$$('.leaflet-popup')).length === 0, 'popup closed');
    expect(await textOf(page, '#dest-row-name')).toBe('2');
    // Measured only now, since the destination row that has just appeared changes the size of the
    // chart.
    const c3 = await markerCentre(page, '3');
    await page.mouse.click(c3.x, c3.y);
    await page.click('.leaflet-popup-content .wp-popup-del');
    expect(await markerLabels(page)).toEqual(['1', '2']);
    // a destination bound to waypoint 2 survives the deletion of waypoint 3
    expect(await textOf(page, '#dest-row-name')).toBe('2');
  });

  it('"Alle löschen" asks, then removes every waypoint, the line and the destination', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(FOUR.slice(0, 2)) } });
    const page = await ctx.open();
    expect(await page.$$eval('#map path[stroke="#f39c12"]', (p) => p.length)).toBe(1);
    await menuEntry(page, 'menu-waypoints');
    // A destination has to be set first, otherwise its row being hidden at the end would prove
    // nothing.
    await page.click('#waypoint-list .wp-row:first-child [data-action="setDestination"]');
    await page.click('#btn-clear-waypoints');
    expect(await textOf(page, '.confirm-msg')).toBe('Alle Wegpunkte löschen?');
    await confirmDialog(page);
    expect(await markerLabels(page)).toEqual([]);
    expect(await textOf(page, '#waypoint-list')).toBe('Keine Wegpunkte');
    expect(await page.isVisible('#dest-row')).toBe(false);
    expect(await page.$$eval('#map path[stroke="#f39c12"]', (p) => p.length)).toBe(0);
    // Requires an empty list in storage; toEqual would not accept null or undefined in its place.
    expect(await storedWaypoints(page)).toEqual([]);
    // with nothing left there is no question
    await page.click('#btn-clear-waypoints');
    expect(await page.$$('.confirm-overlay')).toHaveLength(0);
  });

  it('"Alle löschen" during a route ends it: route line, connecting line and destination go', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ...wpsStorage(FOUR.slice(0, 3)) } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    // Three waypoints make three legs, not two, because the first leg already leads to waypoint 1.
    expect(await textOf(page, '#dest-row-name')).toBe('Leg 1/3 → 1');
    expect(await page.$$eval('#map path[stroke="#9b59b6"]', (p) => p.length)).toBe(1);
    await menuEntry(page, 'menu-waypoints');
    await page.click('#btn-clear-waypoints');
    await confirmDialog(page);
    // One selector covers both stroke colours, so a count of 0 rules out the route line and the
    // connecting line together.
    expect(await page.$$eval('#map path[stroke="#9b59b6"], #map path[stroke="#f39c12"]', (p) => p.length)).toBe(0);
    expect(await page.isVisible('#dest-row')).toBe(false);
    expect(await textOf(page, '#inst-dist')).toBe('–');
    await menuEntry(page, 'menu-route');
    expect(await textOf(page, '#route-status')).toBe('Keine Wegpunkte');
    expect(await page.isDisabled('#btn-route-stop')).toBe(true);
  });
});

describe('damaged stored waypoints', () => {
  // Each row gives a title, the raw stored text and the number of waypoints expected. In the last
  // one 3 of 7 entries survive: plain numbers, numeric strings and an entry with a surplus field.
  // The non-numeric latitude, the missing latitude, null and the bare string drop out.
  it.each([
    ['text that is not JSON', '{"lat":', 0],
    ['null', 'null', 0],
    ['an object', '{"lat":54.3,"lon":10.2}', 0],
    ['entries without usable coordinates', '[{"lat":"x","lon":1},{"lat":54},null,7]', 0],
    ['a partly valid list', '[{"lat":54.3,"lon":10.2},{"lat":"54.31","lon":"10.21"},{"lat":"abc","lon":10},{"lon":10},null,"wp",{"lat":54.29,"lon":10.19,"x":1}]', 3],
  ])('%s: starts without error and keeps every valid entry', async (_what, stored, count) => {
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ostrel_wps: stored } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-waypoints');
    expect(await markerLabels(page)).toHaveLength(count);
    expect(await page.$$('#waypoint-list .wp-row')).toHaveLength(count);
    const after = (await readStorage(page))['ostrel_wps'];
    if (count === 0) {
      // nothing converted: the stored text stays as it was found
      expect(after).toBe(stored);
    } else {
      // Numeric strings come back as numbers, and numbering counts only the survivors: the seventh
      // stored entry becomes '3'.
      const wps = await storedWaypoints(page);
      expect(wps?.map((w) => [w.name, w.lat, w.lon])).toEqual([
        ['1', 54.3, 10.2],
        ['2', 54.31, 10.21],
        ['3', 54.29, 10.19],
      ]);
    }
  });
});
