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
/** Cog of 360 or more means "not available" (AIS sends 360; long-range reports 511). */
export const COG_LIMIT_DEG = 360;
/** Sog of 102.3 kn or more means "not available" (AIS sends 102.3). */
export const SOG_LIMIT_KN = 102.3;
/** Long-range reports (type 27) give whole knots; 63 means "not available". */
export const LONG_RANGE_SOG_LIMIT_KN = 63;
/** SAR aircraft (type 9) give whole knots; 1023 means "not available". */
export const SAR_SOG_LIMIT_KN = 1023;
/** Navigational status shown when a report carries none. */
export const STATUS_UNDEFINED = 15;
/** Characters kept of a text from the stream (a name): longer ones are cut. */
export const AIS_TEXT_MAX = 120;

/**
 * What sent a report. Base stations are shore stations and never shown; aids
 * to navigation (buoys, virtual marks) and SAR aircraft are shown but never
 * warned about.
 */
export type TargetKind = 'vessel' | 'aton' | 'sar' | 'base';

/**
 * Payloads that place a target and what each one tells about it: its kind,
 * whether it carries course and speed, whether a navigational status, and the
 * speed that means "not available".
 */
interface PayloadRule {
  kind: TargetKind;
  motion: boolean;
  status: boolean;
  sogLimit: number;
}

const PAYLOADS: ReadonlyArray<readonly [string, PayloadRule]> = [
  ['PositionReport', { kind: 'vessel', motion: true, status: true, sogLimit: SOG_LIMIT_KN }],
  // class B transponders (most small craft): course and speed, no status
  ['StandardClassBPositionReport', { kind: 'vessel', motion: true, status: false, sogLimit: SOG_LIMIT_KN }],
  ['ExtendedClassBPositionReport', { kind: 'vessel', motion: true, status: false, sogLimit: SOG_LIMIT_KN }],
  ['LongRangeAisBroadcastMessage', { kind: 'vessel', motion: true, status: true, sogLimit: LONG_RANGE_SOG_LIMIT_KN }],
  ['StandardSearchAndRescueAircraftReport', { kind: 'sar', motion: true, status: false, sogLimit: SAR_SOG_LIMIT_KN }],
  ['AidsToNavigationReport', { kind: 'aton', motion: false, status: false, sogLimit: 0 }],
  ['BaseStationReport', { kind: 'base', motion: false, status: false, sogLimit: 0 }],
];

/**
 * The kind an MMSI is given to (ITU numbering): 111MIDxxx SAR aircraft,
 * 99MIDxxxx aids to navigation, 00MIDxxxx coast and base stations. Used for
 * messages that do not tell by their type (static data, binary messages).
 */
export function kindOfMmsi(mmsi: number): TargetKind {
  if (mmsi >= 111_000_000 && mmsi <= 111_999_999) return 'sar';
  if (mmsi >= 990_000_000 && mmsi <= 999_999_999) return 'aton';
  // 00 followed by a MID (201–775): seven digits as a number
  if (mmsi >= 2_010_000 && mmsi <= 7_759_999) return 'base';
  return 'vessel';
}

/** One report of a target, read and checked; absent values are null. */
export interface AisReport {
  mmsi: number;
  lat: number;
  lon: number;
  /** what sent it; null when the message's type does not tell (the MMSI or the known target decides) */
  kind: TargetKind | null;
  /** the name without padding, cut to AIS_TEXT_MAX characters; null when there is none */
  name: string | null;
  /** an aid to navigation that exists only on screens (no buoy at the spot) */
  virtual: boolean;
  /** whether the message carried course and speed */
  hasMotion: boolean;
  /** degrees [0, 360), from TrueHeading; null when missing or "not available" (511) */
  trueHeading: number | null;
  /** degrees [0, 360); null when missing or "not available" (0 stays 0) */
  cog: number | null;
  /** kn; null when missing or "not available" (0 stays 0) */
  sog: number | null;
  /**
   * navigational status code; a report that has one but sent none reads as
   * "Undefined" (15), a message without any (class B, static data) gives null
   */
  status: number | null;
  /** the ship type code (ITU-R M.1371, 0–99), where the source tells it (the boat's own receiver does) */
  shipType?: number | null;
  /** the transponder's class, where the source tells it */
  aisClass?: 'A' | 'B' | null;
}

export type IncomingMessage = { kind: 'error'; error: string } | { kind: 'data'; msg: Record<string, unknown> } | { kind: 'drop' };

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

function speed(v: unknown, limit: number): number | null {
  return finite(v) && v >= 0 && v < limit ? v : null;
}

/**
 * A text from the stream as it is kept: the AIS padding ("@", the 6-bit
 * code's zero) and blanks at the end removed, blanks at the start too, and
 * cut to `max` characters. Null when nothing is left.
 */
export function aisText(raw: unknown, max = AIS_TEXT_MAX): string | null {
  if (typeof raw !== 'string') return null;
  if (max !== AIS_TEXT_MAX || raw.length > AIS_TEXT_MAX) return cleanText(raw, max);
  // a vessel sends its name padded the same way in every report: cleaned once, not with each
  const known = cleanedNames.get(raw);
  if (known !== undefined) return known;
  if (cleanedNames.size >= CLEANED_NAMES_MAX) cleanedNames.clear();
  const clean = cleanText(raw, max);
  cleanedNames.set(raw, clean);
  return clean;
}

/** Names as sent → as kept; emptied when full (a stream names at most the table's thousand vessels at a time). */
const cleanedNames = new Map<string, string | null>();
const CLEANED_NAMES_MAX = 4096;

function cleanText(raw: string, max: number): string | null {
  // cut first: a hostile text of megabytes is not scanned whole
  const head = raw.length > 4 * max ? raw.slice(0, 4 * max) : raw;
  const clean = head.replace(/[@\s]+$/u, '').trimStart();
  if (clean === '') return null;
  // no longer than `max` in UTF-16 units: no more characters either, and no list of them to make
  if (clean.length <= max) return clean;
  // whole characters: a surrogate pair is not split
  const chars = Array.from(clean);
  return chars.length > max ? chars.slice(0, max).join('').trimEnd() : clean;
}

/** A text field, or nothing; a hostile megabyte is cut before it is worked on. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 4 * AIS_TEXT_MAX) : '');

/** The sender's MMSI: MetaData's, or the message's own UserID when that is missing or 0. */
function senderMmsi(meta: Record<string, unknown>, payload: Record<string, unknown> | undefined): number | null {
  const m = meta['MMSI'];
  if (finite(m) && m > 0) return m;
  const u = payload?.['UserID'];
  return finite(u) && u > 0 ? u : null;
}

/** A report to read into (see readReport). */
export function emptyReport(): AisReport {
  return { mmsi: 0, lat: 0, lon: 0, kind: null, name: null, virtual: false, hasMotion: false, trueHeading: null, cog: null, sog: null, status: null };
}

/**
 * The report inside a data message, or null when it cannot place a target
 * (no MetaData, no MMSI in MetaData or the message, no usable position).
 * With `into` the report is written into that object, every field anew, and
 * it is returned: a caller that keeps nothing of it reads a stream without
 * an object per message.
 */
export function readReport(msg: Record<string, unknown>, into?: AisReport): AisReport | null {
  const meta = msg['MetaData'];
  if (!isRecord(meta)) return null;
  const body = isRecord(msg['Message']) ? msg['Message'] : {};
  // a plain loop: a closure made per report was part of the handler's tail of collections
  let found: (typeof PAYLOADS)[number] | undefined;
  for (const p of PAYLOADS) {
    if (isRecord(body[p[0]])) {
      found = p;
      break;
    }
  }
  const rule = found?.[1];
  // any payload: a static-data message also names its sender in UserID
  const payload = found ? (body[found[0]] as Record<string, unknown>) : Object.values(body).find(isRecord);
  const mmsi = senderMmsi(meta, payload);
  if (mmsi === null) return null;
  const lat = meta['latitude'];
  const lon = meta['longitude'];
  if (!isUsableAisPosition(lat, lon)) return null;
  const aton = rule?.kind === 'aton' ? payload : undefined;
  // an aid's own fields hold its whole name: 20 characters and an extension of up to 14
  // (the name's own padding goes first: the extension continues the name, not its padding)
  const atonName = aton ? aisText(textOf(aton['Name']).replace(/@+$/u, '') + textOf(aton['NameExtension'])) : null;
  const name = atonName ?? aisText(meta['ShipName']);
  const out = into ?? emptyReport();
  out.mmsi = mmsi;
  out.lat = lat as number;
  out.lon = lon as number;
  out.kind = rule?.kind ?? null;
  out.name = name;
  out.virtual = aton?.['VirtualAtoN'] === true;
  out.hasMotion = false;
  out.trueHeading = null;
  out.cog = null;
  out.sog = null;
  out.status = null;
  if (!rule?.motion || !payload) return out;
  out.hasMotion = true;
  const th = payload['TrueHeading'];
  out.trueHeading = th === HEADING_NOT_AVAILABLE ? null : angle(th);
  out.cog = angle(payload['Cog']);
  out.sog = speed(payload['Sog'], rule.sogLimit);
  const st = payload['NavigationalStatus'];
  if (rule.status) out.status = finite(st) && Number.isInteger(st) && st >= 0 && st <= 15 ? st : STATUS_UNDEFINED;
  return out;
}
