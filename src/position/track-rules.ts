// Pure rules of the recorded track: the stored copy's form and repair, the
// colours of the drawn stretches, and joining the full stored track with the
// settings-store copy at start-up. No DOM, no map.
import { sogToColor } from '../core/math';
import type { TrackPoint } from '../core/state';
import { toFiniteNumber } from '../core/storage';

/** Settings-store key of the capped copy of the track. */
export const TRACK_KEY = 'ostrel_track';
/** Settings-store key of the recording flag. */
export const TRACK_ACTIVE_KEY = 'ostrel_track_active';
/** Points kept in the settings-store copy. */
export const TRACK_COPY_MAX_POINTS = 5000;
/** ms from the first unsaved point to its save */
export const TRACK_SAVE_DELAY_MS = 30_000;

/** The speed colours in a fixed order; a stretch stores its colour's index. */
export const TRACK_COLOURS = ['#607d8b', '#2196f3', '#4caf50', '#ff9800', '#f44336'] as const;

/** Index into TRACK_COLOURS of a speed's colour. */
export function colourIndex(sog: number | null): number {
  const i = TRACK_COLOURS.indexOf(sogToColor(sog) as (typeof TRACK_COLOURS)[number]);
  return i < 0 ? 0 : i;
}

/** ms since the epoch up to which a time is one (the end of what a date can hold). */
const MAX_TIME_MS = 8.64e15;

/** A stored time as one: a finite, positive number a date can hold; otherwise none. */
export function trackTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_TIME_MS ? value : undefined;
}

/** The persisted form: the last TRACK_COPY_MAX_POINTS points, a missing speed as null, the time as a fourth value where there is one. */
export function trackCopyJson(points: readonly TrackPoint[]): string {
  const from = Math.max(0, points.length - TRACK_COPY_MAX_POINTS);
  return JSON.stringify(points.slice(from));
}

/**
 * Track points from the value stored under ostrel_track. Only a list of more
 * than one entry restores anything; each entry's latitude, longitude and
 * speed are converted on their own: an entry without a usable position is
 * dropped, a speed that does not convert becomes 0, and a time that is none
 * (a track stored before times were kept, or a damaged one) is left out.
 */
export function storedTrackPoints(value: unknown): TrackPoint[] {
  if (!Array.isArray(value) || value.length <= 1) return [];
  const out: TrackPoint[] = [];
  for (const el of value) {
    const rec = Array.isArray(el) ? (el as unknown[]) : [];
    const lat = toFiniteNumber(rec[0]);
    const lon = toFiniteNumber(rec[1]);
    if (lat === undefined || lon === undefined) continue;
    const time = trackTime(rec[3]);
    const sog = toFiniteNumber(rec[2]) ?? 0;
    out.push(time === undefined ? [lat, lon, sog] : [lat, lon, sog, time]);
  }
  return out;
}

/**
 * Colour index of each stretch as the redraw colours it: the stretch from
 * point k−1 to point k takes the colour of point k−1, so each piece ends on
 * the first point of the next colour. Entry 0 belongs to no stretch.
 */
export function redrawStretchColours(points: readonly TrackPoint[]): Uint8Array {
  const out = new Uint8Array(points.length);
  let prev = points.length > 0 ? colourIndex(points[0][2]) : 0;
  for (let k = 1; k < points.length; k++) {
    out[k] = prev;
    prev = colourIndex(points[k][2]);
  }
  return out;
}

export interface TrackPiece {
  colour: string;
  /** index of the piece's first point */
  from: number;
  /** index of its last point, inclusive */
  to: number;
}

/**
 * The coloured pieces a list of stretch colours draws: runs of stretches of
 * one colour, each sharing its joining point with the next. `pointCount`
 * points give pointCount − 1 stretches.
 */
export function piecesOf(stretchColours: ArrayLike<number>, pointCount: number): TrackPiece[] {
  const out: TrackPiece[] = [];
  for (let k = 1; k < pointCount; k++) {
    const c = stretchColours[k] ?? 0;
    const last = out[out.length - 1];
    if (last && last.to === k - 1 && last.colour === TRACK_COLOURS[c]) last.to = k;
    else out.push({ colour: TRACK_COLOURS[c] ?? TRACK_COLOURS[0], from: k - 1, to: k });
  }
  return out;
}

function samePosition(a: TrackPoint, b: TrackPoint): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/**
 * Joins the full track kept on the device with the settings-store copy of its
 * last points. The copy normally is the full track's tail. When the full
 * track missed the latest saves, the copy's points beyond it are added; when
 * the copy missed them, the full track stands. With no overlap at all both
 * are kept, the full track first, so no point is lost.
 */
export function joinStoredTracks(full: readonly TrackPoint[], copy: readonly TrackPoint[]): TrackPoint[] {
  if (full.length === 0) return [...copy];
  if (copy.length === 0) return [...full];
  const first = copy[0];
  // the earliest place where the copy runs along the full track to the end of either
  for (let s = 0; s < full.length; s++) {
    if (!samePosition(full[s], first)) continue;
    const overlap = Math.min(copy.length, full.length - s);
    let k = 1;
    while (k < overlap && samePosition(full[s + k], copy[k])) k++;
    if (k === overlap) return [...full, ...copy.slice(overlap)];
  }
  return [...full, ...copy];
}

/**
 * The stored track continued by an instance's own newer points: those after
 * the last place where its own track reaches the stored track's last point.
 * Without such a place the stored track stands alone, but for the last
 * `fresh` own points: fixes that came while the stores were being read, newer
 * than anything they held (a new recorder's first fix would be lost otherwise).
 */
export function continueWith(stored: readonly TrackPoint[], own: readonly TrackPoint[], fresh = 0): TrackPoint[] {
  if (stored.length === 0) return [...own];
  const last = stored[stored.length - 1];
  for (let k = own.length - 1; k >= 0; k--) {
    if (samePosition(own[k], last)) return [...stored, ...own.slice(k + 1)];
  }
  return fresh > 0 ? [...stored, ...own.slice(-fresh)] : [...stored];
}
