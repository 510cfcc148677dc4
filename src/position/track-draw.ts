// The track's drawing: live points appended by the append rule, the whole
// track redrawn by the redraw rule, on one canvas layer in its own pane.
import { CanvasLine, LineCanvas } from '../chart/line-canvas';
import { map } from '../chart/map';
import { S } from '../core/state';
import { TRACK_COLOURS, colourIndex, redrawStretchColours } from './track-rules';

/** Line style of every piece: stroke width 3, opacity 0.85 (on the whole canvas). */
const newLayer = (): LineCanvas => new LineCanvas({ pane: 'ostrelTrackPane', zIndex: 390, opacity: 0.85 });
const newLine = (): CanvasLine => new CanvasLine({ colours: TRACK_COLOURS, weight: 3, opacity: 1 });

let trackLayer = newLayer();
let trackLine = newLine();
let drawn = false;

/** A drawing of its own for a new map (start-up). */
export function initTrackDrawing(): void {
  trackLayer = newLayer();
  trackLine = newLine();
  drawn = false;
}

function ensureDrawn(): void {
  if (drawn) return;
  trackLayer.addTo(map);
  trackLayer.addLine(trackLine);
  drawn = true;
}

/** Appends one fix (at `time`, ms since the epoch) to the track and draws its stretch in the colour of this fix. */
export function appendTrackPoint(lat: number, lon: number, sog: number | null, time?: number): void {
  S.trackCoords.push(time === undefined ? [lat, lon, sog] : [lat, lon, sog, time]);
  ensureDrawn();
  trackLine.push(lat, lon, colourIndex(sog));
  trackLayer.drawLastStretch(trackLine);
}

/** Removes every drawn piece of the track. */
export function clearTrackLayers(): void {
  trackLine.clear();
  trackLayer.redraw();
}

/** Redraws the whole track from S.trackCoords, each stretch in the colour of its earlier point. */
export function rebuildColoredTrack(): void {
  clearTrackLayers();
  const pts = S.trackCoords;
  if (pts.length < 2) {
    // kept, undrawn, so the next live point joins it
    for (const p of pts) trackLine.push(p[0], p[1]);
    return;
  }
  ensureDrawn();
  const cols = redrawStretchColours(pts);
  for (let i = 0; i < pts.length; i++) trackLine.push(pts[i][0], pts[i][1], cols[i]);
  trackLayer.redraw();
}

/** The drawing's layer and line, for tests and benchmarks. */
export function trackDrawing(): { layer: LineCanvas; line: CanvasLine } {
  return { layer: trackLayer, line: trackLine };
}
