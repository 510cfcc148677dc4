// Positioning: start, the fix pipeline with its fan-out, the own-position
// marker, follow mode with the recenter button, the status pill, the screen
// wake lock, and the instrument panel fed by every fix.
import * as L from 'leaflet';
import { drawCompass } from '../chart/compass';
import { map } from '../chart/map';
import { S } from '../core/state';
import { checkRouteAdvance } from '../navigation/route';
import { updateDestBar } from '../navigation/waypoints';
import { setInstrument, showToast } from '../ui/ui';
import { deriveMotion, isUsablePosition, recordStats, type PrevReport } from './fix';
import { instrumentTexts } from './instruments';
import { isNativeGps, locationToReport, startNativeWatch, type PositionReport } from './native';

/** Position-service watch options: ms for the cache age and the timeout. */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 2000, timeout: 15000 };
/** ms the "no position source" toast stays */
const NO_GPS_TOAST_MS = 4000;
/** Error code the position service uses for a refused permission. */
const PERMISSION_DENIED = 1;
/** Whether the browser's watch ended with a refused permission. */
let permissionRefused = false;
/** Error code the position service uses for "position unavailable". */
const POSITION_UNAVAILABLE = 2;

/** px the boat may stand off the chart's middle before following pans. */
const FOLLOW_MIN_PX = 1;
/** px from which a follow pan is animated rather than taken at once. */
const FOLLOW_GLIDE_PX = 40;
const ACCURACY_COLOUR = '#00b4d8';
const DEST_LINE_STYLE: L.PolylineOptions = { color: '#f39c12', weight: 3, dashArray: '10 6', opacity: 0.95, interactive: false };

type StatusClass = 'status-off' | 'status-searching' | 'status-on';
const STATUS_CLASSES: StatusClass[] = ['status-off', 'status-searching', 'status-on'];

let gpsWatchId: number | null = null;
let gpsMarker: L.Marker | null = null;
let gpsAccCircle: L.Circle | null = null;
let wakeLock: WakeLockSentinel | null = null;
let lastGps: PrevReport | null = null;

function setStatus(text: string, cls: StatusClass): void {
  const el = document.getElementById('gps-status');
  if (!el) return;
  el.textContent = text;
  el.classList.remove(...STATUS_CLASSES);
  el.classList.add(cls);
}

function gpsBtn(): HTMLElement | null {
  return document.getElementById('fab-gps');
}

/** Icon and title of the recenter button for the two flags. */
function gpsButtonFace(tracking: boolean, follow: boolean): { icon: string; title: string } {
  if (!tracking) return { icon: '📍', title: 'GPS starten' };
  if (follow) return { icon: '🎯', title: 'Folgt der Position – ziehen löst, Tippen zentriert' };
  return { icon: '📡', title: 'GPS aktiv – tippen zum Zentrieren' };
}

function updateGpsBtn(): void {
  const btn = gpsBtn();
  if (!btn) return;
  const face = gpsButtonFace(S.gpsTracking, S.gpsFollow);
  btn.textContent = face.icon;
  btn.title = face.title;
  btn.setAttribute('aria-label', face.title);
  btn.classList.toggle('active', S.gpsTracking);
  btn.classList.toggle('follow-off', S.gpsTracking && !S.gpsFollow);
}

function requestWakeLock(): void {
  const wl = (navigator as { wakeLock?: WakeLock }).wakeLock;
  if (wakeLock !== null || !wl) return;
  const onLock = (lock: WakeLockSentinel): void => {
    wakeLock = lock;
    lock.addEventListener('release', () => {
      if (wakeLock === lock) wakeLock = null;
    });
  };
  try {
    // a refusal (page hidden, power saving) only means the screen may sleep
    wl.request('screen').then(onLock, () => undefined);
  } catch {
    /* no wake lock on this platform */
  }
}

function onGpsError(err: unknown): void {
  // Chromium reports "position unavailable" before every emulated position
  // change and some devices do so between fixes: it is not a failure of the source.
  if ((err as { code?: unknown } | null)?.code === POSITION_UNAVAILABLE) {
    console.warn('GPS Fehler:', 'Position nicht verfügbar (übergangen)');
    return;
  }
  console.warn('GPS Fehler:', err);
  // a refusal ends the browser's watch for good; the button may start it anew
  if ((err as { code?: unknown } | null)?.code === PERMISSION_DENIED) permissionRefused = true;
  setStatus('● GPS Fehler', 'status-off');
}

function fromGeolocation(pos: GeolocationPosition): PositionReport {
  const c = pos.coords;
  return { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, speed: c.speed, heading: c.heading };
}

function placeOwnPosition(lat: number, lon: number, accuracy: number): void {
  const radius = Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0;
  if (!gpsMarker) {
    const icon = L.divIcon({ className: 'gps-dot', iconSize: [16, 16], iconAnchor: [8, 8] });
    gpsMarker = L.marker([lat, lon], { icon, zIndexOffset: 1000, interactive: false, keyboard: false }).addTo(map);
  } else {
    gpsMarker.setLatLng([lat, lon]);
  }
  if (!gpsAccCircle) {
    gpsAccCircle = L.circle([lat, lon], {
      radius,
      color: ACCURACY_COLOUR,
      fillColor: ACCURACY_COLOUR,
      fillOpacity: 0.05,
      weight: 1,
      interactive: false,
    }).addTo(map);
  } else {
    gpsAccCircle.setLatLng([lat, lon]);
    // each setter redraws the circle: skip the one that changes nothing
    if (gpsAccCircle.getRadius() !== radius) gpsAccCircle.setRadius(radius);
  }
}

/**
 * Pans the chart to the boat. Between two fixes a boat moves less than a
 * pixel at most zooms: such a pan would change nothing on screen but still
 * redraw every map layer, so it is left out. A step of a few pixels is taken
 * at once rather than animated over a quarter second of frames; only a jump
 * glides.
 */
function followTo(lat: number, lon: number): void {
  const p = map.latLngToContainerPoint([lat, lon]);
  const mid = map.getSize().divideBy(2);
  const dx = Math.abs(p.x - mid.x);
  const dy = Math.abs(p.y - mid.y);
  if (dx < FOLLOW_MIN_PX && dy < FOLLOW_MIN_PX) return;
  map.panTo([lat, lon], { animate: Math.max(dx, dy) >= FOLLOW_GLIDE_PX });
}

/** One report through the pipeline and the fan-out, in its fixed order. */
function processFix(r: PositionReport, now: number = Date.now()): void {
  const lat = r.latitude;
  const lon = r.longitude;
  if (!isUsablePosition(lat, lon)) {
    console.warn('GPS Fehler:', 'Meldung ohne gültige Position übergangen', lat, lon);
    return;
  }
  const { sog, cog } = deriveMotion(lat, lon, r.speed, r.heading, lastGps, now);
  lastGps = { pos: [lat, lon], time: now };
  S.gpsPos = [lat, lon];
  S.gpsCog = cog;
  S.gpsSog = sog;
  recordStats(S, lat, lon, sog);
  setStatus('● GPS aktiv', 'status-on');
  placeOwnPosition(lat, lon, r.accuracy);
  if (S.gpsFollow) followTo(lat, lon);
  updateInstruments(lat, lon, sog, cog);
  drawCompass(cog ?? 0);
  checkRouteAdvance(lat, lon);
}

export function startGPS(): void {
  const native = isNativeGps();
  if (!native && !('geolocation' in navigator && navigator.geolocation)) {
    showToast('GPS wird nicht unterstützt', 'error', NO_GPS_TOAST_MS);
    return;
  }
  if (!native) requestWakeLock();
  setStatus('● GPS sucht…', 'status-searching');
  S.gpsTracking = true;
  S.gpsFollow = true;
  updateGpsBtn();
  if (native) {
    void startNativeWatch((loc) => processFix(locationToReport(loc)), onGpsError);
  } else {
    watchBrowserPosition();
  }
}

function watchBrowserPosition(): void {
  // one watch at a time, should positioning ever be started again
  if (gpsWatchId !== null) navigator.geolocation.clearWatch(gpsWatchId);
  permissionRefused = false;
  gpsWatchId = navigator.geolocation.watchPosition((p) => processFix(fromGeolocation(p)), onGpsError, WATCH_OPTIONS);
}

function onGpsButton(): void {
  if (!S.gpsTracking) {
    startGPS();
    return;
  }
  if (permissionRefused && !isNativeGps()) {
    // the user may have allowed location access since the refusal
    setStatus('● GPS sucht…', 'status-searching');
    watchBrowserPosition();
  }
  S.gpsFollow = true;
  if (S.gpsPos) map.panTo(S.gpsPos);
  updateGpsBtn();
}

function onMapDragStart(): void {
  if (!S.gpsTracking || !S.gpsFollow) return;
  S.gpsFollow = false;
  updateGpsBtn();
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'visible' && S.gpsTracking) requestWakeLock();
}

interface BenchHook {
  processFix(r: PositionReport, now?: number): void;
}

export function initGps(): void {
  gpsBtn()?.addEventListener('click', onGpsButton);
  document.addEventListener('visibilitychange', onVisibilityChange);
  map.on('dragstart', onMapDragStart);
  setStatus('● GPS aus', 'status-off');
  updateGpsBtn();
  // Benchmark entry point, present only on a page opened with ?bench.
  if (new URLSearchParams(location.search).has('bench')) {
    (window as unknown as { __ostrelBench?: BenchHook }).__ostrelBench = { processFix };
  }
}

/** Writes the eight instruments and keeps the destination line in step. */
export function updateInstruments(lat: number, lon: number, sog: number | null, cog: number | null): void {
  const dest = S.destination;
  const texts = instrumentTexts(lat, lon, sog, cog, dest);
  for (const [id, text] of Object.entries(texts)) {
    // most cells read the same from one fix to the next: leave them untouched
    if (document.getElementById(id)?.textContent !== text) setInstrument(id, text);
  }
  if (dest) {
    const pts: L.LatLngExpression[] = [
      [lat, lon],
      [dest.lat, dest.lon],
    ];
    if (S.destLine) S.destLine.setLatLngs(pts);
    else S.destLine = L.polyline(pts, DEST_LINE_STYLE).addTo(map);
  }
  updateDestBar();
}
