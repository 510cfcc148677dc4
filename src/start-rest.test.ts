/*
 * Runs the whole of startRest once on the test page and judges the order of its steps by the User
 * Timing measures they leave behind. The step names stand both in ORDER and in the step list of
 * start-rest.ts, so adding, moving or renaming a step means changing both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredNotice } from './chart/tile-health';
import { startRest } from './start-rest';
import { startPage } from './test-page';

/** Steps 2–28 as start-up runs them, with what belongs between them. */
const ORDER = [
  'restoreTrackActive',
  'initLayers', // 2
  'initTrack',
  'initGps', // 3
  'initWaypoints', // 4
  'initRoute', // 5
  'initAlarms',
  'initAnchor', // 6
  'initMob', // 7
  'initMeasure', // 8
  'initAis', // 9
  'initLegWatch',
  'initPlan',
  'initRouteEdit',
  'initSignalK',
  'setPrefetchRoute',
  'initOffline', // 10
  'outageNotice',
  'initGpx', // 11
  'initTheme', // 12
  'initInstrumentToggle', // 13
  'initBigView', // 14
  'initFab', // 15
  'initMenu', // 16
  'initMapInteraction', // 17
  'initSearch', // 18
  'initKeyboard',
  'initViewPersistence', // 19
  'initUpdate', // 20
  'applyUnitLabels', // 21
  'removeApkEntry', // 22
  'loadWaypoints', // 23
  'restoreRoute',
  'actOnEarlyMob',
  'loadTrack', // 24
  'renderWaypointList', // 25
  'drawCompass', // 26
  'startGPS', // 27
];

// The measures and the started mark belong to the page, not to one test, so left in place they
// could satisfy a later test.
afterEach(() => {
  vi.restoreAllMocks();
  performance.clearMeasures();
  delete document.documentElement.dataset['started'];
});

describe('the rest of start-up', () => {
  it('runs its steps in the fixed order and then marks the page', async () => {
    startPage();
    performance.clearMeasures();
    // the test page has no positioning, device store or offline proxy: each step says so and goes on
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startRest({ outage: new DeferredNotice() });
    // Entries come back sorted by start time, which is the order the steps ran in. The prefix
    // filter drops measures of other origin.
    const steps = performance
      .getEntriesByType('measure')
      .map((m) => m.name)
      .filter((n) => n.startsWith('ostrel:'))
      .map((n) => n.slice('ostrel:'.length));
    expect(steps).toEqual(ORDER);
    expect(document.documentElement.dataset['started']).toBe('1');
  });
});
