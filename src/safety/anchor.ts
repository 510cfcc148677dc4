// Anchor alarm: the anchor panel and tool button, the circle and the swing
// history on the chart, the drift test on every fix, the GPS watchdog while
// anchored, the alarm's line and notification; the alarm bar and its tone
// are alarms.ts's.
import '../styles/safety.css';
import * as L from 'leaflet';
import { map, ownPositionOrCentre } from '../chart/map';
import { bearingBetween, haversineM } from '../core/math';
import { readKey, writeKey } from '../core/storage';
import { onStoredChange } from '../core/stored-list';
import { holdScreenAwake } from '../core/wake-lock';
import { setWatchOptions } from '../position/gps';
import { shellNotifications } from '../position/native';
import { openPanel } from '../dom/screen';
import { clearAlarm, raiseAlarm, worseBySteps } from './alarms';
import {
  ANCHOR_GPS_LOST_MS,
  ANCHOR_KEY_RADIUS,
  ANCHOR_WORSE_FACTOR,
  NO_ALARM,
  TEXT_ALARM_DRIFT,
  alarmText,
  anchorStatusText,
  anchorDetailText,
  isOutside,
  sliderRadius,
  toneChange,
  type AlarmCauses,
  type AnchorPoint,
} from './anchor-alarm';
import { ANCHOR_PANEL, AlarmNotifier } from './anchor-notify';
import { SwingLayer } from './anchor-swing';
import { primeAnchorTone } from './anchor-tone';

const ANCHOR_COLOUR = '#f39c12';
const CIRCLE_STYLE: L.CircleOptions = {
  color: ANCHOR_COLOUR,
  fillColor: ANCHOR_COLOUR,
  fillOpacity: 0.08,
  weight: 2,
  dashArray: '6 4',
  interactive: false,
};
const WAKE_REASON = 'anchor';

interface Anchor extends AnchorPoint {
  circle: L.Circle;
}

let anchor: Anchor | null = null;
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

const el = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * While anchored the native watcher reports every location instead of only
 * after 5 m of movement: a boat lying still must keep its fixes coming, or
 * the GPS watchdog would take the silence for a lost signal.
 */
function watchEveryLocation(on: boolean): void {
  setWatchOptions(on ? { distanceFilterM: 0 } : {});
}

export function isAnchored(): boolean {
  return anchor !== null;
}

function renderAlarm(): void {
  const line = el('anchor-alarm-indicator');
  const text = alarmText(causes);
  el('fab-anchor')?.classList.toggle('alarm', text !== null);
  if (line) {
    // every fix comes here: touch the page only when something changes
    const shownText = text ?? TEXT_ALARM_DRIFT;
    if (line.textContent !== shownText) line.textContent = shownText;
    if (line.classList.contains('hidden') !== (text === null)) {
      line.classList.toggle('hidden', text === null);
      revealAlarm();
    }
  }
  notifier?.update(text);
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
  armGpsWatchdog();
  const d = haversineM(lat, lon, anchor.lat, anchor.lon);
  lastFromBoat = { distM: d, brg: bearingBetween(lat, lon, anchor.lat, anchor.lon) };
  setCauses({ drift: isOutside(d, anchor.radius), gpsLost: false });
  // the picture after the alarm: a drawing failure must not keep it quiet
  try {
    addSwingDot(lat, lon);
  } catch (err) {
    if (!swingFailed) console.warn('Anchor swing history not drawn:', err);
    swingFailed = true;
  }
}

/** Drops the anchor, its circle, dots, timers and alarm; says nothing to listeners. */
function dropAnchor(): void {
  if (anchor) map.removeLayer(anchor.circle);
  anchor = null;
  lastFromBoat = null;
  if (gpsTimer !== null) clearTimeout(gpsTimer);
  gpsTimer = null;
  setCauses(NO_ALARM);
  clearSwing();
}

function sliderValue(): number {
  const input = el('anchor-radius');
  return sliderRadius(input instanceof HTMLInputElement ? input.value : '');
}

export function setAnchor(): void {
  // the user's press: the moment a browser lets the alarm's audio start
  primeAnchorTone();
  void notifier?.prepare();
  const wasAnchored = anchor !== null;
  const [lat, lon] = ownPositionOrCentre();
  const radius = sliderValue();
  dropAnchor();
  const circle = L.circle([lat, lon], { ...CIRCLE_STYLE, radius }).addTo(map);
  anchor = { lat, lon, radius, circle };
  // no drift test now: the first comes with the next fix; the watchdog runs from here
  armGpsWatchdog();
  renderStatus();
  holdScreenAwake(WAKE_REASON, true);
  if (!wasAnchored) watchEveryLocation(true);
}

export function clearAnchor(): void {
  const wasAnchored = anchor !== null;
  dropAnchor();
  renderStatus();
  holdScreenAwake(WAKE_REASON, false);
  if (wasAnchored) watchEveryLocation(false);
}

function onRadiusInput(e: Event): void {
  const input = e.currentTarget as HTMLInputElement;
  const r = sliderRadius(input.value);
  const display = el('anchor-radius-display');
  if (display) display.textContent = `${r} m`;
  if (anchor) {
    anchor.radius = r;
    anchor.circle.setRadius(r);
    renderStatus();
  }
  // one drag writes many values: a full store is told once for the drag, not per step
  writeKey(ANCHOR_KEY_RADIUS, String(r), 'automatic');
}

/** Puts a stored radius on the slider (at start, and when another instance stored one). */
function showStoredRadius(stored: string | null): void {
  if (stored === null || stored === '') return;
  const r = sliderRadius(stored);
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

/** Wires the panel and the tool button and restores the radius. */
export function initAnchor(): void {
  // a fresh start: no anchor, no alarm, nothing drawn
  if (gpsTimer !== null) clearTimeout(gpsTimer);
  anchor = null;
  causes = NO_ALARM;
  lastFromBoat = null;
  gpsTimer = null;
  swing = null;
  paused = false;
  // the shell's notifications, or none in the browser
  notifier = new AlarmNotifier(shellNotifications(), isInBackground, openAnchorPanel);
  el('fab-anchor')?.addEventListener('click', openAnchorPanel);
  el('anchor-radius')?.addEventListener('input', onRadiusInput);
  el('btn-anchor-set')?.addEventListener('click', setAnchor);
  el('btn-anchor-clear')?.addEventListener('click', clearAnchor);
  document.addEventListener('visibilitychange', onAppState);
  // the shell's own signals for going to and coming from the background
  document.addEventListener('pause', onShellPause);
  document.addEventListener('resume', onShellResume);
  showStoredRadius(readKey(ANCHOR_KEY_RADIUS));
  onStoredChange(ANCHOR_KEY_RADIUS, showStoredRadius);
}
