// Man overboard: the MOB button, the bar under the header with distance,
// bearing and elapsed time, the marker, the reminder vibration, and the
// record kept in the settings store so a reload during a rescue loses nothing.
// The MOB position is the destination while it lasts; the route or
// destination it replaced is set aside and offered back after "Clear".
import * as L from 'leaflet';
import { POPUP_CLEARANCE } from '../chart/popup-clearance';
import { setScreenClass } from '../chart/layout';
import { map, ownPositionOrCentre } from '../chart/map';
import { formatCoord } from '../core/math';
import { S } from '../core/state';
import { parseJSON, readJSON, removeKey, writeJSON } from '../core/storage';
import { onStoredChange } from '../core/stored-list';
import { distUnit } from '../core/units';
import { holdScreenAwake } from '../core/wake-lock';
import { clearDestination, setMobDestination } from '../navigation/destination';
import { setAside, takeUpSetAside } from '../navigation/route';
import type { SetAside } from '../navigation/route-store';
import { showConfirm, vibrate } from '../dom/ui';
import {
  MOB_KEY,
  MOB_TICK_MS,
  MOB_UNDO_MS,
  MOB_VIBRATE_REMINDER,
  MOB_VIBRATE_TRIGGER,
  elapsedSeconds,
  elapsedText,
  isReminderSecond,
  mobBearingTexts,
  mobRecordJSON,
  parseMobRecord,
  type MobRecord,
} from './mob-record';
import { takeEarlyMob } from './mob-early';
import { TEXTS } from '../core/texts';

const WAKE_REASON = 'mob';
export const TEXT_MOB_CLEARED = TEXTS.mob.cleared;
export const TEXT_MOB_UNDO = TEXTS.mob.undo;
export const TEXT_RESUME_ROUTE = TEXTS.mob.resumeRoute;
export const TEXT_RESUME_DEST = TEXTS.mob.resumeDestination;
export const TEXT_RESUME_OK = TEXTS.shell.resume;

let mob: MobRecord | null = null;
let marker: L.Marker | null = null;
/** the bar's next refresh, on the next whole second since the press */
let timer: ReturnType<typeof setTimeout> | null = null;
let undo: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
/** closes the open "Route fortsetzen?" question, if any */
let closeResume: (() => void) | null = null;
/** a press made before the button was wired, waiting for `actOnEarlyMob` */
let early: MobRecord | null = null;

const el = (id: string): HTMLElement | null => document.getElementById(id);

function setText(id: string, text: string): void {
  const e = el(id);
  if (e && e.textContent !== text) e.textContent = text;
}

const MOB_ICON = L.divIcon({ className: 'mob-marker', html: '🆘', iconSize: [28, 28], iconAnchor: [14, 14], popupAnchor: [0, -14] });

function popupHtml(r: MobRecord): string {
  return `<strong class="mob-popup-title">${TEXTS.mob.popupTitle}</strong><br>${formatCoord(r.lat, 'lat', 3)}<br>${formatCoord(r.lon, 'lon', 3)}`;
}

/** Refreshes the bar; the 1 s timer and every fix call it. Nothing while no MOB is active. */
export function updateMOBBar(): void {
  if (!mob) return;
  const s = elapsedSeconds(mob.time, Date.now());
  setText('mob-elapsed', elapsedText(s));
  if (isReminderSecond(s)) vibrate(MOB_VIBRATE_REMINDER);
  renderBearing();
}

/** Distance and bearing from the boat; without a fix both keep their text. */
function renderBearing(): void {
  if (!mob || !S.gpsPos) return;
  const t = mobBearingTexts(S.gpsPos, mob);
  setText('mob-dist', t.dist);
  setText('mob-brg', t.brg);
}

/** After a unit switch: the distance in the new unit, without the reminder. */
export function refreshMOBUnits(): void {
  if (!mob) return;
  if (S.gpsPos) renderBearing();
  else setText('mob-dist', `– ${distUnit()}`);
}

function stopTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/**
 * Refreshes the bar every second, on the whole seconds since the press, each
 * time aimed afresh. A record brought back (reload, undo, another instance)
 * is seconds old at some fraction: ticks at that fraction would turn the time
 * up to a second late, and ticks near a second's edge would skip a second
 * (and its reminder vibration) whenever one came a little late.
 */
function scheduleTick(): void {
  if (!mob) return;
  const intoSecond = Math.max(0, Date.now() - mob.time) % MOB_TICK_MS;
  timer = setTimeout(() => {
    timer = null;
    updateMOBBar();
    scheduleTick();
  }, MOB_TICK_MS - intoSecond);
}

/**
 * Shows a MOB record: marker, bar, layout, timer, and the MOB position as the
 * destination. Its popup opens on a tap only: opened by itself it would lie
 * over the own boat, where the MOB was pressed.
 */
function activate(rec: MobRecord, opts: { vibrate: boolean }): void {
  deactivate();
  mob = rec;
  marker = L.marker([rec.lat, rec.lon], { icon: MOB_ICON, zIndexOffset: 5000, keyboard: false }).bindPopup(popupHtml(rec), POPUP_CLEARANCE).addTo(map);
  setText('mob-dist', `– ${distUnit()}`);
  setText('mob-brg', '–°');
  setText('mob-elapsed', '00:00');
  el('mob-bar')?.classList.remove('hidden');
  setScreenClass('mob-active', true);
  if (opts.vibrate) vibrate(MOB_VIBRATE_TRIGGER);
  scheduleTick();
  updateMOBBar();
  holdScreenAwake(WAKE_REASON, true);
  setMobDestination(rec.lat, rec.lon);
}

/** Takes the MOB off the screen; the stored record is the caller's business. */
function deactivate(): void {
  stopTimer();
  if (marker) map.removeLayer(marker);
  marker = null;
  const had = mob !== null;
  mob = null;
  if (!had) return;
  el('mob-bar')?.classList.add('hidden');
  setScreenClass('mob-active', false);
  holdScreenAwake(WAKE_REASON, false);
  if (S.destination?.mob) clearDestination();
}

function dismissResume(): void {
  closeResume?.();
  closeResume = null;
}

/** After "Clear": "Route fortsetzen?" (or "Ziel fortsetzen?") brings back what the MOB set aside. */
function offerResume(aside: SetAside): void {
  dismissResume();
  const question = aside.kind === 'route' ? TEXT_RESUME_ROUTE : TEXT_RESUME_DEST;
  closeResume = showConfirm(
    question,
    () => {
      closeResume = null;
      if (!mob) takeUpSetAside(aside);
    },
    TEXT_RESUME_OK,
  );
}

function dismissUndo(): void {
  if (!undo) return;
  clearTimeout(undo.timer);
  undo.el.remove();
  undo = null;
}

/** "MOB gelöscht – Rückgängig" for 10 s; the button brings back the same record. */
function offerUndo(rec: MobRecord): void {
  dismissUndo();
  const box = document.createElement('div');
  box.id = 'mob-undo';
  box.className = 'mob-undo';
  box.setAttribute('role', 'status');
  const label = document.createElement('span');
  label.textContent = TEXT_MOB_CLEARED;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'mob-undo-btn';
  btn.textContent = TEXT_MOB_UNDO;
  btn.addEventListener('click', () => {
    dismissUndo();
    dismissResume();
    if (mob) return; // a new MOB was pressed meanwhile: it stays
    // what was taken up again in the meantime is set aside once more
    const back: MobRecord = { ...rec, aside: setAside() ?? rec.aside };
    writeJSON(MOB_KEY, mobRecordJSON(back));
    activate(back, { vibrate: false });
  });
  box.append(label, btn);
  document.body.appendChild(box);
  undo = { el: box, timer: setTimeout(dismissUndo, MOB_UNDO_MS) };
}

/** MOB at the own position now, or at the position and time of an earlier press (`at`). */
export function triggerMob(at?: MobRecord): void {
  const [lat, lon] = at ? [at.lat, at.lon] : ownPositionOrCentre();
  const time = at ? at.time : Date.now();
  dismissUndo();
  dismissResume();
  // stored first: should the page die right now, the position is kept (the
  // route's own record goes only after it, so nothing is lost in between)
  writeJSON(MOB_KEY, mobRecordJSON({ lat, lon, time }));
  const aside = setAside();
  const rec: MobRecord = aside ? { lat, lon, time, aside } : { lat, lon, time };
  if (aside) writeJSON(MOB_KEY, mobRecordJSON(rec));
  // an earlier press was felt when it was made
  activate(rec, { vibrate: !at });
}

const sameMob = (a: MobRecord, b: MobRecord): boolean => a.time === b.time && a.lat === b.lat && a.lon === b.lon;

export function clearMob(): void {
  const rec = mob;
  if (!rec) return;
  deactivate();
  removeKey(MOB_KEY);
  offerUndo(rec);
  if (rec.aside) offerResume(rec.aside);
}

/** Follows another open instance of the app: a MOB pressed or cleared there shows here. */
function onStoredMob(text: string | null): void {
  const rec = text === null ? null : parseMobRecord(parseJSON(text) ?? null);
  if (!rec) {
    if (mob && text === null) deactivate();
    return;
  }
  if (mob && mob.time === rec.time && mob.lat === rec.lat && mob.lon === rec.lon) {
    // the same MOB, now with what the other instance set aside
    if (rec.aside) mob = rec;
    return;
  }
  dismissUndo();
  dismissResume();
  // what this instance followed gives way too; the stored record says what to offer back
  setAside();
  activate(rec, { vibrate: false });
}

/** Wires the MOB button and the bar, and brings back a MOB stored before a reload. */
export function initMob(): void {
  closeResume = null;
  early = takeEarlyMob();
  el('fab-mob')?.addEventListener('click', () => {
    // a press while the early one waits is the same MOB, not its clearing
    if (early) return;
    if (mob) clearMob();
    else triggerMob();
  });
  el('mob-clear-btn')?.addEventListener('click', clearMob);
  onStoredChange(MOB_KEY, onStoredMob);
  const rec = parseMobRecord(readJSON(MOB_KEY, null));
  // an early press is what the store holds: it is acted on once the route it sets aside is restored
  if (early && (!rec || sameMob(rec, early))) return;
  early = null;
  if (rec) activate(rec, { vibrate: false });
}

/**
 * Acts on a MOB press made before start-up had wired the button, as if made
 * now, at its own time and position: the route restored meanwhile is set
 * aside as a press would. Start-up calls it once the route is restored.
 */
export function actOnEarlyMob(): void {
  const at = early;
  early = null;
  if (at && !mob) triggerMob(at);
}
