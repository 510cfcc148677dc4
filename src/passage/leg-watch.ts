// The current leg under way: where it starts (the previous route waypoint,
// or where the boat was when the route or the destination was set), the leg
// line drawn from there, the XTE cell and its alarm, and the mean speed over
// ground that the plan's live arrivals use.
import * as L from 'leaflet';
import { map } from '../chart/map';
import { toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { readKey, removeKey, toFiniteNumber, writeKey } from '../core/storage';
import { TEXTS } from '../core/texts';
import { convDist, distUnit } from '../core/units';
import { onDestinationChanged } from '../navigation/destination';
import { routeWaypoints } from '../navigation/route-plan';
import { onWaypointsChanged } from '../navigation/waypoint-events';
import type { AcceptedFix, FixStep } from '../position/fix-pipeline';
import { setInstrument } from '../dom/ui';
import { clearAlarm, raiseAlarm, worseBySteps } from '../safety/alarms';
import { MeanSog } from './mean-sog';
import { XteAlarm, crossTrackNm, xteText, type Pos } from './xte';

const XTE_ALARM_KEY = 'ostrel_plan_xte_alarm';
/** The alarm distances that can be set (nm); anything else stored means off. */
export const XTE_ALARM_RANGE_NM: readonly [number, number] = [0.01, 50];

/** The leg line: from the leg's start to its waypoint, solid, beneath the dashed destination line. */
const LEG_LINE_STYLE: L.PolylineOptions = { color: '#d81b60', weight: 2, opacity: 0.85, interactive: false };

/** Where the boat was when the destination (or the route's first leg) was set; null until the first fix after. */
let setAt: Pos | null = null;
/** The destination was set while no fix was known: the next fix is the leg's start. */
let startPending = false;
let legLine: L.Polyline | null = null;
const alarm = new XteAlarm();
/** The XTE alarm's id in the alarm bar. */
const XTE_ALARM_ID = 'xte';
/** An acknowledged XTE alarm sounds again each time the boat gets 1.5 times further off. */
const worseXte = worseBySteps(1.5);
const meanSog = new MeanSog();
/** The leg the alarm was armed for, so a new leg starts armed. */
let alarmLeg = '';

/** The XTE alarm's distance, nm, or null when off. */
export function xteAlarmNm(): number | null {
  const v = toFiniteNumber(readKey(XTE_ALARM_KEY));
  return v !== undefined && v >= XTE_ALARM_RANGE_NM[0] && v <= XTE_ALARM_RANGE_NM[1] ? v : null;
}

/** Sets the alarm's distance (nm), or switches it off with null; false when the store refused. */
export function setXteAlarmNm(nm: number | null): boolean {
  alarm.reset();
  clearAlarm(XTE_ALARM_ID);
  if (nm === null) {
    removeKey(XTE_ALARM_KEY);
    return true;
  }
  return writeKey(XTE_ALARM_KEY, String(nm));
}

/** The mean SOG of the last 10 minutes' usable fixes, kn, or null. */
export function meanSogKn(now: number = Date.now()): number | null {
  return meanSog.mean(now);
}

/** The current leg's start and end, or null without a destination or before its start is known. */
function currentLeg(): { start: Pos; end: Pos } | null {
  const dest = S.destination;
  if (!dest) return null;
  if (S.routeActive && S.routeLeg > 0) {
    const prev = routeWaypoints(S.routeOrder, S.waypoints)[S.routeLeg - 1];
    if (prev) return { start: { lat: prev.lat, lon: prev.lon }, end: { lat: dest.lat, lon: dest.lon } };
  }
  return setAt ? { start: setAt, end: { lat: dest.lat, lon: dest.lon } } : null;
}

function drawLegLine(): void {
  const leg = currentLeg();
  if (!leg) {
    if (legLine) map.removeLayer(legLine);
    legLine = null;
    return;
  }
  const pts: L.LatLngTuple[] = [
    [leg.start.lat, leg.start.lon],
    [leg.end.lat, leg.end.lon],
  ];
  if (legLine) legLine.setLatLngs(pts);
  else {
    legLine = L.polyline(pts, LEG_LINE_STYLE).addTo(map);
    legLine.bringToBack();
  }
}

function showCell(on: boolean): void {
  document.getElementById('inst-xte-cell')?.classList.toggle('hidden', !on);
}

/** Writes the XTE cell for the position, and sounds the alarm once when beyond its distance. */
function updateXte(pos: Pos | null): void {
  showCell(S.destination !== null);
  const leg = currentLeg();
  const xte = leg && pos ? crossTrackNm(leg.start, leg.end, pos) : null;
  const text = xteText(xte, convDist);
  const cell = document.getElementById('inst-xte');
  if (cell && cell.textContent !== text) setInstrument('inst-xte', text);
  const key = leg ? `${S.routeLeg}:${leg.end.lat},${leg.end.lon}` : '';
  if (key !== alarmLeg) {
    alarmLeg = key;
    alarm.reset();
  }
  const limit = xteAlarmNm();
  if (alarm.check(xte, limit) && xte !== null && limit !== null) {
    raiseAlarm(XTE_ALARM_ID, {
      severity: 'warn',
      text: TEXTS.passage.xteAlarm(`${toFixedHalfUp(convDist(Math.abs(xte)), 2)} ${distUnit()}`),
      detail: xte > 0 ? TEXTS.passage.steerPort : TEXTS.passage.steerStarboard,
      level: Math.abs(xte) / limit,
      worse: worseXte,
    });
  } else {
    clearAlarm(XTE_ALARM_ID);
  }
}

function onDestination(change: 'set' | 'moved' | 'cleared'): void {
  if (change === 'set') {
    setAt = S.gpsPos ? { lat: S.gpsPos[0], lon: S.gpsPos[1] } : null;
    startPending = setAt === null;
  } else if (change === 'cleared') {
    setAt = null;
    startPending = false;
  }
  drawLegLine();
  updateXte(S.gpsPos ? { lat: S.gpsPos[0], lon: S.gpsPos[1] } : null);
}

/** The fix step, after the route advance: the leg's start on the first fix after it was set, then the XTE. */
export const legStep: FixStep = {
  name: 'XTE',
  run(f: AcceptedFix) {
    if (f.usable) meanSog.add(f.time, f.sog);
    if (startPending && S.destination) {
      setAt = { lat: f.lat, lon: f.lon };
      startPending = false;
      drawLegLine();
    }
    if (S.destination || legLine) updateXte({ lat: f.lat, lon: f.lon });
  },
};

/** The unit label of the XTE cell and its value after a unit switch. */
export function refreshXteUnits(): void {
  const unit = document.getElementById('unit-xte');
  if (unit) unit.textContent = distUnit();
  updateXte(S.gpsPos ? { lat: S.gpsPos[0], lon: S.gpsPos[1] } : null);
}

export function initLegWatch(): void {
  onDestinationChanged(onDestination);
  // a dragged route waypoint moves the leg's start with it
  onWaypointsChanged(() => {
    if (S.destination) drawLegLine();
  });
  refreshXteUnits();
}
