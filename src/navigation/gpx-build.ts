// The recorded track as a GPX 1.1 document, in a fixed layout: one track with
// one segment, positions only. Pure.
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

/**
 * The GPX text of a track exported at `nowMs`, in pieces that joined without
 * a separator give the document: lines joined by a single line feed, none
 * after the last; every coordinate with exactly 7 decimals.
 */
export function buildTrackGpxPieces(points: readonly TrackPoint[], nowMs: number): string[] {
  const pieces: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<gpx version="1.1" creator="Ostrel" xmlns="${GPX_1_1_NAMESPACE}">\n` +
      '  <trk>\n' +
      `    <name>Ostrel Track ${utcDate(nowMs)}</name>\n` +
      '    <trkseg>\n',
  ];
  for (let start = 0; start < points.length; start += PIECE_POINTS) {
    let piece = '';
    const end = Math.min(points.length, start + PIECE_POINTS);
    for (let i = start; i < end; i++) {
      const p = points[i];
      piece += '    <trkpt lat="' + fixed7(p[0]) + '" lon="' + fixed7(p[1]) + '"></trkpt>\n';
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
