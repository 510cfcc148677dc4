// The composition root: start-up runs once, in a fixed order, then the app is
// driven by events. Every feature's initialiser and load has its numbered
// slot below; a feature not built yet leaves its slot empty and the order of
// the others never changes. Nothing below this file imports it.
import 'leaflet/dist/leaflet.css';
import './styles/icon-font.css';
import './styles/app.css';
import './styles/cockpit.css';
import { drawCompass } from './chart/compass';
import { initLayers, initViewPersistence, restoreSettings, switchToMBTilesBasemap, watchedTileLayers } from './chart/layers';
import * as L from 'leaflet';
import { createMap, map } from './chart/map';
import { watchTileOutage } from './chart/tile-health';
import { S } from './core/state';
import { onWriteFailure, readKey } from './core/storage';
import { presetDemoSettings } from './core/demo-preset';
import { applyUnitLabels, restoreUnits } from './core/units';
import { STORAGE_FULL_TEXT, WriteFailureNotices } from './core/write-notices';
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
import { initMob, updateMOBBar } from './safety/mob';
import { simulatedSource, wantsSimulation } from './position/sim-source';
import { setPositionSource } from './position/source';
import { initMapInteraction } from './shell/gestures';
import { initKeyboard } from './shell/keyboard';
import { initFab, initMenu, removeApkEntry } from './shell/menu';
import { initSearch } from './shell/search';
import { applyStoredLook, initBigView, initFullscreen, initInstrumentToggle, initTheme, themeStep } from './shell/theme';
import { showToast } from './dom/ui';

/** Tells the user of refused writes: every user action, automatic writes once per burst. */
function reportWriteFailures(): void {
  const notices = new WriteFailureNotices();
  onWriteFailure((key, kind) => {
    if (notices.shouldTell(key, kind)) showToast(STORAGE_FULL_TEXT, 'error', 4000);
  });
}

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

/** Runs a start-up step under a User Timing measure, so benchmarks and DevTools traces see its cost. */
function timed(name: string, step: () => void): void {
  const start = performance.now();
  step();
  performance.measure(name, { start, end: performance.now() });
}

/** The chart's element in the page; made when the page lacks it. */
function mapElement(): HTMLElement {
  let el = document.getElementById('map');
  if (!el) {
    el = document.createElement('div');
    el.id = 'map';
    document.body.appendChild(el);
  }
  return el;
}

/** ms after which the rest of start-up runs even when no chart tile has come (no network, a slow server) */
const START_DEADLINE_MS = 1000;

/**
 * Resolves once the chart's first tile is on screen: two frames after it
 * loaded, so a page-load measure (Lighthouse's largest paint) sees the chart
 * before the rest of start-up; or after `deadline` ms, whichever is first.
 */
function firstTileShown(deadline: number): Promise<void> {
  return new Promise((resolve) => {
    const tiles: L.TileLayer[] = [];
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const t of tiles) t.off('tileload', onTile);
      resolve();
    };
    const onTile = (): void => {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(finish, 0)));
    };
    const timer = setTimeout(finish, deadline);
    map.eachLayer((l) => {
      if (l instanceof L.TileLayer) {
        tiles.push(l);
        l.once('tileload', onTile);
      }
    });
  });
}

async function main(): Promise<void> {
  // the demo build's first-start settings, before anything reads the store
  presetDemoSettings();
  createMap(mapElement());
  // wired when the page loads, before the start-up sequence
  initFullscreen();
  reportWriteFailures();
  setFixSteps(FIX_STEPS);
  // the demo (or ?sim) sails a recorded passage instead of the device's positioning,
  // into a track of its own that never reaches the stored one (step 2)
  const simulated = wantsSimulation(location.search);
  if (simulated) setPositionSource(simulatedSource());
  restoreUnits(); // 1
  restoreSettings(); // 1
  restoreTrackActive(); // 1, its last part: the recording flag
  // wired before a tile can fail, so the first tiles' outage is told too;
  // an empty chart at the start offers the sample chart, its buttons wired at step 10
  watchTileOutage(watchedTileLayers(), START_OUTAGE_NOTICE);
  applyStoredLook();
  // The chart first: the rest of start-up runs once its first tile is on
  // screen (or at the deadline), so that its wiring, reading and layout do
  // not hold back the tile answers. Steps 2–28 keep their order.
  await firstTileShown(START_DEADLINE_MS);
  initLayers(); // 2
  initTrack(simulated); // 2, the recording box of the layer panel
  initGps(); // 3
  initWaypoints(); // 4
  initRoute(); // 5
  // the alarm bar, before the features that raise alarms
  initAlarms();
  initAnchor(); // 6
  initMob(); // 7
  initMeasure(); // 8
  initAis(); // 9
  // passage planning: the leg under way, the plan panel, editing the route
  initLegWatch();
  initPlan();
  initRouteEdit();
  // the boat's network: after the vessel table it feeds
  initSignalK();
  setPrefetchRoute(() => routeWaypoints(syncRouteOrder(S.routeOrder, S.waypoints), S.waypoints));
  initOffline(); // 10
  initGpx(); // 11
  initTheme(); // 12
  initInstrumentToggle(); // 13
  initBigView(); // 14
  initFab(); // 15
  initMenu(); // 16
  initMapInteraction(); // 17
  initSearch(); // 18
  initKeyboard();
  initViewPersistence(); // 19
  initUpdate(); // 20
  applyUnitLabels(); // 21
  removeApkEntry(); // 22
  timed('ostrel:loadWaypoints', loadWaypoints); // 23
  restoreRoute(); // 23, its last part: the route followed before the reload
  void loadTrack(); // 24
  timed('ostrel:renderWaypointList', renderWaypointList); // 25
  drawCompass(null); // 26
  startGPS(); // 27
  // start-up's end, for tests and benchmarks that wait for the whole screen
  document.documentElement.dataset['started'] = '1';
  void loadMBTilesFromStore().then((ok) => {
    if (ok && readKey('ostrel_basemap') === 'offline') switchToMBTilesBasemap();
  }); // 28
}

void main();
