// Two open instances of the app on one device (two tabs of one browser):
// neither overwrites what the other stored, and each shows what the other
// saved without a reload.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot, useBrowser, waitFor } from './harness.ts';
import { confirmDialog, markerLabels, menuEntry, storedWaypoints, tool, viewStorage, wpsStorage } from './navigation-helpers.ts';

const env = useBrowser();

/**
 * At zoom 14, 0.01° of longitude is about 117 px, so the waypoints seeded at 10.19 lie well left
 * of the centre, where the tool adds new ones.
 */
const view = { lat: 54.3, lng: 10.2, zoom: 14 };

/**
 * Reads the rows as drawn, in list order, not the stored value. With no rows it gives an empty
 * array instead of failing.
 */
function savedNames(page: Page): Promise<string[]> {
  return page.$$eval('#saved-routes-list .saved-row b', (bs) => bs.map((b) => b.textContent ?? ''));
}

/**
 * Presses the button `selector` names in every page at one moment of the
 * shared clock (the pages are separate renderer processes), so their changes
 * of one stored list race.
 */
async function atOneMoment(pages: Page[], selector: (page: Page) => string): Promise<void> {
  // every button is there before the moment is set: on a loaded machine a list drawn late would make a press miss
  await Promise.all(pages.map((p) => p.waitForSelector(selector(p), { state: 'attached' })));
  // The 150 ms lead lets the call reach every page before the moment comes. A page reached 40 ms
  // in waits the other 110 ms; one reached after 170 ms has its delay clamped to 0 and presses at
  // once, so a late page loosens the race but still presses.
  const at = Date.now() + 150;
  const pressed = await Promise.all(
    pages.map((p) =>
      p.evaluate(
        ([when, sel]) =>
          new Promise<boolean>((resolve) => {
            setTimeout(
              () => {
                // Looked up when the timer fires, not before, because the list may have been
                // redrawn while waiting. A missing button resolves to false, so the check below
                // fails instead of the promise hanging.
                const button = document.querySelector<HTMLElement>(sel);
                button?.click();
                resolve(button !== null);
              },
              Math.max(0, when - Date.now()),
            );
          }),
        [at, selector(p)] as const,
      ),
    ),
  );
  // One entry per page, in the order of `pages`, so a failure shows which page missed its press.
  expect(pressed).toEqual(pages.map(() => true));
}

/** "📌" in the tool group: a waypoint at the chart centre */
const ADD = '#fab-waypoint';
/**
 * Chosen by id, not by row position, so the target stays the same when other rows come or go.
 */
const deleteButton = (id: number): string => `#waypoint-list [data-action="deleteWaypoint"][data-id="${id}"]`;

/**
 * With nothing stored this is an empty list, so a failing test reports a count rather than a type
 * error.
 */
async function storedIds(page: Page): Promise<number[]> {
  return ((await storedWaypoints(page)) ?? []).map((w) => w.id);
}

/**
 * Returns after the click without checking that the route was stored; the caller has to do that.
 */
async function saveRoute(page: Page, name: string): Promise<void> {
  await menuEntry(page, 'menu-route');
  await page.fill('#route-save-name', name);
  await page.click('#btn-route-save');
}

describe('two tabs of one browser', () => {
  it('keep each other’s saved routes, and each lists what the other saved', async () => {
    const ctx = await env.newContext({
      viewport: PHONE,
      storage: {
        ...viewStorage(view),
        ...wpsStorage([
          [54.3, 10.19],
          [54.31, 10.2],
        ]),
      },
    });
    const a = await ctx.open();
    const b = await ctx.open();
    await saveRoute(a, 'A');
    // B was opened before route A existed. If it wrote back the list it had at its start plus its
    // own route, A would be lost.
    await saveRoute(b, 'B');
    expect(await savedNames(b)).toEqual(['A', 'B']);
    // Polled, unlike the check on B, because the change reaches A from another tab with a delay.
    await waitFor(async () => (await savedNames(a)).join() === 'A,B', 'tab A listing route B');
    const stored = await a.evaluate(() => JSON.parse(localStorage.getItem('ostrel_saved_routes') ?? '[]') as Array<{ name: string }>);
    expect(stored.map((r) => r.name)).toEqual(['A', 'B']);

    // a deletion in one tab leaves the other's routes alone and shows there too
    await a.click('#saved-routes-list .saved-row:first-child [data-action="deleteSavedRoute"]');
    await confirmDialog(a);
    await waitFor(async () => (await savedNames(b)).join() === 'B', 'tab B without route A');
  });

  it('keep each other’s waypoints: two added here, one deleted there, and both tabs show the two left', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage(view), ...wpsStorage([[54.3, 10.19]]) } });
    const a = await ctx.open();
    const b = await ctx.open();
    await tool(a, 'fab-waypoint');
    // Drags the chart by 60 px and 30 px between the two presses, so the second waypoint does not
    // land on the first.
    await a.mouse.move(200, 300);
    await a.mouse.down();
    await a.mouse.move(260, 330, { steps: 4 });
    await a.mouse.up();
    await tool(a, 'fab-waypoint');
    expect(await markerLabels(a)).toEqual(['1', '2', '3']);
    await waitFor(async () => (await markerLabels(b)).length === 3, 'tab B showing the two new waypoints');

    await menuEntry(b, 'menu-waypoints');
    expect(await b.$$('#waypoint-list .wp-row')).toHaveLength(3);
    await b.click('#waypoint-list .wp-row:nth-child(2) [data-action="deleteWaypoint"]');
    const left = await storedWaypoints(b);
    // The names follow the position: with the middle one of 1, 2, 3 deleted, the former 3 is now
    // 2.
    expect(left?.map((w) => w.name)).toEqual(['1', '2']);
    expect(left?.[0]).toMatchObject({ lat: 54.3, lon: 10.19 });
    await waitFor(async () => (await markerLabels(a)).join() === '1,2', 'tab A without the deleted waypoint');
    // Read after A has redrawn, so it also shows that A did not write its older list back.
    expect(await storedWaypoints(a)).toEqual(left);
    await screenshot(b, 'two-instances-tab-b-phone');
  });

  it('keep every waypoint both add at the same moment, round after round', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: viewStorage(view) });
    const a = await ctx.open();
    const b = await ctx.open();
    const ROUNDS = 15;
    for (let i = 0; i < ROUNDS; i++) await atOneMoment([a, b], () => ADD);
    // A timeout is swallowed on purpose: the checks below then fail with the real counts, which
    // say more than "timed out".
    await waitFor(
      async () => (await markerLabels(a)).length === 2 * ROUNDS && (await markerLabels(b)).length === 2 * ROUNDS,
      'both tabs showing all 30 waypoints',
      30_000,
    ).catch(() => undefined);
    const ids = await storedIds(a);
    // Two separate losses: `kept` falls when one tab overwrites the other, `distinct` when both
    // give out the same id. 30 kept with 29 distinct means one id was used twice.
    expect({ kept: ids.length, distinct: new Set(ids).size }).toEqual({ kept: 2 * ROUNDS, distinct: 2 * ROUNDS });
    expect(await storedIds(b)).toEqual(ids);
    expect((await markerLabels(b)).length).toBe(2 * ROUNDS);
    expect((await markerLabels(a)).length).toBe(2 * ROUNDS);
  });

  it('keep what the other adds while one deletes at the same moment, and the deleted stay gone', async () => {
    const start: Array<[number, number]> = Array.from({ length: 6 }, (_, i) => [54.3 + i * 0.001, 10.19]);
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage(view), ...wpsStorage(start) } });
    const a = await ctx.open();
    const b = await ctx.open();
    await menuEntry(a, 'menu-waypoints');
    const ROUNDS = 5;
    const deleted: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Relies on the seeded waypoints having the ids 1 to 6; the rounds delete 1 to 5 and leave
      // 6.
      const id = i + 1;
      deleted.push(id);
      await atOneMoment([a, b], (p) => (p === a ? deleteButton(id) : ADD));
    }
    // Each round removes one and adds one: 6 - 5 + 5 = 6.
    const expected = start.length;
    await waitFor(
      async () => (await markerLabels(a)).length === expected && (await markerLabels(b)).length === expected,
      'both tabs showing the same six waypoints',
      30_000,
    ).catch(() => undefined);
    const ids = await storedIds(b);
    // A deleted id would come back if the adding tab stored a list read before the deletion.
    expect(ids.filter((id) => deleted.includes(id))).toEqual([]);
    expect(ids).toHaveLength(expected);
    expect(ids[0]).toBe(6);
    expect(await storedIds(a)).toEqual(ids);
    expect((await markerLabels(a)).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('keep every route both save at the same moment, round after round', async () => {
    const ctx = await env.newContext({
      viewport: PHONE,
      storage: {
        ...viewStorage(view),
        ...wpsStorage([
          [54.3, 10.19],
          [54.31, 10.2],
        ]),
      },
    });
    const a = await ctx.open();
    const b = await ctx.open();
    await menuEntry(a, 'menu-route');
    await menuEntry(b, 'menu-route');
    const ROUNDS = 5;
    const names: string[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      await a.fill('#route-save-name', `A${i}`);
      await b.fill('#route-save-name', `B${i}`);
      names.push(`A${i}`, `B${i}`);
      await atOneMoment([a, b], () => '#btn-route-save');
    }
    // `sort` works in place, so `names` itself is in order for the comparisons below. The other
    // sides are sorted too, since a race does not fix which tab saves first.
    const all = names.sort().join();
    await waitFor(async () => (await savedNames(a)).sort().join() === all && (await savedNames(b)).sort().join() === all, 'both tabs listing all ten routes', 30_000).catch(
      () => undefined,
    );
    const stored = await a.evaluate(() => JSON.parse(localStorage.getItem('ostrel_saved_routes') ?? '[]') as Array<{ name: string }>);
    expect(stored.map((r) => r.name).sort()).toEqual(names);
    expect((await savedNames(a)).sort()).toEqual(names);
    expect((await savedNames(b)).sort()).toEqual(names);
  });
});
