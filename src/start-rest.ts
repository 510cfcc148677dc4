// The rest of start-up, loaded once the chart's first tile is on screen (or
// at the deadline): steps 2–28 in their fixed order, then the page's end
// mark. The entry module (main.ts) has restored the settings and put the
// chart on the page; nothing here runs at import.
import { drawCompass } from './chart/compass';
import { initLayers, initViewPersistence, switchToMBTilesBasemap } from './chart/layers';
import type { DeferredNotice } from './chart/tile-health';
import { S } from './core/state';
import { readKey } from './core/storage';
import { applyUnitLabels } from './core/units';
import { updateInstruments } from './navigation/display';
import { initMeasure } from './navigation/measure';
import { checkRouteAdvance, initRoute, restoreRoute } from './navigation/route';
import { initGpx } from './navigation/gpx';
import { routeWaypoints, syncRouteOrder } from './navigation/route-plan';
import { initWaypoints, loadWaypoints, renderWaypointList } from './navigation/waypoints';
import { START_OUTAGE_NOTICE, initOffline, initUpdate, loadMBTilesFromStore, setPrefetchRoute } from './offline/offline';
import { setFixSteps, type FixStep } from './position/fix-pipeline';
import { followStep, initGps, startGPS } from './position/gps';
import { initTrack, loadTrack, restoreTrackActive, trackStep } from './position/track';
import { weatherStep } from './weather/weather';
import { initLegWatch, legStep } from './passage/leg-watch';
import { initPlan, planStep } from './passage/plan-panel';
import { initRouteEdit } from './passage/route-edit';
import { initAis, updateAisTraffic } from './safety/ais';
import { initSignalK } from './boat/signalk';
import { initAlarms } from './safety/alarms';
import { checkAnchorAlarm, initAnchor } from './safety/anchor';
import { actOnEarlyMob, initMob, updateMOBBar } from './safety/mob';
import { simulatedSource, wantsSimulation } from './position/sim-source';
import { setPositionSource } from './position/source';
import { initMapInteraction } from './shell/gestures';
import { initKeyboard } from './shell/keyboard';
import { initFab, initMenu, removeApkEntry } from './shell/menu';
import { initSearch } from './shell/search';
import { initBigView, initInstrumentToggle, initTheme, themeStep } from './shell/theme';

/**
 * What every accepted fix feeds after the pipeline has stored it in S and
 * moved the own-position marker, in this fixed order. A step whose feature
 * does not exist yet is left out; add it at its slot.
 */
const FIX_STEPS: FixStep[] = [
  // recording only `usable` fixes
  trackStep,
  followStep,
  { name: 'instruments', run: (f) => updateInstruments(f.lat, f.lon, f.sog, f.cog) },
  { name: 'compass', run: (f) => drawCompass(f.cog ?? 0) },
  { name: 'MOB bar', run: () => updateMOBBar() },
  { name: 'anchor alarm', run: (f) => checkAnchorAlarm(f.lat, f.lon, f.usable) },
  // a fix too wide to measure by (`usable` false) advances no route
  {
    name: 'route advance',
    run: (f) => {
      if (f.usable) checkRouteAdvance(f.lat, f.lon, f.time);
    },
  },
  // the cross-track error of the leg the advance left in place, then the plan's live arrivals
  legStep,
  planStep,
  weatherStep,
  // CPA and TCPA of the AIS vessels against the new own course, the list of approaching vessels;
  // a fix too wide to measure by leaves them as the last good fix made them
  {
    name: 'AIS traffic',
    run: (f) => {
      if (f.usable) updateAisTraffic();
    },
  },
  // the automatic theme: day or night by the sun at the boat's position
  themeStep,
];

/** One step of the sequence, named by its operation; it runs under a User Timing measure `ostrel:{name}`. */
export type StartStep = readonly [name: string, run: () => void];

/** Steps 2–28 and what belongs between them, in their fixed order. */
function startSteps(simulated: boolean, outage: DeferredNotice): StartStep[] {
  return [
    // step 1's last part: the recording flag, whose box is in the layer panel
    ['restoreTrackActive', restoreTrackActive],
    ['initLayers', initLayers], // 2
    ['initTrack', () => initTrack(simulated)], // 2, the recording box of the layer panel
    ['initGps', initGps], // 3
    ['initWaypoints', initWaypoints], // 4
    ['initRoute', initRoute], // 5
    // the alarm bar, before the features that raise alarms
    ['initAlarms', initAlarms],
    ['initAnchor', initAnchor], // 6
    ['initMob', initMob], // 7
    ['initMeasure', initMeasure], // 8
    ['initAis', initAis], // 9
    // passage planning: the leg under way, the plan panel, editing the route
    ['initLegWatch', initLegWatch],
    ['initPlan', initPlan],
    ['initRouteEdit', initRouteEdit],
    // the boat's network: after the vessel table it feeds
    ['initSignalK', initSignalK],
    ['setPrefetchRoute', () => setPrefetchRoute(() => routeWaypoints(syncRouteOrder(S.routeOrder, S.waypoints), S.waypoints))],
    ['initOffline', initOffline], // 10
    // the outage told before the first tile goes out now, through the notice wired at step 10
    ['outageNotice', () => outage.deliver(START_OUTAGE_NOTICE)],
    ['initGpx', initGpx], // 11
    ['initTheme', initTheme], // 12
    ['initInstrumentToggle', initInstrumentToggle], // 13
    ['initBigView', initBigView], // 14
    ['initFab', initFab], // 15
    ['initMenu', initMenu], // 16
    ['initMapInteraction', initMapInteraction], // 17
    ['initSearch', initSearch], // 18
    ['initKeyboard', initKeyboard],
    ['initViewPersistence', initViewPersistence], // 19
    ['initUpdate', initUpdate], // 20
    ['applyUnitLabels', applyUnitLabels], // 21
    ['removeApkEntry', removeApkEntry], // 22
    ['loadWaypoints', loadWaypoints], // 23
    ['restoreRoute', restoreRoute], // 23, its last part: the route followed before the reload
    // a MOB pressed before the button was wired, now that the route it sets aside is back
    ['actOnEarlyMob', actOnEarlyMob],
    ['loadTrack', () => void loadTrack()], // 24
    ['renderWaypointList', renderWaypointList], // 25
    ['drawCompass', () => drawCompass(null)], // 26
    ['startGPS', startGPS], // 27
  ];
}

/** Runs a start-up step under a User Timing measure, so benchmarks and DevTools traces see its cost. */
function timed([name, run]: StartStep): void {
  const start = performance.now();
  run();
  performance.measure(`ostrel:${name}`, { start, end: performance.now() });
}

/** What the entry module hands over. */
export interface EarlyStart {
  /** the outage watch's notice, holding what it was told before the first tile */
  outage: DeferredNotice;
}

/** The browser's task scheduler where it offers `yield` (Chromium). */
declare const scheduler: { yield?: () => Promise<void> } | undefined;

/**
 * Lets the browser paint and take input between two steps: one long task for
 * the whole sequence would hold back the chart's next frames and any tap. The
 * steps keep their order; no position fix comes before step 27, and the
 * controls cannot be pressed before the page is marked (they are not drawn).
 */
function betweenSteps(): Promise<void> {
  if (typeof scheduler !== 'undefined' && typeof scheduler.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs the rest of start-up; its end (step 27) marks the page, step 28 completes on its own. */
export async function startRest(early: EarlyStart): Promise<void> {
  setFixSteps(FIX_STEPS);
  // the demo (or ?sim) sails a recorded passage instead of the device's positioning,
  // into a track of its own that never reaches the stored one (step 2)
  const simulated = wantsSimulation(location.search);
  if (simulated) setPositionSource(simulatedSource());
  for (const step of startSteps(simulated, early.outage)) {
    timed(step);
    await betweenSteps();
  }
  // start-up's end, for tests and benchmarks that wait for the whole screen
  document.documentElement.dataset['started'] = '1';
  void loadMBTilesFromStore().then((ok) => {
    if (ok && readKey('ostrel_basemap') === 'offline') switchToMBTilesBasemap();
  }); // 28
}
