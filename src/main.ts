// The composition root: start-up runs once, in a fixed order, then the app is
// driven by events. The chart comes first: this entry module holds only what
// the first tile needs (the settings, the map at the stored view, its layers,
// the tile-outage watch) and the stored look; the rest of start-up, with its
// features' code, is loaded once the first tile is on screen (start-rest.ts)
// and runs steps 2–28 there in their fixed order. Nothing imports this file.
//
// Every style sheet of the app comes with the page, in the order the modules
// would bring them, so nothing changes its look when the rest arrives.
import 'leaflet/dist/leaflet.css';
import './styles/icon-font.css';
import './styles/app.css';
import './styles/cockpit.css';
import './styles/chart-notice.css';
import './styles/navigation.css';
import './styles/track.css';
import './styles/offline.css';
import './styles/position.css';
import './styles/safety.css';
import './styles/passage.css';
import './styles/ais.css';
import './styles/boat.css';
import './styles/search.css';
import './styles/screen.css';
import './styles/theme.css';
import './styles/start.css';
import * as L from 'leaflet';
import { restoreSettings, watchedTileLayers } from './chart/layers';
import { createMap, map } from './chart/map';
import { DeferredNotice, watchTileOutage } from './chart/tile-health';
import { presetDemoSettings } from './core/demo-preset';
import { onWriteFailure } from './core/storage';
import { restoreUnits } from './core/units';
import { STORAGE_FULL_TEXT, WriteFailureNotices } from './core/write-notices';
import { showToast } from './dom/ui';
import { readTrackAhead } from './position/track-store';
import { catchEarlyMob } from './safety/mob-early';
import { applyStoredLook, initFullscreen } from './shell/theme';

/** Tells the user of refused writes: every user action, automatic writes once per burst. */
function reportWriteFailures(): void {
  const notices = new WriteFailureNotices();
  onWriteFailure((key, kind) => {
    if (notices.shouldTell(key, kind)) showToast(STORAGE_FULL_TEXT, 'error', 4000);
  });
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
  // the stored track is read from the device meanwhile; step 24 draws it
  readTrackAhead();
  restoreUnits(); // 1
  restoreSettings(); // 1
  // wired before a tile can fail, so the first tiles' outage is told too; the
  // notice waits for its code and buttons, which come with the rest (step 10)
  const outage = new DeferredNotice();
  watchTileOutage(watchedTileLayers(), outage);
  applyStoredLook();
  // the MOB button is on screen from the first paint: a press is kept until the MOB module takes it (step 7)
  catchEarlyMob();
  // The chart first: the rest of start-up is loaded and run once its first
  // tile is on screen (or at the deadline), so that its code, wiring, reading
  // and layout do not hold back the tile answers.
  await firstTileShown(START_DEADLINE_MS);
  const { startRest } = await import('./start-rest');
  await startRest({ outage });
}

main().catch((err: unknown) => console.error('Start-up error:', err));
