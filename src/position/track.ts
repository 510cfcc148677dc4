// The recorded track: live points and their speed-coloured drawing, the save
// to the settings store (the last points) and to the device store (the whole
// passage), the restore at start-up, clearing, and the recording switch.
import { CanvasLine, LineCanvas } from '../chart/line-canvas';
import { map } from '../chart/map';
import { S } from '../core/state';
import { readJSON, readKey, removeKey, writeFlag } from '../core/storage';
import { showConfirm, showToast } from '../ui/ui';
import {
  TRACK_ACTIVE_KEY,
  TRACK_COLOURS,
  TRACK_KEY,
  TRACK_SAVE_DELAY_MS,
  colourIndex,
  joinStoredTracks,
  redrawStretchColours,
  storedTrackPoints,
  trackCopyJson,
} from './track-rules';
import type { FixStep } from './fix-pipeline';
import { openTrackStore, type StoreResult, type TrackStore } from './track-store';

/** Told once when neither store takes the track any more; a later good save resets it. */
export const TRACK_NOT_SAVED_TEXT = '⚠ Speicher voll – Track wird nicht mehr gespeichert';
const TRACK_TOGGLE_ID = 'toggle-track';

/** Line style of every piece: stroke width 3, opacity 0.85 (on the whole canvas). */
const trackLayer = new LineCanvas({ pane: 'ostrelTrackPane', zIndex: 390, opacity: 0.85 });
const trackLine = new CanvasLine({ colours: TRACK_COLOURS, weight: 3, opacity: 1 });
let drawn = false;

let trackSaveTimer: ReturnType<typeof setTimeout> | null = null;
let store: TrackStore = openTrackStore();
/** false once the device store proved unusable: the settings-store copy is all there is */
let storeUsable = true;
/** true from loadTrack until the device store has been read */
let restorePending = false;
/** points at the start of S.trackCoords that the device store holds */
let storeSaved = 0;
let storeBusy = false;
let storeAgain = false;
/** grows with every clearing, so answers about an earlier track are dropped */
let generation = 0;
let copyRefused = false;
let toldNotSaved = false;

/** Replaces the device store (tests). */
export function useTrackStore(s: TrackStore): void {
  store = s;
  storeUsable = true;
}

function ensureDrawn(): void {
  if (drawn) return;
  trackLayer.addTo(map);
  trackLayer.addLine(trackLine);
  drawn = true;
}

/** Appends one fix to the track and draws its stretch in the colour of this fix. */
export function appendTrackPoint(lat: number, lon: number, sog: number | null): void {
  S.trackCoords.push([lat, lon, sog]);
  ensureDrawn();
  trackLine.push(lat, lon, colourIndex(sog));
  trackLayer.drawLastStretch(trackLine);
}

/** Removes every drawn piece of the track. */
export function clearTrackLayers(): void {
  trackLine.clear();
  trackLayer.redraw();
}

/** Redraws the whole track from S.trackCoords, each stretch in the colour of its earlier point. */
export function rebuildColoredTrack(): void {
  clearTrackLayers();
  const pts = S.trackCoords;
  if (pts.length < 2) {
    // kept, undrawn, so the next live point joins it
    for (const p of pts) trackLine.push(p[0], p[1]);
    return;
  }
  ensureDrawn();
  const cols = redrawStretchColours(pts);
  for (let i = 0; i < pts.length; i++) trackLine.push(pts[i][0], pts[i][1], cols[i]);
  trackLayer.redraw();
}

function tellNotSaved(): void {
  if (toldNotSaved) return;
  toldNotSaved = true;
  showToast(TRACK_NOT_SAVED_TEXT, 'error', 5000);
}

function noteResult(result: StoreResult): void {
  if (result === 'ok') {
    toldNotSaved = false;
    return;
  }
  if (result === 'unavailable') storeUsable = false;
  // without the device store the settings-store copy is what a restart finds
  if (result === 'refused' || copyRefused) tellNotSaved();
}

/** Hands the points the device store does not hold yet to it, one batch at a time. */
function flushToStore(): void {
  if (!storeUsable || restorePending) return;
  if (storeBusy) {
    storeAgain = true;
    return;
  }
  const upto = S.trackCoords.length;
  if (storeSaved >= upto) return;
  const gen = generation;
  storeBusy = true;
  void store.append(S.trackCoords.slice(storeSaved, upto)).then((result) => {
    storeBusy = false;
    if (gen === generation) {
      if (result === 'ok') storeSaved = upto;
      noteResult(result);
    }
    if (storeAgain) {
      storeAgain = false;
      flushToStore();
    }
  });
}

/** Writes the settings-store copy without the store's generic failure toast: the track tells its own. */
function writeCopy(): boolean {
  try {
    globalThis.localStorage.setItem(TRACK_KEY, trackCopyJson(S.trackCoords));
    return true;
  } catch (err) {
    console.warn('Storage write failed:', TRACK_KEY, err);
    return false;
  }
}

/** Writes the track now: the copy of its last points, then the new points to the device store. */
export function saveTrack(): void {
  if (trackSaveTimer !== null) clearTimeout(trackSaveTimer);
  trackSaveTimer = null;
  copyRefused = !writeCopy();
  if (storeUsable) flushToStore();
  else if (copyRefused) tellNotSaved();
  else toldNotSaved = false;
}

/** Arranges a save 30 s after the first unsaved point. */
export function scheduleTrackSave(): void {
  if (trackSaveTimer !== null) return;
  trackSaveTimer = setTimeout(saveTrack, TRACK_SAVE_DELAY_MS);
}

/** Writes a pending save at once (the page is being hidden or closed). */
export function flushTrackSave(): void {
  if (trackSaveTimer !== null) saveTrack();
}

/**
 * Restores the track: at once from the settings-store copy, then, once the
 * device store has been read, the whole stored passage in its place. Fixes
 * that arrive in between are kept after the restored points.
 */
export function loadTrack(): Promise<void> {
  const copy = storedTrackPoints(readJSON(TRACK_KEY, []));
  if (copy.length > 0) {
    S.trackCoords = copy;
    rebuildColoredTrack();
  }
  restorePending = true;
  const gen = generation;
  return store.load().then((full) => {
    restorePending = false;
    if (gen !== generation) {
      flushToStore();
      return;
    }
    if (full === null) {
      storeUsable = false;
      return;
    }
    const live = S.trackCoords.slice(copy.length);
    const joined = joinStoredTracks(full, copy);
    storeSaved = full.length;
    if (joined.length !== copy.length) {
      S.trackCoords = [...joined, ...live];
      rebuildColoredTrack();
    }
    flushToStore();
  });
}

/** Empties the track after the question "GPS-Track löschen?"; nothing happens without points. */
export function confirmClearTrack(onCleared?: () => void): void {
  if (S.trackCoords.length === 0) return;
  showConfirm('GPS-Track löschen?', () => {
    clearTrack();
    onCleared?.();
  });
}

/** Empties the track, the distance run and both stored copies. */
export function clearTrack(): void {
  S.trackCoords = [];
  S.lastTrackPos = null;
  S.totalDistNm = 0;
  clearTrackLayers();
  removeKey(TRACK_KEY);
  generation++;
  storeSaved = 0;
  storeAgain = false;
  if (storeUsable) void store.clear();
}

function trackBox(): HTMLInputElement | null {
  const el = document.getElementById(TRACK_TOGGLE_ID);
  return el instanceof HTMLInputElement ? el : null;
}

/** Restores the recording flag: off only for the stored text "0". */
export function restoreTrackActive(): void {
  S.trackActive = readKey(TRACK_ACTIVE_KEY) !== '0';
  const box = trackBox();
  if (box) box.checked = S.trackActive;
}

/** The fix step: each fix while recording, unless it is too wide to draw a path from. */
export const trackStep: FixStep = {
  name: 'track',
  run(fix) {
    if (!S.trackActive || !fix.usable) return;
    appendTrackPoint(fix.lat, fix.lon, fix.sog);
    scheduleTrackSave();
  },
};

interface TrackBenchHook {
  append(lat: number, lon: number, sog: number | null): void;
  rebuild(): void;
  /** draws the track anew without rebuilding it, as a pan past the drawn margin does */
  draw(): void;
  restore(): Promise<void>;
  save(): void;
  points(): number;
  redraws(): number;
}

/** Wires the layer panel's box "GPS-Track aufzeichnen" and the save when the page goes. */
export function initTrack(): void {
  initTrackToggle();
  initTrackPersistence();
  // Benchmark entry point, present only on a page opened with ?bench.
  if (new URLSearchParams(location.search).has('bench')) {
    const hook: TrackBenchHook = {
      append: appendTrackPoint,
      rebuild: rebuildColoredTrack,
      draw: () => trackLayer.redraw(),
      restore: loadTrack,
      save: saveTrack,
      points: () => S.trackCoords.length,
      redraws: () => trackLayer.redraws,
    };
    (window as unknown as { __ostrelTrackBench?: TrackBenchHook }).__ostrelTrackBench = hook;
  }
}

/** Wires the layer panel's box "GPS-Track aufzeichnen". */
export function initTrackToggle(): void {
  const box = trackBox();
  box?.addEventListener('change', () => {
    S.trackActive = box.checked;
    writeFlag(TRACK_ACTIVE_KEY, box.checked);
  });
}

/** Flushes the pending save when the page is hidden or closed. */
export function initTrackPersistence(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushTrackSave();
  });
  window.addEventListener('pagehide', flushTrackSave);
}

/** The drawing's layer and line, for tests and benchmarks. */
export function trackDrawing(): { layer: LineCanvas; line: CanvasLine } {
  return { layer: trackLayer, line: trackLine };
}
