// The recorded track: what each fix adds, clearing from the menu and the
// recording switch. The drawing lives in track-draw, keeping the track in the
// stores (and sharing it with other open instances) in track-sync.
import { S } from '../core/state';
import { readKey, writeFlag } from '../core/storage';
import { onStoredChange } from '../core/stored-list';
import { showConfirm } from '../dom/ui';
import type { FixStep } from './fix-pipeline';
import { appendTrackPoint, clearTrackLayers, initTrackDrawing, rebuildColoredTrack, trackDrawing } from './track-draw';
import { TRACK_ACTIVE_KEY } from './track-rules';
import { flushTrackSave, forgetStoredTrack, scheduleTrackSave, shareTrack } from './track-sync';
import { TEXTS } from '../core/texts';
import { whenPanelBuilt } from '../dom/screen';
import { h } from '../dom/build';

export { appendTrackPoint, clearTrackLayers, rebuildColoredTrack, trackDrawing };
export { TRACK_NOT_SAVED_TEXT, flushTrackSave, loadTrack, saveTrack, scheduleTrackSave, trackRole, useTrackStore } from './track-sync';

const TRACK_TOGGLE_ID = 'toggle-track';

/** Empties the track after the question "GPS-Track löschen?"; nothing happens without points. */
export function confirmClearTrack(onCleared?: () => void): void {
  if (S.trackCoords.length === 0) return;
  showConfirm(TEXTS.track.clearQuestion, () => {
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
  forgetStoredTrack();
}

function trackBox(): HTMLInputElement | null {
  const el = document.getElementById(TRACK_TOGGLE_ID);
  return el instanceof HTMLInputElement ? el : null;
}

function applyTrackActive(text: string | null): void {
  S.trackActive = text !== '0';
  const box = trackBox();
  if (box) box.checked = S.trackActive;
}

/** Restores the recording flag: off only for the stored text "0". */
export function restoreTrackActive(): void {
  applyTrackActive(readKey(TRACK_ACTIVE_KEY));
}

/** The fix step: each fix while recording, unless it is too wide to draw a path from. */
export const trackStep: FixStep = {
  name: 'track',
  run(fix) {
    if (!S.trackActive || !fix.usable) return;
    // the fix's arrival time: what a GPX export writes, and where a gap in reception starts a new segment
    appendTrackPoint(fix.lat, fix.lon, fix.sog, fix.time);
    scheduleTrackSave();
  },
};

/**
 * Wires the layer panel's box "GPS-Track aufzeichnen" and the save when the
 * page goes. With `ownTrack` (a simulation) the track is kept apart from the
 * stored one: drawn and exported, never stored, never the recorder.
 */
export function initTrack(ownTrack = false): void {
  initTrackDrawing();
  initTrackToggle();
  initTrackPersistence();
  shareTrack(ownTrack);
  // the switch set in another open instance holds here too
  onStoredChange(TRACK_ACTIVE_KEY, applyTrackActive);
}

/** Puts the box "GPS-Track aufzeichnen" into the layer panel when it is built, showing whether the track records. */
export function initTrackToggle(): void {
  whenPanelBuilt('layer-panel', (panel) => {
    const box = h('input', { type: 'checkbox', id: TRACK_TOGGLE_ID });
    box.checked = S.trackActive;
    box.addEventListener('change', () => {
      S.trackActive = box.checked;
      writeFlag(TRACK_ACTIVE_KEY, box.checked);
    });
    panel.querySelector('.panel-body')?.append(h('label', { class: 'opt' }, box, ` ${TEXTS.layers.gpsTrackAufzeichnen}`));
  });
}

/** Flushes the pending save when the page is hidden or closed. */
export function initTrackPersistence(): void {
  document.addEventListener('visibilitychange', flushTrackSaveWhenHidden);
  window.addEventListener('pagehide', flushTrackSave);
}

function flushTrackSaveWhenHidden(): void {
  if (document.visibilityState === 'hidden') flushTrackSave();
}
