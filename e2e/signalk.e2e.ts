// The boat's own network against a real Signal K server (signalk-server,
// e2e/signalk/), fed with NMEA 0183 sentences we write: the connection and
// its status, the boat's position through the fix pipeline, the instrument
// cells, AIS targets from the boat's receiver, notifications and the
// shallow-water alarm, a server restart, and the access request with the
// course API on a secured server. One server per file (or per describe).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildSignalKPackage } from '../tools/build-signalk.ts';
import { fakeServiceEnv } from './fake-services/env.ts';
import { drawnVessels, waitForVessels } from './ais-helpers.ts';
import { DESKTOP, PHONE, readStorage, screenshot, sendFix, useBrowser, waitFor, type AppContext } from './harness.ts';
import { aisType1, aisType18, aisType24, aisType5, dpt, gga, hdt, mwv, rmc, vhw } from './nmea0183.ts';
import { alarmRows } from './safety-helpers.ts';
import { startSignalK, type SignalKServer } from './signalk-server.ts';

/**
 * One browser environment serves the whole file. Most tests take a context from env.newContext,
 * which also seeds the page's storage; the web app test further down goes to env.browser directly,
 * because its page comes from the Signal K server's own origin.
 */
const env = useBrowser();
/**
 * Kept as a string because startSignalK takes the MMSI that way; the AIS encoder wants a number,
 * so the first test converts it with Number().
 */
const OWN_MMSI = '211000001';
/** a boat clock years behind: the app must judge freshness by arrival */
const OLD_TIME = new Date('2019-06-01T12:00:00Z');
/**
 * Latitude 54.4 reads 54°24.0 on screen, since 0.4 × 60 = 24. The tests send 54.2 and 54.0 from
 * elsewhere, so the shown latitude tells which source won.
 */
const BOAT = { lat: 54.4, lon: 10.2 };

/** The Signal K panel made, as a user opens it to read its lines (it is made when first opened), then closed again. */
async function panelMade(page: Page): Promise<void> {
  // Repeated calls cost nothing once the panel is in the page. A reload or a new page starts
  // without it, so the check is made against the page and not remembered here.
  if (await page.$('#panel-signalk')) return;
  await page.click('#btn-menu');
  await page.click('#menu-signalk');
  await page.click('#panel-signalk .panel-close');
}

const text = async (page: Page, id: string): Promise<string> => {
  // Ids beginning with sk- belong to the panel that does not exist until it is first opened.
  // Without this step a read on a fresh page would wait for an element nobody creates.
  if (id.startsWith('sk-')) await panelMade(page);
  return page.locator(`#${id}`).innerText();
};
/**
 * Judges the surrounding .inst cell, not the value inside it. A missing element or cell counts as
 * not shown, and so does a cell hidden by its class or by a stylesheet; a hidden ancestor further
 * up is not noticed.
 */
const shown = (page: Page, id: string): Promise<boolean> =>
  page.evaluate((i) => {
    const cell = document.getElementById(i)?.closest('.inst');
    return !!cell && !cell.classList.contains('hidden') && getComputedStyle(cell).display !== 'none';
  }, id);

/** One second of the boat's instruments: GPS (old clock), depth, wind, log, heading. */
function boatSecond(sk: SignalKServer, o: { lat?: number; lon?: number; depthKeel?: number } = {}): void {
  const lat = o.lat ?? BOAT.lat;
  const lon = o.lon ?? BOAT.lon;
  // One call, so the sentences reach the server together, or queue together if it has not
  // connected yet. With the default depth, dpt gets 6.3 + 0.5 = 6.8 m and the offset -0.5, and the
  // app shows 6.3. The wind angle 326° counts clockwise from the bow, which is 360 - 326 = 34° to
  // port.
  sk.feed([
    rmc({ lat, lon, sog: 5.0, cog: 90, time: OLD_TIME }),
    gga({ lat, lon, hdop: 1.2, time: OLD_TIME }),
    // 0.5 m from the transducer down to the keel
    dpt((o.depthKeel ?? 6.3) + 0.5, -0.5),
    mwv(326, 12),
    vhw(5.5, 88),
    hdt(88),
  ]);
}

/**
 * The address is entered and the field left before the switch goes on, so the connection starts
 * with the address already in place. The panel stays open afterwards; a test that needs the chart
 * closes it itself.
 */
async function connect(page: Page, url: string): Promise<void> {
  await page.click('#btn-menu');
  await page.click('#menu-signalk');
  await page.fill('#sk-url', url);
  await page.press('#sk-url', 'Enter');
  await page.locator('#sk-url').blur();
  await page.check('#toggle-signalk');
}

async function waitForText(page: Page, id: string, want: string | RegExp, timeout = 10_000): Promise<string> {
  return waitFor(
    async () => {
      const t = await text(page, id);
      // A string must match the whole text, while a RegExp may match any part unless it is
      // anchored. Null tells waitFor to poll again; a match is handed back so the caller can use
      // the text.
      return (typeof want === 'string' ? t === want : want.test(t)) ? t : null;
    },
    `#${id} to read ${String(want)}`,
    timeout,
  );
}

/** Sends a delta to the server as another client would (an open server takes deltas from any). */
async function sendDelta(sk: SignalKServer, values: Array<{ path: string; value: unknown }>): Promise<void> {
  const ws = new WebSocket(`${sk.url.replace('http', 'ws')}/signalk/v1/stream?subscribe=none`);
  // Sending on a socket that is still connecting throws, so the open event is awaited first. The
  // error handler makes a refused connection fail the test instead of leaving it hanging.
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  ws.send(JSON.stringify({ context: 'vessels.self', updates: [{ values }] }));
  // The delta gets no reply that could be awaited here, so this pause gives it time to arrive
  // before the socket closes. Callers still have to poll the page for the effect.
  await new Promise((r) => setTimeout(r, 100));
  ws.close();
}

// Five tests share this server in order, and it keeps the last values it was sent. A test
// therefore cannot assume an empty server; the second one relies on exactly that.
describe('an open Signal K server', () => {
  let sk: SignalKServer;
  beforeAll(async () => {
    sk = await startSignalK({ mmsi: OWN_MMSI });
  });
  afterAll(async () => {
    // sk is still undefined when startSignalK failed, and the optional call keeps the clean-up
    // from adding a second error on top of the real one.
    await sk?.stop();
  });

  it('connects from the panel, remembers it, and the boat gives position, instruments and AIS targets', async () => {
    // The own MMSI in the settings differs from the server's 211000001 on purpose. Two of the four
    // vessels fed below carry one of these numbers each, so both ways of recognising the own boat
    // are tested separately.
    const ctx = await env.newContext({ viewport: DESKTOP, storage: { ostrel_signalk_own_mmsi: '211999999' } });
    const page = await openBench(ctx);
    expect(await text(page, 'sk-status')).toBe('Nicht verbunden');
    await connect(page, `127.0.0.1:${sk.port}`);
    // The expected text holds the server's name and version, here and in later tests, so these
    // strings have to change together with the version installed in e2e/signalk.
    await waitForText(page, 'sk-status', 'Verbunden: signalk-server-node 2.23.0');
    // the stream is read off the page's thread
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(expect.stringMatching(/\/assets\/signalk-worker-[\w-]+\.js$/));
    // The address is stored as typed, without a scheme, and the switch as '1'. The later tests
    // seed these same two keys to start out connected without going through the panel.
    const stored = await readStorage(page);
    expect(stored['ostrel_signalk_url']).toBe(`127.0.0.1:${sk.port}`);
    expect(stored['ostrel_signalk']).toBe('1');

    boatSecond(sk);
    // The encoders return arrays because one AIS message may need several sentences, hence the
    // spreads. Position and name travel in separate messages, type 1 with type 5 and type 18 with
    // type 24, and are joined by their MMSI.
    sk.feed([
      ...aisType1({ mmsi: 211222333, lat: BOAT.lat + 0.02, lon: BOAT.lon, sog: 6, cog: 180, heading: 182, status: 0 }),
      ...aisType5({ mmsi: 211222333, name: 'NORDWIND', shipType: 70 }),
      ...aisType18({ mmsi: 211444555, lat: BOAT.lat - 0.01, lon: BOAT.lon + 0.01, sog: 0, cog: 45 }),
      ...aisType24({ mmsi: 211444555, name: 'KLEINE <b>BOOT</b>' }),
      // the boat's own transponder under the setting's MMSI, and under the server's own
      ...aisType1({ mmsi: 211999999, lat: BOAT.lat, lon: BOAT.lon, sog: 5, cog: 90 }),
      ...aisType1({ mmsi: Number(OWN_MMSI), lat: BOAT.lat, lon: BOAT.lon, sog: 5, cog: 90 }),
    ]);
    await waitForText(page, 'gps-status', '● GPS Bordnetz');
    await waitForText(page, 'inst-sog', '5.0');
    // Read without waiting, since course and speed come from the same RMC sentence and the speed
    // is already on screen.
    expect(await text(page, 'inst-cog')).toBe('90');
    await waitForText(page, 'inst-depth', '6.3');
    await waitForText(page, 'inst-awa', '34° Bb');
    expect(await text(page, 'inst-stw')).toBe('5.5');
    expect(await text(page, 'inst-hdg')).toBe('88');
    expect(await text(page, 'inst-aws')).toBe('12.0');
    // true wind worked out from the apparent wind (34° to port, 12 kn), the log (5.5 kn) and the heading (88°)
    expect(await text(page, 'inst-tws')).toBe('8.1');
    // Along the boat: 12 × cos 34° - 5.5 = 4.45 kn; across it: 12 × sin 34° = 6.71 kn. Together
    // that is 8.05 kn, shown as 8.1, at 56.5° to port. From heading 88° this gives 88 - 56.5 =
    // 31.5°, shown as 32.
    expect(await text(page, 'inst-twd')).toBe('32');

    const vessels = await waitForVessels(page, 2);
    // sort() without a comparator orders numbers as text, which gives the numeric order here
    // because both MMSIs have nine digits.
    expect(vessels.map((v) => v.mmsi).sort()).toEqual([211222333, 211444555]);
    await screenshot(page, 'signalk-panel');
    await page.click('#panel-signalk .panel-close');
    await screenshot(page, 'signalk-connected');

    // the receiver's ship type and class in the vessel's popup (they come at the server's slower period)
    expect(await popupOf(page, 211222333, 'Frachtschiff · AIS-Klasse A')).toEqual([
      'NORDWIND',
      'MMSI: 211222333',
      'Frachtschiff · AIS-Klasse A',
      'SOG: 6.0 kn',
      'HDG: 182°',
      'unter Maschine',
      expect.stringMatching(/^CPA /),
    ]);
    expect((await popupOf(page, 211444555, 'Sportboot · AIS-Klasse B'))[2]).toBe('Sportboot · AIS-Klasse B');
    // past the popup's fade-in
    await waitFor(async () => (await page.locator('.leaflet-popup').evaluate((e) => getComputedStyle(e).opacity)) === '1', 'the popup faded in');
    await screenshot(page, 'signalk-target-popup');
    await page.locator('.leaflet-popup-close-button').click();

    // a tap on the depth says which depth it is
    await page.click('#inst-depth');
    await expect.poll(() => page.locator('.toast').allInnerTexts()).toContain('Tiefe unter dem Kiel');

    // the markup in a name stays text
    expect(await page.locator('b', { hasText: 'BOOT' }).count()).toBe(0);

    // a reload connects again by itself
    await page.reload();
    await waitForText(page, 'sk-status', 'Verbunden: signalk-server-node 2.23.0');
    await panelMade(page);
    expect(await page.isChecked('#toggle-signalk')).toBe(true);
  });

  it('hands the position to the device 10 s after the boat stops sending, and takes it back', async () => {
    // the server keeps the last values it had and sends them on subscribing: old news, not a live boat
    boatSecond(sk, { lat: 54.2 });
    // The page may open only after the server holds 54.2, a latitude no earlier test sent, so what
    // it gets on subscribing is certain to be an old value. A failed answer gives null and is
    // asked for again.
    await waitFor(async () => {
      const res = await fetch(`${sk.url}/signalk/v1/api/vessels/self/navigation/position`);
      const p = res.ok ? ((await res.json()) as { value?: { latitude?: number } }) : null;
      return p?.value?.latitude === 54.2;
    }, 'the old position in the server’s keeping');
    const ctx = await env.newContext({ viewport: PHONE, storage: { ostrel_signalk_url: `127.0.0.1:${sk.port}`, ostrel_signalk: '1' } });
    const page = await ctx.context.newPage();
    // The clock has to be installed before the page loads, so that the app's timers and dates run
    // on it from the start. That is why this test opens its page by hand.
    await page.clock.install();
    await page.goto(ctx.url);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await waitForText(page, 'sk-status', 'Verbunden: signalk-server-node 2.23.0');
    // a while in which nothing may happen: the kept values arrive at once on subscribing and must not count
    await page.waitForTimeout(1500);
    expect(await text(page, 'gps-status')).not.toBe('● GPS Bordnetz');
    expect(await shown(page, 'inst-depth')).toBe(false);
    boatSecond(sk);
    await waitForText(page, 'gps-status', '● GPS Bordnetz');
    await waitFor(() => shown(page, 'inst-depth'), 'depth cell shown');
    // the server delivers a second's sentences over one or two of its periods: let the last of them arrive
    await page.waitForTimeout(2500);
    // the device reports meanwhile: left out while the boat is the source
    await sendFix(page, { lat: 54.0, lon: 10.0, speed: 0 });
    await page.waitForTimeout(500);
    expect(await text(page, 'gps-status')).toBe('● GPS Bordnetz');
    expect(await text(page, 'inst-lat')).toMatch(/^54°24\.0/);

    // Jumps the page's clock past the 10 s limit without the test waiting that long. The boat has
    // sent nothing since its last second, so its values are now more than 10 s old for the page.
    await page.clock.fastForward(11_000);
    // no value frozen on screen: every boat cell goes once its value ages out
    await waitFor(async () => !(await shown(page, 'inst-depth')) && !(await shown(page, 'inst-awa')), 'boat cells hidden');
    await sendFix(page, { lat: 54.0, lon: 10.0, speed: 0 });
    // The second fix lies 0.0001° further north, about 11 m. That is 0.006 minutes, so the reading
    // still starts with 54°0.0.
    await sendFix(page, { lat: 54.0001, lon: 10.0, speed: 0 });
    await waitForText(page, 'gps-status', '● GPS aktiv');
    expect(await text(page, 'inst-lat')).toMatch(/^54°0\.0/);

    boatSecond(sk);
    await waitForText(page, 'gps-status', '● GPS Bordnetz');
    await waitFor(async () => /^54°24\.0/.test(await text(page, 'inst-lat')), 'boat position back');
  });

  it('puts the server’s alarms and the shallow-water alarm in the alarm bar as text, emergency first, until they end; a warning is a message', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ostrel_signalk_url: `127.0.0.1:${sk.port}`, ostrel_signalk: '1' } });
    const page = await ctx.open();
    await waitForText(page, 'sk-status', /^Verbunden/);
    // Reduces the rows to the two fields compared below, so toEqual is not upset by anything else
    // alarmRows reports.
    const rows = async (): Promise<Array<{ text: string; sounding: boolean }>> => (await alarmRows(page)).map(({ text, sounding }) => ({ text, sounding }));
    const MOB = '🔔 Bordnetz: <img src=x onerror=alert(1)>Mann über Bord';
    await sendDelta(sk, [{ path: 'notifications.mob', value: { state: 'alarm', method: ['visual', 'sound'], message: '<img src=x onerror=alert(1)>Mann über Bord' } }]);
    await waitFor(async () => (await rows()).length === 1, 'the server’s alarm in the bar');
    // Sent after the first alarm has been seen in the bar, so the arrival order is fixed. Fire
    // standing above the earlier alarm can then come only from its higher state, not from a lucky
    // order of delivery.
    await sendDelta(sk, [{ path: 'notifications.fire', value: { state: 'emergency', method: ['visual', 'sound'], message: 'Feuer' } }]);
    await waitFor(async () => (await rows()).length === 2, 'the emergency in the bar');
    expect(await rows()).toEqual([
      { text: '🔔 Bordnetz: Feuer', sounding: true },
      { text: MOB, sounding: true },
    ]);
    // An img element inside the bar would mean the message had been parsed as HTML; the row text
    // above proves the markup came through as characters.
    expect(await page.locator('#alarm-bar img').count()).toBe(0);
    // an alarm is never a message too
    expect(await page.$$eval('.toast', (t) => t.map((e) => e.textContent ?? ''))).not.toContainEqual(expect.stringContaining('Bordnetz'));
    await sendDelta(sk, [{ path: 'notifications.battery', value: { state: 'warn', method: [], message: 'Batterie schwach' } }]);
    await waitFor(async () => (await page.$$eval('.toast', (t) => t.map((e) => e.textContent))).includes('⚠ Bordnetz: Batterie schwach'), 'the warning as a message');
    expect((await rows()).map((r) => r.text)).toEqual(['🔔 Bordnetz: Feuer', MOB]);
    // Both alarms have to end before the shallow-water steps, which compare the bar with a list of
    // exactly one row.
    await sendDelta(sk, [
      { path: 'notifications.mob', value: { state: 'normal', method: [], message: 'ok' } },
      { path: 'notifications.fire', value: { state: 'normal', method: [], message: 'ok' } },
    ]);
    await waitFor(async () => (await rows()).length === 0, 'alarm rows gone');

    // a shallow passage: below 2.0 m the alarm, cleared only above 2.3 m; silenced, it sounds again at 2.0 / 1.5 = 1.33 m
    boatSecond(sk, { depthKeel: 1.6 });
    await waitFor(async () => JSON.stringify(await rows()) === JSON.stringify([{ text: '🔔 ALARM: Flachwasser 1.6 m', sounding: true }]), 'the shallow alarm');
    await screenshot(page, 'signalk-shallow');
    await page.click('#alarm-bar .alarm-ack');
    await waitFor(async () => (await rows())[0]?.sounding === false, 'silenced');
    // 1.4 m is shallower than the silenced 1.6 m but still above 1.33 m, so the text must change
    // without the sound returning. The sounding flag is read after the new text is there, so it
    // belongs to the new depth.
    boatSecond(sk, { depthKeel: 1.4 });
    await waitFor(async () => (await rows())[0]?.text === '🔔 ALARM: Flachwasser 1.4 m', 'the depth kept up to date');
    expect((await rows())[0].sounding).toBe(false);
    boatSecond(sk, { depthKeel: 1.3 });
    await waitFor(async () => (await rows())[0]?.sounding === true, 'sounding again a step shallower');
    expect((await rows())[0].text).toBe('🔔 ALARM: Flachwasser 1.3 m');
    // 2.2 m lies between the alarm limit 2.0 and the clearing limit 2.3, so the row stays. The
    // depth cell is awaited first, to be sure the new value has reached the app before the row is
    // judged.
    boatSecond(sk, { depthKeel: 2.2 });
    await waitForText(page, 'inst-depth', '2.2');
    expect((await rows()).map((r) => r.text)).toEqual(['🔔 ALARM: Flachwasser 2.2 m']);
    boatSecond(sk, { depthKeel: 2.5 });
    await waitFor(async () => (await rows()).length === 0, 'shallow alarm cleared');
  });

  it('says when the server goes and reconnects every 5 s until it is back', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: { ostrel_signalk_url: `127.0.0.1:${sk.port}`, ostrel_signalk: '1' } });
    const page = await ctx.open();
    await waitForText(page, 'sk-status', /^Verbunden/);
    // Not awaited yet, because the error text has to be seen while the server is down. The restart
    // binds the same port again, so the stored address still holds afterwards.
    const restarted = sk.restart(2000);
    await waitForText(page, 'sk-status', /^Fehler: .* – neuer Versuch in 5 s$/, 15_000);
    await restarted;
    // restarted resolves once the server answers, but the app may be in the middle of its 5 s
    // wait, so the connection can follow some seconds later.
    await waitForText(page, 'sk-status', 'Verbunden: signalk-server-node 2.23.0', 20_000);
    boatSecond(sk);
    await waitForText(page, 'gps-status', '● GPS Bordnetz');
  });

  it('keeps one connection for two tabs', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: { ostrel_signalk_url: `127.0.0.1:${sk.port}`, ostrel_signalk: '1' } });
    const first = await ctx.open();
    await waitForText(first, 'sk-status', /^Verbunden/);
    const second = await ctx.open();
    await waitForText(second, 'sk-status', 'Nicht verbunden – das Bordnetz läuft in einem anderen Fenster der App');
    // Closing the first tab is all that happens: the second must take over by itself, without a
    // reload or a click.
    await first.close();
    await waitForText(second, 'sk-status', /^Verbunden/);
  });
});

describe('a secured Signal K server', () => {
  let sk: SignalKServer;
  beforeAll(async () => {
    // The secured server still allows reading without a login (allow_readonly in its security
    // file). The app can therefore connect at once, and needs an approved request just for writing
    // the course.
    sk = await startSignalK({ mmsi: OWN_MMSI, secure: true });
  });
  afterAll(async () => {
    await sk?.stop();
  });

  async function adminToken(): Promise<string> {
    const res = await fetch(`${sk.url}/signalk/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(sk.admin),
    });
    const body = (await res.json()) as { token: string };
    return body.token;
  }

  // Reads the server's own view of the course as admin, so the checks do not rest on what the app
  // believes it sent. It logs in anew on each call, also when polled by waitFor.
  async function course(): Promise<Record<string, unknown>> {
    const res = await fetch(`${sk.url}/signalk/v2/api/vessels/self/navigation/course`, { headers: { Authorization: `Bearer ${await adminToken()}` } });
    return (await res.json()) as Record<string, unknown>;
  }

  it('asks for access, keeps the token out of the settings, and sends the destination and its clearing', async () => {
    const ctx = await env.newContext({
      viewport: DESKTOP,
      storage: {
        ostrel_signalk_url: sk.url,
        ostrel_signalk: '1',
        ostrel_signalk_course: '1',
        ostrel_wps: JSON.stringify([{ name: 'Ziel', lat: 54.5, lon: 10.5, id: 1 }]),
      },
    });
    const page = await ctx.open();
    await waitForText(page, 'sk-status', /^Verbunden/);
    // the server takes a destination only once it knows where the boat is
    boatSecond(sk);
    await page.click('#btn-menu');
    await page.click('#menu-signalk');
    await page.click('#btn-sk-access');
    await waitForText(page, 'sk-access-status', 'Zugriff angefragt – am Server freigeben');
    const admin = await adminToken();
    const requests = (await (await fetch(`${sk.url}/skServer/security/access/requests`, { headers: { Authorization: `Bearer ${admin}` } })).json()) as Array<{
      accessIdentifier: string;
      accessDescription: string;
    }>;
    // Exactly one request may be waiting, which makes requests[0] below certain to be the app's
    // own.
    expect(requests.map((r) => r.accessDescription)).toEqual(['Ostrel']);
    const approve = await fetch(`${sk.url}/skServer/security/access/requests/${requests[0].accessIdentifier}/approved`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ permissions: 'readwrite', config: {}, expiration: '1h' }),
    });
    expect(approve.ok).toBe(true);
    // Nothing is clicked after the approval; the app has to find out by itself, hence the longer
    // timeout.
    await waitForText(page, 'sk-access-status', 'Schreibzugriff erteilt', 15_000);
    await waitForText(page, 'sk-status', /^Verbunden/);

    // the token is in no setting and nowhere on the page
    const stored = await readStorage(page);
    // JSON Web Tokens begin with these letters, so the pattern finds one without the test knowing
    // its value.
    expect(JSON.stringify(stored)).not.toMatch(/eyJ/);
    expect(await page.content()).not.toMatch(/eyJ/);

    await page.click('#btn-menu');
    await page.click('#menu-waypoints');
    await page.click('#waypoint-list .wp-row:first-child [data-action="setDestination"]');
    const set = await waitFor(async () => {
      const c = await course();
      const p = (c['nextPoint'] as { position?: { latitude: number; longitude: number } } | null)?.position;
      // the arrival circle follows the destination in a request of its own
      return p && c['arrivalCircle'] === 50 ? { p, circle: c['arrivalCircle'] } : null;
    }, 'destination and its arrival circle on the server');
    expect(set.p).toEqual({ latitude: 54.5, longitude: 10.5 });
    expect(set.circle).toBe(50);

    await page.click('#dest-row-clear');
    // The result is turned round for waitFor: a point still set gives null and polls on, a cleared
    // one gives true.
    await waitFor(async () => ((await course())['nextPoint'] ? null : true), 'course cleared on the server');

    // the admin revokes the device: the next destination finds the token refused, and the app goes back to reading
    const revoke = await fetch(`${sk.url}/skServer/security/devices/${requests[0].accessIdentifier}`, { method: 'DELETE', headers: { Authorization: `Bearer ${admin}` } });
    // The identifier from the access request also names the approved device, so the same value
    // serves to revoke it.
    expect(revoke.ok).toBe(true);
    await page.click('#btn-menu');
    await page.click('#menu-waypoints');
    await page.click('#waypoint-list .wp-row:first-child [data-action="setDestination"]');
    await expect.poll(() => page.locator('.toast').allInnerTexts(), { timeout: 10_000 }).toContain('Bordnetz: Schreibzugriff abgelaufen oder entzogen – Zugriff neu anfragen');
    expect(await page.isChecked('#toggle-sk-course')).toBe(false);
    expect(await text(page, 'sk-access-status')).toBe('Nur Lesezugriff');
    // The refused request must have left no trace: the course is still the one cleared above.
    expect((await course())['nextPoint']).toBeNull();
  });
});

/** Taps the vessel `mmsi` on the chart until its popup shows `line`, and reads the popup. */
async function popupOf(page: Page, mmsi: number, line: string): Promise<string[]> {
  return waitFor(
    async () => {
      // A popup left from an earlier try would show old lines or catch the click, so it is closed
      // and its removal awaited before the next tap.
      const close = page.locator('.leaflet-popup-close-button');
      if ((await close.count()) > 0) {
        await close.click();
        await page.locator('.leaflet-popup').waitFor({ state: 'detached' });
      }
      // The position is looked up again on each try, since the vessel may be drawn elsewhere by
      // then. If it is not drawn yet, null leads to another try.
      const v = (await drawnVessels(page)).find((d) => d.mmsi === mmsi);
      if (!v) return null;
      await page.mouse.click(v.x, v.y);
      const lines = await page.$$eval('.leaflet-popup-content .ais-popup > *', (els) => els.map((e) => e.textContent ?? '')).catch((): string[] => []);
      // The MMSI line rules out a tap that hit a neighbouring vessel; the wanted line rules out a
      // popup opened before the slower static data arrived.
      return lines.includes(`MMSI: ${mmsi}`) && lines.includes(line) ? lines : null;
    },
    `the popup of ${mmsi} with ${line}`,
    15_000,
  );
}

/**
 * Opens the app with ?bench and waits until its bench object exists on window. The tests that wait
 * for drawn vessels open their page this way.
 */
async function openBench(ctx: AppContext): Promise<Page> {
  const page = await ctx.context.newPage();
  await page.goto(`${ctx.url}?bench`);
  await page.waitForSelector('html[data-started] #map.leaflet-container', { timeout: 20_000 });
  await page.waitForFunction(() => (window as unknown as { __ostrelAisBench?: unknown }).__ostrelAisBench !== undefined);
  return page;
}

describe('Ostrel served by the boat’s server as its web app', () => {
  let sk: SignalKServer;
  let pkgDir: string;
  // The package must be complete before the server starts, because startSignalK copies it into the
  // config folder first. The build runs inside this hook, which is why the hook has a limit of two
  // minutes.
  beforeAll(async () => {
    pkgDir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-webapp-'));
    await buildSignalKPackage(pkgDir, fakeServiceEnv(Number(new URL(inject('fakeUrl')).port)));
    sk = await startSignalK({ mmsi: OWN_MMSI, webapp: pkgDir });
  }, 120_000);
  afterAll(async () => {
    await sk?.stop();
    if (pkgDir) await rm(pkgDir, { recursive: true, force: true });
  });

  it('is listed by the server, works under /ostrel/ and connects to its own origin with no address typed', async () => {
    const apps = (await (await fetch(`${sk.url}/skServer/webapps`)).json()) as Array<{ name: string }>;
    expect(apps.map((a) => a.name)).toContain('ostrel');
    // This context comes straight from the browser and not from env.newContext, so the test closes
    // it itself in the finally block. Service workers are allowed because the scope check below
    // waits for one to become active.
    const context = await env.browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    try {
      await context.grantPermissions(['geolocation'], { origin: sk.url });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const failed: string[] = [];
      page.on('requestfailed', (r) => failed.push(r.url()));
      page.on('response', (r) => {
        if (r.url().startsWith(sk.url) && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
      });
      await page.goto(`${sk.url}/ostrel/`);
      await page.waitForSelector('html[data-started] #map.leaflet-container');
      await waitForText(page, 'sk-status', 'Verbunden: signalk-server-node 2.23.0');
      expect(await page.inputValue('#sk-url')).toBe('');
      boatSecond(sk);
      await waitForText(page, 'gps-status', '● GPS Bordnetz');
      // the offline proxy takes the sub-path as its scope
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(`${sk.url}/ostrel/`);
      await screenshot(page, 'signalk-webapp');
      // Keeps failures on the server's own origin and the entries with a status; a failed request
      // to another origin does not count here.
      expect(failed.filter((u) => u.startsWith(sk.url) || /^\d{3} /.test(u))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a recording replayed by the server’s file-stream provider', () => {
  let sk: SignalKServer;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-recording-'));
    // a passage logged years ago: GPS times of 2019, a shallow stretch, a vessel closing in
    const lines: string[] = [];
    for (let i = 0; i < 20; i++) {
      const t = new Date(OLD_TIME.getTime() + i * 1000);
      const lat = BOAT.lat + i * 0.0002;
      // Seconds 0 to 9 give 4.5 - 0.5 = 4.0 m under the keel, seconds 10 to 19 give 1.4 - 0.5 =
      // 0.9 m. The second half is below the 2.0 m limit and raises the alarm the test waits for.
      lines.push(rmc({ lat, lon: BOAT.lon, sog: 6, cog: 0, time: t }), gga({ lat, lon: BOAT.lon, hdop: 0.8, time: t }), dpt(i < 10 ? 4.5 : 1.4, -0.5));
      // The gap to the boat is 0.01 - 0.0004 × i degrees of latitude: 0.6 nautical miles at the
      // start and 0.0024°, about 0.14, at i = 19.
      lines.push(...aisType1({ mmsi: 211777888, lat: lat + 0.01 - i * 0.0004, lon: BOAT.lon, sog: 12, cog: 180, heading: 180 }));
    }
    const file = path.join(dir, 'passage.nmea');
    // The closing line break ends the last sentence, so it does not run into the first one when
    // the replay starts over.
    await writeFile(file, `${lines.join('\r\n')}\r\n`);
    // At 600 bytes a second the throttle's chunk would be 600 / 50 = 12 bytes, so its minimum of
    // 64 applies.
    sk = await startSignalK({ mmsi: OWN_MMSI, recording: { file, bytesPerSecond: 600 } });
  });
  afterAll(async () => {
    await sk?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('shows the replayed boat live, judged by arrival, with its shallow stretch and the vessel closing in', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ostrel_signalk_url: sk.url, ostrel_signalk: '1' } });
    const page = await openBench(ctx);
    await waitForText(page, 'gps-status', '● GPS Bordnetz', 20_000);
    await waitForText(page, 'inst-sog', '6.0');
    // The shallow half comes round again with each replay, so a page that connected too late for
    // one pass can still catch the next within the 30 s.
    await waitFor(async () => (await alarmRows(page)).some((r) => r.text === '🔔 ALARM: Flachwasser 0.9 m'), 'the shallow stretch in the alarm bar', 30_000);
    const vessels = await waitForVessels(page, 1, 20_000);
    expect(vessels[0].mmsi).toBe(211777888);
  });
});
