// The alarm bar: every alarm of the app goes through here (anchor drift and
// GPS lost at anchor, AIS collision course and proximity, and whatever a
// feature above raises: boat-network alarms, shallow water, cross-track
// error). A red bar under the header (under the MOB bar while a MOB is
// active) lists them, most urgent first; each sounds its tone every 3 s, and
// vibrates where the device can, until acknowledged with "Alarm aus" or its
// condition ends. An acknowledged alarm keeps its row while the condition
// lasts and sounds again once it gets worse.
//
// API, for any feature:
//   raiseAlarm(id, spec)   raise alarm `id` or bring it up to date; call it on every check while the
//                          condition holds (a repeat of a raised alarm updates texts and level, no new tone)
//   clearAlarm(id)         the condition is over: the row goes, its tone stops
//   clearAlarms(prefix)    every alarm whose id starts with `prefix` (e.g. 'ais-' when AIS is switched off)
//   acknowledgeAlarm(id)   what "Alarm aus" does: silence, keep the row
//   isAlarmRaised(id)
// `spec`: severity 'emergency' | 'alarm' | 'warn' (the bar's order), text, detail (a second,
// live line), level and worse (when an acknowledged alarm sounds again; see alarm-rules.ts),
// tone { hz, s } and vibration pattern. Ids are the caller's: 'anchor', 'ais-{mmsi}', 'sk-{path}'.
import '../styles/safety.css';
import type * as L from 'leaflet';
import { map } from '../chart/map';
import { TEXTS } from '../core/texts';
import { vibrate } from '../dom/ui';
import { AlarmTable, type AlarmInput, type AlarmState } from './alarm-rules';
import { playAlarmTone } from './anchor-tone';

export type { AlarmInput } from './alarm-rules';
export { worseBy, worseBySteps } from './alarm-rules';

/** ms between two tones of an alarm that sounds */
export const ALARM_REPEAT_MS = 3000;
export const TEXT_ALARM_ACK = TEXTS.alarms.ack;
/** the bar's element; the rows are made here */
export const ALARM_BAR_ID = 'alarm-bar';

export interface AlarmTone {
  hz: number;
  /** s */
  s: number;
}

/** The anchor alarm's tone, the default of every alarm. */
export const DEFAULT_ALARM_TONE: AlarmTone = { hz: 880, s: 0.8 };
/** ms on, off, on … with each tone */
export const DEFAULT_ALARM_VIBRATION: readonly number[] = [400, 150, 400];

export interface AlarmSpec extends AlarmInput {
  tone?: AlarmTone;
  vibration?: readonly number[];
}

interface Sound {
  tone: AlarmTone;
  vibration: readonly number[];
}

let table = new AlarmTable();
const sounds = new Map<string, Sound>();
let repeatTimer: ReturnType<typeof setInterval> | null = null;
/** rows on screen, by alarm id */
const rows = new Map<string, RowEl>();

interface RowEl {
  el: HTMLElement;
  text: HTMLElement;
  detail: HTMLElement;
  ack: HTMLButtonElement;
}

function sound(id: string): void {
  const s = sounds.get(id) ?? { tone: DEFAULT_ALARM_TONE, vibration: DEFAULT_ALARM_VIBRATION };
  playAlarmTone(s.tone.hz, s.tone.s);
  vibrate(s.vibration);
}

function stopRepeat(): void {
  if (repeatTimer !== null) clearInterval(repeatTimer);
  repeatTimer = null;
}

/** The tone now and every 3 s from now, while any alarm still sounds. */
function soundNow(id: string): void {
  stopRepeat();
  sound(id);
  repeatTimer = setInterval(() => {
    const a = table.sounding();
    if (a) sound(a.id);
    else stopRepeat();
  }, ALARM_REPEAT_MS);
}

function afterSilence(): void {
  if (!table.sounding()) stopRepeat();
}

export function raiseAlarm(id: string, spec: AlarmSpec): void {
  sounds.set(id, { tone: spec.tone ?? DEFAULT_ALARM_TONE, vibration: spec.vibration ?? DEFAULT_ALARM_VIBRATION });
  const result = table.raise(id, spec);
  if (result === 'new' || result === 'resound') soundNow(id);
  if (result !== 'unchanged') render();
}

export function clearAlarm(id: string): void {
  if (!table.clear(id)) return;
  sounds.delete(id);
  afterSilence();
  render();
}

export function clearAlarms(prefix: string): void {
  const gone = table.clearPrefix(prefix);
  if (gone.length === 0) return;
  for (const id of gone) sounds.delete(id);
  afterSilence();
  render();
}

export function acknowledgeAlarm(id: string): void {
  if (!table.acknowledge(id)) return;
  afterSilence();
  render();
}

/**
 * Whether alarm `id` is raised now.
 * @public for the features that raise alarms, whichever uses it next
 */
export function isAlarmRaised(id: string): boolean {
  return table.has(id);
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function makeRow(id: string): RowEl {
  const el = document.createElement('div');
  el.className = 'alarm-row';
  el.dataset['alarmId'] = id;
  const words = document.createElement('div');
  words.className = 'alarm-words';
  const text = document.createElement('div');
  text.className = 'alarm-text';
  const detail = document.createElement('div');
  detail.className = 'alarm-detail';
  words.append(text, detail);
  const ack = document.createElement('button');
  ack.type = 'button';
  ack.className = 'alarm-ack';
  ack.textContent = TEXT_ALARM_ACK;
  ack.addEventListener('click', () => acknowledgeAlarm(id));
  el.append(words, ack);
  return { el, text, detail, ack };
}

function fillRow(row: RowEl, a: AlarmState): void {
  setText(row.text, a.text);
  setText(row.detail, a.detail);
  row.detail.classList.toggle('hidden', a.detail === '');
  const acked = a.ackedLevel !== null;
  row.el.classList.toggle('acked', acked);
  row.el.classList.toggle(`sev-${a.severity}`, true);
  for (const s of ['emergency', 'alarm', 'warn']) if (s !== a.severity) row.el.classList.remove(`sev-${s}`);
  row.ack.classList.toggle('hidden', acked);
}

/** px the bar covers below the header (and the MOB bar), for what the layout moves down */
let shownHeight = 0;

function render(): void {
  const bar = document.getElementById(ALARM_BAR_ID);
  if (!bar) return;
  const list = table.ordered();
  const keep = new Set(list.map((a) => a.id));
  for (const [id, row] of rows) {
    if (!keep.has(id)) {
      row.el.remove();
      rows.delete(id);
    }
  }
  let prev: Element | null = null;
  for (const a of list) {
    let row = rows.get(a.id);
    if (!row) {
      row = makeRow(a.id);
      rows.set(a.id, row);
    }
    fillRow(row, a);
    const want: Element | null = prev ? prev.nextElementSibling : bar.firstElementChild;
    if (want !== row.el) bar.insertBefore(row.el, want);
    prev = row.el;
  }
  bar.classList.toggle('hidden', list.length === 0);
  document.body.classList.toggle('alarm-active', list.length > 0);
  noteHeight(bar);
}

/** Moves what lies below the bar by its height, whenever that changes (rows, wrapping, fonts, a turned screen). */
function noteHeight(bar: HTMLElement): void {
  const h = bar.classList.contains('hidden') ? 0 : Math.ceil(bar.getBoundingClientRect().height);
  if (h === shownHeight) return;
  shownHeight = h;
  document.documentElement.style.setProperty('--alarm-h', `${h}px`);
  // the chart's top moved with the bar: the map widget measures its box again
  // (none yet in a test page without a chart)
  (map as L.Map | undefined)?.invalidateSize({ pan: false });
}

let resizes: ResizeObserver | null = null;

/** Wires the bar once at start-up, with no alarm raised: a fresh start. */
export function initAlarms(): void {
  stopRepeat();
  table = new AlarmTable();
  sounds.clear();
  rows.clear();
  // no bar at the start: nothing to move, and the chart is not measured again
  shownHeight = 0;
  document.documentElement.style.setProperty('--alarm-h', '0px');
  resizes?.disconnect();
  resizes = null;
  const bar = document.getElementById(ALARM_BAR_ID);
  bar?.replaceChildren();
  render();
  if (bar && typeof ResizeObserver === 'function') {
    resizes = new ResizeObserver(() => noteHeight(bar));
    resizes.observe(bar);
  }
}
