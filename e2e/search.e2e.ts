// Place search against the fake Nominatim: the request it sends, the rows,
// going to a hit, and what it says when the service fails, finds nothing or
// the device is offline. The test build points at a host other than the
// public service, so typing searches after its delay as well as Enter.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, nextFrame, readStorage, screenshot, sendFix, useBrowser, waitFor, type AppContext } from './harness.ts';
import { pauseClock } from './ais-helpers.ts';
import type { LogEntry } from './fake-services/types.ts';

const env = useBrowser();

/**
 * Zoom 8 lies below the 13 a chosen hit is shown at, so going to a hit changes the stored zoom
 * visibly. The request test also compares the viewbox edges with this centre.
 */
const VIEW = { lat: 54.4, lng: 10.2, zoom: 8 };
/**
 * The tests read the same storage key back to learn where the chart ended up, so seeding and
 * checking depend on one format.
 */
const viewStorage = (v: { lat: number; lng: number; zoom: number }): Record<string, string> => ({ ostrel_view: JSON.stringify(v) });

/**
 * The view goes into storage with the context, before the page opens, so the app finds it at
 * start. The typing test repeats these steps by hand because it must install its clock between the
 * two.
 */
async function searchApp(view = VIEW): Promise<{ ctx: AppContext; page: Page }> {
  const ctx = await env.newContext({ viewport: PHONE, storage: viewStorage(view) });
  const page = await ctx.open();
  return { ctx, page };
}

/**
 * With `since` left at 0 this takes in the whole log. Tests compare exact counts and lists, so
 * they rely on no earlier search being logged.
 */
const searches = async (ctx: AppContext, since = 0): Promise<LogEntry[]> => (await ctx.fake.log(since)).filter((e) => e.path === '/search');

/**
 * Holds either the rows or a one-line hint such as "Suche…"; an empty string means that neither is
 * shown.
 */
const listText = (page: Page): Promise<string> => page.innerText('#search-results');

/**
 * Reads textContent, so markup shown as plain text comes back with its tags, while markup parsed
 * as HTML would lose them. A missing title or subtitle gives an empty string rather than an error.
 */
const rows = (page: Page): Promise<Array<[string, string]>> =>
  page.$$eval('#search-results .search-hit', (els) =>
    els.map((e) => [e.querySelector('.search-hit-title')?.textContent ?? '', e.querySelector('.search-hit-sub')?.textContent ?? '']),
  );

/**
 * `fill` replaces the old text and fires an input event, so the typing delay starts as well; Enter
 * then asks for the search without waiting for it.
 */
async function submit(page: Page, q: string): Promise<void> {
  // The button is clicked only while the bar is hidden, so `submit` can be called again with the
  // bar still open.
  if (!(await page.isVisible('#search-bar'))) await page.click('#btn-search');
  await page.fill('#search-input', q);
  await page.press('#search-input', 'Enter');
}

/**
 * The first entry has an empty name, so its title has to come from display_name up to the first
 * comma: "…Hafen" without ", Musterstadt". Its onerror would leave a mark on the body if the text
 * were ever parsed as HTML. The second has a name of its own but a latitude that is no number.
 */
const HOSTILE = [
  {
    name: '',
    display_name: '<img src=x onerror="document.body.dataset.hacked=1">Hafen, Musterstadt',
    lat: '54.41',
    lon: '10.22',
  },
  { name: '<b>fett</b>', display_name: 'Ohne Ort', lat: 'north', lon: '10.2' },
];

describe('place search', () => {
  it('Enter sends one request favouring the visible chart, lists the hits and goes to the one chosen', async () => {
    const { ctx, page } = await searchApp();
    await page.click('#btn-search');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search-input');
    expect(await page.getAttribute('#btn-search', 'aria-expanded')).toBe('true');
    // 56 from the top, centred, 440 at most; on a phone from the left edge, ending short of the MOB button's column
    const bar = await page.$eval('#search-bar', (e) => e.getBoundingClientRect().toJSON() as DOMRect);
    // Starting at 8 with a width of PHONE.width - 80, the bar ends 72 short of the right edge.
    expect([bar.top, bar.width, bar.left]).toEqual([56, PHONE.width - 68 - 12, 8]);
    await page.setViewportSize({ width: 1024, height: 768 });
    const wide = await page.$eval('#search-bar', (e) => e.getBoundingClientRect().toJSON() as DOMRect);
    // Centred means (1024 - 440) / 2 = 292 from the left.
    expect([wide.top, wide.width, wide.left]).toEqual([56, 440, 292]);
    await page.setViewportSize(PHONE);
    await page.fill('#search-input', 'Laboe');
    await page.press('#search-input', 'Enter');
    await waitFor(async () => (await rows(page)).length === 2, 'two hits');
    expect(await rows(page)).toEqual([
      ['Laboe', 'Laboe, Kreis Plön, Schleswig-Holstein, Deutschland'],
      ['Marina Laboe', 'Marina Laboe, Hafenstraße, Laboe, Schleswig-Holstein, Deutschland'],
    ]);
    const sent = await searches(ctx);
    const q = sent[0]?.query ?? {};
    // Compared as an array, so an extra parameter, a missing one or another order fails.
    expect(Object.keys(q)).toEqual(['format', 'limit', 'accept-language', 'viewbox', 'q']);
    expect(q).toMatchObject({ format: 'jsonv2', limit: '6', 'accept-language': 'de', q: 'Laboe' });
    // The order is west, north, east, south, and the view's centre must lie strictly inside. A
    // missing viewbox cannot pass: it splits to a single 0, leaving east at 0, which is not above
    // 10.2.
    const [w, n, e, s] = (q['viewbox'] ?? '').split(',').map(Number);
    expect(w ?? 0).toBeLessThan(VIEW.lng);
    expect(e ?? 0).toBeGreaterThan(VIEW.lng);
    expect(n ?? 0).toBeGreaterThan(VIEW.lat);
    expect(s ?? 0).toBeLessThan(VIEW.lat);
    await screenshot(page, 'search-phone-hits');

    // choosing a hit: the chart flies there at zoom 13, marks it and the bar closes with its text kept
    await page.click('#search-results .search-hit >> nth=1');
    // `isVisible` does not wait, so the bar has to be closed by the time the click returns.
    expect(await page.isVisible('#search-bar')).toBe(false);
    // While there is no popup `innerText` rejects; that counts as empty text and the polling goes
    // on.
    await waitFor(async () => (await page.innerText('.leaflet-popup-content').catch(() => '')).includes('Marina Laboe'), 'popup');
    expect(await page.innerText('.leaflet-popup-content b')).toBe('Marina Laboe');
    // Polled because the chart gets from zoom 8 to 13 in a flight, not at once.
    await waitFor(async () => (JSON.parse((await readStorage(page))['ostrel_view'] ?? '{}') as { zoom?: number }).zoom === 13, 'zoom 13 stored');
    // the flight there takes longer than the search delay: the delayed search of the typed text did not follow
    expect(await searches(ctx)).toHaveLength(1);
    await page.click('#btn-search');
    // The text kept is what was typed, not the title of the chosen hit, "Marina Laboe".
    expect(await page.inputValue('#search-input')).toBe('Laboe');
    expect(await listText(page)).toBe('');
    await screenshot(page, 'search-phone-marker');

    // a second hit takes the place of the first marker
    await page.press('#search-input', 'Enter');
    // The list was empty just before, so two rows can only come from the new search.
    await waitFor(async () => (await rows(page)).length === 2, 'hits again');
    await page.click('#search-results .search-hit >> nth=0');
    // `startsWith` tells the popups apart: the old one, "Marina Laboe", also contains "Laboe" and
    // would end an `includes` wait too early.
    await waitFor(async () => (await page.innerText('.leaflet-popup-content').catch(() => '')).startsWith('Laboe'), 'second popup');
    // Only icons with an alt attribute are counted; a first marker left behind would make it 2.
    expect(await page.$$eval('.leaflet-marker-icon', (els) => els.filter((el) => el.getAttribute('alt') !== null).length)).toBe(1);
  });

  it('typing: one letter sends nothing, then one request 350 ms after the last key; a blank-padded letter counts as one', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: viewStorage(VIEW) });
    // on the page's clock: the search delay runs only when the test moves it on
    await ctx.context.clock.install();
    // Opened after the clock is installed, so the timers the app sets while loading already run on
    // it.
    const page = await ctx.open();
    await pauseClock(page);
    await page.click('#btn-search');
    await page.type('#search-input', 'K');
    await page.clock.runFor(600);
    // The clock stands still between these three keys, so running it 350 ms afterwards is exactly
    // 350 ms after the last one.
    await page.type('#search-input', 'iel');
    await page.clock.runFor(350);
    await waitFor(async () => (await searches(ctx)).length > 0, 'the delayed search');
    // a search of the one letter would have gone out before it
    expect((await searches(ctx)).map((e) => e.query['q'])).toEqual(['Kiel']);
    await page.clock.runFor(500);
    await submit(page, '  K  ');
    // Longer than the 350 ms delay, so this covers both ways to search: Enter and the delayed
    // search of the filled text.
    await page.clock.runFor(600);
    expect(await listText(page)).toBe('');
    // the next search is the second one sent
    await submit(page, 'Laboe');
    await waitFor(async () => (await searches(ctx)).length > 1, 'the next search');
    // A request for the padded "K", from Enter or from the delay, would stand between these two.
    expect((await searches(ctx)).map((e) => e.query['q'])).toEqual(['Kiel', 'Laboe']);
  });

  it('keeps the answer to the last search when an earlier one comes back later', async () => {
    const { ctx, page } = await searchApp();
    // Holds back the answer to the first search for 1500 ms, so that the second overtakes it.
    await ctx.fake.delay('/search', 1500, 1);
    await submit(page, 'Kiel');
    // Makes sure the first search is under way before the second replaces its text.
    await waitFor(async () => (await listText(page)) === 'Suche…', '"Suche…"');
    await submit(page, 'Eckernförde');
    await waitFor(async () => (await rows(page)).length === 1, 'the second answer');
    // An entry has status 0 until its answer is sent. The longer limit leaves room for the 1500 ms
    // hold.
    await waitFor(async () => (await searches(ctx)).every((e) => e.status !== 0), 'the first answer sent', 5000);
    // and received: both answers have their entry in the page's resource timing
    await waitFor(
      async () => (await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/search?')).length)) >= 2,
      'the first answer received',
    );
    // Gives the page a frame to draw the late answer; without it the rows could be read before a
    // wrong overwrite showed.
    await nextFrame(page);
    expect(await rows(page)).toEqual([['Eckernförde', 'Eckernförde, Kreis Rendsburg-Eckernförde, Schleswig-Holstein, Deutschland']]);
  });

  it('shows outside text as text; a hit without coordinates does nothing', async () => {
    const { ctx, page } = await searchApp();
    await ctx.fake.reply('/search', { body: HOSTILE });
    await submit(page, 'Hafen');
    await waitFor(async () => (await rows(page)).length === 2, 'hits');
    expect(await rows(page)).toEqual([
      ['<img src=x onerror="document.body.dataset.hacked=1">Hafen', HOSTILE[0]?.display_name ?? ''],
      ['<b>fett</b>', 'Ohne Ort'],
    ]);
    expect(await page.$$('#search-results img, #search-results b')).toHaveLength(0);
    await page.click('#search-results .search-hit >> nth=1');
    // Compare the first test, where choosing a usable hit closes the bar. Here it stays open, so
    // the other row can be clicked next.
    expect(await page.isVisible('#search-bar')).toBe(true);
    await page.click('#search-results .search-hit >> nth=0');
    await waitFor(async () => (await page.$('.leaflet-popup-content')) !== null, 'popup');
    expect(await page.innerText('.leaflet-popup-content b')).toBe('<img src=x onerror="document.body.dataset.hacked=1">Hafen');
    expect(await page.$$('.leaflet-popup-content img')).toHaveLength(0);
    expect(await page.evaluate(() => document.body.dataset['hacked'])).toBeUndefined();
  });

  // Valid JSON that is not a list ends like an empty list, with "Keine Treffer"; a 500, a body
  // that does not parse and a missing network share the other hint.
  it.each([
    { name: 'no hits', arrange: (ctx: AppContext) => ctx.fake.reply('/search', { body: [] }), hint: 'Keine Treffer' },
    { name: 'a reply that is not a list', arrange: (ctx: AppContext) => ctx.fake.reply('/search', { body: { error: 'x' } }), hint: 'Keine Treffer' },
    { name: 'a failing service', arrange: (ctx: AppContext) => ctx.fake.fail('/search', 500), hint: 'Suche nicht verfügbar (offline?)' },
    {
      name: 'a reply that is not JSON',
      arrange: (ctx: AppContext) => ctx.fake.reply('/search', { body: '<html>', contentType: 'text/html' }),
      hint: 'Suche nicht verfügbar (offline?)',
    },
    { name: 'no network', arrange: (ctx: AppContext) => ctx.context.setOffline(true), hint: 'Suche nicht verfügbar (offline?)' },
  ])('$name: "$hint"', async ({ arrange, hint }) => {
    const { ctx, page } = await searchApp();
    // Runs after the page has opened, since the offline case would otherwise keep the app itself
    // from loading.
    await arrange(ctx);
    await submit(page, 'Laboe');
    await waitFor(async () => (await listText(page)) === hint, hint);
    await ctx.context.setOffline(false);
  });

  it('Escape closes the bar and gives the focus back; reopened it shows the old text and no list', async () => {
    const { page } = await searchApp();
    await submit(page, 'Kiel');
    await waitFor(async () => (await rows(page)).length > 0, 'hits');
    await page.press('#search-input', 'Escape');
    expect(await page.isVisible('#search-bar')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-search');
    expect(await page.getAttribute('#btn-search', 'aria-expanded')).toBe('false');
    await page.click('#btn-search');
    expect(await page.inputValue('#search-input')).toBe('Kiel');
    // Counts every child, so a leftover hint would fail this as well as a leftover hit.
    expect(await page.$$('#search-results > *')).toHaveLength(0);
  });

  it('keeps a closer zoom, and a chosen hit ends following the boat', async () => {
    const { page } = await searchApp({ lat: 54.35, lng: 10.15, zoom: 16 });
    await sendFix(page, { lat: 54.35, lon: 10.15, speed: 2, heading: 10 });
    // Following has to be on first, or the `follow-off` check after the click would prove nothing.
    await waitFor(async () => (await page.getAttribute('#fab-gps', 'title'))?.startsWith('Folgt'), 'following');
    await submit(page, 'Laboe');
    await waitFor(async () => (await rows(page)).length > 0, 'hits');
    await page.click('#search-results .search-hit >> nth=0');
    expect(await page.getAttribute('#fab-gps', 'class')).toContain('follow-off');
    await waitFor(async () => {
      // The chart starts at 54.35, about 0.053 away from the hit, so the 0.001 tolerance cannot be
      // met before it has moved.
      const v = JSON.parse((await readStorage(page))['ostrel_view'] ?? '{}') as { lat?: number; zoom?: number };
      return v.zoom === 16 && Math.abs((v.lat ?? 0) - 54.4034) < 0.001;
    }, 'at Laboe, zoom 16');
    // the next fix leaves the chart at the hit: the hit's marker stays where it is, two frames after the fix was shown
    const marker = (): Promise<{ x: number; y: number } | null> =>
      page.$$eval('.leaflet-marker-icon[alt]', (els) => {
        // Screen position, not coordinates: if the chart moved under the marker, these numbers
        // would change.
        const r = els[0]?.getBoundingClientRect();
        return r ? { x: r.x, y: r.y } : null;
      });
    const before = await marker();
    // Without this, a missing marker would compare as null with null below and pass.
    expect(before).not.toBeNull();
    // The second fix differs in latitude, 54.352 against 54.35, so a change in this text shows
    // that it has arrived.
    const lat = await page.innerText('#inst-lat');
    await sendFix(page, { lat: 54.352, lon: 10.15, speed: 2, heading: 10 });
    await waitFor(async () => (await page.innerText('#inst-lat')) !== lat, 'the fix shown');
    await nextFrame(page);
    await nextFrame(page);
    expect(await marker()).toEqual(before);
    // Two digits allow a difference under 0.005; a chart that had followed the fix to 54.352 would
    // be about 0.051 off.
    expect((JSON.parse((await readStorage(page))['ostrel_view'] ?? '{}') as { lat?: number }).lat).toBeCloseTo(54.4034, 2);
  });
});
