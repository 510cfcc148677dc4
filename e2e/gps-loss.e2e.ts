// A lost position in the real browser: fixes go in through the geolocation
// emulation, "position unavailable" is emulated by clearing the override, and
// the page's clock is driven by Playwright so seconds pass at once.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pauseClock } from './ais-helpers.ts';
import { losePosition, PHONE, screenshot, sendFix, useBrowser, waitFor } from './harness.ts';

const env = useBrowser();

/** The instrument cells fed by the fix, and the destination row's repeat of DIST and BRG. */
const CELLS = ['inst-sog', 'inst-vmg', 'inst-cog', 'inst-eta', 'inst-lat', 'inst-lon', 'inst-dist', 'inst-brg', 'dest-row-dist', 'dest-row-brg'];

interface Seen {
  pill: string;
  cls: string;
  /** ids of the cells shown as stale */
  stale: string[];
  sog: string;
}

function seen(page: Page): Promise<Seen> {
  return page.evaluate((cells) => {
    const pill = document.getElementById('gps-status');
    return {
      pill: pill?.textContent ?? '',
      cls: pill?.className ?? '',
      stale: cells.filter((id) => {
        const el = document.getElementById(id);
        return (el?.closest('.inst') ?? el)?.classList.contains('stale');
      }),
      sog: document.getElementById('inst-sog')?.textContent ?? '',
    };
  }, CELLS);
}

/** Every text the pill has shown since the call, in order. */
async function recordPill(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __pill: string[] };
    w.__pill = [];
    const el = document.getElementById('gps-status');
    if (!el) return;
    new MutationObserver(() => w.__pill.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __pill: string[] }).__pill);
}

/**
 * The page on a stopped clock: only the test moves it on, so the seconds
 * between a fix and a check are the ones the test names, however long a
 * loaded machine takes between the steps.
 */
async function openWithClock(): Promise<Page> {
  const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
  await ctx.context.clock.install();
  const page = await ctx.open();
  await pauseClock(page);
  return page;
}

async function fixShown(page: Page, lat: number, lon: number): Promise<void> {
  await sendFix(page, { lat, lon, speed: 3, heading: 90, accuracy: 8 });
  await waitFor(async () => (await seen(page)).pill === '● GPS aktiv' && (await seen(page)).sog === '5.8', 'fix shown');
}

const FRESH = { pill: '● GPS aktiv', cls: 'gps-pill status-on', stale: [] as string[], sog: '5.8' };

describe('a lost position', () => {
  it('dims every cell after 10 s and shows "● GPS Fehler" when no fix follows "position unavailable" within 10 s; the next fix restores both', async () => {
    const page = await openWithClock();
    await fixShown(page, 54.3, 10.2);
    await losePosition(page);
    await page.clock.runFor(9000);
    expect(await seen(page)).toEqual(FRESH);

    await page.clock.runFor(1500);
    const lost = await seen(page);
    expect(lost).toEqual({ pill: '● GPS Fehler', cls: 'gps-pill status-error', stale: CELLS, sog: '5.8' });
    // the error look is not the grey of "● GPS aus"
    const colours = await page.evaluate(() => {
      const el = document.getElementById('gps-status') as HTMLElement;
      const error = getComputedStyle(el).color;
      el.className = 'gps-pill status-off';
      const off = getComputedStyle(el).color;
      el.className = 'gps-pill status-error';
      return { error, off };
    });
    expect(colours.error).not.toBe(colours.off);
    await screenshot(page, 'gps-lost-phone');

    await fixShown(page, 54.301, 10.2);
    expect(await seen(page)).toEqual(FRESH);
  });

  it('"position unavailable" followed by a fix within 10 s changes nothing visible', async () => {
    const page = await openWithClock();
    await fixShown(page, 54.3, 10.2);
    const pill = await recordPill(page);
    await losePosition(page);
    await page.clock.runFor(6000);
    await fixShown(page, 54.3001, 10.2);
    await page.clock.runFor(8000);
    expect(await seen(page)).toEqual(FRESH);
    expect(await pill()).not.toContain('● GPS Fehler');
  });

  it('fixes that simply stop: stale after 10 s, the pill amber "● GPS veraltet" with the cells, "● GPS Fehler" after 60 s; the next fix restores it', async () => {
    const page = await openWithClock();
    await fixShown(page, 54.3, 10.2);
    await page.clock.runFor(9_500);
    expect(await seen(page)).toEqual(FRESH);
    await page.clock.runFor(1_000);
    expect(await seen(page)).toEqual({ ...FRESH, pill: '● GPS veraltet', cls: 'gps-pill status-stale', stale: CELLS });
    await screenshot(page, 'gps-stale-phone');
    await page.clock.runFor(48_000);
    expect((await seen(page)).pill).toBe('● GPS veraltet');
    await page.clock.runFor(2000);
    expect(await seen(page)).toMatchObject({ pill: '● GPS Fehler', stale: CELLS });
    await fixShown(page, 54.301, 10.2);
    expect(await seen(page)).toEqual(FRESH);
  });

  it('a fix too wide to use is drawn but does not count as a fix', async () => {
    const page = await openWithClock();
    await fixShown(page, 54.3, 10.2);
    await losePosition(page);
    await page.clock.runFor(5000);
    await sendFix(page, { lat: 54.31, lon: 10.2, accuracy: 1500 });
    // the dot moves to it …
    await waitFor(async () => {
      const lat = await page.evaluate(() => document.getElementById('inst-lat')?.textContent);
      return lat === "54°18.6'N";
    }, 'wide fix drawn');
    await page.clock.runFor(6000);
    // … yet the position counts as lost
    expect(await seen(page)).toMatchObject({ pill: '● GPS Fehler', stale: CELLS });
  });
});
