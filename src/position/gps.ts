// Positioning: start, the fix pipeline, the own-position marker, follow mode
// with the recenter button, the status pill and the screen wake lock. What
// each accepted fix feeds beyond that is the fan-out given at start-up.
import { map } from '../chart/map';
import { S } from '../core/state';
import { holdScreenAwake } from '../core/wake-lock';
import { showHint } from '../dom/ui';
import { isUsablePosition } from './fix';
import { runFixSteps, type AcceptedFix, type FixStep } from './fix-pipeline';
import { noteUnavailable, noteUsableFix, resetFixWatch, watchFixFreshness } from './fix-watch';
import type { FreshnessVerdict } from './freshness';
import { accuracyRadius, MotionJudge, TripStats } from './motion';
import { OwnBoat, type DrawnOwnBoat } from './own-boat';
import { nativeSource, positionSource, type PositionReport, type PositionSource, type PositionWatch, type WatchOptions } from './source';
import { TEXTS } from '../core/texts';

/** ms the "no position source" toast stays */
const NO_GPS_TOAST_MS = 4000;

/**
 * Share of the chart's width and height, either side of its middle, that the
 * boat may move in before following pans it back to the middle. A pan each
 * fix redrew every layer of the chart inside the fix (the track's and the
 * vessels' canvases included): 7 % of a fix at CPU ×4 with the whole day
 * loaded. With this box the chart moves once in many fixes.
 */
const FOLLOW_BOX_SHARE = 0.2;
/** True until the first follow pan after positioning starts: that one centres the boat wherever it is. */
let followCentre = true;
/** px from which a follow pan is animated rather than taken at once. */
const FOLLOW_GLIDE_PX = 40;

/** Error code the position service uses for "position unavailable". */
const POSITION_UNAVAILABLE = 2;
/** the wake lock's reason while positioning runs where it needs the screen on */
const WAKE_REASON = 'gps';

type StatusClass = 'status-off' | 'status-searching' | 'status-on' | 'status-stale' | 'status-error';
const STATUS_CLASSES: StatusClass[] = ['status-off', 'status-searching', 'status-on', 'status-stale', 'status-error'];
/** The pill 10 s after the last usable fix, with the stale cells, until the loss at 60 s or the next fix. */
export const TEXT_GPS_STALE = TEXTS.gps.stale;

let watch: PositionWatch | null = null;
let watchSource: PositionSource | null = null;
/** Whether the running watch ended with an error only a new watch recovers from. */
let watchEnded = false;
let ownBoat: OwnBoat | null = null;
let motion = new MotionJudge();
let trip = new TripStats();

function setStatus(text: string, cls: StatusClass): void {
  const el = document.getElementById('gps-status');
  // every fix sets it: leave it untouched when it already reads so, or the header is laid out again each time
  if (!el || (el.textContent === text && STATUS_CLASSES.every((c) => el.classList.contains(c) === (c === cls)))) return;
  el.textContent = text;
  el.classList.remove(...STATUS_CLASSES);
  el.classList.add(cls);
}

/** The pill follows the age of the fix: amber once stale (an active pill only; a loss says "● GPS Fehler"). */
function showFreshness(f: FreshnessVerdict): void {
  const el = document.getElementById('gps-status');
  if (!el || f.lost) return;
  if (f.stale && el.classList.contains('status-on')) setStatus(TEXT_GPS_STALE, 'status-stale');
  else if (!f.stale && el.classList.contains('status-stale')) setStatus(watchSource?.activeStatus ?? TEXTS.gps.on, 'status-on');
}

function gpsBtn(): HTMLElement | null {
  return document.getElementById('fab-gps');
}

/** Icon and title of the recenter button for the two flags. */
function gpsButtonFace(tracking: boolean, follow: boolean): { icon: string; title: string } {
  if (!tracking) return { icon: '📍', title: TEXTS.gps.fabGpsTitle };
  if (follow) return { icon: '🎯', title: TEXTS.gps.following };
  return { icon: '📡', title: TEXTS.gps.active };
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

/** ms the hint on a refused location access stays */
const REFUSED_TOAST_MS = 10_000;

/** How to allow location access again, for a refusal from this source; null for other errors. */
export function refusalHint(source: PositionSource | null, err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (source?.name === 'native' && code === 'NOT_AUTHORIZED') {
    return TEXTS.gps.refusedNative;
  }
  if (source?.name === 'browser' && source.endsWatch(err)) {
    return TEXTS.gps.refusedBrowser;
  }
  return null;
}

function onGpsError(err: unknown): void {
  if (boatFixLive(Date.now())) {
    // the boat's network is the source: the device's trouble changes nothing on screen
    console.warn('GPS Fehler:', err);
    return;
  }
  // Chromium reports "position unavailable" before every emulated position
  // change and some devices do so between fixes: it counts only when no
  // usable fix follows within a few seconds (judged in fix-watch).
  if ((err as { code?: unknown } | null)?.code === POSITION_UNAVAILABLE) {
    console.warn('GPS Fehler:', 'Position nicht verfügbar');
    noteUnavailable();
    return;
  }
  console.warn('GPS Fehler:', err);
  if (watchSource?.endsWatch(err)) watchEnded = true;
  showLost();
  const hint = refusalHint(watchSource, err);
  // a hint nobody asked for: it waits behind a notice that is to be answered first
  if (hint) showHint(hint, 'error', REFUSED_TOAST_MS);
}

function showLost(): void {
  setStatus(TEXTS.gps.error, 'status-error');
}

/**
 * Pans the chart to the boat: the first time after positioning starts to
 * the boat wherever it is, afterwards only once it leaves the box around the
 * chart's middle, and then back to the middle. A step of a few pixels is
 * taken at once rather than animated over a quarter second of frames; only a
 * jump glides.
 */
function followTo(lat: number, lon: number): void {
  const p = map.latLngToContainerPoint([lat, lon]);
  const size = map.getSize();
  const dx = Math.abs(p.x - size.x / 2);
  const dy = Math.abs(p.y - size.y / 2);
  const inBox = dx <= size.x * FOLLOW_BOX_SHARE && dy <= size.y * FOLLOW_BOX_SHARE;
  if (followCentre ? dx < 1 && dy < 1 : inBox) return;
  followCentre = false;
  map.panTo([lat, lon], { animate: Math.max(dx, dy) >= FOLLOW_GLIDE_PX });
}

/** The chart's follow pan, the fan-out's step after the track. */
export const followStep: FixStep = {
  name: 'follow',
  run: (fix) => {
    if (S.gpsFollow) followTo(fix.lat, fix.lon);
  },
};

/** Status text while the boat's network gives the position. */
export const BOAT_GPS_STATUS = TEXTS.gps.boat;
/** ms after its last report that the boat's position keeps the device's out */
export const BOAT_FIX_HOLD_MS = 10_000;
let boatFixAt: number | null = null;

function boatFixLive(now: number): boolean {
  return boatFixAt !== null && now - boatFixAt < BOAT_FIX_HOLD_MS;
}

/**
 * A position from the boat's network. While such reports keep coming they
 * are the source and the device's are left out, so nothing downstream sees
 * two boats; 10 s after the last one the device's positioning takes over.
 */
export function processBoatFix(r: PositionReport, now: number = Date.now()): void {
  boatFixAt = now;
  processFix(r, now, BOAT_GPS_STATUS);
}

/** The boat's network no longer gives the position (switched off, disconnected): the device's is taken at once. */
export function releaseBoatFix(): void {
  boatFixAt = null;
}

function processDeviceFix(r: PositionReport): void {
  const now = Date.now();
  if (!boatFixLive(now)) processFix(r, now);
}

/** One report through the pipeline, then through the fan-out in its fixed order. */
export function processFix(r: PositionReport, now: number = Date.now(), status?: string): void {
  const lat = r.latitude;
  const lon = r.longitude;
  if (!isUsablePosition(lat, lon)) {
    console.warn('GPS Fehler:', 'Meldung ohne gültige Position übergangen', lat, lon);
    return;
  }
  // a fix too wide to measure by is drawn, and measures nothing
  const { sog, cog, usable } = motion.next(r, now);
  S.gpsPos = [lat, lon];
  S.gpsCog = cog;
  S.gpsSog = sog;
  if (usable) {
    trip.record(S, lat, lon, r.accuracy, sog, now);
    setStatus(status ?? watchSource?.activeStatus ?? TEXTS.gps.on, 'status-on');
    noteUsableFix(now);
  }
  const accuracy = accuracyRadius(r.accuracy);
  ownBoat ??= new OwnBoat(map);
  ownBoat.place(lat, lon, accuracy, r.heading, cog, sog);
  const fix: AcceptedFix = { lat, lon, sog, cog, accuracy, time: now, usable };
  runFixSteps(fix);
}

/** Where the own boat is drawn on screen, for tests (a canvas cannot be read back); null before the first fix. */
export function drawnOwnBoat(): DrawnOwnBoat | null {
  return ownBoat?.drawn() ?? null;
}

/** Options of every watch from now on (the anchor watch asks for every native location). */
let watchOptions: WatchOptions = {};

/** Starts a watch on `source`, ending the one before: one watch at a time. */
function startWatch(source: PositionSource): void {
  watch?.stop();
  watchSource = source;
  watchEnded = false;
  // a source that reports only after a movement is silent while the boat lies
  // still, unless it was asked for every location
  watchFixFreshness(!source.silentWhenStill || watchOptions.distanceFilterM === 0, showLost, showFreshness);
  watch = source.watch(processDeviceFix, onGpsError, watchOptions);
}

/**
 * Sets the watch options. The native watcher takes its distance filter only
 * when it is added, so a running native watch is replaced by one with the
 * new options; the browser's position service has no such filter and keeps
 * running.
 */
export function setWatchOptions(options: WatchOptions): void {
  if (options.distanceFilterM === watchOptions.distanceFilterM) return;
  watchOptions = { ...options };
  if (watch && watchSource === nativeSource) startWatch(watchSource);
}

export function startGPS(): void {
  const source = positionSource();
  if (!source.isAvailable()) {
    showHint(TEXTS.gps.notSupported, 'error', NO_GPS_TOAST_MS);
    return;
  }
  // the browser's position service stops with the screen; the native watcher runs on
  holdScreenAwake(WAKE_REASON, source.needsWakeLock);
  setStatus(TEXTS.gps.searching, 'status-searching');
  S.gpsTracking = true;
  S.gpsFollow = true;
  followCentre = true;
  updateGpsBtn();
  startWatch(source);
}

function onGpsButton(): void {
  if (!S.gpsTracking) {
    startGPS();
    return;
  }
  if (watchEnded && watchSource) {
    // the user may have allowed location access since the refusal
    setStatus(TEXTS.gps.searching, 'status-searching');
    startWatch(watchSource);
  }
  S.gpsFollow = true;
  // with no fix yet, the first one centres the chart
  if (S.gpsPos) map.panTo(S.gpsPos);
  else followCentre = true;
  updateGpsBtn();
}

function onMapDragStart(): void {
  releaseFollow();
}

/** Ends follow mode as a drag of the chart does, e.g. when the chart is sent to another place. */
export function releaseFollow(): void {
  if (!S.gpsTracking || !S.gpsFollow) return;
  S.gpsFollow = false;
  updateGpsBtn();
}

export function initGps(): void {
  // a fresh start: no watch, no marks on the chart, no motion judged yet
  watch?.stop();
  watch = null;
  watchSource = null;
  watchEnded = false;
  watchOptions = {};
  ownBoat = null;
  motion = new MotionJudge();
  trip = new TripStats();
  resetFixWatch();
  gpsBtn()?.addEventListener('click', onGpsButton);
  map.on('dragstart', onMapDragStart);
  setStatus(TEXTS.gps.gpsStatus, 'status-off');
  updateGpsBtn();
}
