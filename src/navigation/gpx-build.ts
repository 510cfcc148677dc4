// The recorded track as a GPX 1.1 document, in a fixed layout: one track, a
// segment per stretch of reception, each point with its time and its speed
// (in the TrackPointExtension other tools read), so they can work out speed
// and duration. Pure.
import type { TrackPoint } from '../core/state';

export const GPX_1_1_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
export const GPX_MEDIA_TYPE = 'application/gpx+xml';

/** UTC calendar date, e.g. 2024-06-21. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Download name of an export made at `ms`. */
export function exportFileName(ms: number): string {
  return `ostrel_track_${Math.floor(ms)}.gpx`;
}

/** 10⁷: seven decimals */
const E7 = 10_000_000;

/**
 * Fixed-point text with 7 decimals, halves away from zero, never an exponent.
 * Coordinates take the quick integer path; toFixed is slow in bulk and gives
 * an exponent from 1e21 on.
 */
export function fixed7(x: number): string {
  const a = Math.abs(x);
  if (a < 1e8) {
    const v = Math.round(a * E7);
    const whole = Math.floor(v / E7);
    const frac = String(v - whole * E7).padStart(7, '0');
    return `${x < 0 && v !== 0 ? '-' : ''}${whole}.${frac}`;
  }
  return a < 1e21 ? x.toFixed(7) : `${BigInt(x).toString()}.0000000`;
}

/** Points per piece of the exported text: a day-long track is never one giant string to join. */
const PIECE_POINTS = 4096;
/** ms without a fix after which the export starts a new segment: a gap in reception is a break */
export const SEGMENT_GAP_MS = 60_000;
/** Garmin's TrackPointExtension, version 2: the one with a speed (m/s) that other tools read. */
export const TRACK_POINT_EXTENSION_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
/** m/s per knot */
const MS_PER_KN = 1852 / 3600;

/** The start tag of the document's root: GPX 1.1, and the extension's namespace when a point uses it. */
export function gpxRootTag(withExtension: boolean): string {
  const ext = withExtension ? ` xmlns:gpxtpx="${TRACK_POINT_EXTENSION_NS}"` : '';
  return `<gpx version="1.1" creator="Ostrel" xmlns="${GPX_1_1_NAMESPACE}"${ext}>`;
}

/** A time as GPX writes it: UTC, ISO 8601. */
export function gpxTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** One exported point: position, and its time and speed where known; an empty element otherwise. */
function trkpt(p: TrackPoint): string {
  const pos = '<trkpt lat="' + fixed7(p[0]) + '" lon="' + fixed7(p[1]) + '">';
  const time = p[3] !== undefined ? '<time>' + gpxTime(p[3]) + '</time>' : '';
  const speed =
    p[2] !== null && Number.isFinite(p[2])
      ? '<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>' + (Math.max(0, p[2]) * MS_PER_KN).toFixed(2) + '</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>'
      : '';
  return '    ' + pos + time + speed + '</trkpt>\n';
}

/** Whether a new segment starts at point `i`: more than a minute without a fix before it. */
function breaksBefore(points: readonly TrackPoint[], i: number): boolean {
  const t = points[i][3];
  const before = i > 0 ? points[i - 1][3] : undefined;
  return t !== undefined && before !== undefined && t - before > SEGMENT_GAP_MS;
}

/**
 * The GPX text of a track exported at `nowMs`, in pieces that joined without
 * a separator give the document: lines joined by a single line feed, none
 * after the last; every coordinate with exactly 7 decimals; a new segment
 * after each gap of more than a minute between two fixes.
 */
export function buildTrackGpxPieces(points: readonly TrackPoint[], nowMs: number): string[] {
  const withSpeed = points.some((p) => p[2] !== null && Number.isFinite(p[2]));
  const pieces: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n' + `${gpxRootTag(withSpeed)}\n` + '  <trk>\n' + `    <name>Ostrel Track ${utcDate(nowMs)}</name>\n` + '    <trkseg>\n',
  ];
  for (let start = 0; start < points.length; start += PIECE_POINTS) {
    let piece = '';
    const end = Math.min(points.length, start + PIECE_POINTS);
    for (let i = start; i < end; i++) {
      if (breaksBefore(points, i)) piece += '    </trkseg>\n    <trkseg>\n';
      piece += trkpt(points[i]);
    }
    pieces.push(piece);
  }
  pieces.push('    </trkseg>\n  </trk>\n</gpx>');
  return pieces;
}

/** The whole GPX text of a track exported at `nowMs` (see buildTrackGpxPieces). */
export function buildTrackGpx(points: readonly TrackPoint[], nowMs: number): string {
  return buildTrackGpxPieces(points, nowMs).join('');
}
