// AIS targets on the chart: the connection to the stream, the vessel table
// with markers and popups, the 5-minute expiry, and what feeds the warnings
// (ais-alerts.ts) and the list of approaching vessels (ais-traffic-list.ts).
import '../styles/ais.css';
import { map } from '../chart/map';
import { CONFIG } from '../core/config';
import { haversineNm } from '../core/math';
import { credentialStore } from '../core/credentials';
import { S } from '../core/state';
import { readFlagOff, readKey, removeKey, writeFlag } from '../core/storage';
import { releaseFollow } from '../position/gps';
import { hidePanels, whenPanelBuilt } from '../dom/screen';
import { h } from '../dom/build';
import { showToast } from '../dom/ui';
import { aisAlarmId, checkCollision, clearWarning, initWarner, proximityCheck, warnDistance, warnerControls, type WarnTarget } from './ais-alerts';
import { clearAlarm } from './alarms';
import { AIS_MAX_RADIUS_NM, AIS_MAX_VESSELS, AIS_TRIM_SLACK, furthestBeyond, nearArea, subscriptionArea, type LatLonPoint } from './ais-area';
import { AisConnection, type AisSocket } from './ais-connection';
import { holdsAisConnection, shareAisConnection, wantAisConnection } from './ais-share';
import { loadAisKey, saveAisKey } from './ais-key';
import { buildAISPopup, createVesselMarker, openPopupMmsi, openVesselPopup, refreshPopup, removeVesselMarker, updateVesselMarker } from './ais-markers';
import { emptyReport, readReport, type AisReport } from './ais-protocol';
import { scheduleTrafficRender, trafficSection, wireTrafficList } from './ais-traffic-list';
import { kindAfter, nextVesselData } from './ais-vessels';
import { approachFrom, ownMotion, reckoningHours, velocityOf, type Approach, type Mover, type OwnMotion, type Velocity } from './cpa';
import { TEXTS } from '../core/texts';

const KEY_ENABLED = 'ostrel_ais_enabled';
/** ms without a report after which a vessel is removed */
export const AIS_EXPIRY_MS = 5 * 60 * 1000;

export interface VesselEntry extends WarnTarget {
  /** the one pending expiry timer */
  expiry: ReturnType<typeof setTimeout>;
  /** ms (monotonic clock) of the latest report */
  lastReport: number;
  /** the vessel's velocity from its latest course and speed, for the approach after each own fix */
  velocity: Velocity | null;
}

/** The vessel table, by MMSI as received. */
const aisVessels = new Map<number, VesselEntry>();

/** The own position, else the chart's centre: what "nearest" is measured from. */
function ownPoint(): LatLonPoint | null {
  return S.gpsPos ? { lat: S.gpsPos[0], lon: S.gpsPos[1] } : null;
}

function referencePoint(): LatLonPoint {
  const c = map.getCenter();
  return ownPoint() ?? { lat: c.lat, lon: c.lng };
}

/** Said once each time the subscription is drawn in around a point, not again while it stays so. */
export const aisAreaLimitedText = (around: 'own' | 'centre'): string =>
  TEXTS.ais.areaLimited(AIS_MAX_RADIUS_NM, around === 'own' ? TEXTS.ais.aroundOwn : TEXTS.ais.aroundCentre);
let toldArea: 'own' | 'centre' | null = null;

function tellArea(around: 'own' | 'centre' | null): void {
  if (around !== null && around !== toldArea) showToast(aisAreaLimitedText(around), 'success', 4000);
  toldArea = around;
}

/** While the table is (nearly) full, a newcomer further away than the furthest kept at the last trim is not taken in (nm). */
let fullBeyondNm = Infinity;

/** Drops the furthest vessels down to AIS_TRIM_SLACK below the limit, so a trim runs once per that many newcomers. */
function trimTable(): void {
  const all = Array.from(aisVessels, ([mmsi, e]) => ({ mmsi, lat: e.data.lat, lon: e.data.lon }));
  const { drop, keptWithinNm } = furthestBeyond(all, referencePoint(), AIS_MAX_VESSELS - AIS_TRIM_SLACK);
  for (const mmsi of drop) removeAISVessel(mmsi);
  fullBeyondNm = keptWithinNm;
}

/** A table that emptied again (switched off, vessels expired) takes anyone in again. */
function forgetTrim(): void {
  if (aisVessels.size < AIS_MAX_VESSELS - AIS_TRIM_SLACK) fullBeyondNm = Infinity;
}

const warn = (...parts: unknown[]): void => console.warn(...parts);

const conn = new AisConnection({
  url: CONFIG.aisStreamUrl,
  serviceName: CONFIG.aisServiceName,
  openSocket: (url) => new WebSocket(url) as AisSocket,
  area: () => {
    const b = map.getBounds();
    const s = subscriptionArea({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }, ownPoint());
    tellArea(s.limitedAround);
    return s.area;
  },
  mayConnect: holdsAisConnection,
  onData: (msg) => handleAIS(msg),
  vesselCount: () => aisVessels.size,
  clearVessels: () => {
    for (const mmsi of Array.from(aisVessels.keys())) removeAISVessel(mmsi);
  },
  toast: (text, kind, ms) => showToast(text, kind, ms),
  warn,
});

// The key comes from the credential store, which answers later: what depends
// on the key waits for it in `afterKey`.
let keyKnown = false;
let fieldEdited = false;
/** the key read from the store, for a key field made after it was read */
let storedKey = '';
/** the switch "AIS Schiffe anzeigen" */
let aisOn = false;
const waitingForKey: Array<() => void> = [];

/** Reads the stored key, first of all at start-up. */
function readStoredKey(): void {
  void loadAisKey(credentialStore(), { read: readKey, remove: removeKey }, warn)
    .then((key) => {
      conn.setKey(key);
      storedKey = key;
      const field = keyField();
      // the user may have typed a key before the stored one was read
      if (field && !fieldEdited) field.value = key;
    })
    .catch((err: unknown) => warn('AIS error:', err instanceof Error ? err.name : 'API-Key nicht lesbar'))
    .finally(() => {
      keyKnown = true;
      for (const fn of waitingForKey.splice(0)) fn();
    });
}

/** Runs `fn` once the stored key is known; calls made before keep their order. */
function afterKey(fn: () => void): void {
  if (keyKnown) fn();
  else waitingForKey.push(fn);
}

function keyField(): HTMLInputElement | null {
  return document.getElementById('ais-key-input') as HTMLInputElement | null;
}

function ownMover(): Mover | null {
  const p = S.gpsPos;
  return p ? { lat: p[0], lon: p[1], sog: S.gpsSog, cog: S.gpsCog } : null;
}

/** CPA and TCPA of a vessel from where it is at `now` (ms, monotonic clock), carried on from its last report. */
function approachOf(own: OwnMotion | null, e: Pick<VesselEntry, 'data' | 'velocity' | 'lastReport'> & { approach?: Approach | null }, now: number): Approach | null {
  if (!own || e.data.kind !== 'vessel') return null;
  // the entry's own approach is renewed in place: 50 reports a second and every fix each made a new one
  return approachFrom(own, e.data, e.velocity, reckoningHours(now - e.lastReport), e.approach);
}

let ownFor: { pos: typeof S.gpsPos; sog: number | null; cog: number | null } = { pos: null, sog: null, cog: null };
let ownCached: OwnMotion | null = null;

/**
 * The own motion prepared for the approach sums, worked out once per fix:
 * 50 reports a second each prepared it again before.
 */
function ownPrepared(): OwnMotion | null {
  if (ownFor.pos !== S.gpsPos || ownFor.sog !== S.gpsSog || ownFor.cog !== S.gpsCog) {
    const m = ownMover();
    ownCached = m ? ownMotion(m) : null;
    ownFor = { pos: S.gpsPos, sog: S.gpsSog, cog: S.gpsCog };
  }
  return ownCached;
}

function popupFor(e: VesselEntry): HTMLElement {
  return buildAISPopup(e.data, e.approach);
}

/**
 * The expiry timer: it fires 5 minutes after the report it was set for and
 * removes the vessel only if no report came since; otherwise it waits out
 * the rest of the 5 minutes from the latest one. A report therefore only
 * notes its time: restarting a timer for each of 50 reports a second cost
 * more than all the rest of a report's handling.
 */
function armExpiry(mmsi: number, delay: number): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    const e = aisVessels.get(mmsi);
    if (!e) return;
    const left = e.lastReport + AIS_EXPIRY_MS - performance.now();
    if (left > 0) e.expiry = armExpiry(mmsi, left);
    else removeAISVessel(mmsi);
  }, delay);
}

/** Removes one vessel: marker, expiry timer, entry. Unknown MMSIs are ignored. */
export function removeAISVessel(mmsi: number): void {
  const e = aisVessels.get(mmsi);
  if (!e) return;
  clearTimeout(e.expiry);
  removeVesselMarker(map, e.view);
  aisVessels.delete(mmsi);
  // a vessel no longer reported raises nothing any more
  clearAlarm(aisAlarmId(mmsi));
  forgetTrim();
  scheduleTrafficRender();
}

/** The report read from the stream's latest message: read into the same object each time, as nothing keeps it. */
const streamReport = emptyReport();

/** One parsed message from the stream that carries no service error. */
export function handleAIS(msg: Record<string, unknown>): void {
  const r = readReport(msg, streamReport);
  if (!r) return;
  // the service answers for the area subscribed: a report from far beyond it is not kept
  const area = conn.subscribedArea;
  if (area && !nearArea(area, r.lat, r.lon)) return;
  conn.noteValidData();
  addVesselReport(r);
}

/** MMSIs of the own boat (its transponder): never drawn, never warned about. */
let ownMmsis = new Set<number>();

/** Sets the own boat's MMSIs; a vessel in the table under one of them goes. */
export function setOwnMmsis(mmsis: Iterable<number>): void {
  ownMmsis = new Set(mmsis);
  for (const mmsi of ownMmsis) removeAISVessel(mmsi);
}

/**
 * One vessel report, from the internet stream or the boat's own AIS
 * receiver: both feed this one table by MMSI, the newest report wins.
 */
export function addVesselReport(r: AisReport): void {
  if (ownMmsis.has(r.mmsi)) return;
  const known = aisVessels.get(r.mmsi);
  const kind = kindAfter(known?.data, r);
  // a shore station: never shown (an entry made before its kind was known goes)
  if (kind === 'base') {
    removeAISVessel(r.mmsi);
    return;
  }
  const own = ownPrepared();
  const now = performance.now();
  let e = known;
  if (e) {
    const { sog, cog } = e.data;
    e.data = nextVesselData(e.data, r, kind, e.data);
    // the same course and speed (most reports): the same velocity
    if (e.data.sog !== sog || e.data.cog !== cog || (e.velocity === null && e.data.sog !== null)) e.velocity = velocityOf(e.data);
    e.lastReport = now;
    e.approach = approachOf(own, e, now);
    updateVesselMarker(e.view, e.data);
  } else {
    if (aisVessels.size >= AIS_MAX_VESSELS - AIS_TRIM_SLACK && fullBeyondNm < Infinity) {
      const ref = referencePoint();
      if (haversineNm(ref.lat, ref.lon, r.lat, r.lon) >= fullBeyondNm) return;
    }
    const data = nextVesselData(undefined, r, kind);
    const velocity = velocityOf(data);
    const entry: VesselEntry = {
      view: createVesselMarker(map, data, () => openVesselPopup(map, entry.view, () => popupFor(entry))),
      data,
      velocity,
      approach: approachOf(own, { data, velocity, lastReport: now }, now),
      expiry: armExpiry(r.mmsi, AIS_EXPIRY_MS),
      lastReport: now,
      warned: false,
      collisionWarned: false,
    };
    aisVessels.set(r.mmsi, entry);
    e = entry;
    if (aisVessels.size > AIS_MAX_VESSELS) {
      trimTable();
      if (!aisVessels.has(r.mmsi)) return;
    }
  }
  // aids to navigation and aircraft are shown, never warned about
  if (kind === 'vessel') {
    checkProximity(r.mmsi, e.data.lat, e.data.lon);
    checkCollision(e);
  } else {
    clearWarning(e);
  }
  scheduleTrafficRender();
}

/**
 * After each own fix: CPA and TCPA of every vessel against the new own
 * course, from where each vessel is by now, the collision-course test, open
 * popups and the list. The distance warner stays with the vessels' own reports.
 */
export function updateAisTraffic(): void {
  if (aisVessels.size === 0) return;
  // a new pass over every vessel, going on from where the last one stood; a frame
  // already asked for stays asked for, rather than given back and asked for again
  passLeft = aisVessels.size;
  runTrafficSlice();
}

function onTrafficFrame(): void {
  passFrame = null;
  runTrafficSlice();
}

/**
 * Vessels whose approach one slice works out. With 500 vessels the whole
 * pass set the fix's p99 (CPU ×4); in slices one fix pays for at most this
 * many, the rest follow in the next frames, so every vessel is measured
 * against the new fix within a few frames, and with fewer vessels at once.
 */
const TRAFFIC_SLICE = 100;
/** vessels still to be measured in the current pass */
let passLeft = 0;
/** the table in pass order and the next one to measure; renewed when a round ends */
let passRing: VesselEntry[] = [];
let passAt = 0;
let passFrame: number | null = null;

function runTrafficSlice(): void {
  const own = ownPrepared();
  const now = performance.now();
  let n = Math.min(TRAFFIC_SLICE, passLeft);
  passLeft -= n;
  while (n > 0) {
    if (passAt >= passRing.length) {
      passRing = Array.from(aisVessels.values());
      passAt = 0;
      if (passRing.length === 0) break;
    }
    const e = passRing[passAt++];
    n--;
    // gone since the round began (expired, or a shore station after all)
    if (!e || e.data.kind !== 'vessel' || aisVessels.get(e.data.mmsi) !== e) continue;
    e.approach = approachOf(own, e, now);
    checkCollision(e);
  }
  refreshOpenPopup();
  scheduleTrafficRender();
  if (passLeft > 0 && passFrame === null) passFrame = requestAnimationFrame(onTrafficFrame);
}

/** Redraws what shows a distance unit (after a unit switch). */
export function refreshAisUnits(): void {
  refreshOpenPopup();
  scheduleTrafficRender();
}

function refreshOpenPopup(): void {
  const mmsi = openPopupMmsi();
  const e = mmsi === null ? undefined : aisVessels.get(mmsi);
  if (e) refreshPopup(e.view);
}

/** The distance warner for one vessel, found by its MMSI; true when it alerted now. */
export function checkProximity(mmsi: number, lat: number, lon: number): boolean {
  const e = aisVessels.get(mmsi);
  return e ? proximityCheck(e, lat, lon) : false;
}

/** px of screen width up to which a panel covers the chart, so a tap on a list row closes it */
const NARROW_SCREEN_PX = 640;

/** A list row was tapped: the chart centres on the vessel and opens its popup. */
function showVessel(mmsi: number): void {
  const e = aisVessels.get(mmsi);
  if (!e) return;
  if (window.innerWidth <= NARROW_SCREEN_PX) hidePanels();
  // following would pull the chart straight back to the own boat
  releaseFollow();
  // at once rather than animated: the popup's own pan into view would cut a running animation short
  map.panTo([e.data.lat, e.data.lon], { animate: false });
  openVesselPopup(map, e.view, () => popupFor(e));
}

/** How many vessels the table holds. */
export function aisVesselCount(): number {
  return aisVessels.size;
}

/** Every vessel on the chart, as the canvas draws it. */
export function drawnVessels(): DrawnVessel[] {
  const box = map.getContainer().getBoundingClientRect();
  return Array.from(aisVessels.values(), (e) => {
    const p = map.latLngToContainerPoint(e.view.shape.getLatLng());
    const { symbol, heading, colour, highlighted, label } = e.view.shape;
    return { mmsi: e.data.mmsi, x: box.left + p.x, y: box.top + p.y, symbol, heading, colour, highlighted, label };
  });
}

function storeKey(key: string): void {
  void saveAisKey(credentialStore(), key, warn).then((ok) => {
    if (!ok) showToast(TEXTS.ais.keyNotSaved, 'error', 5000);
  });
}

/** The layer panel's AIS section: the switch, the key, the warner and the traffic list, showing the settings as they are. */
function aisSection(): Node[] {
  const sw = h('input', { type: 'checkbox', id: 'toggle-ais' });
  sw.checked = aisOn;
  sw.addEventListener('change', () => {
    const on = sw.checked;
    aisOn = on;
    writeFlag(KEY_ENABLED, on);
    document.getElementById('ais-traffic')?.classList.toggle('hidden', !on);
    wantAisConnection(on);
    afterKey(() => conn.setEnabled(on));
  });
  const field = h('input', {
    type: 'password',
    id: 'ais-key-input',
    class: 'ais-key-input',
    placeholder: TEXTS.ais.aisKeyInputPlaceholder,
    autocomplete: 'off',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    'data-lpignore': 'true',
    'data-1p-ignore': true,
  });
  if (keyKnown) field.value = storedKey;
  field.addEventListener('input', () => (fieldEdited = true));
  field.addEventListener('change', () => {
    fieldEdited = true;
    const key = field.value.trim();
    afterKey(() => {
      storeKey(key);
      conn.setKey(key);
    });
  });
  const traffic = trafficSection();
  traffic.classList.toggle('hidden', !aisOn);
  return [
    h('hr', { class: 'sep' }),
    h('label', { class: 'opt' }, sw, ` ${TEXTS.layers.aisSchiffeAnzeigen}`),
    h('label', { id: 'ais-key-label', class: 'ais-key-label', for: 'ais-key-input' }, TEXTS.ais.keyLabel(CONFIG.aisServiceName)),
    field,
    ...warnerControls(),
    traffic,
  ];
}

export function initAis(): void {
  aisOn = readFlagOff(KEY_ENABLED);
  readStoredKey();
  shareAisConnection({ take: () => conn.resume(), give: () => conn.pause() });
  // before the traffic list's own wiring, which watches the section this adds
  whenPanelBuilt('layer-panel', (panel) => panel.querySelector('.panel-body')?.append(...aisSection()));
  map.on('moveend', () => conn.onMoveEnd());
  initWarner(() => aisVessels.values());
  wireTrafficList({ vessels: () => aisVessels.values(), own: ownMover, warnDistNm: warnDistance, pick: showVessel });
  if (aisOn) {
    wantAisConnection(true);
    afterKey(() => {
      if (aisOn) conn.restoreEnabled();
    });
  }
}

/** A target as drawn: viewport position of its centre, symbol, heading, colour, highlight and label. */
export interface DrawnVessel {
  mmsi: number;
  x: number;
  y: number;
  symbol: string;
  heading: number;
  label: string | null;
  colour: string;
  highlighted: boolean;
}
