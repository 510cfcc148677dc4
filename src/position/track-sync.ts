// Keeping the track: the copy of its last points in the settings store, the
// whole passage in the device store, the restore at start-up, and sharing
// with other open instances. One instance records into the stores (it holds
// a lock); the others draw their own fixes and take over what the recorder
// saved each time it saves, and one of them becomes the recorder when it goes,
// or when it is hidden while another is in sight. An instance that sails a
// simulation keeps its track apart: shown, never stored, never the recorder.
import { S, type TrackPoint } from '../core/state';
import { readJSON, readKey, removeKey } from '../core/storage';
import { onStoredChange } from '../core/stored-list';
import { TabLeader, type TabLeaderHooks } from '../core/tab-leader';
import { showToast } from '../dom/ui';
import { clearTrackLayers, rebuildColoredTrack } from './track-draw';
import { TRACK_KEY, TRACK_SAVE_DELAY_MS, continueWith, joinStoredTracks, storedTrackPoints, trackCopyJson } from './track-rules';
import { openTrackStore, takeTrackStore, type StoreResult, type TrackStore } from './track-store';
import { TEXTS } from '../core/texts';

/** Told once when neither store takes the track any more; a later good save resets it. */
export const TRACK_NOT_SAVED_TEXT = TEXTS.track.notSaved;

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
/** the device store's write under way */
let storeWrite: Promise<void> = Promise.resolve();
/** grows with every clearing, so answers about an earlier track are dropped */
let generation = 0;
let copyRefused = false;
let toldNotSaved = false;
/** a follower's view of the stores is out of date (shown again when the page is) */
let behind = false;
/** a save came while this instance did not record (yet) */
let saveSkipped = false;
/** the latest catch-up with the stores */
let catchingUp: Promise<void> = Promise.resolve();

/** true in an instance whose fixes are simulated: its track is its own, on screen only */
let apart = false;

/** Replaces the device store (tests). */
export function useTrackStore(s: TrackStore): void {
  store = s;
  storeUsable = true;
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

/** Resolves once the device store holds every point handed to it so far. */
async function storeSettled(): Promise<void> {
  while (storeBusy) await storeWrite;
}

/** Hands the points the device store does not hold yet to it, one batch at a time. */
function flushToStore(): void {
  if (apart) return;
  if (!storeUsable || restorePending || !recording()) return;
  if (storeBusy) {
    storeAgain = true;
    return;
  }
  const upto = S.trackCoords.length;
  if (storeSaved >= upto) return;
  const gen = generation;
  storeBusy = true;
  storeWrite = store.append(S.trackCoords.slice(storeSaved, upto)).then((result) => {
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
function writeCopy(text: string = trackCopyJson(S.trackCoords)): boolean {
  try {
    globalThis.localStorage.setItem(TRACK_KEY, text);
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
  if (apart) return;
  if (!recording()) {
    saveSkipped = true;
    return;
  }
  saveSkipped = false;
  copyRefused = !writeCopy();
  if (storeUsable) flushToStore();
  else if (copyRefused) tellNotSaved();
  else toldNotSaved = false;
}

/** Arranges a save 30 s after the first unsaved point. */
export function scheduleTrackSave(): void {
  if (trackSaveTimer !== null || apart) return;
  trackSaveTimer = setTimeout(saveTrack, TRACK_SAVE_DELAY_MS);
}

/** Writes a pending save at once (the page is being hidden or closed). */
export function flushTrackSave(): void {
  if (trackSaveTimer !== null) saveTrack();
}

/** The stored track: the device store's passage joined with the settings-store copy. */
async function readStoredTrack(): Promise<{ joined: TrackPoint[]; full: TrackPoint[] | null; copy: TrackPoint[] }> {
  const copy = storedTrackPoints(readJSON(TRACK_KEY, []));
  const full = storeUsable ? await store.load() : null;
  if (full === null) storeUsable = false;
  return { joined: full ? joinStoredTracks(full, copy) : copy, full, copy };
}

/**
 * Restores the track: at once from the settings-store copy, then, once the
 * device store has been read, the whole stored passage in its place. Fixes
 * that arrive in between are kept after the restored points.
 */
export function loadTrack(): Promise<void> {
  // a simulation starts a track of its own
  if (apart) return Promise.resolve();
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
    if (joined.length < 2) {
      // one stored point is no track, in either store: the next fix must not join it
      if (full.length > 0) void store.clear();
      storeSaved = 0;
    } else {
      storeSaved = full.length;
      if (joined.length !== copy.length) {
        S.trackCoords = [...joined, ...live];
        rebuildColoredTrack();
      }
    }
    flushToStore();
  });
}

/** Forgets the stored track: both stores emptied, answers about the old track dropped. */
export function forgetStoredTrack(): void {
  if (apart) {
    dropStoredState();
    return;
  }
  // Other open instances learn of a clearing from the key's removal. A track
  // not saved yet (its first 30 s) has no key: write one, so that they see it go.
  if (readKey(TRACK_KEY) === null) writeCopy('[]');
  removeKey(TRACK_KEY);
  dropStoredState();
  if (storeUsable) void store.clear();
}

function dropStoredState(): void {
  generation++;
  storeSaved = 0;
  storeAgain = false;
}

/**
 * Shows what the stores hold, continued by this instance's own newer fixes.
 * A new recorder then stores those; a follower only draws them.
 */
function catchUp(): Promise<void> {
  catchingUp = catchUpNow();
  return catchingUp;
}

async function catchUpNow(): Promise<void> {
  behind = false;
  const gen = generation;
  // fixes appended while the stores are read are newer than what they hold
  const own = S.trackCoords;
  const known = own.length;
  const { joined, full } = await readStoredTrack();
  if (gen !== generation) return;
  const fresh = S.trackCoords === own ? own.length - known : 0;
  S.trackCoords = continueWith(joined, S.trackCoords, fresh);
  storeSaved = full?.length ?? 0;
  rebuildColoredTrack();
  if (recording()) saveTrack();
}

/** Another instance cleared the track: clear it here too, without asking. */
function clearedElsewhere(): void {
  S.trackCoords = [];
  S.lastTrackPos = null;
  S.totalDistNm = 0;
  clearTrackLayers();
  dropStoredState();
}

function onStoredTrack(text: string | null): void {
  if (text === null) {
    clearedElsewhere();
    return;
  }
  if (recording()) return;
  // a hidden follower catches up when it is shown again
  if (document.visibilityState === 'hidden') behind = true;
  else void catchUp();
}

const recorderHooks: TabLeaderHooks = {
  lead(how) {
    if (how === 'turn') void catchUp();
    else if (saveSkipped) saveTrack();
    else if (how === 'first') flushToStore();
  },
  // a page out of sight gets no fixes from the browser: everything this
  // instance has is stored before an instance in sight records on
  async prepareHandOver() {
    await catchingUp;
    saveTrack();
    await storeSettled();
  },
};

/** who records among the open instances; before sharing starts, this one alone */
let recorder: TabLeader | null = null;

/** Whether this instance records into the stores. */
const recording = (): boolean => recorder?.leads() ?? true;

/** A follower shown again catches up with what the recorder stored meanwhile. */
function catchUpWhenShown(): void {
  if (document.visibilityState !== 'hidden' && recorder?.role() === 'waiting' && behind) void catchUp();
}

/** Starts afresh: nothing stored by this instance yet, nothing pending (start-up). */
function resetTrackSync(): void {
  if (trackSaveTimer !== null) clearTimeout(trackSaveTimer);
  trackSaveTimer = null;
  store = takeTrackStore();
  storeUsable = true;
  restorePending = false;
  storeSaved = 0;
  storeBusy = false;
  storeAgain = false;
  storeWrite = Promise.resolve();
  generation += 1;
  copyRefused = false;
  toldNotSaved = false;
  behind = false;
  saveSkipped = false;
  catchingUp = Promise.resolve();
}

/**
 * Decides which instance records, and follows the stored track. Called once
 * at start-up, before the track is loaded. With `ownTrack` (a simulation)
 * this instance's track is kept apart from the stored one: its fixes are
 * drawn and exported, but never written to either store, the stored track is
 * neither shown nor cleared here, and this instance never takes the
 * recording over from another.
 */
export function shareTrack(ownTrack: boolean): void {
  resetTrackSync();
  apart = ownTrack;
  // neither the recording lock nor the stored track's changes: a simulation's track is its own
  if (apart) return;
  onStoredChange(TRACK_KEY, onStoredTrack);
  document.addEventListener('visibilitychange', catchUpWhenShown);
  recorder = new TabLeader({ lock: 'ostrel_track_recorder', channel: 'ostrel_track_sight' }, recorderHooks);
  recorder.start();
  recorder.want(true);
}

/** Which part this instance plays, for tests. */
export function trackRole(): 'recorder' | 'follower' | 'undecided' | 'apart' {
  if (apart) return 'apart';
  if (recording()) return 'recorder';
  return recorder?.role() === 'waiting' ? 'follower' : 'undecided';
}
