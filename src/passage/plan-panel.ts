// The passage plan panel "🧭 Törnplan": planned speed, departure and the
// warning limits, the leg table with times and the forecast at each arrival,
// and the comparison of departures over the next day.
import '../styles/passage.css';
import { toFixedHalfUp } from '../core/math';
import { TEXTS } from '../core/texts';
import { S, type Waypoint } from '../core/state';
import { readKey, toFiniteNumber, writeKey } from '../core/storage';
import { convDist, convSpeed, distUnit, isMetric, speedUnit, KN_TO_KMH, NM_TO_KM } from '../core/units';
import { onDestinationChanged } from '../navigation/destination';
import { routeWaypoints, syncRouteOrder } from '../navigation/route-plan';
import { onWaypointsChanged } from '../navigation/waypoint-events';
import type { FixStep } from '../position/fix-pipeline';
import { definePanel, isPanelHidden, openPanel, wireControl } from '../dom/screen';
import { h, panelFrame } from '../dom/build';
import { escapeHTML } from '../dom/ui';
import { compareDepartures, daylightAt, type DepartureSummary, type Extreme } from './departures';
import { forecastFor, forecastStatus, requestForecast, setForecastListener, MAX_FORECAST_POINTS } from './forecast-fetch';
import { XTE_ALARM_RANGE_NM, meanSogKn, setXteAlarmNm, xteAlarmNm } from './leg-watch';
import {
  DEFAULT_PLAN_SPEED_KN,
  EtaFormatter,
  MAX_PLAN_SPEED_KN,
  courseText,
  departureInRange,
  durationText,
  parsePlanSpeed,
  parseUserNumber,
  planRoute,
  pointText,
  type Plan,
  type PlanPoint,
} from './plan';
import { warningReasons, weatherAt, weatherText, type Limits, type RouteForecast } from './route-forecast';

const PLAN_PANEL = 'panel-plan';
/**
 * Values are stored in fixed units whatever the display shows: speed and gusts in kn, waves in m,
 * the departure in ms since the epoch. A unit switch therefore leaves the store alone.
 */
const PLAN_SPEED_KEY = 'ostrel_plan_speed';
const PLAN_DEPART_KEY = 'ostrel_plan_depart';
const PLAN_MAX_GUST_KEY = 'ostrel_plan_max_gust';
const PLAN_MAX_WAVE_KEY = 'ostrel_plan_max_wave';

/** Warning limits when none is stored: gusts in kn, waves in m. */
const DEFAULT_MAX_GUST_KN = 25;
const DEFAULT_MAX_WAVE_M = 1.5;
/** Rows drawn at first; more on request, so a route of a thousand legs never blocks the screen. */
const PLAN_PAGE_ROWS = 40;
/** ms between two redraws of the live arrivals while the route is followed */
const LIVE_REDRAW_MS = 10_000;

/**
 * Both ends are allowed. commitLimit checks a typed value against these ranges and limits() checks
 * the stored one, so what an input accepted is also accepted when it is read back.
 */
const GUST_RANGE_KN: [number, number] = [1, 150];
const WAVE_RANGE_M: [number, number] = [0.1, 20];

/**
 * Grows by a page with the "more" button and returns to one page in openPlanPanel. Redraws in
 * between keep it, so rows already unfolded stay visible.
 */
let shownRows = PLAN_PAGE_ROWS;
/**
 * Fix time of the last redraw made by planStep; redraws from other causes leave it as it is.
 */
let lastLiveDraw = 0;
/**
 * Held here and not read from the page, so an open comparison survives redraws and comes back
 * after the route was too short for a plan.
 */
let compareOpen = false;
const eta = new EtaFormatter();
const T = TEXTS.passage;

/**
 * This T is an element type and hides the texts constant T inside the declaration. The cast is
 * unchecked, so the caller has to name the type that buildPlanPanel gives the id. The result is
 * null while no such element is in the document.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * A missing, unreadable or out-of-range value reads as the fallback, and the store is left
 * untouched. A stored gust limit of 200, for example, lies above 150 and reads as 25.
 */
function storedNumber(key: string, fallback: number, ok: (v: number) => boolean): number {
  const v = toFiniteNumber(readKey(key));
  return v !== undefined && ok(v) ? v : fallback;
}

function planSpeedKn(): number {
  // Zero is shut out along with negative speeds, since a travel time is distance divided by speed.
  return storedNumber(PLAN_SPEED_KEY, DEFAULT_PLAN_SPEED_KN, (v) => v > 0 && v <= MAX_PLAN_SPEED_KN);
}

/** The stored departure, or now when none is stored or it lies out of range. */
function planDepartMs(now: number = Date.now()): number {
  // A departure that has slipped out of range is ignored but not deleted. The plan then starts at
  // `now`, so its times move on with each redraw.
  const v = toFiniteNumber(readKey(PLAN_DEPART_KEY));
  return v !== undefined && departureInRange(v, now) ? v : now;
}

function limits(): Limits {
  return {
    maxGustKn: storedNumber(PLAN_MAX_GUST_KEY, DEFAULT_MAX_GUST_KN, (v) => v >= GUST_RANGE_KN[0] && v <= GUST_RANGE_KN[1]),
    maxWaveM: storedNumber(PLAN_MAX_WAVE_KEY, DEFAULT_MAX_WAVE_M, (v) => v >= WAVE_RANGE_M[0] && v <= WAVE_RANGE_M[1]),
  };
}

/**
 * A label of nothing but blanks counts as no label.
 */
const labelOf = (w: Waypoint): string | undefined => (w.label !== undefined && w.label.trim() !== '' ? w.label : undefined);

/** The route's waypoints in route order as plan points. */
export function routePoints(): PlanPoint[] {
  // The position in this list ties the panel together: leg i runs from point i to point i + 1, and
  // forecastFor returns its series in the same order.
  return routeWaypoints(syncRouteOrder(S.routeOrder, S.waypoints), S.waypoints).map((w) => ({ lat: w.lat, lon: w.lon, name: w.name, label: labelOf(w) }));
}

/** The plan as it stands: live arrivals while the route is followed with a fix. */
function currentPlan(points: readonly PlanPoint[], now: number): Plan {
  // S.routeLeg is the index of the waypoint being headed for, not of a leg. The mean speed can
  // still be null here, for instance when the last ten minutes brought no usable fix, so a live
  // plan does not imply a live speed.
  const live = S.routeActive && S.gpsPos ? { lat: S.gpsPos[0], lon: S.gpsPos[1], targetIndex: S.routeLeg, meanSogKn: meanSogKn(now), nowMs: now } : undefined;
  return planRoute(points, planSpeedKn(), planDepartMs(now), live);
}

const units = { convSpeed, speedUnit };
const distText = (nm: number): string => `${toFixedHalfUp(convDist(nm), 2)}\u00a0${distUnit()}`;

/**
 * For the other kinds the text is empty, and weatherCell then leaves the night line out.
 */
function nightText(lat: number, lon: number, ms: number | null): string {
  const d = daylightAt(lat, lon, ms);
  if (d.kind === 'afterSunset') return T.afterSunset(eta.clockText(d.sunsetMs));
  if (d.kind === 'beforeSunrise') return T.beforeSunrise(eta.clockText(d.sunriseMs));
  return '';
}

function weatherCell(forecast: RouteForecast, i: number, p: PlanPoint, ms: number | null, lim: Limits): { html: string; warn: boolean } {
  const w = weatherAt(forecast, i, ms);
  const reasons = warningReasons(w, lim, units);
  const night = nightText(p.lat, p.lon, ms);
  // a number stays with its unit when the narrow cell wraps
  const text = weatherText(w, units)
    .replace(/ (kn|km\/h|m)\b/g, '\u00a0$1')
    .replace('(G ', '(G\u00a0');
  // Each text is escaped before the tags go round it, because the result is set as innerHTML. The
  // warning is also returned as a flag, so that rowsHtml can mark the whole row.
  let html = `<span class="plan-wx">${escapeHTML(text)}</span>`;
  if (reasons.length > 0) html += `<span class="plan-warn">⚠ ${escapeHTML(reasons.join(', '))}</span>`;
  if (night) html += `<span class="plan-night">${escapeHTML(night)}</span>`;
  return { html, warn: reasons.length > 0 };
}

function rowsHtml(plan: Plan, points: readonly PlanPoint[], forecast: RouteForecast, now: number): string {
  // The limits come from the store, so they are read once for the table and not again for each
  // row.
  const lim = limits();
  // Heading for point 3 makes leg 2 the current one. On the way to the first waypoint S.routeLeg
  // is 0, which gives -1 and marks no row, the same as when no route is followed.
  const current = S.routeActive ? S.routeLeg - 1 : -1;
  let html = '';
  const n = Math.min(plan.legs.length, shownRows);
  for (let i = 0; i < n; i++) {
    const leg = plan.legs[i];
    // Weather is looked up where and when the leg ends, hence point i + 1 with the leg's arrival
    // time. The starting point's own series does not appear in this table.
    const wx = weatherCell(forecast, i + 1, leg.to, leg.etaMs, lim);
    let cls = 'plan-row';
    // Passed is tested first, so a row is shown as passed or as current but not as both. The
    // warning class can be added to either.
    if (leg.passed) cls += ' passed';
    else if (i === current) cls += ' current';
    if (wx.warn) cls += ' warn';
    html +=
      `<tr class="${cls}"><td class="plan-legs">${escapeHTML(`${pointText(leg.from)} → ${pointText(leg.to)}`)}</td>` +
      `<td class="num">${escapeHTML(distText(leg.distNm))}</td><td class="num">${escapeHTML(courseText(leg.courseDeg))}</td>` +
      `<td class="num">${escapeHTML(durationText(leg.hours))}</td><td class="num">${escapeHTML(leg.passed ? '✓' : eta.etaText(leg.etaMs, now))}</td>` +
      `<td class="plan-weather">${wx.html}</td></tr>`;
  }
  return html;
}

function speedNote(plan: Plan): string {
  if (plan.speedKn === null) return '';
  const v = `${toFixedHalfUp(convSpeed(plan.speedKn), 1)} ${speedUnit()}`;
  // The planned speed is the normal case without a followed route or a position. With both, the
  // note tells whether the live mean is used or the plan had to fall back to the planned speed.
  if (!S.routeActive || !S.gpsPos) return T.speedPlanned(v);
  return plan.speedSource === 'live' ? T.speedLive(v) : T.speedPlannedNoSog(v);
}

function forecastNote(now: number, count: number): string {
  const st = forecastStatus(now);
  const parts: string[] = [];
  // Loading takes the place of the forecast's age. Failures wait until loading is over, because
  // until then they still belong to the request before.
  if (st.loading) parts.push(T.forecastLoading);
  else if (st.issuedMs !== null) parts.push(T.forecastFrom(eta.etaText(st.issuedMs, now)));
  else if (st.tooOld) parts.push(T.forecastTooOld);
  if (!st.loading && st.failures.length > 0) parts.push(T.forecastFailed(st.failures.join('; ')));
  // The count includes places that occur twice in the route, whereas a request asks for each place
  // once.
  if (count > MAX_FORECAST_POINTS) parts.push(T.forecastFirstOnly(MAX_FORECAST_POINTS));
  return parts.join(' · ');
}

function setText(id: string, text: string): void {
  const el = byId(id);
  // Writing the same text again would still replace the text node. The forecast note is a status
  // region, so the regular live redraws leave it alone unless its words change.
  if (el && el.textContent !== text) el.textContent = text;
}

/** Draws the plan table and its notes; a closed panel is drawn when it opens. */
export function renderPlan(now: number = Date.now()): void {
  // Listeners can call this freely: with the panel closed it costs one check. It also means that a
  // caller opening the panel has to do so before drawing.
  if (isPanelHidden(PLAN_PANEL)) return;
  const start = performance.now();
  drawPlan(now);
  // a User Timing measure, so traces and benchmarks see what a redraw costs
  performance.measure('ostrel:renderPlan', { start, end: performance.now() });
}

function drawPlan(now: number): void {
  const points = routePoints();
  const table = byId<HTMLTableElement>('plan-table');
  const body = table?.tBodies[0];
  const foot = table?.tFoot;
  if (!table || !body || !foot) return;
  // A leg needs two points. Everything a longer route may have left behind is cleared here:
  // totals, notes, the "more" button and the comparison.
  if (points.length < 2) {
    body.innerHTML = `<tr><td colspan="6" class="muted">${points.length === 0 ? TEXTS.route.noWaypointsHint : TEXTS.route.twoWaypointsNeeded}</td></tr>`;
    foot.innerHTML = '';
    setText('plan-speed-note', '');
    setText('plan-forecast-age', '');
    byId('plan-more')?.classList.add('hidden');
    // Called without a plan, this disables the comparison button and hides the box but leaves
    // compareOpen as it was.
    renderCompare(now);
    return;
  }
  const plan = currentPlan(points, now);
  // One forecast and one `now` serve the table and the comparison, so both apply the same age
  // limit to the kept copy.
  const forecast = forecastFor(points, now);
  body.innerHTML = rowsHtml(plan, points, forecast, now);
  // The totals come from the whole plan, including legs whose rows are not drawn yet.
  foot.innerHTML =
    `<tr class="plan-total"><td>${T.total}</td><td class="num">${escapeHTML(distText(plan.totalNm))}</td><td></td>` +
    `<td class="num">${escapeHTML(durationText(plan.totalHours))}</td><td class="num">${escapeHTML(eta.etaText(plan.finalEtaMs, now))}</td><td></td></tr>`;
  const more = byId('plan-more');
  // With 95 legs and 40 rows shown, 55 are left and the button offers 40; after a press 15 are
  // left and it offers those. At zero or below the button is hidden.
  const left = plan.legs.length - shownRows;
  if (more) {
    more.classList.toggle('hidden', left <= 0);
    more.textContent = T.moreLegs(Math.min(left, PLAN_PAGE_ROWS));
  }
  setText('plan-speed-note', speedNote(plan));
  setText('plan-forecast-age', forecastNote(now, points.length));
  renderCompare(now, plan, points, forecast);
}

function extremeText(e: Extreme, fmt: (v: number) => string): string {
  // A dash means there is no value. A partial maximum is written with "≥", because the part
  // without data may hold a higher one: 18 becomes "≥ 18".
  if (e.value === null) return '–';
  return `${e.partial ? '≥ ' : ''}${fmt(e.value)}`;
}

function compareRow(s: DepartureSummary, now: number, lim: Limits): string {
  // Reaching the limit is enough: 25 kn at a limit of 25 warns. An unknown value counts as 0 and
  // cannot warn, since the smallest limits allowed are 1 kn and 0.1 m.
  const gustWarn = (s.maxGustKn.value ?? 0) >= lim.maxGustKn;
  const waveWarn = (s.maxWaveM.value ?? 0) >= lim.maxWaveM;
  const gust = `${gustWarn ? '⚠ ' : ''}${extremeText(s.maxGustKn, (v) => `${toFixedHalfUp(convSpeed(v), 0)} ${speedUnit()}`)}`;
  const wave = `${waveWarn ? '⚠ ' : ''}${extremeText(s.maxWaveM, (v) => `${toFixedHalfUp(v, 1)} m`)}`;
  const light = s.arrivesInDaylight === null ? '–' : s.arrivesInDaylight ? T.yes : T.no;
  const depart = escapeHTML(eta.etaText(s.departMs, now));
  // data-depart carries the exact ms for onCompareClick, while the visible text is only a
  // formatted time. As a table row is no control by itself, tabindex and role make it reachable
  // and announced as a button.
  return (
    `<tr class="plan-cmp-row" data-depart="${s.departMs}" tabindex="0" role="button" aria-label="${T.takeDepartureLabel(depart)}">` +
    `<td>${depart}</td><td>${escapeHTML(eta.etaText(s.arriveMs, now))}</td>` +
    `<td class="num${gustWarn ? ' warn' : ''}">${escapeHTML(gust)}</td><td class="num${waveWarn ? ' warn' : ''}">${escapeHTML(wave)}</td><td>${light}</td></tr>`
  );
}

/**
 * The button is brought up to date even while the box is closed. The table is worked out only when
 * it is open and a plan exists, which spares the live redraws that cost.
 */
function renderCompare(now: number, plan?: Plan, points?: readonly PlanPoint[], forecast?: RouteForecast): void {
  const box = byId('plan-compare');
  const btn = byId<HTMLButtonElement>('btn-plan-compare');
  if (btn) {
    btn.disabled = !plan || plan.speedKn === null;
    btn.setAttribute('aria-expanded', String(compareOpen));
  }
  if (!box) return;
  box.classList.toggle('hidden', !compareOpen || !plan);
  if (!compareOpen || !plan || !points || !forecast) return;
  // the times between the waypoints at the planned speed, whatever the boat does now
  const planned = planRoute(points, planSpeedKn(), now);
  const lim = limits();
  const rows = compareDepartures(planned, points, forecast, now).map((s) => compareRow(s, now, lim));
  box.innerHTML =
    `<table id="plan-compare-table" class="plan-table"><thead><tr>${T.compareHead.map((h) => `<th>${h}</th>`).join('')}</tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table><div class="muted plan-cmp-hint">${T.compareHint}</div>`;
}

/**
 * A datetime-local input takes local time without a zone, which rules out toISOString with its
 * UTC. Date counts months from 0, hence the + 1. Seconds are dropped.
 */
function toLocalInput(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The inputs show what is stored, in the display units. */
function fillInputs(now: number = Date.now()): void {
  // Refilling also discards text that was refused, so its invalid mark has to go with it.
  const set = (id: string, v: string): void => {
    const el = byId<HTMLInputElement>(id);
    if (el) {
      el.value = v;
      el.removeAttribute('aria-invalid');
    }
  };
  const lim = limits();
  // Rounding affects the display only: 25 kn shows as 46 km/h while the store keeps 25. Setting
  // `value` from code fires no change event, so the rounded number is not written back.
  set('plan-speed', toFixedHalfUp(convSpeed(planSpeedKn()), 1));
  set('plan-depart', toLocalInput(planDepartMs(now)));
  set('plan-max-gust', toFixedHalfUp(convSpeed(lim.maxGustKn), 0));
  set('plan-max-wave', toFixedHalfUp(lim.maxWaveM, 1));
  const xte = xteAlarmNm();
  // An empty field stands for an alarm that is off, and commitXte reads it the same way.
  set('plan-xte-alarm', xte === null ? '' : toFixedHalfUp(convDist(xte), 2));
  for (const [id, text] of [
    ['plan-speed-unit', speedUnit()],
    ['plan-max-gust-unit', speedUnit()],
    ['plan-xte-unit', distUnit()],
  ] as const) {
    setText(id, text);
  }
  const depart = byId<HTMLInputElement>('plan-depart');
  if (depart) {
    // These bounds guide the browser's date picker; commitDepart still checks what arrives. They
    // are set at each fill because they move with the clock.
    depart.min = toLocalInput(now - 2 * 86_400_000);
    depart.max = toLocalInput(now + 365 * 86_400_000);
  }
}

/**
 * An empty text hides the message line. The input is marked invalid only when one is given, and
 * accepted() or fillInputs takes the mark off again.
 */
function say(text: string, input?: HTMLInputElement | null): void {
  setText('plan-msg', text);
  byId('plan-msg')?.classList.toggle('hidden', text === '');
  if (input) input.setAttribute('aria-invalid', 'true');
}

/**
 * Display units per stored unit: multiply to show, divide to store. In metric display 46.3 km/h /
 * 1.852 gives 25 kn.
 */
const perKn = (): number => (isMetric() ? KN_TO_KMH : 1);
const perNm = (): number => (isMetric() ? NM_TO_KM : 1);
const fmt = (v: number, d: number): string => toFixedHalfUp(v, d);

function commitSpeed(el: HTMLInputElement): void {
  // A refused speed leaves the stored one in force, and the typed text stays in the field to be
  // corrected.
  const kn = parsePlanSpeed(el.value, perKn());
  if (kn === null) {
    say(T.badSpeed(fmt(MAX_PLAN_SPEED_KN * perKn(), 0), speedUnit()), el);
    return;
  }
  writeKey(PLAN_SPEED_KEY, String(kn));
  accepted(el);
}

function commitDepart(el: HTMLInputElement): void {
  // "YYYY-MM-DDTHH:MM" in local time; an empty or partial field is no date
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(el.value);
  // The constructor with separate parts reads them as local time, the counterpart of toLocalInput,
  // and wants the month from 0. Text that does not match becomes NaN.
  const ms = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])).getTime() : Number.NaN;
  if (!departureInRange(ms, Date.now())) {
    say(T.badDepart, el);
    return;
  }
  writeKey(PLAN_DEPART_KEY, String(ms));
  accepted(el);
}

function commitLimit(el: HTMLInputElement, key: string, range: [number, number], per: number, text: string): void {
  const n = parseUserNumber(el.value);
  const v = n.ok ? n.value / per : Number.NaN;
  // Written as a negated "inside" test so that NaN from unreadable text is refused too; `v <
  // range[0] || v > range[1]` would let it through.
  if (!(v >= range[0] && v <= range[1])) {
    say(text, el);
    return;
  }
  writeKey(key, String(v));
  accepted(el);
}

function commitXte(el: HTMLInputElement): void {
  // Emptying the field is how the alarm is switched off, so this comes before the number is
  // parsed; otherwise it would count as a bad entry.
  if (el.value.trim() === '') {
    setXteAlarmNm(null);
    accepted(el);
    return;
  }
  const n = parseUserNumber(el.value);
  const nm = n.ok ? n.value / perNm() : Number.NaN;
  if (!(nm >= XTE_ALARM_RANGE_NM[0] && nm <= XTE_ALARM_RANGE_NM[1])) {
    say(T.badXte(fmt(XTE_ALARM_RANGE_NM[0] * perNm(), 2), fmt(XTE_ALARM_RANGE_NM[1] * perNm(), 0), distUnit()), el);
    return;
  }
  // setXteAlarmNm also resets the alarm and clears one that is showing, so it goes through there
  // and not straight to the store.
  setXteAlarmNm(nm);
  accepted(el);
}

/**
 * The shared end of a successful commit, called after the value is stored because renderPlan reads
 * it back from the store. The field keeps the text as typed.
 */
function accepted(el: HTMLInputElement): void {
  el.removeAttribute('aria-invalid');
  say('');
  renderPlan();
}

function onInputChange(e: Event): void {
  // Change events bubble, so the one listener on the panel serves its inputs and picks the commit
  // by id. A new input needs its own case here.
  const el = e.target;
  if (!(el instanceof HTMLInputElement)) return;
  switch (el.id) {
    case 'plan-speed':
      commitSpeed(el);
      break;
    case 'plan-depart':
      commitDepart(el);
      break;
    case 'plan-max-gust':
      commitLimit(el, PLAN_MAX_GUST_KEY, GUST_RANGE_KN, perKn(), T.badGust(fmt(GUST_RANGE_KN[0] * perKn(), 0), fmt(GUST_RANGE_KN[1] * perKn(), 0), speedUnit()));
      break;
    case 'plan-max-wave':
      // Waves are in metres in both unit systems, hence the factor 1.
      commitLimit(el, PLAN_MAX_WAVE_KEY, WAVE_RANGE_M, 1, T.badWave(fmt(WAVE_RANGE_M[0], 1), fmt(WAVE_RANGE_M[1], 0)));
      break;
    case 'plan-xte-alarm':
      commitXte(el);
      break;
  }
}

function askForecast(): void {
  const points = routePoints();
  // A single waypoint has no leg to show weather for. Calling this often is fine: requestForecast
  // skips a fresh copy for the same places and spaces its requests by a minute.
  if (points.length >= 2) requestForecast(points);
}

function openPlanPanel(): void {
  shownRows = PLAN_PAGE_ROWS;
  // The panel has to be open first, since renderPlan returns at once for a hidden one. The
  // forecast is asked for last: the kept copy is on screen right away, and the forecast listener
  // redraws when news comes.
  openPanel(PLAN_PANEL);
  fillInputs();
  say('');
  renderPlan();
  askForecast();
}

function onCompareClick(e: Event): void {
  // The event may come from a cell inside the row, so the row is searched for upwards. Presses on
  // the head or the hint find none and do nothing.
  const row = (e.target as Element | null)?.closest<HTMLElement>('[data-depart]');
  if (!row) return;
  const ms = Number(row.dataset['depart']);
  // The row may have been drawn a while ago, so its time is checked against the clock again before
  // it is stored.
  if (!departureInRange(ms, Date.now())) return;
  writeKey(PLAN_DEPART_KEY, String(ms));
  compareOpen = false;
  // The departure field still shows the old time until it is refilled from the store.
  fillInputs();
  renderPlan();
}

/** The fix step: while the route is followed and the panel is open, the live arrivals every 10 s. */
export const planStep: FixStep = {
  name: 'plan',
  run(f) {
    // The time is noted only when a redraw really follows. A panel opened after a long while
    // closed thus gets its live redraw with the next fix instead of waiting out the interval.
    if (!S.routeActive || f.time - lastLiveDraw < LIVE_REDRAW_MS || isPanelHidden(PLAN_PANEL)) return;
    lastLiveDraw = f.time;
    renderPlan(f.time);
  },
};

/** After a unit switch: the inputs and the table in the new units. */
export function refreshPlanUnits(): void {
  // A closed panel needs nothing, because openPlanPanel fills the inputs and draws in the units
  // then in force.
  if (isPanelHidden(PLAN_PANEL)) return;
  fillInputs();
  renderPlan();
}

/** One labelled input of the plan's head row; `unitId` names the unit's span when the unit follows the unit switch. */
function planInput(id: string, label: string, input: HTMLInputElement | null, unit: string | null, unitId: string | null, wide = false): HTMLElement {
  const field = h('span', { class: 'plan-field' });
  if (input) field.append(input);
  // A unit without an id is fixed text, as with the metres of the wave limit; fillInputs rewrites
  // the others by their id.
  if (unit !== null) field.append(h('span', unitId ? { id: unitId } : null, unit));
  return h('div', { class: wide ? 'plan-input plan-input-wide' : 'plan-input' }, h('label', { for: id }, label), field);
}

function buildPlanPanel(): HTMLElement {
  const T = TEXTS.passage;
  const { panel, body } = panelFrame(PLAN_PANEL, T.panelPlanLabel, T.btnPlan, 'panel-wide');
  // Text fields and not number fields: a number input hands over an empty value for text it cannot
  // read, and commitXte would take a typing slip as "alarm off". The decimal keypad still comes
  // from inputmode.
  const number = (id: string, extra: Record<string, string> = {}): HTMLInputElement => h('input', { type: 'text', id, inputmode: 'decimal', autocomplete: 'off', ...extra });
  const more = h('button', { type: 'button', id: 'plan-more', class: 'panel-btn plan-more hidden' });
  more.addEventListener('click', () => {
    shownRows += PLAN_PAGE_ROWS;
    renderPlan();
  });
  const compare = h('button', { type: 'button', id: 'btn-plan-compare', class: 'panel-btn', 'aria-expanded': 'false', 'aria-controls': 'plan-compare' }, T.btnPlanCompare);
  compare.addEventListener('click', () => {
    compareOpen = !compareOpen;
    renderPlan();
  });
  const cmp = h('div', { id: 'plan-compare', class: 'plan-table-wrap hidden' });
  // The listener sits on the box, which stays, while renderCompare replaces the rows inside it
  // with each redraw.
  cmp.addEventListener('click', onCompareClick);
  cmp.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') onCompareClick(e);
  });
  // One heading per cell that rowsHtml writes, in the same order. A change in number also concerns
  // the colspan of 6 and the footer in drawPlan.
  const heads = [T.vonNach, T.distanz, T.kurs, T.dauer, TEXTS.instruments.eta, T.wetter];
  body.append(
    h(
      'div',
      { class: 'plan-inputs' },
      planInput('plan-speed', T.geplanteFahrt, number('plan-speed'), speedUnit(), 'plan-speed-unit'),
      planInput('plan-depart', T.abfahrt, h('input', { type: 'datetime-local', id: 'plan-depart' }), null, null, true),
      planInput('plan-max-gust', T.boeenWarnungAb, number('plan-max-gust'), speedUnit(), 'plan-max-gust-unit'),
      planInput('plan-max-wave', T.wellenWarnungAb, number('plan-max-wave'), 'm', null),
      planInput('plan-xte-alarm', T.xteAlarmAb, number('plan-xte-alarm', { placeholder: T.planXteAlarmPlaceholder }), distUnit(), 'plan-xte-unit'),
    ),
    h('div', { id: 'plan-msg', class: 'plan-msg hidden', role: 'alert' }),
    h('div', { id: 'plan-speed-note', class: 'plan-note' }),
    h('div', { id: 'plan-forecast-age', class: 'plan-note', role: 'status' }),
    h(
      'div',
      { class: 'plan-table-wrap' },
      h('table', { id: 'plan-table', class: 'plan-table' }, h('thead', null, h('tr', null, ...heads.map((t) => h('th', null, t)))), h('tbody'), h('tfoot')),
    ),
    more,
    // the export belongs to route editing, which wires it
    h('div', { class: 'route-btns' }, compare, h('button', { type: 'button', id: 'btn-route-export', class: 'panel-btn' }, TEXTS.route.btnRouteExport)),
    cmp,
  );
  panel.addEventListener('change', onInputChange);
  return panel;
}

export function initPlan(): void {
  definePanel(PLAN_PANEL, buildPlanPanel);
  wireControl('route-panel', 'btn-plan', 'click', openPlanPanel);
  wireControl('menu-panel', 'menu-plan', 'click', openPlanPanel);
  setForecastListener(() => renderPlan());
  onWaypointsChanged(() => {
    // Waypoint changes with the panel closed send no request; opening the panel asks for the
    // places as they are then.
    if (isPanelHidden(PLAN_PANEL)) return;
    renderPlan();
    askForecast();
  });
  // The wrapper matters: the listener is called with the kind of change, such as 'set', and
  // renderPlan passed directly would take that word for its `now`.
  onDestinationChanged(() => renderPlan());
}
