// Anchor alarm: the anchor panel and tool button, the circle and the swing
// history on the chart, the drift test on every fix, the GPS watchdog while
// anchored, the alarm's line and notification; the alarm bar and its tone
// are alarms.ts's. The anchor is kept in the settings store: after a reload
// the watch goes on once the first fix shows the boat still at it.
import '../styles/safety.css';
import * as L from 'leaflet';
import { map, ownPositionOrCentre } from '../chart/map';
import { bearingBetween, haversineM } from '../core/math';
import { S } from '../core/state';
import { parseJSON, readJSON, readKey, removeKey, writeJSON, writeKey } from '../core/storage';
import { onStoredChange } from '../core/stored-list';
import { holdScreenAwake } from '../core/wake-lock';
import { setWatchOptions } from '../position/gps';
import { shellNotifications } from '../position/native';
import { definePanel, openPanel } from '../dom/screen';
import { h, panelFrame } from '../dom/build';
import { TEXTS } from '../core/texts';
import { showConfirm, showToast } from '../dom/ui';
import { clearAlarm, raiseAlarm, worseBySteps } from './alarms';
import {
  ANCHOR_GPS_LOST_MS,
  ANCHOR_RADIUS_DEFAULT_M,
  ANCHOR_RADIUS_MAX_M,
  ANCHOR_RADIUS_MIN_M,
  ANCHOR_KEY,
  ANCHOR_KEY_RADIUS,
  ANCHOR_WORSE_FACTOR,
  NO_ALARM,
  TEXT_ALARM_DRIFT,
  TEXT_RESUME_OK,
  TEXT_WATCH_RESUMED,
  alarmText,
  anchorRangeText,
  anchorStatusText,
  anchorDetailText,
  isOutside,
  parseAnchorRecord,
  parseChain,
  pointAt,
  restoreDecision,
  resumeQuestion,
  sliderRadius,
  toneChange,
  type AlarmCauses,
  type AnchorRecord,
} from './anchor-alarm';
import { ANCHOR_PANEL, AlarmNotifier } from './anchor-notify';
import { SwingLayer } from './anchor-swing';
import { primeAnchorTone } from './anchor-tone';

/** the anchorage magenta of paper charts: apart from the track's orange and the destination line */
const ANCHOR_COLOUR = '#d63384';
const CIRCLE_STYLE: L.CircleOptions = {
  color: ANCHOR_COLOUR,
  fillColor: ANCHOR_COLOUR,
  fillOpacity: 0.08,
  weight: 2,
  dashArray: '6 4',
  interactive: false,
};
const WAKE_REASON = 'anchor';

interface Anchor extends AnchorRecord {
  circle: L.Circle;
}

let anchor: Anchor | null = null;
/**
 * A stored anchor brought back at start-up waits for the first usable fix:
 * 'fix' until it comes, 'asking' while the question is open. Meanwhile only
 * the GPS watchdog may raise the alarm (a page reloaded at night with no fix
 * coming must not stay silent); the drift test waits for the fix, as the
 * app may have been opened in another harbour.
 */
let restoring: 'fix' | 'asking' | null = null;
let closeQuestion: (() => void) | null = null;
/** m of swing last stored: the record is written again only when it grew by a metre */
let storedSwing = 0;
let causes: AlarmCauses = NO_ALARM;
/** m and ° from the boat to the anchor at the last usable fix, for the alarm bar */
let lastFromBoat: { distM: number; brg: number } | null = null;
let gpsTimer: ReturnType<typeof setTimeout> | null = null;
let swing: SwingLayer | null = null;
/** the swing history could not be drawn once: said once in the log */
let swingFailed = false;
let notifier: AlarmNotifier | null = null;
/** set while the shell reports the app paused (it may not hide the page) */
let paused = false;
/** m, the radius on the slider (stored): the panel's slider shows it once built, "Anker hier" uses it either way */
let radiusM = ANCHOR_RADIUS_DEFAULT_M;

const el = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * While anchored the native watcher reports every location instead of only
 * after 5 m of movement: a boat lying still must keep its fixes coming, or
 * the GPS watchdog would take the silence for a lost signal.
 */
function watchEveryLocation(on: boolean): void {
  setWatchOptions(on ? { distanceFilterM: 0 } : {});
}

function renderAlarm(): void {
  const text = alarmText(causes);
  el('fab-anchor')?.classList.toggle('alarm', text !== null);
  renderAlarmLine(text);
  notifier?.update(text);
}

function renderAlarmLine(text: string | null): void {
  const line = el('anchor-alarm-indicator');
  if (line) {
    // every fix comes here: touch the page only when something changes
    const shownText = text ?? TEXT_ALARM_DRIFT;
    if (line.textContent !== shownText) line.textContent = shownText;
    if (line.classList.contains('hidden') !== (text === null)) {
      line.classList.toggle('hidden', text === null);
      revealAlarm();
    }
  }
}

/**
 * Scrolls the open panel to the alarm line: on a low screen (a phone held
 * sideways) the panel scrolls, and the line is its last row.
 */
function revealAlarm(): void {
  const line = el('anchor-alarm-indicator');
  const body = line?.closest('.panel-body');
  if (!line || !body || line.classList.contains('hidden')) return;
  // only the panel scrolls: the page itself must not move
  const below = line.getBoundingClientRect().bottom - body.getBoundingClientRect().bottom;
  if (below > 0) body.scrollTop += below;
}

function openAnchorPanel(): void {
  openPanel(ANCHOR_PANEL);
  revealAlarm();
}

export const ANCHOR_ALARM_ID = 'anchor';
const worseAnchor = worseBySteps(ANCHOR_WORSE_FACTOR);

/**
 * Moves the alarm to `next` and tells the alarm bar: it sounds at once on
 * silence → alarm and every 3 s until acknowledged; acknowledged, it sounds
 * again at 1.5 (2.25, …) times the radius; alarm → silence ends it.
 */
function setCauses(next: AlarmCauses): void {
  const change = toneChange(causes, next);
  causes = next;
  const text = alarmText(causes);
  if (text === null) {
    if (change === 'stop') clearAlarm(ANCHOR_ALARM_ID);
  } else {
    raiseAlarm(ANCHOR_ALARM_ID, {
      severity: 'alarm',
      text,
      detail: lastFromBoat ? anchorDetailText(lastFromBoat.distM, lastFromBoat.brg) : '',
      level: anchor && lastFromBoat ? lastFromBoat.distM / anchor.radius : 0,
      worse: worseAnchor,
    });
  }
  renderAlarm();
}

function armGpsWatchdog(): void {
  if (gpsTimer !== null) clearTimeout(gpsTimer);
  gpsTimer = setTimeout(() => {
    gpsTimer = null;
    if (anchor) setCauses({ ...causes, gpsLost: true });
  }, ANCHOR_GPS_LOST_MS);
}

/** Whether this page can draw on a canvas at all (the dots are left out where not). */
let canvasOk: boolean | null = null;

function addSwingDot(lat: number, lon: number): void {
  canvasOk ??= document.createElement('canvas').getContext('2d') !== null;
  if (!canvasOk) return;
  swing ??= new SwingLayer().addTo(map);
  swing.push(lat, lon);
}

function clearSwing(): void {
  if (swing) map.removeLayer(swing);
  swing = null;
}

function renderStatus(): void {
  const status = el('anchor-status');
  if (status) {
    status.textContent = anchorStatusText(anchor);
    status.classList.toggle('set', anchor !== null);
  }
  el('fab-anchor')?.classList.toggle('active', anchor !== null);
}

/**
 * The drift test of each fix. A fix of bad accuracy (`usable` false) is no
 * evidence either way: it neither raises nor ends the alarm, is not drawn
 * into the swing history and does not count as a fix for the GPS watchdog.
 */
export function checkAnchorAlarm(lat: number, lon: number, usable = true): void {
  if (!anchor || !usable) return;
  const d = haversineM(lat, lon, anchor.lat, anchor.lon);
  lastFromBoat = { distM: d, brg: bearingBetween(lat, lon, anchor.lat, anchor.lon) };
  if (restoring === 'asking') return;
  if (restoring === 'fix') {
    if (restoreDecision(anchor, d) === 'ask') {
      // a fix has come: the GPS alarm ends, and the question stands in for any alarm
      if (gpsTimer !== null) clearTimeout(gpsTimer);
      gpsTimer = null;
      setCauses(NO_ALARM);
      askToResume(anchor.time);
      return;
    }
    resumeWatch();
    showToast(TEXT_WATCH_RESUMED);
  }
  armGpsWatchdog();
  noteSwing(d);
  setCauses({ drift: isOutside(d, anchor.radius), gpsLost: false });
  // the picture after the alarm: a drawing failure must not keep it quiet
  try {
    addSwingDot(lat, lon);
  } catch (err) {
    if (!swingFailed) console.warn('Anchor swing history not drawn:', err);
    swingFailed = true;
  }
}

/** The widest swing so far, in the panel and (grown by a metre) in the store. */
function noteSwing(d: number): void {
  if (!anchor) return;
  if (d > anchor.maxSwing) anchor.maxSwing = d;
  if (anchor.maxSwing - storedSwing >= 1) {
    storedSwing = anchor.maxSwing;
    storeAnchor('automatic');
  }
  renderRange();
}

function storeAnchor(kind: 'user' | 'automatic'): void {
  if (!anchor) return;
  const { lat, lon, radius, time, maxSwing } = anchor;
  writeJSON(ANCHOR_KEY, { lat, lon, radius, time, maxSwing: Math.round(maxSwing * 10) / 10 }, kind);
}

function renderRange(): void {
  const line = el('anchor-range');
  if (!line) return;
  line.classList.toggle('hidden', anchor === null);
  if (anchor) {
    const text = anchorRangeText(lastFromBoat, anchor.maxSwing);
    if (line.textContent !== text) line.textContent = text;
  }
}

/** The stored anchor's watch goes on: alarms and the GPS watchdog from here. */
function resumeWatch(): void {
  restoring = null;
  closeQuestion?.();
  closeQuestion = null;
}

/** "Ankerwache von {Datum Uhrzeit} fortsetzen?": the first fix lies outside the stored circle. */
function askToResume(time: number): void {
  restoring = 'asking';
  closeQuestion = showConfirm(
    resumeQuestion(time),
    () => {
      closeQuestion = null;
      resumeWatch();
      // the test comes with the next fix; the watchdog runs from here
      armGpsWatchdog();
    },
    TEXT_RESUME_OK,
    () => {
      closeQuestion = null;
      clearAnchor();
    },
  );
}

/** Drops the anchor, its circle, dots, timers and alarm; says nothing to listeners. */
function dropAnchor(): void {
  if (anchor) map.removeLayer(anchor.circle);
  anchor = null;
  restoring = null;
  closeQuestion?.();
  closeQuestion = null;
  lastFromBoat = null;
  if (gpsTimer !== null) clearTimeout(gpsTimer);
  gpsTimer = null;
  setCauses(NO_ALARM);
  clearSwing();
}

function chainFromBow(): { m: number; brg: number } | null {
  const m = el('anchor-chain-m');
  const brg = el('anchor-chain-brg');
  return m instanceof HTMLInputElement && brg instanceof HTMLInputElement ? parseChain(m.value, brg.value) : null;
}

/** Puts the anchor in place (circle, status, screen awake); the watch itself is the caller's. */
function placeAnchor(rec: AnchorRecord): void {
  const wasAnchored = anchor !== null;
  dropAnchor();
  const circle = L.circle([rec.lat, rec.lon], { ...CIRCLE_STYLE, radius: rec.radius }).addTo(map);
  anchor = { ...rec, circle };
  storedSwing = rec.maxSwing;
  renderStatus();
  renderRange();
  holdScreenAwake(WAKE_REASON, true);
  if (!wasAnchored) watchEveryLocation(true);
}

/** Sets a new anchor at (lat, lon) with the slider's radius and starts the watch. */
function setAnchorAtPoint(lat: number, lon: number): void {
  // the user's press: the moment a browser lets the alarm's audio start
  primeAnchorTone();
  void notifier?.prepare();
  placeAnchor({ lat, lon, radius: radiusM, time: Date.now(), maxSwing: 0 });
  // refused, the watch still runs now; the storage-full notice says it is not kept
  storeAnchor('user');
  // no drift test now: the first comes with the next fix; the watchdog runs from here
  armGpsWatchdog();
}

/**
 * "Anker setzen": at the boat (the chart centre before the first fix), or,
 * with the chain's length and bearing from the bow filled in, where the
 * chain leads.
 */
export function setAnchor(): void {
  const [lat, lon] = ownPositionOrCentre();
  const chain = S.gpsPos ? chainFromBow() : null;
  const at = chain ? pointAt(lat, lon, chain.m, chain.brg) : { lat, lon };
  setAnchorAtPoint(at.lat, at.lon);
}

/** "Anker hier" from a long-press: the anchor where it was dropped. */
export function setAnchorAt(lat: number, lon: number): void {
  setAnchorAtPoint(lat, lon);
}

export function clearAnchor(): void {
  const wasAnchored = anchor !== null;
  dropAnchor();
  removeKey(ANCHOR_KEY);
  renderStatus();
  renderRange();
  holdScreenAwake(WAKE_REASON, false);
  if (wasAnchored) watchEveryLocation(false);
}

function onRadiusInput(e: Event): void {
  const input = e.currentTarget as HTMLInputElement;
  const r = sliderRadius(input.value);
  radiusM = r;
  const display = el('anchor-radius-display');
  if (display) display.textContent = `${r} m`;
  if (anchor) {
    anchor.radius = r;
    anchor.circle.setRadius(r);
    renderStatus();
    storeAnchor('automatic');
  }
  // one drag writes many values: a full store is told once for the drag, not per step
  writeKey(ANCHOR_KEY_RADIUS, String(r), 'automatic');
}

/** Puts a stored radius on the slider (at start, and when another instance stored one). */
function showStoredRadius(stored: string | null): void {
  if (stored === null || stored === '') return;
  const r = sliderRadius(stored);
  radiusM = r;
  const input = el('anchor-radius');
  if (input instanceof HTMLInputElement) input.value = String(r);
  const display = el('anchor-radius-display');
  if (display) display.textContent = `${r} m`;
}

function isInBackground(): boolean {
  return paused || document.visibilityState === 'hidden';
}

function onAppState(): void {
  notifier?.update(alarmText(causes));
}

function onShellPause(): void {
  paused = true;
  onAppState();
}

function onShellResume(): void {
  paused = false;
  onAppState();
}

function buildAnchorPanel(): HTMLElement {
  const T = TEXTS.anchor;
  const { panel, body } = panelFrame(ANCHOR_PANEL, T.fabAnchorTitle, T.ankerAlarm);
  const slider = h('input', { type: 'range', id: 'anchor-radius', min: ANCHOR_RADIUS_MIN_M, max: ANCHOR_RADIUS_MAX_M, step: 1, value: radiusM });
  slider.addEventListener('input', onRadiusInput);
  const set = h('button', { type: 'button', id: 'btn-anchor-set', class: 'panel-btn panel-btn-primary' }, T.btnAnchorSet);
  set.addEventListener('click', setAnchor);
  const clear = h('button', { type: 'button', id: 'btn-anchor-clear', class: 'panel-btn panel-btn-danger' }, T.btnAnchorClear);
  clear.addEventListener('click', clearAnchor);
  body.append(
    h('div', { id: 'anchor-status', class: 'anchor-status' }, T.anchorStatus),
    h('div', { id: 'anchor-range', class: 'anchor-range hidden' }),
    h('div', { class: 'anchor-radius-row' }, h('label', { for: 'anchor-radius' }, T.radius), slider, h('span', { id: 'anchor-radius-display' }, `${radiusM} m`)),
    h(
      'div',
      { class: 'anchor-chain-row' },
      h('label', { for: 'anchor-chain-m' }, T.kette),
      h('input', { type: 'number', id: 'anchor-chain-m', inputmode: 'decimal', min: 1, max: 500, step: 1, placeholder: '–' }),
      h('span', null, T.mIn),
      h('input', { type: 'number', id: 'anchor-chain-brg', inputmode: 'numeric', min: 0, max: 359, step: 1, placeholder: '–', 'aria-label': T.anchorChainBrgLabel }),
      h('span', null, '°'),
    ),
    h('div', { class: 'anchor-btns' }, set, clear),
    h('div', { id: 'anchor-alarm-indicator', class: 'anchor-alarm hidden', role: 'alert' }, T.anchorAlarmIndicator),
  );
  return panel;
}

/** The built panel shows the anchor, its range and any alarm as they are now. */
function fillAnchorPanel(): void {
  renderStatus();
  renderRange();
  renderAlarmLine(alarmText(causes));
}

/** Wires the panel and the tool button and restores the radius. */
export function initAnchor(): void {
  // a fresh start: no anchor, no alarm, nothing drawn
  if (gpsTimer !== null) clearTimeout(gpsTimer);
  anchor = null;
  causes = NO_ALARM;
  lastFromBoat = null;
  restoring = null;
  closeQuestion = null;
  storedSwing = 0;
  gpsTimer = null;
  swing = null;
  paused = false;
  // the shell's notifications, or none in the browser
  notifier = new AlarmNotifier(shellNotifications(), isInBackground, openAnchorPanel);
  el('fab-anchor')?.addEventListener('click', openAnchorPanel);
  radiusM = ANCHOR_RADIUS_DEFAULT_M;
  definePanel(ANCHOR_PANEL, buildAnchorPanel, fillAnchorPanel);
  document.addEventListener('visibilitychange', onAppState);
  // the shell's own signals for going to and coming from the background
  document.addEventListener('pause', onShellPause);
  document.addEventListener('resume', onShellResume);
  showStoredRadius(readKey(ANCHOR_KEY_RADIUS));
  onStoredChange(ANCHOR_KEY_RADIUS, showStoredRadius);
  onStoredChange(ANCHOR_KEY, followStoredAnchor);
  // the anchor set before a reload: in place at once, watched once the first fix is in
  const rec = parseAnchorRecord(readJSON(ANCHOR_KEY, null));
  if (rec) {
    placeAnchor(rec);
    restoring = 'fix';
    armGpsWatchdog();
  }
}

/** Another open instance set, moved or cleared the anchor: this one shows the same. */
function followStoredAnchor(text: string | null): void {
  const value = parseJSON(text);
  // a text that is no JSON changes nothing here
  if (text !== null && value === undefined) return;
  const rec = text === null ? null : parseAnchorRecord(value);
  if (!rec) {
    if (text === null && anchor) {
      const was = anchor !== null;
      dropAnchor();
      renderStatus();
      renderRange();
      holdScreenAwake(WAKE_REASON, false);
      if (was) watchEveryLocation(false);
    }
    return;
  }
  if (anchor && anchor.lat === rec.lat && anchor.lon === rec.lon && anchor.time === rec.time) {
    // the same anchor: a new radius or a wider swing seen there
    anchor.radius = rec.radius;
    anchor.circle.setRadius(rec.radius);
    anchor.maxSwing = Math.max(anchor.maxSwing, rec.maxSwing);
    storedSwing = Math.max(storedSwing, rec.maxSwing);
    renderStatus();
    renderRange();
    return;
  }
  placeAnchor(rec);
  armGpsWatchdog();
}
