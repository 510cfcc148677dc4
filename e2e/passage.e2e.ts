// Passage planning in the real app against the fake Open-Meteo service: the
// plan table with its times, the forecast at each arrival from one request
// per service, the departure comparison, the XTE cell with its alarm, and
// editing and exporting the route.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RECORD_TOASTS, waitForToast } from './ais-helpers.ts';
import { alarmRows } from './safety-helpers.ts';
import { FORECAST_PATH, MARINE_PATH } from './fake-services/open-meteo.ts';
import { hourlyValue } from './fake-services/json-replies.ts';
import { PHONE, longPress, readStorage, screenshot, sendFix, settled, useBrowser, waitFor, type AppContext } from './harness.ts';
import { menuEntry, pointOf, textOf, viewStorage, wpsStorage } from './navigation-helpers.ts';

const env = useBrowser();

const H = 3_600_000;
const view = { lat: 54.35, lng: 10.25, zoom: 10 };
/** Three waypoints: 6.00 nm north, then 6.99 nm east. */
const ROUTE: Array<[number, number]> = [
  [54.3, 10.15],
  [54.4, 10.15],
  [54.4, 10.35],
];
const TABLET = { width: 820, height: 1180 } as const;

/** The next whole hour plus one: a departure whose arrivals the fake forecast covers. */
function nextDeparture(): number {
  // At 10:20 the hours count to 10, and two more give 12:00, so the departure lies between one and
  // two hours ahead. A whole hour makes clear which forecast hour each arrival falls to.
  return (Math.floor(Date.now() / H) + 2) * H;
}

/**
 * `storage` is spread last, so a test can replace the default waypoints or add settings. The plan
 * is opened through the route panel, as a user would reach it.
 */
async function openPlan(storage: Record<string, string> = {}, viewport: { width: number; height: number } = PHONE, theme?: string): Promise<{ ctx: AppContext; page: Page }> {
  const ctx = await env.newContext({ viewport, geolocation: true, theme, storage: { ...viewStorage(view), ...wpsStorage(ROUTE), ...storage } });
  // Has to be added before the page opens, because an init script runs only in documents loaded
  // after it.
  await ctx.context.addInitScript(RECORD_TOASTS);
  const page = await ctx.open();
  await menuEntry(page, 'menu-route');
  await page.click('#btn-plan');
  await page.waitForSelector('#panel-plan', { state: 'visible' });
  return { ctx, page };
}

/** The cells' texts, with no-break spaces read as spaces. */
function tableRows(page: Page, selector = '#plan-table tbody tr'): Promise<string[][]> {
  // Column order, on which the tests rely by index: leg, distance, course, time, arrival,
  // forecast. With plain spaces the expected texts can be typed as they look.
  return page.$$eval(selector, (rows) => rows.map((r) => Array.from(r.querySelectorAll('td'), (td) => (td.textContent ?? '').replace(/\u00a0/g, ' '))));
}

/**
 * An absent footer gives an empty list, so a comparison fails with a readable difference and not
 * with an exception.
 */
const footRow = async (page: Page): Promise<string[]> => (await tableRows(page, '#plan-table tfoot tr'))[0] ?? [];

/** "14:35" in the page's time zone. */
function clockIn(page: Page, ms: number): Promise<string> {
  // Formatted inside the page because the browser's time zone need not be that of the test
  // process. `h23` writes midnight as 00.
  return page.evaluate((t) => new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(t), ms);
}

async function etaText(page: Page, ms: number): Promise<string> {
  // Whether the arrival falls on today is also judged by the page's calendar. An arrival on
  // another day gets the weekday in front, such as "Mo 01:12".
  const [clock, sameDay, wd] = await page.evaluate((t) => {
    const d = new Date(t);
    const n = new Date();
    return [
      new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(t),
      d.toDateString() === n.toDateString(),
      ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'][d.getDay()],
    ] as const;
  }, ms);
  return sameDay ? clock : `${wd} ${clock}`;
}

/**
 * Wind direction names where the wind comes from, while the arrow points where it blows to: 0°
 * from the north is "↓" and 90° from the east is "←".
 */
const ARROWS = ['↓', '↙', '←', '↖', '↑', '↗', '→', '↘'];

/** The fake service's weather at a place for the hour nearest `ms`, as the cell shows it. */
function fakeWeather(lat: number, lon: number, ms: number): string {
  // An arrival at 13:12 takes the values of 13:00, one at 13:36 those of 14:00. For the arrow,
  // 350° / 45 rounds to 8, and mod 8 brings it back to north. A value the fake lacks becomes NaN,
  // which then shows in the expected text.
  const hour = Math.round(ms / H) * H;
  const v = (n: string): number => hourlyValue(n, lat, lon, hour) ?? Number.NaN;
  return `${Math.round(v('wind_speed_10m'))} kn (G ${Math.round(v('wind_gusts_10m'))}) ${ARROWS[Math.round(v('wind_direction_10m') / 45) % 8]} ${v('wave_height').toFixed(1)} m`;
}

async function requestCount(ctx: AppContext, path: string): Promise<number> {
  // Only requests with an `hourly` field count, so other uses of the same path do not disturb the
  // number.
  return (await ctx.fake.log()).filter((e) => e.path === path && e.query['hourly'] !== undefined).length;
}

describe('the plan table', () => {
  it('lists every leg with distance, course, time and arrival, and the totals; the planned speed is kept', async () => {
    const depart = nextDeparture();
    // waypoint 2 has a label of its own, as a GPX waypoint's name
    const wps = ROUTE.map(([lat, lon], i) => ({ name: String(i + 1), lat, lon, id: i + 1, ...(i === 1 ? { label: 'Laboe' } : {}) }));
    // The `ostrel_wps` given here replaces the default waypoints, since openPlan spreads its
    // argument last.
    const { page } = await openPlan({ ostrel_plan_depart: String(depart), ostrel_wps: JSON.stringify(wps) });
    // Hours at the 5 kn used when no speed is stored. 6.004 / 5 = 1.2008 h is 72.05 min, shown as
    // 1:12; 6.985 / 5 = 1.397 h is 83.8 min, shown as 1:23. Minutes are cut off, not rounded.
    const leg1 = 6.004 / 5;
    const leg2 = 6.985 / 5;
    await waitFor(async () => (await tableRows(page)).length === 2, 'two legs');
    const rows = await tableRows(page);
    // The forecast column is left out: it depends on an answer that may not have come yet.
    expect(rows.map((r) => r.slice(0, 5))).toEqual([
      ['1 → 2 Laboe', '6.00 nm', '000°', '1:12', await etaText(page, depart + leg1 * H)],
      ['2 Laboe → 3', '6.99 nm', '090°', '1:23', await etaText(page, depart + (leg1 + leg2) * H)],
    ]);
    // The total is cut from the full sum and not added up from the rows: 12.989 / 5 = 2.598 h is
    // 155.9 min, shown as 2:35.
    expect((await footRow(page)).slice(0, 5)).toEqual(['Gesamt', '12.99 nm', '', '2:35', await etaText(page, depart + (leg1 + leg2) * H)]);
    expect(await textOf(page, '#plan-speed-note')).toBe('ETA bei geplanter Fahrt 5.0 kn');

    // Typed with a decimal comma, kept with a point. At 6.5 kn the first leg takes 6.004 / 6.5 =
    // 0.924 h, or 55.4 min.
    await page.fill('#plan-speed', '6,5');
    await page.press('#plan-speed', 'Enter');
    await waitFor(async () => (await tableRows(page))[0]?.[3] === '0:55', 'leg 1 at 6.5 kn');
    expect((await readStorage(page))['ostrel_plan_speed']).toBe('6.5');
    await screenshot(page, 'passage-plan-phone');
  });

  // Zero itself is out of range, while 80 is in. "1e9" is a valid number and has to fail on the
  // upper bound; "schnell" is no number at all.
  it.each<[string, string]>([
    ['0', '⚠ Geplante Fahrt: eine Zahl über 0 bis 80 kn eingeben'],
    ['-4', '⚠ Geplante Fahrt: eine Zahl über 0 bis 80 kn eingeben'],
    ['1e9', '⚠ Geplante Fahrt: eine Zahl über 0 bis 80 kn eingeben'],
    ['schnell', '⚠ Geplante Fahrt: eine Zahl über 0 bis 80 kn eingeben'],
  ])('refuses the speed "%s" with a message and keeps the planned one', async (typed, message) => {
    const { page } = await openPlan({ ostrel_plan_speed: '4' });
    await page.fill('#plan-speed', typed);
    await page.press('#plan-speed', 'Enter');
    await waitFor(async () => (await textOf(page, '#plan-msg')) === message, 'the message');
    expect((await readStorage(page))['ostrel_plan_speed']).toBe('4');
    // The table still runs at 4 kn: 6.004 / 4 = 1.501 h, shown as 1:30.
    expect((await tableRows(page))[0]?.[3]).toBe('1:30');
  });

  it('refuses departures in 1970 and 2100 and keeps the one set', async () => {
    const depart = nextDeparture();
    const { page } = await openPlan({ ostrel_plan_depart: String(depart) });
    for (const typed of ['1970-01-01T08:00', '2100-06-01T08:00']) {
      await page.$eval(
        '#plan-depart',
        (el, v) => {
          const input = el as HTMLInputElement;
          // With the field's own limits removed, the refusal has to come from the app's check of
          // the value.
          input.min = '';
          input.max = '';
          input.value = v;
          input.dispatchEvent(new Event('change', { bubbles: true }));
        },
        typed,
      );
      await waitFor(async () => (await textOf(page, '#plan-msg')) === '⚠ Abfahrt: ein Zeitpunkt von vorgestern bis in einem Jahr', `message for ${typed}`);
      // The stored departure must outlive the refusal, or the plan would start from the bad date
      // after a reload.
      expect((await readStorage(page))['ostrel_plan_depart']).toBe(String(depart));
    }
  });

  it('shows the metric units and a tablet layout, in the night theme', async () => {
    const { page } = await openPlan({ ostrel_metric: '1', ostrel_plan_depart: String(nextDeparture()) }, TABLET, 'night');
    // 6.004 nm × 1.852 = 11.12 km.
    await waitFor(async () => (await tableRows(page))[0]?.[1] === '11.12 km', 'km');
    // The speed field is converted as well: 5 kn × 1.852 = 9.26, shown as 9.3.
    expect(await page.inputValue('#plan-speed')).toBe('9.3');
    expect(await textOf(page, '#plan-speed-unit')).toBe('km/h');
    await waitFor(async () => (await textOf(page, '#plan-forecast-age')).startsWith('Vorhersage von'), 'forecast');
    await screenshot(page, 'passage-plan-tablet-night');
  });

  it.each([
    ['small phone', { width: 320, height: 568 }],
    ['phone', PHONE],
    ['tablet', { width: 1024, height: 768 }],
  ])('on a %s the panel lies whole on the screen, left of the MOB button', async (_name, viewport) => {
    const { page } = await openPlan({}, viewport);
    // `toJSON` turns each rectangle into a plain object, which can be handed from the page to the
    // test.
    const [panel, mob] = await Promise.all(['#panel-plan', '#fab-mob'].map((s) => page.$eval(s, (e) => e.getBoundingClientRect().toJSON() as DOMRect)));
    expect(panel!.left).toBeGreaterThanOrEqual(0);
    expect(panel!.right).toBeLessThanOrEqual(mob!.left);
    // The title is measured by itself, as content can stick out of a panel whose own box lies on
    // the screen.
    expect(await page.$eval('#panel-plan .panel-title', (e) => e.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0);
  });
});

describe('the plan under way', () => {
  it('marks the passed legs and runs the remaining arrivals from the boat at its mean speed', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: { ...viewStorage(view), ...wpsStorage(ROUTE) } });
    const page = await ctx.open();
    // 2.5 m/s is 4.86 kn
    await sendFix(page, { lat: 54.29, lon: 10.15, speed: 2.5, heading: 0 });
    await waitFor(async () => (await textOf(page, '#inst-lat')) !== '–', 'first fix');
    await menuEntry(page, 'menu-route');
    // The boat is 0.6 nm south of waypoint 1, so the started route first leads there. That
    // approach counts as leg 1 of 3, while the plan table lists only the two legs between
    // waypoints.
    await page.click('#btn-route-start');
    // waypoint 1 reached: leg 1 → 2 is the current one
    await sendFix(page, { lat: 54.3, lon: 10.15, speed: 2.5, heading: 0 });
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 2/3 → 2', 'leg 2');
    await page.click('#btn-plan');
    // All fixes so far have the same speed, so the mean over the last minutes is 4.86 kn, shown as
    // 4.9.
    await waitFor(async () => (await textOf(page, '#plan-speed-note')) === 'Restliche ETA ab Position mit mittlerer Fahrt der letzten 10 min: 4.9 kn', 'the live note');
    expect(await page.$$eval('#plan-table tbody tr', (rows: Element[]) => rows.map((r) => r.className))).toEqual(['plan-row current', 'plan-row']);
    // waypoint 2 reached: leg 1 → 2 is passed
    await sendFix(page, { lat: 54.4, lon: 10.15, speed: 2.5, heading: 0 });
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 3/3 → 3', 'leg 3');
    // A passed leg shows a tick in the arrival column in place of a time.
    await waitFor(async () => (await tableRows(page))[0]?.[4] === '✓', 'leg 1 passed');
    // The boat lies on waypoint 2, so the whole second leg remains: 6.985 / 4.86 = 1.437 h from
    // now.
    const eta = await etaText(page, Date.now() + (6.985 / 4.86) * H);
    expect(await page.$$eval('#plan-table tbody tr', (rows: Element[]) => rows.map((r) => r.className))).toEqual(['plan-row passed', 'plan-row current']);
    // The table may have been drawn just before the minute changed, so the arrival one minute
    // earlier is accepted too.
    expect([eta, await etaText(page, Date.now() + (6.985 / 4.86) * H - 60_000)]).toContain((await tableRows(page))[1]?.[4]);
  });
});

describe('the forecast along the route', () => {
  it('asks each service once for all waypoints and shows the hour nearest each arrival', async () => {
    const depart = nextDeparture();
    const { ctx, page } = await openPlan({ ostrel_plan_depart: String(depart) });
    // Arrival 2 is 1.20 h after a whole hour and takes the forecast of hour 1; arrival 3 is 2.60 h
    // after it and takes hour 3. Rounding is thus tested both ways.
    const eta2 = depart + (6.004 / 5) * H;
    const eta3 = eta2 + (6.985 / 5) * H;
    // Only the start is compared, since the cell may carry further marks behind the weather. A row
    // or cell not drawn yet gives undefined, and the poll goes on.
    await waitFor(async () => (await tableRows(page))[1]?.[5]?.startsWith(fakeWeather(54.4, 10.35, eta3)), 'weather at waypoint 3');
    expect((await tableRows(page))[0]?.[5]).toContain(fakeWeather(54.4, 10.15, eta2));
    const log = (await ctx.fake.log()).filter((e) => e.path === FORECAST_PATH || e.path === MARINE_PATH);
    // The two services may be asked in either order, so the order is left open here; the length
    // check below rules out any further request.
    expect(log.map((e) => [e.path, e.query['latitude'], e.query['longitude'], e.query['hourly'], e.query['timezone']])).toEqual(
      expect.arrayContaining([
        [FORECAST_PATH, '54.3000,54.4000,54.4000', '10.1500,10.1500,10.3500', 'wind_speed_10m,wind_gusts_10m,wind_direction_10m', 'GMT'],
        [MARINE_PATH, '54.3000,54.4000,54.4000', '10.1500,10.1500,10.3500', 'wave_height', 'GMT'],
      ]),
    );
    expect(log).toHaveLength(2);
    // the answer's own time, not the moment it came
    expect(await textOf(page, '#plan-forecast-age')).toMatch(/^Vorhersage von \d\d:\d\d$/);
  });

  it('asks at most once a minute when the route changes, and then for the new places', async () => {
    const ctx = await env.newContext({
      viewport: PHONE,
      geolocation: true,
      storage: { ...viewStorage(view), ...wpsStorage(ROUTE), ostrel_plan_depart: String(nextDeparture()) },
    });
    // The clock is installed before the page opens so that the app's timers run on it and the
    // minute can be stepped through.
    await ctx.context.clock.install({ time: Date.now() });
    const page = await ctx.open();
    await menuEntry(page, 'menu-plan');
    await waitFor(async () => (await requestCount(ctx, FORECAST_PATH)) === 1, 'first request');
    // another instance moves waypoint 3 within the minute: asked for once the minute is over
    await page.evaluate(() => {
      // A browser fires `storage` only in the other documents of an origin, not in the one that
      // wrote. The event is therefore sent by hand, after the new value is stored, to look like a
      // change from another tab.
      const wps = JSON.parse(localStorage.getItem('ostrel_wps') ?? '[]') as Array<{ lat: number }>;
      wps[2].lat = 54.45;
      localStorage.setItem('ostrel_wps', JSON.stringify(wps));
      window.dispatchEvent(new StorageEvent('storage', { key: 'ostrel_wps', newValue: JSON.stringify(wps), storageArea: localStorage }));
    });
    await page.clock.runFor(20_000);
    expect(await requestCount(ctx, FORECAST_PATH)).toBe(1);
    // 20 s and 41 s make 61 s, just past the minute.
    await page.clock.runFor(41_000);
    await waitFor(async () => (await requestCount(ctx, FORECAST_PATH)) === 2, 'second request');
    // The last request has to carry the moved latitude, written with four decimals like the
    // others.
    const last = (await ctx.fake.log()).filter((e) => e.path === FORECAST_PATH).pop();
    expect(last?.query['latitude']).toBe('54.3000,54.4000,54.4500');
    // The marine service keeps the same pace: one request at the start and one for the changed
    // route.
    expect(await requestCount(ctx, MARINE_PATH)).toBe(2);
  });

  // One answer is no JSON at all. The other is valid JSON but holds one place for three waypoints,
  // so its entries cannot be matched to the route and it has to count as a failure.
  it.each<[string, { body: string; contentType?: string; status?: number }]>([
    ['HTML', { body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html', status: 502 }],
    [
      'fewer points than waypoints',
      { body: JSON.stringify([{ latitude: 54.3, longitude: 10.15, utc_offset_seconds: 0, current: { time: '2027-01-03T09:00' }, hourly: { time: [], wind_speed_10m: [] } }]) },
    ],
  ])('an answer of %s shows no wind and says so', async (_name, reply) => {
    const env2 = await env.newContext({
      viewport: PHONE,
      geolocation: true,
      storage: { ...viewStorage(view), ...wpsStorage(ROUTE), ostrel_plan_depart: String(nextDeparture()) },
    });
    // The bad reply is set before the page opens, because the plan sends its request as soon as it
    // is shown.
    await env2.fake.reply(FORECAST_PATH, reply);
    const page = await env2.open();
    await menuEntry(page, 'menu-plan');
    // Only the beginning is compared, as the reason after "Wind: " differs between the two cases.
    await waitFor(async () => (await textOf(page, '#plan-forecast-age')).includes('Vorhersage nicht verfügbar (Wind: '), 'the failure');
    // the waves still come from the marine service; no wind value anywhere
    const cells = (await tableRows(page)).map((r) => r[5] ?? '');
    // Any wind text contains " kn", as in "12 kn (G 17)", so its absence from every cell shows
    // that no wind value got through.
    expect(cells.every((c) => !c.includes(' kn'))).toBe(true);
  });

  it('marks a leg whose gusts reach the warning limit, with the reason', async () => {
    const { page } = await openPlan({ ostrel_plan_depart: String(nextDeparture()), ostrel_plan_max_gust: '14' });
    await waitFor(async () => (await tableRows(page))[0]?.[5]?.includes('⚠ Böen'), 'the warning');
    // With the limit at 14 kn the fake's gusts reach it at both arrivals, so both rows carry the
    // warning class.
    expect(await page.$$eval('#plan-table tbody tr.warn', (r) => r.length)).toBe(2);
  });

  it('keeps the forecast for use offline, with its age, and hides a copy older than 12 h', async () => {
    const depart = nextDeparture();
    const { ctx, page } = await openPlan({ ostrel_plan_depart: String(depart) });
    await waitFor(async () => (await textOf(page, '#plan-forecast-age')).startsWith('Vorhersage von'), 'forecast');
    const kept = (await readStorage(page))['ostrel_plan_forecast'] ?? '';
    // The copy is kept with the places it was asked for, latitude and longitude to four decimals,
    // in route order.
    expect(kept).toContain('"keys":["54.3000,10.1500","54.4000,10.1500","54.4000,10.3500"]');
    // the same copy 13 hours older: the service fails now
    const old = kept.replace(/"issued":(\d+)/g, (_m, t: string) => `"issued":${Number(t) - 13 * H}`);
    await ctx.fake.fail(FORECAST_PATH, 0);
    await ctx.fake.fail(MARINE_PATH, 0);
    // A second context starts with storage of its own, so the aged copy can be planted as if left
    // from an earlier visit. At 13 h it is one hour past the limit.
    const ctx2 = await env.newContext({
      viewport: PHONE,
      geolocation: true,
      storage: { ...viewStorage(view), ...wpsStorage(ROUTE), ostrel_plan_depart: String(depart), ostrel_plan_forecast: old },
    });
    // Both services fail before the page opens, so no fresh answer can replace the old copy.
    await ctx2.fake.fail(FORECAST_PATH, 0);
    await ctx2.fake.fail(MARINE_PATH, 0);
    const page2 = await ctx2.open();
    await menuEntry(page2, 'menu-plan');
    await waitFor(
      async () =>
        (await textOf(page2, '#plan-forecast-age')) ===
        'Vorhersage älter als 12 h – nicht angezeigt · Vorhersage nicht verfügbar (Wind: keine Verbindung; Wellen: keine Verbindung)',
      'old copy not shown',
    );
    // Whatever follows a moon sign is cut off; the dash before it stands for a leg without
    // weather.
    expect((await tableRows(page2)).map((r) => r[5]?.split('🌙')[0])).toEqual(['–', '–']);
  });
});

describe('the departure comparison', () => {
  it('summarises departures every 2 hours over the next day, and a tap sets one', async () => {
    const { page } = await openPlan({ ostrel_plan_depart: String(nextDeparture()) });
    // The comparison takes its wind and waves from the forecast, so that has to be there before
    // the button is pressed.
    await waitFor(async () => (await textOf(page, '#plan-forecast-age')).startsWith('Vorhersage von'), 'forecast');
    await page.click('#btn-plan-compare');
    const rows = await tableRows(page, '#plan-compare-table tbody tr');
    expect(rows).toHaveLength(12);
    // At 10:20 the first departure is 11:00, then 13:00, 15:00 and so on; 12 rows at 2 hours cover
    // 24 hours.
    const first = Math.ceil(Date.now() / H) * H;
    expect(rows[0]?.[0]).toBe(await etaText(page, first));
    expect(rows[1]?.[0]).toBe(await etaText(page, first + 2 * H));
    // Column 2 ends in the wind unit, column 3 in the wave height's, and column 4 answers yes or
    // no. A row without forecast values would fail here.
    expect(rows.every((r) => /kn$/.test(r[2] ?? '') && /m$/.test(r[3] ?? '') && ['ja', 'nein'].includes(r[4] ?? ''))).toBe(true);
    await screenshot(page, 'passage-compare-phone');
    // The third row is two steps of 2 hours after the first, so the stored departure has to be
    // `first` + 4 h.
    await page.click('#plan-compare-table tbody tr:nth-child(3)');
    expect((await readStorage(page))['ostrel_plan_depart']).toBe(String(first + 4 * H));
    expect(await page.isVisible('#plan-compare')).toBe(false);
    // The field holds a date and a time, so only the clock part is looked for in it.
    expect(await page.inputValue('#plan-depart')).toContain(await clockIn(page, first + 4 * H));
  });
});

describe('the cross-track error', () => {
  it('shows the side to steer back from the leg start, and the alarm sounds once beyond its distance', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: { ...viewStorage(view), ...wpsStorage(ROUTE), ostrel_plan_xte_alarm: '0.2' } });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    // Without an active leg there is no course line to be off from, so the cell stays hidden.
    expect(await page.isVisible('#inst-xte')).toBe(false);
    // The boat starts 6 nm south of waypoint 1 on the same meridian, which makes the first leg run
    // due north and the cross-track error a matter of longitude alone.
    await sendFix(page, { lat: 54.2, lon: 10.15, speed: 2.5, heading: 0 });
    await waitFor(async () => (await textOf(page, '#inst-lat')) !== '–', 'first fix');
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    await waitFor(() => page.isVisible('#inst-xte'), 'XTE shown');
    // leg 1 runs north from the start position along 10.15° E: 0.006° east is 0.21 nm to starboard
    await sendFix(page, { lat: 54.25, lon: 10.156, speed: 2.5, heading: 0 });
    // 0.006° × 60 × cos 54.25° = 0.21 nm, just over the alarm distance of 0.2. The arrow points
    // left because the boat is right of the line.
    await waitFor(async () => (await textOf(page, '#inst-xte')) === '◀ 0.21', 'XTE to starboard');
    // the alarm goes through the alarm bar, sounding until acknowledged
    await waitFor(async () => (await alarmRows(page))[0]?.text === '⚠ XTE-Alarm: 0.21 nm neben der Kurslinie', 'the XTE alarm');
    // The whole list is compared, so a second row for the same alarm would fail.
    expect(await alarmRows(page)).toEqual([{ text: '⚠ XTE-Alarm: 0.21 nm neben der Kurslinie', detail: '◀ nach Backbord steuern', sounding: true }]);
    await screenshot(page, 'passage-xte-alarm-phone');
    await page.click('#alarm-bar .alarm-ack');
    await sendFix(page, { lat: 54.26, lon: 10.1565, speed: 2.5, heading: 0 });
    // The next fix is 0.0065° east: 0.0065 × 60 × cos 54.26° = 0.23 nm, further out than when the
    // alarm was acknowledged.
    await waitFor(async () => (await textOf(page, '#inst-xte')) === '◀ 0.23', 'still off');
    // still beyond it: one row, updated, silenced
    expect(await alarmRows(page)).toEqual([{ text: '⚠ XTE-Alarm: 0.23 nm neben der Kurslinie', detail: '◀ nach Backbord steuern', sounding: false }]);
    // back within 0.8 × the distance (on the other side): the alarm ends
    await sendFix(page, { lat: 54.27, lon: 10.147, speed: 2.5, heading: 0 });
    // 0.003° west of the line is 0.11 nm, below 0.8 × 0.2 = 0.16. The arrow has changed sides and
    // now stands behind the number.
    await waitFor(async () => (await textOf(page, '#inst-xte')) === '0.11 ▶', 'to port');
    await waitFor(async () => (await alarmRows(page)).length === 0, 'the alarm over');
    // the leg line starts where the route was started
    expect(await page.$$eval('#map path[stroke="#d81b60"]', (p) => p.length)).toBe(1);
    await page.click('.panel:not(.hidden) .panel-close');
    await screenshot(page, 'passage-xte-phone');
    await page.click('#inst-bigview');
    await settled(page);
    await screenshot(page, 'passage-xte-bigview-phone');
  });

  it('big view on a landscape tablet: XTE is a ninth column over both rows, beside the others, leaving no hole', async () => {
    // The stored `ostrel_bigview` makes the app start in the big view, so no tap is needed.
    const ctx = await env.newContext({
      viewport: { width: 1024, height: 768 },
      geolocation: true,
      storage: { ...viewStorage(view), ...wpsStorage(ROUTE), ostrel_bigview: '1' },
    });
    const page = await ctx.open();
    await sendFix(page, { lat: 54.2, lon: 10.15, speed: 2.5, heading: 0 });
    await waitFor(async () => (await textOf(page, '#inst-lat')) !== '–', 'first fix');
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    // The route panel is closed before measuring, so the big view is seen as the skipper sees it
    // under way.
    await page.click('.panel:not(.hidden) .panel-close');
    await waitFor(() => page.isVisible('#inst-xte'), 'XTE shown');
    await settled(page);
    const boxes = await page.evaluate(() => {
      const r = (sel: string): DOMRect => (document.querySelector(sel) as Element).getBoundingClientRect();
      // The ids sit on the values, so the enclosing `.inst` is measured: the edges that matter are
      // those of the cells.
      const cell = (id: string): DOMRect => (document.getElementById(id)?.closest('.inst') as Element).getBoundingClientRect();
      const [grid, sog, brg, lon, xte] = [r('.inst-grid'), cell('inst-sog'), cell('inst-brg'), cell('inst-lon'), cell('inst-xte')];
      return { grid: [grid.top, grid.right, grid.bottom], sog: sog.top, brg: brg.right, lon: [lon.right, lon.bottom], xte: [xte.left, xte.top, xte.right, xte.bottom] };
    });
    // Two pixels of play allow for gaps and for fractions of a pixel in the layout.
    const near = (a: number, b: number): boolean => Math.abs(a - b) <= 2;
    const [xl, xt, xr, xb] = boxes.xte;
    // BRG closes the upper row and LON the lower one; the XTE cell has to begin where both end,
    // start level with SOG and finish level with LON. Named results show in a failure which edge
    // is off.
    expect({
      top: near(xt, boxes.sog),
      right: near(xr, boxes.grid[1] ?? 0),
      beside: near(xl, boxes.brg) && near(xl, boxes.lon[0] ?? 0),
      bottom: near(xb, boxes.lon[1] ?? 0),
    }).toEqual({
      top: true,
      right: true,
      beside: true,
      bottom: true,
    });
    await screenshot(page, 'passage-xte-bigview-tablet');
  });
});

describe('editing the route', () => {
  it('inserts a waypoint into a leg from a long-press, reverses the route and exports it as GPX', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, touch: true, storage: { ...viewStorage(view), ...wpsStorage(ROUTE) } });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    // Waypoints 2 and 3 lie at 10.15° and 10.35° E on the same latitude, so 10.25° is the middle
    // of leg 2.
    const onLeg2 = await pointOf(page, view, 54.4, 10.25);
    await longPress(page, onLeg2);
    await page.waitForSelector('#feature-sheet.open');
    await page.click('#feature-sheet button:has-text("Wegpunkt einfügen")');
    await waitForToast(page, 'Wegpunkt eingefügt');
    await menuEntry(page, 'menu-route');
    const names = (): Promise<string[]> => page.$$eval('#route-list .route-name', (els) => els.map((e) => e.textContent ?? ''));
    // The new waypoint gets the next number, 4, and stands between 2 and 3: the position in the
    // list is the route order, and names are not renumbered.
    expect(await names()).toEqual(['1', '2', '4', '3']);
    await page.click('#btn-route-reverse');
    expect(await names()).toEqual(['3', '4', '2', '1']);
    await screenshot(page, 'passage-route-panel-phone');
    await page.click('#btn-plan');
    await waitFor(async () => (await tableRows(page))[0]?.[0] === '3 → 4', 'the plan follows');
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.click('#btn-route-export');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ostrel_route_\d+\.gpx$/);
    // Gathers the download's stream into one string; the promise settles at the stream's end or on
    // its error.
    const text = await new Promise<string>((resolve, reject) => {
      void file.createReadStream().then((s) => {
        let out = '';
        s.on('data', (c: Buffer) => (out += c.toString('utf8')));
        s.on('end', () => resolve(out));
        s.on('error', reject);
      });
    });
    // The stored waypoints have exact positions, written with seven decimals. The inserted one
    // comes from a point on the screen, so only its first digits are fixed.
    expect(text.match(/<rtept [^>]*><name>[^<]*<\/name><\/rtept>/g)?.map((l) => l.replace(/<\/?name>|<\/rtept>/g, ''))).toEqual([
      '<rtept lat="54.4000000" lon="10.3500000">3',
      expect.stringMatching(/^<rtept lat="54\.4\d*" lon="10\.2\d*">4$/),
      '<rtept lat="54.4000000" lon="10.1500000">2',
      '<rtept lat="54.3000000" lon="10.1500000">1',
    ]);
    // saved, the route keeps its order
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-save');
    const saved = JSON.parse((await readStorage(page))['ostrel_saved_routes'] ?? '[]') as Array<{ waypoints: Array<{ lat: number; lon: number }> }>;
    // With one digit `closeTo` allows a difference below 0.05°, which covers the pixel rounding of
    // the long-press.
    expect(saved[0]?.waypoints.map((w) => w.lon)).toEqual([10.35, expect.closeTo(10.25, 1), 10.15, 10.15]);
  });
});

describe('a long route', () => {
  it('draws 1000 waypoints 40 legs at a time and asks the forecast for the first 200', async () => {
    // Twenty columns of 50 points each: i = 49 is 54.496° N, 10.10° E, i = 50 starts again at
    // 54.3° N, 10.11° E, and i = 999 ends at 10.29° E.
    const many: Array<[number, number]> = Array.from({ length: 1000 }, (_, i) => [54.3 + (i % 50) * 0.004, 10.1 + Math.floor(i / 50) * 0.01]);
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: { ...viewStorage(view), ...wpsStorage(many) } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-plan');
    await waitFor(async () => (await textOf(page, '#plan-forecast-age')).startsWith('Vorhersage von'), 'forecast');
    // Of the 999 legs only the first 40 become rows; each press on the button adds 40.
    expect(await page.$$eval('#plan-table tbody tr', (r) => r.length)).toBe(40);
    expect(await textOf(page, '#plan-more')).toBe('▼ Weitere 40 Etappen');
    await page.click('#plan-more');
    expect(await page.$$eval('#plan-table tbody tr', (r) => r.length)).toBe(80);
    expect(await textOf(page, '#plan-forecast-age')).toMatch(/ · nur für die ersten 200 Wegpunkte$/);
    const asked = (await ctx.fake.log()).filter((e) => e.path === FORECAST_PATH && e.query['hourly'] !== undefined);
    // One entry of 200: a single request was sent, and it was cut at the limit and not split into
    // several.
    expect(asked.map((e) => e.query['latitude']?.split(',').length)).toEqual([200]);
    // The totals row is there even while most legs are not drawn.
    expect((await footRow(page))[0]).toBe('Gesamt');
  });
});

describe('dragging a route waypoint', () => {
  it('moves the plan and the leg line with it', async () => {
    // wide enough that the chart's middle, where the first fix puts the boat, lies clear of the panel
    const ctx = await env.newContext({
      viewport: { width: 1920, height: 1000 },
      geolocation: true,
      storage: { ...viewStorage({ lat: 54.35, lng: 10.5, zoom: 10 }), ...wpsStorage(ROUTE) },
    });
    const page = await ctx.open();
    // The boat starts 3 nm south of waypoint 1, so there is a visible leg line from it to the
    // marker dragged below.
    await sendFix(page, { lat: 54.25, lon: 10.15, speed: 2, heading: 0 });
    await waitFor(async () => (await textOf(page, '#inst-lat')) !== '–', 'first fix');
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    await page.click('#btn-plan');
    await waitFor(async () => (await tableRows(page))[0]?.[1] === '6.00 nm', 'the plan');
    // The `d` attribute holds the line's drawn points, so it changes when either end moves on the
    // screen.
    const legLine = (): Promise<string> => page.$eval('#map path[stroke="#d81b60"]', (p) => p.getAttribute('d') ?? '');
    const lineBefore = await legLine();
    // The pattern matches the whole label, so a marker whose text merely contains a 1 is not
    // picked.
    const box = await page.locator('.wp-icon', { hasText: /^1$/ }).boundingBox();
    if (!box) throw new Error('marker 1 not on screen');
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Ten small moves take the marker 40 px left and 30 px down. That is south-west, away from
    // waypoint 2 in the north, so the leg between them must grow.
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x - 4 * i, from.y + 3 * i);
    // Two animation frames give the page time to draw the moved marker before the button is let
    // go.
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    await page.mouse.up();
    // leg 1→2 is longer now, and the leg line from the start ends at the moved waypoint
    await waitFor(async () => (await tableRows(page))[0]?.[1] !== '6.00 nm', 'the plan follows the drag');
    // This line runs from the start position to waypoint 1, so moving that waypoint must redraw
    // it.
    expect(await legLine()).not.toBe(lineBefore);
  });
});
