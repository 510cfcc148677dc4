// The Signal K side of the boat's network, without a socket or the DOM: the
// server address, the discovery document, the subscriptions, reading deltas,
// SI units to ours, and which of the boat's values are live. A value is live
// for a while after it *arrived*; the delta's own timestamp is never read,
// since boat clocks are often wrong and recordings replay old times.
import { isUsablePosition } from '../position/fix';
import { TEXTS } from '../core/texts';

/** ms after its arrival that a value counts as live */
export const SK_LIVE_MS = 10_000;
/** ms between subscription deliveries the server is asked for */
export const SK_PERIOD_MS = 1000;
/** m/s to knots */
export const MS_TO_KN = 1.94384;
/** m of position uncertainty per unit of horizontal dilution */
export const HDOP_TO_M = 5;
/** m of position uncertainty when the server gives no dilution */
export const DEFAULT_ACCURACY_M = 10;

/** m/s above which a speed is not a boat's (a damaged value, 1e308) */
const MAX_SPEED_MS = 100;
/** m below which a depth is believed (the deepest sea is 11 km) */
const MAX_DEPTH_M = 11_000;

/**
 * The server's base address from what the user typed: `host:port` alone
 * means http; only http and https are taken; path, query and credentials
 * are dropped. Null for anything that is not such an address.
 */
export function serverAddress(input: string): string | null {
  const text = input.trim();
  if (text === '') return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  return url.origin;
}

export interface Discovery {
  /** the stream's address, on the same host as the server address */
  streamUrl: string;
  serverId: string;
  version: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const shortText = (v: unknown, max = 60): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : null);

/**
 * Reads `GET {address}/signalk`. The stream address it names is used only on
 * the server's own host (a document pointing elsewhere would send our token
 * to someone else); otherwise the standard path on the server address.
 * Null when the document is not a Signal K server's.
 */
export function readDiscovery(doc: unknown, address: string): Discovery | null {
  if (!isRecord(doc) || !isRecord(doc['endpoints'])) return null;
  const v1 = doc['endpoints']['v1'];
  if (!isRecord(v1)) return null;
  const base = new URL(address);
  const standard = `${base.protocol === 'https:' ? 'wss:' : 'ws:'}//${base.host}/signalk/v1/stream`;
  let streamUrl = standard;
  const named = v1['signalk-ws'];
  if (typeof named === 'string') {
    try {
      const u = new URL(named);
      if ((u.protocol === 'ws:' || u.protocol === 'wss:') && u.host === base.host) streamUrl = `${u.protocol}//${u.host}${u.pathname}`;
    } catch {
      /* the standard path */
    }
  }
  const server = isRecord(doc['server']) ? doc['server'] : {};
  return {
    streamUrl,
    serverId: shortText(server['id']) ?? 'Signal K',
    version: shortText(server['version']) ?? shortText(v1['version']) ?? '',
  };
}

/** The stream address with no default subscription and, where there is one, the token (browsers cannot set headers). */
export function streamAddress(streamUrl: string, token: string | null): string {
  const u = new URL(streamUrl);
  u.search = '';
  u.searchParams.set('subscribe', 'none');
  if (token) u.searchParams.set('token', token);
  return u.toString();
}

/** What the boat's own instruments give; own position, speed and course come with the targets' paths. */
export const SELF_PATHS = [
  'navigation.gnss.horizontalDilution',
  'navigation.headingMagnetic',
  'navigation.magneticVariation',
  'navigation.speedThroughWater',
  'environment.depth.belowKeel',
  'environment.depth.belowTransducer',
  'environment.depth.belowSurface',
  'environment.wind.speedApparent',
  'environment.wind.angleApparent',
  'environment.wind.speedTrue',
  'environment.wind.directionTrue',
] as const;

/**
 * Paths of every vessel, the own one included: a path subscribed under both
 * `vessels.self` and `vessels.*` arrives twice, so the own position, speed,
 * course and heading are taken from this subscription by their context. The
 * empty path carries name and MMSI.
 */
export const VESSEL_PATHS = ['navigation.position', 'navigation.speedOverGround', 'navigation.courseOverGroundTrue', 'navigation.headingTrue'] as const;

/**
 * Paths of every vessel that change seldom but come with each AIS message:
 * asked for at a longer period, since every value is a message of its own
 * and a harbour's worth of them would be most of the stream.
 */
export const VESSEL_SLOW_PATHS = ['', 'navigation.state', 'design.aisShipType', 'sensors.ais.class'] as const;
/** ms between deliveries of the slow paths */
export const SK_SLOW_PERIOD_MS = 5000;

/**
 * The subscription messages. Each with `period` (the server then sends the
 * newest value of each path once per period); `minPeriod` would drop values
 * of other vessels arriving within the period. Notifications come at once.
 */
export function subscriptionMessages(): string[] {
  const rows = (paths: readonly string[], period = SK_PERIOD_MS): Array<{ path: string; period: number }> => paths.map((path) => ({ path, period }));
  return [
    JSON.stringify({ context: 'vessels.*', subscribe: [...rows(VESSEL_PATHS), ...rows(VESSEL_SLOW_PATHS, SK_SLOW_PERIOD_MS)] }),
    JSON.stringify({ context: 'vessels.self', subscribe: [...rows(SELF_PATHS), { path: 'notifications.*' }] }),
  ];
}

export interface PathValue {
  path: string;
  value: unknown;
}

export type StreamMessage =
  { kind: 'hello'; self: string | null; name: string | null; version: string | null } | { kind: 'delta'; context: string | null; values: PathValue[] } | { kind: 'drop' };

/** At most this many values are read from one message (a flood is cut, not choked on). */
const MAX_VALUES_PER_MESSAGE = 500;

/** One text frame of the stream: the hello, a delta's values, or nothing usable. */
export function parseStreamMessage(text: unknown): StreamMessage {
  if (typeof text !== 'string') return { kind: 'drop' };
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { kind: 'drop' };
  }
  if (!isRecord(msg)) return { kind: 'drop' };
  const updates = msg['updates'];
  if (!Array.isArray(updates)) {
    if (typeof msg['self'] === 'string' || typeof msg['version'] === 'string') {
      return { kind: 'hello', self: shortText(msg['self'], 200), name: shortText(msg['name']), version: shortText(msg['version']) };
    }
    return { kind: 'drop' };
  }
  const values: PathValue[] = [];
  for (const u of updates) {
    if (!isRecord(u) || !Array.isArray(u['values'])) continue;
    for (const v of u['values']) {
      if (values.length >= MAX_VALUES_PER_MESSAGE) break;
      if (isRecord(v) && typeof v['path'] === 'string') values.push({ path: v['path'], value: v['value'] });
    }
  }
  const context = typeof msg['context'] === 'string' ? msg['context'] : null;
  return { kind: 'delta', context, values };
}

/** The self context without its `vessels.` prefix, for comparing with a delta's context. */
export function contextId(context: string): string {
  return context.startsWith('vessels.') ? context.slice('vessels.'.length) : context;
}

/** The MMSI a context names (`urn:mrn:imo:mmsi:211234560`), or null. */
export function mmsiOfContext(context: string): number | null {
  const m = /urn:mrn:imo:mmsi:(\d{9})$/.exec(context);
  return m ? Number(m[1]) : null;
}

/** An MMSI as Signal K writes it (nine digits as text; a number is taken too). */
export function readMmsi(v: unknown): number | null {
  const text = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
  return typeof text === 'string' && /^\d{9}$/.test(text) ? Number(text) : null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function readPosition(v: unknown): { lat: number; lon: number } | null {
  if (!isRecord(v)) return null;
  const lat = v['latitude'];
  const lon = v['longitude'];
  return isUsablePosition(lat, lon) ? { lat: lat as number, lon: lon as number } : null;
}

/** m/s → kn; null for what is not a boat's speed. */
export function readSpeedKn(v: unknown): number | null {
  return finite(v) && v >= 0 && v <= MAX_SPEED_MS ? v * MS_TO_KN : null;
}

const DEG_PER_RAD = 180 / Math.PI;

/** rad → degrees [0, 360); null for a value that is no angle. */
export function readDirectionDeg(v: unknown): number | null {
  if (!finite(v) || Math.abs(v) > 4 * Math.PI) return null;
  const d = (v * DEG_PER_RAD) % 360;
  return d < 0 ? d + 360 : d;
}

/** rad → signed degrees (−180, 180], negative to port. */
export function readSignedDeg(v: unknown): number | null {
  if (!finite(v) || Math.abs(v) > 4 * Math.PI) return null;
  let d = (v * DEG_PER_RAD) % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

export function readDepthM(v: unknown): number | null {
  return finite(v) && v >= 0 && v <= MAX_DEPTH_M ? v : null;
}

/** The own values kept, each with the time it arrived. */
export type SelfKey =
  'sog' | 'cog' | 'headingTrue' | 'headingMagnetic' | 'variation' | 'hdop' | 'stw' | 'depthKeel' | 'depthTransducer' | 'depthSurface' | 'aws' | 'awa' | 'tws' | 'twd';

/** Self path → key and reader. Speeds become kn, angles degrees. */
const SELF_READERS = new Map<string, [SelfKey, (v: unknown) => number | null]>(
  Object.entries({
    'navigation.speedOverGround': ['sog', readSpeedKn],
    'navigation.courseOverGroundTrue': ['cog', readDirectionDeg],
    'navigation.headingTrue': ['headingTrue', readDirectionDeg],
    'navigation.headingMagnetic': ['headingMagnetic', readDirectionDeg],
    'navigation.magneticVariation': ['variation', readSignedDeg],
    'navigation.gnss.horizontalDilution': ['hdop', (v) => (finite(v) && v >= 0 && v < 100 ? v : null)],
    'navigation.speedThroughWater': ['stw', readSpeedKn],
    'environment.depth.belowKeel': ['depthKeel', readDepthM],
    'environment.depth.belowTransducer': ['depthTransducer', readDepthM],
    'environment.depth.belowSurface': ['depthSurface', readDepthM],
    'environment.wind.speedApparent': ['aws', readSpeedKn],
    'environment.wind.angleApparent': ['awa', readSignedDeg],
    'environment.wind.speedTrue': ['tws', readSpeedKn],
    'environment.wind.directionTrue': ['twd', readDirectionDeg],
  } satisfies Record<string, [SelfKey, (v: unknown) => number | null]>) as Array<[string, [SelfKey, (v: unknown) => number | null]]>,
);

/** Whether the page uses this path of the own vessel: the instruments' paths, the position, the notifications and the empty path (name, MMSI). */
export function usedSelfPath(path: string): boolean {
  return SELF_READERS.has(path) || path === 'navigation.position' || path === '' || path.startsWith('notifications.');
}

export type DepthKind = 'keel' | 'transducer' | 'surface';

/** The boat's own values with their arrival times; `now` is the clock of arrival (ms). */
export class SelfValues {
  private values = new Map<SelfKey, { v: number; at: number }>();

  /** Takes one self path's value; true when the path is one of ours and the value was usable. */
  take(path: string, value: unknown, now: number): boolean {
    // a Map: a path named like an object's own property ("__proto__") is just an unknown path
    const reader = SELF_READERS.get(path);
    if (!reader) return false;
    const v = reader[1](value);
    // an unusable value (wrong type, out of range) leaves the last good one to age out
    if (v === null) return false;
    this.values.set(reader[0], { v, at: now });
    return true;
  }

  live(key: SelfKey, now: number): number | null {
    const e = this.values.get(key);
    return e && now - e.at < SK_LIVE_MS ? e.v : null;
  }

  /** The earliest time a live value stops being live, or null when none is. */
  nextExpiry(now: number): number | null {
    let next: number | null = null;
    for (const e of this.values.values()) {
      const end = e.at + SK_LIVE_MS;
      if (end > now && (next === null || end < next)) next = end;
    }
    return next;
  }

  clear(): void {
    this.values.clear();
  }

  /** Depth below the keel, else below the transducer, else below the surface; with which one it is. */
  depth(now: number): { m: number; kind: DepthKind } | null {
    const keel = this.live('depthKeel', now);
    if (keel !== null) return { m: keel, kind: 'keel' };
    const tr = this.live('depthTransducer', now);
    if (tr !== null) return { m: tr, kind: 'transducer' };
    const s = this.live('depthSurface', now);
    return s === null ? null : { m: s, kind: 'surface' };
  }

  /** True heading, else magnetic heading corrected by the variation. */
  heading(now: number): number | null {
    const t = this.live('headingTrue', now);
    if (t !== null) return t;
    const m = this.live('headingMagnetic', now);
    const varDeg = this.live('variation', now);
    return m !== null && varDeg !== null ? normDeg(m + varDeg) : null;
  }

  /** True wind: the server's where it gives it, else worked out from the apparent wind. */
  trueWind(now: number): { tws: number | null; twd: number | null } {
    const aws = this.live('aws', now);
    const awa = this.live('awa', now);
    const speed = this.live('stw', now) ?? this.live('sog', now);
    const heading = this.heading(now);
    const computed = aws !== null && awa !== null && speed !== null ? trueWindFromApparent(awa, aws, speed, heading) : null;
    return {
      tws: this.live('tws', now) ?? computed?.tws ?? null,
      twd: this.live('twd', now) ?? computed?.twd ?? null,
    };
  }
}

export function normDeg(d: number): number {
  const r = d % 360;
  return r < 0 ? r + 360 : r;
}

/**
 * True wind from the apparent wind: `awaDeg` the apparent angle off the bow
 * (negative to port), `awsKn` its speed, `speedKn` the boat's speed through
 * the water (or over ground) along its heading. The air's motion over the
 * water is its motion past the boat plus the boat's own. TWD is the compass
 * direction the wind comes from; it needs the heading.
 */
export function trueWindFromApparent(awaDeg: number, awsKn: number, speedKn: number, headingDeg: number | null): { tws: number; twd: number | null } {
  const a = (awaDeg * Math.PI) / 180;
  // the wind's "from" vector in the boat's frame (ahead, starboard), as seen on board
  const ahead = awsKn * Math.cos(a) - speedKn;
  const side = awsKn * Math.sin(a);
  const tws = Math.hypot(ahead, side);
  if (headingDeg === null) return { tws, twd: null };
  // no true wind: no direction either; north rather than a random angle from rounding noise
  const twa = tws < 1e-9 ? 0 : Math.atan2(side, ahead) * DEG_PER_RAD;
  return { tws, twd: normDeg(headingDeg + twa) };
}

/** "34° Bb" to port, "34° Stb" to starboard; dead ahead or astern without a side. */
export function awaText(awaDeg: number): string {
  const n = Math.floor(Math.abs(awaDeg) + 0.5);
  if (n === 0 || n === 180) return `${n}°`;
  return `${n}° ${awaDeg < 0 ? TEXTS.boat.port : TEXTS.boat.starboard}`;
}
