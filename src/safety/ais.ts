// AIS targets on the chart: the connection to the stream, the vessel table
// with markers and popups, the 5-minute expiry, the distance warner, the
// collision-course warning and the list of approaching vessels.
import '../styles/ais.css';
import { map } from '../chart/map';
import { CONFIG } from '../core/config';
import { credentialStore } from '../core/credentials';
import { bearingBetween, haversineNm } from '../core/math';
import { S } from '../core/state';
import { readFlagOff, readKey, removeKey, writeFlag, writeKey } from '../core/storage';
import { releaseFollow } from '../position/gps';
import { hidePanels } from '../ui/screen';
import { beep, showToast, vibrate } from '../ui/ui';
import { AisConnection, type AisSocket } from './ais-connection';
import { loadAisKey, saveAisKey } from './ais-key';
import {
  buildAISPopup,
  createVesselMarker,
  openPopupMmsi,
  openVesselPopup,
  refreshPopup,
  removeVesselMarker,
  setHighlight,
  updateVesselMarker,
  type VesselMarker,
} from './ais-markers';
import { readReport } from './ais-protocol';
import { collisionToastText, proximityToastText } from './ais-texts';
import { scheduleTrafficRender, trafficDrawTimes, wireTrafficList } from './ais-traffic-list';
import { nextVesselData, type VesselData } from './ais-vessels';
import { collisionStep, parseWarnDist, proximityStep } from './ais-warner';
import { approachFrom, ownMotion, type Approach, type Mover, type OwnMotion } from './cpa';

const KEY_ENABLED = 'ostrel_ais_enabled';
const KEY_WARN = 'ostrel_ais_warn';
const KEY_WARN_DIST = 'ostrel_ais_warn_dist';
/** ms without a report after which a vessel is removed */
export const AIS_EXPIRY_MS = 5 * 60 * 1000;
/** ms the warning toasts stay */
const WARN_TOAST_MS = 4500;
const WARN_VIBRATION_MS = [200, 80, 200];
const WARN_TONE_HZ = 660;
const WARN_TONE_S = 0.6;

export interface VesselEntry {
  view: VesselMarker;
  data: VesselData;
  /** CPA/TCPA against the own boat at the last computation; null without one */
  approach: Approach | null;
  /** the one pending expiry timer */
  expiry: ReturnType<typeof setTimeout>;
  /** ms (monotonic clock) of the latest report */
  lastReport: number;
  /** the distance warner alerted and has not re-armed */
  warned: boolean;
  /** the collision-course warning alerted and has not re-armed */
  collisionWarned: boolean;
}

/** The vessel table, by MMSI as received. */
const aisVessels = new Map<number, VesselEntry>();

const warn = (...parts: unknown[]): void => console.warn(...parts);

const conn = new AisConnection({
  url: CONFIG.aisStreamUrl,
  serviceName: CONFIG.aisServiceName,
  openSocket: (url) => new WebSocket(url) as AisSocket,
  area: () => {
    const b = map.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  },
  onData: (msg) => handleAIS(msg),
  vesselCount: () => aisVessels.size,
  clearVessels: () => {
    for (const mmsi of Array.from(aisVessels.keys())) removeAISVessel(mmsi);
  },
  toast: (text, kind, ms) => showToast(text, kind, ms),
  warn,
});

// Read when the module loads. The key comes from the credential store, which
// answers later: what depends on the key waits for it in `afterKey`.
let warnEnabled = readFlagOff(KEY_WARN);
let warnDistNm = parseWarnDist(readKey(KEY_WARN_DIST));
let keyKnown = false;
let fieldEdited = false;
const waitingForKey: Array<() => void> = [];

void loadAisKey(credentialStore(), { read: readKey, remove: removeKey }, warn)
  .then((key) => {
    conn.setKey(key);
    const field = keyField();
    // the user may have typed a key before the stored one was read
    if (field && !fieldEdited) field.value = key;
  })
  .catch((err: unknown) => warn('AIS error:', err instanceof Error ? err.name : 'API-Key nicht lesbar'))
  .finally(() => {
    keyKnown = true;
    for (const fn of waitingForKey.splice(0)) fn();
  });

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

function approachOf(own: OwnMotion | null, d: VesselData): Approach | null {
  return own ? approachFrom(own, d) : null;
}

function ownPrepared(): OwnMotion | null {
  const m = ownMover();
  return m ? ownMotion(m) : null;
}

function popupFor(e: VesselEntry): HTMLElement {
  const d = e.data;
  return buildAISPopup(d.name, d.mmsi, d.sogShown, d.heading, d.status, e.approach);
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

function updateHighlight(e: VesselEntry): void {
  setHighlight(e.view, e.warned || e.collisionWarned);
}

/** Removes one vessel: marker, expiry timer, entry. Unknown MMSIs are ignored. */
export function removeAISVessel(mmsi: number): void {
  const e = aisVessels.get(mmsi);
  if (!e) return;
  clearTimeout(e.expiry);
  removeVesselMarker(map, e.view);
  aisVessels.delete(mmsi);
  scheduleTrafficRender();
}

/** One parsed message from the stream that carries no service error. */
export function handleAIS(msg: Record<string, unknown>): void {
  const r = readReport(msg);
  if (!r) return;
  conn.noteValidData();
  let e = aisVessels.get(r.mmsi);
  const own = ownPrepared();
  if (e) {
    e.data = nextVesselData(e.data, r);
    e.approach = approachOf(own, e.data);
    e.lastReport = performance.now();
    updateVesselMarker(e.view, e.data);
  } else {
    const data = nextVesselData(undefined, r);
    const entry: VesselEntry = {
      view: createVesselMarker(map, data, () => openVesselPopup(map, entry.view, () => popupFor(entry))),
      data,
      approach: approachOf(own, data),
      expiry: armExpiry(r.mmsi, AIS_EXPIRY_MS),
      lastReport: performance.now(),
      warned: false,
      collisionWarned: false,
    };
    aisVessels.set(r.mmsi, entry);
    e = entry;
  }
  const alerted = checkProximity(r.mmsi, e.data.lat, e.data.lon, e.data.name);
  checkCollision(e, !alerted);
  scheduleTrafficRender();
}

function alarm(): void {
  vibrate(WARN_VIBRATION_MS);
  beep(WARN_TONE_HZ, WARN_TONE_S);
}

/** The distance warner for one vessel's report; true when it alerted now. */
export function checkProximity(mmsi: number, lat: number, lon: number, name: string): boolean {
  const e = aisVessels.get(mmsi);
  if (!e) return false;
  const p = S.gpsPos;
  const d = p ? haversineNm(p[0], p[1], lat, lon) : null;
  const step = proximityStep(e.warned, warnEnabled, d, warnDistNm);
  e.warned = step.warned;
  updateHighlight(e);
  if (step.alert && p && d !== null) {
    showToast(proximityToastText(name, d, bearingBetween(p[0], p[1], lat, lon)), 'error', WARN_TOAST_MS);
    alarm();
  }
  return step.alert;
}

/** The collision-course warning; `sound` is false when the distance warner just sounded. */
function checkCollision(e: VesselEntry, sound = true): void {
  if (!warnEnabled && !e.collisionWarned) return;
  const p = S.gpsPos;
  // the distance matters only for re-arming a warned vessel
  const distNm = p && e.collisionWarned ? haversineNm(p[0], p[1], e.data.lat, e.data.lon) : Infinity;
  const input = p ? { distNm, approach: e.approach } : null;
  const step = collisionStep(e.collisionWarned, warnEnabled, input, warnDistNm);
  e.collisionWarned = step.warned;
  updateHighlight(e);
  if (step.alert && e.approach) {
    showToast(collisionToastText(e.data.name, e.approach), 'error', WARN_TOAST_MS);
    if (sound) alarm();
  }
}

/**
 * After each own fix: CPA and TCPA of every vessel against the new own
 * course, the collision-course test, open popups and the list. The distance
 * warner stays with the vessels' own reports.
 */
export function updateAisTraffic(): void {
  if (aisVessels.size === 0) return;
  const own = ownPrepared();
  for (const e of aisVessels.values()) {
    e.approach = approachOf(own, e.data);
    checkCollision(e);
  }
  refreshOpenPopup();
  scheduleTrafficRender();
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

function clearWarnings(): void {
  for (const e of aisVessels.values()) {
    e.warned = false;
    e.collisionWarned = false;
    updateHighlight(e);
  }
}

function wireWarner(): void {
  const sw = document.getElementById('toggle-ais-warn') as HTMLInputElement | null;
  const choice = document.getElementById('ais-warn-dist') as HTMLSelectElement | null;
  if (sw) {
    sw.checked = warnEnabled;
    sw.addEventListener('change', () => {
      warnEnabled = sw.checked;
      writeFlag(KEY_WARN, warnEnabled);
      if (!warnEnabled) clearWarnings();
    });
  }
  if (choice) {
    const text = String(warnDistNm);
    if (!Array.from(choice.options).some((o) => o.value === text)) {
      // a stored distance the choice does not offer still shows as it is
      choice.add(new Option(`${text.replace('.', ',')} nm`, text));
    }
    choice.value = text;
    choice.addEventListener('change', () => {
      warnDistNm = parseWarnDist(choice.value);
      writeKey(KEY_WARN_DIST, String(warnDistNm));
    });
  }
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

function drawnVessels(): DrawnVessel[] {
  const box = map.getContainer().getBoundingClientRect();
  return Array.from(aisVessels.values(), (e) => {
    const p = map.latLngToContainerPoint(e.view.shape.getLatLng());
    const { heading, colour, highlighted } = e.view.shape;
    return { mmsi: e.data.mmsi, x: box.left + p.x, y: box.top + p.y, heading, colour, highlighted };
  });
}

function storeKey(key: string): void {
  void saveAisKey(credentialStore(), key, warn).then((ok) => {
    if (!ok) showToast('⚠ AIS-Key nicht gespeichert – gilt nur bis zum Schließen der App', 'error', 5000);
  });
}

export function initAis(): void {
  const field = keyField();
  const sw = document.getElementById('toggle-ais') as HTMLInputElement | null;
  const label = document.getElementById('ais-key-label');
  if (label) label.textContent = `AIS API Key (${CONFIG.aisServiceName}):`;
  if (field) {
    field.addEventListener('input', () => (fieldEdited = true));
    field.addEventListener('change', () => {
      fieldEdited = true;
      const key = field.value.trim();
      afterKey(() => {
        storeKey(key);
        conn.setKey(key);
      });
    });
  }
  sw?.addEventListener('change', () => {
    const on = sw.checked;
    writeFlag(KEY_ENABLED, on);
    document.getElementById('ais-traffic')?.classList.toggle('hidden', !on);
    afterKey(() => conn.setEnabled(on));
  });
  map.on('moveend', () => conn.onMoveEnd());
  wireWarner();
  wireTrafficList({ vessels: () => aisVessels.values(), own: ownMover, pick: showVessel });
  // Benchmark entry points, present only on a page opened with ?bench.
  if (new URLSearchParams(location.search).has('bench')) {
    const hook: AisBenchHook = {
      handleAIS,
      drawn: drawnVessels,
      removeAISVessel,
      vesselCount: () => aisVessels.size,
      listDrawTimes: trafficDrawTimes,
    };
    (window as unknown as { __ostrelAisBench?: AisBenchHook }).__ostrelAisBench = hook;
  }
  if (readFlagOff(KEY_ENABLED)) {
    if (sw) sw.checked = true;
    document.getElementById('ais-traffic')?.classList.remove('hidden');
    afterKey(() => {
      if (!sw || sw.checked) conn.restoreEnabled();
    });
  }
}

/** A vessel as drawn: viewport position of its centre, heading, colour and highlight. */
interface DrawnVessel {
  mmsi: number;
  x: number;
  y: number;
  heading: number;
  colour: string;
  highlighted: boolean;
}

interface AisBenchHook {
  handleAIS(msg: Record<string, unknown>): void;
  /** every vessel on the chart, as the canvas draws it */
  drawn(): DrawnVessel[];
  removeAISVessel(mmsi: number): void;
  vesselCount(): number;
  /** ms of the latest drawings of the approaching-vessel list */
  listDrawTimes: number[];
}
