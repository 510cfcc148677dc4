// The boat's own network on screen: the Signal K panel and its settings, the
// boat's position into the fix pipeline, the instrument cells it feeds, its
// AIS targets into the vessel table, its alarms and the shallow-water alarm.
// The connection, the stream (read in a worker of its own) and the course API
// have their own modules.
import '../styles/boat.css';
import { setScreenClass } from '../chart/layout';
import { CONFIG } from '../core/config';
import { TabLeader } from '../core/tab-leader';
import { toFixedHalfUp } from '../core/math';
import { readFlagOff, readFlagOn, readKey, writeFlag, writeKey } from '../core/storage';
import { TEXTS } from '../core/texts';
import { convSpeed } from '../core/units';
import { definePanel, openPanel, wireControl } from '../dom/screen';
import { h, panelFrame } from '../dom/build';
import { showToast } from '../dom/ui';
import { processBoatFix, releaseBoatFix } from '../position/gps';
import { wholeDegrees } from '../position/instruments';
import { shellNotifications } from '../position/native';
import { addVesselReport, setOwnMmsis } from '../safety/ais';
import { AlarmNotifier } from '../safety/anchor-notify';
import { clearAlarm, raiseAlarm, worseBySteps } from '../safety/alarms';
import { primeAnchorTone } from '../safety/anchor-tone';
import { NotificationBook, ShallowWatch, readShallowThreshold, shallowLevel } from './signalk-alarms';
import { SkConnection } from './signalk-connection';
import { courseControls, forgetRefusedToken, initCourse, tokenFor } from './signalk-course-glue';
import {
  DEFAULT_ACCURACY_M,
  HDOP_TO_M,
  MS_TO_KN,
  SelfValues,
  awaText,
  contextId,
  mmsiOfContext,
  readMmsi,
  readPosition,
  type DepthKind,
  type PathValue,
} from './signalk-data';
import { packedCount, unpackReport, type PackedReports } from './signalk-stream';
import { StreamChannel } from './signalk-stream-client';

const KEY_URL = 'ostrel_signalk_url';
const KEY_ON = 'ostrel_signalk';
const KEY_POSITION = 'ostrel_signalk_position';
const KEY_OWN_MMSI = 'ostrel_signalk_own_mmsi';
const KEY_SHALLOW = 'ostrel_signalk_shallow';

/** ms between two boat positions handed to the pipeline at most (a flood is thinned, not queued) */
const MIN_FIX_GAP_MS = 200;
/** target reports handed to the vessel table in one task at most */
const REPORTS_PER_TASK = 25;
/** ms a position waits for the values sent with it */
const BATCH_WAIT_MS = 60;
/** ms the instrument cells are drawn after a value at most */
const DRAW_DELAY_MS = 250;
/** alarm bar id of the shallow-water alarm; the server's alarms are 'sk-{path}' */
const SHALLOW_ALARM_ID = 'sk-shallow';
const SK_ALARM_PREFIX = 'sk-';
/** acknowledged, the shallow alarm sounds again each time the threshold over the depth passes a further 1.5 times (2 m: at 1.33 m, 0.89 m, …), as the anchor's does with the radius */
const worseShallow = worseBySteps(1.5);
/** id of the boat alarm's native notification */
const SK_NOTIFICATION_ID = 5201;

const DEPTH_NAMES: Record<DepthKind, string> = {
  keel: TEXTS.boat.depthKeel,
  transducer: TEXTS.boat.depthTransducer,
  surface: TEXTS.boat.depthSurface,
};

const el = (id: string): HTMLElement | null => document.getElementById(id);

let serverMmsi: number | null = null;
let settingMmsi: number | null = null;
let usePosition = true;
let lastFixAt = 0;
/** target reports not yet in the vessel table, with the next one to read of each pack */
const pendingPacks: Array<{ pack: PackedReports; next: number }> = [];
let reportTimer: ReturnType<typeof setTimeout> | null = null;
let pendingPosition: { lat: number; lon: number } | null = null;
let fixTimer: ReturnType<typeof setTimeout> | null = null;
let depthKind: DepthKind | null = null;
let threshold: number | null = null;
let shallowText: string | null = null;
let drawTimer: ReturnType<typeof setTimeout> | null = null;
let expiryTimer: ReturnType<typeof setTimeout> | null = null;
/** alarm bar ids this module has raised and not cleared */
const raised = new Set<string>();
let notifier: AlarmNotifier | null = null;

const own = new SelfValues();
const book = new NotificationBook();
const shallow = new ShallowWatch();

const warn = (...parts: unknown[]): void => console.warn(...parts);
/** the stream is read in a worker of its own; made with the first connection */
let channel: StreamChannel | null = null;

const conn = new SkConnection({
  openStream: (url) => (channel ??= new StreamChannel(warn)).open(url),
  fetch: (url, init) => fetch(url, init),
  pageUrl: () => location.href,
  defaultAddress: () => (servedByBoat() ? location.origin : null),
  token: () => tokenFor(serverBase()),
  mayConnect: () => share?.leads() ?? true,
  onStatus: showStatus,
  onSelf: (self) => {
    setServerMmsi(mmsiOfContext(contextId(self)));
  },
  onBatch: handleBatch,
  onTokenRefused: () => forgetRefusedToken(serverBase()),
  onDisconnect: () => {
    releaseBoatFix();
    pendingPacks.length = 0;
    own.clear();
    // the server sends the notifications in force again when the stream is back
    book.clear();
    checkShallow(Date.now());
    drawAlarms();
    drawSoon();
  },
  warn,
});
/** one connection for all open tabs, as with the AIS stream */
let share: TabLeader | null = null;

/** The server's address: the one typed in, or the page's own when the boat's server serves the app. */
function serverBase(): string | null {
  return conn.serverAddress() ?? (servedByBoat() ? location.origin : null);
}

/** the status line as last told, for a panel made after it */
let status: { text: string; connected: boolean } = { text: TEXTS.boat.skStatus, connected: false };
/** the switch "Bordnetz verbinden" */
let enabled = false;
/** the server address as typed (or stored) */
let urlText = '';

function showStatus(text: string, connected: boolean): void {
  status = { text, connected };
  const s = el('sk-status');
  if (s) {
    s.textContent = text;
    s.classList.toggle('sk-on', connected);
    s.classList.toggle('sk-error', text.startsWith(TEXTS.boat.error('')));
  }
}

function setServerMmsi(mmsi: number | null): void {
  if (mmsi === null || mmsi === serverMmsi) return;
  serverMmsi = mmsi;
  tellOwnMmsis();
}

function tellOwnMmsis(): void {
  setOwnMmsis([serverMmsi, settingMmsi].filter((m): m is number => m !== null));
}

function isOwn(mmsi: number): boolean {
  return mmsi === serverMmsi || mmsi === settingMmsi;
}

/**
 * One batch from the stream worker: the own vessel's newest values since the
 * last one (the server's cache after subscribing already left out there) and
 * the newest report of each target that moved. Values count as live from now,
 * their arrival.
 */
function handleBatch(values: PathValue[], reports: PackedReports | null): void {
  if (reports) queueReports(reports);
  if (values.length === 0) return;
  const now = Date.now();
  let position: { lat: number; lon: number } | null = null;
  let changed = false;
  for (const { path, value } of values) {
    if (path === 'navigation.position') position = readPosition(value) ?? position;
    else if (path.startsWith('notifications.')) takeNotification(path, value);
    else if (path === '') setServerMmsi(readMmsi((value as { mmsi?: unknown } | null)?.mmsi));
    else changed = own.take(path, value, now) || changed;
  }
  if (changed) {
    checkShallow(now);
    drawSoon();
  }
  if (position && usePosition) {
    pendingPosition = position;
    // the server sends each path on its own: speed, course and dilution of the
    // same moment may come in the next batch, so the position waits for them
    fixTimer ??= setTimeout(feedPosition, Math.max(BATCH_WAIT_MS, lastFixAt + MIN_FIX_GAP_MS - now));
  }
}

/**
 * Target reports wait for tasks of their own, a few dozen at a time, so a
 * batch of 300 vessels never holds the page for a long task. They are read
 * out of their pack only then, in the order they came (a newer pack's report
 * of a vessel comes after the older one's).
 */
function queueReports(p: PackedReports): void {
  pendingPacks.push({ pack: p, next: 0 });
  reportTimer ??= setTimeout(flushReports, 0);
}

function flushReports(): void {
  reportTimer = null;
  let n = 0;
  while (n < REPORTS_PER_TASK && pendingPacks.length > 0) {
    const head = pendingPacks[0];
    const count = packedCount(head.pack);
    for (; head.next < count && n < REPORTS_PER_TASK; head.next++, n++) {
      const r = unpackReport(head.pack, head.next);
      if (!isOwn(r.mmsi)) addVesselReport(r);
    }
    if (head.next >= count) pendingPacks.shift();
  }
  if (pendingPacks.length > 0) reportTimer = setTimeout(flushReports, 0);
}

function feedPosition(): void {
  fixTimer = null;
  const p = pendingPosition;
  pendingPosition = null;
  if (!p || !usePosition || !conn.isConnected()) return;
  const now = Date.now();
  lastFixAt = now;
  const { lat, lon } = p;
  const sog = own.live('sog', now);
  const hdop = own.live('hdop', now);
  processBoatFix({
    latitude: lat,
    longitude: lon,
    accuracy: hdop !== null ? hdop * HDOP_TO_M : DEFAULT_ACCURACY_M,
    speed: sog === null ? null : sog / MS_TO_KN,
    heading: own.live('cog', now),
  });
}

// ---- instruments ----

const BOAT_CELLS = ['inst-depth', 'inst-stw', 'inst-hdg', 'inst-aws', 'inst-awa', 'inst-tws', 'inst-twd'] as const;
type BoatCell = (typeof BOAT_CELLS)[number];

function drawSoon(): void {
  drawTimer ??= setTimeout(() => {
    drawTimer = null;
    drawInstruments();
  }, DRAW_DELAY_MS);
}

/** The texts of the boat's cells now; null for a cell without a live value. */
function boatTexts(now: number): Record<BoatCell, string | null> {
  const speed = (kn: number | null): string | null => (kn === null ? null : toFixedHalfUp(convSpeed(kn), 1));
  const depth = own.depth(now);
  depthKind = depth?.kind ?? null;
  const hdg = own.heading(now);
  const awa = own.live('awa', now);
  const wind = own.trueWind(now);
  return {
    'inst-depth': depth ? toFixedHalfUp(depth.m, 1) : null,
    'inst-stw': speed(own.live('stw', now)),
    'inst-hdg': hdg === null ? null : wholeDegrees(hdg),
    'inst-aws': speed(own.live('aws', now)),
    'inst-awa': awa === null ? null : awaText(awa),
    'inst-tws': speed(wind.tws),
    'inst-twd': wind.twd === null ? null : wholeDegrees(wind.twd),
  };
}

function drawInstruments(): void {
  const now = Date.now();
  const texts = boatTexts(now);
  let any = false;
  for (const id of BOAT_CELLS) {
    const cell = el(id);
    const text = texts[id];
    if (!cell) continue;
    cell.closest('.inst')?.classList.toggle('hidden', text === null);
    if (text !== null) {
      any = true;
      if (cell.textContent !== text) cell.textContent = text;
    }
  }
  setScreenClass('boat-inst', any);
  // a value that stops arriving is taken off the screen when it ages out, never left frozen
  if (expiryTimer) clearTimeout(expiryTimer);
  expiryTimer = null;
  const next = own.nextExpiry(now);
  if (next !== null) {
    expiryTimer = setTimeout(
      () => {
        expiryTimer = null;
        checkShallow(Date.now());
        drawInstruments();
      },
      next - now + 1,
    );
  }
}

/** Redraws the speeds after a unit switch. */
export function refreshBoatUnits(): void {
  drawInstruments();
}

// ---- alarms ----

function takeNotification(path: string, value: unknown): void {
  const ev = book.take(path, value);
  // a warning is told once; alarms and emergencies stand in the alarm bar
  if (ev.kind === 'warn') showToast(ev.text, 'error', 5000);
  drawAlarms();
}

function checkShallow(now: number): void {
  const depth = own.depth(now);
  const was = shallowText;
  const limit = threshold;
  const on = shallow.next(depth?.m ?? null, limit) && depth !== null && limit !== null;
  shallowText = on ? TEXTS.boat.shallowAlarm(toFixedHalfUp(depth.m, 1)) : null;
  if (on && shallowText !== null) {
    // on every depth while it lasts: the level may pass a step without the text changing
    raiseAlarm(SHALLOW_ALARM_ID, { severity: 'alarm', text: shallowText, level: shallowLevel(depth.m, limit), worse: worseShallow });
    raised.add(SHALLOW_ALARM_ID);
  }
  if (shallowText !== was) drawAlarms();
}

/** Brings the alarm bar and the native notification to the shallow alarm and the server's alarms in force. */
function drawAlarms(): void {
  const alarms = book.list();
  const want = new Set(alarms.map((a) => SK_ALARM_PREFIX + a.path));
  if (shallowText) want.add(SHALLOW_ALARM_ID);
  for (const id of raised) {
    if (want.has(id)) continue;
    clearAlarm(id);
    raised.delete(id);
  }
  for (const a of alarms) {
    const id = SK_ALARM_PREFIX + a.path;
    raiseAlarm(id, { severity: a.severity, text: a.text });
    raised.add(id);
  }
  const lines = shallowText ? [shallowText, ...alarms.map((a) => a.text)] : alarms.map((a) => a.text);
  notifier?.update(lines.length ? lines.join(' · ') : null);
}

// ---- panel ----

function readOwnMmsiSetting(text: string | null): number | null {
  return readMmsi((text ?? '').trim());
}

const SK_PANEL = 'panel-signalk';

/**
 * "⛵ Bordnetz (Signal K)": the address and the switch with the status line,
 * the position, own MMSI and shallow-water settings, then the course's
 * sending and write access (from the course glue); made when first opened,
 * showing the settings as they are.
 */
function buildSignalKPanel(): HTMLElement {
  const T = TEXTS.boat;
  const { panel, body } = panelFrame(SK_PANEL, T.panelSignalkLabel, T.menuSignalk);
  const url = h('input', {
    type: 'url',
    id: 'sk-url',
    class: 'sk-field',
    placeholder: T.skUrlPlaceholder,
    autocomplete: 'off',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    inputmode: 'url',
  });
  url.value = urlText;
  url.addEventListener('change', () => {
    const text = url.value.trim();
    if (!conn.setAddress(text)) {
      showStatus(TEXTS.boat.error(TEXTS.boat.invalidAddress), false);
      return;
    }
    urlText = text;
    writeKey(KEY_URL, text);
  });
  const sw = h('input', { type: 'checkbox', id: 'toggle-signalk' });
  sw.checked = enabled;
  sw.addEventListener('change', () => {
    // the press lets the alarm tone play later
    primeAnchorTone();
    void notifier?.prepare();
    enabled = sw.checked;
    writeFlag(KEY_ON, sw.checked);
    share?.want(sw.checked);
    conn.setEnabled(sw.checked);
  });
  const pos = h('input', { type: 'checkbox', id: 'toggle-sk-position' });
  pos.checked = usePosition;
  pos.addEventListener('change', () => {
    usePosition = pos.checked;
    writeFlag(KEY_POSITION, pos.checked);
    if (!usePosition) releaseBoatFix();
  });
  const mmsi = h('input', {
    type: 'text',
    id: 'sk-own-mmsi',
    class: 'sk-field',
    inputmode: 'numeric',
    maxlength: 9,
    autocomplete: 'off',
    placeholder: T.skOwnMmsiPlaceholder,
  });
  mmsi.value = settingMmsi === null ? '' : String(settingMmsi);
  mmsi.addEventListener('change', () => {
    const text = mmsi.value.trim();
    settingMmsi = readOwnMmsiSetting(text);
    if (text !== '' && settingMmsi === null) showToast(TEXTS.boat.mmsiNineDigits, 'error');
    writeKey(KEY_OWN_MMSI, settingMmsi === null ? '' : String(settingMmsi));
    tellOwnMmsis();
  });
  const depth = h('input', { type: 'text', id: 'sk-shallow', class: 'sk-field sk-short', inputmode: 'decimal', autocomplete: 'off' });
  // the threshold as read, not the stored text (which may be anything)
  depth.value = threshold === null ? '' : toFixedHalfUp(threshold, 1);
  depth.addEventListener('change', () => {
    writeKey(KEY_SHALLOW, depth.value.trim());
    threshold = readShallowThreshold(depth.value);
    checkShallow(Date.now());
  });
  const line = h('div', { id: 'sk-status', class: 'sk-status', 'aria-live': 'polite' });
  body.append(
    h('label', { class: 'sk-field-label', for: 'sk-url' }, T.serverAdresse),
    url,
    h('label', { class: 'opt' }, sw, ` ${T.bordnetzVerbinden}`),
    line,
    h('hr', { class: 'sep' }),
    h('label', { class: 'opt' }, pos, ` ${T.positionVomBordnetz}`),
    h('label', { class: 'sk-field-label', for: 'sk-own-mmsi' }, T.eigeneMmsi),
    mmsi,
    h('label', { class: 'sk-inline', for: 'sk-shallow' }, `${T.flachwasserAlarmUnter} `, depth, ' m'),
    h('hr', { class: 'sep' }),
    ...courseControls(),
  );
  return panel;
}

function wirePanel(): void {
  definePanel(SK_PANEL, buildSignalKPanel, () => showStatus(status.text, status.connected));
  wireControl('menu-panel', 'menu-signalk', 'click', () => openPanel(SK_PANEL));
  el('inst-depth')
    ?.closest('.inst')
    ?.addEventListener('click', () => {
      if (depthKind) showToast(DEPTH_NAMES[depthKind]);
    });
}

function restoreSettings(): void {
  urlText = readKey(KEY_URL) ?? '';
  conn.setAddress(urlText);
  usePosition = readFlagOn(KEY_POSITION);
  settingMmsi = readOwnMmsiSetting(readKey(KEY_OWN_MMSI));
  tellOwnMmsis();
  threshold = readShallowThreshold(readKey(KEY_SHALLOW));
}

/** Whether the page is served by a Signal K server as its web app (under its own sub-path). */
function servedByBoat(): boolean {
  return CONFIG.signalkWebApp;
}

export function initSignalK(): void {
  wirePanel();
  restoreSettings();
  notifier = new AlarmNotifier(
    shellNotifications(),
    () => document.visibilityState === 'hidden',
    () => openPanel(SK_PANEL),
    {
      id: SK_NOTIFICATION_ID,
      title: TEXTS.boat.notificationTitle,
      panel: 'panel-signalk',
    },
  );
  share = new TabLeader({ lock: 'ostrel_signalk_connection', channel: 'ostrel_signalk_sight' }, { lead: () => conn.resume(), resign: () => conn.pause() });
  share.start();
  initCourse({ serverBase, isConnected: () => conn.isConnected(), reconnect: () => conn.reconnect() });
  // opened from the boat's server, the connection is to it and on unless switched off
  const on = servedByBoat() ? readKey(KEY_ON) !== '0' : readFlagOff(KEY_ON);
  enabled = on;
  status = { text: TEXTS.boat.skStatus, connected: false };
  if (on) {
    share.want(true);
    conn.setEnabled(true);
  } else {
    showStatus(TEXTS.boat.skStatus, false);
  }
}
