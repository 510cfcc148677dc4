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

/** Fixed-point text with 7 decimals and never an exponent (toFixed gives one from 1e21 on). */
export function fixed7(x: number): string {
  return Math.abs(x) < 1e21 ? x.toFixed(7) : `${BigInt(x).toString()}.0000000`;
}

/**
 * The GPX text of a track exported at `nowMs`: lines joined by a single line
 * feed, none after the last; every coordinate with exactly 7 decimals.
 */
export function buildTrackGpx(points: readonly TrackPoint[], nowMs: number): string {
  const lines: string[] = new Array<string>(points.length + 8);
  let i = 0;
  lines[i++] = '<?xml version="1.0" encoding="UTF-8"?>';
  lines[i++] = `<gpx version="1.1" creator="Ostrel" xmlns="${GPX_1_1_NAMESPACE}">`;
  lines[i++] = '  <trk>';
  lines[i++] = `    <name>Ostrel Track ${utcDate(nowMs)}</name>`;
  lines[i++] = '    <trkseg>';
  for (const p of points) lines[i++] = `    <trkpt lat="${fixed7(p[0])}" lon="${fixed7(p[1])}"></trkpt>`;
  lines[i++] = '    </trkseg>';
  lines[i++] = '  </trk>';
  lines[i++] = '</gpx>';
  return lines.join('\n');
}
