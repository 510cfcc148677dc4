// Start-up: runs once, in a fixed order, then the app is driven by events.
// Features not built yet simply have no step here; the others keep their order.
import 'leaflet/dist/leaflet.css';
import '../styles/app.css';
import { initLayers, initViewPersistence, restoreSettings } from '../chart/layers';
import { drawCompass } from '../chart/compass';
import { initGps, startGPS } from '../position/gps';
import { initWaypoints, loadWaypoints, renderWaypointList } from '../navigation/waypoints';
import { initRoute } from '../navigation/route';
import { initMeasure } from '../navigation/measure';
import { initFab, initMenu, removeApkEntry } from '../ui/menu';
import { initMapInteraction } from '../ui/gestures';
import { applyUnitLabels } from './units';
import { onWriteFailure } from './storage';
import { showToast } from '../ui/ui';

/** ms between two "storage full" toasts, so a burst of saves shows one */
const WRITE_FAILURE_TOAST_GAP_MS = 30_000;

function reportWriteFailures(): void {
  // per key, so a refused route save is told even right after a refused view save
  const last = new Map<string, number>();
  onWriteFailure((key) => {
    const now = Date.now();
    if (now - (last.get(key) ?? -Infinity) < WRITE_FAILURE_TOAST_GAP_MS) return;
    last.set(key, now);
    showToast('⚠ Speicher voll – Änderung nicht gespeichert', 'error', 4000);
  });
}

function main(): void {
  reportWriteFailures();
  restoreSettings(); // 1
  initLayers(); // 2
  initGps(); // 3
  initWaypoints(); // 4
  initRoute(); // 5
  initMeasure(); // 8
  initFab(); // 15
  initMenu(); // 16
  initMapInteraction(); // 17
  initViewPersistence(); // 19
  applyUnitLabels(); // 21
  removeApkEntry(); // 22
  loadWaypoints(); // 23
  renderWaypointList(); // 25
  drawCompass(null); // 26
  startGPS(); // 27
}

main();
