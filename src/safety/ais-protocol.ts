// The AIS stream's wire format: the subscription the client sends and the
// reading of the messages it receives. Pure: no DOM, no map, no socket.

/** The visible chart area, edges in decimal degrees as the map reports them. */
export interface AreaBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The subscription frame: exactly `APIKey` then `BoundingBoxes` with one box
 * [[south, west], [north, east]], unrounded. No filters.
 */
export function buildSubscription(key: string, area: AreaBounds): string {
  return JSON.stringify({
    APIKey: key,
    BoundingBoxes: [
      [
        [area.south, area.west],
        [area.north, area.east],
      ],
    ],
  });
}

/** AIS "not available" codes and limits, in the units of the wire. */
export const HEADING_NOT_AVAILABLE = 511;
/** Cog of 360 or more means "not available" (AIS sends 360). */
export const COG_LIMIT_DEG = 360;
/** Sog of 102.3 kn or more means "not available" (AIS sends 102.3). */
export const SOG_LIMIT_KN = 102.3;
/** Navigational status shown when a report carries none. */
export const STATUS_UNDEFINED = 15;

/**
 * Position-report payloads whose course, speed and heading are read. Class B
 * transponders (most small craft) send their own report types; their course
 * and speed count like those of a class A `PositionReport`, but they carry no
 * navigational status.
 */
const CLASS_B_REPORTS = ['StandardClassBPositionReport', 'ExtendedClassBPositionReport'] as const;

/** One vessel report, read and checked; absent values are null. */
export interface AisReport {
  mmsi: number;
  lat: number;
  lon: number;
  /** trimmed ShipName, or the MMSI as text when there is none */
  name: string;
  /** whether the message carried a position report (course, speed, heading) */
  hasMotion: boolean;
  /** degrees [0, 360), from TrueHeading; null when 0, missing or "not available" */
  trueHeading: number | null;
  /** degrees [0, 360); null when missing or "not available" (0 stays 0) */
  cog: number | null;
  /** kn; null when missing or "not available" (0 stays 0) */
  sog: number | null;
  /**
   * navigational status code; a class A report without one reads as
   * "Undefined" (15), a message without any (class B, static data) gives null
   */
  status: number | null;
}

export type IncomingMessage =
  | { kind: 'error'; error: string }
  | { kind: 'data'; msg: Record<string, unknown> }
  | { kind: 'drop' };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The service's error as plain text. It sends text; anything else is shown
 * as the JSON it came as, not as "[object Object]".
 */
function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    // nested too deep to be written out again (String() would overflow the stack too)
    return Array.isArray(err) ? '[…]' : '{…}';
  }
}

/** Parses one text frame: a service error, data for the vessel handling, or nothing. */
export function parseIncoming(text: unknown): IncomingMessage {
  if (typeof text !== 'string') return { kind: 'drop' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'drop' };
  }
  if (!isRecord(value)) return { kind: 'drop' };
  const err = value['error'];
  if (err !== undefined && err !== null && err !== false) {
    const text = errorText(err);
    if (text !== '') return { kind: 'error', error: text };
  }
  return { kind: 'data', msg: value };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A usable position: finite, not zero, not the AIS "no position" codes, within ±90/±180. */
export function isUsableAisPosition(lat: unknown, lon: unknown): boolean {
  if (!finite(lat) || !finite(lon)) return false;
  if (lat === 0 || lon === 0) return false;
  // 91 and 181 fall outside these bounds
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

function angle(v: unknown): number | null {
  return finite(v) && v >= 0 && v < COG_LIMIT_DEG ? v : null;
}

function speed(v: unknown): number | null {
  return finite(v) && v >= 0 && v < SOG_LIMIT_KN ? v : null;
}

/**
 * The report inside a data message, or null when it cannot place a vessel
 * (no MetaData, no numeric MMSI, no usable position).
 */
export function readReport(msg: Record<string, unknown>): AisReport | null {
  const meta = msg['MetaData'];
  if (!isRecord(meta)) return null;
  const mmsi = meta['MMSI'];
  if (!finite(mmsi)) return null;
  const lat = meta['latitude'];
  const lon = meta['longitude'];
  if (!isUsableAisPosition(lat, lon)) return null;
  const rawName = meta['ShipName'];
  const trimmed = typeof rawName === 'string' ? rawName.trim() : '';
  const out: AisReport = {
    mmsi,
    lat: lat as number,
    lon: lon as number,
    name: trimmed !== '' ? trimmed : String(mmsi),
    hasMotion: false,
    trueHeading: null,
    cog: null,
    sog: null,
    status: null,
  };
  const body = isRecord(msg['Message']) ? msg['Message'] : {};
  const classA = body['PositionReport'];
  const payload = isRecord(classA) ? classA : CLASS_B_REPORTS.map((k) => body[k]).find(isRecord);
  if (!payload) return out;
  out.hasMotion = true;
  const th = payload['TrueHeading'];
  out.trueHeading = th === HEADING_NOT_AVAILABLE || th === 0 ? null : angle(th);
  out.cog = angle(payload['Cog']);
  out.sog = speed(payload['Sog']);
  const st = payload['NavigationalStatus'];
  if (isRecord(classA)) out.status = finite(st) && Number.isInteger(st) ? st : STATUS_UNDEFINED;
  return out;
}
