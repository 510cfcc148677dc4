// The passage plan: one row per leg of the route with its distance, course,
// time at the planned speed and the arrival at its waypoint, and the totals.
// While the route is followed, passed legs are marked and the remaining
// arrivals run from the live position. Pure: no DOM, no map, no clock.
import { bearingBetween, formatHHMM, haversineNm } from '../core/math';
import { TEXTS } from '../core/texts';

/** Planned speed when none is stored (kn). */
export const DEFAULT_PLAN_SPEED_KN = 5;
/** A planned speed must be above 0 and at most this (kn): no boat plans faster. */
export const MAX_PLAN_SPEED_KN = 80;
/** Live arrivals need a mean speed over ground above this (kn), else the planned speed is used. */
const LIVE_MIN_SOG_KN = 0.1;

export interface PlanPoint {
  lat: number;
  lon: number;
  /** the waypoint's number */
  name: string;
  /** its label, when it has one */
  label?: string;
}

export interface PlanLeg {
  /** index of the leg's start in the route, 0-based */
  index: number;
  from: PlanPoint;
  to: PlanPoint;
  distNm: number;
  /** initial true course, degrees; null for a leg of length 0 */
  courseDeg: number | null;
  /** hours at the speed used; null when there is no usable speed */
  hours: number | null;
  /** arrival at `to`, ms since the epoch; null without a usable speed */
  etaMs: number | null;
  /** the boat has passed this leg's waypoint */
  passed: boolean;
}

export interface Plan {
  legs: PlanLeg[];
  totalNm: number;
  /** hours of the whole route at the planned speed, null without a speed */
  totalHours: number | null;
  /** arrival at the last waypoint, null without a speed or a leg */
  finalEtaMs: number | null;
  /** the speed the arrivals were worked out with, kn, or null */
  speedKn: number | null;
  /** where that speed came from */
  speedSource: 'planned' | 'live';
}

/** While the route is followed: where the boat is and which waypoint it heads for. */
export interface LiveState {
  lat: number;
  lon: number;
  /** index in the route of the waypoint the current leg leads to */
  targetIndex: number;
  /** mean SOG over the last minutes, kn, or null */
  meanSogKn: number | null;
  nowMs: number;
}

const usableSpeed = (kn: number): boolean => Number.isFinite(kn) && kn > 0 && kn <= MAX_PLAN_SPEED_KN;

/**
 * The plan of `points` in route order: legs from each point to the next,
 * departing the first at `departMs` at `speedKn`. With `live`, legs before
 * the target are passed and the arrivals from the target on run from the
 * live position at the mean SOG (the planned speed when there is none).
 */
export function planRoute(points: readonly PlanPoint[], speedKn: number, departMs: number, live?: LiveState): Plan {
  const planned = usableSpeed(speedKn) ? speedKn : null;
  const liveSog = live && live.meanSogKn !== null && live.meanSogKn > LIVE_MIN_SOG_KN && usableSpeed(live.meanSogKn) ? live.meanSogKn : null;
  const speed = live ? (liveSog ?? planned) : planned;
  const legs: PlanLeg[] = [];
  let totalNm = 0;
  let clock: number | null = live ? null : planned === null || !Number.isFinite(departMs) ? null : departMs;
  if (live && speed !== null) {
    const target = points[live.targetIndex];
    if (target) clock = live.nowMs + (haversineNm(live.lat, live.lon, target.lat, target.lon) / speed) * 3_600_000;
  }
  for (let i = 0; i + 1 < points.length; i++) {
    const from = points[i];
    const to = points[i + 1];
    const distNm = haversineNm(from.lat, from.lon, to.lat, to.lon);
    totalNm += distNm;
    const hours = planned === null ? null : distNm / planned;
    let etaMs: number | null = null;
    let passed = false;
    if (live) {
      // the leg into the target: its arrival is the one worked out from the boat
      passed = i + 1 < live.targetIndex;
      if (!passed && clock !== null && speed !== null) {
        if (i + 1 > live.targetIndex) clock += (distNm / speed) * 3_600_000;
        etaMs = clock;
      }
    } else if (clock !== null && hours !== null) {
      clock += hours * 3_600_000;
      etaMs = clock;
    }
    legs.push({ index: i, from, to, distNm, courseDeg: distNm > 0 ? bearingBetween(from.lat, from.lon, to.lat, to.lon) : null, hours, etaMs, passed });
  }
  const last = legs[legs.length - 1];
  return {
    legs,
    totalNm,
    totalHours: planned === null ? null : totalNm / planned,
    finalEtaMs: last ? last.etaMs : null,
    speedKn: speed,
    speedSource: live && liveSog !== null ? 'live' : 'planned',
  };
}

/** "3 Kiel" with a label, "3" without. */
export function pointText(p: PlanPoint): string {
  return p.label ? `${p.name} ${p.label}` : p.name;
}

/** Course text: whole degrees, halves upwards, "123°"; "–" for no course. */
export function courseText(deg: number | null): string {
  if (deg === null) return '–';
  const d = Math.floor(deg + 0.5);
  return `${d >= 360 ? 0 : d}°`.padStart(4, '0');
}

/** Duration text of a leg: the shared h:mm form, "–:––" without a speed. */
export function durationText(hours: number | null): string {
  return formatHHMM(hours);
}

const WEEKDAYS = TEXTS.passage.weekdays;

/** Formats moments as local clock and day texts in one time zone (the device's when absent). */
export class EtaFormatter {
  private readonly clock: Intl.DateTimeFormat | null;
  private readonly day: Intl.DateTimeFormat | null;
  /** the day of the last `now` asked about, kept: a table asks hundreds of times with one now */
  private today: { now: number; key: string } | null = null;

  constructor(timeZone?: string) {
    // the device's own zone needs no formatter: its clock fields are the Date's own, and far quicker
    this.clock = timeZone ? new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }) : null;
    this.day = timeZone ? new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', weekday: 'short', timeZone }) : null;
  }

  /** "14:35" */
  clockText(ms: number): string {
    if (this.clock) return this.clock.format(ms);
    const d = new Date(ms);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }

  private dayOf(ms: number): { key: string; weekday: number } {
    if (!this.day) {
      const d = new Date(ms);
      return { key: `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`, weekday: d.getDay() };
    }
    const parts = this.day.formatToParts(ms);
    const get = (t: string): string => parts.find((p) => p.type === t)?.value ?? '';
    const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(get('weekday'));
    return { key: `${get('year')}-${get('month')}-${get('day')}`, weekday };
  }

  /** "14:35" today, "Mo 14:35" on another day; "–" for no arrival. */
  etaText(ms: number | null, nowMs: number): string {
    if (ms === null || !Number.isFinite(ms)) return '–';
    if (this.today?.now !== nowMs) this.today = { now: nowMs, key: this.dayOf(nowMs).key };
    const d = this.dayOf(ms);
    const clock = this.clockText(ms);
    return d.key === this.today.key ? clock : `${WEEKDAYS[d.weekday] ?? ''} ${clock}`;
  }
}

export type ParsedNumber = { ok: true; value: number } | { ok: false };

/** A number typed by the user: a decimal point or comma, white space around; anything else is not one. */
export function parseUserNumber(text: string): ParsedNumber {
  const t = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return { ok: false };
  const value = Number(t);
  return Number.isFinite(value) ? { ok: true, value } : { ok: false };
}

/** The planned speed typed in the display unit (`perKn` display units per knot), in kn, or null when it is not one. */
export function parsePlanSpeed(text: string, perKn: number): number | null {
  const n = parseUserNumber(text);
  if (!n.ok) return null;
  const kn = n.value / perKn;
  return usableSpeed(kn) ? kn : null;
}

/** Departures from this long ago are still the plan's (a passage begun yesterday), ms. */
const DEPART_PAST_MS = 2 * 86_400_000;
/** Departures further ahead than this are refused, ms. */
const DEPART_AHEAD_MS = 366 * 86_400_000;

/** Whether a departure at `ms` is one a plan can start from at `nowMs`. */
export function departureInRange(ms: number, nowMs: number): boolean {
  return Number.isFinite(ms) && ms >= nowMs - DEPART_PAST_MS && ms <= nowMs + DEPART_AHEAD_MS;
}
