// The AIS stream connection in the real browser against the fake stream:
// the subscription, re-subscribing after chart moves, reconnecting, the
// toasts, the key's move into the credential store.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, readStorage, screenshot, useBrowser, waitFor } from './harness.ts';
import {
  BAD_KEY_ERROR,
  DEFAULT_AIS_KEY,
  RECORD_TOASTS,
  aisOn,
  connections,
  openLayerPanel,
  pauseClock,
  positionReport,
  shownToasts,
  subscriptions,
  waitForSubscriptions,
  waitForToast,
  waitForVessels,
} from './ais-helpers.ts';

/**
 * The tests below compare totals of connections and subscriptions counted from zero, so each one
 * takes a fresh context from here instead of sharing one.
 */
const env = useBrowser();

/**
 * Waits in real time, in the test process, so it passes even while a page's clock is stopped. The
 * tests use it before checking that nothing more was sent.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The chart's visible area as Leaflet computes it from the view, for the default view and this viewport. */
async function visibleArea(page: Page): Promise<{ south: number; west: number; north: number; east: number }> {
  // The function runs inside the page and reaches nothing from this module, so the start view's
  // centre and zoom are written out in it. The result holds only as long as the chart has not been
  // moved.
  return page.evaluate(() => {
    const m = document.getElementById('map');
    if (!m) throw new Error('no map');
    const r = m.getBoundingClientRect();
    // Web Mercator at zoom 10 around 54°N 10°E: the app's start view
    const scale = 256 * 2 ** 10;
    // World pixels of the centre: 190/360 of 262144 gives about 138354. One pixel is 360/262144,
    // or about 0.00137° of longitude, so a map 1000 px wide spans about 1.37°.
    const x = ((10 + 180) / 360) * scale;
    const lat0 = (54 * Math.PI) / 180;
    const y = ((1 - Math.log(Math.tan(lat0) + 1 / Math.cos(lat0)) / Math.PI) / 2) * scale;
    const lon = (px: number): number => (px / scale) * 360 - 180;
    // The inverse of the formula for y above. World pixels grow southwards, which is why the north
    // edge below is y minus half the height and the south edge y plus half.
    const lat = (py: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI;
    return { south: lat(y + r.height / 2), west: lon(x - r.width / 2), north: lat(y - r.height / 2), east: lon(x + r.width / 2) };
  });
}

/**
 * Drags the chart by (dx, dy) on the page's stopped clock: the map widget
 * draws each step on the next frame, and held still before the release the
 * chart does not coast on, so the movement ends at the release.
 */
async function dragChart(page: Page, dx: number, dy: number): Promise<void> {
  // The box is in viewport pixels, the same coordinates the mouse calls take. It is null when the
  // map is not visible.
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('no map box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Four equal steps, for dx = 120 at 30, 60, 90 and 120 px. Each is followed by 20 ms of page
  // time, enough for one 16 ms frame of the controlled clock. With the 70 ms hold, a whole drag
  // takes 150 ms of page time.
  for (let i = 1; i <= 4; i++) {
    await page.mouse.move(x + (dx * i) / 4, y + (dy * i) / 4);
    await page.clock.runFor(20);
  }
  await page.clock.runFor(70);
  await page.mouse.up();
}

describe('AIS subscription', () => {
  it('subscribes on opening with the key and the visible box, unrounded, the two fields in order', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    await waitForSubscriptions(ctx.fake, 1);
    const [conn] = await connections(ctx.fake);
    expect(conn?.path).toBe('/v0/stream');
    const sub = conn?.subscriptions[0];
    expect(sub).toMatchObject({ ok: true, key: DEFAULT_AIS_KEY });
    const want = await visibleArea(page);
    // Two digits means within 0.005°, between three and four pixels of longitude at this zoom.
    for (const edge of ['south', 'west', 'north', 'east'] as const) expect(sub?.area?.[edge]).toBeCloseTo(want[edge], 2);
    // as the map reports it: full precision, not rounded to a few places
    expect(Object.values(sub?.area ?? {}).some((v) => (String(v).split('.')[1]?.length ?? 0) > 6)).toBe(true);
    // Compared as raw text, because a parsed object compared by its fields would not reveal the
    // order in which they were sent.
    expect(conn?.received[0]?.text.startsWith(`{"APIKey":"${DEFAULT_AIS_KEY}","BoundingBoxes":[[[`)).toBe(true);
    await waitForToast(page, 'AIS verbunden – warte auf Schiffe…');
  });

  it('three chart moves within 1.5 s send the subscription once more, 1.5 s after the last, on the same connection', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    // on the page's clock, so the moves come within 1.5 s however slow the machine is
    await ctx.context.clock.install();
    const page = await ctx.open();
    await waitForSubscriptions(ctx.fake, 1);
    const first = (await subscriptions(ctx.fake))[0];
    // Paused only after the first subscription, so that start-up runs on a moving clock and the
    // moves below have exact times.
    await pauseClock(page);
    // In page time the three drags end at 150, 400 and 650 ms. The 1450 ms after the last reach
    // 2100 ms, which is 1950 ms after the first release: a delay that was not restarted by each
    // move would already have sent a second subscription.
    await dragChart(page, 120, 0);
    await page.clock.runFor(100);
    await dragChart(page, 0, 80);
    await page.clock.runFor(100);
    await dragChart(page, -60, -40);
    await page.clock.runFor(1450);
    // a sent frame would reach the fake stream well within this
    await sleep(300);
    expect(await subscriptions(ctx.fake)).toHaveLength(1);
    // Now 1550 ms past the last release, just over the 1.5 s.
    await page.clock.runFor(100);
    await waitForSubscriptions(ctx.fake, 2);
    // Three more seconds of page time, so that a further send from one of the earlier moves would
    // show in the count.
    await page.clock.runFor(3000);
    await sleep(300);
    const subs = await subscriptions(ctx.fake);
    expect(subs).toHaveLength(2);
    expect(new Set(subs.map((s) => s.conn)).size).toBe(1);
    // the chart moved right and down, then back a little: the box lies west and north of the first
    expect(subs[1]?.area?.west).toBeLessThan(first?.area?.west ?? 0);
    expect(subs[1]?.area?.north).toBeGreaterThan(first?.area?.north ?? 0);
  });
});

describe('AIS connection', () => {
  it('a close with code 1006 before any data shows its toast and connects again 5 s later', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    await ctx.context.addInitScript(RECORD_TOASTS);
    await ctx.context.clock.install();
    const page = await ctx.open();
    await waitForSubscriptions(ctx.fake, 1);
    await pauseClock(page);
    // Code 1006 is never carried in a close frame; a browser reports it when the connection ends
    // without one.
    await ctx.fake.wsClose(1006);
    await waitForToast(page, 'AIS-Verbindung getrennt (Code 1006)');
    const t = (await shownToasts(page)).find((x) => x.text.includes('Code 1006'));
    expect(t?.cls).toContain('toast-error');
    // The clock stood still while the close arrived, so the 5 s count from here: nothing may
    // happen by 4900 ms, and the new connection must be there after 5100 ms.
    await page.clock.runFor(4900);
    await sleep(300);
    expect((await ctx.fake.wsCount()).total).toBe(1);
    await page.clock.runFor(200);
    await waitFor(async () => (await ctx.fake.wsCount()).open === 1 && (await ctx.fake.wsCount()).total === 2, 'a second connection');
    await waitForSubscriptions(ctx.fake, 2);
  });

  it('a close with code 1000 reconnects without a toast; after data no close shows one', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    await ctx.context.addInitScript(RECORD_TOASTS);
    await ctx.context.clock.install();
    const page = await ctx.open();
    await waitForSubscriptions(ctx.fake, 1);
    await ctx.fake.wsClose(1000);
    await waitFor(async () => (await ctx.fake.wsCount()).open === 0, 'the close');
    // The clock was not paused here, so this only jumps past the 5 s wait; the exact moment is
    // checked in the test above.
    await page.clock.fastForward(5100);
    await waitForSubscriptions(ctx.fake, 2);
    // This report is what makes the difference: the close that follows has the same code 1006 that
    // shows a toast when no data has come.
    await ctx.fake.wsSend(positionReport({ mmsi: 211000001, lat: 54.01, lon: 10.01, sog: 5, cog: 90 }));
    await waitForToast(page, 'AIS empfängt Daten ✓');
    await ctx.fake.wsClose(1006);
    await waitFor(async () => (await ctx.fake.wsCount()).open === 0, 'the second close');
    await page.clock.fastForward(5100);
    await waitForSubscriptions(ctx.fake, 3);
    // The recorder keeps toasts that have since vanished, so this one check covers both closes.
    expect((await shownToasts(page)).filter((t) => t.text.startsWith('AIS-Verbindung getrennt'))).toEqual([]);
  });

  it('switching off and on within a second leaves exactly one connection and the toasts of a fresh start', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    await waitForSubscriptions(ctx.fake, 1);
    await waitForToast(page, 'AIS verbunden – warte auf Schiffe…');
    await openLayerPanel(page);
    // AIS starts on from the stored settings, so the first click switches it off and the second on
    // again. Nothing is awaited between them, so the new start may overlap the old connection's
    // close.
    await page.click('#toggle-ais');
    await page.click('#toggle-ais');
    await waitForSubscriptions(ctx.fake, 2);
    // the first connection's close reaches the fake stream on its own time
    await waitFor(async () => (await ctx.fake.wsCount()).open === 1, 'the first connection closed');
    // The total includes closed connections, so a surplus one would show here even if it had
    // already gone.
    expect(await ctx.fake.wsCount()).toEqual({ total: 2, open: 1 });
    expect((await shownToasts(page)).filter((t) => t.text === 'AIS verbunden – warte auf Schiffe…')).toHaveLength(2);
    expect((await readStorage(page))['ostrel_ais_enabled']).toBe('1');
  });

  it('two open tabs keep one connection between them: the tab in sight takes it from a hidden one, the other takes it when that tab goes', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    const setHidden = (page: Page, hidden: boolean): Promise<void> =>
      page.evaluate((hidden) => {
        // An own property on the document hides the built-in one. It must be configurable, or the
        // later call that brings the tab back into sight could not define it again.
        Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const first = await ctx.open();
    await waitForSubscriptions(ctx.fake, 1);
    const second = await ctx.open();
    // the second waits for its turn: the service takes one connection per key
    await sleep(1500);
    expect(await ctx.fake.wsCount()).toEqual({ total: 1, open: 1 });

    await setHidden(first, true);
    await waitForSubscriptions(ctx.fake, 2);
    await waitFor(async () => (await ctx.fake.wsCount()).open === 1, 'the hidden tab let its connection go');
    const [gone, taken] = await connections(ctx.fake);
    // 1000 is the code for a normal close: the hidden tab ended its connection in an orderly way
    // and did not just lose it.
    expect(gone?.closeCode).toBe(1000);
    expect(taken?.closedAt).toBeUndefined();

    // back in sight, the first waits: the second is in sight too and keeps it
    await setHidden(first, false);
    await sleep(1000);
    // The same total as before: coming back into sight opened nothing new.
    expect(await ctx.fake.wsCount()).toEqual({ total: 2, open: 1 });
    await second.close();
    await waitForSubscriptions(ctx.fake, 3);
    await waitFor(async () => (await ctx.fake.wsCount()).open === 1, 'one connection, the first tab’s');
  });

  it('a tab with AIS off keeps no claim on the connection: switched on in a second tab, that one connects', async () => {
    // Only the key is stored, not the enabled flag, so the first tab opens with AIS off.
    const ctx = await env.newContext({ viewport: DESKTOP, storage: { ostrel_ais_key: DEFAULT_AIS_KEY } });
    await ctx.open();
    const second = await ctx.open();
    await openLayerPanel(second);
    await second.click('#toggle-ais');
    await waitForSubscriptions(ctx.fake, 1);
    expect(await ctx.fake.wsCount()).toEqual({ total: 1, open: 1 });
  });

  it('an unknown key shows the service error and no vessel handling happens', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn('wrong-key') });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    await waitForToast(page, `AIS: ${BAD_KEY_ERROR}`);
    const t = (await shownToasts(page)).find((x) => x.text.startsWith('AIS: '));
    expect(t?.cls).toContain('toast-error');
    // The key travels inside the subscription, so the connection opens and the frame is recorded
    // even though the key is refused.
    expect((await subscriptions(ctx.fake))[0]).toMatchObject({ badKey: true });
  });

  it('with no key: the key toast at once, the no-data toast 12 s later, and no connection', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    await ctx.context.addInitScript(RECORD_TOASTS);
    await ctx.context.clock.install();
    const page = await ctx.open();
    await openLayerPanel(page);
    // Paused before the click, so the 12 s start at a known moment: no toast by 11.9 s, the toast
    // by 12.1 s.
    await pauseClock(page);
    await page.click('#toggle-ais');
    await waitForToast(page, 'Erst AIS-API-Key (aisstream.io) eintragen');
    await page.clock.runFor(11_900);
    expect((await shownToasts(page)).map((t) => t.text)).not.toContain('Keine AIS-Daten empfangen – API-Key/Empfang prüfen');
    await page.clock.runFor(200);
    await waitForToast(page, 'Keine AIS-Daten empfangen – API-Key/Empfang prüfen');
    expect((await ctx.fake.wsCount()).total).toBe(0);
    // The waits below run in real time, so the page's own timers have to move again.
    await page.clock.resume();
    // entering the key connects at once
    await page.fill('#ais-key-input', `  ${DEFAULT_AIS_KEY} `);
    await page.press('#ais-key-input', 'Enter');
    await waitForSubscriptions(ctx.fake, 1);
    await waitForToast(page, 'AIS verbunden – warte auf Schiffe…');
    await screenshot(page, 'ais-layer-panel-phone');
  });
});

describe('AIS key', () => {
  it('a key kept in the settings store moves to the credential store, encrypted, and still connects after a reload', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    const page = await ctx.open();
    await waitForSubscriptions(ctx.fake, 1);
    // The move runs on its own after loading, hence the wait. The check is for a missing entry,
    // not an empty one.
    await waitFor(async () => !('ostrel_ais_key' in (await readStorage(page))), 'the key gone from the settings store');
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('ostrel_credentials');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // Turns a read request into a promise. A missing record resolves to undefined, and reading
      // its data below then fails the test.
      const get = (store: string, key: string): Promise<unknown> =>
        new Promise((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const rec = (await get('secrets', 'ostrel_ais_key')) as { data: ArrayBuffer };
      const key = (await get('keys', 'master')) as CryptoKey;
      db.close();
      // Neither a CryptoKey nor an ArrayBuffer would arrive intact in the test process, so only
      // plain numbers, strings and a boolean are handed back.
      return { bytes: Array.from(new Uint8Array(rec.data)), extractable: key.extractable, usages: key.usages };
    });
    // Not extractable means that scripts in the page can use the key to encrypt and decrypt but
    // cannot export its raw bytes.
    expect(stored.extractable).toBe(false);
    expect(stored.usages.sort()).toEqual(['decrypt', 'encrypt']);
    // Latin-1 maps every byte to exactly one character, so an AIS key stored as plain text would
    // be found here.
    expect(Buffer.from(stored.bytes).toString('latin1')).not.toContain(DEFAULT_AIS_KEY);
    // the key shows only in the masked field, never in the page's markup
    await openLayerPanel(page);
    expect(await page.getAttribute('#ais-key-input', 'type')).toBe('password');
    expect(await page.inputValue('#ais-key-input')).toBe(DEFAULT_AIS_KEY);
    // The markup contains attributes but not a value set by script, so this fails if the key is
    // written into the field's value attribute.
    expect(await page.content()).not.toContain(DEFAULT_AIS_KEY);

    // Set before the reload, so the vessel is sent in answer to the new subscription. The settings
    // entry is already gone by now, so the page has to connect with the key from the credential
    // store.
    await ctx.fake.wsConfigure({ onSubscribe: [positionReport({ mmsi: 211000009, lat: 54.02, lon: 10.02, sog: 4, cog: 10 })] });
    await page.goto(`${ctx.url}?bench`);
    await waitForSubscriptions(ctx.fake, 2);
    await waitForVessels(page, 1);
    expect('ostrel_ais_key' in (await readStorage(page))).toBe(false);
  });
});
