// The menu against the real page markup: panels, statistics, the unit switch
// and the changelog. The native shell is the only thing faked.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPage } from '../test-page';
import { S } from '../core/state';
import * as units from '../core/units';
import * as native from '../position/native';
import * as menu from './menu';
import { ensurePanel } from '../dom/screen';

/**
 * A missing element reads as empty text, so a comparison with real text fails instead of throwing.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
/**
 * A panel that has not been built yet counts as hidden.
 */
const hidden = (id: string): boolean => document.getElementById(id)?.classList.contains('hidden') ?? true;
const click = (id: string): void => {
  document.getElementById(id)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

// Runs once for the whole file, so the page and the state in S carry over from test to test.
beforeAll(() => {
  startPage();
  menu.initFab();
  menu.initMenu();
  // the menu is made when first opened: opened and closed once, as a user would
  click('btn-menu');
  // The second click leaves the menu built but closed, which the first test relies on when it
  // expects the next click to open it.
  click('btn-menu');
});

// Resets only the unit system and the shell. The speed samples and the maximum in S stay, and the
// metric test uses them.
afterEach(() => {
  units.setMetric(false);
  native.setNativeShell(null);
});

describe('menu and changelog panels', () => {
  it('"☰" toggles the menu; the version line swaps it for the changelog; "✕" closes', () => {
    expect(text('menu-version')).toBe('Version 1.7.0 · Changelog ›');
    click('btn-menu');
    expect(hidden('menu-panel')).toBe(false);
    click('btn-menu');
    expect(hidden('menu-panel')).toBe(true);
    click('btn-menu');
    // The menu's version line opens the changelog, and the menu has to give way to it without a
    // click of its own.
    click('menu-version');
    expect([hidden('menu-panel'), hidden('changelog-panel')]).toEqual([true, false]);
    document.querySelector<HTMLElement>('#changelog-panel .panel-close')?.click();
    expect(hidden('changelog-panel')).toBe(true);
  });

  it('lists thirteen releases newest first, as plain text', () => {
    // The test before has already filled the list through the version line. Rendering replaces the
    // entries, so there are 13 and not 26.
    menu.renderChangelog();
    const heads = Array.from(document.querySelectorAll('#changelog-list .cl-version'), (e) => e.textContent);
    expect(heads).toHaveLength(13);
    expect(heads[0]).toBe('v1.7.0');
    expect(heads[12]).toBe('v1.0.0');
    expect(document.querySelector('#changelog-list .cl-entry:last-child .cl-date')?.textContent).toMatch(/^\d{4}-\d{2}$/);
    // A lower bound on the total, one change per release on average. It does not show that each
    // release has one.
    expect(document.querySelectorAll('#changelog-list li').length).toBeGreaterThanOrEqual(13);
  });
});

describe('statistics and the unit switch', () => {
  // Has to run while S holds no samples yet. After that the average is (4 + 6) / 2 = 5.0 and the
  // distance 1.234 is cut to two decimals.
  it('reads "–" with the unit before any speed, then the sampled values', () => {
    menu.updateMenuStats();
    expect([text('stat-max'), text('stat-avg'), text('stat-dist')]).toEqual(['Max SOG: – kn', 'Avg SOG: – kn', 'Strecke: – nm']);
    S.sogSamples.push(4, 6);
    S.sogMax = 6;
    S.totalDistNm = 1.234;
    menu.updateMenuStats();
    expect([text('stat-max'), text('stat-avg'), text('stat-dist')]).toEqual(['Max SOG: 6.0 kn', 'Avg SOG: 5.0 kn', 'Strecke: 1.23 nm']);
  });

  it('switching to metric changes SOG unit and value at once, and the statistics', () => {
    // With a position set, refreshUnits redraws the instruments. Without one it would update only
    // the destination bar, and the speed would not change.
    S.gpsPos = [54, 10];
    S.gpsSog = 5;
    S.gpsCog = 90;
    const box = document.getElementById('toggle-metric') as HTMLInputElement;
    box.checked = true;
    // Setting checked from a script fires no change event, so it is sent by hand.
    box.dispatchEvent(new Event('change'));
    // 5 kn × 1.852 = 9.26, shown as 9.3 km/h.
    expect([text('inst-sog'), text('unit-sog'), text('unit-dist')]).toEqual(['9.3', 'km/h', 'km']);
    expect(text('inst-cog')).toBe('90');
    // The maximum of 6 kn comes from the test before: 6 × 1.852 = 11.112.
    expect(text('stat-max')).toBe('Max SOG: 11.1 km/h');
    expect(localStorage.getItem('ostrel_metric')).toBe('1');
  });
});

describe('tool group', () => {
  it('the toggle opens and closes the group; closeFabGroup closes it', () => {
    const group = document.getElementById('fab-group');
    click('fab-toggle');
    expect(group?.classList.contains('open')).toBe(true);
    click('fab-toggle');
    expect(group?.classList.contains('open')).toBe(false);
    // Opened once more, so that closeFabGroup has something to close.
    click('fab-toggle');
    menu.closeFabGroup();
    expect(group?.classList.contains('open')).toBe(false);
  });
});

describe('APK entry', () => {
  // The tests bring their own entry, because the menu may already have dropped its own when it was
  // built, depending on the build's configuration.
  const APK = '<a id="menu-apk" class="menu-item" href="./ostrel.apk" download="ostrel.apk">📲 Android-App (.apk) herunterladen</a>';
  const NATIVE = { isNativePlatform: () => true, isPluginAvailable: () => true, addWatcher: () => Promise.resolve('w') };

  // The columns after the name are: native shell present, package shipped, entry kept. Only a
  // browser with a shipped package keeps the entry.
  it.each([
    ['a browser, package shipped', false, true, true],
    ['a browser, no package in the build', false, false, false],
    ['the native shell', true, true, false],
  ])('in %s the entry is kept: %s', (_name, nativeShell, shipped, kept) => {
    ensurePanel('menu-panel');
    // Clears what the previous row left, so that the id occurs once.
    document.getElementById('menu-apk')?.remove();
    document.querySelector('#menu-panel .panel-body')?.insertAdjacentHTML('afterbegin', APK);
    if (nativeShell) native.setNativeShell(NATIVE);
    menu.removeApkEntry(shipped);
    // A removed entry gives null here, so one comparison covers both outcomes.
    expect(document.getElementById('menu-apk')?.getAttribute('href') ?? null).toBe(kept ? './ostrel.apk' : null);
  });
});
