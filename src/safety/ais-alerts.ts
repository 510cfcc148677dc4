// The two warnings about a vessel, on the screen: the distance warner and
// the collision-course warning with their settings and controls, the
// highlight, and one alarm per warned vessel in the alarm bar (alarms.ts:
// tone, vibration, "Alarm aus"). The rules themselves are in ais-warner.ts;
// the vessel table is ais.ts's.
import { bearingBetween, haversineNm } from '../core/math';
import { S } from '../core/state';
import { readFlagOff, readKey, writeFlag, writeKey } from '../core/storage';
import { onStoredChange } from '../core/stored-list';
import { clearAlarm, clearAlarms, raiseAlarm, worseBy } from './alarms';
import { h } from '../dom/build';
import { TEXTS } from '../core/texts';
import { setHighlight, type VesselMarker } from './ais-markers';
import { collisionToastText, proximityToastText } from './ais-texts';
import type { VesselData } from './ais-vessels';
import { collisionStep, distanceWarnApplies, parseWarnDist, proximityStep, type CollisionInput } from './ais-warner';
import type { Approach } from './cpa';

const KEY_WARN = 'ostrel_ais_warn';
const KEY_WARN_DIST = 'ostrel_ais_warn_dist';
const WARN_VIBRATION_MS = [200, 80, 200];
const WARN_TONE = { hz: 660, s: 0.6 };
/** an acknowledged vessel's alarm sounds again once its CPA (or, near without a course, its distance) has halved */
const WORSE_FACTOR = 2;
/** nm: a CPA or distance below this counts as this, so a level stays finite */
const LEVEL_FLOOR_NM = 0.001;
const worse = worseBy(WORSE_FACTOR);

/** The alarm of vessel `mmsi`; every AIS alarm id starts with AIS_ALARM_PREFIX. */
export const AIS_ALARM_PREFIX = 'ais-';
export function aisAlarmId(mmsi: number): string {
  return `${AIS_ALARM_PREFIX}${mmsi}`;
}

/** What the warnings read and keep of one vessel. */
export interface WarnTarget {
  view: VesselMarker;
  data: VesselData;
  /** CPA/TCPA against the own boat at the last computation; null without one */
  approach: Approach | null;
  /** the distance warner alerted and has not re-armed */
  warned: boolean;
  /** the collision-course warning alerted and has not re-armed */
  collisionWarned: boolean;
  /** its alarm's id, made once (each report asks for it twice) */
  alarmId?: string;
}

// the stored choices, read by initWarner
let warnEnabled = false;
let warnDistNm = parseWarnDist(null);

function updateHighlight(e: WarnTarget): void {
  setHighlight(e.view, e.warned || e.collisionWarned);
}

/**
 * The vessel's one alarm, in step with its two warnings: the collision
 * course when it holds (its CPA is the measure of worse), else the distance
 * warning; none when neither holds.
 */
function syncAlarm(e: WarnTarget): void {
  const id = (e.alarmId ??= aisAlarmId(e.data.mmsi));
  const p = S.gpsPos;
  if (e.collisionWarned && e.approach) {
    raiseAlarm(id, {
      severity: 'alarm',
      text: collisionToastText(e.data.name, e.approach),
      level: 1 / Math.max(e.approach.cpaNm, LEVEL_FLOOR_NM),
      worse,
      tone: WARN_TONE,
      vibration: WARN_VIBRATION_MS,
    });
  } else if (e.warned && p) {
    const d = haversineNm(p[0], p[1], e.data.lat, e.data.lon);
    raiseAlarm(id, {
      severity: 'warn',
      text: proximityToastText(e.data.name, d, bearingBetween(p[0], p[1], e.data.lat, e.data.lon)),
      level: 1 / Math.max(d, LEVEL_FLOOR_NM),
      worse,
      tone: WARN_TONE,
      vibration: WARN_VIBRATION_MS,
    });
  } else {
    clearAlarm(id);
  }
}

/** The distance warner for one vessel's report (at `lat`, `lon`); true when it alerted now. */
export function proximityCheck(e: WarnTarget, lat: number, lon: number): boolean {
  const p = S.gpsPos;
  const d = p ? haversineNm(p[0], p[1], lat, lon) : null;
  // lying still in a harbour, boats moored or still around raise nothing
  const applies = warnEnabled && distanceWarnApplies(S.gpsSog, e.data);
  const step = proximityStep(e.warned, applies, d, warnDistNm);
  e.warned = step.warned;
  updateHighlight(e);
  syncAlarm(e);
  return step.alert;
}

/** The input of the collision step, filled anew for each vessel (the step keeps nothing of it). */
const collisionInput: CollisionInput = { distNm: Infinity, approach: null };

/** The collision-course warning, after a report or an own fix. */
export function checkCollision(e: WarnTarget): void {
  if (!warnEnabled && !e.collisionWarned) return;
  const p = S.gpsPos;
  // the distance matters only for re-arming a warned vessel
  const distNm = p && e.collisionWarned ? haversineNm(p[0], p[1], e.data.lat, e.data.lon) : Infinity;
  let input: CollisionInput | null = null;
  if (p) {
    collisionInput.distNm = distNm;
    collisionInput.approach = e.approach;
    input = collisionInput;
  }
  const step = collisionStep(e.collisionWarned, warnEnabled, input, warnDistNm);
  e.collisionWarned = step.warned;
  updateHighlight(e);
  syncAlarm(e);
}

/** Ends both warnings of a target (one that turned out not to be a vessel). */
export function clearWarning(e: WarnTarget): void {
  if (!e.warned && !e.collisionWarned) return;
  e.warned = false;
  e.collisionWarned = false;
  updateHighlight(e);
  syncAlarm(e);
}

let targets: () => Iterable<WarnTarget> = () => [];

function clearWarnings(): void {
  for (const e of targets()) {
    e.warned = false;
    e.collisionWarned = false;
    updateHighlight(e);
  }
  clearAlarms(AIS_ALARM_PREFIX);
}

function setWarnEnabled(on: boolean): void {
  warnEnabled = on;
  if (!on) clearWarnings();
}

/** nm, the warning distance in use (the list marks rows whose CPA lies inside it). */
export function warnDistance(): number {
  return warnDistNm;
}

/** Shows `warnDistNm` in the choice; a stored distance the choice does not offer is added as it is. */
function showWarnDist(choice: HTMLSelectElement): void {
  const text = String(warnDistNm);
  if (!Array.from(choice.options).some((o) => o.value === text)) choice.add(new Option(`${text.replace('.', ',')} nm`, text));
  choice.value = text;
}

const warnSwitch = (): HTMLInputElement | null => document.getElementById('toggle-ais-warn') as HTMLInputElement | null;
const warnChoice = (): HTMLSelectElement | null => document.getElementById('ais-warn-dist') as HTMLSelectElement | null;

/** The layer panel's "⚠ Annäherungswarner" and "Warnabstand:", wired and showing the warner's settings. */
export function warnerControls(): HTMLElement[] {
  const T = TEXTS.ais;
  const sw = h('input', { type: 'checkbox', id: 'toggle-ais-warn' });
  sw.checked = warnEnabled;
  sw.addEventListener('change', () => {
    writeFlag(KEY_WARN, sw.checked);
    setWarnEnabled(sw.checked);
  });
  const choice = h(
    'select',
    { id: 'ais-warn-dist' },
    h('option', { value: '0.5' }, T.n05Nm),
    h('option', { value: '1', selected: true }, T.n1Nm),
    h('option', { value: '2' }, T.n2Nm),
    h('option', { value: '3' }, T.n3Nm),
  );
  showWarnDist(choice);
  choice.addEventListener('change', () => {
    warnDistNm = parseWarnDist(choice.value);
    writeKey(KEY_WARN_DIST, String(warnDistNm));
  });
  return [
    h('label', { class: 'opt' }, sw, ` ${TEXTS.layers.annaeherungswarner}`),
    h('div', { class: 'ais-warn-dist-row' }, h('label', { class: 'ais-small', for: 'ais-warn-dist' }, TEXTS.layers.warnabstand), choice),
  ];
}

/** Reads the warner's switch and distance; `all` gives every vessel (to clear them). */
export function initWarner(all: () => Iterable<WarnTarget>): void {
  targets = all;
  warnEnabled = readFlagOff(KEY_WARN);
  warnDistNm = parseWarnDist(readKey(KEY_WARN_DIST));
  // the warner follows what another open instance of the app sets
  onStoredChange(KEY_WARN, (text) => {
    setWarnEnabled(text === '1');
    const sw = warnSwitch();
    if (sw) sw.checked = warnEnabled;
  });
  onStoredChange(KEY_WARN_DIST, (text) => {
    warnDistNm = parseWarnDist(text);
    const choice = warnChoice();
    if (choice) showWarnDist(choice);
  });
}
